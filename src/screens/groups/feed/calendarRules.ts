// The month calendar of the group feed without a screen: which events cover which day,
// how a day and an event's badge are drawn, and the month the calendar opens at.
import { isValid, parse } from 'date-fns';
import { toLocalDate } from '../../../services/eventFactory';

export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

/** Stands in the event list's day badge for an event that began in an earlier month. */
export const ELLIPSIS = '…';
/** A title this long or longer is cut to its first 46 characters and "...". */
const LONG_TITLE = 51;
const SHORT_TITLE = 46;

/** The fields of an event the calendar reads. */
export interface CalendarEvent {
  start_date?: unknown;
  end_date?: unknown;
  category?: unknown;
  day?: unknown;
  date?: unknown;
  title?: unknown;
}

/** How a day or an event is coloured: by category, or as a day of several events. */
export type DayMark = 'holiday' | 'event' | 'both' | 'multiple';

export interface MonthOf {
  /** 1 to 12. */
  month: number;
  year: number;
}

export interface DayCell<E> {
  /** "YYYY-MM-DD" of the day. */
  iso: string;
  day: number;
  inMonth: boolean;
  today: boolean;
  events: E[];
  mark: DayMark | undefined;
}

/** A calendar day as one comparable number, yyyymmdd, in the phone's own time. */
export const dayKey = (date: Date): number => date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();

const pad = (value: number) => String(value).padStart(2, '0');
const isoOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

export function categoryMark(category: unknown): Exclude<DayMark, 'multiple'> {
  if (category === 'holiday') return 'holiday';
  if (category === 'event and holiday') return 'both';
  return 'event';
}

/** A day of several events is the multiple-events day; one event draws it by its category. */
export function dayMark(events: readonly CalendarEvent[]): DayMark | undefined {
  if (events.length > 1) return 'multiple';
  return events.length === 1 ? categoryMark(events[0]!.category) : undefined;
}

/**
 * The weeks (Sunday first) that hold the month, each day with the events that cover it:
 * an event covers every day from its start to its end date.
 */
export function monthGrid<E extends CalendarEvent>({ month, year }: MonthOf, events: readonly E[], today: Date = new Date()): DayCell<E>[] {
  const first = new Date(year, month - 1, 1);
  const start = new Date(year, month - 1, 1 - first.getDay());
  const days = new Date(year, month, 0).getDate();
  const weeks = Math.ceil((first.getDay() + days) / 7);
  const spans = events.flatMap((event) => {
    const from = toLocalDate(event.start_date);
    if (!from) return [];
    const to = toLocalDate(event.end_date);
    const begin = dayKey(from);
    return [{ event, begin, end: to ? Math.max(begin, dayKey(to)) : begin }];
  });
  const todayKey = dayKey(today);
  return Array.from({ length: weeks * 7 }, (_, index) => {
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + index);
    const key = dayKey(date);
    const covering = spans.filter((span) => span.begin <= key && key <= span.end).map((span) => span.event);
    return {
      iso: isoOf(date),
      day: date.getDate(),
      inMonth: date.getMonth() === month - 1,
      today: key === todayKey,
      events: covering,
      mark: dayMark(covering),
    };
  });
}

/** The event list's day badge: the event's day in the month it starts in, else the ellipsis. */
export function eventDay(event: CalendarEvent, shownMonth: unknown): string {
  const start = toLocalDate(event.start_date);
  if (start && start.getMonth() + 1 === Number(shownMonth)) return String(event.day ?? '');
  return ELLIPSIS;
}

export function shortTitle(title: unknown): string {
  const text = typeof title === 'string' ? title : String(title ?? '');
  return text.length < LONG_TITLE ? text : `${text.slice(0, SHORT_TITLE)}...`;
}

/** The event list in ascending `date`, ties by start. */
export function byDate<E extends CalendarEvent>(events: readonly E[]): E[] {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return [...events].sort((a, b) => text(a.date).localeCompare(text(b.date)) || text(a.start_date).localeCompare(text(b.start_date)));
}

// The event composer hands its start over as "28 Jan. 2025".
const COMPOSER_DATE = /^\d{1,2} [A-Za-z]{3}\. \d{4}$/;

/** A calendar date handed over as text: an event's start as stored, or the composer's "DD MMM. YYYY". */
export function readCalendarDate(text: string | undefined): (MonthOf & { iso: string }) | undefined {
  if (!text) return undefined;
  const date = COMPOSER_DATE.test(text.trim()) ? parse(text.trim(), 'd MMM. yyyy', new Date()) : toLocalDate(text);
  if (!date || !isValid(date)) return undefined;
  return { month: date.getMonth() + 1, year: date.getFullYear(), iso: isoOf(date) };
}

/** The month name ("January") as its number (1), or undefined. */
export function monthNumber(name: string): number | undefined {
  const at = (MONTH_NAMES as readonly string[]).indexOf(name);
  return at < 0 ? undefined : at + 1;
}

export function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? '';
}

/** The month `by` months away. */
export function shiftMonth({ month, year }: MonthOf, by: number): MonthOf {
  const date = new Date(year, month - 1 + by, 1);
  return { month: date.getMonth() + 1, year: date.getFullYear() };
}
