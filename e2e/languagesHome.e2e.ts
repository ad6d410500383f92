// The home screen in the family's language: in Urdu it reads right to left, its create menus
// at the start side and their names towards the middle, each name from the service in its own
// direction; in Hindi it reads left to right in Hindi; a language chosen in the profile shows
// on the home at once. Each look passes the checker, keeps 44 px touch areas and cuts nothing
// off at the largest text.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { applyForLeave, call, createGroupByService, groupRow, joinWithNewChild, openHome, signUpByService, waitForFirstSync } from './homeFixtures';
import { checkLooks, shot } from './support/axe';
import { expect, test, type PhoneOs } from './support/phone';
import { clippedTexts, setTextSize, smallTargets } from './support/reach';

const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/** Both palettes clean with a picture each, 44 px touch areas, and nothing cut off at the largest text. */
async function checkScreen(page: Page, name: string) {
  await checkLooks(page, name);
  expect(await smallTargets(page), name).toEqual([]);
  for (const size of ['root-200', 'default-32'] as const) {
    await setTextSize(page, size);
    expect(await clippedTexts(page), `${name} at ${size}`).toEqual([]);
    await shot(page, `${name}-${size}`);
  }
  await setTextSize(page, 'normal');
}

/**
 * A class of the test's own with an English name, a teacher who is its admin, and two leaves:
 * one of a child with an Urdu name and an English reason, one the other way round.
 */
async function school(request: APIRequestContext, os: PhoneOs, base: number) {
  const manager = await signUpByService(request, ownNumber(os, base + 1), 'School', 'Rekha Shetty');
  const group = await createGroupByService(request, manager, `CLASS 5A ${unique()}`);
  const teacher = await signUpByService(request, ownNumber(os, base + 2), 'Teacher', 'Ravi Kumar');
  await call(request, teacher, 'POST', 'groups/join.json', { code: group.code, join_as: 'Teacher' });
  await call(request, manager, 'PUT', 'make_admin', { group_id: group.id, user_id: Number(teacher.userId) });
  const parent = await signUpByService(request, ownNumber(os, base + 3), 'Parent', 'نسرین علی');
  await applyForLeave(request, parent, await joinWithNewChild(request, parent, group, 'انعم علی'), [group.id], 'Family wedding (2 days).');
  await applyForLeave(request, parent, await joinWithNewChild(request, parent, group, 'Leo Dsouza'), [group.id], 'دانتوں کا معائنہ۔');
  return { group, teacher };
}

const home = (page: Page) => page.locator('.ion-page.home');
const documentLanguage = (page: Page) => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
const direction = (element: Locator) => element.evaluate((el) => getComputedStyle(el).direction);
const dialog = (page: Page) => page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
const leaveRow = (page: Page, child: string) => page.locator('[data-test="leave-row"]').filter({ hasText: child });
/** Where the middle of the element is, from the left edge of the screen, as a part of its width. */
const across = async (page: Page, element: Locator) => {
  const box = (await element.boundingBox())!;
  return (box.x + box.width / 2) / page.viewportSize()!.width;
};

interface HomeWords {
  tag: string;
  lang: string;
  dir: 'rtl' | 'ltr';
  title: string;
  tabs: [string, string];
  /** Words of the leave sentence after the child's name. */
  onLeave: string;
  pending: string;
  approveTitle: string;
  cancel: string;
}

const URDU: HomeWords = {
  tag: 'ur-PK',
  lang: 'ur',
  dir: 'rtl',
  title: 'ہوم',
  tabs: ['گروپ', 'چھٹیاں'],
  onLeave: 'تک چھٹی پر ہوں گے۔',
  pending: 'زیرِ غور',
  approveTitle: 'چھٹی منظور کریں',
  cancel: 'منسوخ کریں',
};
const HINDI: HomeWords = {
  tag: 'hi-IN',
  lang: 'hi',
  dir: 'ltr',
  title: 'होम',
  tabs: ['समूह', 'छुट्टियाँ'],
  onLeave: 'तक छुट्टी पर रहेंगे।',
  pending: 'लंबित',
  approveTitle: 'छुट्टी स्वीकृत करें',
  cancel: 'रद्द करें',
};

