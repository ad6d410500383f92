// Albums: a manager makes an album of twelve pictures from the group feed's create menu,
// with their upload progress; a parent opens it, swipes through the slide show and
// downloads a picture; on a mobile network with data saving on, slides wait to be asked for.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ownNumber } from './fixtures';
import { call, createGroupByService, groupRow, openHome, signUpByService, waitForFirstSync } from './homeFixtures';
import { checkLooks, shot } from './support/axe';
import { expect, phoneCalls, setConnectionType, swipe, test, untilLoaderGone } from './support/phone';

const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/** Pictures as a phone's gallery holds them: large enough that their upload takes a moment. */
function gallery(count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, n) => ({
      name: `IMG_${2000 + n}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 60 + n * 10, sigma: 40 } } })
        .jpeg({ quality: 90 })
        .toBuffer(),
    })),
  );
}

async function openGroup(page: Page, name: string) {
  await waitForFirstSync(page);
  await groupRow(page, name).first().click();
  await expect(page).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
}


test.describe('albums', () => {
  test('a manager posts twelve pictures with their progress; a parent swipes through them and downloads one', async ({ page, request, browser, os }) => {
    test.setTimeout(150_000);
    const manager = await signUpByService(request, ownNumber(os, 9_214_000_001), 'School', 'Asha Menon');
    const group = await createGroupByService(request, manager, `ALBUM ${unique()}`);
    const parent = await signUpByService(request, ownNumber(os, 9_214_000_002), 'Parent', 'Karan Shah');
    await call(request, parent, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', name: 'Mira' });

    await openHome(page, request, manager, { os });
    await openGroup(page, group.name);
    await page.locator('[data-test="feed-menu"]').click();
    await page.locator('[data-entry="picture"]').click();
    await expect(page).toHaveURL(new RegExp(`#/tavrin/add-album/${group.id}$`));
    await expect(page.locator('[data-test="album-recipients"]')).toHaveText(group.name);

    await page.locator('[data-test="album-name"] input').fill('Annual day');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="album-gallery"]').click();
    await (await chooser).setFiles(await gallery(12));
    await expect(page.locator('[data-test="album-picture"]')).toHaveCount(12);
    await checkLooks(page, 'composer');

    // Each upload waits a little on the wire, so the bars can be seen filling.
    await page.route('**/attachments', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await route.continue();
    });
    await page.locator('[data-test="subheader-send"]').click();
    await expect(page.locator('[data-test="upload-state"]')).toBeVisible();
    await expect(page.locator('[data-test="upload-state"]')).toContainText(/Uploading \d+ of 12/);
    await shot(page, 'uploading');
    await expect(page).toHaveURL(/#\/tavrin\/album-photos\/\d+$/, { timeout: 30_000 });
    await expect(page.locator('[data-test="album-tile"]')).toHaveCount(12);
    await expect(page.locator('[data-test="album-title"]')).toHaveText('Annual day');
    await untilLoaderGone(page);
    await checkLooks(page, 'album-manager');

    const parentContext = await browser.newContext();
    const parentPage = await parentContext.newPage();
    await openHome(parentPage, request, parent, { os }, { hasChildren: 'true' });
    await openGroup(parentPage, group.name);
    await parentPage.locator('ion-segment-button', { hasText: 'Pictures' }).click();
    await parentPage.locator('[data-test="album-row"]').filter({ hasText: 'Annual day' }).click();
    await expect(parentPage).toHaveURL(/#\/tavrin\/album-photos\/\d+$/);
    const tiles = parentPage.locator('[data-test="album-tile"]');
    await expect(tiles).toHaveCount(12);
    await expect(parentPage.getByText(group.name)).toBeVisible();
    // Three to a row on a phone.
    const tops = await tiles.evaluateAll((items) => items.slice(0, 4).map((item) => Math.round(item.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0] ?? 0);

    // A swipe during the slide show's entrance would land on a moving sheet.
    const presented = parentPage.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })));
    await parentPage.locator('[data-test="album-thumb"]').nth(1).click();
    await presented;
    const slides = parentPage.locator('[data-test="slides"]');
    await expect(slides).toBeVisible();
    await expect(slides.locator('.swiper-pagination')).toHaveText('2 / 12');
    await swipe(parentPage, slides, 'left');
    await expect(slides.locator('.swiper-pagination')).toHaveText('3 / 12');
    await swipe(parentPage, slides, 'left');
    await expect(slides.locator('.swiper-pagination')).toHaveText('4 / 12');
    await expect(slides.locator('swiper-slide.swiper-slide-active img')).toHaveJSProperty('complete', true);
    await checkLooks(parentPage, 'slide-show');
    await parentPage.locator('[data-test="slides-close"]').click();
    await expect(slides).toBeHidden();

    // Delete is for managers: a parent's long press offers nothing.
    await expect(parentPage.locator('[data-test="album-download"]')).toHaveCount(12);
    await parentPage.locator('[data-test="album-download"]').first().click();
    await expect(parentPage.locator('[data-test="album-saved"]')).toHaveCount(1);
    // The tile keeps its picture, now drawn from the phone's copy, never a broken image.
    const savedPicture = parentPage.locator('[data-test="album-tile"]').first().locator('img');
    await expect(savedPicture).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => savedPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(parentPage, 'album-downloaded');
    // The picture lies in the pictures folder under its own name and was handed to the phone's
    // gallery (as the album's cover was, when the feed showed it).
    // On Android 13 the media store takes it into Pictures, below the app's folders.
    const handOff = os === 'ios' ? 'photoLibrary.saveImage' : 'mediaStore.publish';
    const handedOff = (await phoneCalls(parentPage)).filter((c) => c.service === handOff && /\/IMG_\d+\.jpg$/.test(String(c.args[0])));
    expect(handedOff).toHaveLength(1);
    expect(String(handedOff[0]?.args[0])).toMatch(os === 'ios' ? /^\/[^/]+\.jpg$/ : /^\/Kvp\/Kvp images\/[^/]+\.jpg$/);
    if (os === 'android') expect(handedOff[0]?.args[1]).toMatchObject({ collection: 'pictures', folder: 'Kvp/Kvp images', type: 'image/jpeg' });
    await expect(parentPage.locator('[data-test="album-download"]')).toHaveCount(11);
    await checkLooks(parentPage, 'album-parent');

    // Data saving on a mobile network: the slides wait to be asked for.
    await parentPage.evaluate(() => localStorage.setItem('saveDataOnCellular', 'true'));
    await setConnectionType(parentPage, 'cellular');
    await parentPage.getByRole('button', { name: 'Back' }).click();
    await expect(parentPage).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
    await parentPage.locator('[data-test="album-row"]').filter({ hasText: 'Annual day' }).click();
    await expect(parentPage.locator('[data-test="saving-data-note"]')).toBeVisible();
    await parentPage.locator('[data-test="album-thumb"]').nth(5).click();
    const ask = parentPage.locator('swiper-slide.swiper-slide-active [data-test="slide-load"]');
    await expect(ask).toBeVisible();
    await ask.click();
    await expect(parentPage.locator('swiper-slide.swiper-slide-active img')).toBeVisible();
    await parentContext.close();
  });
});
