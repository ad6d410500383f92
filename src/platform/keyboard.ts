import { Keyboard, KeyboardResize } from '@capacitor/keyboard';

export interface KeyboardPort {
  /** Whether the page scrolls when the keyboard opens. */
  setScroll(enabled: boolean): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
}

export function createNativeKeyboard(): KeyboardPort {
  return {
    async setScroll(enabled) {
      await Keyboard.setScroll({ isDisabled: !enabled }).catch(() => undefined);
      await Keyboard.setResizeMode({ mode: KeyboardResize.Native }).catch(() => undefined);
    },
    async setAccessoryBarVisible(visible) {
      await Keyboard.setAccessoryBarVisible({ isVisible: visible }).catch(() => undefined);
    },
  };
}

/** Browsers draw their own keyboard; there is nothing to set. */
export function createWebKeyboard(): KeyboardPort {
  return { setScroll: async () => undefined, setAccessoryBarVisible: async () => undefined };
}
