// A notification never costs a half-typed form its text: arriving while a parent types a
// leave reason it is offered in a banner and the form stays; tapped in the phone's tray it
// leads to the notice, and the form comes back with its text on return.
import type { APIRequestContext, Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { call, createGroupByService, joinWithNewChild, openHome, signUpByService, waitForFirstSync, type ServiceGroup, type ServiceUser } from './homeFixtures';
import { checkLooks } from './support/axe';
import { expect, pressBackKey, tapNotification, test, untilLoaderGone, untilPushRegistered, type PhoneOs } from './support/phone';

const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const REASON = 'Fever since Monday; back on';

const banner = (page: Page) => page.locator('ion-toast.tavrin-banner');
const reason = (page: Page) => page.locator('[data-test="leave-reason"] textarea');

async function postNotice(request: APIRequestContext, manager: ServiceUser, group: ServiceGroup, name: string): Promise<number> {
  const reply = await call<{ success: boolean; created_record: { id: number } }>(request, manager, 'POST', 'v1/group_notices', {
    group_ids: [group.id],
    parents: [],
    name,
    description: 'Bring a hat.',
    attachment_ids: [],
  });
  expect(reply.success).toBe(true);
  return reply.created_record.id;
}

async function openLeaveForm(page: Page) {
  await page.locator('[data-test="left-menu"]').click();
  await page.locator('ion-fab-button.menu-entry[data-label="Leave"]').click();
  await expect(page).toHaveURL(/#\/tavrin\/add-leave$/);
}

/** Back to the form as each phone's user would: Android's back key; on an iPhone, home and the menu again. */
async function backToForm(page: Page, os: PhoneOs) {
  if (os === 'android') {
    await pressBackKey(page);
    await expect(page).toHaveURL(/#\/tavrin\/add-leave$/);
    return;
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/tavrin\/group-messages\/\d+$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/tavrin\/group-list/);
  await waitForFirstSync(page);
  await openLeaveForm(page);
}

test('a push over a half-typed leave is offered in a banner; tapped in the tray it opens the notice and the reason comes back', async ({ page, request, os }) => {
  test.setTimeout(90_000);
  const manager = await signUpByService(request, ownNumber(os, 9_231_700_001), 'School', 'Vani Rao');
  await call(request, manager, 'PUT', 'v2/users/mute', { notification: 0 });
  const group = await createGroupByService(request, manager, `CLASS 5A ${unique()}`);
  const parent = await signUpByService(request, ownNumber(os, 9_231_700_002), 'Parent', 'Hema Nair');
  await joinWithNewChild(request, parent, group, 'KIRAN NAIR');

  await openHome(page, request, parent, { os, device: `drafts-${unique()}` }, { hasChildren: 'true' });
  await waitForFirstSync(page);
  await untilPushRegistered(page);
  await openLeaveForm(page);
  await reason(page).fill(REASON);

  // Arriving while she types: a banner names it, the form stays as it was.
  const first = await postNotice(request, manager, group, 'Hat day');
  await expect(banner(page)).toContainText(`New notice in ${group.name}`, { timeout: 20_000 });
  await expect(banner(page).getByRole('button', { name: 'Open' })).toBeVisible();
  await expect(page).toHaveURL(/#\/tavrin\/add-leave$/);
  await expect(reason(page)).toHaveValue(REASON);
  for (const name of ['Open', 'Close']) {
    const box = await banner(page).getByRole('button', { name }).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), name).toBeGreaterThanOrEqual(44);
  }
  await checkLooks(page, 'push-banner', { withToast: true });

  // Tapped in the phone's tray: straight to the notice.
  expect(await tapNotification(page)).toBe(true);
  await expect(page).toHaveURL(new RegExp(`/notice-detail/${first}$`), { timeout: 20_000 });
  await expect(page.locator('[data-test="notice-title"]')).toHaveText('Hat day');
  await untilLoaderGone(page);

  // On return the form holds what she typed.
  await backToForm(page, os);
  await expect(reason(page)).toHaveValue(REASON);
  await checkLooks(page, 'leave-restored');

  // The banner's Open leads there too, and the text is kept again.
  const second = await postNotice(request, manager, group, 'Library day');
  await banner(page).getByRole('button', { name: 'Open' }).click();
  await expect(page).toHaveURL(new RegExp(`/notice-detail/${second}$`), { timeout: 20_000 });
  await expect(page.locator('[data-test="notice-title"]')).toHaveText('Library day');
  await untilLoaderGone(page);
  await backToForm(page, os);
  await expect(reason(page)).toHaveValue(REASON);
});
