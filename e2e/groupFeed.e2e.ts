// The group feed: a parent reads CLASS 5A's notices, month and albums; a manager deletes
// with a long press and the parent's feed follows after a sync; offline, the feed opens
// from the local tables. Each journey in the look of the project (or TAVRIN_E2E_LOOK).
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO, ownNumber, SERVICE_URL, signInDemo } from './fixtures';
import { call, createGroupByService, groupRow, openHome, signUpByService, toast, waitForFirstSync } from './homeFixtures';
import { checkLooks, seriousViolations, shot } from './support/axe';
import { expect, longPress, phoneCalls, pullToRefresh, setConnectionType, test } from './support/phone';

/**
 * Four characters at most, from the base-36 digits after "0.": a random value of 0.5 is "0.i" and
 * gives just "I". The result goes into a group's name, so a run on the shared service can tell its
 * own group from those of other projects and repetitions.
 */
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/**
 * A dismissed Ionic overlay may stay in the page with the class overlay-hidden. Leaving those out
 * lets a count of 0 mean "closed" and keeps a later dialog from matching together with an earlier
 * one.
 */
const dialog = (page: Page) => page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
/**
 * hasText matches any part of the row's text and ignores case, so the names a journey uses must
 * not contain one another.
 */
const noticeRow = (page: Page, name: string) => page.locator('[data-test="notice-row"]').filter({ hasText: name });
const albumRow = (page: Page, name: string) => page.locator('[data-test="album-row"]').filter({ hasText: name });
const tab = (page: Page, label: string) => page.locator('ion-segment-button', { hasText: label });


