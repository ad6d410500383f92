// Steps of the home screen's journeys: users made through the stand-in service, and a
// phone opened on the home screen with their session.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { simplePdf } from '../service/seed/files.ts';
import { latestCode, seedSession, SERVICE_URL } from './fixtures';
import { phoneAddress, untilLoaderGone, type PhoneSettings } from './support/phone';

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

/** A new user, signed up and signed in through the service (management of the demo school, or of `schoolCode`, when School). */
export async function signUpByService(request: APIRequestContext, phone: string, role: ServiceUser['role'], name: string, schoolCode = 'DEMO24'): Promise<ServiceUser> {
  const user = { role: role.toLowerCase(), name, phone_number: phone, ...(role === 'School' ? { school_code: schoolCode } : {}) };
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

/** A parent joins the group with a new child of that name; the child's id. */
export async function joinWithNewChild(request: APIRequestContext, parent: ServiceUser, group: ServiceGroup, name: string): Promise<number> {
  await call(request, parent, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', name });
  const { children } = await call<{ children: Array<{ id: number; name: string }> }>(request, parent, 'GET', 'children.json');
  const child = children.find((c) => c.name === name);
  if (!child) throw new Error(`${name} did not join ${group.name}`);
  return child.id;
}

/** A parent applies for a day's leave of the child, today. */
export async function applyForLeave(request: APIRequestContext, parent: ServiceUser, childId: number, groupIds: number[], reason: string) {
  const today = new Date().toISOString();
  const reply = await call<{ success: boolean; message?: string }>(request, parent, 'POST', 'v1/leaves', { child_id: childId, group_ids: groupIds, start_date: today, end_date: today, reason });
  if (!reply.success) throw new Error(`leave not applied for: ${reply.message}`);
}

/** Opens the app on the home screen of the phone as the user, with `extra` session keys. */
export async function openHome(page: Page, request: APIRequestContext, user: Pick<ServiceUser, 'userId' | 'token' | 'role'>, phone: PhoneSettings, extra: Record<string, string> = {}) {
  const { configs } = (await (await request.get(`${SERVICE_URL}get_configs`, { headers: { 'X-Auth-Token': user.token } })).json()) as { configs: unknown };
  await seedSession(page, { auth_token: user.token, user_id: user.userId, context: user.role, config: JSON.stringify(configs), ...extra });
  await page.goto(phoneAddress(phone, '/tavrin/group-list/0'));
}

/** The toolkit's toast carrying the text. */
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

export const groupRow = (page: Page, name: string | RegExp) => page.locator('[data-test="group-row"]').filter({ hasText: name });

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

/** A file uploaded by the user, as the composers do before they post; its id. */
export async function uploadFile(request: APIRequestContext, user: ServiceUser, file: { name: string; mimeType: string; buffer: Buffer }): Promise<number> {
  const reply = await request.post(`${SERVICE_URL}attachments`, { headers: { 'X-Auth-Token': user.token }, multipart: { file } });
  const body = (await reply.json()) as { id: number };
  return body.id;
}

/** A PDF uploaded by the manager as a notice attachment; its id. */
export function uploadPdf(request: APIRequestContext, manager: ServiceUser, name: string): Promise<number> {
  return uploadFile(request, manager, { name, mimeType: 'application/pdf', buffer: simplePdf(['Term plan', 'Week 1: reading', 'Week 2: sums']) });
}
