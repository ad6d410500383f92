// The phone's photo library and its media store, through our own plug-ins (tavrin-native):
// the photo library on iPhones, the media store on Android. Where a plug-in has no native
// side the port is absent and the app skips it.
import { MediaRefresher, NATIVE_PLUGINS, TavrinPhotoLibrary, type MediaRefresherPlugin, type PhotoLibraryPlugin } from 'tavrin-native';
import { withNativeSide } from './nativePlugin';

export interface PhotoLibraryPort {
  /** Adds the image file at `path` to the photo library. */
  saveImage(path: string): Promise<void>;
}

export interface MediaRefreshPort {
  /** Has the media store index the file at `path` so that the gallery lists it. */
  refresh(path: string): Promise<void>;
}

export function createNativePhotoLibrary(
  plugin = withNativeSide<PhotoLibraryPlugin>(NATIVE_PLUGINS.photoLibrary.name, TavrinPhotoLibrary),
): PhotoLibraryPort | undefined {
  return plugin && { saveImage: (path) => plugin.saveImage({ path }) };
}

export function createNativeMediaRefresh(
  plugin = withNativeSide<MediaRefresherPlugin>(NATIVE_PLUGINS.mediaRefresher.name, MediaRefresher),
): MediaRefreshPort | undefined {
  return plugin && { refresh: (path) => plugin.refresh({ path }) };
}
