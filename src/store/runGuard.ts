// The tables synced since the app last came to the foreground. In memory only:
// emptied when the table store is created and on every return to the foreground.
import type { TableName } from '../app/tables';

export interface RunGuard {
  has(table: TableName): boolean;
  mark(table: TableName): void;
  clear(): void;
}

export function createRunGuard(): RunGuard {
  const synced = new Set<TableName>();
  return {
    has: (table) => synced.has(table),
    mark: (table) => void synced.add(table),
    clear: () => synced.clear(),
  };
}
