// The home screen: groups, leaves, create menus and the membership flows, each a user's
// whole journey against the stand-in service.
import type { Locator, Page } from '@playwright/test';
import { ownNumber, SERVICE_URL } from './fixtures';
import {
  applyForLeave,
  call,
  createGroupByService,
  groupRow,
  groupsOf,
  holdService,
  joinWithNewChild,
  openHome,
  signUpByService,
  toast,
  waitForFirstSync,
} from './homeFixtures';
import { exits, expect, loaderOverlay, longPress, phoneAddress, pressBackKey, pullToRefresh, test, untilPushRegistered } from './support/phone';

/** The screen as it stands once its motion has ended, in the test's output folder. */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
/** The same once the loader overlay of the last request has gone as well. */
const settledShot = async (page: Page, name: string) => {
  // Expecting a count of 0 retries until the overlay is gone, so the picture is not taken through
  // a fading loader.
  await expect(loaderOverlay(page)).toHaveCount(0);
  await shot(page, name);
};
/** Whether the bottom of `upper` is above the top of `lower`. */
async function standsAbove(upper: Locator, lower: Locator): Promise<boolean> {
  // A box is null while its element is not visible, and the answer is then false, so a poll simply
  // tries again. Touching edges count as above: a top of 600 with a height of 56 ends at 656,
  // which passes against a lower top of 656 or more.
  const [a, b] = await Promise.all([upper.boundingBox(), lower.boundingBox()]);
  return a !== null && b !== null && a.y + a.height <= b.y;
}
/**
 * Base 36 gives digits and letters after "0.", and slice(2, 6) takes up to four of them. A short
 * fraction gives fewer: 0.5 is "0.i" and yields "I". The suffix keeps group names of repeated or
 * parallel runs apart, which matters because rows are found by name.
 */
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

const leftMenu = (page: Page) => page.locator('[data-test="left-menu"]');
const rightMenu = (page: Page) => page.locator('[data-test="right-menu"]');
/**
 * The label is matched whole through its attribute, so "Notice" cannot pick another entry that
 * merely contains the word.
 */
const menuEntry = (page: Page, label: string) => page.locator(`ion-fab-button.menu-entry[data-label="${label}"]`);
/**
 * Leaves out a modal that is hidden but still in the document, so a count of 0 means that no
 * dialog is open.
 */
const dialog = (page: Page) => page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
const homeContent = (page: Page) => page.locator('ion-content.home-content');

