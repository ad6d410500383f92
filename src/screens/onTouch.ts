// `v-on-touch="handler"`: the control acts as soon as a finger touches it, not when
// the finger lifts; mouse and keyboard still act through the click.
import type { Directive } from 'vue';

type Handler = () => void;

interface TouchElement extends HTMLElement {
  tavrinTouch?: { handler: Handler; detach(): void };
}

export const onTouch: Directive<TouchElement, Handler> = {
  mounted(el, binding) {
    const state = {
      handler: binding.value,
      detach: () => undefined as void,
    };
    const touched = (event: TouchEvent) => {
      if (event.touches.length > 1) return;
      // Without this the browser would send a click after the finger lifts, and act twice.
      event.preventDefault();
      state.handler();
    };
    const clicked = () => state.handler();
    el.addEventListener('touchstart', touched, { passive: false });
    el.addEventListener('click', clicked);
    state.detach = () => {
      el.removeEventListener('touchstart', touched);
      el.removeEventListener('click', clicked);
    };
    el.tavrinTouch = state;
  },
  updated(el, binding) {
    if (el.tavrinTouch) el.tavrinTouch.handler = binding.value;
  },
  beforeUnmount(el) {
    el.tavrinTouch?.detach();
  },
};
