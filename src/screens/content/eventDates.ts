// The dates of an event as people read them: the feed's "05 Mar. 2025 04:30 PM" for a
// timed event, the day alone for one that lasts whole days.
import { readableDate } from '../../app/i18n/dates';
import { toLocalDate } from '../../services/eventFactory';

const atMidnight = (date: Date) => date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;

/** An event whose start and end both fall at midnight was put in as "All Day". */
export function isAllDay(start: unknown, end: unknown): boolean {
  const from = toLocalDate(start);
  const to = toLocalDate(end);
  return from !== undefined && to !== undefined && atMidnight(from) && atMidnight(to);
}

/** "Sun 20 Dec. 2026 08:00 AM", or "Sun 20 Dec. 2026" for a whole day; a text that is no date as it came. */
export function eventDate(text: unknown, allDay: boolean): string {
  const date = toLocalDate(text);
  if (!date) return typeof text === 'string' ? text : '';
  return readableDate(date, allDay ? 'eventDay' : 'eventDayTime');
}

/** The reminders the service keeps, each in the phone's own time, soonest first; unreadable ones left out. */
export function reminderDates(texts: unknown): string[] {
  if (!Array.isArray(texts)) return [];
  return texts
    .map((text) => toLocalDate(text))
    .filter((date): date is Date => date !== undefined)
    .sort((a, b) => a.getTime() - b.getTime())
    .map((date) => readableDate(date, 'eventDayTime'));
}
