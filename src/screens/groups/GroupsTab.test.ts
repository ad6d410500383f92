// @vitest-environment happy-dom
// The home screen's groups tab, over the real services and the real stand-in service, started here with its demo school.
import { describe, expect, it } from 'vitest';
import { SessionKeys } from '../../app/sessionStore';
import { NO_INTERNET_MESSAGE } from '../../app/messages';
import { demo, phone, signUp, synced, until, useHomeWorld, type Phone, type User } from '../../test/homeWorld';
import type { GroupListCtrl } from './GroupListCtrl';
import { GROUP_TEXTS } from './GroupsTab';

// Builds a home-screen controller for a signed-up or demo user and reads its public state, as a
// view would. Loading runs in the background after entry, so the cases poll with `until` for a
// state before they assert on it. They cover a new user's empty list, a filled list with its
// search and unread counts, a failed first synchronisation, and stored counts standing in for
// fresh ones. `holdCounts` lets the last case stop the counting midway.
useHomeWorld();

/**
 * Private groups carry the parent in their name as well, so they go through `getChildName`; public
 * names are compared as stored.
 */
const names = (ctrl: GroupListCtrl) => ctrl.groups.visibleGroups().map((g) => (g.is_public ? g.name : ctrl.groups.getChildName(g.name)));

