// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus } from '../app/eventBus';
import { createRecordingLoader } from '../app/overlay';
import { createMemoryStorage, createSessionStore, SessionKeys, WATERMARK_KEYS, type SessionKey } from '../app/sessionStore';
import { TABLE_NAMES, watermarkKey, type TableName } from '../app/tables';
import { createHttpInterceptorFactory } from '../net/httpInterceptorFactory';
import { createTransport, type Transport } from '../net/transport';
import { createFakeNetwork } from '../platform/network';
import { startRecordingServer, type CannedReply, type RecordingServer } from '../test/recordingServer';
import { createBaseFactory } from './baseFactory';
import { openDocumentStore } from './documentStore';
import { createRunGuard } from './runGuard';
import { createSyncFactory, SYNC_FAILED_MESSAGE, SYNC_OFFLINE_MESSAGE, SYNCING_CAPTION, type SyncFactory } from './syncFactory';
import { createTranslator } from '../app/i18n';

/**
 * What `getVersion` reports to the factory; a finished synchronisation is recognised by this value
 * in the session.
 */
const VERSION = '1.0.7';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Method, space and path with its leading slash: the same text registers a canned reply and is
 * compared with what `sent` returns, so both must keep this form.
 */
const ROUTES: Record<TableName, string> = {
  GROUPS: 'GET /v1/group_users',
  NOTICES: 'GET /v3/group_notices',
  LEAVES: 'POST /v1/leaves/sync',
  EVENTS: 'POST /v3/calendar_events/sync',
  ALBUMS: 'POST /v1/albums/sync',
  CHILDREN: 'GET /v1/children',
  HIERARCHIES: 'GET /v2/hierarchies/sync',
};

/**
 * Group 1 comes with the role 'school', which the GROUPS merge rule stores as 'admin'; group 2 is
 * a plain member. That is why later requests are expected to carry the ids [1]. The groups also
 * arrive out of id order.
 */
function serveGoodReplies() {
  server.on(ROUTES.GROUPS, { json: { new_records: [{ id: 2, role: 'member' }, { id: 1, role: 'school' }], last_updated_at: 'g1' } });
  server.on(ROUTES.NOTICES, { json: { new_records: [{ id: 10, group_ids: [1] }], last_updated_at: 'n1' } });
  // Even an empty table gets a watermark, such as 'LEAVES1', which is what marks it as synced.
  for (const table of ['LEAVES', 'EVENTS', 'ALBUMS', 'CHILDREN', 'HIERARCHIES'] as const) server.on(ROUTES[table], { json: { new_records: [], last_updated_at: `${table}1` } });
}

/**
 * Each factory made by `build` is kept here until the test ends, so that it can be disposed of and
 * not react during the next one.
 */
const built: SyncFactory[] = [];
beforeEach(() => {
  // The server is shared by the tests, so its record of requests is emptied and any reply a test
  // replaced is set back to a good one.
  server.requests.length = 0;
  serveGoodReplies();
});
afterEach(() => {
  for (const sync of built.splice(0)) sync.dispose();
});

/**
 * Wires the sync factory to real session, bus, transport and table store parts, with a fake
 * network and a recorded loader. `wrap` lets a test delay requests or replies, and `preset` fills
 * the session before the factory exists.
 */
