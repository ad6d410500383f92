// The screen thread's JavaScript heap over a walk through the large school, in Chromium:
// the home screen, a group feed of 5,000 notices, one notice, an album of 500 pictures
// and back home, ten times. Each round ends with a forced collection; what is still
// held after the last round beyond what was held after the first is what the walk keeps.
import type { CDPSession, Page } from '@playwright/test';
import { openBenchPhone, SETTLE_MS, withServedApp } from './browserBench';
import { albumTable, groupTable, noticeTable, servePictures } from './largeSchool';

const ROUNDS = 10;
const GROWTH_TARGET_MB = 2;
const FEED_GROUP = 2;
const FEED_NOTICES = 5_000;
const PICTURES = 500;

const CONFIG = {
  notice: { has_access: true, for_id: [1] },
  event: { has_access: true, for_id: [1] },
  picture: { has_access: true, for_id: [1] },
};

/** The large school, with every fourth of its 20,000 notices in the walked group. */
function tables(): Record<string, unknown[]> {
  const groups = groupTable(300);
  const notices = noticeTable(20_000, 300);
  for (const [index, notice] of notices.entries()) if (index % (notices.length / FEED_NOTICES) === 0) notice.group_ids = [FEED_GROUP];
  return { GROUPS: groups, NOTICES: notices, ALBUMS: albumTable(PICTURES, FEED_GROUP) };
}

/** Goes to the address and waits until the selector is in the page and the visit has gone quiet. */
async function visit(page: Page, hash: string, selector: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), hash);
  // The handle would keep the page's element, and with it the whole visit, alive.
  await (await page.waitForSelector(selector, { state: 'attached', timeout: 20_000 })).dispose();
  await page.waitForTimeout(SETTLE_MS);
}

async function walk(page: Page, noticeId: number): Promise<void> {
  await visit(page, `#/tavrin/group-messages/${FEED_GROUP}`, '[data-test="notice-row"]');
  await visit(page, `#/tavrin/notice-detail/${noticeId}`, '.ion-page.notice-detail');
  await visit(page, '#/tavrin/album-photos/1', '[data-test="album-tile"]');
  await visit(page, '#/tavrin/group-list/0', '[data-test="group-row"]');
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees may hold more that only the second can free.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

await withServedApp('memory', async (browser, origin) => {
  const school = tables();
  const noticeId = (school.NOTICES as Array<{ id: number; group_ids: number[] }>).find((notice) => notice.group_ids[0] === FEED_GROUP)!.id;
  const phone = await openBenchPhone(browser, origin, { context: 'School', config: JSON.stringify(CONFIG) }, school);
  await servePictures(phone);
  // Measured at full speed: the heap does not depend on the clock.
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await phone.cdp.send('HeapProfiler.enable');
  // The home screen was drawn before the tables were written: it is entered again with them.
  await visit(phone.page, '#/tavrin/profile', '.ion-page.profile');
  await visit(phone.page, '#/tavrin/group-list/0', '[data-test="group-row"]');
  const heaps: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await walk(phone.page, noticeId);
    heaps.push(await heapAfterCollection(phone.cdp));
  }
  const growth = mb(heaps.at(-1)! - heaps[0]!);
  console.log(`walking home, a ${FEED_NOTICES.toLocaleString('en')}-notice feed, a notice, a ${PICTURES}-picture album and back home, ${ROUNDS} rounds (Chromium, screen thread)`);
  console.log(`  heap after each round, after a forced collection (MB): ${heaps.map((bytes) => mb(bytes).toFixed(2)).join(' ')}`);
  console.log(`heap after the walk ${mb(heaps.at(-1)!).toFixed(2)} MB; growth from the first round to the last ${growth.toFixed(2)} MB (target <= ${GROWTH_TARGET_MB} MB): ${growth <= GROWTH_TARGET_MB ? 'met' : 'missed'}`);
  await phone.context.close();
});
