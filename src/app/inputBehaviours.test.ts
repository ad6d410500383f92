/*
 * Checks three input helpers: the letter filter, the directive that stops clicks, and the key
 * filter of the mobile-number field. The letter filter is tried both as a plain function and as a
 * directive in a small mounted app; the other two are called directly with made-up elements and
 * events.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, ref, withDirectives, vModelText, nextTick, type ObjectDirective } from 'vue';
import { cleanLetters, mobileKeyPasses, onlyLettersInput, stopEvent } from './inputBehaviours';

describe('onlyLettersInput', () => {
  // Without a validation, digits and punctuation go but spaces stay, so "St. Mary 5" keeps its
  // trailing space. "Ünal" loses its first letter because accented letters are not kept.
  it.each([
    ['AB-12c', 'alphaNumeric', 'AB12c'],
    ['St. Mary 5', undefined, 'St Mary '],
    ['Ravi Kumar', undefined, 'Ravi Kumar'],
    ['Ünal', undefined, 'nal'],
  ])('%j with validation %j keeps %j', (input, validation, output) => {
    expect(cleanLetters(input, validation)).toBe(output);
  });

  it('cleans the bound value at once as the user types', async () => {
    const model = ref('');
    const host = document.createElement('div');
    const app = createApp({
      render: () =>
        withDirectives(h('input', { validation: 'alphaNumeric', 'onUpdate:modelValue': (v: string) => (model.value = v) }), [
          [vModelText, model.value],
          [onlyLettersInput],
        ]),
    });
    app.mount(host);
    const input = host.querySelector('input') as HTMLInputElement;
    input.value = 'KV-9';
    // Setting `value` from code fires no event, so the typing is announced by hand.
    input.dispatchEvent(new Event('input'));
    // Waits for Vue's next render, so that a value written back by it would show up too.
    await nextTick();
    expect(input.value).toBe('KV9');
    // The bound value is checked as well as the field: cleaning only what is shown would leave
    // "KV-9" in the model.
    expect(model.value).toBe('KV9');
    app.unmount();
  });
});

describe('stopEvent', () => {
  it('keeps a click from reaching the enclosing element', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('button');
    outer.append(inner);
    let reached = false;
    outer.addEventListener('click', () => (reached = true));
    // The hook is called by hand, without an app; the cast is needed because a Vue directive may
    // also be a plain function.
    (stopEvent as ObjectDirective<HTMLElement>).mounted?.(inner, {} as never, {} as never, null);
    // It must bubble, or the outer element would not hear it anyway, and be cancelable, or
    // `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner.dispatchEvent(click);
    expect(reached).toBe(false);
    expect(click.defaultPrevented).toBe(true);
  });
});

describe('the mobile-number key filter', () => {
  // Builds just the event fields the filter takes, with no modifier held; `extra` is spread last
  // so that a test can override them.
  const key = (keyCode: number, value: string, extra: Partial<KeyboardEvent> = {}) =>
    mobileKeyPasses({ keyCode, ctrlKey: false, metaKey: false, target: { value } as unknown as EventTarget, ...extra });

  it.each([
    [8, 'Backspace'],
    [46, 'Delete'],
    [9, 'Tab'],
    [13, 'Enter'],
    [27, 'Escape'],
    [35, 'End'],
    [36, 'Home'],
    [37, 'Left'],
    [40, 'Down'],
  ])('a full mobile field still accepts key %i (%s)', (code) => {
    // Ten characters fill the field, yet editing and moving keys must pass, or the user could not
    // correct the number.
    expect(key(code, '9876543210')).toBe(true);
  });

  it('a full mobile field refuses digits and letters but not Ctrl+A; nine characters take anything', () => {
    // Code 49 is the "1" key and 75 is "K": both would add an eleventh character.
    expect(key(49, '9876543210')).toBe(false);
    expect(key(75, '9876543210')).toBe(false);
    // With Ctrl held, "A" selects the text and adds nothing.
    expect(key(65, '9876543210', { ctrlKey: true })).toBe(true);
    // A letter passes at nine characters, so this filter limits the length and not the kind of
    // character.
    expect(key(75, '987654321')).toBe(true);
  });
});
