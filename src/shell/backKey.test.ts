/*
 * Presses a browser back key wired by installBackKey and reads the outcome from a list of 'back'
 * and 'exit'. The key, the recording loader and the overlay stack come from the app, while the
 * router and the screen rules are reduced to a few lines in setUp. Overlays are bare elements in
 * the document, which the stack finds by their tag names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebBackKey } from '../platform/backKey';
import { installBackKey } from './backKey';
import { createRecordingLoader } from '../app/overlay';
import { createOverlayStack } from './overlays';

// The stack searches the whole document, so an overlay left behind would take the next test's key
// press.
afterEach(() => {
  document.body.innerHTML = '';
});

function setUp(path: string) {
  const backKey = createWebBackKey();
  const loader = createRecordingLoader();
  const done: string[] = [];
  installBackKey({
    backKey,
    loader,
    overlays: createOverlayStack(),
    util: { onBackKeyDown: (nav) => (nav.currentPath() === '/tavrin/profile' ? nav.back() : nav.exitApp()) },
    router: { back: () => done.push('back'), currentRoute: { value: { fullPath: path } } as never },
    exitApp: () => done.push('exit'),
  });
  return { backKey, loader, done };
}

/**
 * dismiss has no await inside, so the element is already gone when press returns and the test can
 * check it at once.
 */
function openOverlay(tag: string) {
  const el = document.createElement(tag) as HTMLElement & { dismiss: () => Promise<boolean> };
  el.dismiss = async () => {
    el.remove();
    return true;
  };
  document.body.append(el);
  return el;
}

describe('back key wiring', () => {
  it('follows the screen rules when nothing is open', () => {
    const { backKey, done } = setUp('/tavrin/profile');
    backKey.press();
    expect(done).toEqual(['back']);
  });

  // The first press removes the later element and the second the modal below it, with done still
  // empty; only the third reaches the screen rules, which exit from the group list.
  it.each(['ion-modal', 'ion-action-sheet', 'ion-alert', 'ion-popover'])('closes an open %s instead, topmost first', (tag) => {
    const { backKey, done } = setUp('/tavrin/group-list/0');
    const lower = openOverlay('ion-modal');
    const upper = openOverlay(tag);
    backKey.press();
    expect(upper.isConnected).toBe(false);
    expect(lower.isConnected).toBe(true);
    backKey.press();
    expect(lower.isConnected).toBe(false);
    expect(done).toEqual([]);
    backKey.press();
    expect(done).toEqual(['exit']);
  });

  it('does nothing while the loader overlay is shown', () => {
    const { backKey, loader, done } = setUp('/tavrin/profile');
    const modal = openOverlay('ion-modal');
    loader.show('Syncing...');
    backKey.press();
    expect(done).toEqual([]);
    expect(modal.isConnected).toBe(true);
  });

  it('takes Alt+Backspace as the back key in a browser', () => {
    const { done } = setUp('/tavrin/profile');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', altKey: true }));
    expect(done).toEqual(['back']);
  });
});
