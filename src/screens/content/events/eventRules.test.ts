// @vitest-environment node
// The composer's date rules on a phone clock that is not UTC: one zone without and one
// with daylight saving, across a month end and the spring change.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addNewReminder,
  calendarHandOff,
  checkEvent,
  defaultEnd,
  defaultStart,
  fromPicker,
  pickerCaption,
  reminderText,
  TEXTS,
  type EventForm,
  type EventType,
  type ReminderFields,
} from './eventRules';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});
// clockAt replaces Date for the whole process, so each test hands the real one back before the
// next begins.
afterEach(() => void vi.useRealTimers());

/** A local time on the phone's clock: [year, month 1-12, day, hour, minute]. */
type Local = [number, number, number, number, number?];
/**
 * Built in whatever zone the process has at the moment of the call, which is why the case tables
 * hold tuples and not Dates. A day past the month's end rolls over: 32 January becomes 1 February.
 */
const at = ([year, month, day, hour, minute = 0]: Local) => new Date(year, month - 1, day, hour, minute);

function clockAt(time: Local): Date {
  // Only Date is faked, so real timers keep running. The Date returned below already shows the set
  // time, and code that reads the clock itself sees the same one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(time));
  return new Date();
}

function fields(start: Local, end: Local, allDay = false): ReminderFields {
  return { start: at(start), end: at(end), allDay, reminders: [], validEndDate: at(start), validReminderDate: undefined, isStartDatePast: false };
}

/**
 * Without `past` the case expects isStartDatePast to end up false, and without `movedEnd` the end
 * is not compared.
 */
interface ReminderCase {
  name: string;
  now: Local;
  start: Local;
  end?: Local;
  allDay?: boolean;
  reminders: Local[];
  past?: boolean;
  /** The end after the reset, when it moved. */
  movedEnd?: Local;
}

/**
 * The default is 07:00 on the start day while that is still ahead, otherwise a coming half hour. A
 * half hour five minutes away or less is passed over: at 10:25 the answer is 11:00, not 10:30. A
 * timed event gets no reminder when the candidate falls after its start; a whole-day event may
 * still get one, as its start is midnight.
 */
const REMINDER_CASES: ReminderCase[] = [
  { name: 'before 07:00 on the start day: 07:00', now: [2025, 3, 4, 9], start: [2025, 3, 5, 10], reminders: [[2025, 3, 5, 7]] },
  { name: 'at 10:10 for 15:00 today: 10:30', now: [2025, 3, 5, 10, 10], start: [2025, 3, 5, 15], reminders: [[2025, 3, 5, 10, 30]] },
  { name: 'at 10:40: 11:00', now: [2025, 3, 5, 10, 40], start: [2025, 3, 5, 15], reminders: [[2025, 3, 5, 11]] },
  { name: 'at 10:57: 11:30', now: [2025, 3, 5, 10, 57], start: [2025, 3, 5, 15], reminders: [[2025, 3, 5, 11, 30]] },
  { name: 'at 10:25 exactly: 11:00', now: [2025, 3, 5, 10, 25], start: [2025, 3, 5, 15], reminders: [[2025, 3, 5, 11]] },
  { name: 'a candidate after a 10:30 start: none, and no past start', now: [2025, 3, 5, 10, 26], start: [2025, 3, 5, 10, 30], reminders: [] },
  { name: 'a timed start already gone: none, past start', now: [2025, 3, 5, 11], start: [2025, 3, 5, 10, 30], reminders: [], past: true },
  { name: 'a whole day of today, late: the next half hour though after 00:00', now: [2025, 3, 5, 18, 5], start: [2025, 3, 5, 0], allDay: true, reminders: [[2025, 3, 5, 18, 30]] },
  { name: 'a whole day of yesterday, a day after its 07:00: none', now: [2025, 3, 6, 8], start: [2025, 3, 5, 0], allDay: true, reminders: [] },
  { name: 'across the month end: 23:57 on the 31st gives 00:30 on the 1st', now: [2025, 1, 31, 23, 57], start: [2025, 1, 31, 0], allDay: true, reminders: [[2025, 2, 1, 0, 30]] },
  { name: 'built on the 30th: the 07:00 of the 31st', now: [2025, 1, 30, 9], start: [2025, 1, 31, 10], reminders: [[2025, 1, 31, 7]] },
  {
    name: 'an end before the start moves to the start plus a day, over the month end',
    now: [2025, 1, 29, 9],
    start: [2025, 1, 31, 16],
    end: [2025, 1, 31, 12],
    reminders: [[2025, 1, 31, 7]],
    movedEnd: [2025, 2, 1, 16],
  },
];

/**
 * Run for Berlin only, as Kolkata has no clock change. From 16:00 on 29 March to 16:00 on the 30th
 * is just 23 real hours, so adding 24 hours would land on 17:00 and fail the last case.
 */
