// The floating menus step up while a toast stands at the foot of the screen, as they do
// over a snackbar, so that a toast never hides them or takes the touches meant for them.
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';

/** The toolkit draws a bottom toast this far above the foot (8 px on Android, 10 on iOS). */
const TOAST_OFFSET_PX = 10;
/** The menus stand this far above the foot. */
const FAB_OFFSET_PX = 10;
const GAP_PX = 8;

interface ToastElement extends HTMLElement {
  position?: string;
}

/** How far the menus must rise to clear the bottom toasts in `doc`, leaving out `leaving`. */
export function toastLift(doc: Document, leaving: Pick<WeakSet<EventTarget>, 'has'> = new WeakSet()): number {
  let lift = 0;
  for (const toast of doc.querySelectorAll<ToastElement>('ion-toast')) {
    if (leaving.has(toast) || toast.classList.contains('overlay-hidden')) continue;
    if ((toast.position ?? 'bottom') !== 'bottom') continue;
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (!wrapper || wrapper.offsetHeight === 0) continue;
    lift = Math.max(lift, wrapper.offsetHeight + TOAST_OFFSET_PX + GAP_PX - FAB_OFFSET_PX);
  }
  return lift;
}

/** The lift, kept up to date while the screen is mounted. */
export function useToastLift(doc: Document = document): Ref<number> {
  const lift = ref(0);
  // A toast that began to leave never counts again: it is still in the page, unhidden,
  // when its dismissal ends, and no toast is shown twice.
  const leaving = new WeakSet<EventTarget>();
  const measure = () => (lift.value = toastLift(doc, leaving));
  // The toast is drawn once its presentation has begun.
  const onPresent = () => requestAnimationFrame(measure);
  const onLeave = (event: Event) => {
    if (event.target) leaving.add(event.target);
    measure();
  };
  const listeners: Array<[string, (event: Event) => void]> = [
    ['ionToastWillPresent', onPresent],
    ['ionToastWillDismiss', onLeave],
    ['ionToastDidDismiss', onLeave],
  ];
  onMounted(() => {
    for (const [name, fn] of listeners) doc.addEventListener(name, fn);
    measure();
  });
  onBeforeUnmount(() => {
    for (const [name, fn] of listeners) doc.removeEventListener(name, fn);
  });
  return lift;
}

/** The style that lifts a floating menu clear of the bottom toasts. */
export function useToastLiftStyle(doc: Document = document): ComputedRef<Record<string, string>> {
  const lift = useToastLift(doc);
  return computed((): Record<string, string> => (lift.value > 0 ? { transform: `translateY(-${lift.value}px)` } : {}));
}
