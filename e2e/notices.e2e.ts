// Notices and their files: a parent opens a notice from the group feed, which marks it
// read and drops the home badge; a push opens the next one; the PDF is downloaded with
// progress, found again on the next visit and opened. The manager who posted it sees who
// has read it and is asked before the notice goes out again.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { ownNumber, SERVICE_URL } from './fixtures';
import { call, createGroupByService, groupRow, joinWithNewChild, openHome, signUpByService, toast, uploadPdf, waitForFirstSync, type ServiceGroup, type ServiceUser } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { EMULATED_MEDIA, expect, longPress, phoneAddress, phoneCalls, test, untilPushRegistered, type PhoneOs } from './support/phone';

const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

async function checkLooks(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page), `${name} in ${colorScheme}`).toEqual([]);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The manager posts a notice to the group with the PDF; its id. */
async function postNotice(request: APIRequestContext, manager: ServiceUser, group: ServiceGroup, name: string, attachmentIds: number[]): Promise<number> {
  const reply = await call<{ success: boolean; created_record: { id: number } }>(request, manager, 'POST', 'v1/group_notices', {
    group_ids: [group.id],
    parents: [],
    name,
    description: 'Details at https://example.org/plan and <b>in the file</b>.',
    attachment_ids: attachmentIds,
  });
  expect(reply.success).toBe(true);
  return reply.created_record.id;
}


/** The size of the file at the full path in the browser's private file system. */
function storedSize(page: Page, fullPath: string): Promise<number> {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    return (await (await folder.getFileHandle(name)).getFile()).size;
  }, fullPath);
}

async function school(request: APIRequestContext, os: PhoneOs) {
  const manager = await signUpByService(request, ownNumber(os, 9_211_000_001), 'School', 'Lata Joshi');
  const group = await createGroupByService(request, manager, `READERS ${unique()}`);
  const parent = await signUpByService(request, ownNumber(os, 9_211_000_002), 'Parent', 'Mohan Das');
  const other = await signUpByService(request, ownNumber(os, 9_211_000_003), 'Parent', 'Rekha Pillai');
  await joinWithNewChild(request, parent, group, 'Mira');
  await joinWithNewChild(request, other, group, 'Tara');
  return { manager, group, parent, other };
}

async function managerPage(browser: Browser, request: APIRequestContext, manager: ServiceUser, os: PhoneOs, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const device = `info-${unique()}`;
  await openHome(page, request, manager, { os, device });
  await waitForFirstSync(page);
  // The same address but its screen: only the screen changes, the app is not started again.
  await page.goto(phoneAddress({ os, device }, path));
  return page;
}

