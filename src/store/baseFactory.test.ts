// @vitest-environment node
// Long on purpose: the table store's rules (worker path, no lost writes, sync requests, the
// merge job) share one set of fixtures and a property-test model of the store.
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../app/eventBus';
import { createRecordingLoader } from '../app/overlay';
import { createMemoryStorage, createSessionStore, SessionKeys } from '../app/sessionStore';
import { TABLE_NAMES, watermarkKey, type TableName } from '../app/tables';
import { createHttpInterceptorFactory } from '../net/httpInterceptorFactory';
import { createTransport, type Transport } from '../net/transport';
import { createFakeNetwork } from '../platform/network';
import { startRecordingServer, type CannedReply, type RecordingServer } from '../test/recordingServer';
import { createBaseFactory } from './baseFactory';
import { openDocumentStore, type DocumentStore } from './documentStore';
import { jobFailure, runInWorker, type JobWorker, type WorkerProvider } from './jobRunner';
import { createRunGuard } from './runGuard';
import { keptTables, runNewRecordJob, runResetJob, runTableJob, type NewRecordMessage, type ResetMessage, type TableJobMessage } from './tableJobs';
import { createTableLocks, type TableLocks } from './tableLocks';
import type { TableRecord } from './types';
import { createTranslator } from '../app/i18n';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Empties the server's own array in place, so request counts start from zero in each test while
// the one server keeps running.
beforeEach(() => {
  server.requests.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Workers cannot start here, so each "worker" runs its real job in this process on
 * its own handle of the store, with messages copied as postMessage copies them. The
 * module workers themselves run in Chromium (e2e/store-worker.e2e.ts).
 */
function inProcessWorkers(): WorkerProvider & { started: string[] } {
  // Gets one entry per started worker, in order, which lets a test tell the worker path from the
  // UI thread path.
  const started: string[] = [];
  // As the module worker does, the table worker keeps what it decoded between jobs.
  const kept = keptTables();
  // Takes the kind and the job first and returns the function that starts a worker, which is the
  // shape a WorkerProvider holds for each kind. M ties the message type to the job that receives
  // it.
  const make =
    <M extends { db?: string }>(kind: string, job: (message: M, store: DocumentStore) => Promise<unknown>) =>
    (): JobWorker => {
      started.push(kind);
      const worker: JobWorker = {
        onmessage: null,
        onerror: null,
        onmessageerror: null,
        terminate: () => undefined,
        postMessage(message) {
          // Copied at the moment of posting, so a later change to the sender's object does not
          // reach the job; a value that cannot be cloned throws here, as it would with a real
          // postMessage.
          const copy = structuredClone(message) as M;
          // The job runs after the posting code has returned. The onmessage handler is looked up
          // only when the reply is there, so it may be set at any time before that.
          setTimeout(() => {
            // Opens the store by the name in the message instead of sharing the caller's handle,
            // so the job sees what is really stored and nothing the UI thread's handle may hold.
            void job(copy, openDocumentStore(copy.db)).then((reply) => worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent));
          });
        },
      };
      return worker;
    };
  // Of a table job's result only the reply goes back to the caller, while the other two jobs send
  // back whatever they return. The kept tables are handed to the table job alone.
  return {
    started,
    table: make<TableJobMessage>('table', async (message, store) => (await runTableJob(message, store, kept))?.reply),
    newRecord: make<NewRecordMessage>('newRecord', runNewRecordJob),
    reset: make<ResetMessage>('reset', runResetJob),
  };
}

/**
 * Everything may be left out: the jobs then run on the UI thread, over the plain store and
 * transport, with the factory's own locks.
 */
interface BuildOptions {
  worker?: boolean;
  locks?: TableLocks;
  workers?: WorkerProvider;
  /** Wraps the UI thread's handle of the document store. */
  wrapStore?: (store: DocumentStore) => DocumentStore;
  /** Wraps the real transport, e.g. to hold a reply back. */
  wrap?: (transport: Transport) => Transport;
}

/**
 * Wires a real table factory to a new signed-in session, a store of its own and the shared
 * recording server, with the network online. The returned parts are the ones the factory uses, so
 * a test can seed them before a call and inspect them after it.
 */
function build(options: BuildOptions = {}) {
  const session = createSessionStore(createMemoryStorage());
  session.set(SessionKeys.authToken, 'token-1');
  const bus = createEventBus();
  const events: TableName[] = [];
  // Listens for the announcement of each table, so events holds the table names in the order they
  // were announced, repeats included.
  for (const table of TABLE_NAMES) bus.on(`SYNCED-${table}`, () => events.push(table));
  const interceptor = createHttpInterceptorFactory({ config: { appName: 'kvp' }, session, loader: createRecordingLoader(), restart: () => undefined });
  const real = createTransport({ interceptor, baseUrl: server.url, timeoutMs: 2000, texts: createTranslator() });
  // A store is found again by its name, which is how the in-process workers reach it; the random
  // part keeps one test's tables out of another's.
  const documentStore = openDocumentStore(`test-${randomUUID()}`);
  // Only the factory gets the wrapped handle. The test's own handle and the ones opened by worker
  // jobs go around the wrapper, so a wrapper that fails or records acts on UI thread work alone.
  const ownStore = options.wrapStore ? options.wrapStore(documentStore) : documentStore;
  const network = createFakeNetwork(true);
  const runGuard = createRunGuard();
  const workers = inProcessWorkers();
  const base = createBaseFactory({
    documentStore: ownStore,
    session,
    bus,
    transport: options.wrap ? options.wrap(real) : real,
    network,
    util: { isWorkerSupported: () => options.worker ?? false },
    runGuard,
    workers: options.workers ?? workers,
    locks: options.locks,
  });
  // workers is the in-process provider even when the caller passed its own; in that case its
  // started list stays empty.
  return { base, session, events, documentStore, network, runGuard, workers };
}

/**
 * The extra fields are spread last and so can replace the defaults, the id included: notice(4, {
 * id: '4' }) has a text id and the title n4.
 */
const notice = (id: number, fields: Record<string, unknown> = {}): TableRecord => ({ id, title: `n${id}`, group_ids: [1], ...fields });

/**
 * Each suite that uses these rows runs twice, so both ways of doing a job have to give the results
 * listed in the tests, save where a test itself branches on worker.
 */
const paths = [
  ['UI thread', false],
  ['worker jobs', true],
] as const;

describe.each(paths)('reading and writing tables (%s)', (_path, worker) => {
  // An absent table and an absent record are told apart: getById gives an empty list here, but
  // undefined when the table exists without that id, as the 'not present' row below shows.
  it('reads an absent table as empty, and getById on it as an empty list', async () => {
    const { base } = build({ worker });
    expect(await base.getAll('NOTICES')).toEqual([]);
    expect(await base.getById('NOTICES', 1)).toEqual([]);
    expect(await base.getByGroupId('NOTICES', 1)).toEqual([]);
  });

  // The strict comparison matters for the row with properties: a property the record lacks has to
  // be there with the value undefined, which toEqual would not notice.
  it.each<[string, number | string, string[] | undefined, unknown]>([
    ['by number', 3, undefined, notice(3)],
    ['by text', '3', undefined, notice(3)],
    ['cut to properties', 5, ['title', 'missing'], { title: 'n5', missing: undefined }],
    ['not present', 4, undefined, undefined],
  ])('getById %s', async (_name, id, properties, expected) => {
    const { base, documentStore } = build({ worker });
    await documentStore.set('NOTICES', [notice(1), notice(3), notice(5)]);
    expect(await base.getById('NOTICES', id, properties)).toStrictEqual(expected);
  });

  it('getAll projects every record; getByGroupId matches numeric group ids once each', async () => {
    const { base, documentStore } = build({ worker });
    // Asked for group '7', the text is read as a number and matches records 1 and 2. The second
    // record with id 2 is dropped, record 3 is passed over because its stored group id is the text
    // '7', and record 4 has no group ids at all. getAll, in contrast, returns both copies of id 2.
    await documentStore.set('NOTICES', [notice(1, { group_ids: [2, 7] }), notice(2, { group_ids: [7] }), notice(2, { group_ids: [7], dup: true }), notice(3, { group_ids: ['7'] }), { id: 4 }]);
    expect(await base.getAll('NOTICES', ['id'])).toEqual([{ id: 1 }, { id: 2 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    expect(await base.getByGroupId('NOTICES', '7', ['id', 'title'])).toEqual([
      { id: 1, title: 'n1' },
      { id: 2, title: 'n2' },
    ]);
  });

  it("getByIds keeps stored order, holds only id without properties, and grows the caller's list", async () => {
    const { base, documentStore } = build({ worker });
    await documentStore.set('NOTICES', [notice(1), notice(2), notice(3)]);
    // Asked for 3 and then 1, the answer follows the table, not the request, so a caller that
    // needs its own order has to sort again.
    expect(await base.getByIds('NOTICES', [3, 1])).toStrictEqual([{ id: 1 }, { id: 3 }]);
    const fields = ['title'];
    expect(await base.getByIds('NOTICES', [2], fields)).toStrictEqual([{ title: 'n2', id: 2 }]);
    // The id is pushed into the very array that was passed in. A caller that shares one property
    // list between calls will find it changed afterwards.
    expect(fields).toEqual(['title', 'id']);
  });

  it('createNewRecord keeps the table sorted, keeps duplicates, maps GROUPS roles and announces the table', async () => {
    const { base, documentStore, events } = build({ worker });
    // Ids 5, 2, 5 end up as 2, 5, 5, the later 5 behind the earlier one. Only the exact text
    // 'school' becomes 'admin', in role and join_as alike; 'School' with a capital stays as it is.
    await base.createNewRecord('GROUPS', { id: 5, role: 'school', join_as: 'school' });
    await base.createNewRecord('GROUPS', { id: 2, role: 'member' });
    await base.createNewRecord('GROUPS', { id: 5, role: 'School' });
    expect(await documentStore.get('GROUPS')).toEqual([
      { id: 2, role: 'member' },
      { id: 5, role: 'admin', join_as: 'admin' },
      { id: 5, role: 'School' },
    ]);
    expect(events).toEqual(['GROUPS', 'GROUPS', 'GROUPS']);
  });

  // Unlike createNewRecord, this leaves 5 before 1 and tells no listener, so a screen that waits
  // for the table's event will not refresh after an insert.
  it('insert appends at the end without sorting and without an event', async () => {
    const { base, documentStore, events } = build({ worker });
    await documentStore.set('LEAVES', [notice(5)]);
    await base.insert('LEAVES', notice(1));
    expect(await documentStore.get('LEAVES')).toEqual([notice(5), notice(1)]);
    expect(events).toEqual([]);
  });

  // The watermark survives because it lives in the session, which this call does not touch.
  // Signing out therefore wipes the session in a step of its own after the tables.
  it('resetAllData empties tables and kept replies but leaves the session', async () => {
    const { base, documentStore, session } = build({ worker });
    await documentStore.set('NOTICES', [notice(1)]);
    await documentStore.set('get_configs', { success: true });
    session.set(watermarkKey('NOTICES'), 'w1');
    expect(await base.resetAllData()).toEqual([]);
    expect(await base.getAll('NOTICES')).toEqual([]);
    expect(await documentStore.get('get_configs')).toBeUndefined();
    expect(session.get(watermarkKey('NOTICES'))).toBe('w1');
  });
});

describe('the worker path', () => {
  it('is taken exactly when workers are supported, one worker per job', async () => {
    // Three reads, one new record and one reset give three table workers, one newRecord worker and
    // one reset worker, so reads go through a worker too and none is reused for a second job.
    // Without worker support the list stays empty.
    for (const worker of [false, true]) {
      const { base, workers } = build({ worker });
      await base.getAll('NOTICES');
      await base.getById('NOTICES', 1);
      await base.createNewRecord('NOTICES', notice(1));
      await base.resetAllData();
      expect(workers.started).toEqual(worker ? ['table', 'table', 'table', 'newRecord', 'reset'] : []);
    }
  });

  // Builds a worker that takes any message and then misbehaves on a later turn, after the caller
  // had the chance to set its handlers.
  const failing = (behave: (worker: JobWorker) => void) => (): JobWorker => {
    const worker: JobWorker = { onmessage: null, onerror: null, onmessageerror: null, terminate: () => undefined, postMessage: () => setTimeout(() => behave(worker)) };
    return worker;
  };
  // Three places where a worker can let its caller down: while being created, through its error
  // event, and through an ordinary message that carries a job failure. In each of them the caller
  // has to get its result all the same.
  it.each<[string, () => JobWorker]>([
    [
      'cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
    ['fails', failing((worker) => worker.onerror?.({ message: 'boom' } as ErrorEvent))],
    ['reports a failed job', failing((worker) => worker.onmessage?.({ data: jobFailure(new Error('quota')) } as MessageEvent))],
  ])('does the job on the UI thread when the worker %s', async (_name, start) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { base, documentStore } = build({ worker: true, workers: { table: start, newRecord: start, reset: start } });
    // Written as 2 and then 1 but read back as 1, 2: the fallback does the whole job, sorting
    // included, and does not merely avoid an error.
    await base.createNewRecord('NOTICES', notice(2));
    await base.createNewRecord('NOTICES', notice(1));
    expect(await base.getAll('NOTICES', ['id'])).toEqual([{ id: 1 }, { id: 2 }]);
    await base.resetAllData();
    expect(await documentStore.get('NOTICES')).toBeUndefined();
  });

  it('stops a worker that never answers', async () => {
    let stopped = false;
    // Accepts the message and stays silent, so only the limit of 20 ms passed below can end the
    // wait. The caller must then see a rejection, and the worker must be terminated rather than
    // left running.
    const silent = (): JobWorker => ({ onmessage: null, onerror: null, onmessageerror: null, postMessage: () => undefined, terminate: () => (stopped = true) });
    await expect(runInWorker(silent, { type: 'get' }, 20)).rejects.toThrow('no reply');
    expect(stopped).toBe(true);
  });
});

/** Serves the i-th request of a route the i-th reply. */
describe('no lost writes', () => {
  // Fits the lock interface but starts each job at once, so a read and the write that follows it
  // can be split by another job on the same table.
  const noLocks: TableLocks = { run: (_table, job) => job(), runAll: (job) => job() };
  // Every operation touches ids of its own, so whatever the order, the end table is known.
  const operation = fc.oneof(
    fc.record({ kind: fc.constant('create' as const), delay: fc.integer({ min: 0, max: 4 }) }),
    fc.record({
      kind: fc.constant('sync' as const),
      delay: fc.integer({ min: 0, max: 4 }),
      replyDelay: fc.integer({ min: 0, max: 4 }),
      news: fc.integer({ min: 0, max: 2 }),
      updates: fc.integer({ min: 0, max: 2 }),
      deletes: fc.integer({ min: 0, max: 2 }),
    }),
  );

  // Takes the value type out of the generator, so the two kinds of operation are described in one
  // place only.
  type Operation = typeof operation extends fc.Arbitrary<infer O> ? O : never;

  // Runs the operations against one NOTICES table with overlapping starts, and returns the table
  // next to a model worked out beforehand. The model needs no knowledge of the order, because no
  // two operations share an id.
  async function interleave(ops: Operation[], locks?: TableLocks) {
    const holdBack = new Map<number, number>();
    let requestNo = 0;
    const { base, documentStore, session } = build({
      locks,
      wrap: (real) => ({
        async send(...args) {
          const reply = await real.send(...args);
          // Counted once the real reply is there, so the n-th reply to arrive gets the n-th delay,
          // whichever sync it belongs to. Holding replies back by different times lets a later one
          // overtake an earlier one.
          await new Promise((resolve) => setTimeout(resolve, holdBack.get(requestNo++) ?? 0));
          return reply;
        },
      }),
    });
    // Enough for the largest case: six syncs with two updates and two deletions each take 24 of
    // the 30 ids, so the splices below never run short.
    const baseIds = Array.from({ length: 30 }, (_, i) => i + 1);
    await documentStore.set('NOTICES', baseIds.map((id) => notice(id)));
    session.set(watermarkKey('NOTICES'), 'w0');
    const expected = new Map(baseIds.map((id) => [id, notice(id)]));
    const spareBase = [...baseIds];
    // Above the 30 base ids, so a created or synced record never collides with one that was there
    // from the start.
    let fresh = 100;
    const replies: CannedReply[] = [];
    const runs: Array<() => Promise<void>> = [];
    for (const op of ops) {
      if (op.kind === 'create') {
        const record = notice(fresh++, { created: true });
        expected.set(record.id, record);
        runs.push(() => base.createNewRecord('NOTICES', record));
        continue;
      }
      const news = Array.from({ length: op.news }, () => notice(fresh++, { fromSync: true }));
      // Splicing takes the ids out of the spare list, so no record is both updated and deleted,
      // nor changed by two syncs.
      const updates = spareBase.splice(0, op.updates).map((id) => ({ id, title: `u${id}` }));
      const deletes = spareBase.splice(0, op.deletes);
      for (const record of news) expected.set(record.id, record);
      // The update lies over the full record, since these runs use the UI thread path, where
      // fields the update does not name are kept.
      for (const update of updates) expected.set(update.id, { ...notice(update.id), ...update });
      for (const id of deletes) expected.delete(id);
      // Read before the push, so the length is the index this sync's change set is about to get.
      holdBack.set(replies.length, op.replyDelay);
      // The number in the watermark says how many change sets it covers, counted from w0 for none;
      // the server below cuts its list by that number.
      replies.push({ json: { new_records: news, update_records: updates, delete_records: deletes, last_updated_at: `w${replies.length + 1}` } });
      runs.push(() => base.sync('NOTICES', 'v3/group_notices', true));
    }
    // As the service answers: each request brings one more change set out, and a reply holds
    // every change set since the watermark it was sent with.
    let published = 0;
    server.on('GET /v3/group_notices', (request) => {
      // Two syncs that both leave with w0 get different answers: the first publishes one set and
      // receives slice(0, 1), the second publishes another and receives slice(0, 2), so set one
      // travels twice. A sync sent after w1 was stored receives slice(1, 2) alone. The table has
      // to come out the same in each case. The cap keeps the watermark from passing the number of
      // sets there are.
      published = Math.min(published + 1, replies.length);
      const since = Number(request.query.last_updated_at?.slice(1) ?? 0);
      const sets = replies.slice(since, published).map((reply) => reply.json as Record<string, TableRecord[]>);
      const all = (list: string) => sets.flatMap((set) => set[list] ?? []);
      return { json: { new_records: all('new_records'), update_records: all('update_records'), delete_records: all('delete_records'), last_updated_at: `w${published}` } };
    });
    // Every run waits out its own delay of 0 to 4 ms and then starts without regard to the others;
    // the table is read only after the last one has settled.
    await Promise.all(runs.map((run, i) => new Promise((resolve) => setTimeout(resolve, ops[i]?.delay ?? 0)).then(run)));
    const stored = (await documentStore.get<TableRecord[]>('NOTICES')) ?? [];
    // Sorted by id, because the stored table is kept in that order and the comparison is by
    // position.
    return { stored, expected: [...expected.values()].sort((a, b) => a.id - b.id) };
  }

  it('keeps every new record and every merged change, in any interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 2, maxLength: 6 }), async (ops) => {
        const { stored, expected } = await interleave(ops);
        expect(stored).toEqual(expected);
      }),
      { numRuns: 25 },
    );
  });

  it('loses writes without the table locks, so the property above has teeth', async () => {
    // check hands back the outcome where assert would throw, which lets the test demand a failure.
    // At least one of the 25 generated cases has to lose a write for this to pass.
    const result = await fc.check(
      fc.asyncProperty(fc.array(operation, { minLength: 2, maxLength: 6 }), async (ops) => {
        const { stored, expected } = await interleave(ops, noLocks);
        expect(stored).toEqual(expected);
      }),
      { numRuns: 25 },
    );
    expect(result.failed).toBe(true);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // At most 200 rounds of 5 ms, about a second. The condition is tested once more after the loop,
  // so running out of time becomes an error and not a silent return.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition never held');
}

/** A transport whose replies wait for `release` once they have arrived. */
function heldBack() {
  // The assertion mark is sound because a promise runs its function straight away, so release is
  // set before heldBack returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release: () => release(),
    wrap: (real: Transport): Transport => ({
      async send(...args) {
        const reply = await real.send(...args);
        // The request has reached the server and been answered by now; only the caller is kept
        // waiting. Once released the gate stays open, so later replies pass without a stop.
        await gate;
        return reply;
      },
    }),
  };
}

describe('sync requests', () => {
  // The presence of ids decides the method: without them the watermark goes out in the query of a
  // GET, with them in the body of a POST, and an empty list still counts as given. A table never
  // synced sends an empty watermark instead of leaving it out. Of the rows here only EVENTS adds a
  // version.
  it.each<[TableName, string, number[] | undefined, string | undefined, string, string, string, unknown]>([
    ['GROUPS', 'v1/group_users', undefined, undefined, 'GET', '/v1/group_users', 'last_updated_at=', undefined],
    ['NOTICES', 'v3/group_notices', undefined, '2024-05-01 10:00:00', 'GET', '/v3/group_notices', 'last_updated_at=2024-05-01%2010%3A00%3A00', undefined],
    ['EVENTS', 'v3/calendar_events/sync', [3, 5], 'w1', 'POST', '/v3/calendar_events/sync', '', { last_updated_at: 'w1', ids: [3, 5], version: 'V2' }],
    ['ALBUMS', 'v1/albums/sync', [], undefined, 'POST', '/v1/albums/sync', '', { last_updated_at: '', ids: [] }],
    ['LEAVES', 'v1/leaves/sync', [4], 'w2', 'POST', '/v1/leaves/sync', '', { last_updated_at: 'w2', ids: [4] }],
  ])('%s with ids %o and watermark %o', async (table, path, ids, mark, method, sentPath, rawQuery, body) => {
    const { base, session } = build();
    if (mark) session.set(watermarkKey(table), mark);
    server.on(`${method} ${sentPath}`, { json: {} });
    await base.sync(table, path, false, ids);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect({ method: request?.method, path: request?.path, rawQuery: request?.rawQuery, body: request?.body }).toEqual({ method, path: sentPath, rawQuery, body });
    expect(request?.headers['x-auth-token']).toBe('token-1');
  });

  // Any sync, forced or not, marks its table as done for this stay in the foreground. A second
  // unforced one is then skipped, while a forced one goes through, so the count depends on the
  // second flag alone.
  it.each([
    [[false, false], 1],
    [[false, true], 2],
    [[true, false], 1],
    [[true, true], 2],
  ])('run guard: syncs with force %o send %i request(s)', async (forces, count) => {
    const { base } = build();
    server.on('GET /v1/children', { json: {} });
    for (const force of forces) await base.sync('CHILDREN', 'v1/children', force);
    expect(server.requests).toHaveLength(count);
  });

  it('an unforced sync that stopped offline is skipped until the app comes back to the foreground', async () => {
    const { base, network, runGuard, events, session } = build();
    server.on('GET /v1/children', { json: { new_records: [notice(1)], last_updated_at: 'w1' } });
    network.set(false);
    // Sends nothing, but still marks the table in the run guard, which is why the unforced sync
    // below stays silent although the network is back. Clearing the guard, as start-up does on
    // resume, is what lets the next one out.
    await base.sync('CHILDREN', 'v1/children', true);
    expect({ requests: server.requests.length, events, mark: session.get(watermarkKey('CHILDREN')) }).toEqual({ requests: 0, events: [], mark: undefined });
    network.set(true);
    await base.sync('CHILDREN', 'v1/children');
    expect(server.requests).toHaveLength(0);
    runGuard.clear();
    await base.sync('CHILDREN', 'v1/children');
    expect(server.requests).toHaveLength(1);
    expect(events).toEqual(['CHILDREN']);
  });

  it('stores the watermark before the merged table is written', async () => {
    const marksAtWrite: Array<string | undefined> = [];
    // The wrapper has to be passed to build before build has returned the session, so it looks the
    // session up here at the time of the write.
    const holder: { session?: ReturnType<typeof build>['session'] } = {};
    const { base, session } = build({
      // Notes the watermark found at the moment of writing and then passes the write on. It works
      // because this build stays on the UI thread, where tables are written through the wrapped
      // handle.
      wrapStore: (store) => ({ ...store, setMany: (entries) => (marksAtWrite.push(holder.session?.get(watermarkKey('NOTICES'))), store.setMany(entries)) }),
    });
    holder.session = session;
    server.on('GET /v3/group_notices', { json: { new_records: [notice(1)], last_updated_at: 'w1' } });
    await base.sync('NOTICES', 'v3/group_notices');
    expect(marksAtWrite).toEqual(['w1']);
  });

  it('never rejects, also when the table cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails every table write of the UI thread. Callers await sync without a catch, so it has to
    // resolve even then, and a table that was not written must not be announced.
    const { base, events } = build({ wrapStore: (store) => ({ ...store, setMany: () => Promise.reject(new Error('disk full')) }) });
    server.on('GET /v3/group_notices', { json: { new_records: [notice(1)], last_updated_at: 'w1' } });
    await expect(base.sync('NOTICES', 'v3/group_notices')).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });
});

/** Replies that are not sync replies: whatever else they hold, they change neither the table nor its watermark. */
const NOT_SYNC_REPLIES: Array<[string, 'merge' | 'replace', Record<string, unknown>, boolean]> = [
  ['lists of the wrong type', 'merge', { new_records: 'x', update_records: {}, delete_records: 7, last_updated_at: 'w1' }, true],
  ['one list of the wrong type beside good ones', 'merge', { new_records: [notice(3)], delete_records: null, last_updated_at: 'w1' }, false],
  ['no lists at all', 'merge', { last_updated_at: 'w1' }, true],
  ['no watermark', 'merge', { new_records: [notice(3)], update_records: [], delete_records: [1] }, false],
  ['a watermark that is a record', 'merge', { new_records: [notice(3)], last_updated_at: { at: 'w1' } }, false],
  ['a watermark that is neither text nor a number', 'merge', { update_records: [notice(1, { title: 'x' })], last_updated_at: true }, true],
  ['no new records for a table without watermark', 'replace', { update_records: [notice(3)], delete_records: [], last_updated_at: 'w1' }, true],
  ['new records that are not a list', 'replace', { new_records: { 0: notice(3) }, last_updated_at: 'w1' }, false],
  ['a whole table without a watermark', 'replace', { new_records: [notice(3)], update_records: [], delete_records: [] }, false],
];

/** Records and deletions without a usable id among good ones; 12 of them. */
const UNUSABLE_IDS = {
  new_records: [notice(3), notice(4, { id: '4' }), { title: 'no id' }, notice(5, { id: Number.NaN }), notice(6, { id: Infinity }), 'not a record'],
  update_records: [{ id: '1', title: 'text id' }, { id: null, title: 'no id' }, notice(2, { title: 'changed' })],
  delete_records: [true, null, '', 'one', {}, '9'],
  last_updated_at: 'w1',
};

describe('the table worker\'s kept copy', () => {
  // The worker keeps decoded tables between jobs, so each write made elsewhere could leave it with
  // an old copy. The steps change the table by a merge, by another worker, by the UI thread and by
  // a reset, and read through the table worker after them.
  it('never shows a record the table no longer has: after a deletion, a new record, a write from the UI thread and a data reset', async () => {
    const { base } = build({ worker: true });
    // Reads through the table worker by group. Record 3 belongs to group 2 and so never shows up
    // in these lists.
    const group = async () => (await base.getByGroupId('NOTICES', 1, ['id'])).map((record) => record.id);
    server.on('GET /v3/group_notices', { json: { new_records: [notice(1), notice(2), notice(3, { group_ids: [2] })], last_updated_at: 'w1' } });
    await base.sync('NOTICES', 'v3/group_notices', true);
    expect(await group()).toEqual([1, 2]);
    server.on('GET /v3/group_notices', { json: { delete_records: [2], last_updated_at: 'w2' } });
    await base.sync('NOTICES', 'v3/group_notices', true);
    expect(await group()).toEqual([1]);
    expect(await base.getById('NOTICES', 2)).toBeUndefined();
    // Written by the new-record worker and by the UI thread, each on its own handle of the store.
    await base.createNewRecord('NOTICES', notice(4));
    await base.insert('NOTICES', notice(5));
    expect(await group()).toEqual([1, 4, 5]);
    await base.resetAllData();
    // getById gives an empty list now, where it gave undefined for the deleted record above: after
    // the reset the table itself is gone.
    expect({ group: await group(), all: await base.getAll('NOTICES'), byId: await base.getById('NOTICES', 1) }).toEqual({ group: [], all: [], byId: [] });
    server.on('GET /v3/group_notices', { json: { new_records: [notice(6)], last_updated_at: 'w3' } });
    // The reset left the watermark w2 in the session, so this reply is merged into an absent table
    // rather than replacing it, and record 6 stands alone.
    await base.sync('NOTICES', 'v3/group_notices', true);
    expect(await group()).toEqual([6]);
  });
});

describe('the merge job, as a worker runs it', () => {
  const before = [notice(1), notice(2)];
  // Calls the job directly, without the checks a sync makes before it hands a reply over. The mode
  // of a row becomes the replace flag of the message; whether the sync was forced has no meaning
  // here and is dropped.
  it.each<[string, unknown]>([
    ...NOT_SYNC_REPLIES.map(([name, mode, json]): [string, unknown] => [name, { ...json, replace: mode === 'replace' }]),
    ['a text instead of a reply', 'hello'],
    ['nothing instead of a reply', null],
    ['a list instead of a reply', [notice(3)]],
  ])('writes nothing for a reply with %s', async (_name, serverData) => {
    const store = openDocumentStore(`job-${randomUUID()}`);
    await store.set('NOTICES', before);
    const message = { type: 'process_sync', tableName: 'NOTICES', serverData } as TableJobMessage;
    // The job answers with 'noChangesMade' instead of throwing, so a malformed reply does not look
    // like a broken worker.
    expect(await runTableJob(message, store)).toEqual({ reply: 'noChangesMade' });
    expect(await store.get('NOTICES')).toEqual(before);
  });
});

describe.each(paths)('sync replies (%s)', (_path, worker) => {
  const before = [notice(1), notice(2)];
  // After the reply come the force flag, the expected table, the expected watermark and whether an
  // event is due. Forcing makes a watermark without changes, or a JSON failure record, announce
  // the table. A body that is no JSON record, or a dropped connection, stays silent even when
  // forced.
  it.each<[string, 'merge' | 'replace', CannedReply, boolean, TableRecord[] | 'as before', string, boolean]>([
    ['changes are merged and announced', 'merge', { json: { new_records: [notice(3)], delete_records: [1], last_updated_at: 'w1' } }, false, [notice(2), notice(3)], 'w1', true],
    ['a watermark alone is stored; no event unforced', 'merge', { json: { new_records: [], last_updated_at: 'w1' } }, false, 'as before', 'w1', false],
    ['a watermark alone, forced: announced', 'merge', { json: { update_records: [], last_updated_at: 'w1' } }, true, 'as before', 'w1', true],
    ['a numeric watermark is kept as text', 'merge', { json: { update_records: [], last_updated_at: 17 } }, true, 'as before', '17', true],
    ['an empty watermark: a failed sync, nothing stored', 'merge', { json: { new_records: [notice(3)], last_updated_at: '' } }, false, 'as before', 'w0', false],
    ['a failure record, forced: announced', 'merge', { status: 500, json: { success: false, message: 'down' } }, true, 'as before', 'w0', true],
    ['a failure record, unforced: silent', 'merge', { status: 500, json: { success: false, message: 'down' } }, false, 'as before', 'w0', false],
    ['no watermark: new records replace the table', 'replace', { json: { new_records: [notice(5), notice(4), notice(5, { dup: 1 })], delete_records: [4], last_updated_at: 'w1' } }, false, [notice(4), notice(5)], 'w1', true],
    ['no watermark and no new records list: nothing stored, silent even forced', 'replace', { json: { update_records: [notice(1)], last_updated_at: 'w1' } }, true, 'as before', '', false],
    ['no watermark and an empty list: the table is emptied', 'replace', { json: { new_records: [], last_updated_at: 'w1' } }, false, [], 'w1', true],
    ['a text body: silent', 'merge', { raw: 'hello' }, true, 'as before', 'w0', false],
    ['an empty body: silent', 'merge', { raw: '' }, true, 'as before', 'w0', false],
    ['an HTML error page: silent', 'merge', { status: 502, raw: '<html>bad gateway</html>' }, true, 'as before', 'w0', false],
    ['a JSON list: silent', 'merge', { json: [1, 2] }, true, 'as before', 'w0', false],
    ['a dropped connection: silent', 'merge', { drop: true }, true, 'as before', 'w0', false],
  ])('%s', async (_name, mode, reply, force, table, mark, announced) => {
    const { base, session, documentStore, events } = build({ worker });
    await documentStore.set('NOTICES', before);
    // Merge rows start from the watermark w0. Replace rows have none, so the reply counts as the
    // whole table: new records 5, 4, 5 with a deletion of 4 are stored as 4, 5, which means
    // sorted, the first 5 kept and the deletion list ignored.
    if (mode === 'merge') session.set(watermarkKey('NOTICES'), 'w0');
    server.on('GET /v3/group_notices', reply);
    await base.sync('NOTICES', 'v3/group_notices', force);
    expect(await documentStore.get('NOTICES')).toEqual(table === 'as before' ? before : table);
    // A watermark that was never stored reads as empty text, which is what the replace rows
    // without a result expect.
    expect(session.get(watermarkKey('NOTICES')) ?? '').toBe(mark);
    expect(events).toEqual(announced ? ['NOTICES'] : []);
  });

  // The same replies as in the merge job's tests, now sent through a whole sync. One bad list is
  // enough to reject the reply, even beside good ones, so the watermark stays put and the next
  // sync asks for the same changes again.
  it.each(NOT_SYNC_REPLIES)('a reply with %s is a failed sync: nothing stored', async (_name, mode, json, force) => {
    const { base, session, documentStore, events } = build({ worker });
    await documentStore.set('NOTICES', before);
    if (mode === 'merge') session.set(watermarkKey('NOTICES'), 'w0');
    server.on('GET /v3/group_notices', { json });
    await base.sync('NOTICES', 'v3/group_notices', force);
    expect(await documentStore.get('NOTICES')).toEqual(before);
    expect(session.get(watermarkKey('NOTICES')) ?? '').toBe(mode === 'merge' ? 'w0' : '');
    // As after a failure reply: only a forced sync of a table that has a watermark announces it.
    expect(events).toEqual(force && mode === 'merge' ? ['NOTICES'] : []);
  });

  it('leaves out records and deletions without a usable id, and says how many in one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { base, session, documentStore, events } = build({ worker });
    await documentStore.set('NOTICES', before);
    session.set(watermarkKey('NOTICES'), 'w0');
    server.on('GET /v3/group_notices', { json: UNUSABLE_IDS });
    await base.sync('NOTICES', 'v3/group_notices');
    // Record 1 is untouched: the update with the text id '1' does not reach it, and the deletion
    // true is not taken for the number 1. The good entries, new record 3 and the update of 2, are
    // applied all the same.
    expect(await documentStore.get('NOTICES')).toEqual([notice(1), notice(2, { title: 'changed' }), notice(3)]);
    expect({ mark: session.get(watermarkKey('NOTICES')), events }).toEqual({ mark: 'w1', events: ['NOTICES'] });
    expect(warn).toHaveBeenCalledTimes(1);
    // Five of the six new records and two of the three updates lack a usable id, which leaves five
    // for the six deletions; '9' is the one of those that reads as a number. NaN and Infinity do
    // not exist in JSON and arrive as null.
    expect(String(warn.mock.calls[0]?.[0])).toContain('12');
  });

  it('maps GROUPS roles of synced records', async () => {
    const { base, documentStore } = build({ worker });
    // role and join_as are mapped independently of each other, and only from the exact lower-case
    // 'school': 'School' and 'parent' are stored as sent.
    server.on('GET /v1/group_users', { json: { new_records: [{ id: 1, role: 'school', join_as: 'school' }, { id: 2, role: 'School', join_as: 'parent' }], last_updated_at: 'w1' } });
    await base.sync('GROUPS', 'v1/group_users');
    expect(await documentStore.get('GROUPS')).toEqual([
      { id: 1, role: 'admin', join_as: 'admin' },
      { id: 2, role: 'School', join_as: 'parent' },
    ]);
  });

  it('applies an update by the rule of its path', async () => {
    const { base, session, documentStore } = build({ worker });
    await documentStore.set('NOTICES', [notice(1, { has_read: true })]);
    session.set(watermarkKey('NOTICES'), 'w0');
    server.on('GET /v3/group_notices', { json: { update_records: [{ id: 1, title: 'changed' }], last_updated_at: 'w1' } });
    await base.sync('NOTICES', 'v3/group_notices');
    // Android's worker leaves only the update's fields; elsewhere the others are kept.
    expect(await documentStore.get('NOTICES')).toStrictEqual([worker ? { id: 1, title: 'changed', group_ids: undefined, has_read: undefined } : notice(1, { title: 'changed', has_read: true })]);
  });

  it.each([
    ['its reply arrives after the reset', false],
    ['it began while the reset was waiting for the tables', true],
  ])('a sync writes neither table nor watermark when %s', async (_name, duringReset) => {
    // Made here and passed in, so that the test can hold a table's lock itself and make the reset
    // wait for it.
    const locks = createTableLocks(undefined);
    const hold = heldBack();
    const { base, session, documentStore, events } = build({ worker, locks, wrap: hold.wrap });
    server.on('GET /v1/group_users', { json: { new_records: [{ id: 1, role: 'admin' }], last_updated_at: 'w1' } });
    let resetting: Promise<unknown>;
    let syncing: Promise<void>;
    if (duringReset) {
      let unblock!: () => void;
      // Occupies GROUPS until unblock is called, so the reset, which needs the tables, cannot
      // begin. unblock is set once the lock runs this job, well before it is used below.
      const blocker = locks.run('GROUPS', () => new Promise<void>((resolve) => (unblock = resolve)));
      resetting = base.resetAllData();
      syncing = base.sync('GROUPS', 'v1/group_users');
      // Waits until the request is out, so that it is the reply and not the sending that meets the
      // reset. The gate and the lock are then opened together, and the outcome must not depend on
      // which side goes first.
      await until(() => server.requests.length === 1);
      hold.release();
      unblock();
      await blocker;
    } else {
      syncing = base.sync('GROUPS', 'v1/group_users');
      await until(() => server.requests.length === 1);
      resetting = base.resetAllData();
      // The reset is complete before the reply is let through, so the sync carries on with data
      // asked for before the tables were emptied.
      await resetting;
      hold.release();
    }
    await Promise.all([resetting, syncing]);
    // The watermark counts as much as the table: a stored w1 beside an emptied table would make
    // the next sync ask only for changes after w1, and the groups from before it would stay
    // missing.
    expect({ mark: session.get(watermarkKey('GROUPS')), table: await documentStore.get('GROUPS'), events }).toEqual({ mark: undefined, table: undefined, events: [] });
  });
});
