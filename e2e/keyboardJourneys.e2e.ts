// Journeys without sight or touch: every control is found by its role and accessible name
// alone and worked with the keyboard alone, in the look of the project. Along the way the
// focus is checked where a screen reader's cursor would be: on the new screen's heading after
// a move, inside a dialog while it is up, and back on its opener once it is gone.
import { latestCode, ownNumber } from './fixtures';
import { applyForLeave, call, createGroupByService, joinWithNewChild, openHome, signUpByService, uploadPdf, waitForFirstSync } from './homeFixtures';
import { activate, expectScreen, hasFocus, tabTo, typeInto } from './support/keyboard';
import { expectDirection, journeyNames, PHONE_LANGUAGE, type JourneyLanguage } from './support/names';
import { expect, phoneAddress, phoneCalls, test, untilLoaderGone } from './support/phone';

// Numbers 94xxxxxxxx belong to these journeys alone, 945xxxxxxx to their Urdu runs.
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

// The loop runs while Playwright collects the tests, so the three journeys are registered once per
// language. `as const satisfies` keeps the literal types 'en' and 'ur', yet has the compiler check
// each against JourneyLanguage. N supplies the names that the locators look for, so a text left in
// the wrong language shows up as a control that is not found.
for (const language of ['en', 'ur'] as const satisfies JourneyLanguage[]) {
  const N = journeyNames(language);
  const { tag, dir } = PHONE_LANGUAGE[language];
  // Each language's journeys on numbers of their own.
  const numbers = language === 'ur' ? 50_000_000 : 0;

  test.describe(language, () => {
    test('a parent signs in with the code, reads a notice, opens its attachment and applies for a leave, by keyboard alone', async ({ page, request, os }) => {
      const phone = { os, language: tag };
      const manager = await signUpByService(request, ownNumber(os, numbers + 9_401_000_001), 'School', 'Rekha Shetty');
      const group = await createGroupByService(request, manager, `CLASS 4D ${unique()}`);
      const parentNumber = ownNumber(os, numbers + 9_401_000_002);
      const parent = await signUpByService(request, parentNumber, 'Parent', 'Sunil Rao');
      // The service sends a number one code at a time: the app's own comes once the set-up's is old enough.
      const codeAllowedAt = Date.now() + 31_000;
      // The child has to be in the group before the app opens, since the leave at the end of this
      // journey is expected under the name given here.
      await joinWithNewChild(request, parent, group, 'Anu Rao');
      const pdf = await uploadPdf(request, manager, 'Term plan.pdf');
      const title = `Sports day ${unique()}`;
      // Posted before the parent signs in, so the feed still has it as an unread row. The random
      // ending of the title ties the later searches to this run's notice.
      await call(request, manager, 'POST', 'v1/group_notices', { group_ids: [group.id], parents: [], name: title, description: 'Please send sports shoes.', attachment_ids: [pdf] });

      // Opened at the bare address and not through openHome, because signing in is itself part of
      // this journey.
      await page.goto(phoneAddress(phone));
      await expectDirection(page, dir);
      // Playwright matches a string name as a part of the accessible name, whatever its case;
      // `exact` asks for the whole name, so a longer name that merely contains this one is left
      // out.
      await activate(page, page.getByRole('button', { name: N.role.parent, exact: true }));
      await activate(page, page.getByRole('button', { name: N.skip }));
      await expectScreen(page, N.parentHeading);
      await typeInto(page, page.getByRole('textbox', { name: N.fullName }), 'Sunil Rao');
      // The same number that was signed up above, so the app signs in to the account that already
      // has the child, the group and the notice.
      await typeInto(page, page.getByRole('textbox', { name: N.mobileNumber }), parentNumber);
      // Only the rest of the 31 seconds is waited: if the set-up and the typing took 12, this
      // waits 19, and if they took longer, Math.max turns the negative rest into 0. It has to
      // stand before Next, which makes the app ask for its code.
      await page.waitForTimeout(Math.max(0, codeAllowedAt - Date.now()));
      await activate(page, page.getByRole('button', { name: N.next }));

      // Matches 01:00 to 02:59, so a countdown that has already ticked from 02:00 to 01:59 still
      // passes. Waiting for it also puts the reading of the code after the app's request; read
      // sooner, it could still be the set-up's code.
      await expect(page.getByRole('timer')).toHaveText(/0[12]:\d\d/);
      await typeInto(page, page.getByRole('textbox', { name: N.code }), await latestCode(request, parentNumber));
      await activate(page, page.getByRole('button', { name: N.verify }));
      // The toolkit's dialog role wraps the slot of its content: the content is found on the page.
      await expect(page.getByRole('dialog', { name: N.accountDialog })).toBeVisible();
      await activate(page, page.getByRole('button', { name: N.done }));

      await expectScreen(page, N.homeHeading);
      const groupButton = page.getByRole('button', { name: N.opens(group.name) });
      await activate(page, groupButton);
      // Anchored at the start only, so the heading may go on after the name. The name enters the
      // pattern unescaped, which works because it is made of letters, digits and spaces; one with
      // brackets or dots would need escaping.
      await expectScreen(page, new RegExp(`^${group.name}`));
      await activate(page, page.getByRole('button', { name: N.unreadRow(title) }));

      await expectScreen(page, N.noticeHeading);
      await expect(page.getByRole('article').getByRole('heading', { name: title })).toBeVisible();
      // A locator is looked up afresh at each use, so this one has to match the row both before
      // and after the download, though the row's name changes in between.
      const attachment = page.getByRole('button', { name: N.attachment('Term plan.pdf') });
      await activate(page, attachment);
      // The end of the download is said politely, and the focus stays on the row, which now opens the copy.
      await expect(page.getByRole('status').filter({ hasText: N.downloaded })).toBeVisible();
      await expect(attachment).toHaveAccessibleName(N.attachment('Term plan.pdf'));
      await expect(page.getByRole('button', { name: N.openAttachment('Term plan.pdf') })).toBeVisible();
      // Read once and not polled: the focus must not have left the row at all. The Enter that
      // follows is sent without tabbing anywhere first, so it opens the copy only if the row still
      // holds the focus.
      expect(await hasFocus(attachment)).toBe(true);
      await page.keyboard.press('Enter');
      // An iPhone asks first whether to open or share the copy.
      if (os === 'ios') await activate(page, page.getByRole('button', { name: N.openDocument }));
      // Polled because the phone's call follows the key press with a delay; `some` lets other
      // recorded calls stand beside it.
      await expect.poll(async () => (await phoneCalls(page)).some((c) => c.service === 'fileOpener.open'), { timeout: 20_000 }).toBe(true);

      await activate(page, page.getByRole('button', { name: N.back, exact: true }), { back: true });
      // The heading is awaited between the two steps back, so the second button is looked for on
      // the screen that was reached and not on the one being left.
      await expectScreen(page, new RegExp(`^${group.name}`));
      await activate(page, page.getByRole('button', { name: N.feedBack }), { back: true });
      await expectScreen(page, N.homeHeading);

      await activate(page, page.getByRole('button', { name: N.createMenu, exact: true }));
      await activate(page, page.getByRole('button', { name: N.entry.leave, exact: true }));
      await expectScreen(page, N.leaveHeading);
      await typeInto(page, page.getByRole('textbox', { name: N.reason }), 'Fever since last night.');
      await activate(page, page.getByRole('button', { name: N.send, exact: true }), { back: true });

      await expectScreen(page, N.homeHeading);
      // The journey never picks this tab: sending the leave has to bring it forward by itself.
      await expect(page.getByRole('tab', { name: N.leavesTab })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('button', { name: N.onLeave('Anu Rao') })).toBeVisible();
    });

    test('a teacher writes a notice with a file to two groups and opens its read status, by keyboard alone', async ({ page, request, os }) => {
      const phone = { os, language: tag };
      const manager = await signUpByService(request, ownNumber(os, numbers + 9_402_000_001), 'School', 'Rekha Shetty');
      const groups = [await createGroupByService(request, manager, `CLASS 3A ${unique()}`), await createGroupByService(request, manager, `CLASS 3B ${unique()}`)];
      const teacher = await signUpByService(request, ownNumber(os, numbers + 9_402_000_002), 'Teacher', 'Ravi Kumar');
      const parent = await signUpByService(request, ownNumber(os, numbers + 9_402_000_003), 'Parent', 'Fatima Khan');
      for (const group of groups) {
        await call(request, teacher, 'POST', 'groups/join.json', { code: group.code, join_as: 'Teacher' });
        await call(request, manager, 'PUT', 'make_admin', { group_id: group.id, user_id: Number(teacher.userId) });
        // The last four characters are the group's random ending, so the two children get
        // different names: `CLASS 3A X7QK` gives `Zoya X7QK`.
        await joinWithNewChild(request, parent, group, `Zoya ${group.name.slice(-4)}`);
      }
      await openHome(page, request, teacher, phone);
      await expectDirection(page, dir);
      await waitForFirstSync(page);
      await expectScreen(page, N.homeHeading);

      await activate(page, page.getByRole('button', { name: N.createMenu, exact: true }));
      await activate(page, page.getByRole('button', { name: N.entry.notice, exact: true }));
      // Space is the key that toggles a checkbox on the web; Enter does not by convention. The
      // count on the tab then proves that both presses took before the picker is left.
      for (const group of groups) await activate(page, page.getByRole('checkbox', { name: group.name }), { key: 'Space' });
      await expect(page.getByRole('tab', { name: N.pickedGroups(2) })).toBeVisible();
      await activate(page, page.getByRole('button', { name: N.pickerNext }), { back: true });

      const title = `Science fair ${unique()}`;
      await typeInto(page, page.getByRole('textbox', { name: N.noticeTitle }), title);
      await typeInto(page, page.getByRole('textbox', { name: N.noticeDescription }), 'Projects are due on Friday.');
      // The wait starts before the press and is awaited only after it; started afterwards, it
      // could miss the event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await activate(page, page.getByRole('button', { name: N.attachFiles }), { back: true });
      // The file is built in memory, with just a PDF's opening and closing marks, so the test
      // needs none on disk. Its name is what the next check and the sent notice are searched by.
      await (await chooser).setFiles([{ name: 'fair.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
      await expect(page.getByText('fair.pdf')).toBeVisible();
      await activate(page, page.getByRole('button', { name: N.send, exact: true }), { back: true });

      await expectScreen(page, N.noticeHeading);
      await expect(page.getByRole('button', { name: N.attachment('fair.pdf') })).toBeVisible();
      await activate(page, page.getByRole('button', { name: N.back, exact: true }), { back: true });
      // This name carries no title, so more than one button may match, and Playwright refuses to
      // act on a locator with several matches; `first` takes the topmost.
      await activate(page, page.getByRole('button', { name: N.noticeInfo }).first());
      await expectScreen(page, N.noticeInfoHeading);
      await expect(page.getByRole('tab', { name: N.delivered })).toHaveAttribute('aria-selected', 'true');
      await activate(page, page.getByRole('tab', { name: N.unread }));
      await expect(page.getByRole('tab', { name: N.unread })).toHaveAttribute('aria-selected', 'true');
    });

    test('management approves a leave after the question, by keyboard alone; the focus returns to the opener', async ({ page, request, os }) => {
      const phone = { os, language: tag };
      const manager = await signUpByService(request, ownNumber(os, numbers + 9_403_000_001), 'School', 'Asha Menon');
      const group = await createGroupByService(request, manager, `CLASS 2C ${unique()}`);
      const parent = await signUpByService(request, ownNumber(os, numbers + 9_403_000_002), 'Parent', 'John Dsouza');
      const child = await joinWithNewChild(request, parent, group, 'Leo Dsouza');
      await applyForLeave(request, parent, child, [group.id], 'Family wedding out of town.');
      await openHome(page, request, manager, phone);
      await expectDirection(page, dir);
      await waitForFirstSync(page);
      await expectScreen(page, N.homeHeading);

      // The group's long-press options without a finger: Shift+F10 on its row, as the row tells.
      const groupButton = page.getByRole('button', { name: N.opens(group.name) });
      // Only moves the focus: the shortcut goes to whatever holds it, so the row must be reached
      // first without being opened.
      await tabTo(page, groupButton);
      await page.keyboard.press('Shift+F10');
      const options = page.getByRole('dialog', { name: N.groupOptions });
      await expect(options).toBeVisible();
      // Escape closes the topmost overlay: a sync's loader still over the dialog is waited out first.
      await untilLoaderGone(page);
      await page.keyboard.press('Escape');
      await expect(options).toHaveCount(0);
      // Polled because the focus may come back a moment after the dialog has left the page.
      await expect.poll(() => hasFocus(groupButton)).toBe(true);

      await activate(page, page.getByRole('tab', { name: N.leavesTab }));
      await expect(page.getByRole('tab', { name: N.leavesTab })).toHaveAttribute('aria-selected', 'true');
      // Serves three times: as the opener of the question, as the place the focus must return to,
      // and at the end as the button that must be gone.
      const approve = page.getByRole('button', { name: N.approve('Leo Dsouza') });
      await activate(page, approve);
      const question = page.getByRole('dialog', { name: N.approveDialog });
      await expect(question).toBeVisible();
      // Looked for on the page and not inside `question`, as the toolkit's dialog role does not
      // enclose its content.
      await expect(page.getByText(N.approveQuestion('Leo Dsouza'))).toBeVisible();
      await expect.poll(() => hasFocus(question)).toBe(true);

      // Escape asks nothing and hands the focus back to the button that opened the question.
      await page.keyboard.press('Escape');
      await expect(question).toHaveCount(0);
      await expect.poll(() => hasFocus(approve)).toBe(true);

      // No tabbing before this Enter: it reopens the question only because the focus is back on
      // the approve button, which the poll above has to confirm first.
      await page.keyboard.press('Enter');
      await expect(question).toBeVisible();
      await tabTo(page, page.getByRole('button', { name: N.approveConfirm, exact: true }));
      await page.keyboard.press('Enter');
      await expect(question).toHaveCount(0);
      await expect(page.getByRole('status').filter({ hasText: N.leaveApproved })).toBeVisible();
      await expect(page.getByText(N.approved, { exact: true })).toBeVisible();
      // Once approved, the leave must no longer offer its approve button; the count waits until
      // the row has been redrawn.
      await expect(approve).toHaveCount(0);
    });
  });
}
