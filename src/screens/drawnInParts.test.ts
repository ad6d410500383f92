// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, shallowRef, type Ref } from 'vue';
import { drawnInParts, type DrawnInParts } from './drawnInParts';

// One idle moment each, on a clock of the test's own: a busy machine must not draw two parts in one.
const idle = () => vi.advanceTimersByTimeAsync(60);

/**
 * `drawnInParts` registers a watcher and an unmount hook, so it has to run in the set-up of a real
 * mounted component.
 */
function mounted(list: Ref<number[]>, parts: DrawnInParts) {
  const host = document.createElement('div');
  const app = createApp(
    defineComponent({
      setup() {
        const shown = drawnInParts(() => list.value, parts);
        return () => h('ul', shown.value.map((n) => h('li', { key: n }, String(n))));
      },
    }),
  );
  app.mount(host);
  return { rows: () => host.querySelectorAll('li').length, unmount: () => app.unmount() };
}

describe('a list drawn in parts', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  it.each<[string, boolean, number[]]>([
    ['a list shown anew starts again from its first screen', true, [5, 12, 20, 5]],
    ['a growing list keeps what is drawn', false, [5, 12, 20, 26]],
  ])('%s', async (_name, restart, expected) => {
    const list = shallowRef(Array.from({ length: 20 }, (_, i) => i));
    const { rows, unmount } = mounted(list, { first: 5, more: 7, restart });
    // With 5 first and 7 more, the count goes 5, 12, 19, 26; the 20-item list caps the last at 20
    // rows. The count itself stays 26, which is why the growing list then shows 26 of its 30.
    const seen = [rows()];
    await idle();
    seen.push(rows());
    await idle();
    await idle();
    seen.push(rows());
    // A `shallowRef` notices only a new array, not a change inside the old one.
    list.value = Array.from({ length: 30 }, (_, i) => 100 + i);
    // Lets the watcher and the redraw run without moving the faked clock, so no idle moment adds
    // rows.
    await nextTick();
    seen.push(rows());
    expect(seen).toEqual(expected);
    unmount();
  });
});
