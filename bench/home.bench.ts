// Entering the home screen, in Chromium at 4× CPU throttling, for a large school (300
// groups, 20,000 notices in the local tables) against a tiny one (3 groups, 30 notices):
// the time until the first rows are in the page, with the unread counts to be counted
// anew, and the time until the rows' unread badges are in place, with the counts the
// last visit stored. The production build is served from a temporary folder; the
// service address is a closed port and every foreign request is aborted, so the screen
// only reads its local tables.
import type { Browser } from '@playwright/test';
import { createTavrinConfig, DEFAULT_SETTINGS } from '../src/app/config';
import { sortAllPublicOther, type OrderedGroup } from '../src/screens/groups/homeRules';
import { countUnread } from '../src/services/noticeFactory';
import { CPU_SLOWDOWN, leaveScreen, median, openBenchPhone, withServedApp, type BenchPhone } from './browserBench';
import { groupTable, noticeTable } from './largeSchool';

const TARGET = 1.5;
const RUNS = 7;
const WARM_UPS = 2;
const ROWS = 20;
const HOME = '#/tavrin/group-list/0';
const APP_NAME = createTavrinConfig(DEFAULT_SETTINGS).appName;

interface Case {
  label: string;
  groups: number;
  notices: number;
}

const LARGE: Case = { label: '300 groups, 20,000 notices', groups: 300, notices: 20_000 };
const SMALL: Case = { label: '3 groups, 30 notices', groups: 3, notices: 30 };

const CONFIG = {
  leave: { has_access: true, for_id: [] },
  join_group: { has_access: true, for_id: [] },
  create_group: { has_access: true, for_id: [] },
  exit_group: { has_access: true, for_id: [] },
  notice: { has_access: true, for_id: [1] },
  event: { has_access: true, for_id: [1] },
  picture: { has_access: true, for_id: [1] },
};

// ---- measuring ----

/** What the first rows show once their badges are in place. */
interface Badges {
  /** Rows among the first ones with a badge. */
  count: number;
  /** The numbers on those badges, added up. */
  total: number;
}

/** The badges of the first rows, from the tables, in the screen's own group order. */
function expectedBadges(groups: Array<Record<string, unknown>>, notices: Array<Record<string, unknown>>): Badges {
  const rows = sortAllPublicOther(groups as unknown as OrderedGroup[], APP_NAME).slice(0, ROWS);
  const counts = countUnread(notices as Array<{ id: unknown }>, rows.map((group) => group.id)).filter((n) => n > 0);
  return { count: counts.length, total: counts.reduce((sum, n) => sum + n, 0) };
}

interface Entry {
  /** Milliseconds until the first rows are in the page. */
  rowsMs: number;
  /** Milliseconds until the first rows show all their unread badges, with the right numbers. */
  badgesMs: number;
  /** Milliseconds until the frame after the unread counts were stored; only when they are counted anew. */
  countsMs?: number;
}

/**
 * One entry into the home screen, timed in the page. `recount`: the stored counts are
 * dropped first, so that the entry counts the notices anew; otherwise the entry finds
 * the counts the last visit stored, as a return to the screen does.
 */
