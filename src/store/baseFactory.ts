// The table store: the local tables in the document store, read whole, by id or by
// group, and kept up to date by the incremental sync. On Android whole-table work runs
// in background workers, one job at a time each; elsewhere on the UI thread, through the
// same code.
import { syncedEvent, type EventBus } from '../app/eventBus';
import type { SessionStore } from '../app/sessionStore';
import { watermarkKey, type TableName } from '../app/tables';
import { isClientFailure, type ServiceReply, type Transport } from '../net/transport';
import type { NetworkPort } from '../platform/network';
import type { DocumentStore } from './documentStore';
import { runInWorker, type JobWorker, type WorkerProvider } from './jobRunner';
import { appendRecord, binarySearch, compare_fn, getUniqObjectOnly, isSyncReply, mapGroupRoles, pick } from './merge';
import type { RunGuard } from './runGuard';
import { createTableLocks, type TableLocks } from './tableLocks';
import {
  findById,
  inGroup,
  processSync,
  readTable,
  runNewRecordJob,
  runResetJob,
  runTableJob,
  writeTable,
  type NewRecordMessage,
  type ProcessSyncReply,
  type ResetMessage,
  type TableJobMessage,
} from './tableJobs';
import type { BaseFactory, SyncReply, TableRecord } from './types';
import { createModuleWorkers } from './workerProvider';

export interface BaseFactoryDeps {
  documentStore: DocumentStore;
  session: SessionStore;
  bus: EventBus;
  /** The sync requests go through it, so the interceptor's headers and failure rules apply. */
  transport: Transport;
  network: NetworkPort;
  util: { isWorkerSupported(): boolean };
  runGuard: RunGuard;
  /** The job workers; by default the module workers of `src/workers/`, kept warm between jobs. */
  workers?: WorkerProvider;
  /** By default the Web Locks API, or a queue per table where it is missing. */
  locks?: TableLocks;
}

type Stale = 'stale';
type Superseded = 'superseded';

