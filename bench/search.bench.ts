// Search over the large bench school (300 groups, 20,000 notices, 2,000 events, 500
// albums), in Chromium at 4× CPU slowdown:
// 1. the first results after a keystroke on the search screen, median and worst of 20
//    queries (target: worst ≤ 50 ms), and the same first answers (titles and names) asked
//    of the engine itself; the whole answer over every field for information;
// 2. the index update after a sync that changed 100 notices ÷ the full index build
//    (target ≤ 0.05);
// 3. the full index build ÷ one plain read of the NOTICES table, for information.
// The engine's own figures come from it running on the page's throttled thread; the
// screen's from its worker, as on a phone.
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { CPU_SLOWDOWN, median, openBenchPhone, random, withServedApp, type Next } from './browserBench';

const KEYSTROKE_TARGET_MS = 50;
const UPDATE_TARGET = 0.05;
const BUILDS = 3;
const UPDATES = 5;
const READS = 5;

// ---- the school ----

const pickOne = <T>(next: Next, list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
const COMMON = ['school', 'parents', 'please', 'tomorrow', 'uniform', 'homework', 'meeting', 'sports', 'day', 'bring', 'form', 'signed', 'holiday', 'exam', 'timetable', 'lunch', 'bus', 'class', 'fee', 'deadline', 'the', 'and', 'for', 'on'];
const HINDI = ['परीक्षा', 'छुट्टी', 'विद्यालय', 'फीस', 'अभिभावक', 'बैठक', 'गृहकार्य', 'खेल', 'दिवस'];
const URDU = ['امتحان', 'چھٹی', 'اسکول', 'فیس', 'والدین', 'اجلاس', 'کھیل', 'دن'];
const SYLLABLES = ['ka', 'ri', 'mo', 'ta', 'len', 'vi', 'sho', 'par', 'den', 'mi', 'lo', 'sa', 'ter', 'ne', 'gu', 'bra', 'fo', 'chi', 'an', 'el'];

/** A school's words: a few very common, most rare (a vocabulary of 5,000 with a long tail), some Hindi and Urdu. */
function words(next: Next) {
  const vocabulary = Array.from({ length: 5_000 }, () => Array.from({ length: 2 + Math.floor(next() * 3) }, () => pickOne(next, SYLLABLES)).join(''));
  const word = () => {
    const roll = next();
    if (roll < 0.25) return pickOne(next, COMMON);
    if (roll < 0.3) return pickOne(next, HINDI);
    if (roll < 0.35) return pickOne(next, URDU);
    return vocabulary[Math.floor(vocabulary.length * next() * next())] as string;
  };
  return (count: number) => Array.from({ length: count }, word).join(' ');
}

function school() {
  const next = random(21);
  const say = words(next);
  const yearStart = Date.parse('2023-08-21T07:00:00Z');
  const at = (share: number) => new Date(yearStart + Math.floor(share * 300 * 24 * 3600 * 1000)).toISOString();
  const groupIds = () => [1 + Math.floor(next() * 300), ...(next() < 0.3 ? [1 + Math.floor(next() * 300)] : [])];
  const GROUPS = Array.from({ length: 300 }, (_, index) => ({
    id: index + 1,
    name: `${pickOne(next, ['CLASS', 'GRADE', 'CLUB', 'TEAM'])} ${say(2).toUpperCase()} ${index + 1}`,
    is_public: true,
    is_all_group: index === 0,
    role: 'member',
    join_as: 'Parent',
    school_id: 1,
    code: `G${index + 1}`,
    members_count: 30,
    created_at: at(index / 300),
  }));
  const NOTICES = Array.from({ length: 20_000 }, (_, index) => ({
    id: index + 1,
    name: say(3 + Math.floor(next() * 6)),
    description: `<p>${say(12 + Math.floor(next() * 30))}</p><p><b>${say(2)}</b> ${say(8 + Math.floor(next() * 20))}</p>`,
    date: '01-09-2023',
    created_at: at(index / 20_000),
    created_by: 'Asha Menon',
    created_by_id: 2,
    has_read: next() >= 0.1,
    group_ids: groupIds(),
    attachments: next() < 0.15 ? [{ id: index * 10, name: `n${index}.pdf`, original_name: `${say(2)} ${index}.pdf`, type: 'document' }] : [],
  }));
  const EVENTS = Array.from({ length: 2_000 }, (_, index) => ({
    id: index + 1,
    title: say(2 + Math.floor(next() * 5)),
    description: say(20),
    category: 'event',
    start_date: at(index / 2_000).slice(0, 19),
    end_date: at(index / 2_000).slice(0, 19),
    created_at: at(index / 2_000),
    created_by: 'Asha Menon',
    created_by_id: 2,
    group_ids: groupIds(),
  }));
  const ALBUMS = Array.from({ length: 500 }, (_, index) => ({
    id: index + 1,
    name: say(2 + Math.floor(next() * 3)),
    cover_name: `c${index}.jpg`,
    image_count: 12,
    created_at: at(index / 500),
    created_by: 'Asha Menon',
    created_by_id: 2,
    group_ids: groupIds(),
    attachments: [],
  }));
  return { GROUPS, NOTICES, EVENTS, ALBUMS, say, next };
}

/** Typed first, unmeasured: the code that answers has run once before it is timed. */
const WARM_UPS = ['a', 'sc', 'pa', 'hol', 'mo'];
const QUERIES = ['ex', 'exa', 'exam', 'exm', 'fee dead', 'deadl', 'unifor', 'homewrk', 'sports day', 'परी', 'परीक्षा', 'امتح', 'امتحان', 'tim', 'bus lun', 'holid', 'meetng', 'class', 'फीस', 'parents meeting'];

// ---- measuring ----

interface Figures {
  median: number;
  worst: number;
  runs: number[];
}

const figures = (runs: number[]): Figures => ({ median: median(runs), worst: Math.max(...runs), runs });
const verdict = (value: number, target: number) => `(target <= ${target}) ${value <= target ? 'met' : 'missed'}`;

/** The engine bundled for the page; it is started in the page as `window.searchBench`. */
async function engineBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: 'bench/searchEngineEntry.ts', formats: ['iife'], name: 'searchBench' } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = (result as { output: Array<{ type: string; code?: string }> }).output.find((part) => part.type === 'chunk');
  if (!chunk?.code) throw new Error('no engine bundle');
  return chunk.code;
}

