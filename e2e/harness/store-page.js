// The table store in a real browser page: the same graph the app builds, with replies
// handed straight to the store, on the worker path or the UI-thread path. The browser
// tests and the sync benchmark drive it through `window.tavrinHarness`.
import { createStore, get, set } from 'idb-keyval';
import { createEventBus } from '/src/app/eventBus.ts';
import { createMemoryStorage, createSessionStore } from '/src/app/sessionStore.ts';
import { TABLE_NAMES, watermarkKey } from '/src/app/tables.ts';
import { createBaseFactory } from '/src/store/baseFactory.ts';
import { openDocumentStore } from '/src/store/documentStore.ts';
import { createRunGuard } from '/src/store/runGuard.ts';
import { createModuleWorkers } from '/src/store/workerProvider.ts';
import { makeNoticeChanges, makeNoticeTable } from '/e2e/harness/notices.ts';

const NOTHING = '(nothing)';

function buildGraph(worker, name) {
  const session = createSessionStore(createMemoryStorage());
  const bus = createEventBus();
  const events = [];
  for (const table of TABLE_NAMES) bus.on(`SYNCED-${table}`, () => events.push(table));
  const replies = [];
  const requests = [];
  // A test may answer from the request instead of the list of replies.
  const service = { answer: null };
  const transport = {
    async send(method, url, init) {
      requests.push({ method, url, params: init?.params ?? null, body: init?.body ?? null });
      const reply = (service.answer ? service.answer(init) : replies.shift()) ?? {};
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      return reply.json ?? {};
    },
  };
  const moduleWorkers = createModuleWorkers();
  const started = [];
  const workers = {
    table: () => (started.push('table'), moduleWorkers.table()),
    newRecord: () => (started.push('newRecord'), moduleWorkers.newRecord()),
    reset: () => (started.push('reset'), moduleWorkers.reset()),
  };
  const documentStore = openDocumentStore(name);
  const base = createBaseFactory({
    documentStore,
    session,
    bus,
    transport,
    network: { present: true, isConnected: () => true, offline: () => false, onChange: () => () => undefined },
    util: { isWorkerSupported: () => worker },
    runGuard: createRunGuard(),
    workers,
  });
  return { base, bus, session, events, replies, requests, documentStore, started, service };
}

async function snapshot(graph) {
  const tables = {};
  const marks = {};
  for (const table of TABLE_NAMES) {
    tables[table] = (await graph.documentStore.get(table)) ?? NOTHING;
    marks[table] = graph.session.get(watermarkKey(table)) ?? NOTHING;
  }
  return { tables, marks, events: [...graph.events] };
}

/** Runs the steps one after the other and records the result and the store after each. */
async function runSteps(worker, steps) {
  const graph = buildGraph(worker, `harness-${crypto.randomUUID()}`);
  const after = [];
  for (const step of steps) {
    let result;
    switch (step.op) {
      case 'sync':
        graph.replies.push({ json: step.reply });
        result = await graph.base.sync(step.table, step.path, step.force, step.ids);
        break;
      case 'watermark':
        graph.session.set(watermarkKey(step.table), step.value);
        break;
      case 'create':
        result = await graph.base.createNewRecord(step.table, step.record);
        break;
      case 'reset':
        result = await graph.base.resetAllData();
        break;
      case 'getAll':
        result = await graph.base.getAll(step.table, step.properties);
        break;
      case 'getById':
        result = await graph.base.getById(step.table, step.id, step.properties);
        break;
      case 'getByGroupId':
        result = await graph.base.getByGroupId(step.table, step.groupId, step.properties);
        break;
      case 'getByIds':
        result = await graph.base.getByIds(step.table, step.ids, step.properties);
        break;
      default:
        throw new Error(`unknown step ${step.op}`);
    }
    after.push({ op: step.op, result: result === undefined ? NOTHING : result, ...(await snapshot(graph)) });
  }
  return { after, requests: graph.requests, started: graph.started };
}

/** New records and sync merges of one table, all started at once; returns the ids stored. */
async function concurrentWrites(worker, count) {
  const graph = buildGraph(worker, `harness-${crypto.randomUUID()}`);
  await graph.documentStore.set(
    'NOTICES',
    Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `held ${i + 1}` })),
  );
  graph.session.set(watermarkKey('NOTICES'), 'w0');
  // As the service answers: each request brings one more change set out, and a reply holds
  // every change set since the watermark it was sent with.
  const changes = Array.from({ length: count }, (_, i) => ({ new_records: [{ id: 2000 + i, name: 'synced' }], update_records: [{ id: i + 1, name: `updated ${i + 1}` }] }));
  let published = 0;
  graph.service.answer = (init) => {
    const since = Number(String(init?.params?.last_updated_at ?? 'w0').slice(1));
    published = Math.min(published + 1, count);
    const sets = changes.slice(since, published);
    return {
      delayMs: (published * 7) % 5,
      json: { new_records: sets.flatMap((c) => c.new_records), update_records: sets.flatMap((c) => c.update_records), last_updated_at: `w${published}` },
    };
  };
  const runs = [];
  for (let i = 0; i < count; i += 1) {
    runs.push(graph.base.sync('NOTICES', 'v3/group_notices', true));
    runs.push(graph.base.createNewRecord('NOTICES', { id: 1000 + i, name: 'created' }));
  }
  await Promise.all(runs);
  return (await graph.documentStore.get('NOTICES')) ?? [];
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * One forced sync of k changes into n notices through the worker path (from the call to
 * "SYNCED-NOTICES"), against one read and one write of the same table by hand.
 */
async function benchSync(n, k, reps) {
  const table = makeNoticeTable(n);
  const changes = makeNoticeChanges(table, k);
  const name = `bench-${crypto.randomUUID()}`;
  const graph = buildGraph(true, name);
  const plain = createStore(name, 'documents');
  const syncMs = [];
  const plainMs = [];
  for (let rep = 0; rep < reps + 1; rep += 1) {
    await graph.documentStore.set('NOTICES', table);
    graph.session.set(watermarkKey('NOTICES'), 'w0');

    let start = performance.now();
    await set('NOTICES', await get('NOTICES', plain), plain);
    const plainTime = performance.now() - start;

    graph.replies.push({ json: changes });
    const announced = new Promise((resolve) => graph.bus.once('SYNCED-NOTICES', resolve));
    start = performance.now();
    void graph.base.sync('NOTICES', 'v3/group_notices', true);
    await announced;
    const syncTime = performance.now() - start;
    // The first round only warms up the worker modules and the database.
    if (rep === 0) continue;
    plainMs.push(plainTime);
    syncMs.push(syncTime);
  }
  const stored = (await graph.documentStore.get('NOTICES')) ?? [];
  return { syncMs: median(syncMs), plainMs: median(plainMs), storedCount: stored.length };
}

window.tavrinHarness = { runSteps, concurrentWrites, benchSync };
document.getElementById('state').textContent = 'ready';
