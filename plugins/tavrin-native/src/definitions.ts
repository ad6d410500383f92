// What the app may ask of our native plug-ins. Each has a native side on one kind of
// phone only; elsewhere Capacitor reports it unavailable and the app goes without.
import type { PluginListenerHandle } from '@capacitor/core';

export interface PhotoLibraryPlugin {
  /**
   * Adds the image file at `path` (a file address or an absolute path) to the photo
   * library; the first call asks the user for leave to add photos.
   */
  saveImage(options: { path: string }): Promise<void>;
}

export interface MediaRefresherPlugin {
  /** Has the media store index the file at `path` (a file address or an absolute path). */
  refresh(options: { path: string }): Promise<void>;
}

/** A text message the SMS Retriever handed over: one that carries this app's hash. */
export interface RetrievedSms {
  message: string;
}

export interface SmsWatcherPlugin {
  /** Starts the SMS Retriever; it keeps handing over this app's messages until stopped. */
  startWatch(): Promise<void>;
  stopWatch(): Promise<void>;
  addListener(event: 'smsArrive', listener: (sms: RetrievedSms) => void): Promise<PluginListenerHandle>;
}

type Methods<P> = readonly Exclude<keyof P, 'addListener'>[];

/** Each plug-in's registered name, the phones that have its native side, and the methods the bridge calls there. */
export const NATIVE_PLUGINS = {
  photoLibrary: { name: 'TavrinPhotoLibrary', platforms: ['ios'], methods: ['saveImage'] satisfies Methods<PhotoLibraryPlugin> },
  mediaRefresher: { name: 'MediaRefresher', platforms: ['android'], methods: ['refresh'] satisfies Methods<MediaRefresherPlugin> },
  smsWatcher: { name: 'TavrinSmsWatcher', platforms: ['android'], methods: ['startWatch', 'stopWatch'] satisfies Methods<SmsWatcherPlugin> },
} as const;
