// Notices in the family's language: each notice reads in its own direction whatever the app's
// (an English one left to right in the Urdu app, an Urdu one right to left in the English
// app), and the feed, the notice, its read status, the composer and the leave form in Urdu
// and Hindi pass the checker, keep their touch areas and cut nothing off at the largest text.
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { ownNumber } from './fixtures';
import { call, createGroupByService, groupRow, joinWithNewChild, openHome, signUpByService, waitForFirstSync, type ServiceGroup, type ServiceUser } from './homeFixtures';
import { checkLooks, shot } from './support/axe';
import { expect, longPress, phoneAddress, test, type PhoneOs } from './support/phone';
import { clippedTexts, setTextSize, smallTargets } from './support/reach';

/**
 * Seeds a group over the service with one English and one Urdu notice, then opens the app and
 * compares computed styles and character boxes with the direction each text calls for. Both suites
 * start from the same seeding helper; the first reads as the parent in the fixture's page, the
 * second gives manager and parent a browser context each. The screen check they share puts the
 * text size back to normal, so the next step starts from the same state. Tests run in parallel,
 * which is why number bases differ and group and device names carry a random suffix. The notices
 * must exist before a home page opens, and the first sync must end before a feed is read.
 */
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

// Punctuation and numbers at the ends, where a line in the wrong direction moves them.
const ENGLISH = { name: 'Term plan (2030-31).', description: 'Exams begin on 12 March at 9:30. Bring: pens, ID card!' };
/**
 * The description ends in "!", which has no direction of its own: it stands at the left end of a
 * right-to-left line and jumps to the right end when the line is laid out left to right.
 */
const URDU = { name: 'سالانہ کھیلوں کا دن (2030)۔', description: 'کھیلوں کا دن 12 مارچ کو صبح 9:30 بجے ہے۔ ساتھ لائیں: پانی، ٹوپی!' };

/**
 * Posts to one group, with no parents picked out and no attachments. The id it returns is the one
 * the tests look up in data-notice-id and put into the notice-detail and notice-info paths.
 */
async function postNotice(request: APIRequestContext, manager: ServiceUser, group: ServiceGroup, notice: { name: string; description: string }): Promise<number> {
  const reply = await call<{ success: boolean; created_record: { id: number } }>(request, manager, 'POST', 'v1/group_notices', { group_ids: [group.id], parents: [], attachment_ids: [], ...notice });
  // Any answer but true stops the test here, before the record is read.
  expect(reply.success).toBe(true);
  return reply.created_record.id;
}

/**
 * Takes base + 1 for the manager and base + 2 for the parent; the second suite adds base + 3 for
 * another parent. With base 9_218_720_000 these are 9_218_720_001 to 9_218_720_003, clear of the
 * next base 10,000 further on.
 */
async function school(request: APIRequestContext, os: PhoneOs, base: number) {
  const manager = await signUpByService(request, ownNumber(os, base + 1), 'School', 'Lata Joshi');
  const group = await createGroupByService(request, manager, `READERS ${unique()}`);
  // The manager's name is in Latin letters and the parent's in Urdu, so the sender line and the
  // reader list can be checked for opposite directions.
  const parent = await signUpByService(request, ownNumber(os, base + 2), 'Parent', 'نسرین علی');
  // The parent joins first, so the group already has this member when both notices are posted.
  await joinWithNewChild(request, parent, group, 'Mira');
  const english = await postNotice(request, manager, group, ENGLISH);
  const urdu = await postNotice(request, manager, group, URDU);
  return { manager, group, parent, english, urdu };
}

/**
 * Gives the resolved CSS value, so an element with dir="auto" reports what its text led to. An
 * element ordered by unicode-bidi: plaintext would still report its inherited direction, which is
 * why the composer's textarea is checked for that property instead.
 */
const direction = (element: Locator) => element.evaluate((el) => getComputedStyle(el).direction);

/** Whether the text's last character stands after its first in the element's own reading order. */
const endsAfterStart = (element: Locator) =>
  element.evaluate((el) => {
    // Text directly inside the element is taken first; otherwise the first child element is looked
    // into, which covers a name wrapped in one inner tag.
    const text = el.firstChild?.nodeType === Node.TEXT_NODE ? el.firstChild : el.querySelector('*')?.firstChild;
    // No text means false, so an empty element fails the expectation instead of passing with
    // nothing measured.
    if (!text?.textContent) return false;
    // A range over one character gives the place where it is painted, after the browser has
    // reordered the line. Offsets count UTF-16 units, and the notices start and end in characters
    // of one unit.
    const box = (at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect();
    };
    const first = box(0);
    const last = box(text.textContent.length - 1);
    // Only horizontal edges are compared. A right-to-left title whose first letter spans 300 to
    // 310 and whose last mark spans 120 to 125 passes, as 125 <= 300; with that mark at 320 to 325
    // it fails.
    return getComputedStyle(el).direction === 'rtl' ? last.right <= first.left : last.left >= first.right;
  });

