// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { getUniqObjectOnly } from '../store/merge';
import type { BaseFactory, TableRecord } from '../store/types';
import { createServiceWorld } from '../test/serviceWorld';
import { countUnread, createNoticeFactory, setCounts } from './noticeFactory';

/**
 * Each row tries one rule. Id 1 is there twice, id 4 lists group 5 twice, id 5 holds its group as
 * a text, and ids 3 and 7 have a has_read that is missing or null, which is not the false that
 * marks a notice unread. So group 3 counts only notice 1, group 5 counts notices 1 and 4, and
 * group 9 counts none.
 */
const NOTICES: TableRecord[] = [
  { id: 1, has_read: false, group_ids: [3, 5] },
  { id: 1, has_read: false, group_ids: [3, 5] },
  { id: 2, has_read: true, group_ids: [3] },
  { id: 3, group_ids: [3] },
  { id: 4, has_read: false, group_ids: [5, 5] },
  { id: 5, has_read: false, group_ids: ['3'] },
  { id: 6, has_read: false },
  { id: 7, has_read: null, group_ids: [9] },
];

async function build(tables: Partial<Record<'NOTICES' | 'GROUPS', TableRecord[]>> = { NOTICES, GROUPS: [{ id: 3 }, { id: 5 }, { id: 9 }] }) {
  const world = createServiceWorld({ url: 'http://127.0.0.1:9/' });
  await world.seed(tables);
  return { ...world, notices: createNoticeFactory(world) };
}

