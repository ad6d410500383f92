// Pictures of the screen and its accessibility in both palettes, for the journeys that
// look at a screen in light and dark.
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './phone';

/** The screen as it stands once its motion has ended, in the test's output folder. */
export const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/** Light and dark: no serious violation, and a picture of each. */
export async function checkLooks(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page), `${name} in ${colorScheme}`).toEqual([]);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