const DST_CASES: ReminderCase[] = [
  // Berlin skips 02:00 to 03:00 on 30 March 2025: 01:57 and 33 minutes is 03:30 on the clock.
  { name: 'over the spring change the half hour is counted in real minutes', now: [2025, 3, 30, 1, 57], start: [2025, 3, 29, 0], allDay: true, reminders: [[2025, 3, 30, 3, 30]] },
  { name: 'the 07:00 of the day the clocks change', now: [2025, 3, 29, 9], start: [2025, 3, 30, 10], reminders: [[2025, 3, 30, 7]] },
  {
    name: 'the end moved over the change keeps its hour on the clock',
    now: [2025, 3, 28, 9],
    start: [2025, 3, 29, 16],
    end: [2025, 3, 29, 12],
    reminders: [[2025, 3, 29, 7]],
    movedEnd: [2025, 3, 30, 16],
  },
];

function runCase({ now, start, end, allDay, reminders, past, movedEnd }: ReminderCase) {
  const clock = clockAt(now);
  // Without an end of its own a case ends on the next day, after its start, so the rule that moves
  // a wrong end stays out of the way.
  const form = fields(start, end ?? [start[0], start[1], start[2] + 1, start[3]], allDay);
  // Starts out true, so that a rule which never clears the flag fails in the cases without a past
  // start.
  form.isStartDatePast = true;
  addNewReminder(form, true, clock);
  expect(form.reminders.map((reminder) => reminder.value)).toEqual(reminders.map(at));
  expect(form.isStartDatePast).toBe(past === true);
  expect(form.validEndDate).toEqual(at(start));
  if (movedEnd) expect(form.end).toEqual(at(movedEnd));
  // Compared with the end after the call, so where the end was moved the range must reach to the
  // moved one.
  if (reminders.length > 0) expect(form.validReminderDate).toEqual({ from: clock, to: form.end });
}

/**
 * getTimezoneOffset counts minutes behind UTC, so zones to the east are negative: +05:30 is -330.
 * Berlin's -60 is its winter offset, which holds in January.
 */
const ZONES: Array<{ zone: string; januaryOffset: number; cases: ReminderCase[]; written: [Local, string] }> = [
  { zone: 'Asia/Kolkata', januaryOffset: -330, cases: REMINDER_CASES, written: [[2023, 3, 5, 7], 'Sun Mar 05 2023 07:00:00 GMT+0530 (India Standard Time)'] },
  {
    zone: 'Europe/Berlin',
    januaryOffset: -60,
    cases: [...REMINDER_CASES, ...DST_CASES],
    written: [[2025, 3, 30, 7], 'Sun Mar 30 2025 07:00:00 GMT+0200 (Central European Summer Time)'],
  },
];

describe.each(ZONES)('in $zone', ({ zone, januaryOffset, cases, written }) => {
  // Set in a hook because the describe bodies all run before the first test. Assigned there, the
  // last zone would hold for both blocks.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('runs on that clock', () => {
    // Shows that the runtime took over the new TZ; otherwise the cases below would run in another
    // zone than their title says.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(cases)('the default reminder: $name', runCase);

  it('a reminder is written with its weekday, offset and zone name', () => {
    expect(reminderText(at(written[0]))).toBe(written[1]);
  });

  it('a new event starts tomorrow at 10:00 and ends the day after, over the month end', () => {
    const now = clockAt([2025, 1, 30, 9]);
    expect(defaultStart(now)).toEqual(at([2025, 1, 31, 10]));
    expect(defaultEnd(now)).toEqual(at([2025, 2, 1, 10]));
  });

  it('"+" appends another reminder at the same default; the reset empties the list first', () => {
    const now = clockAt([2025, 3, 5, 10, 10]);
    const form = fields([2025, 3, 5, 15], [2025, 3, 6, 15]);
    addNewReminder(form, true, now);
    // Without the reset the same default is added a second time, and the form keeps both.
    // checkEvent later posts such a pair as one.
    addNewReminder(form, false, now);
    expect(form.reminders.map((reminder) => reminder.value)).toEqual([at([2025, 3, 5, 10, 30]), at([2025, 3, 5, 10, 30])]);
    addNewReminder(form, true, now);
    expect(form.reminders).toHaveLength(1);
  });
});

describe('texts in Asia/Kolkata', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });

  it('the captions and the hand-off to the calendar', () => {
    // The caption joins a 24-hour time with the AM or PM mark, and a whole day shows no time at
    // all.
    expect(pickerCaption(at([2025, 3, 5, 16, 30]), false)).toBe('Mar 05, 2025 16:30 PM');
    expect(pickerCaption(at([2025, 3, 5, 0]), true)).toBe('Mar 05, 2025');
    expect(calendarHandOff(at([2025, 1, 31, 10]))).toBe('31 Jan. 2025');
  });

  it('the picker value is read as a local date-time', () => {
    expect(fromPicker('2025-01-31T10:30:00')).toEqual(at([2025, 1, 31, 10, 30]));
    // JavaScript reads a bare ISO date as midnight UTC, which is 05:30 in Kolkata. Local midnight
    // is expected, so the value cannot simply go through the Date constructor.
    expect(fromPicker('2025-01-31')).toEqual(at([2025, 1, 31, 0]));
    // The picker may also hand over a list, of which the single entry is read here.
    expect(fromPicker(['2025-02-01T07:00'])).toEqual(at([2025, 2, 1, 7]));
    expect(fromPicker(undefined)).toBeUndefined();
  });
});

