// Read-change-write of one table happens under that table's lock, so that a new record
// and a sync merge never start from the same old table and erase each other. The Web
// Locks API serialises the UI thread, the workers it starts and other windows alike;
// where it is missing, a queue per table does the same inside this page.
import { TABLE_NAMES, type TableName } from '../app/tables';

export interface TableLocks {
  /** Runs the job alone for its table; the lock is released when the job settles. */
  run<T>(table: TableName, job: () => Promise<T>): Promise<T>;
  /** Runs the job while holding the lock of every table (taken in one fixed order). */
  runAll<T>(job: () => Promise<T>): Promise<T>;
}

export type LockRequester = Pick<LockManager, 'request'>;

function lockName(table: TableName): string {
  return `tavrin-table-${table}`;
}

function createQueueLocks(): (name: string, job: () => Promise<unknown>) => Promise<unknown> {
  const tails = new Map<string, Promise<unknown>>();
  return (name, job) => {
    const previous = tails.get(name) ?? Promise.resolve();
    const run = previous.then(job);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}

export function createTableLocks(manager: LockRequester | undefined = globalThis.navigator?.locks): TableLocks {
  const request: (name: string, job: () => Promise<unknown>) => Promise<unknown> = manager
    ? (name, job) => manager.request(name, job)
    : createQueueLocks();
  const run = <T>(table: TableName, job: () => Promise<T>) => request(lockName(table), job) as Promise<T>;
  return {
    run,
    runAll<T>(job: () => Promise<T>): Promise<T> {
      const nested = TABLE_NAMES.reduceRight<() => Promise<T>>((inner, table) => () => run(table, inner), job);
      return nested();
    },
  };
}
