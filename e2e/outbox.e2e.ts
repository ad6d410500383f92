// Writing on a bad line and signing out: a leave written offline waits on the phone over a
// reload and goes once when the service is back; a notice with two files written with the
// service out of reach waits in its group and goes with its uploads' progress; a notice
// refused when it goes stays "Not sent"; signing out leaves nothing of the user in the
// page's storage, and the next user sees only their own.
import type { APIRequestContext, Page } from '@playwright/test';
import { ownNumber, SERVICE_URL } from './fixtures';
import { call, createGroupByService, groupRow, joinWithNewChild, openHome, signUpByService, toast, waitForFirstSync, type ServiceUser } from './homeFixtures';
import { checkLooks, shot } from './support/axe';
import { expect, phoneAddress, test, type PhoneOs } from './support/phone';

/**
 * In base 36 the random number reads like "0.k3x9f2"; slice(2, 6) drops the "0." and keeps up to
 * four characters, here "K3X9". That makes a name from an earlier run unlikely to match, but it is
 * no guarantee, so use it for names and not for ids.
 */
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/** The form is opened online (the browser fetches each screen's code the first time), then the line drops. */
async function applyForLeaveOffline(page: Page, reason: string, goOffline: () => Promise<void>) {
  // The caller passes in how to go offline, and this helper decides when: after the form and its
  // group have loaded, before the reason is typed and sent. It returns right after the click, so
  // the caller has to wait for the toast or the waiting row.
  await page.locator('[data-test="left-menu"]').click();
  await page.locator('ion-fab-button.menu-entry[data-label="Leave"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/add-leave$/);
  // A ticked group shows that the form has its data, so the line must not drop earlier. The check
  // also needs exactly one checkbox to match: a parent with two groups in the form would fail
  // here.
  await expect(page.locator('[data-test="leave-group"] ion-checkbox')).toHaveJSProperty('checked', true);
  await goOffline();
  await page.locator('[data-test="leave-reason"] textarea').fill(reason);
  await page.locator('[data-test="subheader-send"]').click();
}

/**
 * The :not part leaves out a modal that is still in the page but hidden. So toHaveCount(0) on this
 * locator means closed, whether Ionic has removed the element or merely hidden it.
 */
const openDialog = (page: Page) => page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
/**
 * A locator is looked up again at each use, so the same helper serves before and after a reload.
 * The text match is a substring match, so the children in one test need names that do not contain
 * each other.
 */
const waitingRow = (page: Page, child: string) => page.locator('[data-test="waiting-leave"]').filter({ hasText: child });

test('a leave written offline waits on the phone over a reload, is sent once when the service is back, and the admin sees it', async ({ page, context, request, browser, os }) => {
  const manager = await signUpByService(request, ownNumber(os, 9_218_800_001), 'School', 'Lata Rao');
  await call(request, manager, 'PUT', 'v2/users/mute', { notification: 0 });
  const group = await createGroupByService(request, manager, `CLASS 2D ${unique()}`);
  const parent = await signUpByService(request, ownNumber(os, 9_218_800_002), 'Parent', 'Kiran Das');
  await joinWithNewChild(request, parent, group, 'NILA DAS');
  await openHome(page, request, parent, { os }, { hasChildren: 'true' });
  await waitForFirstSync(page);

  // setOffline cuts the whole browser context, the app's own pages included. The request fixture
  // is separate from that context, so the test can still ask the service directly while the phone
  // is offline.
  await applyForLeaveOffline(page, 'Fever since last night.', () => context.setOffline(true));
  await expect(toast(page, 'Saved on this phone. It will be sent when you are back online.')).toBeVisible();
  await expect(page).toHaveURL(/#\/tavrin\/group-list\/leave$/);
  const waiting = waitingRow(page, 'NILA DAS');
  await expect(waiting.locator('[data-test="waiting-state"]')).toHaveText('Waiting to send');
  await expect(page.locator('[data-test="outbox-count"]')).toHaveText('1 item waiting to send');
  await shot(page, `outbox-waiting-${os}`);

  // The page can only be fetched with a network: it comes back while the service stays out of reach.
  await page.route(`${SERVICE_URL}**`, (route) => route.abort('connectionrefused'));
  // The block on the service is already in place when the network returns. The other way round,
  // the app could send the leave in the gap before the reload, and nothing would be left waiting
  // to check.
  await context.setOffline(false);
  await page.reload();
  // A new run opens home on its groups; the leave waits on the Leaves tab.
  await page.locator('ion-segment-button', { hasText: 'Leaves' }).click();
  // The reload has wiped everything the page held in memory, so this row can only come from what
  // was stored on the phone.
  await expect(waitingRow(page, 'NILA DAS').locator('[data-test="waiting-state"]')).toHaveText('Waiting to send');
  await expect(page.locator('[data-test="outbox-count"]')).toHaveText('1 item waiting to send');
  await waitingRow(page, 'NILA DAS').locator('.leave-open').click();
  const dialog = openDialog(page);
  await expect(dialog.locator('h2')).toHaveText('LEAVE ON THIS PHONE');
  await expect(dialog).toContainText('Reason: Fever since last night.');
  await expect(dialog.locator('[data-test="waiting-dialog-state"]')).toHaveText('Waiting to send');
  await checkLooks(page, 'outbox-waiting-dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  // Asked with the parent's own token, past the page's blocked route. It shows that the service
  // has received nothing so far, which gives the later count of one its meaning. The parent must
  // start without any leaves.
  expect((await call<{ leaves: unknown[] }>(request, parent, 'GET', 'leaves.json?page=1')).leaves).toHaveLength(0);

  // Back: the connection comes, and the leave goes once.
  await page.unroute(`${SERVICE_URL}**`);
  // Removing a route tells the page nothing. Going offline and online again gives the browser a
  // change of connection to report, which is the signal the app gets that it can send.
  await context.setOffline(true);
  await context.setOffline(false);
  const sent = page.locator('[data-test="leave-row"]').filter({ hasText: 'NILA DAS' });
  await expect(sent.locator('[data-test="leave-state"]')).toHaveText('Pending');
  await expect(page.locator('[data-test="waiting-leave"]')).toHaveCount(0);
  await expect(page.locator('[data-test="outbox-count"]')).toHaveCount(0);
  // Leaving the tab and coming back shows the list anew, so a second copy of the leave, or a
  // waiting row left beside the sent one, would have another chance to appear.
  await page.locator('ion-segment-button', { hasText: 'Groups' }).click();
  await page.locator('ion-segment-button', { hasText: 'Leaves' }).click();
  await expect(page.locator('[data-test="leave-row"]').filter({ hasText: 'NILA DAS' })).toHaveCount(1);
  const served = (await call<{ leaves: Array<{ reason: string }> }>(request, parent, 'GET', 'leaves.json?page=1')).leaves;
  // The whole list is compared, not just searched: a leave sent twice would give two equal reasons
  // and fail here, even if the screen showed a single row.
  expect(served.map((leave) => leave.reason)).toEqual(['Fever since last night.']);

  // A second context has its own storage. A new page in the parent's context would share
  // localStorage with it, and the manager's session would overwrite the parent's.
  const adminContext = await browser.newContext();
  const adminPage = await adminContext.newPage();
  await openHome(adminPage, request, manager, { os });
  await waitForFirstSync(adminPage);
  await adminPage.locator('ion-segment-button', { hasText: 'Leaves' }).click();
  await expect(adminPage.locator('[data-test="leave-row"]').filter({ hasText: 'NILA DAS' }).locator('[data-test="approve-leave"]')).toBeVisible();
  await adminContext.close();
});

/** A PDF of about `size` bytes: its upload takes a while on a slow line. */
const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%'), Buffer.alloc(size, 0x20), Buffer.from('\n%%EOF\n')]);

/** A group of a new school manager with a teacher who administers it, the teacher's phone on its feed. */
async function teacherOnFeed(page: Page, request: APIRequestContext, os: PhoneOs, numbers: [number, number], language?: string) {
  // The first number is the manager's and the second the teacher's. Each test passes its own pair,
  // so that tests do not share accounts or see each other's groups.
  const manager = await signUpByService(request, ownNumber(os, numbers[0]), 'School', 'Meera Iyer');
  await call(request, manager, 'PUT', 'v2/users/mute', { notification: 0 });
  const group = await createGroupByService(request, manager, `CLASS 4B ${unique()}`);
  const teacher = await signUpByService(request, ownNumber(os, numbers[1]), 'Teacher', 'Ravi Kumar');
  await call(request, teacher, 'POST', 'groups/join.json', { code: group.code, join_as: 'Teacher' });
  // Joining and being made admin are both finished before the phone is opened, so the first sync
  // can already bring the group with the teacher as its admin. userId is text, hence the
  // conversion for the request body.
  await call(request, manager, 'PUT', 'make_admin', { group_id: group.id, user_id: Number(teacher.userId) });
  await openHome(page, request, teacher, { os, language });
  await waitForFirstSync(page);
  await groupRow(page, group.name).first().click();
  await expect(page).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
  return { manager, group, teacher };
}

/** From the feed's create menu to a notice composer with its title and description filled. */
async function writeNotice(page: Page, title: string) {
  // Stops short of sending, because the callers differ in what comes next: one attaches files and
  // blocks the service, the other takes the phone offline, and then each presses send itself.
  await page.locator('[data-test="feed-menu"]').click();
  await page.locator('[data-entry="notice"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/add-notice\/\d+$/);
  await page.locator('[data-test="notice-title"] textarea').fill(title);
  await page.locator('[data-test="notice-description"] textarea').fill('Bring the signed form by Friday.');
}

/**
 * Finds a notice only while it waits on the phone. Once sent, it appears under "notice-row"
 * instead, so a test checks that this locator is empty and that the other has one match.
 */
const waitingNotice = (page: Page, title: string) => page.locator('[data-test="waiting-notice"]').filter({ hasText: title });
const servedNotices = (request: APIRequestContext, user: ServiceUser) =>
  call<{ new_records: Array<{ name: string; attachments: Array<{ original_name: string }> }> }>(request, user, 'GET', 'v3/group_notices?last_updated_at=').then((reply) => reply.new_records);

test("a teacher's notice with two files written with the service out of reach waits in its group and goes when it is back, with its uploads' progress", async ({ page, request, os }) => {
  test.setTimeout(120_000);
  const { teacher } = await teacherOnFeed(page, request, os, [9_218_800_011, 9_218_800_012]);
  const title = `Trip form ${unique()}`;
  await writeNotice(page, title);
  // The files are put straight into the input, so no system file dialog opens. Their size matters
  // later: at about 1.5 MB each, the uploads last long enough on the slowed line for their
  // progress to be seen.
  await page.locator('input.file-chooser').setInputFiles([
    { name: 'form.pdf', mimeType: 'application/pdf', buffer: pdf(1_500_000) },
    { name: 'route.pdf', mimeType: 'application/pdf', buffer: pdf(1_500_000) },
  ]);
  // Unlike setOffline, this leaves the browser online and makes just the calls to the service
  // fail. The app therefore has to learn from the failed request, not from the connection state,
  // that the notice must wait.
  await page.route(`${SERVICE_URL}**`, (route) => route.abort('connectionrefused'));
  await page.locator('[data-test="subheader-send"]').click();
  await expect(toast(page, 'Saved on this phone. It will be sent when you are back online.')).toBeVisible();
  await expect(page).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
  const row = waitingNotice(page, title);
  await expect(row.locator('[data-test="waiting-state"]')).toHaveText('Waiting to send');
  await shot(page, `outbox-waiting-notice-${os}`);
  await row.locator('button').first().click();
  const dialog = openDialog(page);
  await expect(dialog.locator('h2')).toHaveText('NOTICE ON THIS PHONE');
  // Given a list, toHaveText checks the number and the order too, so the dialog must show exactly
  // these two files in the order they were chosen.
  await expect(dialog.locator('[data-test="waiting-file"]')).toHaveText(['form.pdf', 'route.pdf']);
  await checkLooks(page, 'outbox-waiting-notice-dialog');

  // The service is back on a slow line: Send now uploads both files, the bars fill, then the notice goes.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second: 3,000,000 bytes at 400,000 a second take about 7.5 seconds
  // for both files. The limit is set before the route is removed, so that no upload can run at
  // full speed and finish before the bars are read. CDP sessions exist only in Chromium browsers.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 4_000_000, uploadThroughput: 400_000 });
  await page.unroute(`${SERVICE_URL}**`);
  await dialog.locator('[data-test="waiting-send"]').click();
  const bars = dialog.locator('[data-test="waiting-progress"]');
  await expect(bars).toHaveCount(2);
  // Polled because a bar can still stand at zero when it first appears. The cast is for TypeScript
  // alone, as the general element type has no value property.
  await expect.poll(() => bars.first().evaluate((bar) => (bar as unknown as { value: number }).value), { timeout: 15_000 }).toBeGreaterThan(0);
  await shot(page, `outbox-notice-uploading-${os}`);
  await expect(toast(page, 'Notice sent successfully.')).toBeVisible({ timeout: 30_000 });
  // A throughput of -1 switches the limit off, so the checks that follow run at normal speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(waitingNotice(page, title)).toHaveCount(0);
  await expect(page.locator('[data-test="notice-row"]').filter({ hasText: title })).toHaveCount(1);
  const served = (await servedNotices(request, teacher)).filter((notice) => notice.name === title);
  // The outer list must have one entry, which shows that the notice went once. The file names are
  // sorted because the service may return the attachments in either order.
  expect(served.map((notice) => notice.attachments.map((file) => file.original_name).sort())).toEqual([['form.pdf', 'route.pdf']]);
});

test('a notice refused when it goes (its group deleted meanwhile) stays "Not sent" with the service\'s words until it is deleted', async ({ page, context, request, os }) => {
  const { manager, group } = await teacherOnFeed(page, request, os, [9_218_800_021, 9_218_800_022], 'ur-PK');
  const title = `Sports day ${unique()}`;
  await writeNotice(page, title);
  await context.setOffline(true);
  await page.locator('[data-test="subheader-send"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
  const row = waitingNotice(page, title);
  await expect(row.locator('[data-test="waiting-state"]')).toHaveText('بھیجا جانا باقی ہے');
  await shot(page, `outbox-waiting-notice-ur-${os}`);

  // The group is deleted through the service while the phone is still offline. It has to happen
  // before the connection returns, or the notice would be accepted and there would be no refusal
  // to show.
  await call(request, manager, 'POST', 'v1/delete_or_exit_group', { id: group.id, role: 'School' });
  await context.setOffline(false);
  await expect(row.locator('[data-test="waiting-state"]')).toHaveText('نہیں بھیجا گیا');
  await row.locator('button').first().click();
  const dialog = openDialog(page);
  // The service's own words, as it gives them.
  const refusal = await (await request.post(`${SERVICE_URL}v1/group_notices`, { headers: { 'X-Auth-Token': manager.token }, data: { group_ids: [group.id], parents: [], name: 'x', description: 'y', attachment_ids: [] } })).json() as { message: string };
  // The expected words come from a post the test has just made to the same deleted group, so they
  // are not written down here and a change of wording on the service does not break the test.
  await expect(dialog.locator('[data-test="waiting-message"]')).toHaveText(refusal.message);
  await checkLooks(page, 'outbox-refused-notice-dialog-ur');
  await dialog.locator('[data-test="waiting-delete"]').click();
  await expect(waitingNotice(page, title)).toHaveCount(0);

  // The sign-out's question in Urdu, asked and put away.
  await page.evaluate(() => (location.hash = '#/tavrin/profile'));
  const signOut = page.locator('[data-test="sign-out"]');
  await signOut.scrollIntoViewIfNeeded();
  await expect(signOut).toHaveText('سائن آؤٹ کریں');
  await signOut.click();
  const question = openDialog(page);
  await expect(question.locator('h2')).toHaveText('سائن آؤٹ کریں');
  await checkLooks(page, 'sign-out-question-ur');
  // The question is cancelled, so the session stays as it was; a confirmed sign-out is covered by
  // the last test.
  await question.getByRole('button', { name: 'منسوخ کریں' }).click();
  await expect(question).toHaveCount(0);
});

test("an event written offline waits in its group's calendar and goes once the phone is back online", async ({ page, context, request, os }) => {
  const { teacher } = await teacherOnFeed(page, request, os, [9_218_800_031, 9_218_800_032]);
  await page.locator('ion-segment-button', { hasText: 'Events' }).click();
  await page.locator('[data-test="feed-menu"]').click();
  await page.locator('[data-entry="event"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/add-event\/\d+$/);
  const title = `Sports day ${unique()}`;
  await page.locator('[data-test="event-title"] input').fill(title);
  await page.locator('[data-test="event-description"] textarea').fill('On the school ground.');
  await page.locator('[data-test="type-event"]').click();
  // The line drops only after the form is open and filled, since the browser needs the network to
  // load the screen's code.
  await context.setOffline(true);
  await page.locator('[data-test="subheader-send"]').click();
  await expect(toast(page, 'Saved on this phone. It will be sent when you are back online.')).toBeVisible();
  await expect(page).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
  await page.locator('ion-segment-button', { hasText: 'Events' }).click();
  const row = page.locator('[data-test="waiting-event"]').filter({ hasText: title });
  await expect(row.locator('[data-test="waiting-state"]')).toHaveText('Waiting to send');
  await row.locator('button').first().click();
  const dialog = openDialog(page);
  await expect(dialog.locator('h2')).toHaveText('EVENT ON THIS PHONE');
  await expect(dialog.locator('[data-test="waiting-when"]')).toContainText(' to ');
  await checkLooks(page, 'outbox-waiting-event-dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();

  await context.setOffline(false);
  await expect(row).toHaveCount(0);
  // The row's disappearance alone would not tell a sent event from a lost one, so the service is
  // asked as well. Filtering by the random title and expecting one match also rules out a double
  // send.
  const served = await call<{ new_records: Array<{ title: string }> }>(request, teacher, 'POST', 'v3/calendar_events/sync', {});
  expect(served.new_records.filter((event) => event.title === title)).toHaveLength(1);
});

/** Every file below the page's private file system, by path. */
const filesOnPhone = (page: Page) =>
  page.evaluate(async () => {
    // The function runs inside the page, so its helper is defined here and its result must be
    // plain data. Paths grow with each folder: "Kvp/", then "Kvp/Kvp documents/", then the file's
    // name. Empty folders add nothing to the list.
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of (folder as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        if (handle.kind === 'file') found.push(at + name);
        else await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });

/** Every record of every IndexedDB database of the page, counted by database and store. */
const recordsOnPhone = (page: Page) =>
  page.evaluate(async () => {
    // Keys look like "database/store". An empty store is listed with 0, so a caller who wants to
    // know whether data is left has to filter for counts above zero.
    const counts: Record<string, number> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        counts[`${name}/${store}`] = await new Promise<number>((resolve) => {
          const count = db.transaction(store).objectStore(store).count();
          count.onsuccess = () => resolve(count.result);
        });
      }
      // An open connection can hold up the app when it deletes or upgrades the database, so each
      // one is closed after counting.
      db.close();
    }
    return counts;
  });

test('signing out says what goes, ends the sign-in and leaves nothing of the user on the phone; the next user sees only their own groups', async ({ page, context, request, browser, os }) => {
  const manager = await signUpByService(request, ownNumber(os, 9_218_800_003), 'School', 'Uma Pillai');
  await call(request, manager, 'PUT', 'v2/users/mute', { notification: 0 });
  const first = await createGroupByService(request, manager, `CLASS 4E ${unique()}`);
  const second = await createGroupByService(request, manager, `CLASS 7F ${unique()}`);
  const parent = await signUpByService(request, ownNumber(os, 9_218_800_004), 'Parent', 'Ravi Sen');
  await joinWithNewChild(request, parent, first, 'TARA SEN');
  const other = await signUpByService(request, ownNumber(os, 9_218_800_005), 'Parent', 'Anu Roy');
  await joinWithNewChild(request, other, second, 'JAI ROY');

  await openHome(page, request, parent, { os }, { hasChildren: 'true' });
  await waitForFirstSync(page);
  await expect(groupRow(page, first.name)).toBeVisible();
  // An attachment kept in the app's folder with the index of copies, and an unsent leave.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('Kvp', { create: true })).getDirectoryHandle('Kvp documents', { create: true });
    const file = await (await folder.getFileHandle('timetable.pdf', { create: true })).createWritable();
    await file.write('%PDF-1.4 timetable');
    // What is written to the file takes effect only on close; without it the file would still be
    // empty.
    await file.close();
    const index = await (await root.getFileHandle('.tavrin-copies.json', { create: true })).createWritable();
    await index.write('{"attachment:1":"Kvp/Kvp documents/timetable.pdf"}');
    await index.close();
  });
  // Proves that the reader can see the planted file. Without this check, the empty list after
  // sign-out could just mean that the reader finds nothing at all.
  expect(await filesOnPhone(page)).toContain('Kvp/Kvp documents/timetable.pdf');
  await applyForLeaveOffline(page, 'A family function.', () => context.setOffline(true));
  await expect(waitingRow(page, 'TARA SEN')).toBeVisible();
  // Held back from the service meanwhile, so that it is still unsent when the question comes.
  await page.route(`${SERVICE_URL}v1/leaves`, (route) => route.abort('connectionrefused'));
  // The pattern has no wildcard, so just this one address is held back. The rest of the service is
  // reachable again, which the sign-out needs to end the session there.
  await context.setOffline(false);

  // Ionic can keep earlier pages in the document, so the button is looked for inside the home page
  // alone.
  await page.locator('.ion-page.home').getByRole('button', { name: 'More options' }).click();
  await page.getByRole('dialog', { name: 'More options' }).getByRole('link', { name: 'Profile & Settings' }).click();
  const signOut = page.locator('[data-test="sign-out"]');
  await signOut.scrollIntoViewIfNeeded();
  await signOut.click();
  const question = openDialog(page);
  await expect(question.locator('h2')).toHaveText('SIGN OUT');
  await expect(question).toContainText('Files you saved to the gallery or the downloads stay.');
  await expect(question.locator('[data-test="sign-out-unsent"]')).toHaveText('One item you wrote has not been sent yet. It will be lost.');
  await checkLooks(page, 'sign-out-question');
  await question.locator('[data-test="confirm-sign-out"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/login-type-selection$/);

  // What a first start writes on a phone where the app was never used: the phone's own keys, no one's data.
  const fresh = await browser.newContext();
  const freshPage = await fresh.newPage();
  await freshPage.goto(phoneAddress({ os }));
  await expect(freshPage).toHaveURL(/#\/tavrin\/login-type-selection$/);
  await expect.poll(() => freshPage.evaluate(() => Object.keys(localStorage).length)).toBeGreaterThan(0);
  const firstStart = await freshPage.evaluate(() => Object.keys(localStorage).sort());
  await fresh.close();
  // Polled, since the storage may still be changing when the login screen appears. Comparing with
  // a first start catches both a key left behind and a phone key that is missing.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).sort())).toEqual(firstStart);
  // Guards the baseline itself: if a first start wrote some other key, both phones could match and
  // the comparison above would still pass.
  expect(firstStart.every((key) => ['deviceid', 'gcmid', 'platform'].includes(key))).toBe(true);
  // The databases and their empty stores may remain; what must be gone is the records in them.
  expect(Object.entries(await recordsOnPhone(page)).filter(([, n]) => n > 0)).toEqual([]);
  expect(await filesOnPhone(page)).toEqual([]);
  // Clearing the phone is not enough: the old token must also be refused by the service.
  expect((await request.get(`${SERVICE_URL}children.json`, { headers: { 'X-Auth-Token': parent.token } })).status()).toBe(401);

  // With the way open again, a leave wrongly kept on the phone could now be sent, and the last
  // check would find it.
  await page.unroute(`${SERVICE_URL}v1/leaves`);
  // The second user signs in on the same page: their session, then a new run of the app.
  const { configs } = await call<{ configs: unknown }>(request, other, 'GET', 'get_configs');
  // localStorage holds text only, so the configuration is stored as JSON and the flag as the word
  // "true".
  const session = { auth_token: other.token, user_id: other.userId, context: other.role, config: JSON.stringify(configs), hasChildren: 'true' };
  await page.evaluate((values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, value)), session);
  await page.goto(phoneAddress({ os }, '/tavrin/group-list/0'));
  // The address before differs only in its hash, so goto changes the screen without starting the
  // app again. The reload makes it start anew with the session just written.
  await page.reload();
  await waitForFirstSync(page);
  await expect(groupRow(page, second.name)).toBeVisible();
  await expect(groupRow(page, first.name)).toHaveCount(0);
  await page.locator('ion-segment-button', { hasText: 'Leaves' }).click();
  await expect(page.locator('[data-test="waiting-leave"]')).toHaveCount(0);
  // Asked as the manager, who created both groups, so a leave of the first user would show up here
  // whoever's session had sent it.
  const served = (await call<{ leaves: Array<{ child_name: string }> }>(request, manager, 'GET', 'leaves.json?page=1')).leaves;
  expect(served.filter((leave) => leave.child_name === 'TARA SEN')).toEqual([]);
});
