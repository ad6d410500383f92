// The merge rules of the local tables, as pure functions shared by the UI thread and
// the background workers. This module imports nothing, so that benchmarks and workers
// can load it on its own.

/** Any record with an `id`; the tables hold numeric ids, replies may not. */
export interface Identified {
  id: unknown;
  [field: string]: unknown;
}

/** The lists of a sync reply as the merge sees them; anything else in the reply is ignored. */
export interface MergeInput {
  new_records?: unknown;
  update_records?: unknown;
  delete_records?: unknown;
  replace?: boolean;
}

export type MergeResult<T> = { changed: false } | { changed: true; table: T[] };

/** 0 when the ids are identical (same type and value), 1 when a's is greater, else -1. */
export function compare_fn(a: { id: unknown }, b: { id: unknown }): number {
  if (a.id === b.id) return 0;
  return (a.id as number) > (b.id as number) ? 1 : -1;
}

/** Index of the probe in a list sorted by `compare`, or -(insertion index) - 1. */
export function binarySearch<T>(list: readonly T[], probe: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const c = compare(probe, list[mid] as T);
    if (c > 0) low = mid + 1;
    else if (c < 0) high = mid - 1;
    else return mid;
  }
  return -low - 1;
}

function project(record: unknown, properties: readonly string[]): Record<string, unknown> {
  const source = (record ?? {}) as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const name of properties) copy[name] = source[name];
  return copy;
}

/** The value cut down to the listed fields; a field the value lacks is present and empty. */
export function pick(value: unknown, properties?: readonly string[]): unknown {
  if (!properties) return value;
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.map((element) => project(element, properties));
  if (typeof value === 'object') return project(value, properties);
  return undefined;
}

/** The list without later records whose `id` repeats an earlier one; order kept. */
export function getUniqObjectOnly<T extends { id: unknown }>(list: readonly T[]): T[] {
  const seen = new Set<unknown>();
  const kept: T[] = [];
  for (const record of list) {
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    kept.push(record);
  }
  return kept;
}

