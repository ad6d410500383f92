// The jobs of the background workers, as plain functions over a document store. The
// workers run them on their own handle of the store; the UI thread runs the same code
// when a worker cannot be started.
import type { TableName } from '../app/tables';
import type { DocumentStore } from './documentStore';
import { binarySearch, compare_fn, getUniqObjectOnly, isSyncReply, mapGroupRoles, mergeReply, pick, withUsableIds } from './merge';
import type { SyncReply, TableRecord } from './types';

/** Every message may name the database to open; absent means the app's own. */
interface StoreAddress {
  db?: string;
}

export type TableJobMessage = StoreAddress &
  (
    | { type: 'get'; tableName: TableName; properties?: string[] }
    | { type: 'get_by_id'; tableName: TableName; properties?: string[]; id: number | string }
    | { type: 'get_by_group'; tableName: TableName; properties?: string[]; groupId: number | string }
    | { type: 'process_sync'; tableName: TableName; serverData: SyncReply }
  );

export interface NewRecordMessage extends StoreAddress {
  tableName: TableName;
  resolvedData: TableRecord[];
}

export interface ResetMessage extends StoreAddress {
  type: 'reset_data';
}

export type ProcessSyncReply = 'done' | 'noChangesMade';
export type ByIdResult<T> = T | undefined | [];

/** The stored table, or undefined when it was never written. */
export async function readTable<T extends TableRecord = TableRecord>(store: DocumentStore, tableName: TableName): Promise<T[] | undefined> {
  const value = await store.get<unknown>(tableName);
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/** Where a table's write stamp is kept: every write of the table gives it a new one. */
const stampKey = (tableName: TableName) => `${tableName}#written`;

const newStamp = () => `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

/** Writes the table with a new stamp, in one transaction; resolves with the stamp. */
export async function writeTable(store: DocumentStore, tableName: TableName, table: TableRecord[]): Promise<string> {
  const stamp = newStamp();
  await store.setMany([
    [tableName, table],
    [stampKey(tableName), stamp],
  ]);
  return stamp;
}

/** How a job reads its tables: afresh each time, or from a copy it keeps. Nothing read is changed. */
export interface TableReader {
  read(store: DocumentStore, tableName: TableName): Promise<TableRecord[] | undefined>;
  /** The table just written with this stamp. */
  written(store: DocumentStore, tableName: TableName, stamp: string, table: TableRecord[]): void;
}

export const freshReads: TableReader = { read: (store, tableName) => readTable(store, tableName), written: () => undefined };

/**
 * The decoded tables a worker keeps between jobs: decoding a table of tens of thousands
 * of records costs far more than the job done with it. A kept copy is used only while the
 * stored stamp is the one it was read or written with; a table without a stamp (emptied
 * by a data reset, or written by something else) is read afresh every time.
 */
export function keptTables(): TableReader {
  const kept = new Map<string, { stamp: string; table: TableRecord[] | undefined }>();
  const keyOf = (store: DocumentStore, tableName: TableName) => `${store.name}/${tableName}`;
  return {
    async read(store, tableName) {
      const key = keyOf(store, tableName);
      const copy = kept.get(key);
      if (copy && (await store.get(stampKey(tableName))) === copy.stamp) return copy.table;
      // The stamp and the table of one transaction, so that the copy is the one the stamp names.
      const [stamp, value] = await store.getMany([stampKey(tableName), tableName]);
      const table = Array.isArray(value) ? (value as TableRecord[]) : undefined;
      if (typeof stamp === 'string') kept.set(key, { stamp, table });
      else kept.delete(key);
      return table;
    },
    written(store, tableName, stamp, table) {
      kept.set(keyOf(store, tableName), { stamp, table });
    },
  };
}

/** The records listed in the group, once each by id, cut to the fields. */
export function inGroup<T extends TableRecord>(table: readonly T[], groupId: number | string, properties?: string[]): T[] {
  const wanted = Number(groupId);
  const members = table.filter((record) => Array.isArray(record.group_ids) && (record.group_ids as unknown[]).some((id) => id === wanted));
  return pick(getUniqObjectOnly(members), properties) as T[];
}

export function findById<T extends TableRecord>(table: T[] | undefined, id: number | string, properties?: string[]): ByIdResult<T> {
  if (!table) return [];
  const at = binarySearch<{ id: unknown }>(table, { id: Number(id) }, compare_fn);
  if (at < 0) return undefined;
  return pick(table[at], properties) as T;
}

/**
 * Merges one sync reply into its table and writes it when anything changed. A reply that
 * is not a sync reply changes nothing; records without a usable id are left out.
 */
export async function processSync(store: DocumentStore, tableName: TableName, reply: SyncReply, androidUpdates: boolean, reader: TableReader = freshReads): Promise<ProcessSyncReply> {
  if (!isSyncReply(reply)) return 'noChangesMade';
  const usable = withUsableIds(reply);
  if (usable.left > 0) console.warn(`sync of ${tableName}: ${usable.left} records or deleted ids without a usable id were left out`);
  // The merge builds a new table and leaves the one read as it was.
  const local = reply.replace ? [] : ((await reader.read(store, tableName)) ?? []);
  const result = mergeReply(tableName, local, usable.reply, androidUpdates);
  if (!result.changed) return 'noChangesMade';
  reader.written(store, tableName, await writeTable(store, tableName, result.table), result.table);
  return 'done';
}

/** The table job; resolves undefined for a message it does not handle. */
export async function runTableJob(message: TableJobMessage, store: DocumentStore, reader: TableReader = freshReads): Promise<{ reply: unknown } | undefined> {
  switch (message.type) {
    case 'get':
      return { reply: pick((await reader.read(store, message.tableName)) ?? [], message.properties) };
    case 'get_by_id':
      return { reply: findById(await reader.read(store, message.tableName), message.id, message.properties) };
    case 'get_by_group':
      return { reply: inGroup((await reader.read(store, message.tableName)) ?? [], message.groupId, message.properties) };
    case 'process_sync':
      // This job runs on Android only, where an update replaces the record's fields wholly.
      return { reply: await processSync(store, message.tableName, message.serverData, true, reader) };
    default:
      return undefined;
  }
}

export async function runNewRecordJob(message: NewRecordMessage, store: DocumentStore): Promise<'created'> {
  await writeTable(store, message.tableName, mapGroupRoles(message.tableName, message.resolvedData));
  return 'created';
}

export async function runResetJob(_message: ResetMessage, store: DocumentStore): Promise<'cleaned'> {
  await store.clear();
  return 'cleaned';
}
