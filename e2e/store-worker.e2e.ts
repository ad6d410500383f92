// The table store's worker jobs, as module workers in Chromium against its real
// IndexedDB, give the same tables, results, watermarks and events as the UI thread.
import { expect, test, type Page } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from './harness/server.ts';

/**
 * The harness replays these inside the page, so a step holds only data that can be serialised on
 * its way into the browser. The open index signature lets each op carry its own extras, such as
 * `reply`, `ids` or `record`, without type checks on them.
 */
interface Step {
  op: 'sync' | 'watermark' | 'create' | 'reset' | 'getAll' | 'getById' | 'getByGroupId' | 'getByIds';
  table?: string;
  [field: string]: unknown;
}

/**
 * `after` is read by position: entry i is the state once step i has run, which is how the first
 * test pairs it with STEPS.
 */
interface StepsOutcome {
  after: Array<{ op: string; result: unknown; tables: Record<string, unknown>; marks: Record<string, unknown>; events: string[] }>;
  requests: Array<{ method: string; url: string; params: unknown; body: unknown }>;
  started: string[];
}

interface Harness {
  runSteps(worker: boolean, steps: Step[]): Promise<StepsOutcome>;
  concurrentWrites(worker: boolean, count: number): Promise<Array<{ id: number; name: string }>>;
}

let harness: HarnessServer;
/**
 * Keyed by page so that the afterEach hook finds the list of its own test; a test that never
 * opened the harness has none and counts as having no errors.
 */
const pageErrors = new WeakMap<Page, string[]>();
test.beforeAll(async () => {
  harness = await startHarnessServer();
});
test.afterAll(async () => {
  await harness.close();
});
// Equal tables alone would not show that a worker failed, since the fallback gives them too; the
// logged error fails the test here.
test.afterEach(({ page }) => {
  expect(pageErrors.get(page) ?? []).toEqual([]);
});

async function openHarness(page: Page): Promise<void> {
  // A worker that fails makes the store fall back to the UI thread and say so on the console.
  const errors: string[] = [];
  pageErrors.set(page, errors);
  // Both listeners are attached before the page loads, so errors raised while it starts are caught
  // as well.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(harness.storePage);
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * The function runs in the browser and can't see this scope, so both values go in as one
 * serialised argument.
 */
const runSteps = (page: Page, worker: boolean, steps: Step[]) =>
  page.evaluate(([w, s]) => (window as unknown as { tavrinHarness: Harness }).tavrinHarness.runSteps(w, s), [worker, steps] as const);

/**
 * The group follows from the id: notice 2 gets [3], notice 3 gets [1]. `fields` is spread last and
 * overrides the defaults.
 */
const notice = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `notice ${id}`, has_read: false, group_ids: [1 + (id % 3)], ...fields });

/**
 * Order matters: each step works on what the earlier ones left, and the first test picks out the
 * results at positions 2 and 4, so a step inserted before those shifts its landmarks.
 */
const STEPS: Step[] = [
  { op: 'getAll', table: 'NOTICES' },
  { op: 'getById', table: 'NOTICES', id: 1 },
  {
    op: 'sync',
    table: 'GROUPS',
    path: 'v1/group_users',
    force: false,
    reply: { new_records: [{ id: 3, role: 'school', join_as: 'school' }, { id: 1, role: 'member', join_as: 'parent' }, { id: 3, role: 'member' }], last_updated_at: 'g1' },
  },
  { op: 'sync', table: 'NOTICES', path: 'v3/group_notices', force: false, reply: { new_records: [6, 2, 4, 1, 3, 5].map((id) => notice(id)), last_updated_at: 'n1' } },
  {
    op: 'sync',
    table: 'NOTICES',
    path: 'v3/group_notices',
    force: true,
    reply: {
      new_records: [notice(8), notice(2, { name: 'replaced' }), notice(7)],
      delete_records: [3, 7, 5],
      update_records: [notice(4, { has_read: true }), notice(5, { name: 'back again' })],
      last_updated_at: 'n2',
    },
  },
  { op: 'sync', table: 'NOTICES', path: 'v3/group_notices', force: true, reply: { new_records: [], last_updated_at: 'n3' } },
  { op: 'sync', table: 'NOTICES', path: 'v3/group_notices', force: false, reply: { new_records: [notice(9)] } },
  { op: 'sync', table: 'EVENTS', path: 'v3/calendar_events/sync', force: true, ids: [3], reply: { new_records: [{ id: 1, group_ids: [3] }], last_updated_at: 'e1' } },
  { op: 'sync', table: 'ALBUMS', path: 'v1/albums/sync', force: true, ids: [], reply: { success: false, message: 'down' } },
  { op: 'create', table: 'NOTICES', record: notice(5, { name: 'created twice' }) },
  { op: 'create', table: 'GROUPS', record: { id: 2, role: 'school', join_as: 'School' } },
  { op: 'getAll', table: 'NOTICES', properties: ['id', 'name', 'missing'] },
  { op: 'getById', table: 'NOTICES', id: '4' },
  { op: 'getById', table: 'NOTICES', id: 99, properties: ['id'] },
  { op: 'getByGroupId', table: 'NOTICES', groupId: '3', properties: ['id', 'name'] },
  { op: 'getByIds', table: 'NOTICES', ids: [2, 4, 99] },
  { op: 'watermark', table: 'NOTICES', value: 'n3' },
  { op: 'sync', table: 'NOTICES', path: 'v3/group_notices', force: true, reply: { update_records: [notice(1, { has_read: true })], last_updated_at: 'n4' } },
  { op: 'reset' },
  { op: 'getAll', table: 'GROUPS' },
  { op: 'getById', table: 'GROUPS', id: 1 },
];

