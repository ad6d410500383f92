// The loader overlay and the toasts, as every screen and most services show them.
import type { Platform } from '../platform';
import type { ToastDuration, ToastPosition } from '../platform/toast';
import type { Translator } from './i18n';
import { en } from './i18n/en';
import type { LoaderOverlay } from './overlay';

/** The English texts, for tests; the app shows them in the chosen language. */
export const NO_INTERNET_MESSAGE = en.app.noInternet;
/** The one text for a request the service turned down without a message of its own. */
export const SOMETHING_WRONG_MESSAGE = en.app.somethingWrong;
export const DEFAULT_LOADER_CAPTION = en.app.loading;

/** The app's texts in the chosen language, as the layers below the screens read them. */
export type Texts = Pick<Translator, 't'>;

export interface MessageDeps {
  loader: LoaderOverlay;
  platform: Pick<Platform, 'toast' | 'alert'>;
  texts: Texts;
}

export function createMessages({ loader, platform, texts }: MessageDeps) {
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
      loader.show(caption || texts.t('app.loading'));
    },
    hideLoader(): void {
      loader.hide();
    },
    showToast,
    noInternetMessage(): void {
      showToast(texts.t('app.noInternet'));
    },
  };
}
