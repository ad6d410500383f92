// The first screens read by the browser's accessibility checker: no serious or critical
// violation on the role selection, sign-up, verification and home screens.
import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { toSignup } from './accountSteps';
import { ownNumber } from './fixtures';
import { createGroupByService, openHome, signUpByService, waitForFirstSync } from './homeFixtures';
import { expect, phoneAddress, test } from './support/phone';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[] }>;
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Let entering transitions finish so that colours are read at rest.
  await page.waitForTimeout(600);
  await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the account screens have no serious accessibility violation', async ({ page, os }) => {
  await page.goto(phoneAddress({ os }));
  await expect(page.getByRole('button', { name: 'Management', exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await toSignup(page, { os }, 'Management');
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByLabel('School Code').fill('DEMO24');
  await page.getByLabel('Full Name').fill('Mira Joshi');
  await page.getByLabel('10 Digit Mobile Number').fill(ownNumber(os, 9_300_000_100));
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/tavrin\/verification$/);
  expect(await seriousViolations(page)).toEqual([]);
});

test('the home screen has no serious accessibility violation', async ({ page, request, os }) => {
  const manager = await signUpByService(request, ownNumber(os, 9_300_000_200), 'School', 'Arun Pillai');
  for (const name of ['CLASS 7A', 'PARENTS OF CLASS SEVEN WITH A RATHER LONG GROUP NAME']) await createGroupByService(request, manager, name);
  await openHome(page, request, manager, { os });
  await waitForFirstSync(page);
  await expect(page.locator('[data-test="group-row"]').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
