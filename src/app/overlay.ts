// The one shared loader overlay: a blocking spinner with a caption. Requests and
// screens show and hide it freely; it is not counted, so the first hide removes it.
export interface LoaderOverlay {
  show(caption: string): void;
  hide(): void;
  isShown(): boolean;
}

/** The parts of a toolkit overlay that the loader drives. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  message?: unknown;
}

/** Work that ends sooner than this never dims the screen. */
export const LOADER_DELAY_MS = 300;

/**
 * A loader over an asynchronous overlay element (the toolkit's loading overlay).
 * Shows and hides may come faster than the element appears; the last call wins. The
 * element appears only when the work is still running after `delayMs`, so that quick
 * actions do not flash the overlay; the loader counts as shown from the first call.
 */
export function createLoaderOverlay(createElement: (caption: string) => Promise<OverlayElement>, delayMs = LOADER_DELAY_MS): LoaderOverlay {
  let wanted: string | undefined;
  let element: OverlayElement | undefined;
  let busy: Promise<void> = Promise.resolve();
  let pending: ReturnType<typeof setTimeout> | undefined;

  const settle = async () => {
    if (wanted !== undefined && !element) {
      const created = await createElement(wanted);
      element = created;
      await created.present();
    } else if (wanted !== undefined && element) {
      element.message = wanted;
    }
    if (wanted === undefined && element) {
      const shown = element;
      element = undefined;
      await shown.dismiss();
    }
  };
  const schedule = () => {
    busy = busy.then(settle).catch((error: unknown) => console.error('loader overlay failed', error));
  };

  return {
    show(caption) {
      wanted = caption;
      if (element) schedule();
      else
        pending ??= setTimeout(() => {
          pending = undefined;
          schedule();
        }, delayMs);
    },
    hide() {
      wanted = undefined;
      clearTimeout(pending);
      pending = undefined;
      schedule();
    },
    isShown: () => wanted !== undefined,
  };
}

/** A loader that only records its state, for tests and places without a screen. */
export function createRecordingLoader(): LoaderOverlay & { captions: string[]; hides: number } {
  let shown = false;
  const loader = {
    captions: [] as string[],
    hides: 0,
    show(caption: string) {
      shown = true;
      loader.captions.push(caption);
    },
    hide() {
      shown = false;
      loader.hides += 1;
    },
    isShown: () => shown,
  };
  return loader;
}
