// Dates and numbers as people read them, in the app's language. English keeps the app's
// own patterns (date-fns) to the character; Hindi and Urdu take the phone's own forms from
// Intl, which knows Urdu's month names and adds nothing to the scripts. Digits stay Latin:
// that is what schools print and phones show in both languages. Forms sent to the service
// or stored are not made here.
import { format, isValid, parseISO } from 'date-fns';
import { shallowRef } from 'vue';
import { textDirection, type Language } from './index';

/** Each place the app shows a date, with its English pattern and its form in the other languages. */
const FORMS = {
  /** Under "Posted On:": "05 Mar. 2024 04:30 PM". */
  posted: { en: "dd MMM'.' yyyy hh:mm a", intl: { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true } },
  /** A whole-day event: "Sun 20 Dec. 2026". */
  eventDay: { en: "EEE dd MMM'.' yyyy", intl: { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric' } },
  /** A timed event or a reminder: "Sun 20 Dec. 2026 08:00 AM". */
  eventDayTime: { en: "EEE dd MMM'.' yyyy hh:mm a", intl: { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true } },
  /** The composer's picker caption of a day: "Mar 05, 2025". */
  pickerDay: { en: 'MMM dd, yyyy', intl: { day: '2-digit', month: 'short', year: 'numeric' } },
  /** The composer's picker caption of a time, on the 24-hour clock: "Mar 05, 2025 16:30 PM". */
  pickerDayTime: { en: 'MMM dd, yyyy HH:mm a', intl: { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } },
  /** A leave's day: "12-March-2025". */
  leaveDay: { en: 'dd-MMMM-yyyy', intl: { day: '2-digit', month: 'long', year: 'numeric' } },
  /** A search result's day: "05 Mar 2025". */
  shortDay: { en: 'dd MMM yyyy', intl: { day: '2-digit', month: 'short', year: 'numeric' } },
  /** A time of today: "14:05". */
  clock: { en: 'HH:mm', intl: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } },
  /** A time of another day: "3 Jan, 14:05". */
  dayClock: { en: 'd MMM, HH:mm', intl: { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } },
  /** The calendar's title: "March 2025". */
  month: { en: 'MMMM yyyy', intl: { month: 'long', year: 'numeric' } },
  /** The calendar's week-day heads: "Sun". */
  weekday: { en: 'EEE', intl: { weekday: 'short' } },
} as const satisfies Record<string, { en: string; intl: Intl.DateTimeFormatOptions }>;

export type DateForm = keyof typeof FORMS;

/** The language dates are read in; a ref, so that shown dates follow a change at once. */
const reading = shallowRef<Language>('en');

/** Called by the shell on each switch of the app's language. */
export function readDatesIn(language: Language): void {
  reading.value = language;
}

// Latin digits asked for by name: "ur-IN" and some phones' defaults would give Eastern Arabic ones.
const LOCALES: Record<Exclude<Language, 'en'>, string> = { hi: 'hi-IN-u-nu-latn', ur: 'ur-PK-u-nu-latn' };

/** The locale the toolkit's date pickers take; in English "default", the phone's own, as they always had. */
export function pickerLocale(language: Language = reading.value): string {
  return language === 'en' ? 'default' : LOCALES[language];
}

// A formatter costs about a hundred times more to make than to use: one per language and form.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(language: Exclude<Language, 'en'>, form: DateForm): Intl.DateTimeFormat {
  const key = `${language} ${form}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(LOCALES[language], FORMS[form].intl);
    formatters.set(key, made);
  }
  return made;
}

const TIME_PARTS: ReadonlySet<Intl.DateTimeFormatPartTypes> = new Set<Intl.DateTimeFormatPartTypes>(['hour', 'minute', 'dayPeriod']);

/**
 * Right to left, a time such as "04:30 PM" after Urdu words would be drawn "PM 04:30": its
 * digits take the direction of the letters before them. It is set apart, left to right.
 */
function isolatedTime(parts: Intl.DateTimeFormatPart[]): string {
  const first = parts.findIndex((part) => TIME_PARTS.has(part.type));
  const last = parts.length - 1 - [...parts].reverse().findIndex((part) => TIME_PARTS.has(part.type));
  const text = (from: number, to: number) => parts.slice(from, to).map((part) => part.value).join('');
  // No time, or nothing but the time: nothing to set apart.
  if (first < 0 || (first === 0 && last === parts.length - 1)) return text(0, parts.length);
  return `${text(0, first)}\u2066${text(first, last + 1)}\u2069${text(last + 1, parts.length)}`;
}

const asDate = (value: Date | number | string): Date => (typeof value === 'string' ? parseISO(value) : new Date(value));

/** A date in the form of its place, in the language being read; a value that is no date is shown as it came. */
export function readableDate(value: Date | number | string, form: DateForm, language: Language = reading.value): string {
  const date = asDate(value);
  if (!isValid(date)) return value instanceof Date ? '' : String(value);
  if (language === 'en') return format(date, FORMS[form].en);
  const made = formatter(language, form);
  return textDirection(language) === 'rtl' ? isolatedTime(made.formatToParts(date)) : made.format(date);
}

/** The seven week-day heads, Sunday first. */
export function weekdayNames(language: Language = reading.value): string[] {
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, day) => readableDate(new Date(2023, 0, 1 + day, 12), 'weekday', language));
}

const numberFormats = new Map<Language, Intl.NumberFormat>();

/** A count as people read it: "1,234,567" in English and Urdu, "12,34,567" the Indian way in Hindi. */
export function readableNumber(value: number, language: Language = reading.value): string {
  let made = numberFormats.get(language);
  if (!made) {
    made = new Intl.NumberFormat(language === 'en' ? 'en' : LOCALES[language]);
    numberFormats.set(language, made);
  }
  return made.format(value);
}
