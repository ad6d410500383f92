/*
 * Pins down `readableDate`, `weekdayNames` and `readableNumber` in the three languages. English is
 * compared to the character because its patterns are the app's own; Hindi and Urdu come from Intl
 * and are mostly checked by a telling word and by their digits. The shared moment is built from
 * local parts, so the expected hours hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { readableDate, readableNumber, weekdayNames, type DateForm } from './dates';

// Tuesday 5 March 2024, 16:30 on the phone's clock.
const at = new Date(2024, 2, 5, 16, 30);

describe('dates as people read them', () => {
  // Each row gives a form, its exact English text, and what the Hindi and Urdu texts must contain.
  // Where the form has a clock, that may be just the time, such as "16:30".
  it.each<[DateForm, string, string, string]>([
    ['posted', '05 Mar. 2024 04:30 PM', 'मार्च', 'مارچ'],
    ['eventDay', 'Tue 05 Mar. 2024', 'मंगल', 'منگل'],
    ['eventDayTime', 'Tue 05 Mar. 2024 04:30 PM', 'मंगल', 'منگل'],
    ['pickerDay', 'Mar 05, 2024', 'मार्च', 'مارچ'],
    ['pickerDayTime', 'Mar 05, 2024 16:30 PM', '16:30', '16:30'],
    ['leaveDay', '05-March-2024', 'मार्च', 'مارچ'],
    ['shortDay', '05 Mar 2024', 'मार्च', 'مارچ'],
    ['clock', '16:30', '16:30', '16:30'],
    ['dayClock', '5 Mar, 16:30', 'मार्च', 'مارچ'],
    ['month', 'March 2024', 'मार्च 2024', 'مارچ 2024'],
  ])('%s: English exactly as always, Hindi and Urdu in their own words with Latin digits', (form, english, hindi, urdu) => {
    expect(readableDate(at, form, 'en')).toBe(english);
    for (const [language, word] of [['hi', hindi], ['ur', urdu]] as const) {
      const shown = readableDate(at, form, language);
      // Order and punctuation are left to Intl, so one word is looked for and not the whole text.
      expect(shown, `${language} ${form}`).toContain(word);
      expect(shown, `${language} ${form}`).not.toMatch(/Mar|Tue/);
      // The ranges are the Arabic, Extended Arabic and Devanagari digits, which the `nu-latn` part
      // of the locales must keep out.
      expect(shown, `${language} ${form}`).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F]/);
    }
  });

  it('sets an Urdu time apart left to right, so that "04:30 PM" is not drawn "PM 04:30" after Urdu words', () => {
    // Hour to day period stands between the two isolate marks; the date and its comma stay
    // outside.
    expect(readableDate(at, 'posted', 'ur')).toMatch(/^05 مارچ، 2024، \u206604:30 PM\u2069$/);
    // A form without a time has nothing to set apart, and Hindi runs left to right, so neither
    // gets marks.
    expect(readableDate(at, 'pickerDay', 'ur')).not.toMatch(/[\u2066\u2069]/);
    expect(readableDate(at, 'posted', 'hi')).not.toMatch(/[\u2066\u2069]/);
  });

  it.each([
    ['a text that is no date', 'soon'],
    ['an empty text', ''],
    ['a service stamp of another shape', '2024-13-45 99:99'],
  ])('shows %s as it came, in every language', (_what, text) => {
    // The validity check comes before the language is looked at; date-fns and Intl would both
    // throw on an invalid date.
    for (const language of ['en', 'hi', 'ur'] as const) expect(readableDate(text, 'posted', language)).toBe(text);
  });

  it('reads a service stamp and a time in milliseconds like a date', () => {
    // A stamp without an offset is read as local time, so it equals `at` wherever the test runs.
    expect(readableDate('2024-03-05T16:30:00', 'posted', 'en')).toBe('05 Mar. 2024 04:30 PM');
    // Exact equality also shows that a text which is nothing but a time gets no isolate marks in
    // Urdu.
    expect(readableDate(at.getTime(), 'clock', 'ur')).toBe('16:30');
  });

  it('names the week days Sunday first', () => {
    expect(weekdayNames('en')).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(weekdayNames('hi')[0]).toBe('रवि');
    expect(weekdayNames('ur')[0]).toBe('اتوار');
  });

  it.each([
    ['en', '1,234,567'],
    ['hi', '12,34,567'],
    ['ur', '1,234,567'],
  ] as const)('counts in %s: %s', (language, shown) => {
    // Hindi groups the last three digits and then pairs: 12,34,567. Urdu groups in threes as
    // English does.
    expect(readableNumber(1234567, language)).toBe(shown);
  });
});
