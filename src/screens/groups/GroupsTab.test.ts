// @vitest-environment happy-dom
// The home screen's groups tab, over the real services and the real stand-in service, started here with its demo school.
import { describe, expect, it } from 'vitest';
import { SessionKeys } from '../../app/sessionStore';
import { NO_INTERNET_MESSAGE } from '../../app/utilFactory';
import { demo, phone, signUp, synced, until, useHomeWorld, type User } from '../../test/homeWorld';
import type { GroupListCtrl } from './GroupListCtrl';
import { GROUP_TEXTS } from './GroupsTab';

useHomeWorld();

const names = (ctrl: GroupListCtrl) => ctrl.groups.visibleGroups().map((g) => (g.is_public ? g.name : ctrl.groups.getChildName(g.name)));

describe('home screen: groups', () => {
  it.each<[User['role'], string]>([
    ['Parent', GROUP_TEXTS.emptyOthers],
    ['Teacher', GROUP_TEXTS.emptyOthers],
  ])('a new %s sees the spinner, then "%s" once the groups are synced', async (role, notice) => {
    const user = await signUp(role, `New ${role}`);
    const p = phone(user, { enter: false });
    expect(p.ctrl.groups.showSpinner()).toBe(true);
    // Nothing loads before the screen has become active.
    await p.ctrl.groups.getAllGroups();
    expect(p.ctrl.groups.groupLoaded).toBe(false);
    p.ctrl.onEnter();
    await until(() => p.ctrl.groups.emptyNotice() !== undefined, 'the empty notice');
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
    await until(() => p.ctrl.groups.hasUnreadNotices === true, 'the unread counts');
    // All-school, then public by name, then the private groups by child name; each group once,
    // although the public ones were joined through a child.
    expect(names(p.ctrl)).toEqual(['TAVRIN DEMO SCHOOL', 'CLASS 5A', 'CLASS 6A', 'SPORTS CLUB', 'Anu Rao', 'Vikram Rao']);
    const [school, class5a] = p.ctrl.groups.visibleGroups();
    expect(p.ctrl.groups.detailLine(school!)).toMatch(/^\d+ Members$/);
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
    expect(p.session.get(SessionKeys.groupId)).toBe(String(class5a!.id));

    const counted = synced(p, 'NOTICES');
    await p.ctrl.groups.markAllAsRead();
    expect(p.toasts).toContain(GROUP_TEXTS.allRead);
    await counted;
    await until(() => p.ctrl.groups.hasUnreadNotices === false, 'the counts to fall to 0');
    expect(p.ctrl.groups.groupList.every((g) => g.unread_count === 0)).toBe(true);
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
    expect(p.ctrl.groups.emptyNotice()).toBeUndefined();
    expect(p.ctrl.groups.showSpinner()).toBe(false);
    p.ctrl.groups.retryGroups();
    expect(p.toasts.at(-1)).toBe(NO_INTERNET_MESSAGE);
    expect(p.ctrl.groups.groupsFailed()).toBe(true);
    // Back online, "Try again" runs the first synchronisation anew.
    p.network.set(true);
    p.ctrl.groups.retryGroups();
    expect(p.ctrl.groups.groupsFailed()).toBe(false);
    await until(() => p.ctrl.groups.emptyNotice() !== undefined, 'the empty notice');
    expect(p.ctrl.groups.groupsFailed()).toBe(false);
  });

});
