// An event as a standard calendar file (RFC 5545), for the phone's calendar: the title, the
// text, the start and end in the event's time zone (with that zone's description), an event
// of whole days as dates, and each reminder as an alarm.
import type { EventRecord } from '../../../services/eventFactory';
import { isAllDay } from '../eventDates';

export type CalendarEvent = Pick<EventRecord, 'id' | 'title' | 'description' | 'start_date' | 'end_date'> & {
  /** The reminders as the service returns them ("Thu Mar 20 2025 07:00:00 GMT+0530 (India Standard Time)"). */
  reminders?: readonly string[];
};

export const CALENDAR_TYPE = 'text/calendar';

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

interface Local {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const two = (n: number) => String(n).padStart(2, '0');
const dateText = ({ year, month, day }: Local) => `${String(year).padStart(4, '0')}${two(month)}${two(day)}`;
const dateTimeText = (t: Local) => `${dateText(t)}T${two(t.hour)}${two(t.minute)}${two(t.second)}`;
const utcText = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

function parseLocal(text: string): Local | undefined {
  const m = LOCAL.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  return { year: year!, month: month!, day: day!, hour, minute, second };
}

/** The day after, across month and year ends. */
function nextDay(t: Local): Local {
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day + 1));
  return { ...t, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The zone's offset from UTC at an instant, in minutes east. */
export function offsetAt(timeZone: string, at: Date): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' }).formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0)) : 0;
}

const offsetText = (minutes: number) => `${minutes < 0 ? '-' : '+'}${two(Math.floor(Math.abs(minutes) / 60))}${two(Math.abs(minutes) % 60)}`;

/** The wall time of an instant under an offset. */
function wallTime(at: number, offset: number): Local {
  const shifted = new Date(at + offset * 60_000);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate(), hour: shifted.getUTCHours(), minute: shifted.getUTCMinutes(), second: 0 };
}

/**
 * The zone's description for the years of the event: one observance per stretch of one
 * offset, each starting at the minute its offset began (found by halving the day it changed).
 */
function timeZoneBlock(timeZone: string, fromYear: number, toYear: number): string[] {
  const start = Date.UTC(fromYear, 0, 1);
  const end = Date.UTC(toYear + 1, 0, 1);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  const observance = (at: number, from: number, to: number) => {
    // The later offset is summer time wherever the zone has one.
    const kind = to > from ? 'DAYLIGHT' : 'STANDARD';
    // An observance starts at the wall time the change happens at, read under the old offset.
    lines.push(`BEGIN:${kind}`, `DTSTART:${dateTimeText(wallTime(at, from))}`, `TZOFFSETFROM:${offsetText(from)}`, `TZOFFSETTO:${offsetText(to)}`, `END:${kind}`);
  };
  let previous = offsetAt(timeZone, new Date(start));
  const changes: Array<[number, number, number]> = [];
  for (let day = start; day < end; day += 86_400_000) {
    const next = offsetAt(timeZone, new Date(day + 86_400_000));
    if (next === previous) continue;
    let low = day;
    let high = day + 86_400_000;
    while (high - low > 60_000) {
      const middle = low + Math.floor((high - low) / 120_000) * 60_000;
      if (offsetAt(timeZone, new Date(middle)) === previous) low = middle;
      else high = middle;
    }
    changes.push([high, previous, next]);
    previous = next;
  }
  if (changes.length === 0) {
    lines.push('BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${offsetText(previous)}`, `TZOFFSETTO:${offsetText(previous)}`, 'END:STANDARD');
  } else {
    const [, firstFrom] = changes[0]!;
    // The offset in force before the first change of the years shown.
    lines.push('BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${offsetText(firstFrom)}`, `TZOFFSETTO:${offsetText(firstFrom)}`, 'END:STANDARD');
    for (const [at, from, to] of changes) observance(at, from, to);
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/** Text values with their backslashes, commas, semicolons and line breaks escaped. */
const escaped = (text: string) => text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');

/** Lines longer than 75 octets folded, never inside a character. */
function folded(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const character of line) {
    const bytes = encoder.encode(character).length;
    if (size + bytes > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += character;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/**
 * The calendar file of one event. Times are the event's local times in `timeZone` (the
 * phone's zone by default); an event from midnight to midnight is an event of whole days,
 * its end the day after its last day as the standard counts it.
 */
export function calendarFile(event: CalendarEvent, { timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone, now = new Date(), domain = 'tavrin.app' }: { timeZone?: string; now?: Date; domain?: string } = {}): string {
  const start = parseLocal(String(event.start_date ?? ''));
  const end = parseLocal(String(event.end_date ?? event.start_date ?? ''));
  if (!start || !end) throw new Error('the event has no dates');
  const wholeDays = isAllDay(event.start_date, event.end_date ?? event.start_date);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:-//Tavrin//Events//EN`, 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  if (!wholeDays) lines.push(...timeZoneBlock(timeZone, start.year, end.year));
  lines.push('BEGIN:VEVENT', `UID:event-${event.id}@${domain}`, `DTSTAMP:${utcText(now)}`);
  if (wholeDays) {
    lines.push(`DTSTART;VALUE=DATE:${dateText(start)}`, `DTEND;VALUE=DATE:${dateText(nextDay(end))}`);
  } else {
    lines.push(`DTSTART;TZID=${timeZone}:${dateTimeText(start)}`, `DTEND;TZID=${timeZone}:${dateTimeText(end)}`);
  }
  lines.push(`SUMMARY:${escaped(event.title ?? '')}`);
  if (event.description) lines.push(`DESCRIPTION:${escaped(event.description)}`);
  for (const reminder of event.reminders ?? []) {
    const at = new Date(reminder.replace(/\s*\([^)]*\)\s*$/, ''));
    if (Number.isNaN(at.getTime())) continue;
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escaped(event.title ?? '')}`, `TRIGGER;VALUE=DATE-TIME:${utcText(at)}`, 'END:VALARM');
  }
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(folded).join('\r\n') + '\r\n';
}
