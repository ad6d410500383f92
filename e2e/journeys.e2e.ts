// Whole journeys across the account and home screens, as a newcomer lives them.
import { expectToast, toSignup } from './accountSteps';
import { latestCode, ownNumber } from './fixtures';
import { groupRow, holdService, waitForFirstSync } from './homeFixtures';
import { expect, loaderOverlay, test } from './support/phone';

// Numbers 93xxxxxxxx belong to these journeys and the accessibility checks alone.

test('a new manager signs up, waits out the first synchronisation, finds no group and creates the first one', async ({ page, request, os }) => {
  const number = ownNumber(os, 9_300_000_001);
  await toSignup(page, { os }, 'Management');
  await page.getByLabel('School Code').fill('DEMO24');
  await page.getByLabel('Full Name').fill('Lata Kulkarni');
  await page.getByLabel('10 Digit Mobile Number').fill(number);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/tavrin\/verification$/);
  // The code is looked up for the same number typed into the form, and only once the verification
  // address shows that the form went through.
  await page.getByPlaceholder('CODE').fill(await latestCode(request, number));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByTestId('signup-success')).toContainText('Congratulations! Your account has been created successfully.');
  // Every reply but the notices sync waits until "Syncing..." is on screen: any other reply would hide the one shared overlay.
  const release = await holdService(page, /v3\/group_notices/);
  // The hold must already be in place here, since a route catches only requests made after it is
  // registered.
  await page.getByRole('button', { name: 'Done' }).click();

  await expect(page).toHaveURL(/#\/tavrin\/group-list$/);
  await expect(loaderOverlay(page).locator('.loading-content')).toHaveText('Syncing...');
  // One promise holds back all waiting requests, so this call frees them together, and later ones
  // pass without a pause.
  release();
  // The empty-list message counts only after both sync stamps are in localStorage; before that, an
  // empty list could just mean nothing has loaded.
  await waitForFirstSync(page);
  await expect(page.getByText('You have not joined or created any group.')).toBeVisible();

  // The repeat index keeps names apart under repeated runs: three repeats give FIRST STEPS 0, 1
  // and 2.
  const name = `FIRST STEPS ${test.info().repeatEachIndex}`;
  await page.locator('[data-test="right-menu"]').click();
  await page.locator('ion-fab-button.menu-entry[data-label="Create a Group"]').click();
  const dialog = page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
  // The group name is left blank at first to provoke the refusal; the dialog stays open, so only
  // the name is filled before the second try.
  await dialog.getByPlaceholder('Eg. PDK030').fill('DEMO24');
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  await expectToast(page, 'Please enter Group Name.');
  await dialog.getByPlaceholder('Eg. CLASS XI').fill(name);
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  const code = dialog.locator('[data-test="group-code"]');
  // This assertion retries until the code appears, whereas textContent below reads once and keeps
  // surrounding whitespace, hence the trim.
  await expect(code).toHaveText(/^[A-Z0-9]{6}$/);
  const groupCode = (await code.textContent())?.trim() ?? '';
  await dialog.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(groupRow(page, name)).toContainText(`${groupCode} |`);
  await expect(groupRow(page, name)).toContainText('| Admin');
  await page.screenshot({ path: test.info().outputPath('first-group.png') });
});
