// A browser has no photo library, media store or SMS Retriever to reach: each call says
// so with Capacitor's "unavailable" code, which callers can tell from a failure of the phone.
import { WebPlugin } from '@capacitor/core';
import type { AppSettingsPlugin, MediaRefresherPlugin, MediaStorePlugin, PhotoLibraryPlugin, SmsWatcherPlugin } from './definitions';

export class PhotoLibraryWeb extends WebPlugin implements PhotoLibraryPlugin {
  async saveImage(): Promise<void> {
    throw this.unavailable('A browser has no photo library to add to.');
  }
}

export class MediaStoreWeb extends WebPlugin implements MediaStorePlugin {
  async publish(): Promise<{ uri: string; name: string }> {
    throw this.unavailable('A browser has no media store to add to.');
  }

  async exists(): Promise<{ exists: boolean }> {
    throw this.unavailable('A browser has no media store to look in.');
  }
}

export class AppSettingsWeb extends WebPlugin implements AppSettingsPlugin {
  async open(): Promise<void> {
    throw this.unavailable('A browser has no settings page for the app.');
  }
}

export class MediaRefresherWeb extends WebPlugin implements MediaRefresherPlugin {
  async refresh(): Promise<void> {
    throw this.unavailable('A browser has no media store to refresh.');
  }
}

export class SmsWatcherWeb extends WebPlugin implements Omit<SmsWatcherPlugin, 'addListener'> {
  async startWatch(): Promise<void> {
    throw this.unavailable('A browser has no SMS Retriever.');
  }

  /** Nothing was started, so there is nothing to stop. */
  async stopWatch(): Promise<void> {}
}
