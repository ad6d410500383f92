// @vitest-environment node
// The leave's days in two zones that are not UTC, one of them with clock changes
// (New York: 9 March 2025 has 23 hours, 2 November 2025 has 25), under a fake clock.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayValue, endsBeforeStart, pickedDay, pickerRange, shownDay, startsBeforeToday } from './leaveDates';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/**
 * A field's value: a picked day ("2025-03-05", its local midnight), or a local clock
 * time ("2025-03-05T15:00", an untouched field), read in the zone of the case.
 */
const field = (text: string) => (text.length === 10 ? pickedDay(text)! : new Date(text));

interface ZoneCases {
  zone: string;
  januaryOffset: number;
  /** A picked day and the text the service receives for it. */
  sent: Array<[picked: string, utc: string]>;
  /** Now, the start, and whether it lies on a day before today. */
  starts: Array<[what: string, now: string, start: string, past: boolean]>;
  /** Start, end, and whether the end lies on an earlier day. */
  ends: Array<[what: string, start: string, end: string, earlier: boolean]>;
}

const byZone: ZoneCases[] = [
  {
    zone: 'Asia/Kolkata',
    januaryOffset: -330,
    sent: [
      ['2025-03-05', '2025-03-04T18:30:00.000Z'],
      // The first of a month is still the month before in UTC.
      ['2025-03-01', '2025-02-28T18:30:00.000Z'],
      ['2024-03-01', '2024-02-29T18:30:00.000Z'],
      ['2025-12-31T15:45:00', '2025-12-30T18:30:00.000Z'],
    ],
    starts: [
      ['the last day of the month before, on the first', '2025-03-01T09:00', '2025-02-28', true],
      ['today, picked', '2025-03-01T23:59', '2025-03-01', false],
      ['untouched: the time of opening', '2025-03-01T09:00', '2025-03-01T09:00', false],
      ['tomorrow', '2025-02-28T20:00', '2025-03-01', false],
      ['yesterday, just after midnight', '2025-03-05T00:01', '2025-03-04', true],
    ],
    ends: [
      ['the same day as an untouched start', '2025-03-05T15:00', '2025-03-05', false],
      ['across the month end', '2025-02-28', '2025-03-01', false],
      ['today after a start tomorrow', '2025-03-06', '2025-03-05', true],
      ['the last of the month before a start on the first', '2025-03-01', '2025-02-28', true],
    ],
  },
  {
    zone: 'America/New_York',
    januaryOffset: 300,
    sent: [
      ['2025-03-09', '2025-03-09T05:00:00.000Z'],
      ['2025-03-10', '2025-03-10T04:00:00.000Z'],
      ['2025-11-02', '2025-11-02T04:00:00.000Z'],
      ['2025-11-03', '2025-11-03T05:00:00.000Z'],
      ['2025-01-31', '2025-01-31T05:00:00.000Z'],
    ],
    starts: [
      // Only 23.5 hours back, yet yesterday: counting 24-hour steps would let it pass.
      ['the day of 23 hours, just after it', '2025-03-10T00:30', '2025-03-09', true],
      ['the day of 25 hours, just after it', '2025-11-03T00:30', '2025-11-02', true],
      ['today, on the day of 23 hours', '2025-03-09T23:30', '2025-03-09', false],
      ['today, late on the day of 25 hours', '2025-11-02T23:30', '2025-11-02', false],
      ['untouched, on the day of 25 hours', '2025-11-02T23:30', '2025-11-02T23:30', false],
    ],
    ends: [
      // 24.5 hours after the end's midnight, and still the same day.
      ['the same day as a late untouched start on the day of 25 hours', '2025-11-02T23:30', '2025-11-02', false],
      ['across the day of 23 hours', '2025-03-08', '2025-03-10', false],
      ['the day of 23 hours before a start after it', '2025-03-10', '2025-03-09', true],
      ['the month end before a start on the first', '2025-02-01', '2025-01-31', true],
    ],
  },
];

describe.each(byZone)('leave days in $zone', ({ zone, januaryOffset, sent, starts, ends }) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs in that zone', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(sent)('a picked %s is its local midnight, sent as %s', (picked, utc) => {
    const midnight = pickedDay(picked)!;
    expect([midnight.getHours(), midnight.getMinutes(), dayValue(midnight)]).toEqual([0, 0, picked.slice(0, 10)]);
    expect(JSON.parse(JSON.stringify({ start_date: midnight })).start_date).toBe(utc);
  });

  it.each(starts)('start %s: before today %s', (_what, now, start, past) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(field(now));
    expect(startsBeforeToday(field(start), new Date())).toBe(past);
  });

  it.each(ends)('end %s: earlier %s', (_what, start, end, earlier) => {
    expect(endsBeforeStart(field(start), field(end))).toBe(earlier);
  });
});

describe('picked days', () => {
  it.each(['2025-02-30', '2025-13-01', '2025-3-5', '', 'today', null, undefined])('%j is no day', (value) => {
    expect(pickedDay(value)).toBeUndefined();
  });

  it('offers a year back and a year ahead of the opening day, 29 February included', () => {
    expect(pickerRange(new Date(2028, 1, 29, 23, 50))).toEqual({ min: '2027-02-28', max: '2029-02-28' });
  });

  it('shows a day as its two-digit day, full month and year', () => {
    expect(shownDay(new Date(2025, 2, 5, 17, 20))).toBe('05-March-2025');
  });
});
