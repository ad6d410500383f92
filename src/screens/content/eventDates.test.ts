/*
 * Runs the three helpers of the event dates on literal inputs and compares the exact texts. A row
 * of the table pins two things at once: the all-day answer for its start and end, and how both
 * dates read once that answer picks the format. The other tests cover unreadable and absent
 * values.
 */
import { describe, expect, it } from 'vitest';
import { eventDate, isAllDay, reminderDates } from './eventDates';

describe('event dates as people read them', () => {
  it.each([
    ['2026-12-20T08:00:00', '2026-12-20T10:30:00', false, 'Sun 20 Dec. 2026 08:00 AM', 'Sun 20 Dec. 2026 10:30 AM'],
    ['2026-12-20T00:00:00', '2026-12-22T00:00:00', true, 'Sun 20 Dec. 2026', 'Tue 22 Dec. 2026'],
    // Midnight on one side only is a timed event.
    ['2026-12-20T00:00:00', '2026-12-20T18:00:00', false, 'Sun 20 Dec. 2026 12:00 AM', 'Sun 20 Dec. 2026 06:00 PM'],
    ['2026-12-20', '2026-12-21', true, 'Sun 20 Dec. 2026', 'Mon 21 Dec. 2026'],
  ])('%s to %s', (start, end, allDay, startText, endText) => {
    expect(isAllDay(start, end)).toBe(allDay);
    expect([eventDate(start, allDay), eventDate(end, allDay)]).toEqual([startText, endText]);
  });

  it('shows a text that is no date as it came, and nothing for no value', () => {
    expect(isAllDay('soon', '2026-12-20T00:00:00')).toBe(false);
    expect(eventDate('soon', false)).toBe('soon');
    expect(eventDate(undefined, false)).toBe('');
  });

  it('reads the reminders the service keeps, soonest first, leaving unreadable ones out', () => {
    // Built from local parts and turned into text by the same machine, so the expected hours hold
    // in whatever zone the test runs. The later one is passed first, which makes the sort visible.
    const second = new Date(2026, 11, 20, 7, 0).toString();
    const first = new Date(2026, 11, 19, 18, 30).toString();
    expect(reminderDates([second, 'not a date', first])).toEqual(['Sat 19 Dec. 2026 06:30 PM', 'Sun 20 Dec. 2026 07:00 AM']);
    expect(reminderDates(undefined)).toEqual([]);
  });
});
