// The event composer's date rules without a screen: the default start and end, the
// default reminder and the ranges the pickers accept, the checks of Send and the request.
import { addDays, addMinutes, format, startOfDay } from 'date-fns';
import { readableDate } from '../../../app/i18n/dates';
import { inEnglish } from '../../../app/i18n/english';
import { en } from '../../../app/i18n/en';
import type { Translator } from '../../../app/i18n';
import type { EventCategory, PostEventBody } from '../../../services/eventFactory';

export type EventType = 'holiday' | 'event';

export interface Reminder {
  value: Date;
}

/** Both ends included. */
export interface DateRange {
  from: Date;
  to: Date;
}

/** What the default reminder reads and changes of the composer. */
export interface ReminderFields {
  start: Date;
  end: Date;
  allDay: boolean;
  reminders: Reminder[];
  validEndDate: Date;
  validReminderDate: DateRange | undefined;
  isStartDatePast: boolean;
}

/** The English texts, for tests; the screen shows them in the chosen language. */
export const TEXTS = en.events.composer;

/** The hour of a new event's start and end, on the phone's clock. */
const START_HOUR = 10;
/** The default reminder goes out at this hour on the start's day. */
const REMINDER_HOUR = 7;

const atHour = (day: Date, hour: number) => {
  const at = startOfDay(day);
  at.setHours(hour);
  return at;
};

/** Tomorrow at 10:00. */
export const defaultStart = (now: Date): Date => atHour(addDays(now, 1), START_HOUR);
/** The day after tomorrow at 10:00. */
export const defaultEnd = (now: Date): Date => atHour(addDays(now, 2), START_HOUR);

/** 07:00 on the day of the start. */
export const reminderMark = (start: Date): Date => atHour(start, REMINDER_HOUR);

/** The next half hour at least 5 minutes ahead, on the minute. */
export function nextHalfHour(now: Date): Date {
  const minute = now.getMinutes();
  const ahead = minute < 25 ? 30 - minute : minute < 55 ? 60 - minute : 90 - minute;
  const candidate = addMinutes(now, ahead);
  candidate.setSeconds(0, 0);
  return candidate;
}

/** The end's fallback when it lies before the start: the same time a day later. */
export const dayAfter = (date: Date): Date => addDays(date, 1);

/**
 * The default reminder. With reset the list starts empty and an end before the start is
 * moved to a day after it; without, another reminder at the same default is appended.
 */
export function addNewReminder(fields: ReminderFields, reset: boolean, now: Date): void {
  if (reset) {
    fields.reminders = [];
    if (fields.end < fields.start) fields.end = dayAfter(fields.start);
    fields.validEndDate = fields.start;
  }
  const mark = reminderMark(fields.start);
  const append = (value: Date) => {
    fields.reminders.push({ value });
    fields.validReminderDate = { from: now, to: fields.end };
  };
  if (now < mark) {
    append(mark);
  } else if (now > fields.start && !fields.allDay) {
    fields.isStartDatePast = true;
    return;
  } else if (now < addDays(mark, 1)) {
    const candidate = nextHalfHour(now);
    if (candidate <= fields.start || fields.allDay) append(candidate);
  }
  if (reset) fields.isStartDatePast = false;
}

/** Switching "All Day" on moves the start and the end to the beginning of their days. */
export function wholeDays(fields: Pick<ReminderFields, 'start' | 'end'>): void {
  fields.start = startOfDay(fields.start);
  fields.end = startOfDay(fields.end);
}

export const isPastReminder = (reminder: Reminder, now: Date): boolean => !(reminder.value > now);

/**
 * Whether the start has passed. A whole-day event of today has not: its day is not over,
 * though its 00:00 is behind us.
 */
export function startHasPassed(start: Date, allDay: boolean, now: Date): boolean {
  return allDay ? start < startOfDay(now) : now > start;
}

export function eventCategory(types: ReadonlySet<EventType>): EventCategory | undefined {
  if (types.has('holiday') && types.has('event')) return 'event and holiday';
  if (types.has('holiday')) return 'holiday';
  if (types.has('event')) return 'event';
  return undefined;
}

/** "Sun Mar 05 2023 07:00:00 GMT+0530 (India Standard Time)": the reminder as the service reads it. */
export function reminderText(date: Date): string {
  const zone = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(date).find((part) => part.type === 'timeZoneName')?.value;
  const stamp = format(date, "EEE MMM dd yyyy HH:mm:ss 'GMT'xx");
  return zone ? `${stamp} (${zone})` : stamp;
}

/** The pickers' captions: a date for a whole-day event, else date and time with the hour on the 24-hour clock. */
export const pickerCaption = (date: Date, allDay: boolean): string => readableDate(date, allDay ? 'pickerDay' : 'pickerDayTime');

/** The start as the group feed's calendar reads it: "05 Mar. 2025". */
export const calendarHandOff = (start: Date): string => format(start, 'dd MMM. yyyy');

export interface EventForm {
  title: string;
  description: string;
  types: ReadonlySet<EventType>;
  allDay: boolean;
  start: Date | undefined;
  end: Date | undefined;
  reminders: readonly Reminder[];
  groupIds: readonly number[];
}

export type SendCheck = { refused: string } | { body: PostEventBody };

const blank = (text: string) => text.trim() === '';

/** The checks of Send in their order, the first failure refusing; else the request, the form left as it was. */
export function checkEvent(form: EventForm, now: Date, t: Translator['t'] = inEnglish): SendCheck {
  if (blank(form.title)) return { refused: t('events.composer.noTitle') };
  if (blank(form.description)) return { refused: t('events.composer.noDescription') };
  const category = eventCategory(form.types);
  if (!category) return { refused: t('events.composer.noType') };
  const { start, end } = form;
  if (!start) return { refused: t('events.composer.noStart') };
  if (!end) return { refused: t('events.composer.noEnd') };
  if (startHasPassed(start, form.allDay, now)) return { refused: t('events.composer.startPast') };
  if (start > end) return { refused: t('events.composer.endBeforeStart') };
  const invalid = form.reminders.filter((reminder) => isPastReminder(reminder, now)).length;
  if (invalid > 0) return { refused: t('events.composer.invalidReminders', { count: invalid }) };
  const reminders = [...new Set(form.reminders.map((reminder) => reminderText(reminder.value)))];
  return {
    body: {
      group_ids: [...form.groupIds],
      title: form.title,
      description: form.description,
      category,
      start_date: format(start, 'yyyy-MM-dd'),
      start_time: format(start, 'HH:mm'),
      end_date: format(end, 'yyyy-MM-dd'),
      end_time: format(end, 'HH:mm'),
      reminders,
    },
  };
}

/** A local date-time as the date-time picker takes it, without an offset. */
export const pickerValue = (date: Date): string => format(date, "yyyy-MM-dd'T'HH:mm:ss");

/** The picker's value (local, with or without time) as a date; undefined when unreadable. */
export function fromPicker(value: unknown): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0'] = match;
  return new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute));
}
