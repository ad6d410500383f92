// @vitest-environment node
// The group feed over the real services and the stand-in service with its demo school:
// the header, the tabs' memory, the notices and the feed without a connection.
import { beforeAll, describe, expect, it } from 'vitest';
import { SessionKeys, type SessionKey } from '../../../app/sessionStore';
import { NO_INTERNET_MESSAGE } from '../../../app/messages';
import { groupIdOf, signInDemo, until, useFeedService, type FeedUser } from '../../../test/feedWorld';
import { TEXTS } from './feedContext';
import { FeedTab, GroupMessagesCtrl } from './GroupMessagesCtrl';
import { NOTICE_FIELDS, NOTICE_PAGE } from './noticesTab';

/**
 * One service with its demo school serves the whole file, so what one test writes is seen by those
 * after it. The users and group ids below are looked up once, and each test then opens a phone of
 * its own for one of them.
 */
const service = useFeedService();
let sunil: FeedUser;
let ravi: FeedUser;
/**
 * A second parent, for the test without a connection: it needs unread notices, and the first test
 * marks all of Sunil's as read.
 */
let fatima: FeedUser;
let class5a: number;
let sports: number;

// The sign-ins come first because each group id is looked up on behalf of a signed-in user: CLASS
// 5A as Sunil, SPORTS CLUB as Ravi.
beforeAll(async () => {
  sunil = await signInDemo(service.api, '9000000004', 'Parent');
  ravi = await signInDemo(service.api, '9000000002', 'Teacher');
  fatima = await signInDemo(service.api, '9000000005', 'Parent');
  class5a = await groupIdOf(service.api, sunil, 'CLASS 5A');
  sports = await groupIdOf(service.api, ravi, 'SPORTS CLUB');
});

/**
 * The optional clock lets a test fix the phone's present time; the test without a connection uses
 * it.
 */
const syncedPhone = (user: FeedUser, now?: () => number) => service.syncedPhone(user, now);

describe('the group feed', () => {
  it("shows a parent CLASS 5A's notices newest first with their unread marks, and marks them all read", async () => {
    const phone = await syncedPhone(sunil);
    const ctrl = await phone.open(class5a);
    // The feed opens before its notices are read from the table, so the rows are looked at only
    // once this flag is set.
    await until(() => ctrl.notices.noticeLoaded, 'the notices');
    expect(ctrl.currentTab).toBe(FeedTab.Notices);
    expect(ctrl.showMarkAsRead).toBe(true);
    const rows = ctrl.notices.visibleNotices();
    expect(rows.map((n) => n.name)).toEqual(['Parent-teacher meeting', 'Class 5A picnic', 'New timetable', 'Homework for week 12']);
    // Only the fields the rows show are read from the table.
    for (const row of rows) expect(Object.keys(row).every((field) => NOTICE_FIELDS.includes(field))).toBe(true);
    // The two newest are unread, which is where the unreadCount of 2 further down comes from.
    expect(rows.map((n) => n.has_read)).toEqual([false, false, true, true]);
    expect(ctrl.notices.hasAttachment(rows[2]!)).toBe(true);
    // The line comes in parts, some flagged as own. Joined they make the whole sentence, and the
    // last flagged part is the author's name.
    const line = ctrl.notices.postedLine(rows[0]!);
    expect(line.map((part) => part.text).join('')).toMatch(/^Posted on: .+ \| By: Asha Menon$/);
    expect(line.filter((part) => part.own).at(-1)?.text).toBe('Asha Menon');
    expect(ctrl.notices.hasUnreadNotices).toBe(true);
    expect(ctrl.notices.unreadCount).toBe(2);

    // A parent sees no information icon, has no create menu and can offer nothing for deletion.
    expect(ctrl.showsNoticeInfo()).toBe(false);
    expect(ctrl.createEntries()).toEqual([]);
    // Called directly, as if the row had offered it: the deletion itself must refuse a parent,
    // whatever the screen shows.
    ctrl.deletion.onDeleteResource(rows[0]!, 0, 'notice');
    expect(ctrl.deletion.open).toBe(false);

    ctrl.notices.openNotice(rows[0]!);
    ctrl.openGroupProfile();
    // In the order of the two calls above. The notice's id is passed as the record holds it, the
    // group's as a string.
    expect(phone.pushed).toEqual([
      { name: 'tavrin.notice-detail', params: { id: rows[0]!.id } },
      { name: 'tavrin.group-user-list', params: { id: String(class5a) } },
    ]);

    // Set up before the call, so that a sync ending quickly is not missed.
    const resynced = phone.synced('NOTICES');
    await ctrl.markAllAsRead();
    expect(phone.toasts).toContain(TEXTS.allRead);
    await resynced;
    // The toast is there as soon as the call ends, but the marks in the list change only when the
    // synced table has been read again, hence this second wait.
    await until(() => ctrl.notices.hasUnreadNotices === false, 'every notice read');
    expect(ctrl.notices.notices.every((n) => n.has_read)).toBe(true);
    expect(ctrl.notices.unreadCount).toBe(0);
  });

  it("gives a manager the information icon and the group's create menu leading to the composers", async () => {
    const phone = await syncedPhone(ravi);
    const ctrl = await phone.open(class5a);
    await until(() => ctrl.notices.noticeLoaded, 'the notices');
    expect(ctrl.showsNoticeInfo()).toBe(true);
    ctrl.notices.openNoticeInfo(ctrl.notices.notices[0]!);
    expect(ctrl.createEntries()).toEqual(['picture', 'event', 'notice']);
    // The menu is opened first, so that the closed menu asserted below is the work of
    // chooseMenuEntry.
    ctrl.toggleMenu();
    ctrl.chooseMenuEntry('event');
    expect(ctrl.menuOpen).toBe(false);
    expect(phone.pushed).toEqual([
      { name: 'tavrin.notice-info', params: { id: ctrl.notices.notices[0]!.id, gid: String(class5a) } },
      { name: 'tavrin.add-event', params: { id: String(class5a) } },
    ]);
  });

  it('pages the notices twenty at a time', async () => {
    // Written before the phone is opened, so its first sync brings them all. With the one notice
    // the group already has, the 23 make 24: a full page of 20 and a second of 4.
    for (let n = 1; n <= 23; n++) {
      await service.api('v1/group_notices', { token: ravi.token, body: { group_ids: [sports], parents: [], name: `Practice ${n}`, description: 'Bring shoes.', attachment_ids: [] } });
    }
    const phone = await syncedPhone(ravi);
    const ctrl = await phone.open(sports);
    await until(() => ctrl.notices.noticeLoaded, 'the notices');
    expect(ctrl.notices.notices).toHaveLength(24);
    expect(ctrl.notices.visibleNotices()).toHaveLength(NOTICE_PAGE);
    expect(ctrl.notices.noMoreNotices).toBe(false);
    let done = 0;
    // The infinite scroll waits for this callback before it can load again, so it must be called
    // exactly once, also when the last page has been reached.
    ctrl.notices.addMoreNotices(() => done++);
    expect(ctrl.notices.visibleNotices()).toHaveLength(24);
    expect(ctrl.notices.noMoreNotices).toBe(true);
    expect(done).toBe(1);
  });
});