/** One plain read of NOTICES from the document store, in milliseconds. */
const plainRead = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('tavrin');
        request.onsuccess = () => {
          const started = performance.now();
          const get = request.result.transaction('documents').objectStore('documents').get('NOTICES');
          get.onsuccess = () => {
            const ms = performance.now() - started;
            request.result.close();
            resolve((get.result as unknown[]).length > 0 ? ms : NaN);
          };
          get.onerror = () => reject(new Error('read failed'));
        };
        request.onerror = () => reject(new Error('open failed'));
      }),
  );

/** Milliseconds of one engine operation run in the page. */
const timed = (page: Page, script: string) => page.evaluate<number>(`(async () => { const started = performance.now(); await (${script}); return performance.now() - started; })()`);

/** The first results on the screen after the keystroke that completes each query. */
async function screenKeystrokes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (const [at, query] of [...WARM_UPS, ...QUERIES].entries()) {
    // Back to an empty field first, as a new search.
    await page.locator('[data-test="search-field"] input').fill('');
    await page.waitForTimeout(150);
    // A script text: the bundler's naming helpers do not reach the page.
    const ms = await page.evaluate<number>(`new Promise((resolve, reject) => {
      const text = ${JSON.stringify(query)};
      const input = document.querySelector('[data-test="search-field"] input');
      const timeout = setTimeout(() => reject(new Error('no results for ' + text + ' after 10 s')), 10000);
      const started = performance.now();
      const check = () => {
        const shown = document.querySelector('[data-test="search-count"]')?.getAttribute('data-shown');
        if (shown === text && document.querySelector('[data-test="search-row"]')) {
          clearTimeout(timeout);
          resolve(performance.now() - started);
        } else requestAnimationFrame(check);
      };
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1), inputType: 'insertText' }));
      requestAnimationFrame(check);
    })`);
    if (at >= WARM_UPS.length) times.push(ms);
  }
  return times;
}

const data = school();
const tables = { GROUPS: data.GROUPS, NOTICES: data.NOTICES, EVENTS: data.EVENTS, ALBUMS: data.ALBUMS };
const bundle = await engineBundle();

