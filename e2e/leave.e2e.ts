// The leave application: a parent of two applies for one child from the home menu, in
// Kolkata, with the checks on the way; home opens on the Leaves tab with the new leave,
// and the group's admin finds it on theirs. Each journey in the look of the project.
import type { Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { call, createGroupByService, joinWithNewChild, openHome, signUpByService, toast, waitForFirstSync } from './homeFixtures';
import { checkLooks, shot } from './support/axe';
import { expect, loaderOverlay, test } from './support/phone';

test.use({ timezoneId: 'Asia/Kolkata' });

const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();
/** A day `ahead` days after today in Kolkata, as its parts and as the Leaves tab writes it. */
function kolkataDay(ahead: number) {
  const [y, m, d] = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' }).split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d + ahead));
  const month = date.toLocaleString('en-US', { month: 'long', timeZone: 'UTC' });
  return { year: date.getUTCFullYear(), monthName: month, day: date.getUTCDate(), shown: `${String(date.getUTCDate()).padStart(2, '0')}-${month}-${date.getUTCFullYear()}` };
}

/** Opens a date field's wheels, turns them to the day and takes it with Done. */
async function pickDay(page: Page, field: 'start' | 'end', ahead: number) {
  const target = kolkataDay(ahead);
  await page.locator(`[data-test="leave-${field}"]`).click();
  const picker = page.locator(`[data-test="leave-${field}-picker"]`);
  await expect(picker).toBeVisible();
  for (const [wheel, option] of [['year', String(target.year)], ['month', target.monthName], ['day', String(target.day)]] as const) {
    const column = picker.locator(`ion-picker-column.${wheel}-column`);
    await column.getByRole('button', { name: option, exact: true }).click();
    await expect(column.locator('ion-picker-column-option.option-active')).toHaveText(option);
  }
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator(`[data-test="leave-${field}"]`)).toContainText(target.shown);
  return target.shown;
}

const send = async (page: Page, answer: string) => {
  await page.locator('[data-test="subheader-send"]').click();
  await expect(toast(page, answer)).toBeVisible();
};

test('a parent applies for leave for one child from the home menu; home opens on its Leaves tab, and the admin sees it', async ({ page, request, browser, os }) => {
  const manager = await signUpByService(request, ownNumber(os, 9_215_400_001), 'School', 'Shanti Menon');
  // Her phone is opened later; the leave's push would otherwise take it to the Leaves tab first.
  await call(request, manager, 'PUT', 'v2/users/mute', { notification: 0 });
  const classA = await createGroupByService(request, manager, `CLASS 3B ${unique()}`);
  const classB = await createGroupByService(request, manager, `CLASS 6C ${unique()}`);
  const parent = await signUpByService(request, ownNumber(os, 9_215_400_002), 'Parent', 'Meera Iyer');
  await joinWithNewChild(request, parent, classA, 'ASHA IYER');
  await joinWithNewChild(request, parent, classB, 'RAVI IYER');

  await openHome(page, request, parent, { os }, { hasChildren: 'true' });
  await waitForFirstSync(page);
  await page.locator('[data-test="left-menu"]').click();
  await page.locator('ion-fab-button.menu-entry[data-label="Leave"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/add-leave$/);
  await expect(page.locator('ion-title', { hasText: 'LEAVE' })).toBeVisible();

  // Two children: the empty first option, and no groups until one is chosen.
  const chooser = page.locator('[data-test="leave-child"]');
  await expect(chooser).toContainText('--Select Child--');
  await expect(page.locator('[data-test="leave-group"]')).toHaveCount(0);
  await checkLooks(page, 'add-leave');
  await send(page, 'Please select Child.');

  await chooser.click();
  const childList = page.locator('ion-alert.leave-child-chooser');
  const options = childList.locator('button.alert-radio-button');
  await expect(options).toHaveText(['--Select Child--', 'ASHA IYER', 'RAVI IYER']);
  await checkLooks(page, 'add-leave-children');
  await options.filter({ hasText: 'RAVI IYER' }).click();
  await childList.getByRole('button', { name: 'OK' }).click();
  await expect(childList).toHaveCount(0);
  const group = page.locator('[data-test="leave-group"]');
  await expect(group).toHaveText([classB.name]);
  // The child's only group is ticked already; taken out, Send asks for one.
  await expect(group.locator('ion-checkbox')).toHaveJSProperty('checked', true);
  await group.locator('ion-checkbox').click();
  await send(page, 'Please select Group(s).');

  await group.locator('ion-checkbox').click();
  const start = await pickDay(page, 'start', 2);
  await pickDay(page, 'end', 1);
  await send(page, 'End Date can not be less than Start Date.');
  await page.locator('[data-test="leave-end"]').click();
  await checkLooks(page, 'add-leave-calendar');
  await page.locator('[data-test="leave-end"]').click();
  const end = await pickDay(page, 'end', 3);
  await send(page, 'Please enter a Reason.');
  await page.locator('[data-test="leave-reason"] textarea').fill('A family wedding in Madurai.');
  await shot(page, 'add-leave-filled');

  await page.locator('[data-test="subheader-send"]').click();
  await expect(toast(page, 'Leave sent successfully.')).toBeVisible();
  await expect(page).toHaveURL(/#\/tavrin\/group-list\/leave$/);
  await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText('Leaves');
  const row = page.locator('[data-test="leave-row"]').filter({ hasText: 'RAVI IYER' });
  await expect(row.locator('.leave-text')).toHaveText(`RAVI IYER will be on leave from ${start} to ${end}.`);
  await expect(row.locator('[data-test="leave-state"]')).toHaveText('Pending');
  await expect(loaderOverlay(page)).toHaveCount(0);

  const adminContext = await browser.newContext({ timezoneId: 'Asia/Kolkata' });
  const adminPage = await adminContext.newPage();
  await openHome(adminPage, request, manager, { os });
  await waitForFirstSync(adminPage);
  await adminPage.locator('ion-segment-button', { hasText: 'Leaves' }).click();
  const seen = adminPage.locator('[data-test="leave-row"]').filter({ hasText: 'RAVI IYER' });
  await expect(seen.locator('.leave-text')).toHaveText(`RAVI IYER will be on leave from ${start} to ${end}.`);
  await expect(seen.locator('[data-test="approve-leave"]')).toBeVisible();
  await seen.locator('.leave-open').click();
  await expect(seen).toContainText('Reason: A family wedding in Madurai.');
  await expect(seen.locator('ion-chip')).toHaveText([classB.name]);
  await adminContext.close();
});