// The tests make their own users and groups through the service, with a different base number for
// each user, so that no test depends on what another has left behind.
test.describe('home screen', () => {
  test('new management: first sync, the empty notice, joining as management and creating a group; a parent joins it', async ({ page, request, browser, os }) => {
    const manager = await signUpByService(request, ownNumber(os, 9_201_000_001), 'School', 'Nila Varma');
    // Once she is the school's management, every leave the journeys running meanwhile apply for
    // would be pushed to her phone and take it to the Leaves tab: she has pushes off.
    await call(request, manager, 'PUT', 'v2/users/mute', { notification: 0 });
    // Every reply but the notices' waits until the overlay has been seen: the loader is one
    // shared overlay that the first reply hides, and the shell's own requests (children,
    // configuration, device report) would otherwise hide "Syncing..." before it is drawn.
    const release = await holdService(page, /v3\/group_notices/);
    // The hold is already in place, so the replies to the requests of this first load are caught
    // by it.
    await openHome(page, request, manager, { os });

    // The first full synchronisation, under its overlay, which ends with the replies.
    await expect(loaderOverlay(page).locator('.loading-content')).toHaveText('Syncing...');
    // A plain shot, because settledShot would wait for the overlay to go, and it stays until
    // release is called.
    await shot(page, '02-syncing');
    release();
    await waitForFirstSync(page);
    // Together with the notice below, this shows that the sync has ended and found no groups,
    // rather than that the list is still loading.
    await expect(loaderOverlay(page)).toHaveCount(0);
    await expect(page.getByText('You have not joined or created any group.')).toBeVisible();
    await shot(page, '01-empty');

    // The right menu: join and create.
    await rightMenu(page).click();
    await expect(menuEntry(page, 'Create a Group')).toBeVisible();
    await expect(leftMenu(page)).toBeVisible();
    await shot(page, '05-right-menu-open');
    // Opening the left menu while the right one is open must close the right one, so at most one
    // set of entries is on the screen.
    await leftMenu(page).click();
    await expect(menuEntry(page, 'Create a Group')).toBeHidden();
    await expect(menuEntry(page, 'Notice')).toBeVisible();
    await shot(page, '05-left-menu-open');
    // Its own button closes a menu, and an entry closes both.
    await leftMenu(page).click();
    // The menu is closed by its own button here; the next steps close one by choosing an entry.
    await expect(menuEntry(page, 'Notice')).toBeHidden();
    await rightMenu(page).click();
    await menuEntry(page, 'Join a Group').click();
    await expect(dialog(page).getByRole('button', { name: /join as management/i })).toBeVisible();
    await expect(menuEntry(page, 'Join a Group')).toBeHidden();
    await expect(menuEntry(page, 'Notice')).toBeHidden();
    await shot(page, '06-join-options');
    await dialog(page).getByRole('button', { name: /join as management/i }).click();
    await expect(dialog(page).getByText('JOIN AS MANAGEMENT', { exact: true })).toBeVisible();
    await dialog(page).getByPlaceholder('Enter School Code').fill('DEMO24');
    await shot(page, '07-join-as-management');
    await dialog(page).getByRole('button', { name: 'Join', exact: true }).click();
    await expect(toast(page, 'as management')).toBeVisible();
    // The menus step up over the toast, so that it hides neither of them.
    await expect.poll(() => standsAbove(rightMenu(page), toast(page, 'as management').locator('.toast-wrapper'))).toBe(true);
    // Both menus are polled because they move: a single reading could catch them halfway.
    await expect.poll(() => standsAbove(leftMenu(page), toast(page, 'as management').locator('.toast-wrapper'))).toBe(true);
    await settledShot(page, '16-toast-over-menus');
    // first() keeps the check from failing as ambiguous should several rows carry the name.
    await expect(groupRow(page, 'TAVRIN DEMO SCHOOL').first()).toBeVisible();

    // Creating a group: each check once, then the code in the done modal and in the list.
    const name = `CHESS ${unique()}`;
    await rightMenu(page).click();
    await menuEntry(page, 'Create a Group').click();
    // Both fields are still empty at this tap, and the complaint is about the school code, the
    // first of the two checks to speak.
    await dialog(page).getByRole('button', { name: 'Create', exact: true }).click();
    await expect(toast(page, 'Please enter School Code.')).toBeVisible();
    await dialog(page).getByPlaceholder('Eg. PDK030').fill('DEMO24');
    await dialog(page).getByPlaceholder('Eg. CLASS XI').fill(name);
    await shot(page, '08-create-group');
    await dialog(page).getByRole('button', { name: 'Create', exact: true }).click();
    const code = dialog(page).locator('[data-test="group-code"]');
    // The expectation retries until a code of six capitals or digits is there. The plain read on
    // the next line does not wait, so it depends on this one.
    await expect(code).toHaveText(/^[A-Z0-9]{6}$/);
    const groupCode = (await code.textContent())!.trim();
    await expect(dialog(page).getByText(name)).toBeVisible();
    await settledShot(page, '09-create-group-done');
    await dialog(page).getByRole('button', { name: 'Done', exact: true }).click();
    // The row puts the code in front of a bar and the role behind one. Matching the code with its
    // bar ties the new row to the code shown in the dialog.
    await expect(groupRow(page, name)).toContainText(`${groupCode} |`);
    await expect(groupRow(page, name)).toContainText('| Admin');
    await settledShot(page, '03-full');

    // A parent, on a phone of his own, joins with the code and a new child's name.
    const parentContext = await browser.newContext();
    // A page in a new browser context has its own local storage, so the parent's session cannot
    // mix with the manager's, which stays open beside it.
    const parentPage = await parentContext.newPage();
    const parent = await signUpByService(request, ownNumber(os, 9_201_000_002), 'Parent', 'Ravi Shankar');
    await openHome(parentPage, request, parent, { os });
    await waitForFirstSync(parentPage);
    await expect(parentPage.getByText('You have not joined any group.')).toBeVisible();
    // A parent without a child has no left menu yet. After the join below it appears, with the
    // Leave entry in it.
    await expect(leftMenu(parentPage)).toHaveCount(0);
    await rightMenu(parentPage).click();
    await menuEntry(parentPage, 'Join a Group').click();
    await expect(dialog(parentPage).getByText('JOIN AS PARENT', { exact: true })).toBeVisible();
    // The code is asked for first, as it stands first.
    await dialog(parentPage).getByRole('button', { name: 'Join', exact: true }).click();
    // The child's name is missing as well at this point, so the message also proves the order of
    // the two checks. With the code filled in, the next tap asks for the name.
    await expect(toast(parentPage, 'Please enter Group Code.')).toBeVisible();
    await dialog(parentPage).getByPlaceholder('Enter Group Code').fill(groupCode);
    await dialog(parentPage).getByRole('button', { name: 'Join', exact: true }).click();
    await expect(toast(parentPage, 'Please enter Child Name.')).toBeVisible();
    await dialog(parentPage).getByPlaceholder('Enter Child Name').fill('Meena');
    await shot(parentPage, '10-join-as-parent');
    await dialog(parentPage).getByRole('button', { name: 'Join', exact: true }).click();
    await expect(toast(parentPage, `You have joined ${name}.`)).toBeVisible();
    await expect(groupRow(parentPage, name).first()).toBeVisible();
    // Local storage holds strings, so the flag is compared with the text "true". It is set by the
    // join itself, without a new start of the app.
    expect(await parentPage.evaluate(() => localStorage.getItem('hasChildren'))).toBe('true');
    await leftMenu(parentPage).click();
    await expect(menuEntry(parentPage, 'Leave')).toBeVisible();
    await parentContext.close();
  });

  test('a teacher joins as teacher; the left menu comes once the school makes him admin', async ({ page, request, os }) => {
    const manager = await signUpByService(request, ownNumber(os, 9_201_000_003), 'School', 'Kiran Das');
    // The school makes the group first, because the teacher needs its code to join.
    const group = await createGroupByService(request, manager, `ROBOTICS ${unique()}`);
    const teacher = await signUpByService(request, ownNumber(os, 9_201_000_004), 'Teacher', 'Joseph Mathew');
    await openHome(page, request, teacher, { os });
    await waitForFirstSync(page);
    await rightMenu(page).click();
    await menuEntry(page, 'Join a Group').click();
    // The first test finds this button for the school's user; a teacher must not be offered it.
    await expect(dialog(page).getByRole('button', { name: /join as management/i })).toHaveCount(0);
    await dialog(page).getByRole('button', { name: /join as teacher/i }).click();
    await expect(dialog(page).getByText('JOIN AS TEACHER', { exact: true })).toBeVisible();
    await dialog(page).getByPlaceholder('Enter Group Code').fill(group.code);
    await dialog(page).getByRole('button', { name: 'Join', exact: true }).click();
    await expect(groupRow(page, group.name)).toBeVisible();
    // The row is awaited first, so this absence is judged after the join has taken effect and not
    // before.
    await expect(leftMenu(page)).toHaveCount(0);

    // The role is changed at the service, behind the phone's back. The phone learns of it through
    // the pull that follows. The user id is turned into a number for the request body.
    await call(request, manager, 'PUT', 'make_admin', { group_id: group.id, user_id: Number(teacher.userId) });
    await pullToRefresh(page, homeContent(page));
    await expect(groupRow(page, group.name)).toContainText('| Admin');
    await expect(leftMenu(page)).toBeVisible();
    await leftMenu(page).click();
    for (const label of ['Picture', 'Event', 'Notice']) await expect(menuEntry(page, label)).toBeVisible();
    // The Leave entry was seen for a parent in the first test; a teacher gets the other three even
    // as admin.
    await expect(menuEntry(page, 'Leave')).toHaveCount(0);
  });

  test('leaves: an admin approves one and may not delete it; the author deletes his own', async ({ page, request, browser, os }) => {
    // A class of the test's own: the demo school's leaves would be shared by both phones' runs.
    const manager = await signUpByService(request, ownNumber(os, 9_201_000_012), 'School', 'Rekha Shetty');
    const group = await createGroupByService(request, manager, `CLASS 5A ${unique()}`);
    const ravi = await signUpByService(request, ownNumber(os, 9_201_000_013), 'Teacher', 'Ravi Kumar');
    // The order matters: he joins as a teacher, and after that the school can make him admin of
    // the group.
    await call(request, ravi, 'POST', 'groups/join.json', { code: group.code, join_as: 'Teacher' });
    await call(request, manager, 'PUT', 'make_admin', { group_id: group.id, user_id: Number(ravi.userId) });
    const sunil = await signUpByService(request, ownNumber(os, 9_201_000_014), 'Parent', 'Sunil Rao');
    // The inner call runs first: it adds the child to the group and returns the id that the leave
    // is then applied for.
    await applyForLeave(request, sunil, await joinWithNewChild(request, sunil, group, 'Anu Rao'), [group.id], 'Family wedding out of town.');
    const john = await signUpByService(request, ownNumber(os, 9_201_000_015), 'Parent', 'John Dsouza');
    await applyForLeave(request, john, await joinWithNewChild(request, john, group, 'Leo Dsouza'), [group.id], 'Dental appointment.');

    await openHome(page, request, ravi, { os });
    await waitForFirstSync(page);
    await page.locator('ion-segment-button', { hasText: 'Leaves' }).click();
    const anu = page.locator('[data-test="leave-row"]').filter({ hasText: 'Anu Rao' });
    // Both dates have the form 05-March-2025: two digits, a capitalised month in letters and a
    // four-digit year. The days themselves are not fixed, as they depend on the run.
    await expect(anu).toContainText(/Anu Rao will be on leave from \d\d-[A-Z][a-z]+-\d{4} to \d\d-[A-Z][a-z]+-\d{4}\./);
    await expect(anu.locator('[data-test="leave-state"]')).toHaveText('Pending');
    await expect(anu.locator('[data-test="approve-leave"]')).toBeVisible();
    // The reason and the group are read after the row has been opened.
    await anu.locator('.leave-open').click();
    await expect(anu).toContainText('Reason: Family wedding out of town.');
    // Given a list, the expectation also checks the number of chips, so the leave must name this
    // one group and no other.
    await expect(anu.locator('ion-chip')).toHaveText([group.name]);
    await settledShot(page, '04-leaves');
    // The approval asks first: cancelled, the leave stays pending; confirmed, it is approved.
    await anu.locator('[data-test="approve-leave"]').click();
    await expect(dialog(page).locator('[data-test="approve-question"]')).toHaveText(/^Approve the leave of Anu Rao from .+ to .+\?$/);
    await settledShot(page, '04-approve-leave');
    await dialog(page).getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Still pending after the cancel, which shows that opening the question alone does not approve
    // anything.
    await expect(anu.locator('[data-test="leave-state"]')).toHaveText('Pending');
    await anu.locator('[data-test="approve-leave"]').click();
    await dialog(page).locator('[data-test="approve-confirm"]').click();
    await expect(toast(page, 'Leave approved successfully.')).toBeVisible();
    await expect(anu.locator('[data-test="leave-state"]')).toHaveText('Approved');
    await expect(anu.locator('[data-test="approve-leave"]')).toHaveCount(0);
    // The admin could approve this leave but did not write it, so the long press brings a refusal
    // and no dialog.
    await longPress(page, anu);
    await expect(toast(page, 'You are not authorized to delete this leave.')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    const johnContext = await browser.newContext();
    const johnPage = await johnContext.newPage();
    // The child was added through the service and not on this phone, so no join has set
    // hasChildren here. It is handed to openHome instead.
    await openHome(johnPage, request, john, { os }, { hasChildren: 'true' });
    await waitForFirstSync(johnPage);
    await johnPage.locator('ion-segment-button', { hasText: 'Leaves' }).click();
    const leo = johnPage.locator('[data-test="leave-row"]').filter({ hasText: 'Leo Dsouza' });
    await expect(leo.locator('[data-test="leave-state"]')).toHaveText('Pending');
    // The state is awaited first, so the row is known to be drawn when the approve button is found
    // missing. A parent sees the state but cannot approve.
    await expect(leo.locator('[data-test="approve-leave"]')).toHaveCount(0);
    await longPress(johnPage, leo);
    // The same long press that was refused to the admin opens the question for the author.
    await expect(dialog(johnPage).getByText('Are you sure you want to delete this leave?')).toBeVisible();
    await settledShot(johnPage, '11-delete-leave');
    await dialog(johnPage).getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect(toast(johnPage, 'Leave deleted successfully.')).toBeVisible();
    await expect(leo).toHaveCount(0);
    // John applied for this one leave, so deleting it leaves his list empty and the other parent's
    // leave must not show up there.
    await expect(johnPage.getByText('No leaves to show.')).toBeVisible();
    await johnContext.close();
  });

  test('exit and delete: the check list of two children, a school admin deleting, an all-school group refused, the only admin kept', async ({ page, request, browser, os }) => {
    const manager = await signUpByService(request, ownNumber(os, 9_201_000_005), 'School', 'Leela Nair');
    const group = await createGroupByService(request, manager, `DRAMA ${unique()}`);
    const parent = await signUpByService(request, ownNumber(os, 9_201_000_006), 'Parent', 'Arun Pillai');
    // The two children come in by different ways: Tara is created by the join itself through her
    // name, Dev is created first and joins by his id. Both must end up in the check list.
    await call(request, parent, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', name: 'Tara' });
    const { created_record: second } = await call<{ created_record: { id: number } }>(request, parent, 'POST', 'v1/children.json', { name: 'Dev' });
    await call(request, parent, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', child_id: second.id });

    await openHome(page, request, parent, { os }, { hasChildren: 'true' });
    await waitForFirstSync(page);
    // The school's group may not be left by a parent.
    await longPress(page, groupRow(page, 'TAVRIN DEMO SCHOOL').first());
    // The refusal is a dialog with an OK button, not a toast, so it has to be closed before the
    // next long press.
    await expect(dialog(page).getByText('You are not allowed to exit this group.')).toBeVisible();
    await settledShot(page, '12-exit-unauthorized');
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);

    // Children are known once the whole first synchronisation has ended.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CHILDRENlastUpdatedAt'))).not.toBeNull();
    await longPress(page, groupRow(page, group.name).first());
    await expect(dialog(page).getByText('Are you sure you want to exit this group?')).toBeVisible();
    // One box for each child of this parent in the group, Tara and Dev.
    await expect(dialog(page).locator('ion-checkbox')).toHaveCount(2);
    await settledShot(page, '13-exit-check-list');
    // Nothing is ticked yet. The tap is refused and the dialog stays open, so the boxes can be
    // ticked in it afterwards.
    await dialog(page).getByRole('button', { name: 'EXIT', exact: true }).click();
    await expect(toast(page, 'Please select atleast one child.')).toBeVisible();
    await dialog(page).locator('ion-checkbox', { hasText: 'Tara' }).click();
    await dialog(page).locator('ion-checkbox', { hasText: 'Dev' }).click();
    await dialog(page).getByRole('button', { name: 'EXIT', exact: true }).click();
    await expect(toast(page, "You've successfully exited this group. Please pull down your screen to refresh.")).toBeVisible();
    // Without first(), the count covers all rows of the group, so none may be left for either
    // child.
    await expect(groupRow(page, group.name)).toHaveCount(0);

    // The school admin deletes a group of the school.
    const managerContext = await browser.newContext();
    const managerPage = await managerContext.newPage();
    await openHome(managerPage, request, manager, { os });
    await waitForFirstSync(managerPage);
    await longPress(managerPage, groupRow(managerPage, group.name));
    await expect(dialog(managerPage).getByText('Are you sure you want to delete this group?')).toBeVisible();
    await dialog(managerPage).getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect(toast(managerPage, "You've successfully deleted this group. Please pull down your screen to refresh.")).toBeVisible();
    await expect(groupRow(managerPage, group.name)).toHaveCount(0);
    // The row is gone from the phone; this asks the service too, so that a group merely hidden on
    // the screen would not pass.
    expect((await groupsOf(request, manager)).some((g) => g.id === group.id)).toBe(false);
    await managerContext.close();

    // The school hands a group to a teacher and leaves it; its only admin may not exit.
    const band = await createGroupByService(request, manager, `BAND ${unique()}`);
    const teacher = await signUpByService(request, ownNumber(os, 9_201_000_010), 'Teacher', 'Vinod Menon');
    await call(request, teacher, 'POST', 'groups/join.json', { code: band.code, join_as: 'Teacher' });
    // The teacher has to be admin before the school leaves in the next step, since a group's only
    // manager may not exit.
    await call(request, manager, 'PUT', 'make_admin', { group_id: band.id, user_id: Number(teacher.userId) });
    const handOver = await call<{ success: boolean }>(request, manager, 'POST', 'v1/delete_or_exit_group', { id: band.id, role: null });
    // Stops the test here if the school could not leave. Otherwise the teacher would not be the
    // only admin, and the refusal below would fail for a misleading reason.
    expect(handOver.success).toBe(true);
    const teacherContext = await browser.newContext();
    const teacherPage = await teacherContext.newPage();
    await openHome(teacherPage, request, teacher, { os });
    await waitForFirstSync(teacherPage);
    await expect(groupRow(teacherPage, band.name)).toContainText('| Admin');
    await longPress(teacherPage, groupRow(teacherPage, band.name));
    // The question is still asked of the only admin; the refusal comes after EXIT is tapped,
    // closes the dialog and leaves the row in place.
    await expect(dialog(teacherPage).getByText('Are you sure you want to exit this group?')).toBeVisible();
    await dialog(teacherPage).getByRole('button', { name: 'EXIT', exact: true }).click();
    await expect(toast(teacherPage, 'You are not allowed to exit this group, since you are the only member in its management team.')).toBeVisible();
    await expect(dialog(teacherPage)).toHaveCount(0);
    await expect(groupRow(teacherPage, band.name)).toBeVisible();
    await teacherContext.close();
  });

  test('offline: the groups stay, the freshness line shows, actions are refused; back online a pull brings the changes', async ({ page, context, request, os }) => {
    const manager = await signUpByService(request, ownNumber(os, 9_201_000_016), 'School', 'Asha Menon');
    const classGroup = await createGroupByService(request, manager, `CLASS 5A ${unique()}`);
    const user = await signUpByService(request, ownNumber(os, 9_201_000_017), 'Parent', 'Sunil Rao');
    // The child's id is kept because the same child joins a second group later, while the phone is
    // offline.
    const child = await joinWithNewChild(request, user, classGroup, 'Anu Rao');
    await openHome(page, request, user, { os }, { hasChildren: 'true' });
    await waitForFirstSync(page);
    await expect(groupRow(page, classGroup.name).first()).toBeVisible();
    // Shows that the line is absent while connected, so its appearance below is due to the lost
    // connection.
    await expect(page.locator('[data-test="offline-line"]')).toHaveCount(0);

    // This affects the pages of this context alone. Calls through request still reach the service,
    // which lets the school act while the phone is offline.
    await context.setOffline(true);
    const line = page.locator('[data-test="offline-line"]');
    await expect(line).toHaveText(/^Offline · updated \d\d:\d\d$/);
    // The groups come from what the phone has stored, as nothing can be fetched now.
    await expect(groupRow(page, classGroup.name).first()).toBeVisible();
    await settledShot(page, '14-offline');
    await rightMenu(page).click();
    await menuEntry(page, 'Join a Group').click();
    // The code belongs to no group made here, and that does not matter: the message is about the
    // connection, not about the code.
    await dialog(page).getByPlaceholder('Enter Group Code').fill('ABCDEF');
    await dialog(page).getByRole('button', { name: 'Join', exact: true }).click();
    await expect(toast(page, 'No internet connection. Please try later.')).toBeVisible();
    await shot(page, '15-offline-refused');
    await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);

    // Meanwhile the school adds the child to a new group.
    const group = await createGroupByService(request, manager, `ART ${unique()}`);
    // The phone cannot know of this group yet. It is the change that the pull must bring in after
    // the connection returns.
    await call(request, user, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', child_id: child });

    await context.setOffline(false);
    await expect(line).toHaveCount(0);
    // Waiting for the line to go first means that the pull starts with the connection seen as
    // restored; a pull while offline is answered with a toast.
    await pullToRefresh(page, homeContent(page));
    await expect(groupRow(page, group.name).first()).toBeVisible();
  });

  test('the service out of reach: the home screen says so, and a tap on "Try again" loads the groups once it answers', async ({ page, request, os }) => {
    const parent = await signUpByService(request, ownNumber(os, 9_201_000_011), 'Parent', 'Geeta Rao');
    // The phone has a connection, but the service does not answer.
    await page.route(`${SERVICE_URL}**`, (route) => route.abort('connectionrefused'));
    // The route stands before the app loads, so the very first sync fails and the phone has no
    // earlier groups to show.
    await openHome(page, request, parent, { os });
    const failed = page.locator('[data-test="groups-failed"]');
    await expect(failed).toContainText('Your groups could not be loaded.');
    await expect(toast(page, "Could not sync with the school's service. We will try again.")).toBeVisible();
    // An unanswered sync must not look like an empty list. The user has joined no group here, so
    // the text would even be true, but the phone cannot know that yet.
    await expect(page.getByText('You have not joined any group.')).toHaveCount(0);
    await settledShot(page, '17-service-unreachable');

    // A route is taken off by the same pattern it was set with; a different spelling would leave
    // it in place.
    await page.unroute(`${SERVICE_URL}**`);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await waitForFirstSync(page);
    // Now that the service has answered, the empty notice is right, and the failure message has to
    // make way for it.
    await expect(page.getByText('You have not joined any group.')).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('on arrival "Mark all read" is there in its colour; the menus come back down after a toast; with the service out of reach home and feed tell how old they are', async ({ page, request, os }) => {
    const manager = await signUpByService(request, ownNumber(os, 9_201_000_021), 'School', 'Meera Iyer');
    const group = await createGroupByService(request, manager, `CHOIR ${unique()}`);
    await openHome(page, request, manager, { os });
    await waitForFirstSync(page);
    const markAll = page.locator('.mark-all-read');
    await expect(markAll).toBeVisible();
    // Its icon takes the colour of its state, not the toolbar's.
    const colours = await markAll.evaluate((button) => {
      // Reads a colour variable by applying it to a throwaway element. The browser then reports it
      // in the same computed form as the icon's colour, while the variable's raw text could be
      // written differently and never compare equal.
      const read = (name: string) => {
        const probe = document.createElement('span');
        probe.style.color = `var(${name})`;
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      };
      // Which colour is expected depends on the button's state at that moment. Both are read in
      // one call in the page, so the state cannot change in between.
      return {
        icon: getComputedStyle(button.querySelector('ion-icon')!).color,
        expected: read(button.classList.contains('has-unread') ? '--tavrin-mark-unread' : '--tavrin-header-quiet'),
      };
    });
    expect(colours.icon).toBe(colours.expected);

    // The top edges of both menus, left one first. A menu that is not visible gives undefined,
    // which differs from a measured position.
    const menusAt = async () => [(await leftMenu(page).boundingBox())?.y, (await rightMenu(page).boundingBox())?.y];
    // Measured before any toast, as the resting place the menus must return to.
    const before = await menusAt();
    // A pull without a connection answers with a toast.
    await page.context().setOffline(true);
    await pullToRefresh(page, homeContent(page));
    await expect(toast(page, 'No internet connection. Please try later.')).toBeVisible();
    await page.context().setOffline(false);
    // Covers whatever toasts are open, not just the one above, as one still showing could hold the
    // menus up.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
    // Polled because the way down takes time. The positions must match exactly, so a menu left
    // even slightly raised fails.
    await expect.poll(menusAt).toEqual(before);

    // A new start with a connection, but the service does not answer.
    await page.route(`${SERVICE_URL}**`, (route) => route.abort('connectionrefused'));
    // A reload keeps local storage, so the app starts with the user signed in and groups held, but
    // its requests fail. The line therefore speaks of the last update instead of saying "Offline".
    await page.reload();
    const line = page.locator('[data-test="offline-line"]');
    await expect(line).toHaveText(/^Not updated since \d\d:\d\d$/);
    await expect(groupRow(page, group.name)).toBeVisible();
    await settledShot(page, '18-stale-home');
    // Moving by the hash keeps the app running, so the feed is reached in the same stale state.
    await page.evaluate((id) => void (window.location.hash = `#/tavrin/group-messages/${id}`), group.id);
    await expect(page.locator('[data-test="group-title"]')).toContainText(group.name);
    // The same locator now has to find a single line on the feed. If the line of the home screen
    // still counted as well, the check would fail as ambiguous.
    await expect(line).toHaveText(/^Not updated since \d\d:\d\d$/);
    await settledShot(page, '19-stale-feed');

    // Once the service answers again the line goes.
    await page.unroute(`${SERVICE_URL}**`);
    await page.locator('.feed-back').click();
    await pullToRefresh(page, homeContent(page));
    // Having the service back is not enough by itself: the pull gives the app a sync that
    // succeeds, and the line then goes.
    await expect(line).toHaveCount(0);
  });

  test("in both palettes an open create menu dims the screen, its entries filled and its labels readable; the composers' Send is in the app's colour", async ({ page, request, os }) => {
    const manager = await signUpByService(request, ownNumber(os, 9_201_000_031), 'School', 'Leela Das');
    await createGroupByService(request, manager, `ART ${unique()}`);
    await openHome(page, request, manager, { os });
    await waitForFirstSync(page);
    const backdrop = page.locator('[data-test="menu-backdrop"]');
    for (const scheme of ['light', 'dark'] as const) {
      // The palette changes with the menu closed, so each round opens it afresh in the new colours
      // and closes it at the end.
      await page.emulateMedia({ colorScheme: scheme });
      await leftMenu(page).click();
      await expect(backdrop).toBeVisible();
      // The colours are read inside the page because locators cannot reach them all: the fill is
      // painted by the button in the entry's shadow root, the screen colour by a part of
      // ion-content's shadow root, and the label is a pseudo-element.
      const look = await menuEntry(page, 'Notice').evaluate((entry) => {
        const label = getComputedStyle(entry, '::after');
        const content = document.querySelector('ion-content.home-content')!.shadowRoot!.querySelector('#background-content')!;
        return { fill: getComputedStyle(entry.shadowRoot!.querySelector('button')!).backgroundColor, screen: getComputedStyle(content).backgroundColor, text: label.color, chip: label.backgroundColor };
      });
      // Compares the two colours as text, so it proves that they differ, not by how much.
      expect(look.fill, `${scheme}: the entry's fill stands out from the screen`).not.toBe(look.screen);
      // 4.5 to 1 is the least contrast that WCAG level AA asks for normal text. Black on white
      // gives 21.
      expect(contrast(look.text, look.chip), `${scheme}: the label's contrast`).toBeGreaterThanOrEqual(4.5);
      await shot(page, `create-menu-${scheme}`);
      // A touch on the dimmed screen closes the menu.
      await backdrop.click({ position: { x: 200, y: 200 } });
      await expect(backdrop).toHaveCount(0);
    }
    // The loop has ended in the dark palette, so the way to the composer is walked in it.
    await leftMenu(page).click();
    await menuEntry(page, 'Notice').click();
    // Both parts of the picker are awaited before a recipient is ticked; Send is found on the
    // composer that comes after the picker.
    await page.locator('[data-test="picker-next"]').waitFor();
    await page.locator('[data-test="tab-groups"]').waitFor();
    await page.getByRole('checkbox').first().click();
    await page.locator('[data-test="picker-next"]').click();
    const send = page.locator('[data-test="subheader-send"]');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The button fades to its new colour.
      await expect
        .poll(() =>
          send.evaluate((button) => {
            // The primary colour is resolved through a throwaway element, so both sides are
            // computed colours. It is read anew on every try, in step with the palette of this
            // round.
            const probe = document.createElement('span');
            probe.style.color = 'var(--ion-color-primary)';
            document.body.append(probe);
            const primary = getComputedStyle(probe).color;
            probe.remove();
            return getComputedStyle(button.shadowRoot!.querySelector('button')!).backgroundColor === primary;
          }),
          { message: `${scheme}: Send in the primary colour` },
        )
        .toBe(true);
      // Taken after the fade has been seen to end, so the picture shows the final colour.
      await shot(page, `send-${scheme}`);
    }
  });

  test('a leave push on the home screen opens the Leaves tab; one before the first sync waits for it', async ({ page, request, os }) => {
    const manager = await signUpByService(request, ownNumber(os, 9_201_000_007), 'School', 'Hari Menon');
    const group = await createGroupByService(request, manager, `SCOUTS ${unique()}`);
    const parent = await signUpByService(request, ownNumber(os, 9_201_000_008), 'Parent', 'Uma Iyer');
    const kavi = await joinWithNewChild(request, parent, group, 'Kavi');

    // Hold the first groups sync back, so that the push comes before the first synchronisation ends.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is the real resolver by the time the route
    // can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // All matching requests wait on the one promise. Once it is resolved, later ones pass straight
    // through, so the hold needs no removal. The star at the end lets the address carry a query.
    await page.route(`${SERVICE_URL}v1/group_users*`, async (route) => {
      await held;
      await route.continue();
    });
    // The same device name is used again further down, so the second address belongs to the same
    // phone.
    const device = `home-${unique()}`;
    await openHome(page, request, manager, { os, device });
    // The phone must be registered before the leave is applied for, or there would be nobody to
    // push it to.
    await untilPushRegistered(page);
    await page.waitForTimeout(500);
    await applyForLeave(request, parent, kavi, [group.id], 'Held back until the sync.');
    // Proves that the push has arrived and is kept in local storage while the sync is held.
    // Releasing before this would leave open which of the two came first.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('payload'))).toContain('leave');
    release();
    // The app opens the tab by itself once the sync is through; the test has tapped nothing.
    await expect(page).toHaveURL(/#\/tavrin\/group-list\/leave$/, { timeout: 20_000 });
    await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText('Leaves');
    await expect(page.locator('[data-test="leave-row"]').filter({ hasText: 'Kavi' })).toHaveCount(1);

    // Back on the groups tab, a second push selects the Leaves tab again.
    await page.goto(phoneAddress({ os, device }, '/tavrin/group-list/0'));
    // Waits until the groups tab is shown again, so the second push finds the app on the home
    // screen with its first sync done.
    await expect(groupRow(page, group.name)).toBeVisible();
    await applyForLeave(request, parent, kavi, [group.id], 'While the home screen is shown.');
    await expect(page).toHaveURL(/#\/tavrin\/group-list\/leave$/);
    await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText('Leaves');
    // Two rows, one from each push: the new leave has been fetched and the first one kept.
    await expect(page.locator('[data-test="leave-row"]').filter({ hasText: 'Kavi' })).toHaveCount(2);
  });

  test('the back key closes an open modal first, then leaves the app', { tag: '@android' }, async ({ page, request, os }) => {
    const teacher = await signUpByService(request, ownNumber(os, 9_201_000_009), 'Teacher', 'Neha Kapoor');
    await openHome(page, request, teacher, { os, device: `home-back-${unique()}` });
    await waitForFirstSync(page);
    await rightMenu(page).click();
    await menuEntry(page, 'Join a Group').click();
    await expect(dialog(page)).toHaveCount(1);
    await pressBackKey(page);
    await expect(dialog(page)).toHaveCount(0);
    // Checked after the modal has closed, so the first press is known to have been spent on it and
    // not on leaving.
    expect(await exits(page)).toBe(0);
    await pressBackKey(page);
    // The second press finds no modal and leaves the app. The count of exactly 1 also rules out
    // that one press exits twice.
    await expect.poll(() => exits(page)).toBe(1);
    // Leaving the app must not also go back a page, so the address stays on the groups tab.
    await expect(page).toHaveURL(/#\/tavrin\/group-list\/0$/);
  });
});

/** The contrast ratio of two computed colours ("rgb(…)" or "rgba(…)", opaque). */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
  const luminance = (colour: string) => {
    // Takes the first three numbers, so the fourth of an "rgba(…)" is ignored, and scales each
    // from 0–255 to 0–1. The curve then undoes the gamma of sRGB: 255 becomes 1, 0 stays 0 and 118
    // becomes about 0.18. A colour without numbers leads to NaN, which fails the comparison with
    // 4.5.
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    // The eye sees green as brightest and blue as darkest, hence the weights. They add up to 1, so
    // a grey keeps the value of its channels.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the larger first, so the result does not depend on which colour is the text and
  // which the ground, and is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21. White on rgb(118, 118, 118) gives about 1.05 / 0.231 =
  // 4.54, just over the limit used above.
  return (light! + 0.05) / (dark! + 0.05);
}
