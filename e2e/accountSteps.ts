// Steps of the account journeys: dialogs, toasts, the welcome slides and the way from
// the role selection to sign-up.
import { expect, type Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { phoneAddress, type PhoneOs, type PhoneSettings } from './support/phone';

/** Numbers of the 91 range belong to the account journeys alone: one per journey, phone and repetition. */
const SLOTS = { manager: 11, refill: 12, smsOld: 13, smsNew: 14, iphone: 15 } as const;

export function numberFor(os: PhoneOs, journey: keyof typeof SLOTS): string {
  return ownNumber(os, 9_100_000_000 + SLOTS[journey]);
}

/** Counts the dialogs that have finished opening, so that a step can wait for the next one. */
export async function countDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as Window & { presentedDialogs?: number };
    counted.presentedDialogs = 0;
    document.addEventListener('ionModalDidPresent', () => void (counted.presentedDialogs = (counted.presentedDialogs ?? 0) + 1));
  });
}

/** Waits until `count` dialogs have opened in all (a back key pressed earlier would find none to close). */
export async function dialogsOpened(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => ((window as Window & { presentedDialogs?: number }).presentedDialogs ?? 0) >= n, count);
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('ion-toast', { hasText: text }).last()).toBeVisible();
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** Touches a pager dot and lets the move end, so that no later drag cuts it short. */
export async function tapDot(page: Page, slide: number): Promise<void> {
  await page.getByRole('button', { name: `Slide ${slide} of 4` }).click();
  await page.waitForTimeout(650);
}

export function currentSlide(page: Page) {
  return page.locator('.pager-dot[aria-current="step"]');
}

/** From a fresh start on the phone to the sign-up screen under a role. */
export async function toSignup(page: Page, phone: PhoneSettings, role: 'Management' | 'Parent' | 'Teacher'): Promise<void> {
  await page.goto(phoneAddress(phone));
  await page.getByRole('button', { name: role, exact: true }).click();
  await expect(page).toHaveURL(/#\/tavrin\/intro-view$/);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/#\/tavrin\/signup$/);
}

export async function fillSignup(page: Page, fields: { schoolCode?: string; name: string; phone: string }): Promise<void> {
  if (fields.schoolCode !== undefined) await page.getByLabel('School Code').fill(fields.schoolCode);
  await page.getByLabel('Full Name').fill(fields.name);
  await page.getByLabel('10 Digit Mobile Number').fill(fields.phone);
}

export async function publishVersions(serviceUrl: string, androidVersion: string, iOSVersion: string): Promise<void> {
  const reply = await fetch(`${serviceUrl}dev/versions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ androidVersion, iOSVersion }),
  });
  if (!reply.ok) throw new Error(`versions not published: ${reply.status}`);
}
