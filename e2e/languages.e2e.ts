// The app in the family's language: it follows the phone's language at first start, Urdu
// lays the document out right to left, and the profile's choice changes the texts at once,
// keeps what the screen holds and outlives a reload and a data reset.
import type { Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { openHome, signUpByService, waitForFirstSync } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, phoneAddress, test } from './support/phone';
import { clippedTexts, setTextSize, smallTargets } from './support/reach';

/** No serious axe finding, in both palettes, with a screenshot of each. */
async function checkScreen(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await seriousViolations(page), `${name} in ${scheme}`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await smallTargets(page), name).toEqual([]);
  // Hindi's taller script is the hard case at 200 % text.
  for (const size of ['root-200', 'default-32'] as const) {
    await setTextSize(page, size);
    expect(await clippedTexts(page), `${name} at ${size}`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size}.png`), animations: 'disabled' });
  }
  await setTextSize(page, 'normal');
}

const documentLanguage = (page: Page) => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
const profile = (page: Page) => page.locator('.ion-page.profile');

/** A reload starts at home; the profile is behind the home screen's menu. */
async function toProfile(page: Page) {
  await page.locator('.ion-page.home .drop-down-button').click();
  await page.locator('.drop-down-popover:not(.overlay-hidden)').getByRole('link').click();
  await expect(profile(page).locator('[data-test="profile-name"] input')).not.toHaveValue('');
}

async function chooseLanguage(page: Page, name: string) {
  await profile(page).locator('[data-test="language"]').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name }).click();
}

test.describe('languages', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [tag, lang, dir, title, management] of [
    ['ur-PK', 'ur', 'rtl', 'اس حیثیت سے شامل ہوں', 'انتظامیہ'],
    ['hi-IN', 'hi', 'ltr', 'इस रूप में जुड़ें', 'प्रबंधन'],
    ['ta-IN', 'en', 'ltr', 'SIGN UP AS', 'Management'],
  ] as const) {
    test(`a phone in ${tag} opens the role selection in ${lang}, ${dir}`, async ({ page, os }) => {
      await page.goto(phoneAddress({ os, language: tag }));
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(page.locator('[data-role="School"]')).toHaveText(management);
      expect(await documentLanguage(page)).toEqual({ lang, dir });
      await checkScreen(page, `roles-${lang}-${os}`);
      if (dir === 'rtl') {
        // Right to left: the role's name starts at the right, its chevron at the left.
        const row = await page.locator('[data-role="School"]').boundingBox();
        const chevron = await page.locator('[data-role="School"] .role-chevron').boundingBox();
        expect(chevron!.x - row!.x).toBeLessThan(row!.width / 2);
      }
    });
  }

  test('the profile changes the language at once, keeps the typed name, and the choice outlives a reload and a reset', async ({ page, request, os }) => {
    test.setTimeout(90_000);
    const parent = await signUpByService(request, ownNumber(os, 9_219_000_001), 'Parent', 'Nasreen Ali');
    await openHome(page, request, parent, { os }, { user_name: 'Nasreen Ali' });
    await waitForFirstSync(page);
    await toProfile(page);
    const name = profile(page).locator('[data-test="profile-name"] input');
    await name.fill('NASREEN A');

    await chooseLanguage(page, 'اردو');
    await expect(profile(page).locator('h2#profile-language')).toHaveText('زبان');
    expect(await documentLanguage(page)).toEqual({ lang: 'ur', dir: 'rtl' });
    await expect(name).toHaveValue('NASREEN A');
    // The back arrow sits at the right and points right; the page reads right to left.
    const back = profile(page).locator('.back-button');
    expect((await back.boundingBox())!.x).toBeGreaterThan(page.viewportSize()!.width / 2);
    await expect(back.locator('ion-icon')).toHaveClass(/flip-rtl/);
    await checkScreen(page, `profile-ur-${os}`);

    await chooseLanguage(page, 'हिन्दी');
    await page.reload();
    await waitForFirstSync(page);
    await toProfile(page);
    await expect(profile(page).locator('h2#profile-language')).toHaveText('भाषा');
    expect(await documentLanguage(page)).toEqual({ lang: 'hi', dir: 'ltr' });
    await checkScreen(page, `profile-hi-${os}`);

    await profile(page).locator('[data-test="reset"]').click();
    await page.locator('[data-test="confirm-reset"]').click();
    await waitForFirstSync(page);
    await page.reload();
    await toProfile(page);
    await expect(profile(page).locator('h2#profile-language')).toHaveText('भाषा');
  });
});
