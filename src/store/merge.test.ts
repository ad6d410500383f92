/*
 * Checks the table merge in two ways: hand-written cases, and random tables and replies whose
 * result must equal that of a slow merge applying one change at a time. Merge mode is called
 * directly through mergeChanges, replace mode and the role mapping through mergeReply, and the
 * small list helpers on their own. Merge mode tables are compared with toStrictEqual, under which
 * an absent field differs from one that is present but undefined. That matters because an Android
 * update empties fields and keeps their keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { binarySearch, compare_fn, getUniqObjectOnly, mapGroupRoles, mergeChanges, mergeReply, pick, type Identified, type MergeInput } from './merge';

/**
 * The id is `unknown` so that a case can hold 2 and '2' side by side; the merge treats them
 * differently from step to step.
 */
const rec = (id: unknown, fields: Record<string, unknown> = {}): Identified => ({ id, ...fields });
/**
 * table(1, 3) gives { id: 1, v: 'old1' } and { id: 3, v: 'old3' }, so an expected row shows by its
 * `v` whether the local record survived.
 */
const table = (...ids: number[]) => ids.map((id) => rec(id, { v: `old${id}` }));

/** The merge steps exactly as written, one list scan per change: the yardstick for the indexed merge. */
function literalMerge(tableName: string, local: Identified[], reply: MergeInput, android: boolean) {
  const nonEmpty = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;
  // With nothing to apply, the table is reported as unchanged even if it holds duplicates or is
  // out of order; sorting and de-duplication belong to a merge that runs.
  if (!nonEmpty(reply.new_records) && !nonEmpty(reply.delete_records) && !nonEmpty(reply.update_records)) return { changed: false };
  // Updates below write into the records found, so the list holds shallow copies and the caller's
  // records stay as they were.
  let list = local.map((record) => ({ ...record }));
  if (nonEmpty(reply.new_records))
    for (const record of reply.new_records as Identified[]) {
      // Only the incoming id is converted: '2' removes a local 2, but a local '2' stays and then
      // wins over the new record in the de-duplication below.
      list = list.filter((local) => local.id !== Number(record.id));
      list.push({ ...record });
    }
  // Deletions come after additions, so an id named in both lists ends up deleted.
  if (nonEmpty(reply.delete_records)) for (const id of reply.delete_records) list = list.filter((local) => local.id !== Number(id));
  if (nonEmpty(reply.update_records))
    for (const update of reply.update_records as Identified[]) {
      // Unlike the two steps above, an update is matched without conversion, and only the first
      // match is changed. Records added by the same reply can be found too.
      const found = list.find((local) => local.id === update.id);
      if (!found) {
        // The appended copy is in the list for the next update, so a second update of the same
        // unknown id is laid over it.
        list.push({ ...update });
        continue;
      }
      Object.assign(found, update);
      // Runs after the assign, so each key the update lacks is an old one. The key stays with the
      // value undefined, which toStrictEqual tells apart from a missing key.
      if (android) for (const field of Object.keys(found)) if (!(field in update)) found[field] = undefined;
    }
  // Keeps a record only at the first index where its id occurs; 1 and '1' are not identical, so
  // both stay.
  const unique = list.filter((record, i) => list.findIndex((other) => other.id === record.id) === i);
  // 1 and '1' compare as equal here, and the stable sort leaves them in list order.
  unique.sort((a, b) => Number(a.id) - Number(b.id));
  return { changed: true, table: mapGroupRoles(tableName, unique) };
}

