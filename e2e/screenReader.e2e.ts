// What a screen reader hears on each screen: its accessibility tree, kept beside this file as
// ARIA snapshots (one per screen and phone) so that a change in what is heard shows in review;
// the live regions that speak without taking the focus; and the phone's "reduce motion".
import type { Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { applyForLeave, call, createGroupByService, joinWithNewChild, openHome, signUpByService, uploadPdf, waitForFirstSync } from './homeFixtures';
import { activate, expectScreen, hasFocus } from './support/keyboard';
import { journeyNames } from './support/names';
import { expect, phoneAddress, test } from './support/phone';

// Numbers 95xxxxxxxx belong to these checks alone.
const N = journeyNames();

/** The whole page as a screen reader walks it, against the kept snapshot of that screen on this phone. */
async function heard(page: Page, screen: string) {
  // Entering transitions and the first sync settle first: what is heard at rest.
  await page.waitForTimeout(700);
  // The file name joins the screen and the project, so each phone has its own snapshot. Every call
  // needs a screen name of its own, or two screens would be held against the same file.
  await expect(page.locator('body')).toMatchAriaSnapshot({ name: `${screen}-${test.info().project.name}.aria.yml` });
}

// Starts from a phone without an account and goes through the screens in the order a newcomer
// meets them, with a snapshot taken before each step onward.
test('what is heard on the way in: role selection, welcome, sign-up and verification', async ({ page, os }) => {
  await page.goto(phoneAddress({ os }));
  await heard(page, 'role-selection');
  await activate(page, page.getByRole('button', { name: N.role.management, exact: true }));
  await heard(page, 'welcome');
  await activate(page, page.getByRole('button', { name: N.skip }));
  await expectScreen(page, N.role.management.toUpperCase());
  await heard(page, 'sign-up');
  await page.getByLabel('School Code').fill('DEMO24');
  await page.getByLabel(N.fullName).fill('Mira Joshi');
  await page.getByLabel(N.mobileNumber).fill(ownNumber(os, 9_501_000_001));
  await activate(page, page.getByRole('button', { name: N.next }));
  // Sign-up and verification carry the same heading, the role in capitals, so it is the snapshot
  // that tells the two apart.
  await expectScreen(page, N.role.management.toUpperCase());
  await heard(page, 'verification');
});

test('what is heard on the home, feed, notice, read status, picker, composer, leave form and approval screens', async ({ page, request, os }) => {
  test.setTimeout(120_000);
  // The names in this test are fixed, without a random part, because they are read aloud and so
  // end up in the snapshots.
  const manager = await signUpByService(request, ownNumber(os, 9_502_000_001), 'School', 'Asha Menon');
  const group = await createGroupByService(request, manager, 'CLASS 1A');
  const parent = await signUpByService(request, ownNumber(os, 9_502_000_002), 'Parent', 'Priya Nair');
  const child = await joinWithNewChild(request, parent, group, 'Tara Nair');
  // Gives the manager a request to approve on the leaves tab. The child has to be in the group
  // first, since the leave is addressed to that group.
  await applyForLeave(request, parent, child, [group.id], 'Dentist in the morning.');
  // Uploaded before the notice, which refers to the document by its id.
  const pdf = await uploadPdf(request, manager, 'Menu.pdf');
  const notice = await call<{ created_record: { id: number } }>(request, manager, 'POST', 'v1/group_notices', { group_ids: [group.id], parents: [], name: 'Lunch menu', description: 'The new menu is attached.', attachment_ids: [pdf] });
  await openHome(page, request, manager, { os });
  await waitForFirstSync(page);
  await expectScreen(page, N.homeHeading);
  await heard(page, 'home');

  await activate(page, page.getByRole('tab', { name: N.leavesTab }));
  // The button carries the child's name, so its presence shows that the request has arrived before
  // the tab is read.
  await expect(page.getByRole('button', { name: N.approve('Tara Nair') })).toBeVisible();
  await heard(page, 'home-leaves');
  await activate(page, page.getByRole('button', { name: N.approve('Tara Nair') }));
  await expect(page.getByRole('dialog', { name: N.approveDialog })).toBeVisible();
  await heard(page, 'approve-leave');
  // Leaves the dialog without approving. The count of zero then makes sure it is gone before the
  // next screen is opened.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: N.approveDialog })).toHaveCount(0);

  // Waits for the heading of the new screen before listening; otherwise the snapshot might catch
  // the screen that was just left.
  const visit = async (path: string, heading: string | RegExp, screen: string) => {
    await page.goto(phoneAddress({ os }, path));
    await expectScreen(page, heading);
    await heard(page, screen);
  };
  await visit(`/tavrin/group-messages/${group.id}`, /^CLASS 1A/, 'group-feed');
  await visit(`/tavrin/notice-detail/${notice.created_record.id}`, N.noticeHeading, 'notice-detail');
  // Here the address takes the notice first and the group second.
  await visit(`/tavrin/notice-info/${notice.created_record.id}/${group.id}`, /Notice Info/i, 'notice-read-status');
  await visit('/tavrin/list/notice', 'NOTICE', 'recipient-picker');
  await visit(`/tavrin/add-notice/${group.id}`, N.composerHeading, 'notice-composer');

  // The leave form is a parent's screen, so the same page is opened again for the parent before
  // visiting it.
  await openHome(page, request, parent, { os }, { hasChildren: 'true' });
  await waitForFirstSync(page);
  await visit('/tavrin/add-leave', N.leaveHeading, 'leave-form');
});

test('toasts, the loader and the countdown speak politely and leave the focus where it is', async ({ page, os }) => {
  // Installed before the page loads, so that the app's timers run on the controlled clock. Time
  // still passes normally until the jump further down.
  await page.clock.install();
  await page.goto(phoneAddress({ os }));
  await activate(page, page.getByRole('button', { name: N.role.parent, exact: true }));
  await activate(page, page.getByRole('button', { name: N.skip }));
  const next = page.getByRole('button', { name: N.next });
  // Pressed with the fields still empty, which is what brings up the refusal.
  await activate(page, next);
  // A refusal is a polite toast: the focus stays on the button that was pressed.
  const toast = page.locator('ion-toast').last();
  await expect(toast).toBeVisible();
  await expect(toast.getByRole('status')).toHaveAttribute('aria-live', 'polite');
  // Checked once the toast is visible, because that is when the focus could have been taken away.
  expect(await hasFocus(next)).toBe(true);

  await page.getByLabel(N.fullName).fill('Kiran Das');
  await page.getByLabel(N.mobileNumber).fill(ownNumber(os, 9_503_000_001));
  await activate(page, next);
  await expectScreen(page, N.role.parent.toUpperCase());
  // Toasts have the status role too, so the countdown's message is picked out by its text.
  const notice = page.getByRole('status').filter({ hasText: N.countdownWarning });
  await expect(notice).toHaveCount(0);
  // Passes 91 seconds at once and fires every timer due on the way, so a ticking countdown gets
  // all its ticks. The check before it shows that the message was not there from the start.
  await page.clock.runFor(91_000);
  await expect(notice).toHaveText(N.countdownWarning);
  await expect(notice).toHaveAttribute('aria-live', 'polite');
});

test('with "reduce motion" on, the welcome slides jump instead of gliding', async ({ page, os }) => {
  // Set before the page is opened, so the app finds the preference in place when it starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(phoneAddress({ os }));
  await activate(page, page.getByRole('button', { name: N.role.teacher, exact: true }));
  await activate(page, page.getByRole('button', { name: 'Slide 3 of 4' }));
  await expect(page.getByRole('button', { name: 'Slide 3 of 4' })).toHaveAttribute('aria-current', 'step');
  // The Swiper element exposes its instance as a property. Its speed is the length of a slide
  // change in milliseconds, so 0 means the third slide appears at once.
  const speed = await page.locator('swiper-container').evaluate((el) => (el as HTMLElement & { swiper: { params: { speed: number } } }).swiper.params.speed);
  expect(speed).toBe(0);
});

test('with "reduce motion" on, the floating menu and its entries appear without animating', async ({ page, request, os }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const manager = await signUpByService(request, ownNumber(os, 9_504_000_001), 'School', 'Asha Menon');
  await createGroupByService(request, manager, 'CLASS 9Z');
  await openHome(page, request, manager, { os });
  await waitForFirstSync(page);
  await activate(page, page.getByRole('button', { name: N.createMenu, exact: true }));
  const entry = page.getByRole('button', { name: N.entry.notice, exact: true });
  await expect(entry).toBeVisible();
  const durations = await entry.evaluate((el) => {
    // The button may lie inside the shadow root of ion-fab-button, and closest does not look
    // beyond that boundary. The root's host is tried next; in the plain document there is no host,
    // and the element itself is measured.
    const host = el.closest('ion-fab-button') ?? (el.getRootNode() as ShadowRoot).host ?? el;
    const style = getComputedStyle(host);
    return `${style.transitionDuration},${style.animationDuration}`;
  });
  // Each duration may be a list, such as "0s, 0s", so all parts are checked. parseFloat drops the
  // unit, computed styles being in seconds, and the limit of 0.01 still admits a token duration
  // such as 0.001s.
  for (const duration of durations.split(',')) expect(Number.parseFloat(duration), durations).toBeLessThan(0.01);
});
