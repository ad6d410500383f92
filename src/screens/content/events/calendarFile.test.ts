/*
 * Checks calendarFile by reading its output back with ical.js, so most expectations are about what
 * a calendar parser understands and not about the raw text. Each test builds an event from shared
 * defaults, passes the resulting file through readBack and compares dates, texts and alarms. Only
 * the line endings and the line length are checked on the text itself.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFile, type CalendarEvent } from './calendarFile';

const NOW = new Date('2025-01-15T10:00:00Z');

/** The file read back by a real calendar parser: the event, its zone and its alarms. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // ical.js gets the zone from the file's own VTIMEZONE block, so the UTC times compared below
  // test that block along with the wall times.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  const event = new ICAL.Event(vevent);
  const alarms = vevent.getAllSubcomponents('valarm').map((alarm) => ({
    action: alarm.getFirstPropertyValue('action'),
    at: (alarm.getFirstPropertyValue('trigger') as ICAL.Time).toJSDate().toISOString(),
  }));
  return { calendar, event, alarms };
}

const event = (fields: Partial<CalendarEvent>): CalendarEvent => ({ id: 7, title: 'Sports day', description: 'Bring water', start_date: '', end_date: '', ...fields });

describe('the calendar file of an event', () => {
  // The second and third rows have a different offset at each end. In Berlin 18:00 on 29 March is
  // one hour ahead of UTC, giving 17:00Z, while 09:00 on 1 April is two hours ahead, giving
  // 07:00Z.
  it.each([
    // zone, start, end, start and end in UTC
    ['Asia/Kolkata', '2025-03-20T08:00:00', '2025-03-20T12:30:00', '2025-03-20T02:30:00.000Z', '2025-03-20T07:00:00.000Z'],
    // Over a month end and the change to summer time.
    ['Europe/Berlin', '2025-03-29T18:00:00', '2025-04-01T09:00:00', '2025-03-29T17:00:00.000Z', '2025-04-01T07:00:00.000Z'],
    ['America/New_York', '2025-10-31T20:00:00', '2025-11-03T08:00:00', '2025-11-01T00:00:00.000Z', '2025-11-03T13:00:00.000Z'],
  ])('in %s keeps its title, text, times in the zone and its reminder as an alarm', (timeZone, start_date, end_date, startUtc, endUtc) => {
    // The reminder carries its own offset, so it is the same instant in each zone of the table:
    // 07:00 at +0530 is 01:30Z.
    const text = calendarFile(event({ start_date, end_date, reminders: ['Thu Mar 20 2025 07:00:00 GMT+0530 (India Standard Time)'] }), { timeZone, now: NOW });
    expect(text.endsWith('\r\n')).toBe(true);
    // The limit counts UTF-8 octets, not characters, hence the encoder.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    const { event: read, alarms } = readBack(text);
    expect(read.uid).toBe('event-7@tavrin.app');
    expect(read.summary).toBe('Sports day');
    expect(read.description).toBe('Bring water');
    expect(read.startDate.isDate).toBe(false);
    expect(read.startDate.zone?.tzid).toBe(timeZone);
    expect(read.startDate.toString()).toBe(start_date);
    expect(read.endDate.toString()).toBe(end_date);
    expect(read.startDate.toJSDate().toISOString()).toBe(startUtc);
    expect(read.endDate.toJSDate().toISOString()).toBe(endUtc);
    expect(alarms).toEqual([{ action: 'DISPLAY', at: '2025-03-20T01:30:00.000Z' }]);
  });

  // DTEND is exclusive for whole days, so a holiday on 15 August ends on the 16th. The last row
  // gives bare dates without a time, which count as whole days too.
  it.each([
    ['one holiday', '2025-08-15T00:00:00', '2025-08-15T00:00:00', '2025-08-15', '2025-08-16'],
    ['a break over a month and year end', '2025-12-30T00:00:00', '2026-01-02T00:00:00', '2025-12-30', '2026-01-03'],
    ['a day of the leap year', '2028-02-29', '2028-02-29', '2028-02-29', '2028-03-01'],
  ])('of whole days (%s) has dates, its end the day after its last', (_name, start_date, end_date, start, end) => {
    const { event: read, calendar } = readBack(calendarFile(event({ start_date, end_date }), { timeZone: 'Asia/Kolkata', now: NOW }));
    expect(read.startDate.isDate).toBe(true);
    expect(read.startDate.toString()).toBe(start);
    expect(read.endDate.toString()).toBe(end);
    // Plain dates belong to no zone, so no zone block is written even though one was passed in.
    expect(calendar.getAllSubcomponents('vtimezone')).toEqual([]);
  });

  it('keeps commas, semicolons, line breaks and long texts of any script intact, and leaves unreadable reminders out', () => {
    // The repeated words take 23 octets each time, 460 in all, so the line must be folded several
    // times among three-octet characters.
    const description = `Bring: water; a hat, shoes\nand a note\\form. ${'खेल दिवस '.repeat(20)}`;
    const { event: read, alarms } = readBack(
      calendarFile(event({ title: 'Sports, day; 1', description, start_date: '2025-03-20T08:00:00', end_date: '2025-03-20T09:00:00', reminders: ['soon', ''] }), { timeZone: 'UTC', now: NOW }),
    );
    expect(read.summary).toBe('Sports, day; 1');
    expect(read.description).toBe(description);
    // A reminder that gives no valid date is skipped on its own; the rest of the event is still
    // written.
    expect(alarms).toEqual([]);
  });

  it('refuses an event without dates', () => {
    expect(() => calendarFile(event({ start_date: 'soon' }))).toThrow('no dates');
  });
});
