// @vitest-environment node
// The member list over the real services and the stand-in service with its demo school.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_INTERNET_MESSAGE } from '../../../app/messages';
import type { MemberRecord } from '../../../services/groupFactory';
import { openDocumentStore } from '../../../store/documentStore';
import { startStandInService, type RunningService } from '../../../test/standInService';
import { phoneOf, serviceApi, type ServiceUser } from '../../../test/memberWorld';
import { GroupUserListCtrl, TEXTS } from './GroupUserListCtrl';

/**
 * One service, the two demo users and CHOIR are shared by all the tests, and what a test changes
 * on the service stays there for those after it. The order therefore matters for CHOIR: the admin
 * change is taken back at the end of its test, and the refusal test counts four rows before a
 * later test removes Om Das.
 */
let service: RunningService;
let api: ReturnType<typeof serviceApi>;
let asha: ServiceUser;
let ravi: ServiceUser;

beforeAll(async () => {
  service = await startStandInService();
  api = serviceApi(service.url);
  asha = await api.demo('9000000001', 'School');
  ravi = await api.demo('9000000002', 'Teacher');
  const choir = await api.createGroup(asha, 'CHOIR');
  // CHOIR: a plain teacher, and a parent who belongs through two children.
  const teacher = await api.signUp('Teacher', 'Tara Bose');
  await api.call('POST', 'groups/join.json', { token: teacher.token, body: { code: choir.code, join_as: 'Teacher', child_id: null } });
  const parent = await api.signUp('Parent', 'Mohan Das');
  // One account joins once per child, so CHOIR lists Mohan Das twice and only the child tells the
  // rows apart. With Asha and Tara that makes four rows.
  for (const child of ['Ila Das', 'Om Das']) {
    await api.call('POST', 'groups/join.json', { token: parent.token, body: { code: choir.code, join_as: 'Parent', name: child } });
  }
}, 60_000);
afterAll(() => service.close());

const screens: GroupUserListCtrl[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the screens over, so no screen is carried into the
  // next test's cleanup. Leaving drops the screen's "removeAllModal" listener.
  for (const screen of screens.splice(0)) screen.onLeave();
});

/** The member list of the group as the user, from the phone's own groups table, entered; resolves once page 1 is in. */
async function open(user: ServiceUser, name: string) {
  const phone = phoneOf(service.url, user);
  // The lookup below reads the phone's own table, so the sync has to be awaited first.
  await phone.groupFactory.sync(true);
  const group = (await phone.groupFactory.getAllGroups()).find((held) => held.name === name);
  if (!group) throw new Error(`${name} is not in the table`);
  const pushed: unknown[] = [];
  // The phone's own objects are handed on, so a test that changes phone.groupFactory or
  // phone.network changes what this screen uses. The router only records where it was sent.
  const ctrl = new GroupUserListCtrl(
    { ...phone, router: { push: async (to) => void pushed.push(to), back: () => pushed.push('back') } },
    { id: String(group.id), groupDetail: group },
  );
  screens.push(ctrl);
  ctrl.start();
  ctrl.onEnter();
  // onEnter starts the load without returning its promise, so the flag is polled. A failed page
  // sets loaded too; the tests look at noInternet or the rows to tell the difference.
  await until(() => ctrl.loaded, 'page 1');
  return { ctrl, phone, pushed };
}

const until = (check: () => boolean, what: string) => untilAsync(async () => check(), what);