function build(options: { online?: boolean; wrap?: (transport: Transport) => Transport; preset?: Partial<Record<SessionKey, string>> } = {}) {
  const session = createSessionStore(createMemoryStorage());
  // Must come before createSyncFactory, because one test checks what the factory does at creation
  // with a value left in the session.
  for (const [key, value] of Object.entries(options.preset ?? {})) session.set(key as SessionKey, value);
  session.set(SessionKeys.authToken, 'token-1');
  session.set(SessionKeys.context, 'Teacher');
  const bus = createEventBus();
  const loader = createRecordingLoader();
  const toasts: string[] = [];
  const notified: number[] = [];
  const network = createFakeNetwork(options.online ?? true);
  const interceptor = createHttpInterceptorFactory({ config: { appName: 'kvp' }, session, loader, restart: () => undefined });
  const real = createTransport({ interceptor, baseUrl: server.url, timeoutMs: 2000, texts: createTranslator() });
  // A random name gives each build its own store, so no tables carry over between tests.
  const documentStore = openDocumentStore(`test-${randomUUID()}`);
  const base = createBaseFactory({
    documentStore,
    session,
    bus,
    transport: options.wrap ? options.wrap(real) : real,
    network,
    util: { isWorkerSupported: () => false },
    runGuard: createRunGuard(),
  });
  // The services as they wrap the table store: the last three send the groups the user administers.
  const adminIds = async () => (await base.getAll('GROUPS', ['id', 'role'])).filter((group) => group.role === 'admin').map((group) => group.id);
  // Paths are passed without a leading slash, unlike the ones in ROUTES.
  const plain = (table: TableName, path: string) => ({ sync: (force?: boolean) => base.sync(table, path, force) });
  // The administered groups are read at the moment of each sync, so the ids are right only once
  // the GROUPS table has been stored.
  const byGroups = (table: TableName, path: string) => ({ sync: async (force?: boolean) => base.sync(table, path, force, await adminIds()) });
  const sync = createSyncFactory({
    session,
    bus,
    base,
    texts: createTranslator(),
    network,
    util: {
      getVersion: () => VERSION,
      showLoader: (caption) => loader.show(caption ?? 'Loading...'),
      hideLoader: () => loader.hide(),
      showToast: (message) => toasts.push(message),
    },
    services: {
      groups: plain('GROUPS', 'v1/group_users'),
      notices: plain('NOTICES', 'v3/group_notices'),
      leaves: byGroups('LEAVES', 'v1/leaves/sync'),
      events: byGroups('EVENTS', 'v3/calendar_events/sync'),
      albums: byGroups('ALBUMS', 'v1/albums/sync'),
      children: plain('CHILDREN', 'v1/children'),
      hierarchies: plain('HIERARCHIES', 'v2/hierarchies/sync'),
    },
    // Only the number of calls matters, so each one adds an entry and tests look at the length.
    processNotification: () => notified.push(1),
  });
  built.push(sync);
  // The home screen checks the progress on these two events.
  bus.on('SYNCED-GROUPS', () => sync.sync_count());
  bus.on('SYNCED-NOTICES', () => sync.sync_count());
  return { sync, base, session, bus, loader, toasts, notified, network, documentStore };
}

/**
 * Stage 2 goes on after `init` has resolved, so tests poll for its end. 200 waits of 5 ms give it
 * about a second; after that the test fails with an error instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition never held');
}

const sent = () => server.requests.map((request) => `${request.method} ${request.path}`);
/**
 * The version is expected last, once every table has its watermark, so it serves as the sign that
 * the whole run is over.
 */
const complete = (session: ReturnType<typeof build>['session']) => session.get(SessionKeys.version) === VERSION;

