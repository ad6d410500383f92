// The user's profile, the device report, the push token and the notification switch.
import type { TavrinConfig } from '../app/config';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { HttpFactory } from '../net/httpFactory';
import type { DeviceInfo } from '../platform/device';
import type { ServiceReply } from '../net/transport';
import { segment } from './paths';

export interface UserProfileReply extends ServiceReply {
  /** The profile counts as loaded only when above 0. */
  id?: number;
  name?: string;
  notification?: boolean;
  attachment_id?: number | null;
  attachment_name?: string | null;
  is_amazon?: boolean;
  base_url?: string;
}

/** What the app tells the service about the phone at every start. */
export interface DeviceReport {
  gcm_id: string;
  device_id: string;
  platform: string;
  manufacturer: string;
  version: string;
  device_model: string;
  /** Absent outside Android and iOS. */
  app_version?: string;
}

/** The report of this phone: sent at every start and after every sign-in, it binds the phone's push token to the account. */
export function deviceReport(info: DeviceInfo, session: SessionStore, config: Pick<TavrinConfig, 'androidVersion' | 'iOSVersion'>): DeviceReport {
  const report: DeviceReport = {
    gcm_id: session.get(SessionKeys.gcmId) ?? '',
    device_id: info.uuid,
    platform: info.platform,
    manufacturer: info.manufacturer,
    version: info.version,
    device_model: info.model,
  };
  const platform = info.platform.toLowerCase();
  if (platform === 'android') report.app_version = config.androidVersion;
  else if (platform === 'ios') report.app_version = config.iOSVersion;
  return report;
}

export interface UserProfileDeps {
  http: HttpFactory;
}

export type UserProfileFactory = ReturnType<typeof createUserProfileFactory>;

export function createUserProfileFactory({ http }: UserProfileDeps) {
  const userPath = (userId: number | string) => `users/${segment(userId)}.json`;
  return {
    getUserProfile: (userId: number | string) => http.get<UserProfileReply>(userPath(userId)),
    getUserProfileFromServer: (userId: number | string, noLoader?: boolean) =>
      http.getWithoutCache<UserProfileReply>(userPath(userId), { cacheKey: userPath(userId), noLoader }),
    updateUserProfile: (userId: number | string, body: { name: string; attachment_id?: number | null }) => http.put(userPath(userId), body),
    updateUserDeviceInfo: (userId: number | string, body: DeviceReport) => http.put(userPath(userId), body, { noLoader: true }),
    removeProfilePic: () => http.httpDelete('remove_profile_pic'),
    updateGCMID: (pushToken: string) => http.put('update_gcm_id', { gcm_id: pushToken }, { noLoader: true }),
    muteNotification: (show: boolean) => http.put('v2/users/mute', { notification: show ? 1 : 0 }),
  };
}