test.describe('the home screen in Urdu and Hindi', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [words, base] of [
    [URDU, 9_611_000_000],
    [HINDI, 9_612_000_000],
  ] as const) {
    test(`the groups tab, the leaves tab and the approval in ${words.lang}`, async ({ page, request, os }) => {
      test.setTimeout(120_000);
      const { group, teacher } = await school(request, os, base);
      await openHome(page, request, teacher, { os, language: words.tag });
      await waitForFirstSync(page);
      expect(await documentLanguage(page)).toEqual({ lang: words.lang, dir: words.dir });
      await expect(home(page).locator('ion-title')).toHaveText(words.title);
      await expect(home(page).locator('ion-segment-button')).toHaveText(words.tabs);

      // The group's English name reads left to right whatever the app's direction.
      const row = groupRow(page, group.name);
      await expect(row.locator('.group-name bdi')).toHaveText(group.name);
      expect(await direction(row.locator('.group-name bdi'))).toBe('ltr');
      expect(await direction(row)).toBe(words.dir);

      // The create menus: the pencil at the start side, the plus at the end, in either direction.
      const [start, end] = [await across(page, page.locator('[data-test="left-menu"]')), await across(page, page.locator('[data-test="right-menu"]'))];
      if (words.dir === 'rtl') expect([start > 0.5, end < 0.5]).toEqual([true, true]);
      else expect([start < 0.5, end > 0.5]).toEqual([true, true]);
      await checkScreen(page, `home-groups-${words.lang}-${os}`);
      await page.locator('[data-test="left-menu"]').click();
      const entry = page.locator('ion-fab-button.menu-entry[data-entry="notice"]');
      await expect(entry).toBeVisible();
      // The entry's name stands beside its button towards the middle of the screen.
      const label = await entry.evaluate((el) => {
        const after = getComputedStyle(el, '::after');
        return { text: after.content, left: after.left, right: after.right };
      });
      expect(label.text).not.toMatch(/[A-Za-z]{3}/);
      // Its box begins past the button on the reading's start side: at the left of it right to left.
      expect(parseFloat(words.dir === 'rtl' ? label.right : label.left)).toBeGreaterThan(48);
      await shot(page, `home-menu-${words.lang}-${os}`);
      await page.locator('[data-test="left-menu"]').click();
      await expect(page.locator('[data-test="menu-backdrop"]')).toHaveCount(0);

      await home(page).locator('ion-segment-button', { hasText: words.tabs[1] }).click();
      const urduChild = leaveRow(page, 'انعم علی');
      const englishChild = leaveRow(page, 'Leo Dsouza');
      await expect(urduChild.locator('.leave-text')).toContainText(words.onLeave);
      await expect(urduChild.locator('[data-test="leave-state"]')).toHaveText(words.pending);
      // Each child's name and each reason in its own direction, inside the app's.
      expect(await direction(urduChild.locator('.leave-text strong:not(.strong-sentence__whole) bdi'))).toBe('rtl');
      expect(await direction(englishChild.locator('.leave-text strong:not(.strong-sentence__whole) bdi'))).toBe('ltr');
      await urduChild.locator('.leave-open').click();
      await expect(urduChild.locator('.leave-reason span[dir="auto"]')).toHaveText('Family wedding (2 days).');
      expect(await direction(urduChild.locator('.leave-reason span[dir="auto"]'))).toBe('ltr');
      expect(await direction(urduChild.locator('ion-chip bdi'))).toBe('ltr');
      // The month is in the language's own words: nothing of the English date is left.
      await expect(urduChild.locator('.strong-sentence__whole').first()).not.toHaveText(/[A-Za-z]/);
      await checkScreen(page, `home-leaves-${words.lang}-${os}`);

      await urduChild.locator('[data-test="approve-leave"]').click();
      await expect(dialog(page).locator('.home-dialog__title')).toHaveText(words.approveTitle);
      await expect(dialog(page).locator('[data-test="approve-question"]')).toContainText('انعم علی');
      await checkScreen(page, `home-approve-${words.lang}-${os}`);
      await dialog(page).getByRole('button', { name: words.cancel }).click();
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  test('a language chosen in the profile shows on the home at once', async ({ page, request, os }) => {
    test.setTimeout(90_000);
    const { group, teacher } = await school(request, os, 9_613_000_000);
    await openHome(page, request, teacher, { os });
    await waitForFirstSync(page);
    await expect(home(page).locator('ion-title')).toHaveText('HOME');
    await expect(groupRow(page, group.name).locator('.group-detail')).toContainText('Members');

    await home(page).locator('.drop-down-button').click();
    await page.locator('.drop-down-popover:not(.overlay-hidden)').getByRole('link').click();
    const profile = page.locator('.ion-page.profile');
    await profile.locator('[data-test="language"]').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'اردو' }).click();
    await profile.locator('.back-button').click();

    // The same home screen, not built again, now in Urdu: its own words and the counts it writes.
    await expect(home(page).locator('ion-title')).toHaveText(URDU.title);
    await expect(home(page).locator('ion-segment-button')).toHaveText(URDU.tabs);
    await expect(groupRow(page, group.name).locator('.group-detail')).toContainText('اراکین');
    // The toolkit hands a button's name to its inner button: the new name reaches it too.
    await expect(home(page).getByRole('button', { name: 'تلاش کریں', exact: true })).toBeVisible();
    expect(await documentLanguage(page)).toEqual({ lang: 'ur', dir: 'rtl' });
  });
});