describe('merge mode', () => {
  // Each row gives the name, local table, reply, Android flag and expected table. A delete of an
  // id that is not held, as in the duplicates row, still counts as a change and so makes the
  // clean-up run.
  it.each<[string, Identified[], MergeInput, boolean, Identified[] | 'unchanged']>([
    ['new record appended in id order', table(1, 3), { new_records: [rec(2, { v: 'n2' })] }, false, [rec(1, { v: 'old1' }), rec(2, { v: 'n2' }), rec(3, { v: 'old3' })]],
    ['new record with a local id replaces it wholly', [rec(1, { v: 'old', extra: true })], { new_records: [rec(1, { v: 'n' })] }, false, [rec(1, { v: 'n' })]],
    ['new record id given as text removes the numeric one', table(1, 2), { new_records: [rec('2', { v: 'n' })] }, false, [rec(1, { v: 'old1' }), rec('2', { v: 'n' })]],
    ['delete by id, also given as text', table(1, 2, 3), { delete_records: [1, '3'] }, false, [rec(2, { v: 'old2' })]],
    ['delete of an id that is not held', table(1), { delete_records: [9] }, false, table(1)],
    ['update lays its fields over the record', [rec(1, { v: 'old', keep: 'k' })], { update_records: [rec(1, { v: 'u' })] }, false, [rec(1, { v: 'u', keep: 'k' })]],
    ['Android update leaves only its own fields', [rec(1, { v: 'old', keep: 'k' })], { update_records: [rec(1, { v: 'u' })] }, true, [rec(1, { v: 'u', keep: undefined })]],
    ['update of an unknown id is appended', table(2), { update_records: [rec(1, { v: 'u' })] }, false, [rec(1, { v: 'u' }), rec(2, { v: 'old2' })]],
    ['update id as text does not match a numeric id', table(1), { update_records: [rec('1', { v: 'u' })] }, false, [rec(1, { v: 'old1' }), rec('1', { v: 'u' })]],
    ['an id both new and deleted ends up deleted', table(1), { new_records: [rec(2)], delete_records: [2] }, false, table(1)],
    ['an id deleted and updated ends up holding the update', table(1, 2), { delete_records: [2], update_records: [rec(2, { v: 'u' })] }, false, [rec(1, { v: 'old1' }), rec(2, { v: 'u' })]],
    ['an update of a record new in the same reply changes it', [], { new_records: [rec(1, { v: 'n', a: 1 })], update_records: [rec(1, { v: 'u' })] }, true, [rec(1, { v: 'u', a: undefined })]],
    ['duplicates left by a new record are reduced to the first', [rec(1, { v: 'a' }), rec(1, { v: 'b' })], { delete_records: [5] }, false, [rec(1, { v: 'a' })]],
    ['empty lists change nothing', table(1), { new_records: [], delete_records: [], update_records: [] }, false, 'unchanged'],
    ['lists that are not lists are ignored', table(1), { new_records: {}, delete_records: 'x', update_records: null }, false, 'unchanged'],
  ])('%s', (_name, local, reply, android, expected) => {
    const result = mergeChanges('NOTICES', local, reply, android);
    // The strict comparison is needed for the Android rows: toEqual would accept a result without
    // `keep` where { keep: undefined } is expected.
    if (expected === 'unchanged') expect(result).toEqual({ changed: false });
    else expect(result).toStrictEqual({ changed: true, table: expected });
  });

  it('does not modify the table it was given or the reply', () => {
    const local = table(1, 2);
    const reply = { new_records: [rec(3)], update_records: [rec(1, { v: 'u' })], delete_records: [2] };
    // A deep copy, because a comparison with the same objects would pass even after they had been
    // modified.
    const before = structuredClone({ local, reply });
    mergeChanges('NOTICES', local, reply, true);
    expect({ local, reply }).toStrictEqual(before);
  });

  it('gives the same table as the steps applied one change at a time', () => {
    // Only twelve id values, as number or text, so that additions, deletions, updates and local
    // records often meet on the same id.
    const id = fc.oneof(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 12 }).map(String));
    // Each field may be missing, which gives Android updates something to empty. 'School' is there
    // because the role rule matches lower case only.
    const fields = fc.record({ v: fc.constantFrom('a', 'b', 'c'), w: fc.integer({ min: 0, max: 3 }), role: fc.constantFrom('school', 'admin', 'School') }, { requiredKeys: [] });
    const record = fc.tuple(id, fields).map(([i, f]) => rec(i, f));
    // Tables are kept in id order, but a record added without sorting, or with a text id, may break it.
    const localId = fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 1, max: 12 }) }, { weight: 1, arbitrary: fc.integer({ min: 1, max: 12 }).map(String) });
    // 'sorted' is listed twice, so about two tables in three are in id order. Local ids may
    // repeat, which exercises the removal of several records under one id.
    const localTable = fc
      .tuple(fc.array(fc.tuple(localId, fields).map(([i, f]) => rec(i, f)), { maxLength: 15 }), fc.constantFrom('sorted', 'sorted', 'as given'))
      .map(([list, order]) => (order === 'sorted' ? [...list].sort((a, b) => Number(a.id) - Number(b.id)) : list));
    // Lists may be absent as well as empty, so some runs reach the unchanged result on both sides.
    const reply = fc.record(
      { new_records: fc.array(record, { maxLength: 5 }), delete_records: fc.array(id, { maxLength: 5 }), update_records: fc.array(record, { maxLength: 5 }) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.constantFrom('GROUPS', 'NOTICES'), localTable, reply, fc.boolean(), (tableName, local, changes, android) => {
        // The reference works on clones, so nothing it does can reach the input that mergeChanges
        // gets next.
        const expected = literalMerge(tableName, structuredClone(local), structuredClone(changes), android);
        expect(mergeChanges(tableName, local, changes, android)).toStrictEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});

describe('replace mode', () => {
  // An empty `new_records` empties the table here, whereas in merge mode the same list changes
  // nothing.
  it.each<[string, MergeInput, Identified[] | 'unchanged']>([
    ['new records become the table, duplicates dropped, sorted', { replace: true, new_records: [rec(3, { v: 'a' }), rec(1), rec(3, { v: 'b' })] }, [rec(1), rec(3, { v: 'a' })]],
    ['the other lists are not looked at', { replace: true, new_records: [rec(2)], delete_records: [2], update_records: [rec(5)] }, [rec(2)]],
    ['an empty list empties the table', { replace: true, new_records: [] }, []],
    ['no new records list changes nothing', { replace: true, delete_records: [1] }, 'unchanged'],
  ])('%s', (_name, reply, expected) => {
    // The local ids 1, 2 and 9 are passed in so that any of their old values left in the result
    // would fail the case.
    const result = mergeReply('NOTICES', table(1, 2, 9), reply, false);
    if (expected === 'unchanged') expect(result).toEqual({ changed: false });
    else expect(result).toStrictEqual({ changed: true, table: expected });
  });
});

describe('GROUPS role mapping', () => {
  // The two fields are mapped independently, and only on the exact text 'school': 'School' and
  // 'SCHOOL' stay as they are.
  it.each([
    [{ role: 'school', join_as: 'school' }, { role: 'admin', join_as: 'admin' }],
    [{ role: 'School', join_as: 'SCHOOL' }, { role: 'School', join_as: 'SCHOOL' }],
    [{ role: 'member', join_as: 'school' }, { role: 'member', join_as: 'admin' }],
    [{ role: 'admin' }, { role: 'admin' }],
  ])('%o is stored as %o', (fields, expected) => {
    expect(mergeReply('GROUPS', [], { replace: true, new_records: [rec(1, fields)] }, false)).toEqual({ changed: true, table: [rec(1, expected)] });
    // Deleting the unheld id 7 makes the merge run, which maps a local record that no change
    // names.
    expect(mergeReply('GROUPS', [rec(1, fields)], { delete_records: [7] }, false)).toEqual({ changed: true, table: [rec(1, expected)] });
  });

  it('leaves other tables alone', () => {
    expect(mergeReply('NOTICES', [], { replace: true, new_records: [rec(1, { role: 'school' })] }, false)).toEqual({ changed: true, table: [rec(1, { role: 'school' })] });
  });
});

describe('table helpers', () => {
  it.each<[string, unknown, string[] | undefined, unknown]>([
    ['no properties: the value itself', { id: 1, a: 2 }, undefined, { id: 1, a: 2 }],
    ['a record', { id: 1, a: 2, b: 3 }, ['a'], { a: 2 }],
    ['a list, missing fields present and empty', [{ id: 1, a: 2 }, { id: 2 }], ['id', 'a'], [{ id: 1, a: 2 }, { id: 2, a: undefined }]],
    ['nothing', undefined, ['a'], undefined],
    ['a plain value', 5, ['a'], undefined],
  ])('pick: %s', (_name, value, properties, expected) => {
    const result = pick(value, properties);
    expect(result).toStrictEqual(expected);
    // The comparison above ignores key order; this checks that the keys follow the requested list,
    // with `a` present on the record that lacks it.
    if (Array.isArray(result) && properties) expect(Object.keys(result[1] as object)).toEqual(properties);
  });

  it('getUniqObjectOnly keeps the first of each identical id, in order', () => {
    expect(getUniqObjectOnly([rec(2, { n: 1 }), rec(1), rec(2, { n: 2 }), rec('2')])).toEqual([rec(2, { n: 1 }), rec(1), rec('2')]);
  });

  // A miss gives -(insertion index) - 1: 4 belongs at index 2 of [1, 3, 5], hence -3. The extra 1
  // keeps a miss at index 0 (-1) apart from a hit there (0).
  it.each([
    [[], 5, -1],
    [[1, 3, 5], 3, 1],
    [[1, 3, 5], 0, -1],
    [[1, 3, 5], 4, -3],
    [[1, 3, 5], 9, -4],
  ])('binarySearch in %o for %i gives %i', (ids, probe, expected) => {
    expect(binarySearch(ids.map((id) => rec(id)), rec(probe), compare_fn)).toBe(expected);
  });

  // 1 and '1' are neither identical nor greater than one another, so the result is -1 in both
  // directions. A binary search with this order therefore never finds a numeric id by its text
  // form.
  it.each([
    [1, 1, 0],
    [2, 1, 1],
    [1, 2, -1],
    [1, '1', -1],
    ['1', 1, -1],
  ])('compare_fn(%o, %o) is %i', (a, b, expected) => {
    expect(compare_fn(rec(a), rec(b))).toBe(expected);
  });
});