describe('home screen: groups', () => {
  // Both roles expect the same text because `emptyNotice` only tells the school role apart.
  it.each<[User['role'], string]>([
    ['Parent', GROUP_TEXTS.emptyOthers],
    ['Teacher', GROUP_TEXTS.emptyOthers],
  ])('a new %s sees the spinner, then "%s" once the groups are synced', async (role, notice) => {
    const user = await signUp(role, `New ${role}`);
    const p = phone(user, { enter: false });
    expect(p.ctrl.groups.showSpinner()).toBe(true);
    // Nothing loads before the screen has become active.
    await p.ctrl.groups.getAllGroups();
    // `getAllGroups` returned at its `entered` check, before it read the list or set
    // `groupLoaded`.
    expect(p.ctrl.groups.groupLoaded).toBe(false);
    // At no moment is the screen blank: the spinner stands until the notice does.
    let blank = false;
    // The sampling starts before `onEnter`, so the change from spinner to notice falls inside it.
    // A sample counts as blank when spinner, notice and error state are all absent.
    const watch = setInterval(() => {
      const g = p.ctrl.groups;
      if (!g.showSpinner() && g.emptyNotice() === undefined && !g.groupsFailed()) blank = true;
    }, 1);
    p.ctrl.onEnter();
    await until(() => p.ctrl.groups.emptyNotice() !== undefined, 'the empty notice');
    clearInterval(watch);
    expect(blank).toBe(false);
    expect(p.ctrl.groups.emptyNotice()).toBe(notice);
    expect(p.ctrl.groups.showSpinner()).toBe(false);
  });

  it('a new school user, in no group yet, is told "You have not joined or created any group."', async () => {
    const user = await signUp('School', 'Lone Manager');
    const p = phone(user);
    await until(() => p.ctrl.groups.emptyNotice() !== undefined, 'the empty notice');
    expect(p.ctrl.groups.emptyNotice()).toBe(GROUP_TEXTS.emptySchool);
    expect(p.ctrl.menus.right.entries).toEqual(['joinGroup', 'createGroup']);
  });

  it("lists a parent's groups in order with counts, details, CCTV, search and mark-all-read", async () => {
    const user = await demo('9000000004', 'Parent');
    const p = phone(user, { hasChildren: true });
    await until(() => p.ctrl.groups.groupSynced && p.ctrl.groups.groupList.length > 0, 'the groups');
    // The rows are in place before their counts: `getAllGroups` sets the list first and may then
    // wait for a count, so this needs a wait of its own.
    await until(() => p.ctrl.groups.hasUnreadNotices === true, 'the unread counts');
    // What "Mark all read" asks about: the unread notices of every group together.
    expect(p.ctrl.groups.unreadCount).toBe(p.ctrl.groups.groupList.reduce((sum, g) => sum + (g.unread_count ?? 0), 0));
    // Without this, the sum above would also hold as 0 = 0.
    expect(p.ctrl.groups.unreadCount).toBeGreaterThan(0);
    // All-school, then public by name, then the private groups by child name; each group once,
    // although the public ones were joined through a child.
    expect(names(p.ctrl)).toEqual(['TAVRIN DEMO SCHOOL', 'CLASS 5A', 'CLASS 6A', 'SPORTS CLUB', 'Anu Rao', 'Vikram Rao']);
    const [school, class5a] = p.ctrl.groups.visibleGroups();
    expect(p.ctrl.groups.detailLine(school!)).toMatch(/^\d+ Members$/);
    // The code part already ends in " |" and the parts are joined by a space, which gives "CODE |
    // 12 Members"; the all-school group above has no code part.
    expect(p.ctrl.groups.detailLine(class5a!)).toMatch(new RegExp(`^${class5a!.code} \\| \\d+ Members$`));
    expect(p.ctrl.groups.avatarOf(school!)).toBe('img/school-circle-icon.png');
    expect(p.ctrl.groups.avatarOf(class5a!)).toBe('img/default_group.png');
    const privateGroup = p.ctrl.groups.visibleGroups().find((g) => g.is_public === false)!;
    expect(p.ctrl.groups.avatarOf(privateGroup)).toBe('img/user-icon.png');
    expect(p.ctrl.groups.getParentName(privateGroup.name)).toBe('Sunil Rao');
    expect(p.ctrl.groups.isCCTVEnabled).toBe(true);
    expect(p.ctrl.menus.left.entries).toEqual(['leave']);

    p.ctrl.groups.groupSearchKey.name = 'class';
    expect(names(p.ctrl)).toEqual(['CLASS 5A', 'CLASS 6A']);
    p.ctrl.groups.groupSearchKey.name = '';
    expect(p.ctrl.groups.visibleGroups()).toHaveLength(6);

    p.ctrl.groups.openGroup(class5a!.id);
    // The id is stored as a number but read back as text, hence the `String`.
    expect(p.session.get(SessionKeys.groupId)).toBe(String(class5a!.id));

    // The wait is set up before the call, because `markAllAsRead` starts the notices sync without
    // awaiting it; a wait begun later could miss its end.
    const counted = synced(p, 'NOTICES');
    await p.ctrl.groups.markAllAsRead();
    expect(p.toasts).toContain(GROUP_TEXTS.allRead);
    await counted;
    // The end of the sync only starts the recount, so the zeros arrive a little later.
    await until(() => p.ctrl.groups.hasUnreadNotices === false, 'the counts to fall to 0');
    expect(p.ctrl.groups.groupList.every((g) => g.unread_count === 0)).toBe(true);
    expect(p.ctrl.groups.unreadCount).toBe(0);
    // With nothing unread the button does nothing.
    p.toasts.length = 0;
    await p.ctrl.groups.markAllAsRead();
    expect(p.toasts).toEqual([]);
  });

  it('offline at the first synchronisation says the groups could not be loaded, until they come', async () => {
    const user = await signUp('Parent', 'Offline Starter');
    const p = phone(user, { synced: false, enter: false });
    p.network.set(false);
    p.ctrl.onEnter();
    await until(() => p.ctrl.groups.groupsFailed(), 'the error state');
    // "No groups" may only be said once the groups have a watermark; an attempt that failed leaves
    // none, so the error state stands instead of the notice.
    expect(p.ctrl.groups.emptyNotice()).toBeUndefined();
    expect(p.ctrl.groups.showSpinner()).toBe(false);
    p.ctrl.groups.retryGroups();
    expect(p.toasts.at(-1)).toBe(NO_INTERNET_MESSAGE);
    // Offline, `retryGroups` returns before it clears the failure, so the error state stays on
    // screen.
    expect(p.ctrl.groups.groupsFailed()).toBe(true);
    // Back online, "Try again" runs the first synchronisation anew.
    p.network.set(true);
    p.ctrl.groups.retryGroups();
    // The flag is cleared before the first await of the new attempt, so this holds at once,
    // without polling.
    expect(p.ctrl.groups.groupsFailed()).toBe(false);
    await until(() => p.ctrl.groups.emptyNotice() !== undefined, 'the empty notice');
    expect(p.ctrl.groups.groupsFailed()).toBe(false);
  });

  it('shows the stored unread counts with the first rows, until the fresh count takes their place', async () => {
    const user = await demo('9000000006', 'Parent');
    const p = phone(user, { enter: false });
    // The hold goes in before the first sync, so that no real count can replace the stored 99s too
    // early.
    const counts = holdCounts(p);
    await p.base.groupFactory.sync(true);
    const ids = (await p.base.groupFactory.getAllGroups()).map((g) => g.id);
    // 99 is a marker: a row showing it took its count from the session, and its disappearance
    // later shows that the fresh count has arrived.
    const stored = ids.map((id) => ({ id, unread_count: 99 }));
    p.session.set(SessionKeys.noticeCount, stored);
    const badges = () => p.ctrl.groups.groupList.map((g) => g.unread_count);
    const noticesSynced = synced(p, 'NOTICES');
    p.ctrl.onEnter();
    await until(() => p.ctrl.groups.groupLoaded, 'the first rows');
    expect(p.ctrl.groups.visibleGroups().length).toBeGreaterThan(0);
    expect(badges().every((n) => n === 99)).toBe(true);

    // The entry's notices sync ends: a fresh count is under way, and the stored counts stay until it is done.
    await noticesSynced;
    // Some count has begun and stands at the gate, so nothing has been written over the stored
    // entries yet.
    await until(() => counts.waiting > 0, 'the fresh count');
    expect(p.session.getJson(SessionKeys.noticeCount)).toEqual(stored);
    // A reload meanwhile (a groups sync ending) shows them at once too.
    const before = p.ctrl.groups.groupList;
    void p.ctrl.groups.getAllGroups();
    // Each load assigns a new array, so a changed identity marks the reload. With counts stored,
    // they go on the new rows in the same synchronous stretch, so no poll can see the rows without
    // them.
    await until(() => p.ctrl.groups.groupList !== before, 'the reload');
    expect(badges().every((n) => n === 99)).toBe(true);

    counts.release();
    await until(() => !badges().includes(99), 'the fresh counts');
    const fresh = new Map(p.session.getJson<typeof stored>(SessionKeys.noticeCount)!.map((entry) => [entry.id, entry.unread_count]));
    // The rows must match what the count stored, id by id, and keep the order the table gave
    // before entry.
    expect(p.ctrl.groups.groupList.map((g) => [g.id, g.unread_count])).toEqual(ids.map((id) => [id, fresh.get(id)]));
    expect(p.ctrl.groups.hasUnreadNotices).toBe([...fresh.values()].some((n) => n > 0));
  });
});

/** Holds every unread count of the phone (the screen's and the notice service's own) until released. */
function holdCounts(p: Phone) {
  // Replaces the method on the phone's own notice service object, so callers that look it up there
  // wait at one shared gate.
  const factory = p.base.noticeFactory;
  // Kept as a bare function and later called without its object, which works only as long as
  // `getUnreadCount` does not use `this`.
  const count = factory.getUnreadCount;
  let open: () => void = () => undefined;
  // The promise runs its callback at once, so `open` is already the real resolver when `held` is
  // returned.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const held = { waiting: 0, release: () => open() };
  factory.getUnreadCount = async <T extends { id: unknown }>(groups: T[]) => {
    // Counts the calls begun and never goes down. After the release the gate stays open, so later
    // calls pass straight through.
    held.waiting += 1;
    await gate;
    return count(groups);
  };
  return held;
}
