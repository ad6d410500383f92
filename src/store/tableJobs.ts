// The jobs of the background workers, as plain functions over a document store. The
// workers run them on their own handle of the store; the UI thread runs the same code
// when a worker cannot be started.
import type { TableName } from '../app/tables';
import type { DocumentStore } from './documentStore';
import { binarySearch, compare_fn, isSyncReply, mapGroupRoles, mergeReply, pick, withUsableIds } from './merge';
import type { SyncReply, TableRecord } from './types';

/** Every message may name the database to open; absent means the app's own. */
interface StoreAddress {
  db?: string;
}

export type TableJobMessage = StoreAddress &
  (
    | { type: 'get'; tableName: TableName; properties?: string[] }
    | { type: 'get_by_id'; tableName: TableName; properties?: string[]; id: number | string }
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
export async function processSync(store: DocumentStore, tableName: TableName, reply: SyncReply, androidUpdates: boolean): Promise<ProcessSyncReply> {
  if (!isSyncReply(reply)) return 'noChangesMade';
  const usable = withUsableIds(reply);
  if (usable.left > 0) console.warn(`sync of ${tableName}: ${usable.left} records or deleted ids without a usable id were left out`);
  const local = reply.replace ? [] : ((await readTable(store, tableName)) ?? []);
  const result = mergeReply(tableName, local, usable.reply, androidUpdates);
  if (!result.changed) return 'noChangesMade';
  await store.set(tableName, result.table);
  return 'done';
}

/** The table job; resolves undefined for a message it does not handle. */
export async function runTableJob(message: TableJobMessage, store: DocumentStore): Promise<{ reply: unknown } | undefined> {
  switch (message.type) {
    case 'get':
      return { reply: pick((await readTable(store, message.tableName)) ?? [], message.properties) };
    case 'get_by_id':
      return { reply: findById(await readTable(store, message.tableName), message.id, message.properties) };
    case 'process_sync':
      // This job runs on Android only, where an update replaces the record's fields wholly.
      return { reply: await processSync(store, message.tableName, message.serverData, true) };
    default:
      return undefined;
  }
}

export async function runNewRecordJob(message: NewRecordMessage, store: DocumentStore): Promise<'created'> {
  await store.set(message.tableName, mapGroupRoles(message.tableName, message.resolvedData));
  return 'created';
}

export async function runResetJob(_message: ResetMessage, store: DocumentStore): Promise<'cleaned'> {
  await store.clear();
  return 'cleaned';
}
