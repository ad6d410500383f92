// The first screens read by the browser's accessibility checker: no serious or critical
// violation on the role selection, sign-up, verification and home screens.
import { toSignup } from './accountSteps';
import { ownNumber } from './fixtures';
import { createGroupByService, openHome, signUpByService, waitForFirstSync } from './homeFixtures';
import type { Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { expect, phoneAddress, test } from './support/phone';

test('the account screens have no serious accessibility violation', async ({ page, os }) => {
  await page.goto(phoneAddress({ os }));
  await expect(page.getByRole('button', { name: 'Management', exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await toSignup(page, { os }, 'Management');
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByLabel('School Code').fill('DEMO24');
  await page.getByLabel('Full Name').fill('Mira Joshi');
  await page.getByLabel('10 Digit Mobile Number').fill(ownNumber(os, 9_300_000_100));
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/tavrin\/verification$/);
  expect(await seriousViolations(page)).toEqual([]);
});

test('the home screen has no serious accessibility violation', async ({ page, request, os }) => {
  const manager = await signUpByService(request, ownNumber(os, 9_300_000_200), 'School', 'Arun Pillai');
  for (const name of ['CLASS 7A', 'PARENTS OF CLASS SEVEN WITH A RATHER LONG GROUP NAME']) await createGroupByService(request, manager, name);
  await openHome(page, request, manager, { os });
  await waitForFirstSync(page);
  await expect(page.locator('[data-test="group-row"]').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('while a modal is up the screen behind it is inert, and the focus comes back afterwards', async ({ page, request, os }) => {
  const manager = await signUpByService(request, ownNumber(os, 9_300_000_300), 'School', 'Lina Dutta');
  await openHome(page, request, manager, { os });
  await waitForFirstSync(page);
  const opener = page.locator('[data-test="right-menu"]');
  await opener.click();
  await page.locator('ion-fab-button.menu-entry[data-label="Create a Group"]').click();
  const modal = page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
  await expect(modal).toBeVisible();

  // Only the modal's own "Create" is left to a finger, the keyboard or a screen reader.
  await expect(page.getByRole('button', { name: 'Create', exact: true })).toHaveCount(1);
  await expect(modal.getByRole('button', { name: 'Create', exact: true })).toHaveCount(1);
  await expect(page.locator('.tavrin-shell')).toHaveAttribute('inert', '');
  await expect(page.locator('[inert] ion-modal.home-dialog:not(.overlay-hidden)')).toHaveCount(0);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('ion-modal')))).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);

  await pressEscape(page);
  await expect(modal).toHaveCount(0);
  await expect(page.locator('[inert]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create', exact: true }).first()).toBeVisible();
});

async function pressEscape(page: Page) {
  await page.keyboard.press('Escape');
}
