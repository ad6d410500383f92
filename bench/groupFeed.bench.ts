// The group feed in Chromium at 4× CPU throttling, reading only its local tables:
// 1. entering the Notices tab until its first rows are in the page, with 5,000 of the
//    table's 50,000 notices in the group, against 50 of the same 50,000; and, to show
//    what the whole-table read costs, against a table of 50 notices only;
// 2. the calendar's month switch with 2,000 events in the group, until the next month
//    is drawn with its events.
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, leaveScreen, median, openBenchPhone, random, withServedApp, type BenchPhone, type Next } from './browserBench';

/**
 * Derived from the fifth parameter of openBenchPhone, so a phone kind added there is accepted here
 * too; that parameter has a default, so undefined belongs to the type as well.
 */
type PhoneKind = Parameters<typeof openBenchPhone>[4];
const PHONES: Array<{ kind: PhoneKind; label: string }> = [
  { kind: 'android', label: 'Android, table work in workers' },
  { kind: 'browser', label: 'browser or iPhone, table work on the screen thread' },
];

const RATIO_TARGET = 1.5;
const SWITCH_TARGET_MS = 50;
/**
 * Odd, so the median is a real middle run: of seven sorted times, index 3.
 */
const RUNS = 7;
/**
 * Counts round trips, forth and back, so 9 of them give 18 measured times.
 */
const SWITCHES = 9;
const WARM_UPS = 2;
const ROWS = 20;
const GROUP = 1;
const GROUPS = 100;
const FEED = `#/tavrin/group-messages/${GROUP}`;

const CONFIG = {
  notice: { has_access: true, for_id: [1] },
  event: { has_access: true, for_id: [1] },
  picture: { has_access: true, for_id: [1] },
};
/**
 * Session values go into localStorage, which holds only strings, hence the config as JSON text.
 */
const SESSION = { context: 'Teacher', config: JSON.stringify(CONFIG) };

/**
 * `table` must be a multiple of `inGroup`: noticeTable puts every (table / inGroup)-th notice in
 * the group, and a fractional step would miss the wanted count.
 */
interface NoticeCase {
  label: string;
  table: number;
  inGroup: number;
}

const LARGE: NoticeCase = { label: '5,000 of 50,000 in the group', table: 50_000, inGroup: 5_000 };
const SMALL: NoticeCase = { label: '50 of 50,000 in the group', table: 50_000, inGroup: 50 };
const TINY: NoticeCase = { label: '50 of 50 in the group', table: 50, inGroup: 50 };

// ---- data ----

const WORDS = ['school', 'parents', 'please', 'tomorrow', 'uniform', 'homework', 'meeting', 'sports', 'day', 'bring', 'form', 'signed', 'holiday', 'exam', 'lunch', 'bus'];
const NAMES = ['Asha Menon', 'Ben Okafor', 'Chloé Petrov', 'Dev Quinn', 'Elif Rao', 'Farid Schmidt', 'Grace Tanaka'];
/**
 * The generator stays below 1, so the index stays inside the list. An empty list would give
 * undefined in spite of the cast.
 */
