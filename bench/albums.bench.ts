// The album screen in Chromium at 4× CPU throttling, reading its album from the local
// table: entering it until the first screen of thumbnails is drawn, for an album of 500
// pictures against one of 18, which fills exactly one first screen, so that both draw
// the same thumbnails. Only the thumbnails on screen should be fetched and decoded.
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, leaveScreen, median, openBenchPhone, withServedApp, type BenchPhone } from './browserBench';
import { albumTable, servePictures } from './largeSchool';

const RATIO_TARGET = 1.3;
const RUNS = 7;
const WARM_UPS = 2;
const GROUP = 1;
const LARGE = 500;
const SMALL = 18;

const SESSION = { context: 'Parent', group_id: String(GROUP) };

const GROUPS = [{ id: GROUP, name: 'CLASS 5A', is_public: true, is_all_group: false, role: 'parent', join_as: 'Parent', school_id: 1, code: 'G1', members_count: 30 }];

/** One entry into the album, until every thumbnail on the first screen is loaded and drawn; also how many were fetched. */
async function enterAlbum(phone: BenchPhone): Promise<{ ms: number; fetched: number }> {
  await leaveScreen(phone, '[data-test="album-tile"]');
  await phone.page.evaluate(() => performance.clearResourceTimings());
  // Given as text: tsx would wrap the page's functions in a naming helper the page lacks.
  const ms = await phone.page.evaluate<number>(`new Promise((resolve, reject) => {
    const start = performance.now();
    const timer = setTimeout(() => reject(new Error('no first screen of thumbnails after 20 s')), 20000);
    const check = () => {
      const images = [...document.querySelectorAll('[data-test="album-thumb"] img')];
      const onScreen = images.filter((img) => {
        const box = img.getBoundingClientRect();
        return box.height > 0 && box.top < innerHeight && box.bottom > 0;
      });
      if (onScreen.length > 0 && onScreen.every((img) => img.complete && img.naturalWidth > 0)) {
        clearTimeout(timer);
        requestAnimationFrame(() => resolve(performance.now() - start));
        return;
      }
      requestAnimationFrame(check);
    };
    location.hash = '#/tavrin/album-photos/1';
    requestAnimationFrame(check);
  })`);
  await phone.page.waitForTimeout(300);
  const fetched = await phone.page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /\/files\/small_/.test(entry.name)).length);
  return { ms, fetched };
}

async function measure(browser: Browser, origin: string): Promise<void> {
  console.log(`entering the album screen (Chromium, ${CPU_SLOWDOWN}× CPU slowdown): time to the first screen of thumbnails drawn`);
  const sizes = [LARGE, SMALL];
  const phones: BenchPhone[] = [];
  for (const pictures of sizes) {
    const phone = await openBenchPhone(browser, origin, SESSION, { GROUPS, ALBUMS: albumTable(pictures, GROUP) });
    await servePictures(phone);
    phones.push(phone);
  }
  for (let i = 0; i < WARM_UPS; i += 1) for (const phone of phones) await enterAlbum(phone);
  // Taken in turns, so that a change in the machine's load reaches both cases alike.
  const runs: number[][] = sizes.map(() => []);
  const fetched: number[] = sizes.map(() => 0);
  for (let i = 0; i < RUNS; i += 1) {
    for (const [at, phone] of phones.entries()) {
      const entry = await enterAlbum(phone);
      runs[at]!.push(entry.ms);
      fetched[at] = Math.max(fetched[at]!, entry.fetched);
    }
  }
  console.log(`  medians of ${RUNS} runs each, taken in turns after ${WARM_UPS} unmeasured entries each`);
  for (const [at, pictures] of sizes.entries()) {
    const ms = median(runs[at]!);
    console.log(`  ${`${pictures} pictures`.padEnd(14)} ${ms.toFixed(1).padStart(8)} ms  thumbnails fetched: ${fetched[at]} (runs: ${runs[at]!.map((t) => t.toFixed(0)).join(' ')})`);
  }
  const ratio = median(runs[0]!) / median(runs[1]!);
  console.log(`first screen of thumbnails, ${LARGE} / ${SMALL} pictures: ratio ${ratio.toFixed(3)} (target <= ${RATIO_TARGET}): ${ratio <= RATIO_TARGET ? 'met' : 'missed'}`);
  for (const phone of phones) await phone.context.close();
}

await withServedApp('albums', measure);
