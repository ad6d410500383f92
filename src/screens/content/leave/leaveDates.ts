// The days of a leave application. A day the user picks counts from its local midnight;
// an untouched field keeps the moment the screen was opened. Days are compared on the
// phone's calendar, so a day of 23 or 25 hours (a clock change) is still one day.
import { addYears, differenceInCalendarDays, differenceInDays, format } from 'date-fns';
import { readableDate } from '../../../app/i18n/dates';

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * Local midnight at the start of the day a picker reports ("YYYY-MM-DD", with or
 * without a time after it); undefined for anything that is not a day of the calendar.
 */
export function pickedDay(value: string | null | undefined): Date | undefined {
  const match = DAY_FORM.exec(value ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(year, month - 1, day);
  // The constructor rolls 30 February over into March; such a day was never picked.
  return midnight.getFullYear() === year && midnight.getMonth() === month - 1 && midnight.getDate() === day ? midnight : undefined;
}

/** The day a picker shows for the date, on the phone's calendar. */
export const dayValue = (date: Date): string => format(date, 'yyyy-MM-dd');

/**
 * The days the pickers offer: a year back, so that a day before today can still be
 * picked and answered by its check, and a year ahead.
 */
export const pickerRange = (opened: Date): { min: string; max: string } => ({ min: dayValue(addYears(opened, -1)), max: dayValue(addYears(opened, 1)) });

/** The date as the fields show it: "05-March-2025". */
export const shownDay = (date: Date): string => readableDate(date, 'leaveDay');

/** The start lies a whole day or more before now: on an earlier day than today. */
export const startsBeforeToday = (start: Date, now: Date): boolean => differenceInDays(now, start) > 0;

/** The end lies on an earlier day of the calendar than the start; the same day passes. */
export const endsBeforeStart = (start: Date, end: Date): boolean => differenceInCalendarDays(end, start) < 0;
