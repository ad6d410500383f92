// @vitest-environment happy-dom
// The home screen's membership flows, over the real services and the real stand-in service, started here with its demo school.
import { beforeAll, describe, expect, it } from 'vitest';
import { SessionKeys } from '../../app/sessionStore';
import { api, demo, phone, signUp, synced, until, untilAsync, useHomeWorld, type User } from '../../test/homeWorld';
import { FLOW_TEXTS, type MembershipFlows } from './MembershipFlows';

// Vitest runs the tests below in the order written, and they share one service: the first creates
// Chess Club, a parent joins and leaves it, a teacher joins it and becomes its admin, and its
// creator deletes it. The last test turns to the school group. Moving or skipping a test changes
// what the later ones find.
useHomeWorld();

describe('home screen: membership', () => {
  // These three carry results from test to test. Run alone, a later test would join with the empty
  // code and meet the "enter code" toast, and no listed group would match the id 0.
  let manager: User;
  let groupCode = '';
  let groupId = 0;

  beforeAll(async () => {
    manager = await signUp('School', 'Group Maker');
  });

  // Each refused attempt returns before anything is sent and leaves the dialog open, so one phone
  // can walk through both checks, school code and then name, before the attempt that succeeds.
  it('management creates a group, checked in order, and sees its code', async () => {
    const p = phone(manager);
    await until(() => p.ctrl.groups.groupSynced, 'the groups');
    p.ctrl.flows.createNewGroup();
    expect(p.ctrl.flows.modals.createGroup).toBe(true);
    await p.ctrl.flows.groupCreateCreate();
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.enterSchoolCode);
    p.ctrl.flows.group.school_code = 'DEMO24';
    await p.ctrl.flows.groupCreateCreate();
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.enterGroupName);
    p.ctrl.flows.group.name = 'Chess Club';
    // The wait is set up before the call, because the flow starts the group sync without awaiting
    // it; set up afterwards, it could miss a sync that had already ended.
    const listed = synced(p, 'GROUPS');
    await p.ctrl.flows.groupCreateCreate();
    expect(p.ctrl.flows.modals).toMatchObject({ createGroup: false, createGroupDone: true });
    expect(p.ctrl.flows.newGroupName).toBe('Chess Club');
    expect(p.ctrl.flows.groupCode).toMatch(/^[A-Z0-9]{6}$/);
    groupCode = p.ctrl.flows.groupCode;
    await listed;
    await until(() => p.ctrl.groups.groupList.some((g) => g.code === groupCode), 'the new group in the list');
    groupId = p.ctrl.groups.groupList.find((g) => g.code === groupCode)!.id;
    // Whoever creates a group is listed as its admin; the teacher test relies on this when it uses
    // the manager's token for make_admin.
    expect(p.ctrl.groups.detailLine(p.ctrl.groups.groupList.find((g) => g.id === groupId)!)).toMatch(/\| Admin$/);
    p.ctrl.flows.goBackToGroupList();
    expect(p.ctrl.flows.modals.createGroupDone).toBe(false);
    // The manager's role is not parent, so the choice of capacities opens rather than the join
    // dialog itself.
    p.ctrl.flows.joinGroup();
    expect(p.ctrl.flows.modals.joinGroupOptions).toBe(true);
  });

  // Neither code is submitted here, so it matters only that something was typed. The "as const"
  // keeps the dialog names as literals, which lets the branches below compare them.
  it.each([
    ['join', 'ABC123'],
    ['create', 'DEMO24'],
  ] as const)('the %s dialog, closed by a notification, comes back with what was typed when home is shown again', async (dialog, code) => {
    const p = phone(await signUp('Teacher', `Draft ${dialog}`));
    await until(() => p.ctrl.groups.groupLoaded, 'the groups');
    // Gives a pair, whether the dialog is open and the code typed in it, so that one assertion
    // serves both dialogs.
    const shown = (flows: MembershipFlows) => (dialog === 'join' ? [flows.modals.joinAs, flows.groupJoinParams.code] : [flows.modals.createGroup, flows.group.school_code]);
    if (dialog === 'join') await p.ctrl.flows.joinGroupAs('Teacher');
    else p.ctrl.flows.createNewGroup();
    // An open dialog alone does not count as unsaved input, even though createNewGroup has already
    // put the user's id into the form.
    expect(p.base.drafts.hasUnsavedInput()).toBe(false);
    if (dialog === 'join') p.ctrl.flows.groupJoinParams.code = code;
    else p.ctrl.flows.group.school_code = code;
    expect(p.base.drafts.hasUnsavedInput()).toBe(true);
    // The order matters: the typing is taken while the dialog is still open, then the dialogs are
    // told to close, and last the screen is left.
    p.base.drafts.keepAll();
    p.base.bus.emit('removeAllModal', undefined);
    p.ctrl.onLeave();
    const back = p.again();
    await until(() => shown(back.flows)[0] === true, 'the dialog again');
    expect(shown(back.flows)).toEqual([true, code]);
  });

  it('a parent without children joins with a child name, adds a second child and joins again; exiting needs a tick', async () => {
    const parent = await signUp('Parent', 'Two Kids');
    const p = phone(parent);
    await until(() => p.ctrl.groups.groupLoaded, 'the groups');
    // The left menu is missing until hasChildren is set; the first successful join sets it, and
    // then the menu holds "leave".
    expect(p.ctrl.menus.left.present).toBe(false);
    p.ctrl.flows.joinGroup();
    // For a parent, joinGroup returns before the dialog is open, since the children are read
    // first. Without this wait the next lines would look too early.
    await until(() => p.ctrl.flows.modals.joinAs, 'the join modal');
    expect(p.ctrl.flows.modals.joinGroupOptions).toBe(false);
    expect(p.ctrl.flows.joinTitle()).toBe('JOIN AS PARENT');
    // The code is asked for first, as the dialog shows it first; then the child's name.
    await p.ctrl.flows.joinNow();
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.enterGroupCode);
    p.ctrl.flows.groupJoinParams.code = groupCode;
    await p.ctrl.flows.joinNow();
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.enterChildName);
    // The two refused attempts above must leave the session untouched; the flag belongs to a join
    // that succeeded.
    expect(p.session.get(SessionKeys.hasChildren)).toBeUndefined();

    p.ctrl.flows.groupJoinParams.name = 'Ada';
    const children = synced(p, 'CHILDREN');
    await p.ctrl.flows.joinNow();
    expect(p.toasts.at(-1)).toBe('You have joined Chess Club.');
    expect(p.session.get(SessionKeys.hasChildren)).toBe('true');
    expect(p.ctrl.menus.left.entries).toEqual(['leave']);
    expect(p.ctrl.flows.groupJoinParams).toEqual({});
    // The next step reads the children from the table, so Ada has to be there first; otherwise the
    // count would be 0 and the dialog would ask for a name again.
    await children;
    await until(() => p.ctrl.groups.groupList.some((g) => g.id === groupId), 'the joined group');

    // The second child, added from the join flow, is preset.
    await p.ctrl.flows.joinGroupAs('Parent');
    expect(p.ctrl.flows.childListCount).toBe(1);
    p.ctrl.flows.openAddChild();
    expect(p.ctrl.flows.modals).toMatchObject({ joinAs: false, addChild: true });
    await p.ctrl.flows.addChild();
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.enterChildName);
    p.ctrl.flows.addChildParams.child_name = 'Bo';
    await p.ctrl.flows.addChild();
    expect(p.ctrl.flows.modals).toMatchObject({ joinAs: true, addChild: false });
    // The list is shown newest first: the table gives Ada, Bo, and the reversal puts Bo at index
    // 0, which is also the child preset for the join.
    expect(p.ctrl.flows.childList.map((c) => c.name)).toEqual(['Bo', 'Ada']);
    expect(p.ctrl.flows.groupJoinParams.child_id).toBe(p.ctrl.flows.childList[0]!.id);
    p.ctrl.flows.groupJoinParams.code = groupCode;
    await p.ctrl.flows.joinNow();
    expect(p.toasts.at(-1)).toBe('You have joined Chess Club.');
    // The exit dialog takes its list from this same lookup, so both children must be found in the
    // group before it opens; with one child it would be ticked in advance.
    await untilAsync(async () => (await p.base.childFactory.getChildByGroup(groupId)).length === 2, 'both children in the group');

    const group = p.ctrl.groups.groupList.find((g) => g.id === groupId)!;
    await p.ctrl.flows.openDeleteExitGroupModal(group);
    expect(p.ctrl.flows.deleteExitGroupConfiguration).toBe('exit');
    expect(p.ctrl.flows.showExitAsList).toBe(true);
    // Sorted, so that the test does not depend on the order in which the children are read.
    expect(p.ctrl.flows.exitAsList.map((c) => c.name).sort()).toEqual(['Ada', 'Bo']);
    await p.ctrl.flows.deleteOrExitGroup();
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.selectChild);
    expect(p.ctrl.flows.modals.deleteExitGroup).toBe(true);
    // Ticks go by position in exitAsList, so two of them cover both children whatever their order.
    p.ctrl.flows.exitForSelectedMember = [true, true];
    const gone = synced(p, 'GROUPS');
    await p.ctrl.flows.deleteOrExitGroup();
    expect(p.ctrl.flows.modals.deleteExitGroup).toBe(false);
    // The message is chosen while the group is still in the list, hence the text that asks for a
    // pull; the group disappears with the sync awaited below.
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.exitedPull);
    await gone;
    await until(() => !p.ctrl.groups.groupList.some((g) => g.id === groupId), 'the group to go');
  });

  it('a teacher joins; the left menu comes once he is admin of a loaded group', async () => {
    const teacher = await signUp('Teacher', 'New Teacher');
    const p = phone(teacher);
    await until(() => p.ctrl.groups.groupLoaded, 'the groups');
    p.ctrl.flows.joinGroup();
    expect(p.ctrl.flows.modals.joinGroupOptions).toBe(true);
    await p.ctrl.flows.joinGroupAs('Teacher');
    expect(p.ctrl.flows.joinTitle()).toBe('JOIN AS TEACHER');
    p.ctrl.flows.groupJoinParams.code = groupCode;
    const joined = synced(p, 'GROUPS');
    await p.ctrl.flows.joinNow();
    await joined;
    await until(() => p.ctrl.groups.groupList.some((g) => g.id === groupId), 'the group');
    // Membership alone brings a teacher no left menu; that takes admin rights.
    expect(p.ctrl.menus.left.present).toBe(false);
    // Done straight at the service, behind the phone's back, so the phone cannot know of it until
    // the refresh below brings the changed group record.
    await api('make_admin', { method: 'PUT', token: manager.token, body: { group_id: groupId, user_id: Number(teacher.userId) } });
    const refreshed = synced(p, 'GROUPS');
    p.ctrl.pullToRefresh('Group');
    await refreshed;
    // The menu is awaited separately, as it may be updated a moment after the sync has ended.
    await until(() => p.ctrl.menus.left.present, 'the left menu');
    expect(p.ctrl.menus.left.entries).toEqual(['picture', 'event', 'notice']);
  });

  it('the school admin deletes the group', async () => {
    const p = phone(manager);
    await until(() => p.ctrl.groups.groupList.some((g) => g.id === groupId), 'the group');
    await p.ctrl.flows.openDeleteExitGroupModal(p.ctrl.groups.groupList.find((g) => g.id === groupId)!);
    expect(p.ctrl.flows.deleteExitGroupConfiguration).toBe('delete');
    expect(p.ctrl.flows.exitSentence()).toBe('Are you sure you want to delete this group?');
    await p.ctrl.flows.deleteOrExitGroup();
    // As with the parent's exit, the group is still listed when the toast is chosen, so the text
    // is the one that asks for a pull.
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.deletedPull);
  });

  it('the only management of the school may not exit the school group; others may not exit it at all', async () => {
    // Every other manager in the school group leaves it first.
    for (const other of [manager]) {
      const groups = await api<{ new_records: Array<{ id: number; is_all_group: boolean }> }>('v1/group_users?last_updated_at=', { token: other.token });
      const school = groups.new_records.find((g) => g.is_all_group);
      // A manager who is not in the school group has nothing to leave. The request goes directly
      // to the service, without a phone or a dialog.
      if (school) await api('v1/delete_or_exit_group', { token: other.token, body: { id: school.id, role: 'school' } });
    }
    const asha = await demo('9000000001', 'School');
    const p = phone(asha);
    await until(() => p.ctrl.groups.groupList.some((g) => g.is_all_group === true), 'the school group');
    const school = p.ctrl.groups.groupList.find((g) => g.is_all_group === true)!;
    await p.ctrl.flows.openDeleteExitGroupModal(school);
    // The dialog does offer the exit here. The refusal comes from the service, whose reply of type
    // "notAllowed" afterExit turns into the toast.
    expect(p.ctrl.flows.deleteExitGroupConfiguration).toBe('exit');
    await p.ctrl.flows.deleteOrExitGroup();
    expect(p.toasts.at(-1)).toBe(FLOW_TEXTS.notAllowed);

    const parent = await demo('9000000005', 'Parent');
    const q = phone(parent);
    await until(() => q.ctrl.groups.groupList.some((g) => g.is_all_group === true), 'the school group');
    await q.ctrl.flows.openDeleteExitGroupModal(q.ctrl.groups.groupList.find((g) => g.is_all_group === true)!);
    // For a parent the refusal is known as soon as the dialog opens, from the group and the role,
    // without a request to exit.
    expect(q.ctrl.flows.deleteExitGroupConfiguration).toBe('unauthorized');
    expect(q.ctrl.flows.exitSentence()).toBe('You are not allowed to exit this group.');
  });
});
