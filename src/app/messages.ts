// The loader overlay and the toasts, as every screen and most services show them.
import type { Platform } from '../platform';
import type { ToastDuration, ToastPosition } from '../platform/toast';
import type { LoaderOverlay } from './overlay';

export const NO_INTERNET_MESSAGE = 'No internet connection. Please try later.';
/** The one text for a request the service turned down without a message of its own. */
export const SOMETHING_WRONG_MESSAGE = 'Something went wrong. Please try again later.';
export const DEFAULT_LOADER_CAPTION = 'Loading...';

export interface MessageDeps {
  loader: LoaderOverlay;
  platform: Pick<Platform, 'toast' | 'alert'>;
}

export function createMessages({ loader, platform }: MessageDeps) {
  const showToast = (message: string, duration: ToastDuration = 'long', position: ToastPosition = 'bottom'): void => {
    const toast = platform.toast;
    if (!toast) {
      platform.alert.alert(message);
      return;
    }
    toast.show(message, duration, position).catch((reason: unknown) => {
      platform.alert.alert(`toast error: ${reason instanceof Error ? reason.message : String(reason)}`);
    });
  };
  return {
    showLoader(caption?: string): void {
      loader.show(caption || DEFAULT_LOADER_CAPTION);
    },
    hideLoader(): void {
      loader.hide();
    },
    showToast,
    noInternetMessage(): void {
      showToast(NO_INTERNET_MESSAGE);
    },
  };
}