describe('the header of a group', () => {
  // Each row changes one field of the real CLASS 5A record. School 12 appears both as a number and
  // as a string, because the rule must hold for either form of the id.
  it.each<[string, Record<string, unknown>, { info: boolean; events: boolean; opens: boolean }]>([
    ['a public group', {}, { info: true, events: true, opens: true }],
    ['a private group', { is_public: false }, { info: false, events: false, opens: false }],
    ['a group of school 12', { school_id: 12 }, { info: false, events: true, opens: false }],
    ['a group of school "12"', { school_id: '12' }, { info: false, events: true, opens: false }],
  ])('%s', async (_, change, expected) => {
    const phone = service.phone(sunil);
    // Only the groups are synced, as the header needs nothing but the group's record.
    await phone.world.groupFactory.sync(true);
    const record = await phone.world.groupFactory.getGroupById(String(class5a));
    // Built by hand rather than through phone.open, so that the altered record can be passed in as
    // groupDetail. The small router just notes where it was sent.
    const ctrl = new GroupMessagesCtrl({ ...phone.world, network: phone.world.phone.network, router: { push: async (to) => void phone.pushed.push(to) } }, {
      id: String(class5a),
      groupDetail: { ...(record as object), ...change },
    });
    expect(ctrl.showsGroupInfo()).toBe(expected.info);
    // A private group's Events tab is present but hidden; the Pictures tab keeps its place.
    expect(ctrl.hasTab(FeedTab.Events)).toBe(true);
    expect(ctrl.showsTab(FeedTab.Events)).toBe(expected.events);
    expect(ctrl.showsTab(FeedTab.Pictures)).toBe(true);
    ctrl.openGroupProfile();
    // Where the header shows no group information, the profile must not open either, even when it
    // is called directly.
    expect(phone.pushed).toHaveLength(expected.opens ? 1 : 0);
  });
});