async function enterHome(phone: BenchPhone, rows: number, badges: Badges, recount: boolean): Promise<Entry> {
  await leaveScreen(phone, '[data-test="group-row"]');
  return phone.page.evaluate(
    ([home, count, wanted, drop]) =>
      // No named functions in here: tsx wraps them in a naming helper the page lacks.
      new Promise<Entry>((resolve, reject) => {
        if (drop) localStorage.removeItem('noticeCount');
        let rowsMs: number | undefined;
        let badgesMs: number | undefined;
        let countsMs: number | undefined;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('[data-test="group-row"]').length < count) return;
          rowsMs ??= performance.now() - start;
          const numbers = [...document.querySelectorAll('[data-test="group-row"] .unread-badge')].map((badge) => Number(badge.textContent));
          if (numbers.length === wanted.count && numbers.reduce((sum, n) => sum + n, 0) === wanted.total) badgesMs ??= performance.now() - start;
        });
        // The counts are written to the session when counted; looked for once a frame, as is the end.
        void (async () => {
          while (rowsMs === undefined || badgesMs === undefined || (drop && countsMs === undefined)) {
            await new Promise((frame) => requestAnimationFrame(frame));
            if (drop && countsMs === undefined && localStorage.getItem('noticeCount') !== null) countsMs = performance.now() - start;
          }
          observer.disconnect();
          resolve({ rowsMs, badgesMs, ...(drop ? { countsMs } : {}) });
        })();
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no ${count} group rows with their ${wanted.count} badges after 20 s`));
        }, 20_000);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        location.hash = home;
      }),
    [HOME, Math.min(ROWS, rows), badges, recount] as const,
  );
}

interface Phone extends BenchPhone {
  groups: number;
  badges: Badges;
}

/** A signed-in management phone of its own (own storage) holding the case's tables, throttled. */
async function openPhone(browser: Browser, origin: string, sizes: Case): Promise<Phone> {
  const groups = groupTable(sizes.groups);
  const notices = noticeTable(sizes.notices, sizes.groups);
  const badges = expectedBadges(groups, notices);
  if (badges.count === 0) throw new Error(`${sizes.label}: no unread notice among the first rows, nothing to time`);
  const phone = await openBenchPhone(browser, origin, { context: 'School', config: JSON.stringify(CONFIG) }, { GROUPS: groups, NOTICES: notices });
  return { ...phone, groups: sizes.groups, badges };
}

const enter = (phone: Phone, recount: boolean) => enterHome(phone, phone.groups, phone.badges, recount);

const verdict = (ratio: number) => `${ratio.toFixed(3)} (target <= ${TARGET}): ${ratio <= TARGET ? 'met' : 'missed'}`;

interface Measured {
  large: Entry[];
  small: Entry[];
}

/** Entries into both phones, taken in turns, so that a change in the machine's load reaches both cases alike. */
async function measure(largePhone: Phone, smallPhone: Phone, recount: boolean): Promise<Measured> {
  for (let i = 0; i < WARM_UPS; i += 1) {
    await enter(largePhone, recount);
    await enter(smallPhone, recount);
  }
  const measured: Measured = { large: [], small: [] };
  for (let i = 0; i < RUNS; i += 1) {
    measured.large.push(await enter(largePhone, recount));
    measured.small.push(await enter(smallPhone, recount));
  }
  return measured;
}

/** The two cases' lines for one figure of the entries, and the ratio line with its target. */
function report(title: string, measured: Measured, figure: (entry: Entry) => number, extra: (entries: Entry[]) => string): void {
  console.log(`  ${title}`);
  const line = (label: string, entries: Entry[]) => {
    const ms = median(entries.map(figure));
    console.log(`    ${label.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms  (runs: ${entries.map((entry) => figure(entry).toFixed(0)).join(' ')})${extra(entries)}`);
    return ms;
  };
  const largeMs = line(LARGE.label, measured.large);
  const smallMs = line(SMALL.label, measured.small);
  console.log(`  ratio ${verdict(largeMs / smallMs)}`);
}

const medianOf = (entries: Entry[], figure: (entry: Entry) => number | undefined) => median(entries.map((entry) => figure(entry) ?? NaN)).toFixed(1);

await withServedApp('home', async (browser, origin) => {
  console.log(`entering the home screen (Chromium, ${CPU_SLOWDOWN}× CPU slowdown), large school / tiny school`);
  console.log(`  medians of ${RUNS} runs each, taken in turns after ${WARM_UPS} unmeasured entries each`);
  const largePhone = await openPhone(browser, origin, LARGE);
  const smallPhone = await openPhone(browser, origin, SMALL);
  const counting = await measure(largePhone, smallPhone, true);
  report(
    `time to the first ${ROWS} group rows, the unread counts counted anew on entry`,
    counting,
    (entry) => entry.rowsMs,
    (entries) => `   counts in place ${medianOf(entries, (entry) => entry.countsMs)} ms, badges ${medianOf(entries, (entry) => entry.badgesMs)} ms`,
  );
  // The entries above stored the counts; these find them.
  const stored = await measure(largePhone, smallPhone, false);
  report(
    `time to the unread badges of the first ${ROWS} rows (${largePhone.badges.count} / ${smallPhone.badges.count} badges), the counts of the last visit stored`,
    stored,
    (entry) => entry.badgesMs,
    (entries) => `   rows ${medianOf(entries, (entry) => entry.rowsMs)} ms`,
  );
});
