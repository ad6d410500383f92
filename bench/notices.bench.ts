// Notices in Chromium against the stand-in service:
// 1. the read status's first page drawn, for a notice delivered to 2,000 members against
//    one delivered to 20 (the list is paged, so the first page should cost about the same);
// 2. a 20 MB attachment through the notice detail's download (streamed into the phone's
//    files with progress) against a plain fetch of the same file written to OPFS.
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../service/app.ts';
import { median, withServedApp } from './browserBench';

const READ_TARGET = 1.5;
const DOWNLOAD_TARGET = 1.3;
const RUNS = 7;
const FILE_BYTES = 20_000_000;
const MANAGER = '9000000001';

/**
 * Holds both the database and the uploaded files, so removing this one folder at the end clears up
 * all the service wrote there.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavrin-notices-bench-'));
// The served app's origin is known only once it is served; the service reads this list per request.
const origins: string[] = [];
const app = await buildService({ dbFile: join(dir, 'bench.sqlite'), filesDir: join(dir, 'files'), dev: true, seed: true, origins });
/**
 * Port 0 lets the system choose a free one. The closing slash matters, because api and fileUrl
 * append their paths without a leading one.
 */
const serviceUrl = `${(await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')}/`;

/**
 * Sends a GET unless there is a body or a form. The JSON content type is set only for a body: with
 * a form, fetch must write the header itself, as it carries the multipart boundary.
 */
