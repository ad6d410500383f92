// The emulated phone as the browser tests drive it: the phone a project plays, the app's
// address on it, its test hooks (back key, what it was asked to do, push registration) and
// a finger's gestures through the browser's own input.
import { test as base, expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { EmulatedOs, EmulatorHooks, EmulatorRecord } from '../../src/platform/emulator';

/** How the emulated media store (Android 10 and later) addresses its items: this, then the item's encoded path. */
export const EMULATED_MEDIA = 'content://emulated-media/';

export type PhoneOs = EmulatedOs;

export interface PhoneOptions {
  /** The phone the project plays: 'android' (the default) or 'ios'. */
  os: PhoneOs;
}

export const test = base.extend<PhoneOptions>({ os: ['android', { option: true }] });
export { expect };

export interface PhoneSettings {
  os: PhoneOs;
  /** The operating system's version, such as "7.1"; the emulator's default when absent. */
  osVersion?: string;
  /** A device id of the test's own, which names its push channel and backup store. */
  device?: string;
  /** The phone's language tag ("ur-PK"); the browser's when absent. */
  language?: string;
  /** A phone without a share sheet. */
  noShare?: boolean;
}

/** The app's address on the emulated phone, opened at `path` ("/tavrin/...") or at its start. */
export function phoneAddress({ os, osVersion, device, language, noShare }: PhoneSettings, path = ''): string {
  const query = new URLSearchParams({
    emulate: os,
    ...(osVersion ? { os: osVersion } : {}),
    ...(device ? { device } : {}),
    ...(language ? { lang: language } : {}),
    ...(noShare ? { share: 'none' } : {}),
  });
  return `./?${query.toString()}${path ? `#${path}` : ''}`;
}

type PhoneWindow = Window & { tavrinEmulator?: EmulatorHooks };

/** The kind of link the phone reports from now on; undefined gives the browser's own answer back. */
export async function setConnectionType(page: Page, type: 'wifi' | 'cellular' | 'none' | 'unknown' | undefined): Promise<void> {
  await page.evaluate((kind) => (window as PhoneWindow).tavrinEmulator?.setConnectionType(kind), type);
}

/** Presses the phone's back key. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => (window as PhoneWindow).tavrinEmulator?.back());
}

/** What the phone was asked to do so far (store pages, leaving the app, ...). */
export async function phoneCalls(page: Page): Promise<EmulatorRecord[]> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as PhoneWindow).tavrinEmulator?.calls ?? [])) as EmulatorRecord[]);
}

/** Taps the newest notification in the phone's tray; false when the tray is empty. */
export async function tapNotification(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as PhoneWindow).tavrinEmulator?.tapNotification() ?? false);
}

/** How often the app asked the phone to leave it. */
export async function exits(page: Page): Promise<number> {
  return (await phoneCalls(page)).filter((call) => call.service === 'app.exit').length;
}

/** Waits until the app holds this phone's push token: a push sent from now on reaches it. */
export async function untilPushRegistered(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('gcmid') === `emu-${(window as PhoneWindow).tavrinEmulator?.deviceId}`))
    .toBe(true);
}

/** The shared loader overlay, while it is shown or fading out. */
export const loaderOverlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

/** A finger waits for the spinner to go: the overlay takes every touch while it is there. */
export async function untilLoaderGone(page: Page, timeout = 15_000): Promise<void> {
  await expect(loaderOverlay(page)).toHaveCount(0, { timeout });
}

/** Before a gesture on the screen itself: no spinner, and no modal still closing over it. */
async function untilScreenFree(page: Page) {
  await untilLoaderGone(page);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
}

/** `radius`: the fingertip's, in CSS pixels; without it the touch is a point. */
type Touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number, radius?: number) => Promise<void>;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The page's one session of the browser's own protocol, kept for the page's life: a session
 * that detaches takes the page's emulated settings with it (offline, font sizes).
 */
export function browserSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** Runs one gesture through the browser's own touch input, as a finger would. */
async function gesture(page: Page, run: (touch: Touch) => Promise<void>) {
  const cdp = await browserSession(page);
  await run(async (type, x, y, radius) => {
    const point = radius === undefined ? { x, y } : { x, y, radiusX: radius, radiusY: radius };
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point] });
  });
}

/**
 * A tap by a fingertip rather than a point: as on a phone, the browser hands the tap to the
 * control the finger's area most likely meant, which may be a neighbour of the point.
 */
export async function fingerTap(page: Page, x: number, y: number, radius = 14): Promise<void> {
  await gesture(page, async (touch) => {
    await touch('touchStart', x, y, radius);
    await touch('touchEnd', x, y);
  });
}

/** A touch held on the element until the long press fires. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await untilScreenFree(page);
  const box = await target.boundingBox();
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
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  await untilScreenFree(page);
  // A refresher still closing after the last pull takes no new one.
  await expect(page.locator('ion-refresher:is(.refresher-refreshing, .refresher-completing, .refresher-cancelling)')).toHaveCount(0);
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

/** A horizontal drag across the middle of the element; "left" pulls the next slide in. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.8, box.x + box.width * 0.15] : [box.x + box.width * 0.2, box.x + box.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  // Let the slide settle before anything is read.
  await page.waitForTimeout(450);
}
