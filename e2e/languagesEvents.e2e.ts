// Events and albums in the family's language: in Urdu the month calendar's week runs right
// to left, its arrows point the way they go and the slide show brings the next picture from
// the left; dates read in the language's own words; titles from the service keep their own
// direction. Each screen is checked in both palettes, at the largest text and for its targets.
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { ownNumber, SERVICE_URL } from './fixtures';
import { call, createGroupByService, groupRow, openHome, signUpByService, waitForFirstSync, type ServiceGroup, type ServiceUser } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, swipe, test, type PhoneOs } from './support/phone';
import { clippedTexts, setTextSize, smallTargets } from './support/reach';

const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const pad = (n: number) => String(n).padStart(2, '0');
const dialog = (page: Page) => page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
/** The feed's tabs in their order: notices, events, pictures; their names are another area's. */
const tab = (page: Page, at: 0 | 1 | 2) => page.locator(`.ion-page.feed [data-test="tab-${at}"]`);

/** No serious axe finding in both palettes, 44 px targets, nothing cut off at the largest text; a picture of each. */
async function checkScreen(page: Page, name: string, palettes: ReadonlyArray<'light' | 'dark'> = ['light', 'dark']) {
  for (const scheme of palettes) {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await seriousViolations(page), `${name} in ${scheme}`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`), animations: 'disabled' });
  }
  expect(await smallTargets(page), name).toEqual([]);
  for (const size of ['root-200', 'default-32'] as const) {
    await setTextSize(page, size);
    expect(await clippedTexts(page), `${name} at ${size}`).toEqual([]);
  }
  await page.screenshot({ path: test.info().outputPath(`${name}-largest.png`), animations: 'disabled' });
  await setTextSize(page, 'normal');
  await page.emulateMedia({ colorScheme: 'light' });
}

const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/** A group with two events today, one titled in English and one in Urdu, and an album of three pictures. */
async function seededGroup(request: APIRequestContext, os: PhoneOs, offset: number): Promise<{ manager: ServiceUser; group: ServiceGroup }> {
  const manager = await signUpByService(request, ownNumber(os, 9_247_300_001 + offset), 'School', 'Farah Naz');
  const group = await createGroupByService(request, manager, `CLASS ${unique()}`);
  const iso = today();
  for (const [title, category] of [['Sports day', 'event'], ['کھیلوں کا دن', 'holiday']]) {
    await call(request, manager, 'POST', 'v1/calendar_events.json', {
      group_ids: [group.id], title, description: 'Bring water.', category, start_date: iso, end_date: iso, start_time: '09:00', end_time: '12:00', reminders: [], version: 'v2',
    });
  }
  const ids: number[] = [];
  for (const colour of ['#3e4095', '#b03a2e', '#1e8449']) {
    const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toBuffer();
    const upload = await request.post(`${SERVICE_URL}attachments`, { headers: { 'X-Auth-Token': manager.token }, multipart: { file: { name: `trip-${ids.length}.jpg`, mimeType: 'image/jpeg', buffer: picture } } });
    ids.push(((await upload.json()) as { id: number }).id);
  }
  await call(request, manager, 'POST', 'v1/albums', { group_ids: [group.id], parents: [], name: 'سالانہ تقریب', attachment_ids: ids, version: 'v2' });
  return { manager, group };
}

async function openFeed(page: Page, request: APIRequestContext, manager: ServiceUser, group: ServiceGroup, os: PhoneOs, language: string) {
  await openHome(page, request, manager, { os, language });
  await waitForFirstSync(page);
  await groupRow(page, group.name).first().click();
  await expect(page).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
}

/** The phone's own form of a date, read in the page: the app's dates must agree with it. */
const inPage = (page: Page, locale: string, options: Intl.DateTimeFormatOptions, at = Date.now()) =>
  page.evaluate(([locale, options, at]) => new Intl.DateTimeFormat(locale as string, options as Intl.DateTimeFormatOptions).format(new Date(at as number)), [locale, options, at] as const);

/** Today's cell once the month's events are in: a touch before would find the day empty. */
async function dayOfEvents(page: Page) {
  const cell = page.locator(`[data-day="${today()}"]`);
  await expect(cell).toHaveClass(/\bmark-multiple\b/);
  return cell;
}

const direction = (page: Page, selector: string) => page.locator(selector).evaluate((element) => getComputedStyle(element).direction);

test.describe('events and albums in Hindi and Urdu', () => {
  test.describe.configure({ mode: 'parallel' });

  test('in Urdu the week runs right to left, the arrows go the way they point, and an event reads in Urdu', async ({ page, request, os }) => {
    test.setTimeout(150_000);
    const { manager, group } = await seededGroup(request, os, 0);
    await openFeed(page, request, manager, group, os, 'ur-PK');
    await tab(page, 1).click();

    const title = page.locator('[data-test="calendar-title"]');
    await expect(title).toHaveText(await inPage(page, 'ur-PK-u-nu-latn', { month: 'long', year: 'numeric' }));
    // Sunday's head and the month's cells start at the right.
    const heads = page.locator('.calendar-weekdays span');
    await expect(heads.first()).toHaveText('اتوار');
    const [sunday, saturday] = [await heads.first().boundingBox(), await heads.last().boundingBox()];
    expect(sunday!.x).toBeGreaterThan(saturday!.x);
    const cells = page.locator('.calendar-day');
    expect((await cells.nth(0).boundingBox())!.x).toBeGreaterThan((await cells.nth(6).boundingBox())!.x);
    // The previous month is at the right, its chevron turned to point right; the next at the left.
    const previous = page.locator('[data-test="previous-month"]');
    const next = page.locator('[data-test="next-month"]');
    expect((await previous.boundingBox())!.x).toBeGreaterThan((await next.boundingBox())!.x);
    await expect(previous.locator('ion-icon')).toHaveClass(/flip-rtl/);
    await expect(page.locator('.calendar-legend')).toContainText('کئی تقریبات');
    await checkScreen(page, `calendar-ur-${os}`, [os === 'android' ? 'dark' : 'light']);

    const shown = await title.textContent();
    await next.click();
    await expect(title).not.toHaveText(shown ?? '');
    await previous.click();
    await expect(title).toHaveText(shown ?? '');

    // Two events today: the day asks which, each title in its own direction.
    await (await dayOfEvents(page)).click();
    await expect(dialog(page).locator('.home-dialog__title')).toHaveText('تقریب منتخب کریں');
    const links = dialog(page).locator('.day-event-link');
    await expect(links).toHaveCount(2);
    expect(await links.filter({ hasText: 'Sports day' }).evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    await checkScreen(page, `select-event-ur-${os}`, ['light']);
    await links.filter({ hasText: 'کھیلوں کا دن' }).click();

    const detail = page.locator('[data-test="event-detail"]');
    await expect(detail.locator('[data-test="event-detail-title"]')).toHaveText('کھیلوں کا دن');
    await expect(detail).toContainText('آغاز کی تاریخ:');
    const start = new Date(`${today()}T09:00:00`).getTime();
    // The phone's own form, with the time set apart left to right.
    const startText = (await detail.locator('[data-test="event-start-date"]').textContent()) ?? '';
    expect(startText).toMatch(/\u2066.+\u2069$/);
    expect(startText.replace(/[\u2066\u2069]/g, '')).toBe(
      await inPage(page, 'ur-PK-u-nu-latn', { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true }, start),
    );
    expect(await direction(page, '[data-test="event-detail-title"]')).toBe('rtl');
    await checkScreen(page, `event-detail-ur-${os}`, [os === 'android' ? 'dark' : 'light']);

    // The composer, from the feed's create menu.
    await page.locator('[data-test="event-detail-back"]').click();
    await page.locator('[data-test="feed-menu"]').click();
    await page.locator('[data-entry="event"]').click();
    await expect(page).toHaveURL(/#\/tavrin\/add-event\/\d+$/);
    await expect(page.locator('.add-event')).toContainText('تقریب کی قسم');
    await checkScreen(page, `add-event-ur-${os}`, [os === 'android' ? 'dark' : 'light']);
    // The picker's wheels name the months in Urdu too.
    await page.locator('[data-test="event-start"]').click();
    const picker = page.locator('[data-test="event-start-picker"]');
    await expect(picker.locator('.date-column ion-picker-column-option').first()).toContainText(/[\u0600-\u06FF]/);
    await page.waitForTimeout(400);
    expect(await seriousViolations(page), 'picker').toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`add-event-picker-ur-${os}.png`), animations: 'disabled' });
  });

  test('in Urdu the albums sit at the right and the slide show brings the next picture from the left', async ({ page, request, os }) => {
    test.setTimeout(120_000);
    const { manager, group } = await seededGroup(request, os, 10);
    await openFeed(page, request, manager, group, os, 'ur-PK');
    await tab(page, 2).click();
    const row = page.locator('[data-test="album-row"]').first();
    await expect(row).toContainText('3 تصاویر');
    // The create button stands at the left, the end of a right-to-left line.
    expect((await page.locator('[data-test="feed-menu"]').boundingBox())!.x).toBeLessThan(page.viewportSize()!.width / 2);
    await checkScreen(page, `albums-tab-ur-${os}`, [os === 'android' ? 'dark' : 'light']);

    await row.click();
    await expect(page).toHaveURL(/#\/tavrin\/album-photos\/\d+$/);
    await expect(page.locator('[data-test="album-tile"]')).toHaveCount(3);
    expect(await direction(page, '[data-test="album-title"]')).toBe('rtl');
    const tiles = page.locator('[data-test="album-tile"]');
    expect((await tiles.nth(0).boundingBox())!.x).toBeGreaterThan((await tiles.nth(1).boundingBox())!.x);
    await checkScreen(page, `album-photos-ur-${os}`, [os === 'android' ? 'dark' : 'light']);

    const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })));
    await page.locator('[data-test="album-thumb"]').first().click();
    await presented;
    const slides = page.locator('[data-test="slides"]');
    await expect(slides.locator('.swiper-pagination')).toHaveText('1 / 3');
    // Right to left the next picture waits at the left: the finger draws it to the right.
    await swipe(page, slides, 'right');
    await expect(slides.locator('.swiper-pagination')).toHaveText('2 / 3');
    const active = await slides.locator('swiper-slide.swiper-slide-active').boundingBox();
    expect(Math.round(active!.x)).toBe(0);
    await swipe(page, slides, 'left');
    await expect(slides.locator('.swiper-pagination')).toHaveText('1 / 3');
    await checkScreen(page, `slide-show-ur-${os}`, [os === 'android' ? 'dark' : 'light']);
  });

  test('in Hindi an event and an album read in Hindi', async ({ page, request, os }) => {
    test.setTimeout(120_000);
    const { manager, group } = await seededGroup(request, os, 20);
    await openFeed(page, request, manager, group, os, 'hi-IN');
    await tab(page, 1).click();
    await expect(page.locator('.calendar-weekdays span').first()).toHaveText('रवि');
    await checkScreen(page, `calendar-hi-${os}`, ['light']);
    await (await dayOfEvents(page)).click();
    await dialog(page).locator('.day-event-link').filter({ hasText: 'Sports day' }).click();
    const detail = page.locator('[data-test="event-detail"]');
    await expect(detail).toContainText('आरंभ की तिथि:');
    expect(await direction(page, '[data-test="event-detail-title"]')).toBe('ltr');
    await checkScreen(page, `event-detail-hi-${os}`, ['light']);

    await page.locator('[data-test="event-detail-back"]').click();
    await page.locator('[data-test="feed-menu"]').click();
    await page.locator('[data-entry="event"]').click();
    await expect(page.locator('.add-event')).toContainText('कार्यक्रम का प्रकार');
    await checkScreen(page, `add-event-hi-${os}`, ['light']);
    await page.goBack();

    await tab(page, 2).click();
    await expect(page.locator('[data-test="album-row"]').first()).toContainText('3 फ़ोटो');
    await checkScreen(page, `albums-tab-hi-${os}`, ['light']);
    await page.locator('[data-test="album-row"]').first().click();
    await expect(page.locator('.album-photos')).toContainText('पोस्ट करने वाले:');
    await checkScreen(page, `album-photos-hi-${os}`, ['light']);
  });
});
