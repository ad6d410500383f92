// The notice composer: a teacher who administers one group picks it and the hierarchy entry
// "Junior classes" (a group he does not administer), writes a notice with a PDF and a PNG (a ZIP is
// refused, a broken picture fails its upload and is taken out), sends on a slow network
// with progress bars, and lands on the created notice's detail. In both phone looks.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ownNumber } from './fixtures';
import { call, openHome, signUpByService, toast, waitForFirstSync } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, test } from './support/phone';

const SECOND_SCHOOL = 'TWO024';
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/** Light and dark: no serious violation, and a picture of each. */
async function checkLooks(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page), `${name} in ${colorScheme}`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const session = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/** The NOTICES table of the phone's document store. */
type StoredNotice = { id: number; name: string; group_ids: number[]; attachments: Array<{ original_name: string }> };

const noticesTable = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<StoredNotice[]>((resolve, reject) => {
        const open = indexedDB.open('tavrin');
        open.onerror = () => reject(new Error('no document store'));
        open.onsuccess = () => {
          const read = open.result.transaction('documents').objectStore('documents').get('NOTICES');
          read.onsuccess = () => resolve((read.result as StoredNotice[] | undefined) ?? []);
        };
      }),
  );

/** A PDF of about `size` bytes, large enough for its upload to take a while on a slow line. */
function pdf(size: number): Buffer {
  const head = '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%';
  return Buffer.concat([Buffer.from(head), Buffer.alloc(size, 0x20), Buffer.from('\n%%EOF\n')]);
}