describe('Send', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });

  // Valid as it stands at 09:00 on 30 January, so a refusal comes from the change alone. The
  // change is spread last, and an explicit undefined therefore takes a date away.
  const form = (change: Partial<EventForm> = {}): EventForm => ({
    title: 'Sports day',
    description: 'On the big field.',
    types: new Set<EventType>(['event']),
    allDay: false,
    start: at([2025, 1, 31, 10]),
    end: at([2025, 2, 1, 10]),
    reminders: [{ value: at([2025, 1, 31, 7]) }],
    groupIds: [3],
    ...change,
  });

  // Built in the test, once the clock is in its zone.
  const refusals: Array<[string, () => Partial<EventForm>, string]> = [
    ['no title', () => ({ title: '  ', description: '' }), TEXTS.noTitle],
    ['no description', () => ({ description: '', types: new Set() }), TEXTS.noDescription],
    ['no type', () => ({ types: new Set(), start: undefined }), TEXTS.noType],
    ['no start', () => ({ start: undefined, end: undefined }), TEXTS.noStart],
    ['no end', () => ({ end: undefined }), TEXTS.noEnd],
    ['a start in the past', () => ({ start: at([2025, 1, 30, 8]), end: at([2025, 1, 29, 8]) }), TEXTS.startPast],
    ['an end before the start', () => ({ end: at([2025, 1, 31, 9, 30]), reminders: [{ value: at([2025, 1, 1, 7]) }] }), TEXTS.endBeforeStart],
    ['one reminder gone by', () => ({ reminders: [{ value: at([2025, 1, 30, 9]) }, { value: at([2025, 1, 31, 7]) }] }), '1 reminder is invalid, please correct it.'],
    ['a reminder at this very minute and one gone', () => ({ reminders: [{ value: at([2025, 1, 30, 9]) }, { value: at([2025, 1, 30, 8]) }] }), '2 reminders are invalid, please correct them.'],
    ['a whole day of yesterday', () => ({ allDay: true, start: at([2025, 1, 29, 0]), end: at([2025, 1, 31, 0]) }), TEXTS.startPast],
  ];

  // Several rows break more than one rule, which pins the order of the checks: a past start is
  // reported before an end that precedes it. A title of spaces counts as none, and a reminder at
  // exactly the present minute counts as gone.
  it.each(refusals)('refuses %s with its toast, the first failure only', (_, change, toast) => {
    const now = clockAt([2025, 1, 30, 9]);
    // No translator is passed, unlike in the composer, so the refusals come in the wording of
    // TEXTS.
    expect(checkEvent(form(change()), now)).toEqual({ refused: toast });
  });

  it('posts the local dates and times, both types as one category, each reminder once', () => {
    const now = clockAt([2025, 1, 30, 9]);
    // The spread below makes a second reminder object with the same time, so duplicates have to be
    // found by their time and not by object identity. The posted list keeps the order of the form:
    // 31 January stays ahead of 30 January.
    const twice = { value: at([2025, 1, 31, 7]) };
    const checked = checkEvent(form({ types: new Set(['holiday', 'event']), reminders: [twice, { ...twice }, { value: at([2025, 1, 30, 18, 30]) }] }), now);
    expect(checked).toEqual({
      body: {
        group_ids: [3],
        title: 'Sports day',
        description: 'On the big field.',
        category: 'event and holiday',
        start_date: '2025-01-31',
        start_time: '10:00',
        end_date: '2025-02-01',
        end_time: '10:00',
        reminders: ['Fri Jan 31 2025 07:00:00 GMT+0530 (India Standard Time)', 'Thu Jan 30 2025 18:30:00 GMT+0530 (India Standard Time)'],
      },
    });
  });

  it('a whole-day event of today may be sent; a start equal to the end is no wrong order', () => {
    // At 09:00 the event's midnight start has already gone by, yet it is accepted because a whole
    // day is judged by its date. A timed start at 08:00 on the same day is refused above.
    const now = clockAt([2025, 1, 30, 9]);
    const checked = checkEvent(form({ allDay: true, start: at([2025, 1, 30, 0]), end: at([2025, 1, 30, 0]), reminders: [] }), now);
    expect(checked).toMatchObject({ body: { start_date: '2025-01-30', start_time: '00:00', end_date: '2025-01-30', reminders: [] } });
  });
});
