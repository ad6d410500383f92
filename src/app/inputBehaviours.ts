// Behaviours that forms attach to their fields: the letters-only clean-up, the click that
// goes no further, and the key filter of a 10-digit mobile-number field.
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

const ALWAYS_PASSING_KEYS = new Set([46, 8, 9, 27, 13, 110]);

/** Delete, Backspace, Tab, Escape, Enter, the keypad's point, select-all and the arrows always pass; other keys only below 10 characters. */
export function mobileKeyPasses(event: Pick<KeyboardEvent, 'keyCode' | 'ctrlKey' | 'metaKey' | 'target'>): boolean {
  const code = event.keyCode;
  if (ALWAYS_PASSING_KEYS.has(code)) return true;
  if (code === 65 && (event.ctrlKey || event.metaKey)) return true;
  if (code >= 35 && code <= 40) return true;
  const value = (event.target as HTMLInputElement | null)?.value ?? '';
  return value.length <= 9;
}

/** Attaches the mobile-number key filter to the field with this id. */
export function mobileNumberValidation(elementId: string, doc: Document = document): void {
  doc.getElementById(elementId)?.addEventListener('keydown', (event) => {
    if (!mobileKeyPasses(event as KeyboardEvent)) event.preventDefault();
  });
}
