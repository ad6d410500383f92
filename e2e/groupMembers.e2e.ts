// The member list and the group profile: a parent looks through a class's members, then
// management manages a group of its own, in the phone look of the run.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO, ownNumber, signInDemo } from './fixtures';
import { call, createGroupByService, groupsOf, openHome, signUpByService, toast, waitForFirstSync, type ServiceUser } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, loaderOverlay, longPress, test, type PhoneOs } from './support/phone';

/**
 * Sets up the page in a fixed order. A route catches just the requests made after it is
 * registered, so the abort rule has to stand before openHome loads the app. The poll on
 * CHILDRENlastUpdatedAt comes last because it needs the app to be running and syncing.
 */
async function openAs(page: Page, request: APIRequestContext, user: ServiceUser, os: PhoneOs) {
  // Pushes for a demo user, started by other journeys, would lead this phone away.
  await page.route('**/dev/push/stream**', (route) => route.abort());
  await openHome(page, request, user, { os });
  await waitForFirstSync(page);
  // The group profile opens only once the children have been synchronised.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CHILDRENlastUpdatedAt') !== null), { timeout: 20_000 }).toBe(true);
}

/**
 * Changes the hash alone, so the loaded app moves to another screen without a page load. It
 * resolves once the hash is set, not once the screen is drawn, so callers go on with an
 * expectation that waits.
 */
const goTo = (page: Page, address: string) => page.evaluate((hash) => void (window.location.hash = hash), address);
const rows = (page: Page) => page.locator('.group-user-list [data-test="member-row"]');
/**
 * The filter matches a part of the row's whole text and ignores case. Text expectations and
 * presses on it need a single match, so the text handed in must pick out one row.
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
/**
 * A hidden modal may still be in the document. Leaving out those marked overlay-hidden lets a
 * count of 0 mean that none is open.
 */
const settings = (page: Page) => page.locator('ion-modal.member-settings:not(.overlay-hidden)');
const search = (page: Page) => page.locator('.group-user-list ion-searchbar input');