await withServedApp('search', async (browser, origin) => {
  console.log(`search over 300 groups, 20,000 notices, 2,000 events, 500 albums (Chromium, ${CPU_SLOWDOWN}× CPU slowdown)`);
  const phone = await openBenchPhone(browser, origin, { context: 'Parent' }, tables);
  const { page } = phone;
  await page.addScriptTag({ content: `${bundle}\nwindow.searchEngine = searchBench.openEngine();` });

  const reads: number[] = [];
  for (let i = 0; i < READS; i += 1) reads.push(await plainRead(page));

  const builds: number[] = [];
  for (let i = 0; i < BUILDS; i += 1) {
    await page.evaluate('window.searchEngine.clear()');
    builds.push(await timed(page, `window.searchEngine.update(['GROUPS', 'NOTICES', 'EVENTS', 'ALBUMS'])`));
  }
  const persistMs = await timed(page, 'window.searchEngine.flush()');
  const read = median(reads);
  const full = median(builds);
  console.log(`  full index build ${full.toFixed(0)} ms (runs: ${builds.map((ms) => ms.toFixed(0)).join(' ')}); written to the document store afterwards in ${persistMs.toFixed(0)} ms`);
  console.log(`  one plain read of NOTICES ${read.toFixed(0)} ms; full build ÷ plain read ${(full / read).toFixed(1)} (for information)`);

  // A sync that changed 100 notices: 40 edited, 30 new, 30 deleted, written as the table store writes a merge.
  const updates: number[] = [];
  let notices = data.NOTICES;
  for (let round = 0; round < UPDATES; round += 1) {
    const edited = new Set(Array.from({ length: 40 }, () => 1 + Math.floor(data.next() * notices.length)));
    const gone = new Set(Array.from({ length: 30 }, () => 1 + Math.floor(data.next() * notices.length)));
    const top = notices[notices.length - 1]?.id ?? 0;
    notices = [
      ...notices.filter((record) => !gone.has(record.id)).map((record) => (edited.has(record.id) ? { ...record, name: `${record.name} ${data.say(2)}` } : record)),
      ...Array.from({ length: 30 }, (_, index) => ({ ...data.NOTICES[index]!, id: top + 1 + index, name: data.say(5) })),
    ];
    await phone.page.evaluate(async (records) => {
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('tavrin');
        request.onsuccess = () => {
          const tx = request.result.transaction('documents', 'readwrite');
          tx.objectStore('documents').put(records, 'NOTICES');
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('write failed'));
        };
      });
    }, notices);
    updates.push(await timed(page, `window.searchEngine.update(['NOTICES'])`));
  }
  const update = median(updates);
  console.log(`  update after a sync of 100 changed notices ${update.toFixed(0)} ms (runs: ${updates.map((ms) => ms.toFixed(0)).join(' ')})`);
  console.log(`  update ÷ full build ${(update / full).toFixed(3)} ${verdict(update / full, UPDATE_TARGET)}`);
  await timed(page, 'window.searchEngine.flush()');

  for (const query of WARM_UPS) await timed(page, `window.searchEngine.query(${JSON.stringify(query)})`);
  // A keystroke is answered from the titles first; the answer over every field follows a pause in typing.
  const firstAnswers: number[] = [];
  const wholeAnswers: number[] = [];
  for (const query of QUERIES) {
    firstAnswers.push(await timed(page, `window.searchEngine.query(${JSON.stringify(query)}, 'titles')`));
    wholeAnswers.push(await timed(page, `window.searchEngine.query(${JSON.stringify(query)}, 'all')`));
  }

  // The screen, with its worker loading the index just written.
  await page.evaluate(() => (location.hash = '#/tavrin/search'));
  await page.locator('[data-test="search-field"] input').fill('exam');
  await page.waitForFunction(() => document.querySelector('[data-test="search-count"]')?.getAttribute('data-answered') === 'exam', undefined, { timeout: 120_000 });
  const keystrokes = figures(await screenKeystrokes(page));
  const asked = figures(firstAnswers);
  const whole = figures(wholeAnswers);

  const line = (label: string, f: Figures) => `    ${label.padEnd(44)} median ${f.median.toFixed(1).padStart(7)} ms, worst ${f.worst.toFixed(1).padStart(7)} ms`;
  console.log(`  first results after a keystroke, ${QUERIES.length} queries`);
  console.log(`${line('on the search screen (index in its worker)', keystrokes)} ${verdict(keystrokes.worst, KEYSTROKE_TARGET_MS)}`);
  console.log(`${line('asked of the engine on the page thread', asked)} ${verdict(asked.worst, KEYSTROKE_TARGET_MS)}`);
  console.log(`${line('the whole answer, every field (information)', whole)}`);
  console.log(`    runs on the screen: ${keystrokes.runs.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`    engine runs: ${asked.runs.map((ms) => ms.toFixed(0)).join(' ')}`);
  if (keystrokes.worst > KEYSTROKE_TARGET_MS || asked.worst > KEYSTROKE_TARGET_MS || update / full > UPDATE_TARGET) process.exitCode = 1;
});
