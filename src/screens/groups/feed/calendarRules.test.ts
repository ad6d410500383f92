/*
 * Checks the calendar rules as plain functions, with no screen or service behind them. One fixed
 * list of events and one fixed "today" feed a February 2025 grid that is built once and then read
 * cell by cell. The events are chosen so that the days between them show each mark, a span over a
 * month's edge and an end before its start. Later groups check the list's badges, titles and
 * order, then the reading and stepping of months.
 */
import { describe, expect, it } from 'vitest';
import { byDate, ELLIPSIS, eventDay, monthGrid, monthNumber, readCalendarDate, shiftMonth, shortTitle, type CalendarEvent, type DayMark } from './calendarRules';

interface Ev extends CalendarEvent {
  id: number;
}
/**
 * The day badge defaults to characters 8 and 9 of the start, so "2025-02-12" gives "12".
 */
const ev = (id: number, start: string, end: string, category = 'event', day = start.slice(8, 10)): Ev => ({
  id,
  start_date: `${start}T09:00:00`,
  end_date: `${end}T17:00:00`,
  category,
  day,
  date: start,
  title: `event ${id}`,
});

const spanning = ev(1, '2025-01-28', '2025-02-03', 'holiday');
/**
 * The order matters: the grid keeps it within a day, and the sorting test picks entries by index.
 */
const EVENTS: Ev[] = [
  spanning,
  ev(2, '2025-02-12', '2025-02-12', 'event'),
  ev(3, '2025-02-12', '2025-02-12', 'holiday'),
  ev(4, '2025-02-12', '2025-02-12', 'event and holiday'),
  ev(5, '2025-02-20', '2025-02-20', 'event and holiday'),
  ev(6, '2025-02-25', '2025-02-25', 'event'),
  // An end before the start covers the start day alone.
  ev(7, '2025-02-27', '2025-02-26', 'holiday'),
];
/**
 * Month 1 is February here, as Date counts months from 0. The afternoon hour shows that only the
 * calendar day decides which cell is today.
 */
const TODAY = new Date(2025, 1, 17, 15, 30);

describe('the month grid', () => {
  const february = monthGrid({ month: 2, year: 2025 }, EVENTS, TODAY);
  // An iso outside the grid yields undefined despite the assertion, and the test then fails on
  // reading its fields.
  const cell = (iso: string) => february.find((day) => day.iso === iso)!;

  it('holds whole weeks from Sunday: as many as the month needs', () => {
    // February 2025 begins on a Saturday.
    expect(february).toHaveLength(35);
    expect(february[0]!.iso).toBe('2025-01-26');
    expect(february.at(-1)!.iso).toBe('2025-03-01');
    // March 2025 begins on a Saturday with 31 days; February 2026 on a Sunday with 28.
    expect(monthGrid({ month: 3, year: 2025 }, [], TODAY)).toHaveLength(42);
    // Weeks are the leading days plus the month's days, divided by 7 and rounded up: 6 + 28 gives
    // 5 weeks, 6 + 31 gives 6, 0 + 28 gives 4.
    expect(monthGrid({ month: 2, year: 2026 }, [], TODAY)).toHaveLength(28);
  });

  // A flag left out of a row is not checked for that day.
  it.each<[string, number[], DayMark | undefined, { inMonth?: boolean; today?: boolean }]>([
    // The event from 28 January to 3 February covers both months' days, the faded ones too.
    ['2025-01-27', [], undefined, { inMonth: false }],
    ['2025-01-28', [1], 'holiday', { inMonth: false }],
    ['2025-02-01', [1], 'holiday', { inMonth: true }],
    ['2025-02-03', [1], 'holiday', {}],
    ['2025-02-04', [], undefined, {}],
    // Three events on a day: the multiple-events mark with all three for its badge.
    ['2025-02-12', [2, 3, 4], 'multiple', {}],
    ['2025-02-20', [5], 'both', {}],
    ['2025-02-25', [6], 'event', {}],
    ['2025-02-27', [7], 'holiday', {}],
    ['2025-02-26', [], undefined, {}],
    ['2025-02-17', [], undefined, { today: true }],
    ['2025-02-16', [], undefined, { today: false }],
    ['2025-03-01', [], undefined, { inMonth: false }],
  ])('%s: events %j, drawn %s', (iso, ids, mark, flags) => {
    const day = cell(iso);
    expect(day.events.map((e) => e.id)).toEqual(ids);
    expect(day.mark).toBe(mark);
    if (flags.inMonth !== undefined) expect(day.inMonth).toBe(flags.inMonth);
    if (flags.today !== undefined) expect(day.today).toBe(flags.today);
  });

  it('gives the January grid the same spanning event on its last days', () => {
    // January 2025 has 3 leading days, so its 35 cells end on 1 February and cut off the event's
    // last two days.
    const january = monthGrid({ month: 1, year: 2025 }, [spanning], TODAY);
    expect(january.filter((day) => day.events.length > 0).map((day) => day.iso)).toEqual(['2025-01-28', '2025-01-29', '2025-01-30', '2025-01-31', '2025-02-01']);
    expect(january.find((day) => day.iso === '2025-02-01')!.inMonth).toBe(false);
  });
});

