// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createServiceWorld } from '../test/serviceWorld';
import { byMonth, createEventFactory, type EventRecord } from './eventFactory';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/**
 * Events belong to group 3 unless told otherwise, so event 6 alone lies outside the group asked
 * for below.
 */
const event = (id: number, start_date: string, end_date: string, group_ids = [3]) => ({ id, start_date, end_date, group_ids, title: `e${id}` });

/**
 * Event 2 runs from January to March and must not show up in February: the filter looks at the
 * months of the start and the end, not at those between.
 */
const EVENTS = [
  event(1, '2024-01-30T10:00:00', '2024-02-02T18:00:00'),
  event(2, '2024-01-30T10:00:00', '2024-03-02T18:00:00'),
  // A calendar date is a day of the phone's calendar, wherever the phone is.
  event(3, '2024-02-01', '2024-02-01'),
  // One instant: the evening of 31 January in New York, the morning of 1 February in Kolkata.
  event(4, '2024-02-01T03:00:00Z', '2024-02-01T04:00:00Z'),
  event(5, '2023-12-31T20:00:00', '2024-01-01T08:00:00'),
  event(6, '2024-02-10T10:00:00', '2024-02-10T12:00:00', [4]),
];

type MonthCase = [month: number, year: number, ids: number[]];

/**
 * The offset is in minutes from local time to UTC, so it is positive west of Greenwich. Event 4
 * starts at 03:00 UTC, which is 22:00 on 31 January in New York and 08:30 on 1 February in
 * Kolkata, so it changes month between the two lists.
 */
const byZone: Array<{ zone: string; januaryOffset: number; months: MonthCase[] }> = [
  {
    zone: 'America/New_York',
    januaryOffset: 300,
    months: [
      [12, 2023, [5]],
      [1, 2024, [1, 2, 4, 5]],
      [2, 2024, [1, 3]],
      [3, 2024, [2]],
      [1, 2023, []],
    ],
  },
  {
    zone: 'Asia/Kolkata',
    januaryOffset: -330,
    months: [
      [1, 2024, [1, 2, 5]],
      [2, 2024, [1, 3, 4]],
    ],
  },
];

describe.each(byZone)('the month filter in $zone', ({ zone, januaryOffset, months }) => {
  // The describe bodies all run before the first test, so a zone set there would leave the last
  // one in force for both.
  beforeEach(() => {
    process.env.TZ = zone;
  });
  const events = async () => {
    const world = createServiceWorld({ url: 'http://127.0.0.1:9/' });
    await world.seed({ EVENTS });
    return createEventFactory(world);
  };
  const ids = (list: EventRecord[]) => list.map((e) => e.id);

  // If the runtime ignored the changed TZ, the month cases would test the wrong zone; this shows
  // it was taken up.
  it('runs in that zone', () => {
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(months)('month %i of %i, filtered and looked up after sorting into months', async (month, year, expected) => {
    const factory = await events();
    expect(ids(await factory.getEventByGroupId(3, month, year))).toEqual(expected);
    expect(ids(byMonth(await factory.getEventByGroupId(3))(month, year))).toEqual(expected);
  });

  it('takes month and year as numbers or texts alike', async () => {
    const factory = await events();
    const asText = ids(await factory.getEventByGroupId('3', '2', 2024));
    expect(ids(await factory.getEventByGroupId(3, 2, '2024'))).toEqual(asText);
    expect(asText).toEqual(ids(await factory.getEventByGroupId(3, 2, 2024)));
  });

  // One missing part is enough to turn the month filter off, while the group filter still leaves
  // out event 6.
  it.each([
    [undefined, 2024],
    [2, undefined],
    ['', ''],
  ])('without month %o or year %o yields all events of the group', async (month, year) => {
    expect(ids(await (await events()).getEventByGroupId(3, month, year))).toEqual([1, 2, 3, 4, 5]);
  });
});