describe('unread counts', () => {
  it('count each unread notice once in each of its groups, and give 0 to a group without any', async () => {
    const { notices, session } = await build();
    const groups = [{ id: 3, name: 'A' }, { id: 5, name: 'B' }, { id: 9, name: 'C' }];
    const result = await notices.getUnreadCount(groups);
    // The caller's own array comes back, with unread_count written onto its group objects.
    expect(result).toBe(groups);
    expect(result.map((g) => [g.id, g.unread_count])).toEqual([
      [3, 1],
      [5, 2],
      [9, 0],
    ]);
    expect(session.getJson('noticeCount')).toEqual(groups);
  });

  // Group 9 stands first and last in a list of ten, so a repeat far from its first mention must
  // still count once.
  const longList = { id: 8, has_read: false, group_ids: [9, 3.5, 11, 12, 13, 14, 15, 16, 17, 9] };
  // The same rows must give the same counts whatever their order and however far apart the group
  // ids lie. The number 3 and the text '3' are separate groups with one notice each. In the long
  // table i >> 1 gives each id to two neighbouring rows, so 1200 rows make 600 notices.
  it.each([
    ['sorted, small integer ids', [...NOTICES, longList], [3, 4, 5, 9], [1, 0, 2, 1]],
    ['with a fractional group id', [...NOTICES, longList], [3, 5, 9, 3.5], [1, 2, 1, 1]],
    ['out of order', [longList, ...NOTICES].reverse(), [3, 5, 9], [1, 2, 1]],
    ['with a text id among the groups', [...NOTICES, longList], [3, '3', 5, 9], [1, 1, 2, 1]],
    ['with group ids far apart', [...NOTICES, longList], [3, 5, 9, 10 ** 9], [1, 2, 1, 0]],
    ['out of order, far apart', [...NOTICES, longList].reverse(), [3, 5, 9, 10 ** 9], [1, 2, 1, 0]],
    ['a long table, every id twice', Array.from({ length: 1200 }, (_, i) => ({ id: i >> 1, has_read: false, group_ids: [3] })), [3], [600]],
  ])('match group ids by identical value, each notice once per group: %s', (_case, notices, groupIds, expected) => {
    expect(countUnread(notices, groupIds)).toEqual(expected);
  });

  // Read records are dropped before copies are. Id 2 is first seen as read, so its unread record
  // in group 2 is the one kept and its last record is ignored, which gives [1, 1]. Removing copies
  // first would give [1, 0], and keeping the last copy [2, 0].
  it('keep the first unread record of an id, wherever its copies are', () => {
    const notices = [
      { id: 2, has_read: true, group_ids: [1] },
      { id: 2, has_read: false, group_ids: [2] },
      { id: 1, has_read: false, group_ids: [1] },
      { id: 2, has_read: false, group_ids: [1] },
    ];
    expect(countUnread(notices, [1, 2])).toEqual([1, 1]);
  });

  it('agree with the rule on long tables, in order or not, with odd ids and group lists', () => {
    const groupId = fc.oneof(fc.integer({ min: 1, max: 6 }), fc.constantFrom<unknown>('3', 3.5, Number.NaN, null, 10 ** 9));
    const row = fc.record({
      // 0 repeats the id before, so that copies sit together as in a sorted table.
      step: fc.constantFrom(0, 1, 1, 1, 2),
      has_read: fc.constantFrom<unknown>(false, false, true, undefined, null),
      group_ids: fc.oneof(fc.array(groupId, { maxLength: 4 }), fc.constant(undefined)),
    });
    // A table is left in id order, has one pair of neighbours exchanged, or has one id turned into
    // a text, so that order and number ids cannot be taken for granted.
    const table = fc
      .tuple(fc.array(row, { maxLength: 900, size: 'max' }), fc.constantFrom('sorted', 'swapped', 'text id'), fc.nat())
      .map(([rows, order, at]) => {
        // Ids are a running sum of the steps: 1, 0, 2 gives 1, 1, 3.
        let id = 0;
        const notices: Array<{ id: unknown; has_read: unknown; group_ids: unknown }> = rows.map(({ step, ...rest }) => ({ id: (id += step), ...rest }));
        // The index stops one short of the last row so that i + 1 exists; with fewer than two rows
        // the remainder is not taken, as it could be NaN.
        const i = notices.length > 1 ? at % (notices.length - 1) : 0;
        if (order === 'swapped' && notices.length > 1) [notices[i], notices[i + 1]] = [notices[i + 1]!, notices[i]!];
        if (order === 'text id' && notices.length > 0) notices[i]!.id = String(notices[i]!.id);
        return notices;
      });
    const groups = fc.uniqueArray(fc.oneof(fc.integer({ min: 1, max: 7 }), fc.constantFrom<unknown>('3', 10 ** 9)), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(table, groups, (notices, groupIds) => {
        // The rule in its plain form, which countUnread has to equal: keep has_read === false,
        // drop copies by id, then count for each group the notices whose list holds the identical
        // id.
        const unread = getUniqObjectOnly(notices.filter((notice) => notice.has_read === false));
        const expected = groupIds.map((id) => unread.filter((notice) => Array.isArray(notice.group_ids) && notice.group_ids.some((g) => g === id)).length);
        expect(countUnread(notices, groupIds)).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });

  // JSON text comes from toJSON here, so the count set on the object does not appear in it: the
  // list is written as [{"group":3}].
  class Counted {
    constructor(readonly id: number) {}
    toJSON() {
      return { group: this.id };
    }
  }
  // Cases where a text put together from id and count could differ from JSON.stringify. NaN and
  // Infinity are written as null and -0 as 0, inherited fields are left out, and an unread_count
  // that stood before the id keeps its place.
  it.each([
    ['id alone', () => [{ id: 3 }, { id: 5 }]],
    ['other fields', () => [{ id: 3, name: 'A' }]],
    ['count before id', () => [{ unread_count: 9, id: 3 }]],
    ['text id', () => [{ id: '3' }]],
    ['ids JSON writes as null or 0', () => [{ id: Number.NaN }, { id: Infinity }, { id: -0 }]],
    ['an inherited field', () => [Object.assign(Object.create({ role: 'admin' }) as object, { id: 3 })]],
    ['a toJSON method', () => [new Counted(3)]],
    ['no prototype', () => [Object.assign(Object.create(null) as object, { id: 3 })]],
    ['no groups', () => []],
  ])('store exactly the JSON text of the counted list: %s', (_case, makeGroups) => {
    // Each case makes its groups afresh because setCounts writes into them.
    const groups = makeGroups() as Array<{ id: unknown }>;
    const counts = groups.map((_, index) => index + 1);
    const text = setCounts(groups, counts);
    expect(groups.map((group) => (group as { unread_count?: number }).unread_count)).toEqual(counts);
    expect(text).toBe(JSON.stringify(groups));
  });

  // No group list is passed in, so the groups come from the GROUPS table. The recount reads tables
  // asynchronously, hence the wait for the stored value.
  it('are recounted for every group after "SYNCED-NOTICES"', async () => {
    const { bus, session } = await build();
    bus.emit('SYNCED-NOTICES', '');
    await vi.waitFor(() =>
      expect(session.getJson('noticeCount')).toEqual([
        { id: 3, unread_count: 1 },
        { id: 5, unread_count: 2 },
        { id: 9, unread_count: 0 },
      ]),
    );
  });

  it('after two syncs in a row hold the counts of the later table', async () => {
    const { bus, session, tables, seed } = await build({ NOTICES: [{ id: 1, has_read: false, group_ids: [3] }], GROUPS: [{ id: 3 }] });
    // The first read of the table is slow, so an unordered recount would finish last with the old table.
    const getAll = tables.getAll.bind(tables);
    // Delays the first read of NOTICES only; the recount of the second sync runs at full speed and
    // could overtake it.
    let slow = true;
    tables.getAll = (async (name: 'NOTICES', properties?: string[]) => {
      // The rows are fetched before the pause, so the slow read still holds the old unread notice.
      const rows = await getAll(name, properties);
      if (name === 'NOTICES' && slow) {
        slow = false;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return rows;
    }) as BaseFactory['getAll'];
    bus.emit('SYNCED-NOTICES', '');
    // Gives the first recount time to read the old table before it is replaced.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await seed({ NOTICES: [{ id: 1, has_read: true, group_ids: [3] }] });
    bus.emit('SYNCED-NOTICES', '');
    // Has to outlast the 30 ms pause, or the check could run before a late write of the old count
    // 1.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(session.getJson('noticeCount')).toEqual([{ id: 3, unread_count: 0 }]);
  });
});
