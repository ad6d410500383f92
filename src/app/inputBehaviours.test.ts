import { describe, expect, it } from 'vitest';
import { createApp, h, ref, withDirectives, vModelText, nextTick, type ObjectDirective } from 'vue';
import { cleanLetters, onlyLettersInput, stopEvent } from './inputBehaviours';

describe('onlyLettersInput', () => {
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
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(input.value).toBe('KV9');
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
    (stopEvent as ObjectDirective<HTMLElement>).mounted?.(inner, {} as never, {} as never, null);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner.dispatchEvent(click);
    expect(reached).toBe(false);
    expect(click.defaultPrevented).toBe(true);
  });
});
