/*
 * Registers each native plug-in with Capacitor under its name from NATIVE_PLUGINS and exports the
 * resulting typed proxy. In a browser, a proxy's first call imports './web' and builds the
 * matching class there, whose calls mostly reject as unavailable. The import is dynamic, so
 * loading this module does not itself load the browser classes.
 */
import { registerPlugin } from '@capacitor/core';
import { NATIVE_PLUGINS, type AppSettingsPlugin, type MediaRefresherPlugin, type MediaStorePlugin, type PhotoLibraryPlugin, type SmsWatcherPlugin } from './definitions';

export * from './definitions';

export const TavrinPhotoLibrary = registerPlugin<PhotoLibraryPlugin>(NATIVE_PLUGINS.photoLibrary.name, {
  web: () => import('./web').then((web) => new web.PhotoLibraryWeb()),
});

export const TavrinMediaStore = registerPlugin<MediaStorePlugin>(NATIVE_PLUGINS.mediaStore.name, {
  web: () => import('./web').then((web) => new web.MediaStoreWeb()),
});

export const TavrinAppSettings = registerPlugin<AppSettingsPlugin>(NATIVE_PLUGINS.appSettings.name, {
  web: () => import('./web').then((web) => new web.AppSettingsWeb()),
});

export const MediaRefresher = registerPlugin<MediaRefresherPlugin>(NATIVE_PLUGINS.mediaRefresher.name, {
  web: () => import('./web').then((web) => new web.MediaRefresherWeb()),
});

export const TavrinSmsWatcher = registerPlugin<SmsWatcherPlugin>(NATIVE_PLUGINS.smsWatcher.name, {
  web: () => import('./web').then((web) => new web.SmsWatcherWeb()),
});