async function openGroup(page: Page, name: string) {
  // Starts from the home screen's list. Where several rows match the name the first is taken,
  // since a click on more than one match throws. The URL and title checks then hold the caller
  // back until the feed is really open.
  await groupRow(page, name).first().click();
  await expect(page).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
  await expect(page.locator('[data-test="group-title"]')).toContainText(name);
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A day of this month as the demo school seeds it (the service's months are UTC). */
function seededDay(day: number): string {
  // The parts are read in UTC, so day 6 in March 2026 gives "2026-03-06" even where the runner's
  // own clock is already in another month. The day is not checked against the month's length;
  // callers stay at 21 or below.
  const now = new Date();
  return `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(day)}`;
}

async function expectMark(cell: Locator, mark: string) {
  // A pattern is needed because toHaveClass with a plain string compares the whole class
  // attribute. The backslashes are doubled to survive the template string, and the word boundary
  // keeps "mark-event" from matching "mark-events".
  await expect(cell).toHaveClass(new RegExp(`\\bmark-${mark}\\b`));
}

test.describe('group feed', () => {
  test('a parent reads CLASS 5A: notices newest first, the month in its colours, albums with covers; offline it opens from the phone', async ({ page, context, request, os }) => {
    test.setTimeout(120_000);
    // This number belongs to the shared demo school, so the sign-in may have to sleep through
    // refused codes. That waiting counts against the two minutes above.
    const fatima = await signInDemo(request, DEMO.parents[0], 'Parent');
    await openHome(page, request, fatima, { os }, { hasChildren: 'true' });
    await waitForFirstSync(page);
    // A group the phone does not hold does not open: the home screen stays.
    await page.evaluate(() => (location.hash = '#/tavrin/group-messages/999999'));
    // The URL holds the unknown group's address for a moment; the check retries until the app has
    // gone back to the list, which openGroup needs next.
    await expect(page).toHaveURL(/#\/tavrin\/group-list\/0$/);
    await openGroup(page, 'CLASS 5A');
    await expect(page.getByText('tap here for group info')).toBeVisible();

    const rows = page.locator('[data-test="notice-row"]');
    await expect(rows.first()).toBeVisible();
    // An array makes this check the number of rows and their order as well as the names, so an
    // extra notice fails it too.
    await expect(rows.locator('.feed-row-name')).toHaveText(['Parent-teacher meeting', 'Class 5A picnic', 'New timetable', 'Homework for week 12']);
    await expect(rows.first().locator('.feed-row-open')).toHaveClass(/\bunread\b/);
    await expect(rows.first()).toContainText(/Posted on: .+ \| By: Asha Menon/);
    // Absence is checked only after the rows have been seen, otherwise an unloaded page would
    // pass. The manager in the next test does get both of these controls.
    await expect(page.locator('[data-test="notice-info"]')).toHaveCount(0);
    await expect(page.locator('[data-test="feed-menu"]')).toHaveCount(0);
    await checkLooks(page, 'notices');

    await tab(page, 'Events').click();
    const now = new Date();
    // The month name is formatted in UTC to agree with seededDay; in local time the two could name
    // different months around a month end.
    await expect(page.locator('[data-test="calendar-title"]')).toHaveText(`${now.toLocaleString('en', { month: 'long', timeZone: 'UTC' })} ${now.getUTCFullYear()}`);
    const day = (n: number) => page.locator(`[data-day="${seededDay(n)}"]`);
    await expectMark(day(6), 'event');
    await expectMark(day(10), 'holiday');
    // The 20th and 21st are both marked, yet the list below has a single Sports day row, under 20.
    await expectMark(day(20), 'both');
    await expectMark(day(21), 'both');
    await expect(page.locator('.calendar-legend')).toContainText('Multiple Events');
    await expect(page.locator('[data-test="event-row"]')).toHaveText([/06\s*Parent-teacher meeting/, /10\s*Local festival/, /20\s*Sports day/]);
    await checkLooks(page, 'events');

    // A day opens its event; back, the feed opens on the Events tab again.
    await day(10).click();
    await expect(page).toHaveURL(/#\/tavrin\/event-detail\/\d+$/);
    await page.evaluate(() => (window as unknown as { tavrinEmulator: { back(): void } }).tavrinEmulator.back());
    await expect(page.locator('[data-test="calendar-title"]')).toBeVisible();
    await expectMark(day(10), 'holiday');

    // Sparing mobile data on a mobile network: the cover is shown from its address and not copied.
    const coverHandOffs = async () => (await phoneCalls(page)).filter((c) => /^(mediaRefresh|mediaStore|photoLibrary)\./.test(c.service));
    // The setting and the connection are both in place before the Pictures tab is opened, so the
    // cover's first load already falls under them.
    await page.evaluate(() => localStorage.setItem('saveDataOnCellular', 'true'));
    await setConnectionType(page, 'cellular');
    await tab(page, 'Pictures').click();
    const album = albumRow(page, 'Sports Day');
    await expect(album).toContainText('4 Pictures');
    // An image that failed to load also counts as complete, so the natural width is what proves a
    // picture arrived. The address then tells where it came from: "medium_" here, "blob:" once a
    // copy is shown.
    await expect.poll(() => album.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('medium_'))).toBe(true);
    // Read once, not polled: an empty list would satisfy a poll at once, so the check relies on
    // the cover having been displayed first.
    expect(await coverHandOffs()).toEqual([]);

    // Otherwise the cover is copied into the pictures folder, handed to the gallery, and shown from the copy.
    await setConnectionType(page, 'wifi');
    // The group is left and opened again so that the tab is entered afresh on wifi. The save-data
    // setting stays on, which leaves the connection as the one thing changed. The album locator is
    // resolved at each use, so it finds the new row.
    await page.locator('.feed-back').click();
    await openGroup(page, 'CLASS 5A');
    await tab(page, 'Pictures').click();
    await expect.poll(async () => (await coverHandOffs()).length).toBe(1);
    await expect.poll(() => album.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'))).toBe(true);
    await checkLooks(page, 'pictures');

    // Offline: the feed opens again from the tables, with the time of the last full sync.
    await context.setOffline(true);
    await page.locator('.feed-back').click();
    await openGroup(page, 'CLASS 5A');
    await expect(page.locator('[data-test="offline-line"]')).toHaveText(/^Offline · updated \d\d:\d\d$/);
    await expect(rows.locator('.feed-row-name')).toHaveText(['Parent-teacher meeting', 'Class 5A picnic', 'New timetable', 'Homework for week 12']);
    // "Mark all read" says its name and asks first, with the number it would mark; Cancel marks nothing.
    const markAll = page.locator('[data-test="mark-all-read"]');
    await expect(markAll).toHaveText('Mark all read');
    const question = page.locator('[data-test="mark-all-read-question"]');
    await markAll.click();
    // The number is left open and the plural optional, so the check does not depend on how many
    // notices are still unread.
    await expect(question).toHaveText(/^Mark \d+ unread notices? in CLASS 5A as read\?$/);
    await checkLooks(page, 'mark-all-read-question');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Confirming offline raises this very toast a few lines on, so its absence here shows that
    // Cancel did not take that path.
    await expect(toast(page, 'No internet connection. Please try later.')).toHaveCount(0);
    await markAll.click();
    await page.locator('[data-test="confirm-mark-all-read"]').click();
    await expect(toast(page, 'No internet connection. Please try later.')).toBeVisible();
    await shot(page, 'offline');
    await context.setOffline(false);
  });

  test("a manager deletes a notice, an album and a day's events with a long press; the parent's feed loses them after a sync", async ({ page, request, browser, os }) => {
    test.setTimeout(120_000);
    // Worked through for the iPhone project in its second repetition: 9_202_000_001 + 500_000 +
    // 1000 gives 9202501001. The parent's base is one higher, so the two never meet.
    const manager = await signUpByService(request, ownNumber(os, 9_202_000_001), 'School', 'Nora Pinto');
    const group = await createGroupByService(request, manager, `FEED ${unique()}`);
    const parent = await signUpByService(request, ownNumber(os, 9_202_000_002), 'Parent', 'Tomas Pereira');
    await call(request, parent, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', name: 'Tara' });
    for (const name of ['Bring a raincoat', 'Sports shoes on Friday']) {
      await call(request, manager, 'POST', 'v1/group_notices', { group_ids: [group.id], parents: [], name, description: 'Thank you.', attachment_ids: [] });
    }
    // A plain one-colour JPEG built in memory, so the upload carries a real image without a file
    // on disk.
    const picture = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#3e4095' } }).jpeg().toBuffer();
    // Posted directly because the body is multipart; the manager's token therefore has to be put
    // in the header here.
    const upload = await request.post(`${SERVICE_URL}attachments`, {
      headers: { 'X-Auth-Token': manager.token },
      multipart: { file: { name: 'trip.jpg', mimeType: 'image/jpeg', buffer: picture } },
    });
    const { id: pictureId } = (await upload.json()) as { id: number };
    await call(request, manager, 'POST', 'v1/albums', { group_ids: [group.id], parents: [], name: 'School trip', attachment_ids: [pictureId], version: 'v2' });
    const today = new Date();
    // One value serves as start and end date of both entries and later as the data-day of the cell
    // to press, so they cannot drift apart.
    const iso = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    // Two categories on one day: deleting the holiday must leave the event, which is how the
    // cell's mark is checked at the end.
    for (const [title, category] of [['Swimming gala', 'event'], ['Half day', 'holiday']]) {
      await call(request, manager, 'POST', 'v1/calendar_events.json', {
        group_ids: [group.id], title, description: 'd', category, start_date: iso, end_date: iso, start_time: '09:00', end_time: '12:00', reminders: [], version: 'v2',
      });
    }

    // A context of its own has separate storage, so parent and manager can be signed in side by
    // side.
    const parentContext = await browser.newContext();
    const parentPage = await parentContext.newPage();
    await openHome(parentPage, request, parent, { os });
    await waitForFirstSync(parentPage);
    await openGroup(parentPage, group.name);
    // Seen before anything is deleted; without this the later disappearance would prove nothing.
    await expect(noticeRow(parentPage, 'Bring a raincoat')).toBeVisible();

    await openHome(page, request, manager, { os });
    await waitForFirstSync(page);
    await openGroup(page, group.name);
    await expect(page.locator('[data-test="notice-info"]').first()).toBeVisible();
    await expect(page.locator('[data-test="feed-menu"]')).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await longPress(page, noticeRow(page, 'Bring a raincoat'));
      await expect(dialog(page).getByText('DELETE NOTICE', { exact: true })).toBeVisible();
      await expect(dialog(page)).toContainText('Are you sure you want to delete this notice?');
      expect(await seriousViolations(page), `delete-modal in ${colorScheme}`).toEqual([]);
      await shot(page, `delete-modal-${colorScheme}`);
      await dialog(page).getByRole('button', { name: 'CANCEL', exact: true }).click();
      // Each round must end with the dialog gone, or the next long press would land on the
      // overlay. Both rounds cancel, so the notice is still there for the real deletion.
      await expect(dialog(page)).toHaveCount(0);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await longPress(page, noticeRow(page, 'Bring a raincoat'));
    await dialog(page).getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect(toast(page, 'Notice deleted successfully.')).toBeVisible();
    // The create button steps up over the toast rather than lying under it.
    await expect
      .poll(async () => {
        // boundingBox gives null for an element that is not visible, and that counts as not yet. A
        // button at 700 with height 56 ends at 756 and passes with a toast starting at 760. It is
        // polled because either may still be moving.
        const [button, shown] = await Promise.all([page.locator('[data-test="feed-menu"]').boundingBox(), toast(page, 'Notice deleted successfully.').locator('.toast-wrapper').boundingBox()]);
        return button !== null && shown !== null && button.y + button.height <= shown.y;
      })
      .toBe(true);
    await shot(page, 'feed-toast-over-create');
    await expect(noticeRow(page, 'Bring a raincoat')).toHaveCount(0);

    await tab(page, 'Pictures').click();
    await longPress(page, albumRow(page, 'School trip'));
    await expect(dialog(page).getByText('DELETE ALBUM', { exact: true })).toBeVisible();
    await dialog(page).getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect(toast(page, 'Album deleted successfully.')).toBeVisible();
    await expect(page.getByText('There is nothing to show.')).toBeVisible();

    // A day of two events: its badge, the choice of one, and the choice of those to delete.
    await tab(page, 'Events').click();
    const busy = page.locator(`[data-day="${iso}"]`);
    await expectMark(busy, 'multiple');
    await expect(busy.locator('[data-test="day-count"]')).toHaveText('2');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await busy.click();
      await expect(dialog(page).getByText('SELECT EVENT', { exact: true })).toBeVisible();
      await expect(dialog(page).getByRole('button', { name: 'Half day' })).toBeVisible();
      expect(await seriousViolations(page), `view-multiple-event in ${colorScheme}`).toEqual([]);
      await shot(page, `select-event-${colorScheme}`);
      await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(dialog(page)).toHaveCount(0);
      await longPress(page, busy);
      await expect(dialog(page).getByText('DELETE EVENTS', { exact: true })).toBeVisible();
      expect(await seriousViolations(page), `delete-multiple-event in ${colorScheme}`).toEqual([]);
      await shot(page, `delete-events-${colorScheme}`);
      // The dark round leaves the delete dialog open on purpose: the steps after the loop go on in
      // it.
      if (colorScheme === 'dark') break;
      await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    // Nothing is ticked yet, so this press must be refused and the dialog must stay open for the
    // choice that follows.
    await dialog(page).getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect(toast(page, 'Please select at least one event to delete.')).toBeVisible();
    await dialog(page).locator('ion-checkbox', { hasText: 'Half day' }).click();
    await dialog(page).getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect(toast(page, '1 event(s) deleted successfully.')).toBeVisible();
    // With Half day gone only Swimming gala is left, so the mark falls from multiple to event.
    await expect(busy).toHaveClass(/\bmark-event\b/);

    // The parent's phone still shows them until a sync.
    await expect(noticeRow(parentPage, 'Bring a raincoat')).toBeVisible();
    await pullToRefresh(parentPage, parentPage.locator('ion-content.feed-content'));
    await expect(noticeRow(parentPage, 'Bring a raincoat')).toHaveCount(0);
    await expect(noticeRow(parentPage, 'Sports shoes on Friday')).toBeVisible();
    await tab(parentPage, 'Pictures').click();
    // The first pull was made on the notices and the album is still listed; it takes a second
    // pull, on this tab, to remove it.
    await expect(albumRow(parentPage, 'School trip')).toBeVisible();
    // The wait is set up before the pull and awaited after it. Started later, it could miss a
    // quick response and hang until the timeout.
    const albumsSynced = parentPage.waitForResponse(/v1\/albums\/sync/);
    await pullToRefresh(parentPage, parentPage.locator('ion-content.feed-content'));
    await albumsSynced;
    await expect(parentPage.getByText('There is nothing to show.')).toBeVisible();
    await expect(albumRow(parentPage, 'School trip')).toHaveCount(0);
    await parentContext.close();

    // The group's create menu leads to the composers.
    await page.locator('[data-test="feed-menu"]').click();
    const entries = page.locator('ion-fab-button.menu-entry');
    // evaluateAll does not wait for elements, so the retried count comes first; the labels are
    // then read once and compared in order.
    await expect(entries).toHaveCount(3);
    expect(await entries.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-label')))).toEqual(['Picture', 'Event', 'Notice']);
    await expect(page.locator('[data-entry="notice"]')).toBeVisible();
    await page.locator('[data-entry="notice"]').click();
    await expect(page).toHaveURL(new RegExp(`#/tavrin/add-notice/${group.id}$`));
  });
});
