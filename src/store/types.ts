// The table store as the rest of the app sees it.
import type { TableName } from '../app/tables';

/** A record of a local table: a flat record with a numeric `id`. */
export interface TableRecord {
  id: number;
  [field: string]: unknown;
}

/** The reply of a table's sync endpoint. */
export interface SyncReply {
  new_records?: unknown;
  update_records?: unknown;
  delete_records?: unknown;
  last_updated_at?: unknown;
  /** Added by the client before the merge: the table had no watermark when the request went out. */
  replace?: boolean;
  [field: string]: unknown;
}

export interface BaseFactory {
  getAll<T extends TableRecord = TableRecord>(tableName: TableName, properties?: string[]): Promise<T[]>;
  /** The record with that numeric id; undefined when none has it; an empty list when the table was never written. */
  getById<T extends TableRecord = TableRecord>(tableName: TableName, id: number | string, properties?: string[]): Promise<T | undefined | []>;
  getByGroupId<T extends TableRecord = TableRecord>(tableName: TableName, groupId: number | string, properties?: string[]): Promise<T[]>;
  getByIds<T extends TableRecord = TableRecord>(tableName: TableName, ids: number[], properties?: string[]): Promise<T[]>;
  createNewRecord(tableName: TableName, record: Record<string, unknown>): Promise<void>;
  insert(tableName: TableName, record: Record<string, unknown>): Promise<void>;
  resetAllData(): Promise<[]>;
  pick<T>(value: T, properties?: string[]): unknown;
  getUniqObjectOnly<T extends { id: unknown }>(list: T[]): T[];
  binarySearch<T>(list: readonly T[], probe: T, compare: (a: T, b: T) => number): number;
  compare_fn(a: { id: unknown }, b: { id: unknown }): number;
  /**
   * Syncs one table with the service. The outcome is announced only as "SYNCED-" + table;
   * the promise settles when this sync has finished or stopped, and never rejects.
   */
  sync(tableName: TableName, path: string, force?: boolean, ids?: number[]): Promise<void>;
}