test('a teacher writes a notice to a group and a hierarchy entry with a PDF and a PNG, and lands on its detail', async ({ page, request, os }) => {
  test.setTimeout(120_000);
  // In the second school of the stand-in, so that no notice of this journey reaches the demo school.
  const manager = await signUpByService(request, ownNumber(os, 9_212_000_001), 'School', 'Nisha Pillai', SECOND_SCHOOL);
  await call(request, manager, 'POST', 'groups/join.json', { code: SECOND_SCHOOL, join_as: 'School' });
  const group = await call<{ created_record: { id: number; code: string; name: string } }>(request, manager, 'POST', 'v1/groups', {
    user_id: manager.userId,
    school_code: SECOND_SCHOOL,
    name: `SCIENCE ${unique()}`,
  }).then((reply) => reply.created_record);
  const teacher = await signUpByService(request, ownNumber(os, 9_212_000_002), 'Teacher', 'Arun Nair');
  await call(request, teacher, 'POST', 'groups/join.json', { code: group.code, join_as: 'Teacher' });
  await call(request, manager, 'PUT', 'make_admin', { group_id: group.id, user_id: Number(teacher.userId) });

  await openHome(page, request, teacher, { os });
  await waitForFirstSync(page);
  await page.locator('[data-test="left-menu"]').click();
  await page.locator('ion-fab-button.menu-entry[data-label="Notice"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/list\/notice$/);
  await page.getByRole('checkbox', { name: group.name }).click();
  await page.locator('[data-test="tab-hierarchies"]').click();
  await page.getByRole('checkbox', { name: 'Junior classes' }).click();
  await page.locator('[data-test="picker-next"]').click();

  await expect(page).toHaveURL(/#\/tavrin\/add-notice$/);
  await expect(page.locator('ion-title', { hasText: 'NOTICE' })).toBeVisible();
  await expect(page.locator('[data-test="recipients"]')).toHaveText(`${group.name}, Junior classes`);
  await checkLooks(page, 'composer-empty');

  // The checks, in their order.
  const send = page.locator('[data-test="subheader-send"]');
  await send.click();
  await expect(toast(page, 'Please enter Notice Title.')).toBeVisible();
  const title = `Science fair ${unique()}`;
  await page.locator('[data-test="notice-title"] textarea').fill(title);
  await send.click();
  await expect(toast(page, 'Please enter Notice Description.')).toBeVisible();
  await page.locator('[data-test="notice-description"] textarea').fill('Projects are due on Friday.\nSee the attached plan.');

  // The chooser hands over several files at once; the ZIP is refused by name.
  const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3e4095' } }).png().toBuffer();
  await page.locator('input.file-chooser').setInputFiles([
    { name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf(3_000_000) },
    { name: 'poster.png', mimeType: 'image/png', buffer: png },
    { name: 'projects.zip', mimeType: 'application/zip', buffer: Buffer.from('PK\u0003\u0004') },
    { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
  ]);
  await expect(toast(page, 'The following file format is not supported by tavrin - projects.zip')).toBeVisible();
  const attachments = page.locator('[data-test="attachment"]');
  await expect(attachments).toHaveText(['plan.pdf', 'poster.png', 'broken.png']);

  // The broken picture fails its upload: nothing is posted, the texts and files stay.
  await send.click();
  await expect(toast(page, 'Unable to upload attachments. Please retry.')).toBeVisible();
  await expect(page.locator('[data-test="notice-title"] textarea')).toHaveValue(title);
  await expect(attachments).toHaveCount(3);
  // The filled share of each file's bar; a file without an upload under way or done shows none.
  const progress = (index: number) =>
    attachments.nth(index).evaluate((row) => (row.querySelector('[data-test="attachment-progress"]') as (Element & { value: number }) | null)?.value ?? null);
  await expect.poll(() => Promise.all([0, 1, 2].map(progress))).toEqual([1, 1, null]);
  await checkLooks(page, 'composer-upload-failed');
  await attachments.nth(2).locator('[data-test="attachment-remove"]').click();
  await expect(attachments).toHaveText(['plan.pdf', 'poster.png']);

  // A slow line: the next upload's progress shows. Both files carry their mark, so nothing
  // is uploaded again; a new PDF goes, with a bar that fills.
  await page.locator('input.file-chooser').setInputFiles([{ name: 'rules.pdf', mimeType: 'application/pdf', buffer: pdf(2_000_000) }]);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 4_000_000, uploadThroughput: 500_000 });
  const uploads: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/attachments')) uploads.push(sent.url());
  });
  // A double tap sends once.
  await send.dblclick();
  await expect.poll(async () => (await progress(2)) ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await progress(2)).toBeLessThan(1);
  await expect(page.locator('[data-test="attachment-remove"]').first()).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: test.info().outputPath('composer-uploading.png'), animations: 'disabled' });

  await expect(page).toHaveURL(/#\/tavrin\/notice-detail\/\d+$/, { timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(toast(page, 'Notice sent successfully.')).toBeVisible();
  expect(uploads).toHaveLength(1);

  const id = Number(/notice-detail\/(\d+)$/.exec(page.url())?.[1]);
  // The detail shows the created record at once, and the record is in the phone's notices.
  await expect(page.getByText(title).first()).toBeVisible();
  await expect.poll(async () => (await noticesTable(page)).filter((notice) => notice.name === title).map((notice) => notice.id)).toEqual([id]);
  const created = (await noticesTable(page)).find((notice) => notice.id === id);
  // In the order the uploads completed: the two of the first Send in either order, then the new one.
  const names = created?.attachments.map((attachment) => attachment.original_name) ?? [];
  expect([names.slice(0, 2).sort(), names[2]]).toEqual([['plan.pdf', 'poster.png'], 'rules.pdf']);
  expect(created?.group_ids).toContain(group.id);
  expect(created?.group_ids).toHaveLength(2);
  expect(await session(page, 'group_id')).toBe(group.id);
  for (const key of ['selectedGroups', 'selectedUsers', 'groupNames']) expect(await session(page, key)).toBeNull();

  // On the service: one notice of that title.
  const served = await call<{ new_records: Array<{ id: number; name: string }> }>(request, teacher, 'GET', 'v3/group_notices?last_updated_at=');
  expect(served.new_records.filter((notice) => notice.name === title).map((notice) => notice.id)).toEqual([id]);
});
