// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { LONG_PRESS_KEYS, LONG_PRESS_MS, vLongPress } from './longPress';

describe('v-long-press', () => {
  let host: HTMLElement;
  let row: HTMLElement;
  let backdrop: HTMLElement;
  // Both click handlers and the press handler count into this one object, so a single comparison
  // shows what fired and also what did not.
  const calls = { press: 0, rowClicks: 0, backdropClicks: 0 };

  beforeEach(() => {
    // The fake clock has to be in place before a pointerdown, because the directive starts its
    // timer with setTimeout at that moment.
    vi.useFakeTimers();
    // Reset in place: the handlers hold on to this same object, so the counts start from zero for
    // each test.
    Object.assign(calls, { press: 0, rowClicks: 0, backdropClicks: 0 });
    host = document.createElement('div');
    document.body.append(host);
    // The backdrop is the row's sibling, so a click on it does not bubble through the row. Only a
    // listener on the document can stop both clicks.
    createApp({
      render: () => [
        withDirectives(h('div', { id: 'row', onClick: () => calls.rowClicks++ }, 'row'), [[vLongPress, () => calls.press++]]),
        h('div', { id: 'backdrop', onClick: () => calls.backdropClicks++ }, 'backdrop'),
      ],
    }).mount(host);
    row = host.querySelector('#row')!;
    backdrop = host.querySelector('#backdrop')!;
  });
  afterEach(() => {
    vi.useRealTimers();
    host.remove();
  });

  // Button 0 matters, as the directive ignores a pointerdown of any other button. The default
  // point (10, 10) is where a press starts.
  const pointer = (el: HTMLElement, type: string, x = 10, y = 10) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
  const click = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it.each([
    // held, moved to, then the click lands on: press fires, clicks that get through
    ['a short tap opens the row', 100, 10, 'row', { press: 0, rowClicks: 1, backdropClicks: 0 }],
    ['a long press does not open the row as well', LONG_PRESS_MS + 50, 10, 'row', { press: 1, rowClicks: 0, backdropClicks: 0 }],
    // The modal the press opened is under the finger when it lifts; its backdrop must not close it.
    ['a long press does not reach what it opened', LONG_PRESS_MS + 50, 10, 'backdrop', { press: 1, rowClicks: 0, backdropClicks: 0 }],
    ['a finger that moves is a scroll, not a press', LONG_PRESS_MS + 50, 40, 'row', { press: 0, rowClicks: 1, backdropClicks: 0 }],
  ] as const)('%s', (_name, heldMs, moveTo, clickOn, expected) => {
    pointer(row, 'pointerdown');
    // A moveTo of 10 is the starting point, so no move is sent. 40 is 30 px away on both axes,
    // over the tolerance of 10, and cancels the timer before it can fire.
    if (moveTo !== 10) pointer(row, 'pointermove', moveTo, moveTo);
    vi.advanceTimersByTime(heldMs);
    // Lifting arms the swallowing of a click only if the press has fired. The click is sent by
    // hand right after, well inside the 400 ms wait.
    pointer(row, 'pointerup');
    click(clickOn === 'row' ? row : backdrop);
    expect(calls).toEqual(expected);
  });

  it('lets later clicks through once the press is over', () => {
    pointer(row, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS + 50);
    pointer(row, 'pointerup');
    // No click follows the lift here. After 400 ms the swallowing listener removes itself, so 1000
    // ms later both clicks must get through.
    vi.advanceTimersByTime(1000);
    click(backdrop);
    click(row);
    expect(calls).toEqual({ press: 1, rowClicks: 1, backdropClicks: 1 });
  });

  // The keyboard's way to the same action, without a finger; other keys leave the row alone.
  it.each([
    ['Shift+F10', { key: 'F10', shiftKey: true }, 1],
    ['the context-menu key', { key: 'ContextMenu' }, 1],
    ['F10 alone', { key: 'F10' }, 0],
    ['Enter', { key: 'Enter' }, 0],
  ] as const)('%s', (_name, init, presses) => {
    // The event must be cancelable, or defaultPrevented would stay false even after the directive
    // calls preventDefault.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    row.dispatchEvent(event);
    expect([calls.press, event.defaultPrevented]).toEqual([presses, presses === 1]);
    expect(row.getAttribute('aria-keyshortcuts')).toBe(LONG_PRESS_KEYS);
  });
});