/** Both palettes clean with a picture each, 44 px touch areas, and nothing cut off at the largest text. */
async function checkScreen(page: Page, name: string) {
  await checkLooks(page, name);
  // Measured at the normal size, before larger text can stretch a button. Comparing with an empty
  // list makes a failure print what was found.
  expect(await smallTargets(page), name).toEqual([]);
  for (const size of ['root-200', 'default-32'] as const) {
    await setTextSize(page, size);
    expect(await clippedTexts(page), `${name} at ${size}`).toEqual([]);
    await shot(page, `${name}-${size}`);
  }
  // Callers go on clicking in the same page, so the enlarged text must not stay behind.
  await setTextSize(page, 'normal');
}

/**
 * A context of its own keeps one user's storage apart from the other's. The width of 390 is also
 * what the create button's check halves. Whoever calls this closes the context.
 */
async function phonePage(browser: Browser, request: APIRequestContext, user: ServiceUser, os: PhoneOs, language: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const device = `lang-${unique()}`;
  await openHome(page, request, user, { os, device, language });
  await waitForFirstSync(page);
  // Later addresses carry the same os, device and language as the first opening, so the app still
  // sees the same phone.
  return { page, open: (path: string) => page.goto(phoneAddress({ os, device, language }, path)) };
}

test.describe('notices in their own direction', () => {
  test.describe.configure({ mode: 'parallel' });

  // The third value is the number base; the second is the direction of the whole app, not of the
  // notices, whose expected directions are the same in both runs.
  for (const [language, dir, base] of [
    ['ur-PK', 'rtl', 9_218_700_000],
    ['en-IN', 'ltr', 9_218_710_000],
  ] as const) {
    test(`a parent on a phone in ${language} reads an English and an Urdu notice, each in its own direction`, async ({ page, request, os }) => {
      test.setTimeout(90_000);
      const { group, parent, english, urdu } = await school(request, os, base);
      const device = `own-${unique()}`;
      await openHome(page, request, parent, { os, device, language });
      await waitForFirstSync(page);
      // Settles the app's direction first: in each run one of the two notices then has to go
      // against the page, English in the Urdu app and Urdu in the English one.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);

      await groupRow(page, group.name).click();
      const rows = page.locator('[data-test="notice-row"]');
      // The direction helpers read once and do not retry a wrong value, so both rows are awaited
      // before them.
      await expect(rows).toHaveCount(2);
      expect(await direction(page.locator('.feed .feed-name bdi'))).toBe('ltr');
      for (const [id, own] of [
        [english, 'ltr'],
        [urdu, 'rtl'],
      ] as const) {
        const name = page.locator(`[data-notice-id="${id}"] .feed-row-name`);
        expect(await direction(name), `row ${id}`).toBe(own);
        expect(await endsAfterStart(name), `row ${id}`).toBe(true);
      }
      // The sender's name keeps its own direction inside the line of the app's language.
      await expect(page.locator(`[data-notice-id="${english}"] .feed-row-detail bdi`).last()).toHaveText('Lata Joshi');
      if (dir === 'rtl') await checkScreen(page, `feed-ur-${os}`);

      for (const [id, own] of [
        [english, 'ltr'],
        [urdu, 'rtl'],
      ] as const) {
        await page.goto(phoneAddress({ os, device, language }, `/tavrin/notice-detail/${id}`));
        const title = page.locator('[data-test="notice-title"]');
        // The same selectors match on either notice, so the exact title is awaited; otherwise the
        // second pass could measure the notice opened before.
        await expect(title).toHaveText(id === english ? ENGLISH.name : URDU.name);
        const description = page.locator('[data-test="notice-description"]');
        // The sender's line is expected left to right in all four combinations, even beside an
        // Urdu notice in the Urdu app.
        expect([await direction(title), await direction(description), await direction(page.locator('[data-test="posted-by"]'))]).toEqual([own, own, 'ltr']);
        expect([await endsAfterStart(title), await endsAfterStart(description)], `notice ${id}`).toEqual([true, true]);
        if (dir === 'rtl') await checkScreen(page, `notice-${own}-in-ur-${os}`);
      }
    });
  }
});