async function untilAsync(check: () => Promise<boolean>, what = 'the kept pages'): Promise<void> {
  const end = Date.now() + 8000;
  // The check runs before the clock is looked at, so a condition that already holds returns
  // without a wait.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A row reads name, child if any, role, then how the member joined: "Sunil Rao/Anu
 * Rao:Parent:Parent".
 */
const row = (members: MemberRecord[]) => members.map((m) => `${m.name}${m.child_name ? `/${m.child_name}` : ''}:${m.role}:${m.join_as}`);
/**
 * Returns the object the screen itself holds, not a copy, so a later role change by the controller
 * shows in it.
 */
const member = (ctrl: GroupUserListCtrl, name: string, child?: string) => {
  const found = ctrl.groupDetail.members.find((m) => m.name === name && (child === undefined || m.child_name === child));
  if (!found) throw new Error(`${name} is not listed`);
  return found;
};

describe('member list: pages', () => {
  it('shows CLASS 5A to its management with management as "Admin", and stops paging at the total', async () => {
    const { ctrl, pushed } = await open(asha, 'CLASS 5A');
    expect(ctrl.groupDetail).toMatchObject({ name: 'CLASS 5A', created_by: 'Asha Menon', created_at: expect.any(String) });
    expect(row(ctrl.groupDetail.members)).toEqual([
      'Asha Menon:Admin:Admin',
      'Ravi Kumar:Admin:Teacher',
      'Fatima Khan/Zara Khan:Parent:Parent',
      'Sunil Rao/Anu Rao:Parent:Parent',
    ]);
    // The service's total equals the four rows held, so page 1 alone ends the paging.
    expect(ctrl.noMoreData).toBe(true);
    expect(ctrl.noInternet).toBe(false);
    expect(ctrl.canManage()).toBe(true);
    expect(ctrl.groupAvatar()).toBe('img/default_group.png');
    ctrl.goToEditProfile();
    expect(pushed).toEqual([{ name: 'tavrin.group-profile', params: { id: String(ctrl.groupDetail.id) } }]);
  });

  it('loads page after page, ends the indicators, starts again on a pull, and offline answers from the kept pages', async () => {
    const family = await api.createGroup(asha, 'BIG FAMILY');
    const parent = await api.signUp('Parent', 'Many Kids');
    // 26 children and the creator make 27 rows: 25 on page 1 and 2 on page 2.
    for (let n = 1; n <= 26; n++) {
      await api.call('POST', 'groups/join.json', { token: parent.token, body: { code: family.code, join_as: 'Parent', name: `Kid ${n}` } });
    }
    const { ctrl, phone } = await open(asha, 'BIG FAMILY');
    expect(ctrl.groupDetail.members).toHaveLength(25);
    expect(ctrl.noMoreData).toBe(false);

    let ended = 0;
    await ctrl.loadMore(() => ended++);
    // The load is awaited, not just its completer: done runs before noMoreData is set.
    expect([ctrl.currentPage, ctrl.groupDetail.members.length, ctrl.noMoreData, ended]).toEqual([2, 27, true, 1]);

    await ctrl.pullToRefresh(() => ended++);
    // The pull empties the list before page 1 is asked for, so 25 rows are left rather than 27 +
    // 25, and since 25 is not the total, paging is open again.
    expect([ctrl.currentPage, ctrl.groupDetail.members.length, ctrl.noMoreData, ended]).toEqual([1, 25, false, 2]);

    // The pages are kept behind their replies; this phone's store is the newest one opened.
    const kept = openDocumentStore();
    const group = ctrl.groupDetail.id;
    // Both pages must be in the store before the network goes off, or the offline pull could find
    // nothing to answer from.
    await untilAsync(async () => (await kept.get(`v2/group_members/${group}/1`)) !== undefined && (await kept.get(`v2/group_members/${group}/2`)) !== undefined);
    phone.phone.network.set(false);
    await ctrl.pullToRefresh(() => ended++);
    expect([ctrl.groupDetail.members.length, ctrl.noInternet, ended]).toEqual([25, false, 3]);
    // The first call gets page 2 from the store, the second asks for page 3. currentPage is set
    // before the request, so it reads 3 even though that page fails.
    await ctrl.loadMore();
    await ctrl.loadMore();
    // Page 3 was never fetched: nothing to show from, and the list says so.
    expect(ctrl.currentPage).toBe(3);
    expect(ctrl.noInternet).toBe(true);
    // The count matches the three requests made offline: the pull, page 2 and page 3.
    expect(phone.phone.toasts.filter((t) => t === NO_INTERNET_MESSAGE)).toHaveLength(3);
  });
});

describe('member list: search', () => {
  it.each([
    ['', '', [], true],
    ['an', TEXTS.enterThree, [], true],
    ['ANU', '', ['Sunil Rao/Anu Rao:Parent:Parent'], false],
    ['asha', '', ['Asha Menon:Admin:Admin'], false],
    ['xyz', TEXTS.noResults, [], false],
  ])('"%s" shows the message "%s" and the members %j; the whole list stays in view: %s', async (text, message, found, wholeList) => {
    const { ctrl } = await open(asha, 'CLASS 5A');
    // memberSearch does not write the key, while showsMemberList decides by the key's length
    // alone. That is why "xyz" hides the list although nothing was found.
    ctrl.memberSearchKey = text;
    await ctrl.memberSearch(text);
    expect(ctrl.message).toBe(message);
    expect(row(ctrl.searchMembers)).toEqual(found);
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.showsMemberList()).toBe(wholeList);
  });

  it('fills the list from the newest search only, and a clear shows the members again', async () => {
    const { ctrl, phone } = await open(asha, 'CLASS 5A');
    // The first reply is held back until the second has been shown.
    const search = phone.groupFactory.memberSearchForSingleGroup;
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    // The controller calls through this same groupFactory object, so the replacement reaches it
    // although the screen is already open.
    phone.groupFactory.memberSearchForSingleGroup = async (...args) => {
      const reply = await search(...args);
      if (calls++ === 0) await firstHeld;
      return reply;
    };
    const first = ctrl.memberSearch('sunil');
    await ctrl.memberSearch('fatima');
    // The "sunil" search took number 1 and "fatima" number 2, so the released reply no longer
    // matches searchSeq and is dropped. Without that comparison Sunil's row would replace
    // Fatima's.
    releaseFirst();
    await first;
    expect(row(ctrl.searchMembers)).toEqual(['Fatima Khan/Zara Khan:Parent:Parent']);

    ctrl.memberSearchKey = 'fatima';
    expect(ctrl.showsMemberList()).toBe(false);
    ctrl.clear('member');
    expect([ctrl.memberSearchKey, ctrl.message, ctrl.searchMembers.length, ctrl.showsMemberList()]).toEqual(['', '', 0, true]);
  });
});

