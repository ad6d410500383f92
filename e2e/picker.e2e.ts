// The recipient picker: a teacher chooses groups, a member and a hierarchy entry for a
// notice and reaches the composer with that choice in the session, in both phone looks.
import type { Page } from '@playwright/test';
import { DEMO, latestCode, SERVICE_URL } from './fixtures';
import { groupsOf, openHome, toast, waitForFirstSync, type ServiceUser } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, pressBackKey, test } from './support/phone';

// One sign-in of the demo teacher for the file. Another journey signs the same number in;
// a resend refused for being too soon means its code is on the way, and is left to it.
test.describe.configure({ mode: 'serial' });
let ravi: ServiceUser;
test.beforeAll(async ({ request }) => {
  test.setTimeout(150_000);
  const phone = DEMO.teacherAdmin;
  for (let attempt = 1; attempt <= 4; attempt++) {
    if ((await request.post(`${SERVICE_URL}resend_otp`, { data: { phone_number: phone } })).ok()) {
      const otp_code = await latestCode(request, phone);
      const reply = await request.post(`${SERVICE_URL}users/sign_in`, { data: { phone_number: phone, otp_code } });
      const body = (await reply.json()) as { success: boolean; user_id: number; otp_secret_key: string };
      if (body.success) {
        ravi = { userId: String(body.user_id), token: body.otp_secret_key, phone, role: 'Teacher' };
        return;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 31_000));
  }
  throw new Error('the demo teacher could not be signed in');
});

const row = (page: Page, name: string | RegExp) => page.getByRole('checkbox', { name });
const tab = (page: Page, id: string) => page.locator(`[data-test="tab-${id}"]`);
const search = (page: Page, label: string) => page.getByRole('searchbox', { name: label });
const session = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/** Screenshots in the light and dark palettes, each read by axe first. */
async function lookAt(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await seriousViolations(page), `${name} (${scheme})`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a teacher picks two groups, a member and a hierarchy entry for a notice', async ({ page, request, os }) => {
  const administered = (await groupsOf(request, ravi)).filter((g) => (g as { role?: string }).role === 'admin' && !g.is_all_group);
  const [first, second] = administered.map((g) => g.name).sort();
  expect(second, 'the demo teacher administers two groups').toBeDefined();

  await openHome(page, request, ravi, { os });
  await waitForFirstSync(page);
  await page.locator('[data-test="left-menu"]').click();
  await page.locator('ion-fab-button.menu-entry[data-label="Notice"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/list\/notice$/);
  await expect(page.locator('ion-title', { hasText: 'NOTICE' })).toBeVisible();

  // Groups: Next asks for a choice first; then two groups, in the order tapped.
  await page.locator('[data-test="picker-next"]').click();
  await expect(toast(page, 'Please select at least one Group / Member.')).toBeVisible();
  await row(page, second!).click();
  await row(page, first!).click();
  await expect(row(page, second!)).toHaveAttribute('aria-checked', 'true');
  await expect(tab(page, 'groups')).toContainText('Groups (2)');
  await search(page, 'Search groups').fill('no such group');
  await expect(page.getByText('No results found..')).toBeVisible();
  await search(page, 'Search groups').fill('');
  await lookAt(page, 'groups');

  // Members: two letters are too few; the third finds the parent.
  await tab(page, 'members').click();
  await search(page, 'Search members').fill('kh');
  await expect(page.getByText('Please enter at least 3 characters.')).toBeVisible();
  await search(page, 'Search members').fill('khan');
  await row(page, /Zara Khan\s+Fatima Khan/).click();
  await expect(tab(page, 'members')).toContainText('Members (1)');
  await lookAt(page, 'members');

  // Hierarchies.
  await tab(page, 'hierarchies').click();
  await row(page, 'Primary classes').click();
  await expect(tab(page, 'hierarchies')).toContainText('Hierarchies (1)');
  await lookAt(page, 'hierarchies');

  await page.locator('[data-test="picker-next"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/add-notice$/);
  await expect(page.locator('[data-test="recipients"]')).toHaveText([second, first, 'Zara Khan - Fatima Khan', 'Primary classes'].join(', '));
  const byName = new Map(administered.map((g) => [g.name, g.id]));
  expect(await session(page, 'selectedGroups')).toEqual([byName.get(second!), byName.get(first!)]);
  expect(await session(page, 'groupNames')).toEqual([second, first, 'Zara Khan - Fatima Khan', 'Primary classes']);
  const [key] = (await session(page, 'selectedUsers')) as string[];
  const members = (await session(page, 'members')) as Array<{ id: number; child_id: number; name: string; checked: boolean }>;
  expect(members.map((m) => [`${m.id}_${m.child_id}`, m.name, m.checked])).toEqual([[key, 'Fatima Khan', true]]);
  const hierarchies = (await session(page, 'hierarchies')) as Array<{ name: string; checked?: boolean }>;
  expect(hierarchies.filter((h) => h.checked).map((h) => h.name)).toEqual(['Primary classes']);

  // Back from the composer: the same checks.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/#\/tavrin\/list\/notice$/);
  await expect(row(page, first!)).toHaveAttribute('aria-checked', 'true');
  await expect(row(page, second!)).toHaveAttribute('aria-checked', 'true');
  await tab(page, 'members').click();
  await expect(row(page, /Zara Khan/)).toHaveAttribute('aria-checked', 'true');
  await tab(page, 'hierarchies').click();
  await expect(row(page, 'Primary classes')).toHaveAttribute('aria-checked', 'true');
  await expect(row(page, 'Club coordinators')).toHaveAttribute('aria-checked', 'false');

  // Offline the lists still open from the local tables; the search needs the service.
  await page.context().setOffline(true);
  await tab(page, 'groups').click();
  await expect(row(page, first!)).toHaveAttribute('aria-checked', 'true');
  await tab(page, 'members').click();
  await search(page, 'Search members').fill('rao');
  await expect(toast(page, 'No internet connection. Please try later.')).toBeVisible();
  await page.context().setOffline(false);

  // The phone's back key leaves the picker and discards the choice.
  await pressBackKey(page);
  await expect(page).toHaveURL(/#\/tavrin\/group-list\/0$/);
  for (const handedOff of ['selectedGroups', 'selectedUsers', 'groupNames', 'hierarchies']) expect(await session(page, handedOff)).toBeNull();

  // An event has no members tab and is offered only the entries without members.
  await page.locator('[data-test="left-menu"]').click();
  await page.locator('ion-fab-button.menu-entry[data-label="Event"]').click();
  await expect(page.locator('ion-title', { hasText: 'EVENT' })).toBeVisible();
  await expect(tab(page, 'members')).toHaveCount(0);
  await tab(page, 'hierarchies').click();
  await expect(page.getByRole('checkbox')).toHaveText(['Primary classes']);
  await lookAt(page, 'event-hierarchies');
});
