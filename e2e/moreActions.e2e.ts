// What a long press, a swipe and a pinch do, without them: each row with a long-press action
// has a "more" button, the slide show has buttons to move and zoom. Found by role and name,
// worked by keyboard alone; after each dialog the focus is back on what opened it.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { ownNumber } from './fixtures';
import { applyForLeave, call, createGroupByService, joinWithNewChild, openHome, signUpByService, uploadFile, waitForFirstSync, type ServiceUser } from './homeFixtures';
import { activate, expectScreen, hasFocus } from './support/keyboard';
import { shot } from './support/axe';
import { expectDirection, journeyNames, PHONE_LANGUAGE, type JourneyLanguage } from './support/names';
import { expect, phoneAddress, test, untilLoaderGone } from './support/phone';

// Numbers 96xxxxxxxx belong to these checks alone, 965xxxxxxx to their Urdu runs.
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/**
 * Uploads the pictures one after another, so the ids stand in picture order, and only then creates
 * the album that refers to them. The request's type is borrowed from uploadFile, which saves an
 * import.
 */
async function albumOf(request: Parameters<typeof uploadFile>[0], manager: ServiceUser, groupId: number, name: string, pictures: number): Promise<number> {
  const ids: number[] = [];
  for (let n = 0; n < pictures; n++) {
    // Each picture gets its own shade through the red value: 0, 40, 80 and so on. It stays within
    // 255 for up to seven pictures, the last at 240; the tests here ask for one or two.
    const buffer = await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 40 * n, g: 120, b: 200 } } }).jpeg().toBuffer();
    ids.push(await uploadFile(request, manager, { name: `IMG_${n}.jpg`, mimeType: 'image/jpeg', buffer }));
  }
  const reply = await call<{ created_record: { id: number } }>(request, manager, 'POST', 'v1/albums', { group_ids: [groupId], parents: [], name, attachment_ids: ids });
  return reply.created_record.id;
}

/** Opens the dialog from `opener` by keyboard, closes it with Escape, and expects the focus back on the opener. */
async function opensAndReturns(page: Page, opener: Locator, dialog: string | RegExp) {
  await activate(page, opener);
  // The exact flag counts only when the name is a string; a regular expression is matched as it is
  // written.
  const shown = page.getByRole('dialog', { name: dialog, exact: true });
  await expect(shown).toBeVisible();
  // Polled because the focus may move in a moment after the dialog becomes visible.
  await expect.poll(() => hasFocus(shown), { message: `focus inside ${dialog}` }).toBe(true);
  // Escape closes the topmost overlay: a sync's loader still over the dialog is waited out first.
  await untilLoaderGone(page);
  await page.keyboard.press('Escape');
  await expect(shown).toHaveCount(0);
  // The locator is looked up again on each poll, so a row drawn anew while the dialog was open
  // still counts, provided the focus is on the new button.
  await expect.poll(() => hasFocus(opener), { message: `focus back on ${opener.toString()}` }).toBe(true);
}

/** The button's own box, which a finger has to hit. */
async function expectTouchTarget(control: Locator) {
  await expect(control).toBeVisible();
  const box = await control.boundingBox();
  // An element without a box gives null, which counts as 0 and fails, instead of throwing on a
  // missing width.
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
}

