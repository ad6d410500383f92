// The app's coming back to the foreground, and leaving it.
import { App } from '@capacitor/app';

export interface AppLifecyclePort {
  /** Calls the listener whenever the app returns to the foreground; returns the remover. */
  onResume(listener: () => void): () => void;
  /** Leaves the app (the back key on the first screens). */
  exitApp(): void;
}

export function createNativeLifecycle(): AppLifecyclePort {
  return {
    onResume(listener) {
      const handle = App.addListener('resume', listener);
      return () => void handle.then((h) => h.remove());
    },
    exitApp: () => void App.exitApp(),
  };
}

/** In a browser "resume" is the page becoming visible again; a page cannot close itself. */
export function createWebLifecycle(doc: Document = document): AppLifecyclePort {
  return {
    onResume(listener) {
      const onVisible = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onVisible);
      return () => doc.removeEventListener('visibilitychange', onVisible);
    },
    exitApp: () => undefined,
  };
}