describe('full synchronisation', () => {
  it('does nothing when this version has been synchronised', async () => {
    const { sync, session, documentStore } = build();
    // With the current version recorded, `init` must neither send a request nor clear the stored
    // table.
    session.set(SessionKeys.version, VERSION);
    await documentStore.set('NOTICES', [{ id: 1 }]);
    await sync.init();
    expect(server.requests).toEqual([]);
    expect(await documentStore.get('NOTICES')).toEqual([{ id: 1 }]);
  });

  it('resets, syncs groups and notices under the loader, then the rest, then records the version', async () => {
    const { sync, session, loader, notified, documentStore } = build();
    // An older version makes `init` start over; the old watermark, record 99 and the stored
    // configs below are there to show that the reset removes them.
    session.set(SessionKeys.version, '1.0.6');
    session.set(SessionKeys.noticeCount, '[]');
    session.set(watermarkKey('NOTICES'), 'old');
    await documentStore.set('NOTICES', [{ id: 99 }]);
    await documentStore.set('get_configs', { success: true });

    await sync.init();
    expect(loader.captions).toEqual([SYNCING_CAPTION]);
    expect(loader.isShown()).toBe(false);
    // Only the first two requests have a fixed order; stage 2 may already have sent others by now.
    expect(sent().slice(0, 2)).toEqual([ROUTES.GROUPS, ROUTES.NOTICES]);
    // The empty values show that the watermark 'old' was removed before the requests went out, so
    // whole tables are asked for.
    expect(server.requests.slice(0, 2).map((request) => request.rawQuery)).toEqual(['last_updated_at=', 'last_updated_at=']);
    expect(await documentStore.get('NOTICES')).toEqual([{ id: 10, group_ids: [1] }]);
    expect(await documentStore.get('get_configs')).toBeUndefined();

    await until(() => complete(session));
    // Both sides are sorted because the order of the five stage 2 requests is not part of what is
    // checked.
    expect(sent().slice(2).sort()).toEqual([ROUTES.ALBUMS, ROUTES.CHILDREN, ROUTES.HIERARCHIES, ROUTES.LEAVES, ROUTES.EVENTS].sort());
    for (const path of ['/v1/leaves/sync', '/v3/calendar_events/sync', '/v1/albums/sync']) {
      expect(server.requests.find((request) => request.path === path)?.body).toMatchObject({ last_updated_at: '', ids: [1] });
    }
    // One call each for LEAVES, EVENTS and ALBUMS; CHILDREN and HIERARCHIES cause none, as the
    // test of the last table shows.
    expect(notified).toHaveLength(3);
    expect([session.get(SessionKeys.step2Syncing), session.get(SessionKeys.syncInProgress), session.get(SessionKeys.noticeCount)]).toEqual([undefined, undefined, undefined]);
    // The reset must spare the login, or the user would be signed out by a new version.
    expect([session.get(SessionKeys.authToken), session.get(SessionKeys.context)]).toEqual(['token-1', 'Teacher']);

    // Neither another progress check nor another `init` may send anything: the count stays at 2
    // requests from stage 1 plus 5 from stage 2.
    sync.sync_count();
    await sync.init();
    expect(server.requests).toHaveLength(7);
  });

  it('starts stage 2 once, and only for tables without a watermark', async () => {
    const { sync, session } = build();
    // Groups and notices have their watermarks, so stage 2 can begin; CHILDREN has one too and
    // must be left out of it.
    for (const table of ['GROUPS', 'NOTICES', 'CHILDREN'] as const) session.set(watermarkKey(table), 'w');
    sync.sync_count();
    expect(session.get(SessionKeys.step2Syncing)).toBe('true');
    // With stage 2 already marked as running, this call must not send the four requests a second
    // time.
    sync.sync_count();
    await until(() => complete(session));
    expect(sent().sort()).toEqual([ROUTES.ALBUMS, ROUTES.EVENTS, ROUTES.HIERARCHIES, ROUTES.LEAVES].sort());
  });

  it.each(['LEAVES', 'EVENTS', 'ALBUMS', 'CHILDREN', 'HIERARCHIES'] as const)('is complete when %s is the last table to finish', (last) => {
    const { session, bus, notified } = build();
    session.set(SessionKeys.syncInProgress, true);
    session.set(SessionKeys.step2Syncing, true);
    // Everything but `last` counts as synced, so completion hangs on that one table.
    for (const key of WATERMARK_KEYS) if (key !== watermarkKey(last)) session.set(key, 'w');
    // The event alone is not enough: while the watermark is missing, the run must stay open.
    bus.emit(`SYNCED-${last}`, '');
    expect(complete(session)).toBe(false);
    session.set(watermarkKey(last), 'w');
    bus.emit(`SYNCED-${last}`, '');
    expect([complete(session), session.get(SessionKeys.step2Syncing), session.get(SessionKeys.syncInProgress)]).toEqual([true, undefined, undefined]);
    // The event was emitted twice, so a table that triggers notifications gives 2 calls and the
    // others 0.
    expect(notified).toHaveLength(['LEAVES', 'EVENTS', 'ALBUMS'].includes(last) ? 2 : 0);
  });

  // Covers an order of events in which no stage 2 table is left to finish after groups and
  // notices, so completion cannot depend on a later event from one of them.
  it('ends the wait when the other screens synced the remaining tables before groups and notices came', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let groupsAsked!: () => void;
    const asked = new Promise<void>((resolve) => (groupsAsked = resolve));
    const { sync, base, session, loader } = build({
      wrap: (real) => ({
        async send(method, path, init) {
          // Only the groups request is held back; the screens' own syncs pass straight through.
          if (path !== 'v1/group_users') return real.send(method, path, init);
          groupsAsked();
          await gate;
          return real.send(method, path, init);
        },
      }),
    });
    // Not awaited yet, because it cannot finish until the gate opens. Waiting for `asked` makes
    // sure the groups request is under way before the other tables are synced.
    const running = sync.init();
    await asked;
    // Meanwhile the user has moved on, and the screens there synced their own tables.
    await Promise.all(
      (['LEAVES', 'EVENTS', 'ALBUMS', 'CHILDREN', 'HIERARCHIES'] as const).map((table) => {
        // Splitting at space and slash together turns 'POST /v1/leaves/sync' into the method and a
        // path without its leading slash, the form `base.sync` is given elsewhere.
        const [method, path = ''] = ROUTES[table].split(' /');
        // The group ids are given by hand, since the groups table has not arrived yet.
        return base.sync(table, path, true, method === 'POST' ? [1] : undefined);
      }),
    );
    release();
    await running;
    expect(loader.isShown()).toBe(false);
    // Checked without polling: the other five tables were synced before the gate opened, so
    // nothing remains to wait for once `init` resolves.
    expect(complete(session)).toBe(true);
  });

  it('forgets a run broken off in an earlier start, but not one of this run', async () => {
    // The flag is in the session before the factory is created, as if left by an earlier start,
    // and creation must remove it.
    const { sync, session } = build({ preset: { [SessionKeys.syncInProgress]: 'true' } });
    expect(session.get(SessionKeys.syncInProgress)).toBeUndefined();
    // Set after creation, the same flag means a run in progress, so `init` must send nothing.
    session.set(SessionKeys.syncInProgress, true);
    await sync.init();
    expect(server.requests).toEqual([]);
  });

  it('cleanAllData empties the store and removes the synchronisation keys only', async () => {
    const { sync, session, documentStore } = build();
    // The selected groups are filled along with the synchronisation keys to show that only the
    // latter are removed.
    for (const key of [...WATERMARK_KEYS, SessionKeys.version, SessionKeys.step2Syncing, SessionKeys.syncInProgress, SessionKeys.noticeCount, SessionKeys.selectedGroups]) session.set(key, 'x');
    await documentStore.set('GROUPS', [{ id: 1 }]);
    expect(await sync.cleanAllData()).toEqual([]);
    expect(await documentStore.get('GROUPS')).toBeUndefined();
    expect(TABLE_NAMES.map((table) => session.get(watermarkKey(table)))).toEqual(TABLE_NAMES.map(() => undefined));
    expect([session.get(SessionKeys.version), session.get(SessionKeys.step2Syncing), session.get(SessionKeys.syncInProgress), session.get(SessionKeys.noticeCount)]).toEqual([undefined, undefined, undefined, undefined]);
    expect(session.get(SessionKeys.selectedGroups)).toBe('x');
  });
});