describe('member list: settings', () => {
  it.each([
    ['the manager himself', 'Asha Menon', undefined],
    ['a teacher admin', 'Ravi Kumar', ['removeAsAdmin', 'removeUserFromGroup']],
    ['a parent', 'Sunil Rao', ['removeUserFromGroup']],
  ])('CLASS 5A: a long press on %s opens %j', async (_who, name, entries) => {
    const { ctrl } = await open(asha, 'CLASS 5A');
    // For the manager's own row onHold returns before it selects anyone, so there are no entries
    // to compare and undefined stands for a closed modal.
    ctrl.onHold(member(ctrl, name));
    expect(ctrl.settingsOpen).toBe(entries !== undefined);
    if (entries) expect(ctrl.settingEntries()).toEqual(entries);
  });

  it('a teacher admin who joined as a teacher manages nothing here: no edit icon, no modal', async () => {
    const { ctrl } = await open(ravi, 'CLASS 5A');
    // Ravi is listed as "Admin:Teacher": his admin role alone does not open the management here.
    expect(ctrl.canManage()).toBe(false);
    ctrl.onHold(member(ctrl, 'Sunil Rao'));
    expect(ctrl.settingsOpen).toBe(false);
  });

  it('makes a teacher admin and takes the right back, as the service then lists them', async () => {
    const { ctrl } = await open(asha, 'CHOIR');
    const teacher = member(ctrl, 'Tara Bose');
    ctrl.onHold(teacher);
    expect(ctrl.settingEntries()).toEqual(['makeAdmin', 'removeUserFromGroup']);
    // The modal closes before the operation runs, but selectedUser is kept, and makeAdmin still
    // finds its member through it.
    await ctrl.chooseSetting('makeAdmin');
    expect([teacher.role, ctrl.settingsOpen]).toEqual(['Admin', false]);
    // A second screen loads its own rows, so this shows the service's state and not just the role
    // written into the first screen's row.
    expect(row((await open(asha, 'CHOIR')).ctrl.groupDetail.members)).toContain('Tara Bose:Admin:Teacher');

    ctrl.onHold(teacher);
    expect(ctrl.settingEntries()).toEqual(['removeAsAdmin', 'removeUserFromGroup']);
    await ctrl.chooseSetting('removeAsAdmin');
    expect(teacher.role).toBe('Teacher');
    expect(row((await open(asha, 'CHOIR')).ctrl.groupDetail.members)).toContain('Tara Bose:Teacher:Teacher');
  });

  it('offline or refused, an admin change closes the modal and changes nothing', async () => {
    const { ctrl, phone } = await open(asha, 'CHOIR');
    const teacher = member(ctrl, 'Tara Bose');
    phone.phone.network.set(false);
    ctrl.onHold(teacher);
    await ctrl.chooseSetting('removeUserFromGroup');
    // Without a reply administer gives false, so the filter that takes the row out is never
    // reached.
    expect([ctrl.groupDetail.members.length, ctrl.settingsOpen, phone.phone.toasts]).toEqual([4, false, [NO_INTERNET_MESSAGE]]);

    phone.phone.network.set(true);
    ctrl.onHold(teacher);
    // Shown as a teacher, but not an admin on the service: the service refuses and says why.
    teacher.role = 'Admin';
    // Success would write "Teacher" into the row, so a role still reading "Admin" shows that the
    // refusal left it alone.
    await ctrl.removeAsAdmin();
    expect([teacher.role, ctrl.settingsOpen]).toEqual(['Admin', false]);
    expect(phone.phone.toasts.at(-1)).toBe('This teacher is not an admin.');
  });

  it("removing one child's membership takes out that row only; the search results stay", async () => {
    const { ctrl } = await open(asha, 'CHOIR');
    ctrl.memberSearchKey = 'mohan';
    await ctrl.memberSearch('mohan');
    expect(ctrl.searchMembers).toHaveLength(2);
    // The held member comes from the search's reply, not from the list, so the removal has to
    // match the two records by content rather than by identity.
    ctrl.onHold(ctrl.searchMembers.find((m) => m.child_name === 'Om Das')!);
    await ctrl.chooseSetting('removeUserFromGroup');
    expect(row(ctrl.groupDetail.members)).toEqual(['Asha Menon:Admin:Admin', 'Tara Bose:Teacher:Teacher', 'Mohan Das/Ila Das:Parent:Parent']);
    expect(ctrl.searchMembers).toHaveLength(2);
    expect(row((await open(asha, 'CHOIR')).ctrl.groupDetail.members)).toEqual(row(ctrl.groupDetail.members));
  });

  it('the modal closes on "removeAllModal" and when the screen is left', async () => {
    const { ctrl, phone } = await open(asha, 'CHOIR');
    ctrl.onHold(member(ctrl, 'Tara Bose'));
    phone.bus.emit('removeAllModal', undefined);
    expect(ctrl.settingsOpen).toBe(false);
    ctrl.onHold(member(ctrl, 'Tara Bose'));
    // The cleanup calls onLeave again for this screen; by then its list of listeners is empty.
    ctrl.onLeave();
    expect(ctrl.settingsOpen).toBe(false);
  });
});