test.describe('the notice screens in Urdu and Hindi', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [language, lang, base, words] of [
    ['ur-PK', 'ur', 9_218_720_000, { heading: 'نوٹس کی کیفیت', delivered: /^پہنچا \(2\)$/, composer: 'نوٹس', leave: 'چھٹی', remove: 'ہٹائیں' }],
    ['hi-IN', 'hi', 9_218_730_000, { heading: 'सूचना की स्थिति', delivered: /^पहुँची \(2\)$/, composer: 'सूचना', leave: 'छुट्टी', remove: 'हटाएँ' }],
  ] as const) {
    test(`the feed, read status, composer and leave form in ${lang}`, async ({ browser, request, os }) => {
      test.setTimeout(150_000);
      const { manager, group, parent, urdu } = await school(request, os, base);
      const other = await signUpByService(request, ownNumber(os, base + 3), 'Parent', 'Rekha Pillai');
      await joinWithNewChild(request, other, group, 'Tara');
      // Only one of the two parents marks the notice as read, so the read list further down must
      // have exactly one row, the one with the Urdu name.
      await call(request, parent, 'POST', 'mark_as_read', { id: urdu });

      const staff = await phonePage(browser, request, manager, os, language);
      const page = staff.page;
      await staff.open(`/tavrin/group-messages/${group.id}`);
      await expect(page.locator('[data-test="notice-row"]')).toHaveCount(2);
      // The create button stands where the layout mirrors it: at the left when the app reads right to left.
      const fab = (await page.locator('[data-test="feed-menu"]').boundingBox())!;
      // 195 is half the 390 px viewport. A button at x 20 with width 56 has its centre at 48,
      // which counts as left; the same line therefore demands the right half in Hindi.
      expect(fab.x + fab.width / 2 < 195, 'the create button on the left').toBe(lang === 'ur');
      await checkScreen(page, `feed-manager-${lang}-${os}`);
      // Its entries' names stand beside them on the screen's side, not off its edge.
      await page.locator('[data-test="feed-menu"]').click();
      const entry = page.locator('ion-fab-button.menu-entry').first();
      await expect(entry).toBeVisible();
      // The label is an ::after pseudo-element, which has no box to ask for, so its place is
      // worked out from the button's box, its own width and paddings, and a gap of 10.
      const label = await entry.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const after = getComputedStyle(el, '::after');
        const width = parseFloat(after.width) + parseFloat(after.paddingLeft) + parseFloat(after.paddingRight);
        // In a right-to-left app a button ending at 72 with a label 120 wide gives 82 to 202; in
        // the other direction a button starting at 318 gives 188 to 308.
        const start = getComputedStyle(el).direction === 'rtl' ? box.right + 10 : box.left - 10 - width;
        return { start, end: start + width, screen: document.documentElement.clientWidth };
      });
      // A label that is not drawn has no width in pixels, parseFloat gives NaN, and both
      // comparisons are false, so its absence fails too.
      expect(label.start >= 0 && label.end <= label.screen, JSON.stringify(label)).toBe(true);
      await shot(page, `feed-menu-${lang}-${os}`);
      await page.locator('[data-test="feed-menu"]').click();
      await longPress(page, page.locator(`[data-notice-id="${urdu}"] .feed-row-open`));
      const confirm = page.locator('[data-test="confirm-delete"]');
      await expect(confirm).toHaveText(words.remove);
      await checkScreen(page, `feed-delete-${lang}-${os}`);
      // The first button has to be the one that keeps the notice, because the read status of this
      // same notice is opened next.
      await page.locator('ion-modal.home-dialog ion-button').first().click();
      await expect(confirm).toHaveCount(0);

      await staff.open(`/tavrin/notice-info/${urdu}/${group.id}`);
      await expect(page.locator('ion-title, .screen-title').first()).toContainText(words.heading);
      await expect(page.locator('[data-test="status-delivered"]')).toHaveText(words.delivered);
      await checkScreen(page, `notice-info-${lang}-${os}`);
      await page.locator('[data-test="status-read"]').click();
      const reader = page.locator('[data-test="list-read"] [data-test="member-row"]');
      await expect(reader).toHaveCount(1);
      // The reader's name must run right to left in the Hindi app as well, where the page itself
      // runs left to right.
      expect(await direction(reader.locator('.name-line .member-text bdi'))).toBe('rtl');
      await longPress(page, reader);
      await expect(page.locator('[data-test="read-time"]')).toBeVisible();
      await checkScreen(page, `read-time-${lang}-${os}`);
      // Without first() the click needs exactly one match, so the dialog may hold no second
      // button.
      await page.locator('ion-modal.home-dialog ion-button').click();
      await page.locator('[data-test="resend"]').click();
      await expect(page.locator('[data-test="resend-send"]')).toBeVisible();
      await checkScreen(page, `resend-${lang}-${os}`);
      // Cancelled, so the notice is not sent again.
      await page.locator('[data-test="resend-cancel"]').click();
      await expect(page.locator('[data-test="resend-send"]')).toHaveCount(0);

      await staff.open(`/tavrin/add-notice/${group.id}`);
      await expect(page.locator('.add-notice .composer-title')).toHaveText(words.composer);
      await expect(page.locator('[data-test="recipients"]')).toHaveText(group.name);
      // One English and one Urdu field, so whichever way the app runs, one of them goes against
      // it. Both stay unsent: the context is closed after the check.
      await page.locator('[data-test="notice-title"] textarea').fill(ENGLISH.name);
      await page.locator('[data-test="notice-description"] textarea').fill(URDU.description);
      expect(await page.locator('[data-test="notice-description"] textarea').evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('plaintext');
      await checkScreen(page, `composer-${lang}-${os}`);
      await page.context().close();

      const home = await phonePage(browser, request, parent, os, language);
      await home.open('/tavrin/add-leave');
      await expect(home.page.locator('.add-leave ion-title, .add-leave .screen-title').first()).toContainText(words.leave);
      // This parent has one child in one group, so the group's row is expected without choosing a
      // child first.
      await expect(home.page.locator('[data-test="leave-group"]')).toHaveCount(1);
      await checkScreen(home.page, `leave-${lang}-${os}`);
      await home.page.context().close();
    });
  }
});
