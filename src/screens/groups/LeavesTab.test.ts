// @vitest-environment happy-dom
// The home screen's leaves tab, over the real services and the real stand-in service, started here with its demo school.
import { describe, expect, it } from 'vitest';
import { demo, phone, synced, until, useHomeWorld } from '../../test/homeWorld';
import { HomeTab } from './GroupListCtrl';
import { approvalQuestion, LEAVE_TEXTS } from './LeavesTab';

// Selects the leaves tab of a home-screen controller and works through approving, deleting,
// sending and paging leaves. The cases check the dialog flags, the toasts and the rows together,
// since an action that is refused must leave the rows as they were. Where a list reloads after a
// sync or an outbox change, they poll with `until`. The paging cases skip loading and put made-up
// leaves straight into the list.
useHomeWorld();

describe('home screen: leaves', () => {
  it('an admin approves a leave, and may not delete what he did not write', async () => {
    const ravi = await demo('9000000002', 'Teacher');
    const p = phone(ravi);
    p.ctrl.selectTab(HomeTab.Leaves);
    await until(() => p.ctrl.leaves.leaveSynced === true && p.ctrl.leaves.leaves.length > 0, 'the leaves');
    const ids = p.ctrl.leaves.visibleLeaves().map((l) => l.id);
    // Newest first, by falling id; the copy is needed because `sort` reorders the array it is
    // called on.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const pending = p.ctrl.leaves.visibleLeaves().find((l) => p.ctrl.leaves.canApprove(l))!;
    expect(pending.child_name).toBe('Anu Rao');
    // The approval asks first; saying no changes nothing.
    p.ctrl.leaves.askApproval(pending);
    expect(p.ctrl.leaves.approveLeaveOpen).toBe(true);
    expect(approvalQuestion(p.base.texts, pending)).toMatch(/^Approve the leave of Anu Rao from \d\d-[A-Z][a-z]+-\d{4} to \d\d-[A-Z][a-z]+-\d{4}\?$/);
    p.ctrl.leaves.closeApproveLeaveModal();
    // Closing the dialog also drops the question, so a confirmation that comes afterwards has
    // nothing to approve and gives false.
    expect(await p.ctrl.leaves.confirmApproval()).toBe(false);
    expect(pending.approved).not.toBe(true);
    p.ctrl.leaves.askApproval(pending);
    expect(await p.ctrl.leaves.confirmApproval()).toBe(true);
    expect(p.ctrl.leaves.approveLeaveOpen).toBe(false);
    // `pending` is the row object taken before the approval, so the approval has to show on that
    // same object, without a reload.
    expect(pending.approved).toBe(true);
    expect(p.ctrl.leaves.canApprove(pending)).toBe(false);
    expect(p.toasts).toContain(LEAVE_TEXTS.leaveApproved);

    p.ctrl.leaves.openDeleteLeaveModal(pending, 0);
    expect(p.toasts).toContain(LEAVE_TEXTS.notAuthorToDelete);
    expect(p.ctrl.leaves.deleteLeaveOpen).toBe(false);

    p.ctrl.leaves.setShowIndex(1);
    // Choosing another row moves the open index from 1 to 2; choosing 2 again closes it, which is
    // -1.
    p.ctrl.leaves.setShowIndex(2);
    expect(p.ctrl.leaves.showIndex).toBe(2);
    p.ctrl.leaves.setShowIndex(2);
    expect(p.ctrl.leaves.showIndex).toBe(-1);
    // The result is true for both links, so it does not tell whether one was opened; `p.opened`
    // does, and it holds only the https one.
    expect(p.ctrl.leaves.openLink('javascript:alert(1)')).toBe(true);
    expect(p.ctrl.leaves.openLink('https://example.org/x')).toBe(true);
    expect(p.opened).toEqual(['https://example.org/x']);
    expect(p.ctrl.leaves.openLink(null)).toBe(false);
  });

  it('the author deletes his leave; offline the approval changes nothing', async () => {
    const john = await demo('9000000006', 'Parent');
    const p = phone(john, { hasChildren: true });
    p.ctrl.selectTab(HomeTab.Leaves);
    await until(() => p.ctrl.leaves.leaveSynced === true && p.ctrl.leaves.leaves.length > 0, 'the leaves');
    const own = p.ctrl.leaves.leaves.find((l) => p.ctrl.leaves.isLeaveCreater(l))!;
    p.network.set(false);
    // Called directly, without the question, to show that the approval itself stops when offline.
    expect(await p.ctrl.leaves.approveLeave(own)).toBe(false);
    expect(p.toasts).toContain('No internet connection. Please try later.');
    p.network.set(true);
    p.ctrl.leaves.openDeleteLeaveModal(own, 0);
    expect(p.ctrl.leaves.deleteLeaveOpen).toBe(true);
    // Set up before the deletion, so that the end of the resync cannot be missed.
    const resynced = synced(p, 'LEAVES');
    await p.ctrl.leaves.deleteLeave();
    expect(p.ctrl.leaves.deleteLeaveOpen).toBe(false);
    expect(p.toasts).toContain('Leave deleted successfully.');
    await resynced;
    await until(() => !p.ctrl.leaves.leaves.some((l) => l.id === own.id), 'the leave to go');
  });

  it('a waiting leave opens with Send now and Delete: offline it says so, a refusal stays Not sent with its words, Delete takes it away', async () => {
    const priya = await demo('9000000007', 'Parent');
    const p = phone(priya, { hasChildren: true });
    p.ctrl.selectTab(HomeTab.Leaves);
    // The phone goes offline before the leave is submitted, so that it stays in the outbox instead
    // of being sent at once.
    p.network.set(false);
    // Not her child: the service refuses it once it is reached.
    await p.base.outbox.submit('leave', { child_id: 1, group_ids: [1], start_date: '2030-03-01', end_date: '2030-03-01', reason: 'Fever' }, { child_name: 'ASHA' });
    // The count is set first and the waiting leaves are loaded after it, so both are awaited.
    await until(() => p.ctrl.leaves.waiting.length === 1 && p.ctrl.waitingCount === 1, 'the waiting leave and its count');
    p.ctrl.leaves.showWaiting(p.ctrl.leaves.waiting[0]!);
    const before = p.toasts.length;
    await p.ctrl.leaves.sendWaitingNow();
    expect(p.toasts.slice(before)).toEqual(['No internet connection. Please try later.']);

    p.network.set(true);
    // Nothing is pressed here: once the network is back the waiting leave goes out by itself, and
    // the open dialog follows its state.
    await until(() => p.ctrl.leaves.openWaiting?.state === 'refused', 'the refusal');
    await p.ctrl.leaves.sendWaitingNow();
    expect(p.ctrl.leaves.openWaiting?.message).toMatch(/child/i);
    // Sending a refused leave again adds no toast; the one counted is the earlier offline message,
    // and the refusal's words stand in the dialog.
    expect(p.toasts).toHaveLength(before + 1);
    await p.ctrl.leaves.deleteWaiting();
    await until(() => p.ctrl.leaves.waiting.length === 0 && p.ctrl.waitingCount === 0, 'the deleted leave to go');
    expect([p.ctrl.leaves.openWaiting, p.toasts.at(-1)]).toEqual([undefined, 'The unsent item was deleted.']);
  });

  // One scroll raises the limit from 20 to 30. That covers 25 leaves and ends the paging, while 45
  // leaves still have 15 to come; with exactly 20 nothing is added, and the paging ends too.
  it.each<[number, number, number, boolean]>([
    [25, 20, 30, true],
    [45, 20, 30, false],
    [20, 20, 30, true],
  ])('with %i leaves, %i show first; one scroll allows %i and ends paging: %s', (count, first, after, ended) => {
    // Without entering, no load runs that could replace the leaves set by hand below.
    const { ctrl } = phone({ userId: '1', token: 't', role: 'Parent', config: {} }, { enter: false });
    ctrl.leaves.leaves = Array.from({ length: count }, (_, i) => ({ id: i + 1 }) as never);
    expect(ctrl.leaves.visibleLeaves()).toHaveLength(first);
    // The ids were made rising from 1, so the highest one coming first shows that the order is
    // turned round before the page is cut.
    expect(ctrl.leaves.visibleLeaves()[0]!.id).toBe(count);
    ctrl.leaves.addMoreLeaves();
    expect(ctrl.leaves.visibleLeaves()).toHaveLength(Math.min(after, count));
    // The comparison with true lets a flag that was never set count as "not ended".
    expect(ctrl.leaves.noMoreLeaves === true).toBe(ended);
  });
});
