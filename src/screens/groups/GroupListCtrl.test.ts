// @vitest-environment happy-dom
// The home screen as a whole: entry, tabs, leaving, over the real services and the real stand-in service, started here with its demo school.
import { describe, expect, it } from 'vitest';
import { SessionKeys } from '../../app/sessionStore';
import { phone, signUp, synced, until, useHomeWorld } from '../../test/homeWorld';
import { HomeTab } from './GroupListCtrl';

useHomeWorld();

describe('home screen: entry and leaving', () => {
  it('runs the first full synchronisation on entry and records the freshness of groups and notices', async () => {
    const user = await signUp('Teacher', 'Fresh Teacher');
    // The fixed clock makes the stored freshness predictable; the session keeps it as text.
    const p = phone(user, { synced: false, now: () => 1_700_000_000_000 });
    await until(() => p.session.get(SessionKeys.lastFreshAt) !== undefined, 'the freshness record');
    expect(p.session.get(SessionKeys.lastFreshAt)).toBe('1700000000000');
    // Stage 2 starts once the notices are counted, which work in the background (the search index) may delay.
    await until(() => (p.session.get(SessionKeys.step2Syncing) ?? p.session.get(SessionKeys.version)) !== undefined, 'stage 2 of the full synchronisation');
    // The change of network makes the controller read the freshness record again, and the offline
    // line takes its time from there.
    p.network.set(false);
    expect(p.ctrl.offlineLine()).toMatch(/^Offline · updated \d\d:\d\d$/);
    p.network.set(true);
    // Back online, a line would appear only if a watched sync had failed.
    expect(p.ctrl.offlineLine()).toBeUndefined();
  });

  it('opened for leaves selects the Leaves tab, syncs leaves and does not start the full synchronisation', async () => {
    const user = await signUp('Parent', 'Leave Opener');
    // Entry is held back so that the tab chosen by `start` can be checked before `onEnter` does
    // anything.
    const p = phone(user, { synced: false, params: { tab: 'leave' }, enter: false });
    p.session.set(SessionKeys.notification, 'leave');
    // `start` defers the tab selection through `later`, so it has not happened yet when the phone
    // is returned.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(p.ctrl.currentTab).toBe(HomeTab.Leaves);
    // Listening begins before entry, so that a quick sync cannot finish unheard.
    const leaves = synced(p, 'LEAVES');
    p.ctrl.onEnter();
    expect(p.session.get(SessionKeys.notification)).toBeUndefined();
    await leaves;
    await until(() => p.ctrl.leaves.leaveLoaded === true, 'the leaves');
    // On the leaves path `onEnter` skips `firstSync`, so no synchronisation is marked as running.
    expect(p.session.get(SessionKeys.syncInProgress)).toBeUndefined();
    // The groups are read all the same: they tell which tabs there are (CCTV).
    await until(() => p.ctrl.groups.groupLoaded, 'the groups');
    expect(p.ctrl.leaves.leavesEmpty()).toBe(true);
  });

  it('without a session goes to the role selection and does nothing on entry', async () => {
    // Without a session `start` only pushes the role selection and returns before it registers a
    // listener.
    const p = phone({ userId: '', token: '', role: 'Parent', config: {} });
    expect(p.ctrl.signedOut).toBe(true);
    await until(() => p.router.currentRoute.value.name === 'tavrin.login-type-selection', 'the role selection');
    // `onEnter` returns before it sets `entered`, which shows that no later entry step ran.
    expect(p.ctrl.home.entered).toBe(false);
  });

  it('closes every modal on "removeAllModal" and on leaving; drops the hand-off keys; takes a new configuration', async () => {
    const user = await signUp('Parent', 'Modal Closer');
    // The keys are preset before the controller exists: `start` drops the hierarchies, `onEnter`
    // the month and the group id.
    const p = phone(user, { preset: { [SessionKeys.hierarchies]: '[]', [SessionKeys.groupId]: '4', [SessionKeys.month]: '3' } });
    expect(p.session.get(SessionKeys.hierarchies)).toBeUndefined();
    expect(p.session.get(SessionKeys.groupId)).toBeUndefined();
    expect(p.session.get(SessionKeys.month)).toBeUndefined();
    p.ctrl.flows.modals.joinAs = true;
    p.ctrl.leaves.deleteLeaveOpen = true;
    p.base.bus.emit('removeAllModal', undefined);
    // The delete-leave modal belongs to the leaves tab, not to the flows, so it is checked beside
    // their modals.
    expect([...Object.values(p.ctrl.flows.modals), p.ctrl.leaves.deleteLeaveOpen].every((open) => !open)).toBe(true);
    // The listener replaces the home configuration and then updates the menus; without that second
    // step the right menu would keep its former state.
    p.base.bus.emit('APPCONFIG', {});
    expect(p.ctrl.home.config).toEqual({});
    expect(p.ctrl.menus.right.present).toBe(false);
    // A modal is opened again, because the event above has already closed the earlier ones and
    // leaving must do it by itself.
    p.ctrl.flows.modals.createGroup = true;
    p.ctrl.onLeave();
    expect(p.ctrl.flows.modals.createGroup).toBe(false);
  });
});
