// Events: a teacher who manages a group puts an event over a month end into it from the
// group's create menu; a parent's phone gets the push, opens the event, and finds it in
// both months of the group's calendar. Both phones keep Kolkata time, on a clock set to
// two days before the month ends.
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { ownNumber } from './fixtures';
import { call, createGroupByService, groupRow, joinWithNewChild, openHome, signUpByService, toast, waitForFirstSync } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, test, untilPushRegistered } from './support/phone';

test.use({ timezoneId: 'Asia/Kolkata' });

// The iPhone project adds a million to a number: 9_213_4xx_xxx keeps it off the next range's Android numbers.

const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const monthTitle = (year: number, month: number) => `${new Date(Date.UTC(year, month, 1)).toLocaleString('en', { month: 'long', timeZone: 'UTC' })} ${year}`;

/** This month's last two days and the next month's first, as the phones' calendar names them. */
function aroundMonthEnd() {
  const now = new Date();
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const next = new Date(Date.UTC(year, month + 1, 1));
  return {
    clock: new Date(`${year}-${pad(month + 1)}-${pad(last - 1)}T09:00:00+05:30`),
    lastDay: `${year}-${pad(month + 1)}-${pad(last)}`,
    lastCaption: `${MONTHS[month]} ${pad(last)}, ${year}`,
    secondOfNext: `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-02`,
    nextMonth: { year: next.getUTCFullYear(), month: next.getUTCMonth() },
    thisTitle: monthTitle(year, month),
    nextTitle: monthTitle(next.getUTCFullYear(), next.getUTCMonth()),
  };
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/** Light and dark: a picture of each, and no serious violation in either. */
async function checkLooks(page: Page, name: string) {
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    found.push(...(await seriousViolations(page)).map((violation) => `${colorScheme}: ${violation}`));
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(found, name).toEqual([]);
}

/** A local date-time as the detail shows it: "Sun 20 Dec. 2026 08:00 AM". */
const readable = (local: string) => format(new Date(local), "EEE dd MMM'.' yyyy hh:mm a");

const day = (page: Page, iso: string) => page.locator(`[data-day="${iso}"]`);

test.describe('events', () => {
  test('a teacher puts an event over the month end into the group; the parent gets the push and finds it in both months', async ({ page, browser, request, os }) => {
    test.setTimeout(150_000);
    const when = aroundMonthEnd();
    const manager = await signUpByService(request, ownNumber(os, 9_213_400_001), 'School', 'Lata Rao');
    const group = await createGroupByService(request, manager, `EVENTS ${unique()}`);
    const teacher = await signUpByService(request, ownNumber(os, 9_213_400_002), 'Teacher', 'Arun Das');
    await call(request, teacher, 'POST', 'groups/join.json', { code: group.code, join_as: 'Teacher', child_id: null });
    await call(request, manager, 'PUT', 'make_admin', { group_id: group.id, user_id: Number(teacher.userId) });
    const parent = await signUpByService(request, ownNumber(os, 9_213_400_003), 'Parent', 'Meena Shah');
    await joinWithNewChild(request, parent, group, 'Ishan');

    // The parent's phone is on its home screen, ready for pushes.
    const parentContext = await browser.newContext({ timezoneId: 'Asia/Kolkata' });
    const parentPage = await parentContext.newPage();
    await openHome(parentPage, request, parent, { os, device: `events-${unique()}` }, { hasChildren: 'true' });
    await waitForFirstSync(parentPage);
    await parentPage.clock.setFixedTime(when.clock);
    await untilPushRegistered(parentPage);

    // The teacher opens the composer from the group's create menu.
    await openHome(page, request, teacher, { os });
    await waitForFirstSync(page);
    await groupRow(page, group.name).click();
    await expect(page).toHaveURL(new RegExp(`#/tavrin/group-messages/${group.id}$`));
    // The clock is set once the app is up: set before, the first taps on the home screen go nowhere.
    await page.clock.setFixedTime(when.clock);
    await page.locator('[data-test="feed-menu"]').click();
    await page.locator('[data-entry="event"]').click();
    await expect(page).toHaveURL(new RegExp(`#/tavrin/add-event/${group.id}$`));
    await expect(page.locator('[data-test="event-recipients"]')).toHaveText(group.name);
    await expect(page.locator('[data-test="event-start"]')).toHaveText(`${when.lastCaption} 10:00 AM`);
    await expect(page.locator('[data-test="event-reminder"]')).toHaveText([`${when.lastCaption} 07:00 AM`]);
    await checkLooks(page, 'add-event');

    // Checks first: no title.
    await page.locator('[data-test="subheader-send"]').click();
    await expect(toast(page, 'Please enter Event Title.')).toBeVisible();
    await page.locator('[data-test="event-title"] input').fill('Winter concert');
    await page.locator('[data-test="event-description"] textarea').fill('In the hall. Programme: https://school.example/concert');
    await page.locator('[data-test="type-event"]').click();

    // The end moves to the 2nd of the next month on the picker's wheels, which begin at the start's day.
    await page.locator('[data-test="event-end"]').click();
    const picker = page.locator('[data-test="event-end-picker"]');
    const days = picker.locator('.date-column ion-picker-column-option');
    await expect(days.first()).toHaveText(new RegExp(`${MONTHS[Number(when.lastDay.slice(5, 7)) - 1]} ${Number(when.lastDay.slice(8))}$`));
    await expect(picker.locator('ion-picker-column-option', { hasText: /^30$/ })).toHaveCount(1);
    await checkLooks(page, 'add-event-picker');
    await days.filter({ hasText: new RegExp(`${MONTHS[when.nextMonth.month]} 2$`) }).click();
    await expect(days.filter({ hasText: new RegExp(`${MONTHS[when.nextMonth.month]} 2$`) })).toHaveClass(/option-active/);
    await picker.locator('#confirm-button').click();
    await expect(page.locator('[data-test="event-end"]')).toHaveText(`${MONTHS[when.nextMonth.month]} 02, ${when.nextMonth.year} 10:00 AM`);

    await page.locator('[data-test="subheader-send"]').click();
    await expect(page).toHaveURL(/#\/tavrin\/event-detail\/\d+$/);
    await expect(toast(page, 'Event sent successfully.')).toBeVisible();
    const detail = page.locator('[data-test="event-detail"]');
    await expect(detail.locator('[data-test="event-detail-title"]')).toHaveText('Winter concert');
    await expect(detail.locator('[data-test="event-posted-to"]')).toHaveText(group.name);
    // Dates as people read them, with the reminder the composer set.
    await expect(detail.locator('[data-test="event-start-date"]')).toHaveText(readable(`${when.lastDay}T10:00:00`));
    await expect(detail.locator('[data-test="event-end-date"]')).toHaveText(readable(`${when.secondOfNext}T10:00:00`));
    await expect(detail.locator('[data-test="event-all-day"]')).toHaveCount(0);
    await expect(detail.locator('[data-test="event-reminders"]')).toHaveText(readable(`${when.lastDay}T07:00:00`));
    await expect(detail.locator('[data-test="event-description"] a')).toHaveAttribute('href', 'https://school.example/concert');
    await checkLooks(page, 'event-detail');

    // Back on the group's Events tab, at the event's month.
    await page.locator('[data-test="event-detail-back"]').click();
    await expect(page.locator('[data-test="calendar-title"]')).toHaveText(when.thisTitle);
    await expect(day(page, when.lastDay)).toHaveClass(/\bmark-event\b/);

    // The parent's phone opens the event of the push once its events are synced.
    await expect(parentPage).toHaveURL(/#\/tavrin\/event-detail\/\d+$/, { timeout: 20_000 });
    await expect(parentPage.locator('[data-test="event-detail-title"]')).toHaveText('Winter concert');
    await expect(parentPage.locator('[data-test="event-posted-to"]')).toHaveText(group.name);
    await expect(parentPage.locator('[data-test="event-day"]')).toHaveText(when.lastDay.slice(8));

    // Back, the calendar of this month, then the next: the event on both sides of the month end.
    await parentPage.locator('[data-test="event-detail-back"]').click();
    await expect(parentPage.locator('[data-test="calendar-title"]')).toHaveText(when.thisTitle);
    await expect(day(parentPage, when.lastDay)).toHaveClass(/\bmark-event\b/);
    await parentPage.locator('[data-test="next-month"]').click();
    await expect(parentPage.locator('[data-test="calendar-title"]')).toHaveText(when.nextTitle);
    await expect(day(parentPage, when.secondOfNext)).toHaveClass(/\bmark-event\b/);
    await expect(parentPage.locator('[data-test="event-row"]')).toHaveText([/…\s*Winter concert/]);

    // From the calendar, the detail again; back returns to the month of its start.
    await day(parentPage, when.secondOfNext).click();
    await expect(parentPage).toHaveURL(/#\/tavrin\/event-detail\/\d+$/);
    await expect(parentPage.locator('[data-test="event-detail-title"]')).toHaveText('Winter concert');
    await parentPage.locator('[data-test="event-detail-back"]').click();
    await expect(parentPage.locator('[data-test="calendar-title"]')).toHaveText(when.thisTitle);
    await parentContext.close();
  });
});
