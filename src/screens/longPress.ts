// `v-long-press="handler"`: a touch held still for a moment calls the handler, and the
// click that ends it goes no further, so the row is not opened as well. The keyboard's
// context-menu key and Shift+F10 on the focused row do the same, and say so to a screen reader.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 550;
const MOVE_TOLERANCE_PX = 10;
/** How long after the finger lifts the click it makes may still arrive. */
const CLICK_AFTER_RELEASE_MS = 400;
/** The keys that stand for a long press, as `aria-keyshortcuts` names them. */
export const LONG_PRESS_KEYS = 'Shift+F10 ContextMenu';

function isLongPressKey(event: KeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

interface LongPressState {
  handler: () => void;
  timer?: ReturnType<typeof setTimeout>;
  fired: boolean;
  x: number;
  y: number;
  offs: Array<() => void>;
}

const states = new WeakMap<HTMLElement, LongPressState>();

/**
 * Swallows the next click anywhere in the document. The click that ends a long press
 * lands on whatever is under the finger by then, often the backdrop of the modal the
 * press opened, which would close it again at once.
 */
function swallowNextClick(doc: Document): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const timer = setTimeout(() => stop(), CLICK_AFTER_RELEASE_MS);
  const stop = () => {
    clearTimeout(timer);
    doc.removeEventListener('click', swallow, true);
  };
  doc.addEventListener('click', swallow, true);
}

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: LongPressState = { handler: binding.value, fired: false, x: 0, y: 0, offs: [] };
    states.set(el, state);
    const cancel = () => {
      clearTimeout(state.timer);
      state.timer = undefined;
    };
    const listen = <K extends keyof HTMLElementEventMap>(name: K, fn: (event: HTMLElementEventMap[K]) => void) => {
      el.addEventListener(name, fn);
      state.offs.push(() => el.removeEventListener(name, fn));
    };
    const release = () => {
      cancel();
      if (!state.fired) return;
      state.fired = false;
      swallowNextClick(el.ownerDocument);
    };
    listen('pointerdown', (event) => {
      if (event.button !== 0) return;
      state.fired = false;
      state.x = event.clientX;
      state.y = event.clientY;
      cancel();
      state.timer = setTimeout(() => {
        state.timer = undefined;
        state.fired = true;
        state.handler();
      }, LONG_PRESS_MS);
    });
    listen('pointermove', (event) => {
      if (Math.abs(event.clientX - state.x) > MOVE_TOLERANCE_PX || Math.abs(event.clientY - state.y) > MOVE_TOLERANCE_PX) cancel();
    });
    listen('pointerup', release);
    listen('pointercancel', release);
    listen('pointerleave', release);
    // The phone's own long-press menu would cover the modal.
    listen('contextmenu', (event) => event.preventDefault());
    listen('keydown', (event) => {
      if (!isLongPressKey(event)) return;
      event.preventDefault();
      state.handler();
    });
    el.setAttribute('aria-keyshortcuts', LONG_PRESS_KEYS);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(el) {
    const state = states.get(el);
    if (!state) return;
    clearTimeout(state.timer);
    for (const off of state.offs) off();
    states.delete(el);
  },
};
