// What the phone tells about itself. Every field is "" when the device does not tell it.
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  uuid: string;
  /** "Android", "iOS", or "" outside a phone. */
  platform: string;
  manufacturer: string;
  version: string;
  model: string;
}

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
  /** The phone's language as a tag such as "ur-PK"; "" when it does not tell. */
  languageTag(): Promise<string>;
}

/** A browser tells the language its user reads first. */
export const browserLanguageTag = async (): Promise<string> => (typeof navigator === 'undefined' ? '' : (navigator.language ?? ''));

export const EMPTY_DEVICE: Readonly<DeviceInfo> = Object.freeze({ uuid: '', platform: '', manufacturer: '', version: '', model: '' });

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export function createNativeDevice(): DevicePort {
  return {
    async getInfo() {
      try {
        const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
        return {
          uuid: id.identifier ?? '',
          platform: PLATFORM_NAMES[info.platform] ?? '',
          manufacturer: info.manufacturer ?? '',
          version: info.osVersion ?? '',
          model: info.model ?? '',
        };
      } catch {
        return { ...EMPTY_DEVICE };
      }
    },
    languageTag: () => Device.getLanguageTag().then(
      (tag) => tag.value ?? '',
      () => '',
    ),
  };
}

/** A plain browser is no phone: it reports nothing, so the app takes its "other platform" paths. */
export function createWebDevice(): DevicePort {
  return { getInfo: async () => ({ ...EMPTY_DEVICE }), languageTag: browserLanguageTag };
}
