// The browser's accessibility checker (axe-core) on the page as it stands: the serious and
// critical violations, each as one readable line.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** `withToast`: a toast that stays until it is answered (a banner) is part of what is read. */
export async function seriousViolations(page: Page, { withToast = false } = {}): Promise<string[]> {
  // A toast fading out is read half transparent; the screen is read once it has gone.
  if (!withToast) await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
  // Let entering transitions finish so that colours are read at rest.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A picture of the page in the test's own output folder. */
export const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/** Light and dark: no serious violation, and a picture of each. */
export async function checkLooks(page: Page, name: string, options: { withToast?: boolean } = {}): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page, options), `${name} in ${colorScheme}`).toEqual([]);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