describe('stage 1 without a usable reply', () => {
  // The last row is readable JSON with a good status, yet has no list and no watermark, so it must
  // count as a failure just like the two network errors.
  it.each<[string, CannedReply]>([
    ['an HTML error page', { status: 502, raw: '<html>bad gateway</html>' }],
    ['a dropped connection', { drop: true }],
    ['a reply without records or watermark', { json: { success: false, message: 'try later' } }],
  ])('ends the wait on %s, tells the user, and tries again on the next visit', async (_name, reply) => {
    const { sync, session, loader, toasts } = build();
    // Groups still succeed here; a failure of notices alone has to end the wait.
    server.on(ROUTES.NOTICES, reply);
    await sync.init();
    expect(loader.captions).toEqual([SYNCING_CAPTION]);
    expect(loader.isShown()).toBe(false);
    expect(toasts).toEqual([SYNC_FAILED_MESSAGE]);
    // If this flag stayed set, the next `init` would take the run for one in progress and do
    // nothing.
    expect(session.get(SessionKeys.syncInProgress)).toBeUndefined();

    serveGoodReplies();
    await sync.init();
    await until(() => complete(session));
    expect(loader.isShown()).toBe(false);
  });

  it('tries again by itself when the network comes back', async () => {
    const { sync, session, network, toasts } = build();
    server.on(ROUTES.GROUPS, { drop: true });
    await sync.init();
    expect(toasts).toEqual([SYNC_FAILED_MESSAGE]);
    serveGoodReplies();
    // Going offline first gives the fake network a change back to online. No further `init` is
    // called, so the retry has to come from that change.
    network.set(false);
    network.set(true);
    await until(() => complete(session));
  });

  it('when offline, keeps the tables, shows no loader and starts once online', async () => {
    const { sync, session, loader, toasts, network, documentStore } = build({ online: false });
    await documentStore.set('NOTICES', [{ id: 5 }]);
    // Two visits while offline give two messages, but must lead to a single run later.
    await sync.init();
    await sync.init();
    expect({ requests: server.requests.length, captions: loader.captions, toasts }).toEqual({ requests: 0, captions: [], toasts: [SYNC_OFFLINE_MESSAGE, SYNC_OFFLINE_MESSAGE] });
    // The reset must wait for the network as well; otherwise an offline user would be left with
    // empty tables.
    expect(await documentStore.get('NOTICES')).toEqual([{ id: 5 }]);
    network.set(true);
    await until(() => complete(session));
    // One groups request shows that the two waiting visits did not each start a run.
    expect(sent().filter((route) => route === ROUTES.GROUPS)).toHaveLength(1);
  });
});

