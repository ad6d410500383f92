// Steps of the home screen's journeys: users made through the stand-in service, and a
// phone opened on the home screen with their session.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { latestCode, seedSession, SERVICE_URL } from './fixtures';

export interface ServiceUser {
  userId: string;
  token: string;
  phone: string;
  role: 'School' | 'Teacher' | 'Parent';
}

export async function call<T = Record<string, unknown>>(request: APIRequestContext, user: ServiceUser, method: string, path: string, data?: unknown): Promise<T> {
  const reply = await request.fetch(`${SERVICE_URL}${path}`, { method, headers: { 'X-Auth-Token': user.token }, ...(data === undefined ? {} : { data }) });
  return (await reply.json()) as T;
}

/** A new user, signed up and signed in through the service (management of the demo school when School). */
export async function signUpByService(request: APIRequestContext, phone: string, role: ServiceUser['role'], name: string): Promise<ServiceUser> {
  const user = { role: role.toLowerCase(), name, phone_number: phone, ...(role === 'School' ? { school_code: 'DEMO24' } : {}) };
  const signUp = await request.post(`${SERVICE_URL}users`, { data: { user } });
  expect(signUp.ok(), `sign-up of ${phone}`).toBe(true);
  const code = await latestCode(request, phone);
  const reply = await request.post(`${SERVICE_URL}users/sign_in`, { data: { phone_number: phone, otp_code: code } });
  const body = (await reply.json()) as { user_id: number; otp_secret_key: string };
  return { userId: String(body.user_id), token: body.otp_secret_key, phone, role };
}

export interface ServiceGroup {
  id: number;
  name: string;
  code: string;
  is_all_group: boolean;
  join_as: string;
}

export async function groupsOf(request: APIRequestContext, user: ServiceUser): Promise<ServiceGroup[]> {
  const reply = await call<{ new_records: ServiceGroup[] }>(request, user, 'GET', 'v1/group_users?last_updated_at=');
  return reply.new_records;
}

/** Management creates a group; its record with the code. */
export async function createGroupByService(request: APIRequestContext, manager: ServiceUser, name: string): Promise<ServiceGroup> {
  const reply = await call<{ created_record: ServiceGroup }>(request, manager, 'POST', 'v1/groups', { user_id: manager.userId, school_code: 'DEMO24', name });
  return reply.created_record;
}

/** Opens the app on the home screen as the user; `query` picks the emulated phone. */
export async function openHome(page: Page, request: APIRequestContext, user: Pick<ServiceUser, 'userId' | 'token' | 'role'>, options: { query?: string; extra?: Record<string, string> } = {}) {
  const { configs } = (await (await request.get(`${SERVICE_URL}get_configs`, { headers: { 'X-Auth-Token': user.token } })).json()) as { configs: unknown };
  await seedSession(page, { auth_token: user.token, user_id: user.userId, context: user.role, config: JSON.stringify(configs), ...options.extra });
  await page.goto(`./${options.query ?? ''}#/tavrin/group-list/0`);
}

/** The toolkit's toast carrying the text. */
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

export const groupRow = (page: Page, name: string | RegExp) => page.locator('[data-test="group-row"]').filter({ hasText: name });

type Touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => Promise<void>;

/** Runs one gesture through the browser's own touch input, as a finger would. */
async function gesture(page: Page, run: (touch: Touch) => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await run(async (type, x, y) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    });
  } finally {
    await cdp.detach();
  }
}

/** The shared loader overlay, while it is shown or fading out. */
export const loaderOverlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

/** A finger waits for the spinner to go: the overlay takes every touch while it is there. */
async function untilLoaderGone(page: Page, timeout = 15_000) {
  await expect(loaderOverlay(page)).toHaveCount(0, { timeout });
}

/** Before a gesture on the screen itself: no spinner, and no modal still closing over it. */
async function untilScreenFree(page: Page) {
  await untilLoaderGone(page);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
}

/** A touch held on the element until the long press fires. */
export async function longPress(page: Page, selector: ReturnType<Page['locator']>) {
  await untilScreenFree(page);
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to press');
  const x = box.x + Math.min(60, box.width / 2);
  const y = box.y + Math.min(24, box.height / 2);
  await gesture(page, async (touch) => {
    await touch('touchStart', x, y);
    await page.waitForTimeout(800);
    await touch('touchEnd', x, y);
  });
}

/** Pulls the list down until the refresher lets go. */
export async function pullToRefresh(page: Page) {
  await untilScreenFree(page);
  const content = page.locator('ion-content.home-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('no content');
  const x = box.x + box.width / 2;
  await gesture(page, async (touch) => {
    await touch('touchStart', x, box.y + 20);
    for (let step = 1; step <= 15; step++) {
      await touch('touchMove', x, box.y + 20 + step * 20);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', x, box.y + 320);
  });
}

/**
 * Holds every request to the service, except those whose address matches `except`, until
 * the returned release is called; the held ones then go on in their order.
 */
export async function holdService(page: Page, except: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${SERVICE_URL}**`, async (route) => {
    if (!except.test(route.request().url())) await held;
    await route.continue();
  });
  return () => release();
}

/** Waits until the first full synchronisation of this run has ended. */
export async function waitForFirstSync(page: Page) {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('GROUPSlastUpdatedAt') !== null && localStorage.getItem('NOTICESlastUpdatedAt') !== null), { timeout: 20_000 }).toBe(true);
  await untilLoaderGone(page);
}
