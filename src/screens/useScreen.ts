// Builds a screen's controller for one visit: reactive state over the app's services,
// started through its proxy, entered once the view is drawn and left before it goes.
import { getCurrentInstance, markRaw, nextTick, onBeforeUnmount, onMounted, reactive } from 'vue';
import { focusScreenHeading } from './screenHeading';
import type { ScreenServices } from './screenServices';
import { useServices } from './screenServices';

interface ScreenCtrl {
  /** Set-up on construction that must reach the reactive state (listeners, first redirects). */
  start?(): void;
  onEnter(): void;
  onLeave(): void;
}

export function useScreen<T extends ScreenCtrl>(build: (services: ScreenServices) => T, entered?: (ctrl: T) => void): T {
  // The services are shared by every screen and are never screen state themselves.
  const services = markRaw(useServices());
  // The proxy has the controller's shape; its private members are only hidden from the type.
  const ctrl = reactive(build(services)) as T;
  ctrl.start?.();
  const view = getCurrentInstance();
  onMounted(() => {
    void nextTick(() => {
      ctrl.onEnter();
      entered?.(ctrl);
      focusScreenHeading(view?.proxy?.$el);
    });
  });
  onBeforeUnmount(() => ctrl.onLeave());
  return ctrl;
}
