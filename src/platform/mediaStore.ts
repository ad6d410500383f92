// Android's media store (10 and later), through our own plug-in: a finished download moves
// into the shared Downloads or Pictures, where the Files app and the gallery show it, and
// the app keeps the item's content address to find it again.
import { Capacitor } from '@capacitor/core';
import { NATIVE_PLUGINS, TavrinMediaStore, type MediaCollection, type MediaStorePlugin } from 'tavrin-native';
import { withNativeSide } from './nativePlugin';

export type { MediaCollection };

export interface MediaStorePort {
  /** Whether this phone keeps the app's files in the media store (Android 10 and later). */
  inUse(): Promise<boolean>;
  /** Moves the file at its full path into the collection below `folder`; resolves with the item's address. */
  publish(fullPath: string, where: { collection: MediaCollection; folder: string; name: string; type?: string }): Promise<string>;
  /** Whether the item is still there. */
  exists(address: string): Promise<boolean>;
  /** An address a picture of the page can show the item at. */
  displayAddress(address: string): Promise<string>;
}

/** Android 10 is the first whose media store takes an app's files without a storage permission. */
export const MEDIA_STORE_SDK = 29;

export function createNativeMediaStore(
  androidSdk: () => Promise<number>,
  plugin = withNativeSide<MediaStorePlugin>(NATIVE_PLUGINS.mediaStore.name, TavrinMediaStore),
  convertFileSrc: (address: string) => string = (address) => Capacitor.convertFileSrc(address),
): MediaStorePort | undefined {
  if (!plugin) return undefined;
  let inUse: Promise<boolean> | undefined;
  return {
    inUse: () => (inUse ??= androidSdk().then((sdk) => sdk >= MEDIA_STORE_SDK, () => false)),
    publish: async (path, { collection, folder, name, type }) => (await plugin.publish({ path, collection, folder, name, ...(type ? { type } : {}) })).uri,
    exists: async (uri) => (await plugin.exists({ uri })).exists,
    // The web view serves content addresses through its own local server.
    displayAddress: async (address) => convertFileSrc(address),
  };
}

/** The n-th name for a file where its own is taken: "Circular.pdf", "Circular (2).pdf", and so on. */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
