// The search fields of the home screen, the member list and the recipient picker: each has
// 44 px of its own for a finger, and a fingertip landing on the bar's edge reaches the field
// and nothing beside it (no tab switches, no group or member opens).
import type { Locator, Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { call, createGroupByService, openHome, signUpByService, waitForFirstSync } from './homeFixtures';
import { expect, fingerTap, test } from './support/phone';

const goTo = (page: Page, address: string) => page.evaluate((hash) => void (window.location.hash = hash), address);

/** Where the screen stands: its address and the tab chosen, if it has tabs. */
async function where(page: Page) {
  const chosen = page.locator('ion-segment-button.segment-button-checked:visible');
  const tab = (await chosen.count()) > 0 ? await chosen.first().textContent() : null;
  return { url: page.url(), tab };
}

/** The points a fingertip may land on: the visible field's top and bottom edges and its ends. */
async function edgePoints(bar: Locator): Promise<Array<[string, number, number]>> {
  const field = await bar.locator('.searchbar-input-container').boundingBox();
  if (!field) throw new Error('no visible field');
  const middleX = field.x + field.width / 2;
  const middleY = field.y + field.height / 2;
  return [
    ['top edge', middleX, field.y + 1],
    ['bottom edge', middleX, field.y + field.height - 1],
    ['bottom edge at the start', field.x + 24, field.y + field.height - 1],
    ['start', field.x + 2, middleY],
  ];
}

test('a fingertip on a search bar reaches its field, 44 px high, and nothing beside it', async ({ page, request, os }) => {
  test.setTimeout(120_000);
  await page.route('**/dev/push/stream**', (route) => route.abort());
  const manager = await signUpByService(request, ownNumber(os, 9_207_000_001), 'School', 'Kavya Bhat');
  const group = await createGroupByService(request, manager, `CLASS 4C ${Math.random().toString(36).slice(2, 6).toUpperCase()}`);
  const parent = await signUpByService(request, ownNumber(os, 9_207_000_002), 'Parent', 'Dev Rao');
  await call(request, parent, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', name: 'Isha Rao' });
  await openHome(page, request, manager, { os });
  await waitForFirstSync(page);

  const screens: Array<{ name: string; open(): Promise<void>; bar: Locator }> = [
    { name: 'home', open: async () => undefined, bar: page.locator('.groups-tab ion-searchbar') },
    {
      name: 'members',
      open: () => goTo(page, `#/tavrin/group-user-list/${group.id}`),
      bar: page.locator('.group-user-list ion-searchbar'),
    },
    {
      name: 'picker',
      open: async () => {
        await goTo(page, '#/tavrin/group-list');
        await page.locator('[data-test="left-menu"]').click();
        await page.locator('ion-fab-button.menu-entry[data-label="Notice"]').click();
        await expect(page).toHaveURL(/#\/tavrin\/list\/notice$/);
      },
      bar: page.locator('ion-searchbar:visible'),
    },
  ];
  for (const screen of screens) {
    await screen.open();
    const input = screen.bar.locator('input');
    await expect(input).toBeVisible();
    // The rows under the bar are there to be hit by mistake.
    await page.waitForTimeout(500);
    const box = await input.boundingBox();
    expect(box!.height, `${screen.name}: the field's own height`).toBeGreaterThanOrEqual(44);
    const before = await where(page);
    for (const [edge, x, y] of await edgePoints(screen.bar)) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await fingerTap(page, x, y);
      await page.waitForTimeout(300);
      expect(await where(page), `${screen.name}: a tap on the ${edge}`).toEqual(before);
      await expect(input, `${screen.name}: a tap on the ${edge} reaches the field`).toBeFocused();
    }
    await page.screenshot({ path: test.info().outputPath(`${screen.name}.png`), animations: 'disabled' });
  }
});