it('a sync begun before the reset does not write its table or watermark after it', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  const { sync, base, session, documentStore } = build({
    wrap: (real) => ({
      async send(...args) {
        // Counted before the first await, so exactly the first request is held, even when others
        // start meanwhile.
        const first = (calls += 1) === 1;
        const reply = await real.send(...args);
        // The server has already answered by this point; holding the reply here makes it arrive
        // after the reset.
        if (first) await gate;
        return reply;
      },
    }),
  });
  session.set(SessionKeys.version, '1.0.6');
  // This watermark goes out with the early request only, so the server can tell it from the one
  // sent after the reset and answer with record 99 and 'stale'.
  session.set(watermarkKey('GROUPS'), 'w-old');
  server.on(ROUTES.GROUPS, (request) =>
    request.query.last_updated_at === 'w-old' ? { json: { new_records: [{ id: 99, role: 'member' }], last_updated_at: 'stale' } } : { json: { new_records: [{ id: 1, role: 'member' }], last_updated_at: 'g1' } },
  );
  // The home screen's own unforced sync goes out, then it asks for the full synchronisation.
  const early = base.sync('GROUPS', 'v1/group_users');
  // The early request must have reached the server before the reset begins, or the two syncs would
  // not overlap.
  await until(() => server.requests.length === 1);
  await sync.init();
  // By now the new run has stored its groups, so a late write would show as 'stale' in the
  // watermark and record 99 in the table.
  release();
  await early;
  await until(() => complete(session));
  expect(session.get(watermarkKey('GROUPS'))).toBe('g1');
  expect(await documentStore.get('GROUPS')).toEqual([{ id: 1, role: 'member' }]);
});
