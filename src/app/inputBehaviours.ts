// Behaviours that forms attach to their fields.
import type { Directive } from 'vue';

/** Only ASCII letters and digits with "alphaNumeric", else only ASCII letters and the space. */
export function cleanLetters(text: string, validation?: string | null): string {
  return validation === 'alphaNumeric' ? text.replace(/[^A-Za-z0-9]/g, '') : text.replace(/[^A-Za-z ]/g, '');
}

interface ValueElement extends HTMLElement {
  value: string | number | null | undefined;
}

/**
 * `v-only-letters-input` on an input or an ion-input: every edit loses the characters
 * that are not allowed, and the field shows the cleaned text at once.
 */
export const onlyLettersInput: Directive<ValueElement> = {
  mounted(el) {
    const clean = () => {
      const value = String(el.value ?? '');
      const cleaned = cleanLetters(value, el.getAttribute('validation'));
      if (cleaned === value) return;
      el.value = cleaned;
      // Tell the bound model; the second pass finds nothing to remove and stops.
      el.dispatchEvent(new Event(el.tagName === 'ION-INPUT' ? 'ionInput' : 'input', { bubbles: true }));
    };
    el.addEventListener('input', clean);
    el.addEventListener('ionInput', clean);
  },
};

/** `v-stop-event`: a click on the element is consumed here and goes no further. */
export const stopEvent: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
  },
};