test('worker jobs and the UI thread give the same tables for the same replies', { tag: '@any-phone' }, async ({ page }) => {
  await openHarness(page);
  const onUiThread = await runSteps(page, false, STEPS);
  const inWorkers = await runSteps(page, true, STEPS);

  expect(onUiThread.started).toEqual([]);
  // Compared as sets: each kind of job must have started, however often and in whatever order.
  expect(new Set(inWorkers.started)).toEqual(new Set(['table', 'newRecord', 'reset']));
  expect(inWorkers.requests).toEqual(onUiThread.requests);
  for (const [i, step] of STEPS.entries()) {
    expect(inWorkers.after[i], `after step ${i} (${step.op})`).toEqual(onUiThread.after[i]);
  }
  // A few landmarks, so that "the same" cannot mean "the same nothing".
  const merged = onUiThread.after[4]?.tables.NOTICES as Array<{ id: number; name: string }>;
  // Notices 1 to 6 are stored first. The next reply adds 8, 2 and 7, deletes 3, 7 and 5, then
  // updates 4 and 5. So 7 is gone although it came in the same reply, and 5 survives because
  // updates apply after deletions.
  expect(merged.map((record) => [record.id, record.name])).toEqual([
    [1, 'notice 1'],
    [2, 'replaced'],
    [4, 'notice 4'],
    [5, 'back again'],
    [6, 'notice 6'],
    [8, 'notice 8'],
  ]);
  // The reply names group 3 twice, yet one record is expected, with "school" stored as "admin" in
  // both fields.
  expect(onUiThread.after[2]?.tables.GROUPS).toEqual([
    { id: 1, role: 'member', join_as: 'parent' },
    { id: 3, role: 'admin', join_as: 'admin' },
  ]);
  // The last step asks for a group by id after the reset: a missing record gives an empty list.
  expect(onUiThread.after.at(-1)?.result).toEqual([]);
});

// Here the two paths differ: the UI thread merges an update into the stored record, a worker job
// replaces it. STEPS doesn't show this, because its updates carry whole records.
test('on the worker path an update leaves a record holding only its own fields', { tag: '@any-phone' }, async ({ page }) => {
  await openHarness(page);
  const steps: Step[] = [
    { op: 'sync', table: 'NOTICES', path: 'v3/group_notices', force: false, reply: { new_records: [notice(1)], last_updated_at: 'n1' } },
    { op: 'sync', table: 'NOTICES', path: 'v3/group_notices', force: true, reply: { update_records: [{ id: 1, has_read: true }], last_updated_at: 'n2' } },
  ];
  const [onUiThread, inWorkers] = [await runSteps(page, false, steps), await runSteps(page, true, steps)];
  expect(onUiThread.after[1]?.tables.NOTICES).toEqual([notice(1, { has_read: true })]);
  expect(inWorkers.after[1]?.tables.NOTICES).toEqual([{ id: 1, has_read: true }]);
});

test('new records and merges started together on the worker path lose nothing', { tag: '@any-phone' }, async ({ page }) => {
  await openHarness(page);
  const count = 8;
  const stored = await page.evaluate((n) => (window as unknown as { tavrinHarness: Harness }).tavrinHarness.concurrentWrites(true, n), count);
  // The three id ranges, 1 to 8, 1000 to 1007 and 2000 to 2007, don't overlap, so a lost write
  // shows as a missing row or an old name. The comparison also fixes the order, ascending by id.
  const expected = [
    ...Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `updated ${i + 1}` })),
    ...Array.from({ length: count }, (_, i) => ({ id: 1000 + i, name: 'created' })),
    ...Array.from({ length: count }, (_, i) => ({ id: 2000 + i, name: 'synced' })),
  ];
  expect(stored).toEqual(expected);
});