async function api<T = Record<string, unknown>>(path: string, init: { body?: unknown; token?: string; form?: FormData } = {}): Promise<T> {
  const headers: Record<string, string> = init.token ? { 'X-Auth-Token': init.token } : {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(serviceUrl + path, {
    method: init.body === undefined && !init.form ? 'GET' : 'POST',
    headers,
    body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  return (await reply.json()) as T;
}

/**
 * The order is fixed: a code is requested, read back from the service's dev message list,
 * exchanged for a token, and the token then fetches the configs.
 */
async function signIn(phone: string) {
  await api('resend_otp', { body: { phone_number: phone } });
  const { messages } = await api<{ messages: Array<{ text: string }> }>(`dev/sms?phone_number=${phone}`);
  // Takes the newest message and a run of exactly six digits; the word boundaries keep part of a
  // longer number from matching.
  const code = /\b\d{6}\b/.exec(messages.at(-1)?.text ?? '')?.[0];
  const signIn = await api<{ user_id: number; otp_secret_key: string }>('users/sign_in', { body: { phone_number: phone, otp_code: code } });
  const { configs } = await api<{ configs: unknown }>('get_configs', { token: signIn.otp_secret_key });
  // All three are strings because openPhone puts them into localStorage, which holds nothing else.
  return { userId: String(signIn.user_id), token: signIn.otp_secret_key, config: JSON.stringify(configs) };
}

const manager = await signIn(MANAGER);

/** A group of the manager's with `members` parents and a notice to it; its ids. */
async function crowd(members: number, attachmentIds: number[] = []): Promise<{ notice: number; group: number }> {
  // The group is filled with parents before the notice is posted, so the members are already there
  // when it goes out.
  const { created_record: group } = await api<{ created_record: { id: number } }>('v1/groups', { body: { user_id: manager.userId, school_code: 'DEMO24', name: `BENCH ${members}` }, token: manager.token });
  await api(`dev/groups/${group.id}/parents`, { body: { count: members } });
  const posted = await api<{ created_record: { id: number } }>('v1/group_notices', {
    body: { group_ids: [group.id], parents: [], name: `To ${members}`, description: 'Bench', attachment_ids: attachmentIds },
    token: manager.token,
  });
  return { notice: posted.created_record.id, group: group.id };
}

const few = await crowd(20);
const many = await crowd(2000);
const form = new FormData();
// The bytes run from 0 to 252 over and over, so the file is not one repeated value. Its size is 20
// decimal megabytes, not 20 × 1024 × 1024.
form.append('file', new Blob([new Uint8Array(FILE_BYTES).map((_, i) => i % 253)], { type: 'application/pdf' }), 'Big-report.pdf');
const uploaded = await api<{ id: number; attachment_name: string }>('attachments', { form, token: manager.token });
/**
 * The upload comes first because the notice refers to the attachment by the id the service gave
 * it.
 */
const big = await crowd(1, [uploaded.id]);
const fileUrl = `${serviceUrl}files/${uploaded.attachment_name}`;

async function openPhone(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const stored = { auth_token: manager.token, user_id: manager.userId, context: 'School', config: manager.config };
  // An init script runs before the page's own scripts on each load, so the app finds the session
  // already stored when it starts.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${origin}/?emulate=android&device=bench`);
  await page.waitForSelector('.home', { state: 'attached' });
  // The first full synchronisation ends before anything is measured.
  await page.waitForFunction(() => localStorage.getItem('version') !== null, undefined, { timeout: 60_000 });
  return page;
}

/**
 * Goes by way of the profile screen, so that the target is entered from elsewhere each time, and
 * pauses to let that screen settle. Both times come from the page's clock. The start is taken just
 * before the address changes; the end is read in a separate call after the selector is seen, so it
 * includes a small round trip, the same for both cases.
 */
async function visit(page: Page, hash: string, ready: string): Promise<number> {
  await page.evaluate(() => (location.hash = '#/tavrin/profile'));
  await page.waitForSelector('.ion-page.profile', { state: 'attached' });
  await page.waitForTimeout(300);
  const started = await page.evaluate((target) => {
    const at = performance.now();
    location.hash = target;
    return at;
  }, hash);
  // Checked once per animation frame, so the result is no finer than a frame.
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, ready, { polling: 'raf', timeout: 60_000 });
  return (await page.evaluate(() => performance.now())) - started;
}

async function readStatus(page: Page): Promise<void> {
  const times = { few: [] as number[], many: [] as number[] };
  // The nth row exists only when at least that many rows are in the list: 20 stands for the whole
  // short list, 25 for the start of the long one.
  const firstRow = (rows: number) => `[data-test="list-delivered"] [data-test="member-row"]:nth-child(${rows})`;
  for (let run = 0; run < RUNS + 1; run++) {
    const f = await visit(page, `#/tavrin/notice-info/${few.notice}/${few.group}`, firstRow(20));
    const m = await visit(page, `#/tavrin/notice-info/${many.notice}/${many.group}`, firstRow(25));
    // The first round warms the screen's code up.
    if (run === 0) continue;
    times.few.push(f);
    times.many.push(m);
  }
  // Medians of 100 ms and 140 ms would give 1.40, within the target of 1.5.
  const ratio = median(times.many) / median(times.few);
  console.log(`read status, first page: 20 recipients ${median(times.few).toFixed(0)} ms, 2,000 recipients ${median(times.many).toFixed(0)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${READ_TARGET}) ${ratio <= READ_TARGET ? 'met' : 'missed'}`);
  // Sets the code without ending the process, so the download is still measured and the finally
  // block still cleans up.
  if (ratio > READ_TARGET) process.exitCode = 1;
}

async function download(page: Page): Promise<void> {
  const plain: number[] = [];
  // Hides the outer app, the running service, within this function; here it holds the times of the
  // app's own download.
  const app: number[] = [];
  // Clears what earlier rounds left in the page's private file system, so that each round starts
  // alike. On the first round there may be nothing to remove, hence the swallowed errors.
  const forget = () =>
    page.evaluate(async () => {
      await (await navigator.storage.getDirectory()).removeEntry('Kvp', { recursive: true }).catch(() => undefined);
      await (await navigator.storage.getDirectory()).removeEntry('plain.pdf').catch(() => undefined);
    });
  for (let run = 0; run < RUNS + 1; run++) {
    await forget();
    const p = await page.evaluate(async (url) => {
      const started = performance.now();
      const reply = await fetch(url, { credentials: 'omit' });
      const file = await (await navigator.storage.getDirectory()).getFileHandle('plain.pdf', { create: true });
      // pipeTo settles only after the writable has closed, so the time covers finishing the file
      // as well as receiving the bytes.
      await reply.body!.pipeTo(await file.createWritable());
      return performance.now() - started;
    }, fileUrl);
    // Only opens the screen; its time is not used. The pause after it keeps the work of entering
    // out of the time measured from the tap.
    await visit(page, `#/tavrin/notice-detail/${big.notice}`, '[data-test="attachment"]');
    await page.waitForTimeout(300);
    // From the tap until the tile offers to open the file, timed in the page.
    // A script text: the bundler's helpers for named functions do not reach the page.
    const a = await page.evaluate<number>(`new Promise((resolve) => {
      const started = performance.now();
      document.querySelector('[data-test="attachment"]').click();
      const check = () => (document.querySelector('[data-test="click-to-open"]') ? resolve(performance.now() - started) : requestAnimationFrame(check));
      check();
    })`);
    // Skipped only after both downloads have run, so that the two paths are equally warm.
    if (run === 0) continue;
    plain.push(p);
    app.push(a);
  }
  // A ratio of 1.3 means the app's path may take 30% longer than the plain fetch.
  const ratio = median(app) / median(plain);
  console.log(`20 MB download: plain fetch to OPFS ${median(plain).toFixed(0)} ms, the download path ${median(app).toFixed(0)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${DOWNLOAD_TARGET}) ${ratio <= DOWNLOAD_TARGET ? 'met' : 'missed'}`);
  if (ratio > DOWNLOAD_TARGET) process.exitCode = 1;
}

try {
  await withServedApp(
    'notices',
    async (browser, origin) => {
      // Has to happen before the page opens, because the app calls the service from this origin.
      // Pushing into the shared array reaches the running service; a new array would not.
      origins.push(origin);
      const page = await openPhone(browser, origin);
      await readStatus(page);
      await download(page);
    },
    serviceUrl,
  );
} finally {
  // The service is closed before its folder goes, since its database file lies in there.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
