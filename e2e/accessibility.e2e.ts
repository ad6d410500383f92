// Every built screen and its overlays, in the look of the project, light and dark: no serious or
// critical axe violation, every control at least 44×44 px of touch area, the page behind an open
// overlay out of reach; then at the largest text, both as a doubled root font size and as the
// browser's default font size at 32 px: nothing cut off, no text cut by an ellipsis to fewer than
// 12 characters, every field and control still 44 px, the lists still scrolling. Each state
// leaves a screenshot in the test's output. A new screen is one more entry in SCREENS.
import type { APIRequestContext, Page } from '@playwright/test';
import { tapDot, toSignup } from './accountSteps';
import sharp from 'sharp';
import { latestCode, ownNumber, SERVICE_URL } from './fixtures';
import { applyForLeave, call, createGroupByService, groupRow, openHome, signUpByService, waitForFirstSync, type ServiceGroup, type ServiceUser } from './homeFixtures';
import { seriousViolations } from './support/axe';
import { expect, longPress, phoneAddress, test, untilLoaderGone, type PhoneOs } from './support/phone';
import { clippedTexts, reachableBehindOverlay, scrollsToEnd, setTextSize, shortEllipses, smallFields, smallTargets, type TextSize } from './support/reach';

/**
 * What the test hands to a screen's `open`: its own page, request client and phone system.
 * `number` is built in the loop below from the screen's place in SCREENS, so two screens never ask
 * for the same base number as long as slots stay within 0 to 9.
 */
interface Context {
  page: Page;
  request: APIRequestContext;
  os: PhoneOs;
  /** A phone number of this screen's own, `slot` apart from the others. */
  number(slot: number): string;
}

/**
 * A further state reached from the opened screen. `open` runs once for each pair of text size and
 * colour scheme, six times in a test on the same page, so it must work again after `close`, and
 * closing must bring back the state the next view starts from.
 */
interface View {
  name: string;
  open(page: Page): Promise<void>;
  /** Closes it again; the Escape key when absent. */
  close?(page: Page): Promise<void>;
  /** An in-page view (an opened menu, another slide) has no screen behind it to hide. */
  inPage?: boolean;
}

/**
 * `open` runs once per test; the six rounds and the views then work on that one page without
 * loading it again. `overlay` matters to the checks: it adds the look behind the overlay and drops
 * the scrolling check.
 */
interface Screen {
  name: string;
  /** The screen is itself an overlay over another. */
  overlay?: boolean;
  /** Leaves the phone on the screen, at rest. */
  open(context: Context): Promise<void>;
  views: View[];
}