describe('the tab memory', () => {
  // The columns are the title, the session values set beforehand, the tab expected, the condition
  // that shows its content has loaded, and the session values expected afterwards, where undefined
  // means removed. Months are stored counting from 1, so a start of 2031-04-15 leaves "4" and
  // "2031".
  it.each<[string, Partial<Record<SessionKey, string>>, FeedTab, (ctrl: GroupMessagesCtrl) => boolean, Record<string, string | undefined>]>([
    ['no "tabid" opens the notices', {}, FeedTab.Notices, (c) => c.notices.noticeLoaded, {}],
    ['"tabid" 1 opens the calendar on the stored month', { tabid: '1', month: '3', year: '2030' }, FeedTab.Events, (c) => c.events.ready(), { month: '3', year: '2030' }],
    ['an event\'s start opens its month', { tabid: '1', selectedEventDate: '2031-04-15T10:00:00' }, FeedTab.Events, (c) => c.events.ready(), { month: '4', year: '2031', selectedEventDate: undefined }],
    ['the composer\'s date opens its month', { tabid: '1', selectedEventDate: '03 Feb. 2032' }, FeedTab.Events, (c) => c.events.ready(), { month: '2', year: '2032' }],
    ['"tabid" 2 opens the albums', { tabid: '2' }, FeedTab.Pictures, (c) => c.albums.albumLoaded === true, {}],
    ['a "tabid" that is not a number opens the notices', { tabid: 'events' }, FeedTab.Notices, (c) => c.notices.noticeLoaded, {}],
    ['"page_visit" album loads the albums as well', { page_visit: 'album' }, FeedTab.Notices, (c) => c.albums.albumLoaded === true, { page_visit: undefined }],
  ])('%s', async (_, preset, tab, loaded, stored) => {
    const phone = await syncedPhone(sunil);
    const ctrl = await phone.open(class5a, { preset });
    expect(ctrl.currentTab).toBe(tab);
    // The remembered tab serves one opening: it is gone from the session as soon as the feed is
    // open, in the rows that preset it as in the others.
    expect(phone.world.session.get(SessionKeys.tabId)).toBeUndefined();
    await until(() => loaded(ctrl), 'the opening tab');
    // Checked after the wait, since some of these values are settled only while the tab loads.
    // Keys a row does not list are not checked.
    for (const [key, value] of Object.entries(stored)) expect(phone.world.session.get(key as SessionKey)).toBe(value);
  });

  it('shows the Pictures tab with covers and counts, and opens an album', async () => {
    const phone = await syncedPhone(sunil);
    const ctrl = await phone.open(class5a, { preset: { tabid: '2' } });
    // Loaded and synced are separate flags; the cover and the count are compared only when both
    // are set.
    await until(() => ctrl.albums.albumLoaded === true && ctrl.albums.albumSynced === true, 'the albums');
    const [album] = ctrl.albums.albums;
    expect(album?.name).toBe('Sports Day');
    expect(ctrl.albums.coverOf(album!)).toBe(`${phone.world.config.imageBaseUrl}medium_${album!.cover_name}`);
    expect(ctrl.albums.countLabel(album!)).toBe('4 Pictures');
    // A copy of the album with a single picture, since the demo album has four and would not reach
    // the singular.
    expect(ctrl.albums.countLabel({ ...album!, image_count: 1 })).toBe('1 Picture');
    ctrl.albums.openAlbum(album!);
    expect(phone.pushed).toEqual([{ name: 'tavrin.album-photos', params: { id: album!.id } }]);
  });
});

describe('without a connection', () => {
  it('opens from the local tables with the freshness line, and changes nothing', async () => {
    // Built from local parts, so the line reads 14:05 in any time zone; the month counts from 0,
    // so 5 is June. The phone's clock stands a minute later, which shows that the line gives the
    // stored time and not the present one, 14:06.
    const at = new Date(2025, 5, 3, 14, 5).getTime();
    const phone = await syncedPhone(fatima, () => at + 60_000);
    phone.world.session.set(SessionKeys.lastFreshAt, at);
    // Switched off after the sync, so the tables are full, and before the feed opens, so it has
    // nothing else to read from.
    phone.world.phone.network.set(false);
    const ctrl = await phone.open(class5a);
    await until(() => ctrl.notices.noticeLoaded, 'the notices from the table');
    expect(ctrl.notices.notices.map((n) => n.name)).toEqual(['Parent-teacher meeting', 'Class 5A picnic', 'New timetable', 'Homework for week 12']);
    expect(ctrl.offlineLine()).toBe('Offline · updated 14:05');

    await ctrl.markAllAsRead();
    let ended = 0;
    ctrl.pullToRefresh('Notice', () => ended++);
    // The callback runs although the refresh was refused; without it the pull-to-refresh would go
    // on waiting.
    expect(ended).toBe(1);
    // One message for each of the two refused actions, and none for merely opening the feed.
    expect(phone.toasts).toEqual([NO_INTERNET_MESSAGE, NO_INTERNET_MESSAGE]);
    expect(ctrl.notices.hasUnreadNotices).toBe(true);

    // The line follows the network at once, without a reload of the feed.
    phone.world.phone.network.set(true);
    expect(ctrl.offlineLine()).toBeUndefined();
  });
});