const pickOne = <T>(next: Next, list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
const sentence = (next: Next, words: number) => Array.from({ length: words }, () => pickOne(next, WORDS)).join(' ');

function groupTable(): Array<Record<string, unknown>> {
  return Array.from({ length: GROUPS }, (_, index) => ({
    id: index + 1,
    name: index === 0 ? 'CLASS 5A' : `Group ${index + 1}`,
    is_public: true,
    is_all_group: false,
    role: 'teacher',
    join_as: 'Teacher',
    school_id: 1,
    code: `G${index + 1}`,
    members_count: 30,
    attachment_name: null,
    child_id: null,
    child_name: null,
  }));
}

/** NOTICES sorted by id over a school year; the group's share spread evenly through the table. */
function noticeTable({ table, inGroup }: NoticeCase): Array<Record<string, unknown>> {
  // Seeded afresh on each call, so the same case gives the same table in every run and for both
  // phone kinds.
  const next = random(7);
  // The step between the group's notices: 10 for 5,000 of 50,000, 1,000 for 50 of 50,000, and 1
  // when the whole table is the group's.
  const every = table / inGroup;
  const yearStart = Date.parse('2023-08-21T07:00:00Z');
  return Array.from({ length: table }, (_, index) => {
    // Each notice gets its own equal slice of 300 days and a random moment inside it, so dates
    // rise with the ids. With 50 notices a slice is 6 days, and index 10 falls between day 60 and
    // day 66.
    const created = new Date(yearStart + Math.floor(((index + next()) / table) * 300 * 24 * 3600 * 1000));
    // The other notices go to groups 2 to 100, never to the measured one. A notice of the group
    // draws no number here, so the two large tables share their random sequence only until index
    // 10, the first row that belongs to the group in one and not in the other.
    const group_ids = index % every === 0 ? [GROUP] : [2 + Math.floor(next() * (GROUPS - 1))];
    const title = sentence(next, 3 + Math.floor(next() * 6));
    return {
      id: index + 1,
      name: title,
      description: `<p>${sentence(next, 30)}</p>`,
      date: created.toISOString().slice(0, 10).split('-').reverse().join('-'),
      created_at: created.toISOString(),
      created_by: pickOne(next, NAMES),
      created_by_id: 1 + Math.floor(next() * 40),
      has_read: next() >= 0.1,
      group_ids,
      attachments: next() < 0.15 ? [{ id: index * 10, name: `n_${index}.pdf`, original_name: `Letter ${index}.pdf`, type: 'document' }] : [],
      redirect_id: group_ids[0],
    };
  });
}

const CATEGORIES = ['event', 'holiday', 'event and holiday'];
const pad = (n: number) => String(n).padStart(2, '0');

/** 2,000 events of the group over two years, one to three days each, and as many of other groups. */
function eventTable(): Array<Record<string, unknown>> {
  const next = random(11);
  return Array.from({ length: 4_000 }, (_, index) => {
    // Day numbers past the end of January roll over into later months, so offsets 0 to 729 cover 1
    // January 2025 to 31 December 2026.
    const start = new Date(2025, 0, 1 + Math.floor(next() * 730), 9);
    // Adds 0 to 2 days with the same rollover: 31 January plus 2 becomes 2 February.
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + Math.floor(next() * 3), 17);
    // Built from local date fields because the dates above are local; toISOString would convert to
    // UTC and could name the day before.
    const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    return {
      id: index + 1,
      title: sentence(next, 2 + Math.floor(next() * 5)),
      description: sentence(next, 20),
      category: pickOne(next, CATEGORIES),
      start_date: `${day(start)}T09:00:00`,
      end_date: `${day(end)}T17:00:00`,
      date: day(start),
      day: pad(start.getDate()),
      created_at: '2024-12-01T10:00:00Z',
      created_by: pickOne(next, NAMES),
      created_by_id: 1,
      group_ids: index % 2 === 0 ? [GROUP] : [2 + (index % (GROUPS - 1))],
    };
  });
}

// ---- measuring ----

/** One entry into the feed's Notices tab, until its first rows are in the page. */
async function enterNotices(phone: BenchPhone, rows: number): Promise<number> {
  // Must come before the clock starts: rows left from the previous visit would satisfy the count
  // at once, and the settling and garbage collection would be timed too.
  await leaveScreen(phone, '[data-test="notice-row"]');
  return phone.page.evaluate(
    ([feed, count]) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        // Runs after each batch of page changes, so the time ends when the rows are in the
        // document, without waiting for them to be painted.
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('[data-test="notice-row"]').length < count) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        // Left running after a success, where it does no harm: a settled promise ignores the late
        // reject, and disconnecting twice has no effect.
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no ${count} notice rows after 20 s`));
        }, 20_000);
        observer.observe(document.body, { childList: true, subtree: true });
        // The navigation comes last, with clock and observer already in place, so no row can
        // appear unseen.
        location.hash = feed;
      }),
    [FEED, Math.min(ROWS, rows)] as const,
  );
}

/** One touch on a calendar arrow, until the frame after the new month is drawn with its events. */
function switchMonth(phone: BenchPhone, arrow: 'next-month' | 'previous-month', month: string): Promise<number> {
  return phone.page.evaluate(
    ([test, wanted]) =>
      new Promise<number>((resolve, reject) => {
        // No named functions in here: tsx wraps them in a naming helper the page lacks.
        const start = performance.now();
        // The month must not be showing yet when this is called, since only a change after the
        // click triggers the check.
        const observer = new MutationObserver(() => {
          if (document.querySelector(`.month-calendar[data-month="${wanted}"]`) === null) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${wanted} not drawn after 20 s`));
        }, 20_000);
        // The attribute is watched as well as the elements, so the switch is seen whether the
        // calendar is replaced or only gets a new data-month.
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-month'] });
        // If the arrow is missing nothing is clicked, and the call fails through the 20-second
        // timeout.
        document.querySelector<HTMLElement>(`[data-test="${test}"]`)?.click();
      }),
    [arrow, month] as const,
  );
}

