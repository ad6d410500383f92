// The phone's photo library and its media store. Both come from plug-ins outside
// the app; where a plug-in is missing the port is absent and the app skips it.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface PhotoLibraryPort {
  /** Adds the image file at `path` to the photo library. */
  saveImage(path: string): Promise<void>;
}

export interface MediaRefreshPort {
  /** Has the media store index the file at `path` so that the gallery lists it. */
  refresh(path: string): Promise<void>;
}

const PHOTO_LIBRARY = 'TavrinPhotoLibrary';
const MEDIA_REFRESHER = 'MediaRefresher';

export function createNativePhotoLibrary(): PhotoLibraryPort | undefined {
  if (!Capacitor.isPluginAvailable(PHOTO_LIBRARY)) return undefined;
  const plugin = registerPlugin<{ saveImage(options: { path: string }): Promise<void> }>(PHOTO_LIBRARY);
  return { saveImage: (path) => plugin.saveImage({ path }) };
}

export function createNativeMediaRefresh(): MediaRefreshPort | undefined {
  if (!Capacitor.isPluginAvailable(MEDIA_REFRESHER)) return undefined;
  const plugin = registerPlugin<{ refresh(options: { path: string }): Promise<void> }>(MEDIA_REFRESHER);
  return { refresh: (path) => plugin.refresh({ path }) };
}
