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

/** The shared collections of Android's media store that the app adds to. */
export type MediaCollection = 'downloads' | 'pictures';

export interface MediaStorePlugin {
  /**
   * Moves the finished file at `path` (a file address or an absolute path of the app's own
   * storage) into the shared collection, below `folder` ("Tavrin/Tavrin documents"), under
   * `name` or, where the app has that name there already, "name (2)" and so on. Resolves with
   * the new item's content address and the name it got. Android 10 and later only.
   */
  publish(options: { path: string; collection: MediaCollection; folder: string; name: string; type?: string }): Promise<{ uri: string; name: string }>;
  /** Whether the item at the content address `uri` is still there (the owner may have deleted it). */
  exists(options: { uri: string }): Promise<{ exists: boolean }>;
}

export interface AppSettingsPlugin {
  /** Opens the phone's settings page of this app. */
  open(): Promise<void>;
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
  mediaStore: { name: 'TavrinMediaStore', platforms: ['android'], methods: ['publish', 'exists'] satisfies Methods<MediaStorePlugin> },
  appSettings: { name: 'TavrinAppSettings', platforms: ['android', 'ios'], methods: ['open'] satisfies Methods<AppSettingsPlugin> },
  mediaRefresher: { name: 'MediaRefresher', platforms: ['android'], methods: ['refresh'] satisfies Methods<MediaRefresherPlugin> },
  smsWatcher: { name: 'TavrinSmsWatcher', platforms: ['android'], methods: ['startWatch', 'stopWatch'] satisfies Methods<SmsWatcherPlugin> },
} as const;
