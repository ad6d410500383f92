// Unread counts per group (noticeFactory.getUnreadCount, the "noticeCount" write
// included) for a large school, divided by the walk no count can skip: reading
// `has_read` of every notice and the id and group list of each unread one. The table
// read itself is I/O and belongs to the table store's benchmark; here the table answers
// at once.
import { createEventBus } from '../src/app/eventBus';
import { createMemoryStorage, createSessionStore } from '../src/app/sessionStore';
import type { HttpFactory } from '../src/net/httpFactory';
import { createNoticeFactory } from '../src/services/noticeFactory';
import type { BaseFactory, TableRecord } from '../src/store/types';

const GROUPS = 500;
const NOTICES = 50_000;
const DUPLICATE_SHARE = 0.01;
const TARGET = 1.5;
const WARM_UP = 3;
const ROUNDS = 15;
const BATCH = 20;

// A small deterministic generator, so that every run measures the same tables.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Notice records as the service sends them, sorted by id, some ids twice. */
function noticeTable(unreadShare: number): TableRecord[] {
  const next = random(7);
  const rows: TableRecord[] = [];
  for (let id = 1; rows.length < NOTICES; id++) {
    const group_ids = Array.from({ length: 1 + Math.floor(next() * 3) }, () => 1 + Math.floor(next() * GROUPS));
    const row = {
      id,
      name: `Notice ${id}`,
      description: `<p>Text of notice ${id}</p>`,
      date: '01-02-2024',
      created_at: '2024-02-01T10:00:00.000Z',
      created_by: 'Staff',
      created_by_id: 1,
      has_read: next() >= unreadShare,
      group_ids,
      attachments: [],
      redirect_id: group_ids[0],
    };
    rows.push(row);
    if (next() < DUPLICATE_SHARE && rows.length < NOTICES) rows.push({ ...row });
  }
  return rows;
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

// Every measured run adds to this, so the compiler cannot drop the work.
let sink = 0;

async function measure(unreadShare: number) {
  // As the document store hands a table back: one structured copy, laid out as it is read.
  const notices = structuredClone(noticeTable(unreadShare));
  const tables = { getAll: async () => notices } as unknown as BaseFactory;
  const factory = createNoticeFactory({ http: {} as HttpFactory, tables, session: createSessionStore(createMemoryStorage()), bus: createEventBus() });

  // Each count gets a fresh list as its callers pass it, built before the clock starts.
  let lists: Array<Array<{ id: number }>> = [];
  const freshLists = () => {
    lists = Array.from({ length: BATCH }, () => Array.from({ length: GROUPS }, (_, i) => ({ id: i + 1 })));
  };
  const count = async () => {
    sink += (await factory.getUnreadCount(lists.pop()!))[0]!.unread_count;
  };
  const plainPass = () => {
    let unread = 0;
    for (let i = 0; i < notices.length; i++) if (notices[i]!.has_read === false) unread++;
    sink += unread;
  };
  // What no count can skip: the id and the group list of every unread notice.
  const unreadWalk = () => {
    let total = 0;
    for (let i = 0; i < notices.length; i++) {
      const notice = notices[i]!;
      if (notice.has_read !== false) continue;
      total += notice.id;
      for (const groupId of notice.group_ids as number[]) total += groupId;
    }
    sink += total;
  };

  // Batches, taken in turn, so that timer resolution and one-off pauses weigh little.
  const batch = async (run: () => unknown) => {
    const start = performance.now();
    for (let i = 0; i < BATCH; i++) await run();
    return (performance.now() - start) / BATCH;
  };
  const times = { count: [] as number[], plain: [] as number[], walk: [] as number[] };
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    freshLists();
    const counting = await batch(count);
    const plain = await batch(plainPass);
    const walk = await batch(unreadWalk);
    if (round < WARM_UP) continue;
    times.count.push(counting);
    times.plain.push(plain);
    times.walk.push(walk);
  }
  return { count: median(times.count), plain: median(times.plain), walk: median(times.walk) };
}

console.log(`unread counts / the unread notices' walk, ${GROUPS} groups, ${NOTICES} notices (1 to 3 groups each, ${DUPLICATE_SHARE * 100}% ids twice); median of ${ROUNDS} batches of ${BATCH}`);
for (const share of [0.05, 0.2, 1]) {
  const { count, plain, walk } = await measure(share);
  const ratio = count / walk;
  const label = `${share * 100}% unread`.padEnd(12);
  console.log(
    `  ${label} count ${count.toFixed(3)} ms / walk ${walk.toFixed(3)} ms = ${ratio.toFixed(2)} (target <= ${TARGET.toFixed(1)}, ${ratio <= TARGET ? 'met' : 'missed'}); ` +
      `plain pass over has_read ${plain.toFixed(3)} ms`,
  );
}
if (!Number.isFinite(sink)) throw new Error('the measured runs went wrong');
