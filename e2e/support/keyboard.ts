// The keyboard as the only hand: Tab and Shift+Tab until a control has the focus, then Enter or
// Space. The focus is read through the toolkit's shadow roots, where its native controls live.
import { expect, type Locator, type Page } from '@playwright/test';
import { untilLoaderGone } from './phone';

/** True when the focus is on `target` or inside it (a toolkit host and its native control count as one). */
export function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return false;
    const host = (active.getRootNode() as ShadowRoot).host;
    if (el === active || el.contains(active) || (host !== undefined && (el === host || el.contains(host) || host.contains(el)))) return true;
    // The toolkit's dialog role sits in its shadow, around the slot of the content.
    const dialogHost = el.getAttribute('role') === 'dialog' ? (el.getRootNode() as ShadowRoot).host : undefined;
    return dialogHost !== undefined && dialogHost.contains(active);
  });
}

/** What has the focus, for a failure's message. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active ? `${active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 60)}"` : 'nothing';
  });
}

/** Tabs (backwards with `back`) until `target` has the focus; fails when it is not met within `limit` presses. */
export async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  await expect(target).toBeVisible();
  // The loader holds the focus while it is up: a person waits for it to go.
  await untilLoaderGone(page, 20_000);
  for (let press = 0; press <= limit; press++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${limit} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${target.toString()}; the focus is on ${await focusedName(page)}`);
}

/** Tabs to the control and presses Enter on it. */
export async function activate(page: Page, target: Locator, options: { back?: boolean; key?: 'Enter' | 'Space' } = {}): Promise<void> {
  await tabTo(page, target, options);
  await page.keyboard.press(options.key ?? 'Enter');
}

/** Tabs to the field and types into it, key by key. */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

/** After a move to another screen, the focus waits on its heading. */
export async function expectScreen(page: Page, heading: string | RegExp): Promise<void> {
  const title = page.getByRole('heading', { level: 1, name: heading });
  await expect(title).toBeVisible();
  await expect.poll(async () => ((await hasFocus(title)) ? 'on the heading' : `on ${await focusedName(page)}`), { message: `focus on the heading ${String(heading)}` }).toBe('on the heading');
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
}