function byNumericId(a: { id: unknown }, b: { id: unknown }): number {
  const x = Number(a.id);
  const y = Number(b.id);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Sorts in place by numeric `id`, ascending; the sort is stable. */
export function sortById<T extends { id: unknown }>(list: T[]): T[] {
  return list.sort(byNumericId);
}

/**
 * The list sorted by numeric id without later records whose id repeats an earlier one:
 * sortById(getUniqObjectOnly(list)). When every id is a number, equal ids sit together
 * after the stable sort, so one look back replaces the set of seen ids, which at tens of
 * thousands of records costs more than the whole rest of a merge. Sorts in place.
 */
function sortUnique<T extends { id: unknown }>(list: T[]): T[] {
  for (const record of list) if (typeof record.id !== 'number' || Number.isNaN(record.id)) return sortById(getUniqObjectOnly(list));
  sortById(list);
  const kept: T[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const record = list[i] as T;
    if (i === 0 || record.id !== (list[i - 1] as T).id) kept.push(record);
  }
  return kept;
}

/** The GROUPS rule: "school" as role or join_as is stored as "admin". Other tables pass unchanged. */
export function mapGroupRoles<T extends Identified>(tableName: string, list: T[]): T[] {
  if (tableName !== 'GROUPS') return list;
  return list.map((group) => {
    if (group.role !== 'school' && group.join_as !== 'school') return group;
    const mapped: T = { ...group };
    if (mapped.role === 'school') (mapped as Identified).role = 'admin';
    if (mapped.join_as === 'school') (mapped as Identified).join_as = 'admin';
    return mapped;
  });
}

function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

function isRecord(value: unknown): value is Identified {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWatermark(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Whether a reply has the form of a sync reply: a record whose lists are lists, with at
 * least one of them (`new_records`, the whole table, when the client asked for all of it
 * by its `replace`), and a watermark of text or a number. Anything else is a failed sync.
 */
export function isSyncReply(value: unknown): value is MergeInput & { last_updated_at: string | number } {
  if (!isRecord(value)) return false;
  const lists = [value.new_records, value.update_records, value.delete_records];
  if (lists.some((list) => list !== undefined && !Array.isArray(list))) return false;
  const enough = value.replace === true ? Array.isArray(value.new_records) : lists.some(Array.isArray);
  return enough && isWatermark(value.last_updated_at);
}

function hasUsableId(record: unknown): boolean {
  return isRecord(record) && typeof record.id === 'number' && Number.isFinite(record.id);
}

/** Deleted ids are taken as numbers, so numeric text is usable; true, null or "" (which read as 1 and 0) are not. */
function isUsableDeletion(id: unknown): boolean {
  if (typeof id === 'string') return id.trim() !== '' && Number.isFinite(Number(id));
  return typeof id === 'number' && Number.isFinite(id);
}

/** The reply without records and deletions that have no usable id, and how many were left out. */
export function withUsableIds<R extends MergeInput>(reply: R): { reply: R; left: number } {
  let left = 0;
  const keep = (list: unknown, usable: (item: unknown) => boolean) => {
    if (!Array.isArray(list)) return list;
    const kept = list.filter(usable);
    left += list.length - kept.length;
    return kept;
  };
  const usable: R = {
    ...reply,
    new_records: keep(reply.new_records, hasUsableId),
    update_records: keep(reply.update_records, hasUsableId),
    delete_records: keep(reply.delete_records, isUsableDeletion),
  };
  return { reply: usable, left };
}

/** Replace mode: `new_records` alone becomes the table. */
export function mergeReplace<T extends Identified>(tableName: string, reply: MergeInput): MergeResult<T> {
  if (!Array.isArray(reply.new_records)) return { changed: false };
  const records = (reply.new_records as unknown[]).filter(isRecord) as T[];
  return { changed: true, table: mapGroupRoles(tableName, sortUnique(records)) };
}

/**
 * Merge mode, in one pass over the table: only the ids the reply names are indexed, so
 * k changes into n records cost O(n + k) (plus the sort of what was appended).
 *
 * `androidUpdates`: an update replaces the record's fields wholly (fields it lacks are
 * emptied) instead of being laid over them.
 */
export function mergeChanges<T extends Identified>(tableName: string, local: readonly T[], reply: MergeInput, androidUpdates: boolean): MergeResult<T> {
  const added = nonEmptyList(reply.new_records) ? (reply.new_records.filter(isRecord) as T[]) : [];
  const deleted = nonEmptyList(reply.delete_records) ? reply.delete_records : [];
  const updates = nonEmptyList(reply.update_records) ? (reply.update_records.filter(isRecord) as T[]) : [];
  const anyList = nonEmptyList(reply.new_records) || nonEmptyList(reply.delete_records) || nonEmptyList(reply.update_records);
  if (!anyList) return { changed: false };

  // The working list is the local table followed by what gets appended; a slot set to
  // undefined is a removed record. `slots` maps an id to its live slots in list order.
  const list: Array<T | undefined> = local.slice();
  const touched = new Set<unknown>();
  for (const record of added) touched.add(Number(record.id));
  for (const id of deleted) touched.add(Number(id));
  for (const record of updates) touched.add(record.id);
  const slots = new Map<unknown, number[]>();
  for (let i = 0; i < local.length; i += 1) {
    const id = (local[i] as T).id;
    if (!touched.has(id)) continue;
    const at = slots.get(id);
    if (at) at.push(i);
    else slots.set(id, [i]);
  }
  const removeAll = (id: unknown) => {
    const at = slots.get(id);
    if (!at) return;
    for (const i of at) list[i] = undefined;
    slots.delete(id);
  };
  const append = (record: T) => {
    const at = slots.get(record.id);
    if (at) at.push(list.length);
    else slots.set(record.id, [list.length]);
    list.push(record);
  };

  for (const record of added) {
    removeAll(Number(record.id));
    append(record);
  }
  for (const id of deleted) removeAll(Number(id));
  for (const update of updates) {
    const first = slots.get(update.id)?.[0];
    if (first === undefined) {
      append(update);
      continue;
    }
    const current = list[first] as T;
    const merged = { ...current, ...update } as T;
    if (androidUpdates) {
      for (const field of Object.keys(current)) if (!(field in update)) (merged as Identified)[field] = undefined;
    }
    list[first] = merged;
  }

  return { changed: true, table: mapGroupRoles(tableName, sortUnique(list.filter((record) => record !== undefined))) };
}

/** The merge of one sync reply, by its `replace` flag. */
export function mergeReply<T extends Identified>(tableName: string, local: readonly T[], reply: MergeInput, androidUpdates: boolean): MergeResult<T> {
  return reply.replace ? mergeReplace<T>(tableName, reply) : mergeChanges(tableName, local, reply, androidUpdates);
}

/** A new record appended to the table, which is then sorted; no duplicate check. */
export function appendRecord<T extends Identified>(local: readonly T[], record: T): T[] {
  return sortById([...local, record]);
}
