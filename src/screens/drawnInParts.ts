// A long list drawn in parts: the rows of a first screen at once, more at each idle
// moment after, so that a large list costs its first screen no more than a short one.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';
import { cancelIdle, whenIdle } from '../app/idle';

export interface DrawnInParts {
  /** Rows drawn with the first screen. */
  first: number;
  /** Rows added at each idle moment after that. */
  more: number;
  /** Whether a new list starts again from its first screen (a list shown anew) or keeps what is drawn (a list that grows). */
  restart: boolean;
}

/** The part of the list drawn so far; for use in a component's set-up. */
export function drawnInParts<T>(list: () => readonly T[], { first, more, restart }: DrawnInParts): ComputedRef<T[]> {
  const count = ref(first);
  let pending: number | undefined;
  const drawMore = () => {
    pending = undefined;
    if (count.value >= list().length) return;
    count.value += more;
    pending = whenIdle(drawMore);
  };
  watch(
    list,
    () => {
      if (restart) {
        if (pending !== undefined) cancelIdle(pending);
        pending = undefined;
        count.value = first;
      }
      pending ??= whenIdle(drawMore);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (pending !== undefined) cancelIdle(pending);
  });
  return computed(() => list().slice(0, count.value));
}