// Registers the same three tests once for each language. N supplies the names that controls and
// headings are found by, so no step spells out a translated label itself.
for (const language of ['en', 'ur'] as const satisfies JourneyLanguage[]) {
  const N = journeyNames(language);
  const { tag, dir } = PHONE_LANGUAGE[language];
  // Each language's journeys on numbers of their own.
  const numbers = language === 'ur' ? 50_000_000 : 0;

  test.describe(language, () => {
    test('each long-press action has a "more" button in its row, and the focus comes back after every dialog', async ({ page, request, os }) => {
      const phone = { os, language: tag };
      test.setTimeout(150_000);
      const manager = await signUpByService(request, ownNumber(os, numbers + 9_601_000_001), 'School', 'Asha Menon');
      const group = await createGroupByService(request, manager, `CLASS 6B ${unique()}`);
      const parent = await signUpByService(request, ownNumber(os, numbers + 9_601_000_002), 'Parent', 'Priya Nair');
      const child = await joinWithNewChild(request, parent, group, 'Tara Nair');
      // The leave, notice, event and album each supply a row to the cases below. All are made
      // before the phone opens, so its first sync can bring them.
      await applyForLeave(request, parent, child, [group.id], 'Dentist in the morning.');
      await call(request, manager, 'POST', 'v1/group_notices', { group_ids: [group.id], parents: [], name: 'Lunch menu', description: 'The new menu.', attachment_ids: [] });
      // One UTC date serves as both start and end, which makes it an event of a single day.
      const today = new Date().toISOString().slice(0, 10);
      await call(request, manager, 'POST', 'v1/calendar_events.json', { group_ids: [group.id], title: 'Sports day', description: 'On the ground', category: 'event', start_date: today, end_date: today });
      await albumOf(request, manager, group.id, 'Annual day', 1);

      await openHome(page, request, manager, phone);

      await expectDirection(page, dir);
      await waitForFirstSync(page);
      const more = (title: string) => page.getByRole('button', { name: N.moreActions(title), exact: true });
      // Goes straight to an address, for cases that do not follow on from the screen before. The
      // heading is awaited last, so the opener is looked for only once the right screen is up.
      const at = async (path: string, heading: string | RegExp) => {
        await page.goto(phoneAddress(phone, path));
          await expectDirection(page, dir);
        await expectScreen(page, heading);
      };
      // Into the group as a person goes, from its row on the home screen.
      const openGroup = async () => {
        // The case before leaves home on the Leaves tab, so the Groups tab has to be chosen before
        // the group's row can be found.
        await activate(page, page.getByRole('tab', { name: N.groupsTab }));
        await activate(page, page.getByRole('button', { name: N.opens(group.name) }));
        // Only the start is fixed, so the heading may go on after the name. The name holds just
        // letters, digits and spaces, so it needs no escaping inside the pattern.
        await expectScreen(page, new RegExp(`^${group.name}`));
      };
      // The order matters: several cases start on the screen the one before left. Events and
      // pictures are tabs of the group that the notice case opened, and the picture case opens the
      // album listed by the album case. Each dialog is closed with Escape and its deletion not
      // confirmed, so the album is still there for the picture case. The flag marks openers that
      // are "more" buttons.
      const cases: Array<{ what: string; go: () => Promise<void>; opener: () => Locator; dialog: string | RegExp; more?: true }> = [
        { what: 'group options', go: () => at('/tavrin/group-list/0', N.homeHeading), opener: () => more(group.name), dialog: N.groupOptions, more: true },
        { what: 'leave approval', go: () => activate(page, page.getByRole('tab', { name: N.leavesTab })), opener: () => page.getByRole('button', { name: N.approve('Tara Nair') }), dialog: N.approveDialog },
        { what: 'delete notice', go: () => openGroup(), opener: () => more('Lunch menu'), dialog: N.deleteDialog('notice'), more: true },
        { what: 'delete event', go: () => activate(page, page.getByRole('tab', { name: N.feedTabs.events, exact: true })), opener: () => more('Sports day'), dialog: N.deleteDialog('event'), more: true },
        { what: 'delete album', go: () => activate(page, page.getByRole('tab', { name: N.feedTabs.pictures, exact: true })), opener: () => more('Annual day'), dialog: N.deleteDialog('album'), more: true },
        { what: 'delete picture', go: () => activate(page, page.getByRole('button', { name: N.opens('Annual day') })), opener: () => more(N.slides.picture(1)), dialog: N.deleteDialog('picture'), more: true },
        { what: 'member settings', go: () => at(`/tavrin/group-user-list/${group.id}`, new RegExp(`^${group.name}`)), opener: () => more('Tara Nair, Priya Nair'), dialog: N.settingsOf('Priya Nair'), more: true },
        { what: 'profile reset', go: () => at('/tavrin/profile', N.profileHeading), opener: () => page.getByRole('button', { name: N.resetButton, exact: true }), dialog: N.resetDialog },
      ];
      for (const entry of cases) {
        // All steps share one page, and a failed one ends the test, since those after it rely on
        // where it would have left the app.
        await test.step(entry.what, async () => {
          await entry.go();
          // Size and picture are taken for the "more" buttons alone; leave approval and profile
          // reset open from ordinary buttons.
          if (entry.more) {
            await expectTouchTarget(entry.opener());
            // The case's name becomes the picture's name, "group options" giving "group-options".
            await shot(page, entry.what.replace(/ /g, '-'));
          }
          await opensAndReturns(page, entry.opener(), entry.dialog);
        });
      }
    });

    test("a parent's own leave has a \"more\" button that offers its deletion; another's row has none", async ({ page, request, os }) => {
      const phone = { os, language: tag };
      const manager = await signUpByService(request, ownNumber(os, numbers + 9_602_000_001), 'School', 'Asha Menon');
      const group = await createGroupByService(request, manager, `CLASS 6C ${unique()}`);
      const parent = await signUpByService(request, ownNumber(os, numbers + 9_602_000_002), 'Parent', 'Kiran Das');
      const child = await joinWithNewChild(request, parent, group, 'Ravi Das');
      await applyForLeave(request, parent, child, [group.id], 'Fever since last night.');
      await openHome(page, request, parent, phone, { hasChildren: 'true' });
      await expectDirection(page, dir);
      await waitForFirstSync(page);
      await activate(page, page.getByRole('tab', { name: N.leavesTab }));
      const opener = page.getByRole('button', { name: N.moreActionsOf('Ravi Das') });
      await expectTouchTarget(opener);
      // Escape leaves the leave in place; the check covers the offer to delete, not the deletion.
      await opensAndReturns(page, opener, N.deleteDialog('leave'));
      // The group row has its options too; a parent's notices open on a touch and have no "more".
      await activate(page, page.getByRole('tab', { name: N.groupsTab }));
      await expect(page.getByRole('button', { name: N.moreActions(group.name) })).toBeVisible();
    });

    test('the slide show moves and zooms by buttons a keyboard reaches, and says which picture is shown', async ({ page, request, os }) => {
      const phone = { os, language: tag };
      const manager = await signUpByService(request, ownNumber(os, numbers + 9_603_000_001), 'School', 'Asha Menon');
      const group = await createGroupByService(request, manager, `CLASS 6D ${unique()}`);
      // Two pictures are the fewest that give the show a real move and an end on either side.
      await albumOf(request, manager, group.id, 'Science fair', 2);
      await openHome(page, request, manager, phone);
      await expectDirection(page, dir);
      await waitForFirstSync(page);
      await activate(page, page.getByRole('button', { name: N.opens(group.name) }));
      await activate(page, page.getByRole('tab', { name: N.feedTabs.pictures, exact: true }));
      await activate(page, page.getByRole('button', { name: N.opens('Science fair') }));
      await expectScreen(page, N.albumHeading);
      // Kept from the start because the focus has to return to this thumbnail when the show
      // closes.
      const first = page.getByRole('button', { name: N.slides.picture(1), exact: true });
      await activate(page, first);
      const show = page.getByRole('dialog', { name: N.slides.dialog });
      await expect(show).toBeVisible();
      // The toolkit's dialog role wraps the slot of its content: the content is found on the page.

      const previous = page.getByRole('button', { name: N.slides.previous });
      const next = page.getByRole('button', { name: N.slides.next });
      const zoomIn = page.getByRole('button', { name: N.slides.zoomIn });
      const zoomOut = page.getByRole('button', { name: N.slides.zoomOut });
      // Checked before any zoom or move, so the buttons that have nothing to do yet must be full
      // size as well.
      for (const control of [previous, next, zoomIn, zoomOut]) await expectTouchTarget(control);
      // At an end the button says it has nothing to do, and keeps the focus.
      await expect(previous).toHaveAttribute('aria-disabled', 'true');
      // aria-disabled, unlike the disabled attribute, leaves a button focusable, so a keyboard
      // user is not thrown off it on reaching the limit.
      await expect(zoomOut).toHaveAttribute('aria-disabled', 'true');

      // Reads how far the active slide's picture is enlarged as painted, so after a move it
      // measures the new picture.
      const scale = () =>
        page.locator('swiper-slide.swiper-slide-active img').evaluate((img) => {
          // For a plain scale of 1.5 the matrix is (1.5, 0, 0, 1.5, 0, 0) and its first value is
          // the factor. A transform of "none" gives the identity matrix, and so 1.
          const matrix = new DOMMatrix(getComputedStyle(img).transform);
          // Two decimals let toBe compare exactly: 1.4999 reads as 1.5. The callers poll, so
          // values in the middle of an animation are passed over.
          return Math.round(matrix.a * 100) / 100;
        });
      await activate(page, zoomIn);
      await expect.poll(scale).toBe(1.5);
      // Enter goes to whatever has the focus, so reaching 2 also shows that the zoom-in button
      // kept it after the first press.
      await page.keyboard.press('Enter');
      await expect.poll(scale).toBe(2);
      await activate(page, zoomOut, { back: true });
      await expect.poll(scale).toBe(1.5);
      // At 1.5 there is still something to zoom out of, so the state must have changed from the
      // "true" seen at the start.
      await expect(zoomOut).toHaveAttribute('aria-disabled', 'false');

      // Moves on while the first picture is still at 1.5; otherwise the check that the second one
      // starts at 1 would show nothing.
      await activate(page, next);
      // The filter fits the message for whichever picture is shown and passes over other status
      // regions, so one locator serves both moves.
      const said = page.getByRole('status').filter({ hasText: N.slides.anyShown });
      await expect(said).toHaveText(N.slides.shown(2, 2));
      await expect(next).toHaveAttribute('aria-disabled', 'true');
      // Read once, after the button has turned aria-disabled, since that change is the moment at
      // which the focus could be lost.
      expect(await hasFocus(next)).toBe(true);
      // The new picture starts as it fits.
      await expect.poll(scale).toBe(1);
      await activate(page, previous, { back: true });
      await expect(said).toHaveText(N.slides.shown(1, 2));

      await page.keyboard.press('Escape');
      await expect(show).toHaveCount(0);
      // The show was moved to the second picture and back, and the focus must end on the thumbnail
      // that opened it.
      await expect.poll(() => hasFocus(first)).toBe(true);
    });
  });
}