test('a parent reads a notice from the feed and a push, downloads its PDF once and opens it; the manager sees who read it', async ({ page, browser, request, os }) => {
  test.setTimeout(120_000);
  const { manager, group, parent } = await school(request, os);
  const pdfName = `Term-plan-${unique()}.pdf`;
  const pdf = await uploadPdf(request, manager, pdfName);
  const first = await postNotice(request, manager, group, 'Term plan', [pdf]);

  const device = `notices-${unique()}`;
  await openHome(page, request, parent, { os, device });
  await waitForFirstSync(page);
  await expect(groupRow(page, group.name).locator('.unread-badge')).toHaveText('1');

  // From the feed: the notice is read from the local table and marked read.
  await groupRow(page, group.name).click();
  await page.locator('[data-test="notice-row"]').filter({ hasText: 'Term plan' }).click();
  await expect(page).toHaveURL(new RegExp(`/notice-detail/${first}$`));
  await expect(page.locator('[data-test="posted-to"]')).toHaveText(group.name);
  await expect(page.locator('[data-test="notice-description"] a')).toHaveAttribute('href', 'https://example.org/plan');
  await expect(page.locator('[data-test="notice-description"] b')).toHaveText('in the file');
  await expect.poll(async () => (await call<{ has_read: boolean }>(request, parent, 'GET', `v2/notices/${first}.json`)).has_read).toBe(true);
  await checkLooks(page, `notice-detail-${os}`);

  // The PDF: a progress bar, then downloaded into the phone's folders and handed to the media store.
  const tile = page.locator('[data-test="attachment"]');
  await expect(tile.locator('[data-test="attachment-progress"]')).toHaveAttribute('data-progress', '0');
  await tile.click();
  await expect(toast(page, 'File downloaded successfully.')).toBeVisible();
  await expect(tile.locator('[data-test="click-to-open"]')).toBeVisible();
  // Android 13 keeps it in the media store's Downloads, below the app's folders; an iPhone in its documents folder.
  const stored = os === 'android' ? `/Download/Kvp/Kvp documents/${pdfName}` : `/${pdfName}`;
  const where = os === 'android' ? `${EMULATED_MEDIA}${encodeURIComponent(stored.slice(1))}` : stored;
  const calls = async () => (await phoneCalls(page)).filter((c) => /^(fileOpener|mediaRefresh|mediaStore)\./.test(c.service));
  expect(await calls()).toEqual(
    os === 'android'
      ? [{ service: 'mediaStore.publish', args: [`/Kvp/Kvp documents/${pdfName}`, { collection: 'downloads', folder: 'Kvp/Kvp documents', name: pdfName, type: 'application/pdf' }] }]
      : [],
  );
  expect(await storedSize(page, stored)).toBeGreaterThan(100);

  // The next visit finds the copy without a second download, and opens it.
  await page.goto(phoneAddress({ os, device }, '/tavrin/group-list/0'));
  await expect(groupRow(page, group.name).locator('.unread-badge')).toHaveCount(0);
  await page.goto(phoneAddress({ os, device }, `/tavrin/notice-detail/${first}`));
  await expect(tile.locator('[data-test="click-to-open"]')).toBeVisible();
  await tile.click();
  if (os === 'ios') {
    await page.locator('ion-action-sheet button', { hasText: 'Open Document' }).click();
  }
  await expect.poll(async () => (await calls()).filter((c) => c.service === 'fileOpener.open')).toEqual([{ service: 'fileOpener.open', args: [where, 'application/pdf'] }]);
  await expect(toast(page, 'File downloaded successfully.')).toHaveCount(0);

  // A push of the next notice opens it, fetched from the service.
  await page.goto(phoneAddress({ os, device }, '/tavrin/group-list/0'));
  await untilPushRegistered(page);
  await expect(groupRow(page, group.name)).toBeVisible();
  const second = await postNotice(request, manager, group, 'Sports day', []);
  await expect(page).toHaveURL(new RegExp(`/notice-detail/${second}$`), { timeout: 20_000 });
  await expect(page.locator('[data-test="notice-title"]')).toHaveText('Sports day');
  await expect.poll(async () => (await call<{ has_read: boolean }>(request, parent, 'GET', `v2/notices/${second}.json`)).has_read).toBe(true);

  // The manager's read status: the parent under Read with a time, the other under Unread.
  const info = await managerPage(browser, request, manager, os, `/tavrin/notice-info/${first}/${group.id}`);
  await expect(info.locator('[data-test="status-delivered"]')).toContainText('Delivered (2)');
  await expect(info.locator('[data-test="status-read"]')).toContainText('Read (1)');
  await info.locator('[data-test="status-unread"]').click();
  await expect(info.locator('[data-test="list-unread"] [data-test="member-row"]')).toHaveCount(1);
  await expect(info.locator('[data-test="list-unread"]')).toContainText('Rekha Pillai');
  await info.locator('[data-test="status-read"]').click();
  const reader = info.locator('[data-test="list-read"] [data-test="member-row"]');
  await expect(reader).toHaveText(/Mohan Das/);
  await longPress(info, reader);
  await expect(info.locator('[data-test="read-time"]')).toContainText(/Read\s*\S+/);
  await checkLooks(info, `notice-info-read-time-${os}`);
  await info.getByRole('button', { name: 'Done' }).click();
  await checkLooks(info, `notice-info-${os}`);

  // Resend asks first, then reaches the one who has not read it.
  await info.locator('[data-test="resend"]').click();
  await expect(info.getByText('Resend notifications to members who have still not read notice?')).toBeVisible();
  await info.locator('[data-test="resend-send"]').click();
  await expect(toast(info, 'Notification sent again to 1 member who have not read it.')).toBeVisible();

  // With the school's service out of reach the read status says so, never zeros it does not know.
  await info.route(`${SERVICE_URL}**`, (route) => route.abort('connectionrefused'));
  await info.evaluate((hash) => void (window.location.hash = hash), `#/tavrin/notice-info/${second}/${group.id}`);
  const failed = info.locator('[data-test="status-failed"]');
  await expect(failed).toContainText("can only be seen with a connection to the school's service");
  await expect(info.locator('[data-test="status-delivered"]')).toHaveText('Delivered');
  await expect(info.locator('[data-test="status-empty"]')).toHaveCount(0);
  await checkLooks(info, `notice-info-unreachable-${os}`);
  await info.unroute(`${SERVICE_URL}**`);
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(info.locator('[data-test="status-delivered"]')).toContainText('Delivered (2)');
  await expect(failed).toHaveCount(0);
  await info.context().close();
});