describe('the event list', () => {
  // The shown month goes through Number: "2" matches February, while an empty text becomes 0 and
  // matches no month.
  it.each<[string, Ev, number | string, string]>([
    ['its own month shows the day', spanning, 1, '28'],
    ['a later month shows the ellipsis', spanning, 2, ELLIPSIS],
    ['the month as text counts alike', ev(2, '2025-02-12', '2025-02-12'), '2', '12'],
    ['no month stored shows the ellipsis', ev(2, '2025-02-12', '2025-02-12'), '', ELLIPSIS],
  ])('day badge: %s', (_, event, shownMonth, badge) => {
    expect(eventDay(event, shownMonth)).toBe(badge);
  });

  // 50 is the longest title kept whole; at 51 the cut leaves 46 characters plus three dots, 49 in
  // all.
  it.each<[number, string]>([
    [50, 'x'.repeat(50)],
    [51, `${'x'.repeat(46)}...`],
    [80, `${'x'.repeat(46)}...`],
  ])('a title of %i characters reads %j', (length, shown) => {
    expect(shortTitle('x'.repeat(length))).toBe(shown);
  });

  it('lists in ascending date, ties by start', () => {
    // Only the start time differs from event 2, so the date ties and 09:00 must come before 18:00.
    const late = { ...ev(9, '2025-02-12', '2025-02-12'), start_date: '2025-02-12T18:00:00' };
    expect(byDate([EVENTS[5]!, late, EVENTS[1]!, spanning]).map((e) => e.id)).toEqual([1, 2, 9, 6]);
  });
});

describe('the month the calendar opens at', () => {
  it.each<[string | undefined, { month: number; year: number; iso: string } | undefined]>([
    ['2025-01-28T09:00:00', { month: 1, year: 2025, iso: '2025-01-28' }],
    ['2025-12-31', { month: 12, year: 2025, iso: '2025-12-31' }],
    ['03 Feb. 2026', { month: 2, year: 2026, iso: '2026-02-03' }],
    ['9 May. 2025', { month: 5, year: 2025, iso: '2025-05-09' }],
    ['soon', undefined],
    [undefined, undefined],
  ])('%j opens %j', (text, opened) => {
    expect(readCalendarDate(text)).toEqual(opened);
  });

  it('steps across the year and reads month names', () => {
    // Date rolls a month index of 12 into the next January and -1 into the previous December.
    expect(shiftMonth({ month: 12, year: 2025 }, 1)).toEqual({ month: 1, year: 2026 });
    expect(shiftMonth({ month: 1, year: 2025 }, -1)).toEqual({ month: 12, year: 2024 });
    expect(monthNumber('February')).toBe(2);
    expect(monthNumber('february')).toBeUndefined();
  });
});