/** No serious violation and a screenshot, in the light palette and the dark one. */
async function checkBothPalettes(page: Page, name: string) {
  // The palette is switched on the live page, so whatever is open, such as a modal, is scanned and
  // photographed in both looks.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // A loader still on top would be part of both the accessibility scan and the picture.
    await expect(loaderOverlay(page)).toHaveCount(0);
    expect(await seriousViolations(page), `${name} in ${scheme}`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`), animations: 'disabled' });
  }
  // Later steps and screenshots of the test go on in the light palette.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The settings a long press on the row offers; none when no modal opens. */
async function settingsOf(page: Page, target: Locator): Promise<string[]> {
  // When entries are found the modal is left open on purpose: the caller then taps one of them or
  // calls closeSettings.
  await longPress(page, target);
  // Both outcomes of the wait are turned into a value, so a modal that does not come within 1.5
  // seconds gives false instead of failing the test. The price is that an expected empty list
  // takes the full 1.5 seconds.
  const opened = await settings(page)
    .locator('ion-item')
    .first()
    .waitFor({ timeout: 1500 })
    .then(() => true, () => false);
  if (!opened) return [];
  // allInnerTexts reads what is there at that moment without waiting, which is why the first entry
  // is awaited above.
  const entries = await settings(page).locator('ion-item').allInnerTexts();
  return entries.map((text) => text.trim());
}

/** Any touch on the settings modal closes it. */
async function closeSettings(page: Page) {
  // A click goes to the middle of an element by default, where an entry could lie and be
  // triggered. The point 10 pixels in from the top left corner avoids that.
  await settings(page).locator('[data-test="member-settings"]').click({ position: { x: 10, y: 10 } });
  // Waiting for the modal to go keeps the next settingsOf from taking the old entries for new
  // ones.
  await expect(settings(page)).toHaveCount(0);
}

test.describe('group members', () => {
  test('a parent opens CLASS 5A by its address: creator, search from the third letter, and no settings for anyone', async ({ page, request, os }) => {
    test.setTimeout(150_000);
    const fatima = await signInDemo(request, DEMO.parents[0], 'Parent');
    // The id is looked up by name at run time. If the group were not there, the test would fail at
    // the first use of class5a.id.
    const class5a = (await groupsOf(request, fatima)).find((group) => group.name === 'CLASS 5A')!;
    await openAs(page, request, fatima, os);
    await goTo(page, `#/tavrin/group-user-list/${class5a.id}`);

    const screen = page.locator('.group-user-list');
    await expect(screen.locator('ion-title')).toHaveText('CLASS 5A');
    await expect(screen.getByText('Created By Asha Menon')).toBeVisible();
    await expect(screen.getByText(/^Created On \S/)).toBeVisible();
    // This count of 4 is the baseline for the search below, which must keep it at two letters,
    // bring it to 1 at three and restore it when cleared.
    await expect(rows(page)).toHaveCount(4);
    await expect(row(page, 'Asha Menon')).toContainText('Admin');
    await expect(row(page, 'Anu Rao')).toContainText('Child');
    // An absence passes at once on a screen that is not drawn yet, so it is checked after the rows
    // have been seen.
    await expect(screen.getByRole('button', { name: 'Edit group profile' })).toHaveCount(0);
    await checkBothPalettes(page, 'member-list');

    await search(page).fill('an');
    await expect(screen.locator('[data-test="search-message"]')).toHaveText('Please enter at least 3 characters.');
    // Until the third letter the members stay in view.
    await expect(rows(page)).toHaveCount(4);
    await search(page).fill('anu');
    await expect(rows(page)).toHaveCount(1);
    // The search for "anu" leaves a row that also carries the name Sunil Rao, the one whose
    // settings are tried at the end.
    await expect(rows(page)).toContainText('Sunil Rao');
    await expect(screen.locator('[data-test="search-message"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('member-search.png'), animations: 'disabled' });
    await screen.locator('ion-searchbar .searchbar-clear-button').click();
    await expect(rows(page)).toHaveCount(4);

    // Only the group's management has settings to open.
    expect(await settingsOf(page, row(page, 'Sunil Rao'))).toEqual([]);
  });

  test('management of a new group makes a teacher admin and takes it back, removes a parent, renames the group and changes its picture; offline nothing changes', async ({ page, context, request, os }) => {
    test.setTimeout(120_000);
    const manager = await signUpByService(request, ownNumber(os, 9_203_000_001), 'School', 'Nandini Rao');
    // The repeat index keeps names apart when the test is repeated: the first run ends in 0, the
    // next in 1. The name is all upper case, as the service is later seen to store names.
    const group = await createGroupByService(request, manager, `DRAWING ${os.toUpperCase()} ${test.info().repeatEachIndex}`);
    const teacher = await signUpByService(request, ownNumber(os, 9_203_000_002), 'Teacher', 'Kabir Sen');
    // Both joins are made before the phone opens, so the member list already holds the teacher and
    // the parent when it is first shown.
    await call(request, teacher, 'POST', 'groups/join.json', { code: group.code, join_as: 'Teacher', child_id: null });
    const parent = await signUpByService(request, ownNumber(os, 9_203_000_003), 'Parent', 'Lata Joshi');
    await call(request, parent, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', name: 'Ria Joshi' });
    // Asks the service anew at each call, so the role or removal is proved to be stored and not
    // just drawn on the phone.
    const served = async () => (await call<{ group_users: Array<{ name: string; role: string }> }>(request, manager, 'GET', `v2/group_members/${group.id}?page=1`)).group_users;

    await openAs(page, request, manager, os);
    await goTo(page, `#/tavrin/group-user-list/${group.id}`);
    const kabir = row(page, 'Kabir Sen');
    await expect(kabir).toContainText('Teacher');
    await expect(row(page, 'Nandini Rao')).toContainText('Admin');

    // The manager himself: no settings; a parent: removal only.
    expect(await settingsOf(page, row(page, 'Nandini Rao'))).toEqual([]);
    expect(await settingsOf(page, row(page, 'Lata Joshi'))).toEqual(['Remove User']);
    await closeSettings(page);

    expect(await settingsOf(page, kabir)).toEqual(['Make Admin', 'Remove User']);
    // Works on the modal that settingsOf has just left open.
    await settings(page).getByText('Make Admin', { exact: true }).click();
    await expect(settings(page)).toHaveCount(0);
    // The row is awaited before the service is asked, because served() is read once and not
    // polled.
    await expect(kabir).toContainText('Admin');
    expect((await served()).find((m) => m.name === 'Kabir Sen')?.role).toBe('Admin');

    expect(await settingsOf(page, kabir)).toEqual(['Remove as Admin', 'Remove User']);
    // The modal is still open here, so this checks the settings themselves, and the next click
    // uses the same modal.
    await checkBothPalettes(page, 'member-settings');
    await settings(page).getByText('Remove as Admin', { exact: true }).click();
    // Taking the admin role back returns him to Teacher, the role he joined with.
    await expect(kabir).toContainText('Teacher');
    expect((await served()).find((m) => m.name === 'Kabir Sen')?.role).toBe('Teacher');

    // This cuts off the pages of this browser context. The request fixture is a context of its own
    // and still reaches the service.
    await context.setOffline(true);
    // The settings open without a connection; the refusal comes when an entry is tapped.
    expect(await settingsOf(page, kabir)).toEqual(['Make Admin', 'Remove User']);
    await settings(page).getByText('Make Admin', { exact: true }).click();
    await expect(toast(page, 'No internet connection. Please try later.')).toBeVisible();
    await expect(kabir).toContainText('Teacher');
    await context.setOffline(false);

    expect(await settingsOf(page, row(page, 'Lata Joshi'))).toEqual(['Remove User']);
    await settings(page).getByText('Remove User', { exact: true }).click();
    await expect(row(page, 'Lata Joshi')).toHaveCount(0);
    // The comparison covers order as well as names, and shows that the parent's removal left the
    // other two members alone.
    expect((await served()).map((m) => m.name)).toEqual(['Nandini Rao', 'Kabir Sen']);

    await page.getByRole('button', { name: 'Edit group profile' }).click();
    const profile = page.locator('.group-profile');
    await expect(profile.locator('ion-title')).toHaveText('Group Profile');
    await expect(profile.locator('[data-test="group-name"] input')).toHaveValue(group.name);
    // A new group has no picture, so there is nothing to remove. The button is expected after the
    // upload and gone again after the removal.
    await expect(profile.locator('[data-test="remove-picture"]')).toHaveCount(0);
    await checkBothPalettes(page, 'group-profile');

    await profile.locator('[data-test="group-name"] input').fill('drawing club');
    await profile.locator('[data-test="save-group"]').click();
    await expect(toast(page, 'Profile updated successfully.')).toBeVisible();
    // Typed in lower case, "drawing club" must come back from the service as "DRAWING CLUB".
    await expect.poll(async () => (await groupsOf(request, manager)).find((g) => g.id === group.id)?.name).toBe('DRAWING CLUB');

    // The picture is made in memory, a plain 64 by 64 square, so the test needs no image file on
    // disk.
    const png = await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 30, g: 123, b: 52, alpha: 1 } } }).png().toBuffer();
    // The wait starts before the click and is awaited after it. Begun later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('[data-test="group-picture"]').click();
    await (await chooser).setFiles({ name: 'club.png', mimeType: 'image/png', buffer: png });
    await expect(toast(page, 'Profile updated successfully.')).toBeVisible();
    // A blob address means that the phone shows its local copy of the picture; what the service
    // stored is checked separately through pictureOf.
    await expect(profile.locator('[data-test="group-picture"] img')).toHaveAttribute('src', /^blob:/);
    await expect(profile.locator('[data-test="remove-picture"]')).toBeVisible();
    const pictureOf = async () =>
      (await call<{ new_records: Array<{ id: number; attachment_name: string | null }> }>(request, manager, 'GET', 'v1/group_users?last_updated_at=')).new_records.find(
        (g) => g.id === group.id,
      )?.attachment_name;
    // The chosen picture goes out as a JPEG, and is saved with the group.
    await expect.poll(pictureOf).toMatch(/\.jpg$/);
    await expect(loaderOverlay(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('group-profile-picture.png'), animations: 'disabled' });

    await context.setOffline(true);
    await profile.locator('[data-test="save-group"]').click();
    await expect(toast(page, 'No internet connection. Please try later.')).toBeVisible();
    await context.setOffline(false);

    await profile.locator('[data-test="remove-picture"]').click();
    await expect(toast(page, 'Profile picture removed successfully.')).toBeVisible();
    await expect(profile.locator('[data-test="remove-picture"]')).toHaveCount(0);
    // With the picture removed, the screen falls back to the bundled default image.
    await expect(profile.locator('[data-test="group-picture"] img')).toHaveAttribute('src', 'img/default_group.png');

    await profile.getByRole('button', { name: 'Back' }).click();
    // The list was opened under the old name, so its title shows that the rename reaches the
    // screen underneath too.
    await expect(page.locator('.group-user-list ion-title')).toHaveText('DRAWING CLUB');
  });
});
