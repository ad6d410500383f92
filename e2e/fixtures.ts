// Shared steps of the end-to-end tests: talking to the stand-in service directly.
import { test, type APIRequestContext, type Page } from '@playwright/test';
import type { PhoneOs } from './support/phone';

export const SERVICE_URL = `http://127.0.0.1:${process.env.TAVRIN_E2E_SERVICE_PORT ?? 4110}/`;

/** The demo school seeded into every run's fresh service. */
export const DEMO = {
  schoolCode: 'DEMO24',
  management: '9000000001',
  teacherAdmin: '9000000002',
  teacher: '9000000003',
  parentOfTwo: '9000000004',
  parents: ['9000000005', '9000000006', '9000000007'],
} as const;

/**
 * A phone number of the test's own above `base`: both phones' projects and every repetition
 * of a run share one service, so each gets a range of its own. Journeys keep their bases a
 * million apart (9_201_000_000, 9_202_000_000, ...): the iPhone's range lies halfway between.
 */
export function ownNumber(os: PhoneOs, base: number): string {
  return String(base + (os === 'ios' ? 500_000 : 0) + 1000 * test.info().repeatEachIndex);
}

/** The newest one-time code sent to a number, from the service's SMS outbox. */
export async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  const reply = await request.get(`${SERVICE_URL}dev/sms?phone_number=${phone}`);
  const { messages } = (await reply.json()) as { messages: Array<{ text: string }> };
  const code = /\b\d{6}\b/.exec(messages.at(-1)?.text ?? '')?.[0];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Signs an existing user in without the screens; resends are rate-limited per number, so use each number once per run. */
export async function signInByService(request: APIRequestContext, phone: string): Promise<{ userId: string; token: string }> {
  await request.post(`${SERVICE_URL}resend_otp`, { data: { phone_number: phone } });
  const code = await latestCode(request, phone);
  const reply = await request.post(`${SERVICE_URL}users/sign_in`, { data: { phone_number: phone, otp_code: code } });
  const body = (await reply.json()) as { success: boolean; user_id: number; otp_secret_key: string };
  if (!body.success) throw new Error(`sign-in of ${phone} failed`);
  return { userId: String(body.user_id), token: body.otp_secret_key };
}

/**
 * Signs a demo user in through the service. Journeys running at the same time may ask for a
 * code of the same number, and codes are rate-limited per number: a refused code is waited out.
 */
export async function signInDemo<R extends 'School' | 'Teacher' | 'Parent'>(request: APIRequestContext, phone: string, role: R): Promise<{ userId: string; token: string; phone: string; role: R }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const resend = await request.post(`${SERVICE_URL}resend_otp`, { data: { phone_number: phone } });
    if (resend.status() === 429) {
      const { message } = (await resend.json()) as { message?: string };
      await new Promise((resolve) => setTimeout(resolve, (Number(/(\d+) seconds/.exec(message ?? '')?.[1] ?? 5) + 1) * 1000));
      continue;
    }
    const otp_code = await latestCode(request, phone);
    const reply = await request.post(`${SERVICE_URL}users/sign_in`, { data: { phone_number: phone, otp_code } });
    const body = (await reply.json()) as { success: boolean; user_id: number; otp_secret_key: string };
    if (body.success) return { userId: String(body.user_id), token: body.otp_secret_key, phone, role };
  }
  throw new Error(`${phone} could not be signed in`);
}

/** Stores a session before the app's first script runs, once per test (not again on reloads). */
export async function seedSession(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('tavrin-e2e-seeded')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem('tavrin-e2e-seeded', '1');
  }, values);
}
