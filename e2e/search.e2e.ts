// Search on the phone: a parent finds a notice by a word of its text from the home
// screen's search, opens it and comes back to the results as they were left, the query in
// the field and the list where it stood, as it does from a group's feed; offline, the same
// search answers from the phone.
import type { Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { call, createGroupByService, joinWithNewChild, openHome, signUpByService, waitForFirstSync } from './homeFixtures';
import { seriousViolations, shot } from './support/axe';
import { expect, test } from './support/phone';
import { clippedTexts, setTextSize, smallTargets } from './support/reach';

const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const field = (page: Page) => page.locator('[data-test="search-field"] input');
const rows = (page: Page) => page.locator('[data-test="search-row"]');
const scrollTop = (page: Page) => page.evaluate(async () => (await document.querySelector<HTMLIonContentElement>('.search-screen ion-content')!.getScrollElement()).scrollTop);

test('a parent finds a notice by a word of its text, opens it and returns to the results; offline the same search works', async ({ page, context, request, os }) => {
  test.setTimeout(120_000);
  const manager = await signUpByService(request, ownNumber(os, 9_221_000_001), 'School', 'Kavita Menon');
  const group = await createGroupByService(request, manager, `WINTER CLASS ${unique()}`);
  const parent = await signUpByService(request, ownNumber(os, 9_221_000_002), 'Parent', 'Arjun Shah');
  await joinWithNewChild(request, parent, group, 'Isha');
  const post = async (name: string, description: string) =>
    (await call<{ created_record: { id: number } }>(request, manager, 'POST', 'v1/group_notices', { group_ids: [group.id], parents: [], name, description, attachment_ids: [] })).created_record.id;
  const picnic = await post('Picnic on Friday', '<p>We meet by the <b>marigold</b> beds of the town garden.</p>');
  const uniforms: number[] = [];
  for (let day = 1; day <= 24; day += 1) uniforms.push(await post(`Week ${day} reminder`, `Please send the winter uniform, day ${day}.`));

  await openHome(page, request, parent, { os });
  await waitForFirstSync(page);
  // The first full synchronisation has ended: no "Syncing..." loader can come up over the search.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 30_000 }).not.toBeNull();
  await page.locator('[data-test="home-search"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/search$/);
  await expect(page.getByText('Type a word from a notice, event, album or group.')).toBeVisible();

  // A word of the text only, its markup gone: one notice, the word marked, the count said.
  await field(page).fill('marigol');
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator('[data-test="search-count"]')).toHaveText('1 result');
  const found = rows(page).first();
  await expect(found).toContainText('Picnic on Friday');
  await expect(found).toContainText(group.name);
  await expect(found.locator('mark')).toHaveText('marigold');
  await found.click();
  await expect(page).toHaveURL(new RegExp(`/notice-detail/${picnic}$`));
  await expect(page.locator('[data-test="notice-title"]')).toHaveText('Picnic on Friday');
  // The detail's back goes back to the results, not to the group.
  await page.locator('ion-button.back-button').click();
  await expect(page).toHaveURL(/#\/tavrin\/search$/);
  await expect(field(page)).toHaveValue('marigol');
  await expect(rows(page)).toHaveCount(1);

  // Many results: the list is left scrolled down, and comes back where it stood.
  await field(page).fill('uniform');
  // The first 20 rows of a kind, and a word on the others.
  await expect(rows(page)).toHaveCount(20);
  await expect(page.locator('[data-test="search-count"]')).toHaveText('24 results');
  await expect(page.getByText('The first 20 of 24. Type more words to narrow them.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-results.png'), animations: 'disabled' });
  const far = rows(page).nth(18);
  await far.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const before = await scrollTop(page);
  expect(before).toBeGreaterThan(300);
  const farTitle = (await far.locator('.row-title').textContent()) ?? '';
  await far.click();
  await expect(page.locator('[data-test="notice-title"]')).toHaveText(farTitle);
  await page.goBack();
  await expect(field(page)).toHaveValue('uniform');
  await expect(rows(page)).toHaveCount(20);
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(before - 40);
  expect(await scrollTop(page)).toBeLessThan(before + 40);

  // A group far down the results opens its feed, and the feed's own back returns to them.
  await field(page).fill('winter');
  await expect(rows(page)).toHaveCount(21);
  const groupRow = page.locator('[data-test="search-section-group"] [data-test="search-row"]');
  await groupRow.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const atGroup = await scrollTop(page);
  expect(atGroup).toBeGreaterThan(300);
  await groupRow.click();
  await expect(page).toHaveURL(new RegExp(`/group-messages/${group.id}$`));
  await page.locator('ion-button.feed-back').click();
  await expect(page).toHaveURL(/#\/tavrin\/search$/);
  await expect(field(page)).toHaveValue('winter');
  await expect(rows(page)).toHaveCount(21);
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(atGroup - 40);
  expect(await scrollTop(page)).toBeLessThan(atGroup + 40);

  // Offline: the same search from the home screen again, answered by the phone alone.
  await context.setOffline(true);
  await page.evaluate(() => (window.location.hash = '#/tavrin/group-list/0'));
  await page.locator('[data-test="home-search"]').click();
  await expect(page.locator('[data-test="recent-search"]')).toHaveText(['winter', 'uniform', 'marigol']);
  await field(page).fill('marigold');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Picnic on Friday');
  await field(page).fill('zzqxv');
  await expect(page.locator('[data-test="search-empty"]')).toContainText('Nothing found for “zzqxv”.');
  await page.locator('[data-test="search-sync"]').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'No internet connection. Please try later.' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-offline.png'), animations: 'disabled' });
  await context.setOffline(false);
});

for (const [language, dir, title, one] of [
  ['ur-PK', 'rtl', 'تلاش', '1 نتیجہ'],
  ['hi-IN', 'ltr', 'खोजें', '1 परिणाम'],
] as const) {
  test(`the search in ${language}: its own texts, the count in the language's plural, the service's words in their own direction`, async ({ page, request, os }) => {
    test.setTimeout(120_000);
    const offset = language === 'ur-PK' ? 10 : 20;
    const manager = await signUpByService(request, ownNumber(os, 9_221_000_000 + offset), 'School', 'Kavita Menon');
    const group = await createGroupByService(request, manager, `CLASS 6B ${unique()}`);
    const parent = await signUpByService(request, ownNumber(os, 9_221_000_001 + offset), 'Parent', 'Arjun Shah');
    await joinWithNewChild(request, parent, group, 'Isha');
    await call(request, manager, 'POST', 'v1/group_notices', { group_ids: [group.id], parents: [], name: 'سالانہ امتحان', description: '<p>امتحان پیر سے شروع ہوں گے</p>', attachment_ids: [] });
    await openHome(page, request, parent, { os, language });
    await waitForFirstSync(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 30_000 }).not.toBeNull();
    await page.locator('[data-test="home-search"]').click();
    await expect(page.locator('.search-screen .screen-title')).toHaveText(title);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);

    await field(page).fill('امتحان');
    await expect(rows(page)).toHaveCount(1);
    await expect(page.locator('[data-test="search-count"]')).toHaveText(one);
    await expect(rows(page).first().locator('.row-title')).toHaveAttribute('dir', 'auto');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await seriousViolations(page), scheme).toEqual([]);
      await shot(page, `search-${language}-${scheme}`);
    }
    expect(await smallTargets(page)).toEqual([]);
    await setTextSize(page, 'root-200');
    expect(await clippedTexts(page)).toEqual([]);
    await shot(page, `search-${language}-root-200`);
  });
}
