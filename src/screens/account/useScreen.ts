// Builds a screen's controller for one visit: reactive state over the app's services,
// entered when the view is mounted and left before it goes.
import { markRaw, onBeforeUnmount, onMounted, reactive } from 'vue';
import type { TavrinServices } from '../../app/root';
import { useServices } from '../useServices';

interface ScreenCtrl {
  onEnter(): void;
  onLeave(): void;
}

export function useScreen<T extends ScreenCtrl>(build: (services: TavrinServices) => T, entered?: (ctrl: T) => void): T {
  // The services are shared by every screen and are never screen state themselves.
  const services = markRaw(useServices());
  // The proxy has the controller's shape; its private members are only hidden from the type.
  const ctrl = reactive(build(services)) as T;
  onMounted(() => {
    ctrl.onEnter();
    entered?.(ctrl);
  });
  onBeforeUnmount(() => ctrl.onLeave());
  return ctrl;
}
