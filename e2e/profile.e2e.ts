// Profile & Settings: a parent of two children changes the name and the picture, switches
// notifications off and back on past a refusal, renames a child, sets the low-data switch,
// resets the data and finds everything again after the full synchronisation.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ownNumber, SERVICE_URL } from './fixtures';
import { call, createGroupByService, groupRow, joinWithNewChild, openHome, signUpByService, toast, waitForFirstSync } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, loaderOverlay, test } from './support/phone';

/** No serious violation and a screenshot, in the light palette and the dark one. */
async function checkBothPalettes(page: Page, name: string) {
  // The palette is switched on the open page, so what was typed or unfolded stays as it is for
  // both looks.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // A loader still on top would be what axe and the screenshot see instead of the screen.
    await expect(loaderOverlay(page)).toHaveCount(0);
    expect(await seriousViolations(page), `${name} in ${scheme}`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`), animations: 'disabled' });
  }
  // Later steps and screenshots start from the light palette again, whichever came last in the
  // loop.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Ionic can keep the page underneath in the document, so everything is looked up inside the
 * profile page and not in the whole body.
 */
const profile = (page: Page) => page.locator('.ion-page.profile');
/**
 * The parameter is the value of a data-test attribute and hides the imported test function inside
 * this helper. The attribute sits on a wrapper, so the input is looked for within it.
 */
const field = (page: Page, test: string) => profile(page).locator(`[data-test="${test}"] input`);
const children = (page: Page) => profile(page).locator('[data-test="child"]');

/**
 * Works only from the home screen, whose menu it opens. The wait for a name that is not empty
 * makes sure the form has its data; a value filled in earlier could be overwritten when the data
 * arrives.
 */
async function openProfile(page: Page) {
  await page.locator('.ion-page.home').getByRole('button', { name: 'More options' }).click();
  await page.getByRole('dialog', { name: 'More options' }).getByRole('link', { name: 'Profile & Settings' }).click();
  await expect(profile(page).locator('ion-title')).toHaveText('Profile & Settings');
  await expect(field(page, 'profile-name')).not.toHaveValue('');
}

test.describe('profile', () => {
  test('name, picture, notifications past a refusal, a child renamed, the low-data switch, and a reset that loses nothing', async ({ page, request, os }) => {
    test.setTimeout(150_000);
    const manager = await signUpByService(request, ownNumber(os, 9_216_000_001), 'School', 'Kavita Shah');
    // Phone and repeat index go into the group names, as in "ART ANDROID 0", so that runs on the
    // other phone or repeated runs do not look for the same groups.
    const suffix = `${os.toUpperCase()} ${test.info().repeatEachIndex}`;
    const art = await createGroupByService(request, manager, `ART ${suffix}`);
    const music = await createGroupByService(request, manager, `MUSIC ${suffix}`);
    const phone = ownNumber(os, 9_216_000_002);
    const parent = await signUpByService(request, phone, 'Parent', 'Meera Iyer');
    // The children are made in the order Riya, Kabir, Tara. The row numbers used below and the
    // list at the very end depend on that order.
    await joinWithNewChild(request, parent, art, 'Riya Iyer');
    await joinWithNewChild(request, parent, music, 'Kabir Iyer');
    // A child in no group, which may be deleted.
    await call(request, parent, 'POST', 'v1/children.json', { name: 'Tara Iyer' });
    // These two ask the service directly with the parent's account, so the checks see what was
    // stored and not merely what the screen shows.
    const me = () => call<{ name: string; notification: boolean; attachment_id: number | null }>(request, parent, 'GET', `users/${parent.userId}.json`);
    const kids = () => call<{ children: Array<{ name: string }> }>(request, parent, 'GET', 'children.json');

    await openHome(page, request, parent, { os }, { phone_number: phone, user_name: 'Meera Iyer' });
    await waitForFirstSync(page);
    await openProfile(page);
    // The input holds the name in capitals although it was signed up as "Meera Iyer". The service
    // keeps the case it is sent, as the check after saving shows.
    await expect(field(page, 'profile-name')).toHaveValue('MEERA IYER');
    await expect(profile(page).locator('[data-test="mobile-number"]')).toHaveText(phone);
    // Without a picture there is nothing to remove; the button is expected only after the upload
    // below.
    await expect(profile(page).locator('[data-test="remove-picture"]')).toHaveCount(0);
    await expect(children(page)).toHaveCount(3);
    await checkBothPalettes(page, `profile-${os}`);
    await children(page).first().locator('[data-test="view-groups"]').click();
    await expect(children(page).first().locator('[data-test="child-groups"]')).toContainText(`ART ${suffix}`);
    await checkBothPalettes(page, `profile-groups-${os}`);

    // The name, then the picture.
    await field(page, 'profile-name').fill('Meera Nair');
    await profile(page).locator('[data-test="save-profile"]').click();
    await expect(toast(page, 'Profile updated successfully.')).toBeVisible();
    await expect.poll(async () => (await me()).name).toBe('Meera Nair');
    // The picture is made in memory, so the test needs no image file beside it.
    const png = await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 200, g: 90, b: 40, alpha: 1 } } }).png().toBuffer();
    // The waiting starts before the tap and is awaited after it. Started later it could miss the
    // chooser; awaited here it would never end, since the tap would not come.
    const chooser = page.waitForEvent('filechooser');
    await profile(page).locator('[data-test="profile-picture"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // At first the picture shown is the local copy, a blob address. The service's attachment id is
    // checked next, and only then the stored picture.
    await expect(profile(page).locator('[data-test="profile-picture"] img')).toHaveAttribute('src', /^blob:/);
    await expect.poll(async () => (await me()).attachment_id).not.toBeNull();
    // The reload a moment later shows the stored picture.
    await expect(profile(page).locator('[data-test="profile-picture"] img')).toHaveAttribute('src', /small_/, { timeout: 8000 });
    await expect(profile(page).locator('[data-test="remove-picture"]')).toBeVisible();

    // Notifications off; then a refused change leaves them off, and a granted one turns them on.
    const notifications = profile(page).locator('[data-test="notification-switch"]');
    await expect(notifications).toHaveClass(/toggle-checked/);
    await notifications.click();
    await expect.poll(async () => (await me()).notification).toBe(false);
    // Only requests of the page are answered by this stub. The refused change never reaches the
    // service, while me() goes through the request fixture and still reads the real state.
    await page.route(`${SERVICE_URL}v2/users/mute`, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Try later.' }) }));
    await notifications.click();
    await expect(toast(page, 'Something went wrong. Please try again later.')).toBeVisible();
    await expect(notifications).not.toHaveClass(/toggle-checked/);
    // Read once and not polled: the toast has already shown that the refusal was handled, and the
    // value must simply not have changed.
    expect((await me()).notification).toBe(false);
    // The stub has to go before the next tap, or that change would be refused as well.
    await page.unroute(`${SERVICE_URL}v2/users/mute`);
    await notifications.click();
    await expect.poll(async () => (await me()).notification).toBe(true);
    await expect(notifications).toHaveClass(/toggle-checked/);

    // A child renamed; the one in no group could be deleted, but the question is turned down.
    await children(page).nth(1).locator('[data-test="child-name"] input').fill('Kabir Nair');
    await children(page).nth(1).locator('[data-test="save-child"]').click();
    await expect(toast(page, 'Child name updated successfully.')).toBeVisible();
    await expect.poll(async () => (await kids()).children.map((child) => child.name)).toContain('Kabir Nair');
    // Three children but one delete button: Riya and Kabir are each in a group, so only the third
    // row, Tara's, offers it.
    await expect(children(page).locator('[data-test="delete-child"]')).toHaveCount(1);
    await children(page).nth(2).locator('[data-test="delete-child"]').click();
    // A closed Ionic modal may stay in the document with the overlay-hidden class, so it is left
    // out for the count to reach zero. The locator is looked up anew at each use and serves the
    // reset question too.
    const question = page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
    await expect(question).toContainText('Are you sure you want to delete this child?');
    await expect(question).toContainText("This child's history will be permanently deleted.");
    await checkBothPalettes(page, `profile-delete-${os}`);
    await question.getByRole('button', { name: 'CANCEL' }).click();
    await expect(question).toHaveCount(0);

    // The low-data switch is off until set, and stays set.
    const saveData = profile(page).locator('[data-test="save-data-switch"]');
    await expect(saveData).not.toHaveClass(/toggle-checked/);
    await saveData.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('saveDataOnCellular'))).toBe('true');
    // A new run of the app opens at home.
    await page.reload();
    // After the reload the page has lost its memory, so the switch found on below can only come
    // from what was stored.
    await openProfile(page);
    await expect(field(page, 'profile-name')).toHaveValue('MEERA NAIR');
    await expect(saveData).toHaveClass(/toggle-checked/);

    // The reset: home, a full synchronisation, and everything is there again.
    // The reset asks first; cancelled, nothing happens.
    await profile(page).locator('[data-test="reset"]').click();
    await expect(question).toContainText("Reset the app's data on this phone?");
    await page.screenshot({ path: test.info().outputPath('reset-question.png'), animations: 'disabled' });
    await question.getByRole('button', { name: 'CANCEL' }).click();
    await expect(question).toHaveCount(0);
    // Still on the profile page: cancelling neither reset the data nor led home.
    await expect(page).toHaveURL(/#\/tavrin\/profile/);
    await profile(page).locator('[data-test="reset"]').click();
    await question.locator('[data-test="confirm-reset"]').click();
    await expect(toast(page, 'Your application data has been reset successfully.')).toBeVisible();
    await expect(page).toHaveURL(/#\/tavrin\/group-list\/?$/);
    await waitForFirstSync(page);
    await expect(groupRow(page, `ART ${suffix}`)).toBeVisible();
    await expect(groupRow(page, `MUSIC ${suffix}`)).toBeVisible();
    // The session token and the low-data choice outlive the reset, so the parent need not sign in
    // again.
    expect(await page.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('saveDataOnCellular')])).toEqual([parent.token, 'true']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 20_000 }).not.toBeNull();
    await openProfile(page);
    await expect(field(page, 'profile-name')).toHaveValue('MEERA NAIR');
    await expect(notifications).toHaveClass(/toggle-checked/);
    // Reads the live value of each input in row order; the text of the rows would not contain it.
    const childNames = () => children(page).locator('[data-test="child-name"] input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    // Kabir keeps the new name, and Tara is still there because her deletion was turned down.
    // Polled, as the rows may fill in after the page opens.
    await expect.poll(childNames).toEqual(['Riya Iyer', 'Kabir Nair', 'Tara Iyer']);
  });
});