async function measureNotices(browser: Browser, origin: string, kind: PhoneKind, label: string): Promise<void> {
  console.log(`entering the group feed's Notices tab (Chromium, ${CPU_SLOWDOWN}× CPU slowdown, ${label}): time to the first ${ROWS} notice rows`);
  const cases = [LARGE, SMALL, TINY];
  const phones = [];
  // One phone per case, each with its own storage, all kept open until the end so that the runs
  // can alternate between them.
  for (const sizes of cases) phones.push(await openBenchPhone(browser, origin, SESSION, { GROUPS: groupTable(), NOTICES: noticeTable(sizes) }, kind));
  for (let i = 0; i < WARM_UPS; i += 1) for (const [at, phone] of phones.entries()) await enterNotices(phone, cases[at]!.inGroup);
  // Taken in turns, so that a change in the machine's load reaches every case alike.
  const runs: number[][] = cases.map(() => []);
  for (let i = 0; i < RUNS; i += 1) for (const [at, phone] of phones.entries()) runs[at]!.push(await enterNotices(phone, cases[at]!.inGroup));
  // The names follow the order of `cases`; reordering that list would swap the ratios below.
  const [largeMs, smallMs, tinyMs] = runs.map(median) as [number, number, number];
  console.log(`  medians of ${RUNS} runs each, taken in turns after ${WARM_UPS} unmeasured entries each`);
  for (const [at, sizes] of cases.entries()) {
    console.log(`  ${sizes.label.padEnd(30)} ${median(runs[at]!).toFixed(1).padStart(8)} ms  (runs: ${runs[at]!.map((ms) => ms.toFixed(0)).join(' ')})`);
  }
  // Compares the unrounded ratio, so 1.5004 prints as 1.500 and still counts as missed. A miss is
  // only printed; it doesn't fail the run.
  const verdict = (ratio: number) => `${ratio.toFixed(3)} (target <= ${RATIO_TARGET}): ${ratio <= RATIO_TARGET ? 'met' : 'missed'}`;
  console.log(`first rows (${kind}), 5,000 / 50 in the group, same table: ratio ${verdict(largeMs / smallMs)}`);
  console.log(`first rows (${kind}), 5,000 of 50,000 / 50 of 50 (the whole-table read included): ratio ${verdict(largeMs / tinyMs)}`);
  for (const phone of phones) await phone.context.close();
}

async function measureMonthSwitch(browser: Browser, origin: string, kind: PhoneKind, label: string): Promise<void> {
  console.log(`switching the group feed's calendar month (Chromium, ${CPU_SLOWDOWN}× CPU slowdown, ${label}), 2,000 events in the group, 4,000 in the table`);
  const phone = await openBenchPhone(browser, origin, SESSION, { GROUPS: groupTable(), EVENTS: eventTable() }, kind);
  // The home screen forgets the calendar's month on entry; the feed is opened on it from there.
  await phone.page.evaluate((feed) => {
    // Written before the hash changes, so the values are there when the feed opens. The month
    // counts from 1: '6' is the 2025-06 awaited below.
    for (const [key, value] of [['tabid', '1'], ['month', '6'], ['year', '2025']]) localStorage.setItem(key!, value!);
    location.hash = feed;
  }, FEED);
  // Waits for a day cell too, so the first timed click meets a calendar that is already drawn.
  await phone.page.waitForSelector('.month-calendar[data-month="2025-06"] .calendar-day');
  const times: number[] = [];
  // Each round goes to July and back, so every round starts from June. The first two rounds, four
  // switches, are dropped.
  for (let i = 0; i < WARM_UPS + SWITCHES; i += 1) {
    const forth = await switchMonth(phone, 'next-month', '2025-07');
    const back = await switchMonth(phone, 'previous-month', '2025-06');
    if (i >= WARM_UPS) times.push(forth, back);
  }
  // With 18 times there is no single middle one; median takes index 9, the higher of the two.
  const ms = median(times);
  console.log(`  median of ${times.length} switches after ${WARM_UPS * 2} unmeasured ones (runs: ${times.map((t) => t.toFixed(0)).join(' ')})`);
  console.log(`month switch (${kind}) ${ms.toFixed(1)} ms (target <= ${SWITCH_TARGET_MS} ms): ${ms <= SWITCH_TARGET_MS ? 'met' : 'missed'}`);
  await phone.context.close();
}

// One build and one browser serve all four measurements, which run one after another so that they
// don't compete for the processor.
await withServedApp('feed', async (browser, origin) => {
  for (const { kind, label } of PHONES) await measureNotices(browser, origin, kind, label);
  for (const { kind, label } of PHONES) await measureMonthSwitch(browser, origin, kind, label);
});
