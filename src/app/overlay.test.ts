/*
 * Drives the loader overlay with a fake toolkit and fake timers, so that the delay and the
 * asynchronous element can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoaderOverlay, LOADER_DELAY_MS, type OverlayElement } from './overlay';

/**
 * `shown` keeps the caption each element had when presented; `open` is set at creation and cleared
 * by dismiss.
 */
function toolkit() {
  const shown: string[] = [];
  let open: (OverlayElement & { message?: unknown }) | undefined;
  const create = async (caption: string) => {
    const element: OverlayElement = {
      message: caption,
      present: async () => void shown.push(String(element.message)),
      dismiss: async () => {
        open = undefined;
        return true;
      },
    };
    open = element;
    return element;
  };
  return { create, shown, current: () => open };
}

describe('loader overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does not appear for work that ends before the delay, but counts as shown meanwhile', async () => {
    const ui = toolkit();
    const loader = createLoaderOverlay(ui.create);
    loader.show('Loading...');
    expect(loader.isShown()).toBe(true);
    // The hide comes at 200 of the 300 ms; the next advance runs past the moment when the timer
    // would have fired.
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS - 100);
    loader.hide();
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(ui.shown).toEqual([]);
    expect(loader.isShown()).toBe(false);
  });

  it('appears with the latest caption for longer work, and goes with the hide', async () => {
    const ui = toolkit();
    const loader = createLoaderOverlay(ui.create);
    loader.show('Syncing...');
    // The timer of the first show keeps running and reads the caption only when it fires, so a
    // single element appears.
    loader.show('Please wait...');
    await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS);
    expect(ui.shown).toEqual(['Please wait...']);
    loader.show('Almost there...');
    // Advancing by 0 ms lets the queued promise steps run, which change the caption of the open
    // element.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.current()?.message).toBe('Almost there...');
    loader.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.current()).toBeUndefined();
  });
});