/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`; without the `:not`, a dialog
 * merely present in the document would count as open.
 */
const dialog = (page: Page) => page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
/**
 * The last match in document order stands for the topmost overlay. The loop waits for it before
 * checking a view that is not `inPage`.
 */
const topOverlay = (page: Page) => page.locator(':is(ion-modal, ion-popover, ion-alert, ion-action-sheet):not(.overlay-hidden)').last();
const menuEntry = (page: Page, label: string) => page.locator(`ion-fab-button.menu-entry[data-label="${label}"]`);
/**
 * Changing only the hash keeps the page loaded, so the signed-in phone and what it synced stay.
 * The call returns before the new screen is drawn, so callers wait for an element of it. `void`
 * keeps the assigned string from being sent back.
 */
const goTo = (page: Page, address: string) => page.evaluate((hash) => void (window.location.hash = hash), address);
/**
 * Up to four characters of base 36, taken after the leading "0.", such as "K3X9". They tell group
 * names of different runs apart, while tests still find the row by the fixed part, /CLASS 6B/.
 */
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/** A manager with a group of a teacher and a parent whose child asked for a day's leave. */
async function schoolWithLeave(request: APIRequestContext, number: (slot: number) => string): Promise<{ manager: ServiceUser; group: ServiceGroup; parent: ServiceUser }> {
  // Slot 0 is the manager and slot 1 the parent. A screen that needs more users beside this school
  // has to take slots from 2 up.
  const manager = await signUpByService(request, number(0), 'School', 'Rekha Shetty');
  const group = await createGroupByService(request, manager, `CLASS 6B ${unique()}`);
  // This group is not returned; it is there so that the manager's lists hold a long name, which
  // the checks for cut text and short ellipses can then meet at the largest text.
  await createGroupByService(request, manager, 'PARENTS OF CLASS SEVEN WITH A RATHER LONG GROUP NAME');
  const parent = await signUpByService(request, number(1), 'Parent', 'Sunil Rao');
  // Joining comes before the children are read: `children[0]!` is not checked at run time, so an
  // empty list would fail on `.id`. The join needs the group's code, which is why the manager
  // creates the group first.
  await call(request, parent, 'POST', 'groups/join.json', { code: group.code, join_as: 'Parent', name: 'Anu Rao' });
  const { children } = await call<{ children: Array<{ id: number }> }>(request, parent, 'GET', 'children.json');
  await applyForLeave(request, parent, children[0]!.id, [group.id], 'Family wedding out of town.');
  return { manager, group, parent };
}

/** The school of `schoolWithLeave` with a notice, an event and an album of one picture in its group. */
async function schoolWithContent(request: APIRequestContext, number: (slot: number) => string) {
  // Takes the same slots 0 and 1 through `schoolWithLeave`, so a screen uses one of the two
  // helpers, not both, for its numbers.
  const school = await schoolWithLeave(request, number);
  const { manager, group } = school;
  const notice = await call<{ created_record: { id: number } }>(request, manager, 'POST', 'v1/group_notices', {
    group_ids: [group.id],
    parents: [],
    name: 'Sports day on Friday with a title long enough to wrap',
    description: 'Please send <b>sports shoes</b>. Details at https://example.org/sports',
    attachment_ids: [],
  });
  // The picture is drawn in memory, 96 by 64 pixels of one colour, so the test needs no image file
  // beside it.
  const picture = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#3e4095' } }).jpeg().toBuffer();
  // A multipart upload, so it goes through the request client directly with the manager's token
  // set by hand. It must come before the album, whose `attachment_ids` takes the id returned here.
  const upload = await request.post(`${SERVICE_URL}attachments`, {
    headers: { 'X-Auth-Token': manager.token },
    multipart: { file: { name: 'trip.jpg', mimeType: 'image/jpeg', buffer: picture } },
  });
  const { id: pictureId } = (await upload.json()) as { id: number };
  const album = await call<{ created_record: { id: number } }>(request, manager, 'POST', 'v1/albums', { group_ids: [group.id], parents: [], name: 'School trip', attachment_ids: [pictureId], version: 'v2' });
  // The first ten characters of the ISO string are the calendar day in UTC, in the form
  // YYYY-MM-DD. Start and end share it, so the event lasts one day, from 09:00 to 12:00.
  const day = new Date().toISOString().slice(0, 10);
  const event = await call<{ created_record: { id: number } }>(request, manager, 'POST', 'v1/calendar_events.json', {
    group_ids: [group.id], title: 'Swimming gala', description: 'At the town pool.', category: 'event', start_date: day, end_date: day, start_time: '09:00', end_time: '12:00', reminders: [], version: 'v2',
  });
  // The ids go out beside the manager, group and parent, so that `managerScreen` can build an
  // address from any of them.
  return { ...school, noticeId: notice.created_record.id, albumId: album.created_record.id, eventId: event.created_record.id };
}

/** A screen of the manager's, by its address, once the phone holds the school's content. */
const managerScreen = (name: string, address: (ids: Awaited<ReturnType<typeof schoolWithContent>>) => string, ready: string): Screen => ({
  name,
  // The content is created before the phone opens home, so the first sync can already bring it.
  // Only after that sync does the address change; a detail screen opened earlier could find
  // nothing to show.
  open: async (context) => {
    const school = await schoolWithContent(context.request, context.number);
    await homeOf(context, school.manager);
    await goTo(context.page, address(school));
    // `ready` is any Playwright selector, CSS or `text=`. `first()` is needed because an assertion
    // on several matches fails in strict mode, and some selectors, such as the album's thumbnails,
    // may match more than once.
    await expect(context.page.locator(ready).first()).toBeVisible();
  },
  views: [],
});

/**
 * `extra` is passed on to `openHome`; the parent screens use it to set `hasChildren` to 'true'.
 */
async function homeOf(context: Context, user: ServiceUser, extra: Record<string, string> = {}) {
  await openHome(context.page, context.request, user, { os: context.os }, extra);
  await waitForFirstSync(context.page);
  // A second wait beyond the first sync: the screen counts as at rest only once the phone has
  // noted when its children were last updated. Leaving it out could let a check or a change of
  // address run while that data is still arriving.
  await expect.poll(() => context.page.evaluate(() => localStorage.getItem('CHILDRENlastUpdatedAt') !== null), { timeout: 20_000 }).toBe(true);
}

/**
 * Signs up with slot 0. Whoever goes on from here must ask for the code of the same slot, as
 * 'sign-up-success' does.
 */
async function toVerification({ page, os, number }: Context) {
  await toSignup(page, { os }, 'Management');
  await page.getByLabel('School Code').fill('DEMO24');
  await page.getByLabel('Full Name').fill('Mira Joshi');
  await page.getByLabel('10 Digit Mobile Number').fill(number(0));
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/tavrin\/verification$/);
}

/**
 * Has no `close` and no `inPage`, so it is treated as an overlay: the page behind must be out of
 * reach, and `closeView` takes it away with Escape.
 */
const popover: View = {
  name: 'more-options',
  open: async (page) => {
    // More than one such button may be in the document, so only visible ones count and the first
    // of them is clicked.
    await page.locator('.drop-down-button:visible').first().click();
    await expect(page.locator('ion-popover.drop-down-popover:not(.overlay-hidden)')).toBeVisible();
  },
};

/**
 * The menu button is a toggle: the click that opens the list also closes it. The view is `inPage`,
 * so the loop neither waits for an overlay nor looks for reachable things behind one.
 */
const openMenu = (side: 'left' | 'right'): View => ({
  name: `${side}-menu`,
  inPage: true,
  open: async (page) => {
    await page.locator(`[data-test="${side}-menu"]`).click();
    // Steps up from the button to its parent and looks for an active list only in there, so the
    // menu of the other side being open would not satisfy this wait.
    await expect(page.locator(`[data-test="${side}-menu"]`).locator('xpath=..').locator('ion-fab-list.fab-list-active')).toBeVisible();
  },
  close: async (page) => {
    await page.locator(`[data-test="${side}-menu"]`).click();
  },
});

/**
 * The menu is only the way to the dialog; the state checked is the dialog, closed with Escape by
 * `closeView`.
 */
const fromRightMenu = (name: string, label: string): View => ({
  name,
  open: async (page) => {
    await page.locator('[data-test="right-menu"]').click();
    await menuEntry(page, label).click();
    await expect(dialog(page)).toBeVisible();
  },
});

/**
 * The place in this list is part of each screen's phone numbers, and `name` becomes the test title
 * and the start of the screenshot names, so names must differ. Views of a screen run in the order
 * given, each starting from what the one before left.
 */
const SCREENS: Screen[] = [
  {
    name: 'role-selection',
    open: async ({ page, os }) => {
      await page.goto(phoneAddress({ os }));
      await expect(page.getByRole('button', { name: 'Management', exact: true })).toBeVisible();
    },
    views: [
      {
        name: 'role-info',
        open: async (page) => {
          await page.getByRole('button', { name: 'About Parent' }).click();
          await expect(page.getByTestId('role-info')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'welcome',
    open: async ({ page, os }) => {
      await page.goto(phoneAddress({ os }));
      // By default Playwright matches a name as a part of the whole, so 'Teacher' would also find
      // 'About Teacher'; `exact` leaves just the role's own button.
      await page.getByRole('button', { name: 'Teacher', exact: true }).click();
      await expect(page).toHaveURL(/#\/tavrin\/intro-view$/);
      // The address changes before the screen has necessarily stopped moving, and nothing else
      // here tells when it has, so a fixed pause brings it to rest.
      await page.waitForTimeout(650);
    },
    views: [2, 3, 4].map((slide) => ({ name: `slide-${slide}`, inPage: true, open: (page: Page) => tapDot(page, slide), close: (page: Page) => tapDot(page, 1) })),
  },
  {
    name: 'sign-up',
    open: async ({ page, os }) => {
      await toSignup(page, { os }, 'Management');
      await page.getByLabel('Full Name').fill('Mira Joshi');
    },
    views: [],
  },
  {
    name: 'verification',
    open: (context) => toVerification(context),
    views: [],
  },
  {
    name: 'sign-up-success',
    overlay: true,
    open: async (context) => {
      await toVerification(context);
      // The code is read from the service after the sign-up has asked for it, for slot 0, the
      // number `toVerification` filled in.
      await context.page.getByPlaceholder('CODE').fill(await latestCode(context.request, context.number(0)));
      await context.page.getByRole('button', { name: 'Verify' }).click();
      await expect(context.page.getByTestId('signup-success')).toBeVisible();
    },
    views: [],
  },
  {
    name: 'home-manager',
    open: async (context) => {
      const { manager } = await schoolWithLeave(context.request, context.number);
      await homeOf(context, manager);
      // A pattern, not the full name, because the group's name ends in random characters.
      await expect(groupRow(context.page, /CLASS 6B/)).toBeVisible();
    },
    views: [
      popover,
      openMenu('left'),
      openMenu('right'),
      fromRightMenu('create-group', 'Create a Group'),
      fromRightMenu('join-group', 'Join a Group'),
      {
        name: 'exit-group',
        open: async (page) => {
          await longPress(page, groupRow(page, /CLASS 6B/));
          await expect(dialog(page)).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'home-leaves',
    open: async (context) => {
      const { manager } = await schoolWithLeave(context.request, context.number);
      await homeOf(context, manager);
      await context.page.locator('ion-segment-button', { hasText: 'Leaves' }).click();
      await expect(context.page.locator('[data-test="approve-leave"]')).toBeVisible();
    },
    views: [
      {
        name: 'approve-leave',
        open: async (page) => {
          await page.locator('[data-test="approve-leave"]').first().click();
          await expect(dialog(page)).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'home-parent',
    open: async (context) => {
      const { parent } = await schoolWithLeave(context.request, context.number);
      // The parent's home is opened with `hasChildren` set, unlike the manager's; the views below
      // go on to the parent's join, child and leave dialogs.
      await homeOf(context, parent, { hasChildren: 'true' });
      await expect(groupRow(context.page, /CLASS 6B/)).toBeVisible();
    },
    views: [
      {
        name: 'join-as',
        open: async (page) => {
          await page.locator('[data-test="right-menu"]').click();
          await menuEntry(page, 'Join a Group').click();
          await expect(dialog(page)).toBeVisible();
        },
      },
      {
        name: 'add-child',
        // Two steps deep: the link to add a child lies inside the join dialog. `dialog` is a
        // locator, looked up anew at each use, so the last line searches whichever dialog is open
        // by then.
        open: async (page) => {
          await page.locator('[data-test="right-menu"]').click();
          await menuEntry(page, 'Join a Group').click();
          await dialog(page).locator('.add-child-link').click();
          await expect(dialog(page).getByRole('button', { name: 'Add', exact: true })).toBeVisible();
        },
      },
      {
        name: 'exit-group-children',
        open: async (page) => {
          await longPress(page, groupRow(page, /CLASS 6B/));
          await expect(dialog(page)).toBeVisible();
        },
      },
      {
        name: 'delete-leave',
        // The leaves are on another segment than the one `open` left, which is why this view
        // brings its own `close` instead of relying on Escape alone.
        open: async (page) => {
          await page.locator('ion-segment-button', { hasText: 'Leaves' }).click();
          await longPress(page, page.locator('[data-test="leave-row"]').first());
          await expect(dialog(page)).toBeVisible();
        },
        close: async (page) => {
          await page.keyboard.press('Escape');
          // The segment buttons lie behind the dialog, so it has to be gone before one is clicked.
          // Without the way back to 'Groups', the next round would check the leaves under the name
          // of the home screen.
          await expect(dialog(page)).toHaveCount(0);
          await page.locator('ion-segment-button', { hasText: 'Groups' }).click();
        },
      },
    ],
  },
  {
    name: 'home-empty',
    open: async (context) => {
      const manager = await signUpByService(context.request, context.number(0), 'School', 'Vikram Rao');
      await call(context.request, manager, 'GET', 'v1/group_users?last_updated_at=');
      await homeOf(context, manager);
    },
    views: [],
  },
  {
    name: 'group-feed',
    open: async (context) => {
      const { manager, group } = await schoolWithLeave(context.request, context.number);
      await homeOf(context, manager);
      await goTo(context.page, `#/tavrin/group-messages/${group.id}`);
      await expect(context.page.locator('[data-test="group-title"]')).toContainText(group.name);
    },
    views: [
      {
        name: 'feed-menu',
        inPage: true,
        open: async (page) => {
          await page.locator('[data-test="feed-menu"]').click();
          // A fixed pause for the menu to unfold, as no element is waited for here.
          await page.waitForTimeout(400);
        },
        close: async (page) => {
          await page.locator('[data-test="feed-menu"]').click();
        },
      },
      ...['events', 'pictures'].map((tab, index) => ({
        name: `tab-${tab}`,
        inPage: true,
        // The tabs are numbered from 0 and the first is already open, so 'events' at index 0 is
        // tab-1 and 'pictures' at index 1 is tab-2. `close` goes back to tab-0.
        open: async (page: Page) => {
          await page.locator(`ion-segment-button[data-test="tab-${index + 1}"]`).click();
          await page.waitForTimeout(400);
        },
        close: async (page: Page) => {
          await page.locator('ion-segment-button[data-test="tab-0"]').click();
        },
      })),
    ],
  },
  {
    name: 'members',
    open: async (context) => {
      const { manager, group } = await schoolWithLeave(context.request, context.number);
      await homeOf(context, manager);
      await goTo(context.page, `#/tavrin/group-user-list/${group.id}`);
      await expect(context.page.locator('.group-user-list [data-test="member-row"]').first()).toBeVisible();
    },
    views: [
      {
        name: 'member-settings',
        open: async (page) => {
          // The parent joined for a child, so the row may carry either name; the pattern accepts
          // both.
          await longPress(page, page.locator('.group-user-list [data-test="member-row"]').filter({ hasText: /Sunil Rao|Anu Rao/ }));
          await expect(page.locator('ion-modal.member-settings:not(.overlay-hidden)')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'group-profile',
    open: async (context) => {
      const { manager, group } = await schoolWithLeave(context.request, context.number);
      await homeOf(context, manager);
      await goTo(context.page, `#/tavrin/group-profile/${group.id}`);
      await expect(context.page.locator('[data-test="group-name"]')).toBeVisible();
    },
    views: [],
  },
  {
    name: 'picker',
    open: async (context) => {
      const { manager } = await schoolWithLeave(context.request, context.number);
      await homeOf(context, manager);
      // Reached through the menu, not by address, so the address is then checked to prove that the
      // entry led to the list for a notice.
      await context.page.locator('[data-test="left-menu"]').click();
      await menuEntry(context.page, 'Notice').click();
      await expect(context.page).toHaveURL(/#\/tavrin\/list\/notice$/);
      await expect(context.page.getByRole('checkbox').first()).toBeVisible();
    },
    views: ['members', 'hierarchies'].map((tab) => ({
      name: `tab-${tab}`,
      inPage: true,
      open: async (page: Page) => {
        await page.locator(`[data-test="tab-${tab}"]`).click();
        await page.waitForTimeout(400);
      },
      // Back to the groups, the tab the screen is expected to start on, so the next view and the
      // next round begin from the same state.
      close: async (page: Page) => {
        await page.locator('[data-test="tab-groups"]').click();
      },
    })),
  },
  managerScreen('add-notice', ({ group }) => `#/tavrin/add-notice/${group.id}`, '[data-test="subheader-send"]'),
  managerScreen('add-event', ({ group }) => `#/tavrin/add-event/${group.id}`, '[data-test="subheader-send"]'),
  {
    ...managerScreen('add-album', ({ group }) => `#/tavrin/add-album/${group.id}`, '[data-test="subheader-send"]'),
    views: [
      {
        name: 'camera-refused',
        open: async (page: Page) => {
          // Tells the emulated phone to refuse the camera. It is not switched back, so each later
          // round meets the refusal again and the alert opens every time. The cast is needed
          // because TypeScript's `window` has no such field.
          await page.evaluate(() => (window as unknown as { tavrinEmulator: { refuseCamera(refused: boolean): void } }).tavrinEmulator.refuseCamera(true));
          await page.locator('[data-test="album-camera"]').click();
          await expect(page.locator('ion-alert').getByRole('button', { name: 'Open Settings' })).toBeVisible();
        },
      },
    ],
  },
  managerScreen('notice-detail', ({ noticeId }) => `#/tavrin/notice-detail/${noticeId}`, 'text=Sports day on Friday'),
  managerScreen('notice-info', ({ noticeId, group }) => `#/tavrin/notice-info/${noticeId}/${group.id}`, '[data-test="resend"]'),
  managerScreen('event-detail', ({ eventId }) => `#/tavrin/event-detail/${eventId}`, 'text=Swimming gala'),
  {
    ...managerScreen('album-photos', ({ albumId }) => `#/tavrin/album-photos/${albumId}`, '[data-test="album-thumb"]'),
    // The slide show with its buttons for moving and zooming.
    views: [{ name: 'slide-show', open: (page: Page) => page.locator('[data-test="album-thumb"]').first().click() }],
  },
  {
    ...managerScreen('profile', () => '#/tavrin/profile', '.ion-page.profile'),
    views: [
      {
        name: 'sign-out-question',
        open: async (page) => {
          // The question is only opened, never answered. Escape closes it, so the manager is still
          // signed in for the next round.
          await page.locator('[data-test="sign-out"]').click();
          await expect(dialog(page)).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'feed-waiting',
    open: async (context) => {
      const { manager, group } = await schoolWithLeave(context.request, context.number);
      await homeOf(context, manager);
      // The notice is written while the service still answers, and the requests are cut off just
      // before sending. That block is on the page only, so the test's own request client is not
      // touched, and it stays for the whole test, which keeps the notice waiting through the six
      // rounds.
      await goTo(context.page, `#/tavrin/group-messages/${group.id}`);
      await context.page.locator('[data-test="feed-menu"]').click();
      await context.page.locator('[data-entry="notice"]').click();
      await context.page.locator('[data-test="notice-title"] textarea').fill('A notice written on a bad line, with a title long enough to wrap');
      await context.page.locator('[data-test="notice-description"] textarea').fill('It goes once the school service can be reached.');
      // The service stays out of reach: the notice waits in the group.
      await context.page.route(`${SERVICE_URL}**`, (route) => route.abort('connectionrefused'));
      await context.page.locator('[data-test="subheader-send"]').click();
      await expect(context.page.locator('[data-test="waiting-notice"]')).toBeVisible();
      // A toast still on screen would be checked and photographed as part of the feed, so the
      // screen counts as at rest only when none is left, within 15 seconds.
      await expect(context.page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    },
    views: [
      {
        name: 'waiting-notice',
        open: async (page) => {
          await page.locator('[data-test="waiting-notice"] button').first().click();
          await expect(dialog(page)).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'add-leave',
    open: async (context) => {
      const { parent } = await schoolWithLeave(context.request, context.number);
      await homeOf(context, parent, { hasChildren: 'true' });
      await goTo(context.page, '#/tavrin/add-leave');
      await expect(context.page.locator('[data-test="subheader-send"]')).toBeVisible();
    },
    views: [],
  },
  {
    name: 'search',
    open: async (context) => {
      const { parent } = await schoolWithContent(context.request, context.number);
      await homeOf(context, parent);
      await context.page.locator('[data-test="home-search"]').click();
      // A notice, an event and an album of the parent's group, their words marked.
      await context.page.locator('[data-test="search-field"] input').fill('s');
      // The album's section is the sign that results are drawn; the letter is in the titles of the
      // notice, the event and the album alike.
      await expect(context.page.locator('[data-test="search-section-album"]')).toBeVisible();
    },
    views: [
      { name: 'no-result', text: 'zzqx' },
      { name: 'empty-field', text: '' },
    ].map(({ name, text }) => ({
      name,
      inPage: true,
      // The two texts end in different states with no shared element to wait for, so a short pause
      // stands in. `close` types the first search again and does wait for its result.
      open: async (page: Page) => {
        await page.locator('[data-test="search-field"] input').fill(text);
        await page.waitForTimeout(300);
      },
      close: async (page: Page) => {
        await page.locator('[data-test="search-field"] input').fill('s');
        await expect(page.locator('[data-test="search-section-album"]')).toBeVisible();
      },
    })),
  },
];

/**
 * `as const` keeps the literal types, which `emulateMedia` needs; a plain array would widen them
 * to string.
 */
const SCHEMES = ['light', 'dark'] as const;
/** The text sizes the screens are looked at in: the normal one, and "largest" reached both ways. */
const TEXT_SIZES: readonly TextSize[] = ['normal', 'root-200', 'default-32'];

/**
 * `test.info()` works only while a test is running. With animations disabled, Playwright brings
 * finite ones to their end before the picture, so no half-finished movement is caught. An equal
 * name within one test would overwrite the earlier picture.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/** The checks on the state the phone shows now, each failure listed under its name. */
async function checkState(page: Page, name: string, size: TextSize, overlay: boolean) {
  // A loader still up would be judged instead of the screen, so it must be gone before anything is
  // measured.
  await untilLoaderGone(page);
  if (size === 'normal') {
    // `expect.soft` notes a failure and goes on, so one run reports the faults of all rounds. The
    // message carries the state's name, since the same check runs many times in a test.
    expect.soft(await seriousViolations(page), `${name}: axe`).toEqual([]);
    expect.soft(await smallTargets(page), `${name}: touch areas under 44×44`).toEqual([]);
  } else {
    // As the checker does at normal size: an overlay is read once it has finished coming in.
    await page.waitForTimeout(overlay ? 700 : 400);
    expect.soft(await clippedTexts(page), `${name}: text cut off`).toEqual([]);
    expect.soft(await shortEllipses(page), `${name}: cut to an ellipsis of fewer than 12 characters`).toEqual([]);
    expect.soft(await smallFields(page), `${name}: fields under 44 px`).toEqual([]);
    // Measured again here because larger text can move and reshape controls that had room at
    // normal size.
    expect.soft(await smallTargets(page), `${name}: touch areas under 44×44`).toEqual([]);
    // Asked of the screen itself and of its in-page views, but not while an overlay covers it.
    if (!overlay) expect.soft(await scrollsToEnd(page), `${name}: scrolls to its end`).toBe(true);
  }
  if (overlay) expect.soft(await reachableBehindOverlay(page), `${name}: reachable behind the overlay`).toEqual([]);
  await shoot(page, name);
}

/**
 * Leaves the page with no overlay of these four kinds, unless the view brings its own `close`. A
 * view without one therefore does not suit a screen that is itself an overlay, as Escape would go
 * on until that was closed too.
 */
async function closeView(page: Page, view: View) {
  const overlays = page.locator(':is(ion-modal, ion-popover, ion-alert, ion-action-sheet):not(.overlay-hidden)');
  if (view.close) await view.close(page);
  // One overlay may have opened another: each Escape closes the topmost.
  else await expect(async () => {
      // With two dialogs open, the first Escape closes one, the count does not reach 0 within a
      // second, and `toPass` runs the block again for the other. Looking at the count first avoids
      // sending Escape to the bare page on a repeated try.
      if ((await overlays.count()) > 0) await page.keyboard.press('Escape');
      await expect(overlays).toHaveCount(0, { timeout: 1000 });
    }).toPass();
  await page.waitForTimeout(300);
}

// One test per screen is registered when the file loads, so a screen that fails does not keep the
// others from running.
SCREENS.forEach((screen, index) => {
  test(`${screen.name}: readable, reachable and in reach of a finger, light and dark, at normal and at the largest text both ways`, async ({ page, request, os }) => {
    // The rounds add up: 'home-manager' has six views, so seven states in two schemes and three
    // sizes make 42 checks in one test.
    test.setTimeout(300_000);
    // Pushes for other users' journeys would lead this phone away.
    await page.route('**/dev/push/stream**', (route) => route.abort());
    // Ten numbers per screen: 'home-manager' stands at index 5, so its slot 1 starts from
    // 9,400,000,051, and the next screen begins at 9,400,000,060.
    const number = (slot: number) => ownNumber(os, 9_400_000_000 + index * 10 + slot);
    // Opened once, before the text size is first set, so the later sizes and schemes are applied
    // to a running screen and not to a fresh load.
    await screen.open({ page, request, os, number });
    for (const size of TEXT_SIZES) {
      await setTextSize(page, size);
      for (const scheme of SCHEMES) {
        await page.emulateMedia({ colorScheme: scheme });
        const state = `${screen.name}-${scheme}-${size}`;
        await checkState(page, state, size, screen.overlay === true);
        for (const view of screen.views) {
          await view.open(page);
          // An overlay must be on screen before it is judged; otherwise the check could pass on
          // the page underneath. In-page views have none to wait for.
          if (!view.inPage) await expect(topOverlay(page)).toBeVisible();
          await checkState(page, `${state}-${view.name}`, size, !view.inPage);
          await closeView(page, view);
        }
      }
    }
  });
});
test('while a modal is up the screen behind it is inert, and the focus comes back afterwards', async ({ page, request, os }) => {
  // A base number below those of the SCREENS loop, which start at 9,400,000,000, so this manager
  // does not meet theirs.
  const manager = await signUpByService(request, ownNumber(os, 9_300_000_300), 'School', 'Lina Dutta');
  await openHome(page, request, manager, { os });
  await waitForFirstSync(page);
  const opener = page.locator('[data-test="right-menu"]');
  await opener.click();
  await page.locator('ion-fab-button.menu-entry[data-label="Create a Group"]').click();
  const modal = page.locator('ion-modal.home-dialog:not(.overlay-hidden)');
  await expect(modal).toBeVisible();

  // Only the modal's own "Create" is left to a finger, the keyboard or a screen reader.
  await expect(page.getByRole('button', { name: 'Create', exact: true })).toHaveCount(1);
  // The two counts belong together: one such button in the page and one in the modal must be the
  // same button. Home's own "Create" is found again only after closing.
  await expect(modal.getByRole('button', { name: 'Create', exact: true })).toHaveCount(1);
  await expect(page.locator('.tavrin-shell')).toHaveAttribute('inert', '');
  // `inert` reaches down to everything inside an element, so the modal must not lie within the
  // inert part, or it would be dead as well.
  await expect(page.locator('[inert] ion-modal.home-dialog:not(.overlay-hidden)')).toHaveCount(0);
  await page.keyboard.press('Tab');
  // After a Tab the focused element must still be inside a modal. `Boolean` is there because an
  // element itself cannot be sent back from the page.
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('ion-modal')))).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);

  await pressEscape(page);
  await expect(modal).toHaveCount(0);
  // Checks the whole document, not just the shell, so no other part stays out of use after the
  // modal has closed.
  await expect(page.locator('[inert]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create', exact: true }).first()).toBeVisible();
});

async function pressEscape(page: Page) {
  await page.keyboard.press('Escape');
}