export function createBaseFactory(deps: BaseFactoryDeps): BaseFactory {
  const { documentStore: store, session, bus, transport, network, util, runGuard } = deps;
  const locks = deps.locks ?? createTableLocks();
  let workers = deps.workers;
  // Advanced at the start and at the end of every data reset: a sync that began
  // before or during a reset must not write its watermark or its table after it.
  let resetEpoch = 0;
  let resetsRunning = 0;
  const outdated = (startedIn: number) => resetEpoch !== startedIn || resetsRunning > 0;

  runGuard.clear();

  const provider = (): WorkerProvider => (workers ??= createModuleWorkers());

  /** Runs a job in its worker; if the worker cannot do it, the same job runs here. */
  const inWorker = async <R>(start: (p: WorkerProvider) => JobWorker, message: object, here: () => Promise<R>): Promise<R> => {
    try {
      return await runInWorker<R>(() => start(provider()), { ...message, db: store.name });
    } catch (error) {
      console.error('table worker failed; doing the job on the UI thread', error);
      return here();
    }
  };

  const tableJob = async <R>(message: TableJobMessage): Promise<R> =>
    inWorker(
      (p) => p.table(),
      message,
      async () => (await runTableJob(message, store))?.reply as R,
    );

  /** The whole table, never projected: the raw material of every read-change-write. */
  const readWhole = async (tableName: TableName): Promise<TableRecord[]> => {
    if (util.isWorkerSupported()) return tableJob<TableRecord[]>({ type: 'get', tableName });
    return (await readTable(store, tableName)) ?? [];
  };

  const getAll = async <T extends TableRecord = TableRecord>(tableName: TableName, properties?: string[]): Promise<T[]> => {
    if (util.isWorkerSupported()) return tableJob<T[]>({ type: 'get', tableName, properties });
    return pick((await readTable(store, tableName)) ?? [], properties) as T[];
  };

  const announce = (tableName: TableName) => bus.emit(syncedEvent(tableName), '');

  /**
   * Merge and write one reply under the table's lock, with its watermark, unless a reset
   * came in between or another sync of the table sent from the same watermark was applied
   * first: this reply may then hold a record that the other's removal would bring back.
   */
  const mergeAndWrite = (tableName: TableName, reply: SyncReply & { last_updated_at: string }, sentWith: string, startedIn: number): Promise<ProcessSyncReply | Stale | Superseded> =>
    locks.run(tableName, async () => {
      if (outdated(startedIn)) return 'stale';
      if ((session.get(watermarkKey(tableName)) ?? '') !== sentWith) return 'superseded';
      session.set(watermarkKey(tableName), reply.last_updated_at);
      if (util.isWorkerSupported()) {
        const message: TableJobMessage = { type: 'process_sync', tableName, serverData: reply };
        return tableJob<ProcessSyncReply>(message);
      }
      return processSync(store, tableName, reply, false);
    });

  const requestChanges = (tableName: TableName, path: string, mark: string, ids: number[] | undefined): Promise<ServiceReply> => {
    if (!ids) return transport.send('GET', path, { params: { last_updated_at: mark } });
    const body: Record<string, unknown> = { last_updated_at: mark, ids };
    if (tableName === 'EVENTS') body.version = 'V2';
    return transport.send('POST', path, { body });
  };

  const sync = async (tableName: TableName, path: string, force = false, ids?: number[]): Promise<void> => {
    if (!force && runGuard.has(tableName)) return;
    runGuard.mark(tableName);
    const mark = session.get(watermarkKey(tableName)) ?? '';
    const replace = mark === '';
    const startedIn = resetEpoch;
    if (network.offline()) return;

    const reply: unknown = await requestChanges(tableName, path, mark, ids);
    // No usable reply (no answer, a body that is not a record): nothing changes, nothing is announced.
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || isClientFailure(reply)) return;
    if (outdated(startedIn)) return;
    const serverData: SyncReply = { ...(reply as SyncReply), replace };
    if (!isSyncReply(serverData)) {
      // A failure reply, or a record that only looks like one: as a failed sync, it changes
      // nothing, and only a forced sync of a table that has a watermark still announces it.
      if (force && !replace) announce(tableName);
      return;
    }
    const outcome = await mergeAndWrite(tableName, { ...serverData, last_updated_at: String(serverData.last_updated_at) }, mark, startedIn);
    // Dropped for a newer watermark: the table is synced again from that one.
    if (outcome === 'superseded') return sync(tableName, path, true, ids);
    if (outcome === 'stale' || outdated(startedIn)) return;
    if (outcome === 'done' || force) announce(tableName);
  };

  return {
    getAll,

    async getById<T extends TableRecord = TableRecord>(tableName: TableName, id: number | string, properties?: string[]) {
      if (util.isWorkerSupported()) return tableJob<T | undefined | []>({ type: 'get_by_id', tableName, id, properties });
      return findById(await readTable<T>(store, tableName), id, properties);
    },

    async getByGroupId<T extends TableRecord = TableRecord>(tableName: TableName, groupId: number | string, properties?: string[]) {
      // Filtered where the table is read: only the group's records cross to this thread.
      if (util.isWorkerSupported()) return tableJob<T[]>({ type: 'get_by_group', tableName, groupId, properties });
      return inGroup((await readTable<T>(store, tableName)) ?? [], groupId, properties);
    },

    async getByIds<T extends TableRecord = TableRecord>(tableName: TableName, ids: number[], properties?: string[]) {
      // The caller's own list grows by "id", as the screens that pass one expect.
      const fields = properties ?? [];
      fields.push('id');
      const wanted = new Set<unknown>(ids);
      return (await getAll<T>(tableName, fields)).filter((record) => wanted.has(record.id));
    },

    async createNewRecord(tableName, record) {
      await locks.run(tableName, async () => {
        const resolvedData = appendRecord(await readWhole(tableName), record as TableRecord);
        if (util.isWorkerSupported()) {
          const message: NewRecordMessage = { tableName, resolvedData };
          await inWorker((p) => p.newRecord(), message, () => runNewRecordJob(message, store));
        } else {
          await writeTable(store, tableName, mapGroupRoles(tableName, resolvedData));
        }
      });
      announce(tableName);
    },

    async insert(tableName, record) {
      await locks.run(tableName, async () => {
        const table = (await readTable(store, tableName)) ?? [];
        table.push(record as TableRecord);
        await writeTable(store, tableName, table);
      });
    },

    async resetAllData() {
      resetEpoch += 1;
      resetsRunning += 1;
      try {
        await locks.runAll(async () => {
          if (util.isWorkerSupported()) {
            const message: ResetMessage = { type: 'reset_data' };
            await inWorker((p) => p.reset(), message, () => runResetJob(message, store));
          }
          await store.clear();
        });
      } finally {
        resetsRunning -= 1;
        resetEpoch += 1;
      }
      return [];
    },

    pick: (value, properties) => pick(value, properties),
    getUniqObjectOnly,
    binarySearch,
    compare_fn,

    async sync(tableName, path, force, ids) {
      try {
        await sync(tableName, path, force, ids);
      } catch (error) {
        // The store reports no failures; a failed write only ends this sync.
        console.error(`sync of ${tableName} failed`, error);
      }
    },
  };
}
