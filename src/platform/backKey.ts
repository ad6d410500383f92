// The phone's back key. Natively it arrives as the screen toolkit's "ionBackButton"
// event, where handlers register with a priority; in a browser there is no back key,
// so the port offers `press()` for tests and Alt+Backspace as a keyboard shortcut.

export const BACK_KEY_PRIORITY = 100;

export interface BackKeyPort {
  /** Makes `handler` the handler of the back key; returns the remover. */
  register(handler: () => void): () => void;
  /** Presses the back key (test hook; a no-op where the phone has a real key). */
  press(): void;
}

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export function createNativeBackKey(doc: Document = document): BackKeyPort {
  return {
    register(handler) {
      const onBack = (event: Event) => {
        (event as CustomEvent<BackButtonEventDetail>).detail.register(BACK_KEY_PRIORITY, () => handler());
      };
      doc.addEventListener('ionBackButton', onBack);
      return () => doc.removeEventListener('ionBackButton', onBack);
    },
    press: () => undefined,
  };
}

export function createWebBackKey(doc: Document = document): BackKeyPort {
  let current: (() => void) | undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.altKey && event.key === 'Backspace') {
      event.preventDefault();
      current?.();
    }
  };
  return {
    register(handler) {
      current = handler;
      doc.addEventListener('keydown', onKey);
      return () => {
        if (current === handler) current = undefined;
        doc.removeEventListener('keydown', onKey);
      };
    },
    press: () => current?.(),
  };
}
