// A cold start of the production build in Chromium at 4× CPU throttling, each run in a
// fresh browser profile (nothing cached, nothing stored but what the case puts there):
// 1. signed out: from the start of navigation until the role selection is drawn, and the
//    scripts loaded until then, by name and size before compression;
// 2. signed in, with the large school's tables (300 groups, 20,000 notices) on the phone:
//    from the start of navigation until the home screen's first rows are in the page.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { CPU_SLOWDOWN, median, WATERMARKS, withServedApp, writeTables } from './browserBench';
import { groupTable, noticeTable } from './largeSchool';

const RUNS = 7;
const ROLES_TARGET_MS = 500;
const SCRIPTS_TARGET_KIB = 450;
const HOME_TARGET_MS = 700;
const ROWS = 20;

const ROLE_SELECTION = '.role-list .role-choice';
const HOME_ROWS = '[data-test="group-row"]';

interface Start {
  /** Milliseconds from the start of navigation to the frame after the selector matched enough elements. */
  ms: number;
  /** The scripts loaded by then: name and bytes before compression. */
  scripts: Array<{ name: string; bytes: number }>;
}

/** Records in the page when the selector first matches `count` elements, at the next frame. */
function watchFor(selector: string, count: number): string {
  return `(() => {
    const look = () => {
      if (document.querySelectorAll(${JSON.stringify(selector)}).length < ${count}) return false;
      requestAnimationFrame(() => (window.benchDrawnAt = performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => look() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

async function timedStart(context: BrowserContext, page: Page, origin: string, selector: string, count: number): Promise<Start> {
  await context.addInitScript(watchFor(selector, count));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/`);
  await page.waitForFunction('window.benchDrawnAt !== undefined', undefined, { timeout: 30_000 });
  return page.evaluate<Start>(`(() => {
    const at = window.benchDrawnAt;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= at)
      .map((entry) => ({ name: new URL(entry.name).pathname.split('/').pop(), bytes: entry.decodedBodySize }));
    return { ms: at, scripts };
  })()`);
}

/** A fresh profile: its own storage and cache; requests anywhere but the app's own origin fail at once. */
async function freshContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route((url) => url.origin !== origin, (route) => route.abort());
  return context;
}

async function signedOutStart(browser: Browser, origin: string): Promise<Start> {
  const context = await freshContext(browser, origin);
  try {
    return await timedStart(context, await context.newPage(), origin, ROLE_SELECTION, 1);
  } finally {
    await context.close();
  }
}

async function signedInStart(browser: Browser, origin: string, tables: Record<string, unknown[]>): Promise<Start> {
  const context = await freshContext(browser, origin);
  try {
    const page = await context.newPage();
    // The phone's tables and session are written from a page of the origin that loads no script.
    await page.route(`${origin}/blank`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await page.goto(`${origin}/blank`);
    await writeTables(page, tables);
    const session: Record<string, string> = { auth_token: 'bench-token', user_id: '1', version: '1.0.7', context: 'School' };
    for (const key of WATERMARKS) session[key] = '2024-06-01T00:00:00.000Z';
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, session);
    return await timedStart(context, page, origin, HOME_ROWS, ROWS);
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => bytes / 1024;
const verdict = (value: number, target: number, unit: string) => `${value.toFixed(1)} ${unit} (target <= ${target} ${unit}): ${value <= target ? 'met' : 'missed'}`;

await withServedApp('start', async (browser, origin) => {
  console.log(`cold starts of the production build (Chromium, ${CPU_SLOWDOWN}× CPU slowdown, a fresh profile each run), medians of ${RUNS} runs after one unmeasured`);
  const tables = { GROUPS: groupTable(300), NOTICES: noticeTable(20_000, 300) };
  await signedOutStart(browser, origin);
  await signedInStart(browser, origin, tables);
  const signedOut: Start[] = [];
  const signedIn: Start[] = [];
  // Taken in turns, so that a change in the machine's load reaches both alike.
  for (let i = 0; i < RUNS; i += 1) {
    signedOut.push(await signedOutStart(browser, origin));
    signedIn.push(await signedInStart(browser, origin, tables));
  }
  const first = signedOut[0]!.scripts;
  console.log(`  scripts of the first page (${first.length}), before compression:`);
  for (const script of [...first].sort((a, b) => b.bytes - a.bytes)) console.log(`    ${script.name.padEnd(44)} ${kib(script.bytes).toFixed(1).padStart(8)} KiB`);
  const scriptsKib = kib(first.reduce((sum, script) => sum + script.bytes, 0));
  console.log(`  role selection runs (ms): ${signedOut.map((start) => start.ms.toFixed(0)).join(' ')}`);
  console.log(`  signed-in home runs (ms): ${signedIn.map((start) => start.ms.toFixed(0)).join(' ')}`);
  console.log(`role selection drawn ${verdict(median(signedOut.map((start) => start.ms)), ROLES_TARGET_MS, 'ms')}`);
  console.log(`first page's scripts ${verdict(scriptsKib, SCRIPTS_TARGET_KIB, 'KiB')}`);
  console.log(`signed-in home's first ${ROWS} rows ${verdict(median(signedIn.map((start) => start.ms)), HOME_TARGET_MS, 'ms')}`);
});
