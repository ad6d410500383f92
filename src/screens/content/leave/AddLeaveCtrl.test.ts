// @vitest-environment node
// The leave application over the real services and the stand-in service, in Kolkata
// (five and a half hours ahead of UTC), on a clock stopped on the first of a month.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LeaveRecord } from '../../../services/leaveFactory';
import { completeServices } from '../../../shell/services';
import { until, untilAsync } from '../../../test/homeWorld';
import { phoneOf, serviceApi, type ServiceUser } from '../../../test/memberWorld';
import { startStandInService, type RunningService } from '../../../test/standInService';
import { GroupListCtrl } from '../../groups/GroupListCtrl';
import { AddLeaveCtrl, TEXTS } from './AddLeaveCtrl';

const zoneBefore = process.env.TZ;
let service: RunningService;
let api: ReturnType<typeof serviceApi>;
let classA: { id: number; code: string };
let classB: { id: number; code: string };
let management: ServiceUser;
/** Two children, Asha in CLASS A and Ravi in CLASS B. */
let parentOfTwo: ServiceUser;
let asha: number;
let ravi: number;

/**
 * Up to four base-36 characters after the "0." of the random number. They make group names differ
 * between runs, so the tests match these names by their prefix.
 */
const unique = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/**
 * A name in the body brings a new child into the group; a child_id brings in a child the parent
 * already has, which is how one child comes to be in two groups.
 */
async function joinWithChild(parent: ServiceUser, group: { code: string }, child: { name: string } | { child_id: number }) {
  await api.call('POST', 'groups/join.json', { token: parent.token, body: { code: group.code, join_as: 'Parent', ...child } });
}

async function childId(parent: ServiceUser, name: string): Promise<number> {
  const { children } = await api.call<{ children: Array<{ id: number; name: string }> }>('GET', 'children.json', { token: parent.token });
  return children.find((c) => c.name === name)!.id;
}

beforeAll(async () => {
  // The zone has to be set before any local midnight is worked out, since the expected UTC times
  // depend on it. NOW was already computed at load, but carries its own offset and stays the same
  // moment.
  process.env.TZ = 'Asia/Kolkata';
  service = await startStandInService();
  api = serviceApi(service.url);
  management = await api.demo('9000000001', 'School');
  classA = await api.createGroup(management, `CLASS A ${unique()}`);
  classB = await api.createGroup(management, `CLASS B ${unique()}`);
  parentOfTwo = await api.signUp('Parent', 'Meera Iyer');
  await joinWithChild(parentOfTwo, classA, { name: 'ASHA IYER' });
  await joinWithChild(parentOfTwo, classB, { name: 'RAVI IYER' });
  [asha, ravi] = await Promise.all([childId(parentOfTwo, 'ASHA IYER'), childId(parentOfTwo, 'RAVI IYER')]);
}, 60_000);
afterAll(async () => {
  process.env.TZ = zoneBefore;
  await service.close();
});

/** 09:00 on 1 March 2030 in Kolkata. */
const NOW = new Date('2030-03-01T09:00:00+05:30').getTime();

/**
 * Controllers put here are left after each test, which takes them off the bus and detaches their
 * drafts. The splice empties the list, so no screen is left again after a later test.
 */
const screens: Array<{ onLeave(): void }> = [];
afterEach(() => {
  for (const screen of screens.splice(0)) screen.onLeave();
});

/** The parent's phone with groups and children synced, on the leave screen. */
async function open(user: ServiceUser, now = NOW, onPhone?: ReturnType<typeof phoneOf>) {
  // A test that passes its own phone gets a second screen over the same outbox and tables;
  // otherwise each call starts with a new phone.
  const phone = onPhone ?? phoneOf(service.url, user);
  // The controller's load reads groups and children from these factories, so they are filled
  // before it runs. With empty tables no child would be offered.
  await Promise.all([phone.groupFactory.sync(true), phone.childFactory.sync(true)]);
  await phone.router.push({ name: 'tavrin.add-leave' });
  const ctrl = new AddLeaveCtrl({ ...phone, router: phone.router, now: () => now });
  screens.push(ctrl);
  ctrl.start();
  // Awaited because load chooses a sole child and lists its groups; a test going on earlier would
  // see an empty form.
  await ctrl.onEnter();
  return { ctrl, phone, toasts: phone.phone.toasts };
}

/**
 * Asks the service itself, not the phone's table, so it shows what really arrived there.
 */
const served = async (user: ServiceUser) => (await api.call<{ leaves: LeaveRecord[] }>('GET', 'leaves.json?page=1', { token: user.token })).leaves;

describe('the leave application', () => {
  it('runs its checks in order, one toast each, then sends the days in UTC and opens home on the Leaves tab with the leave', async () => {
    const { ctrl, phone, toasts } = await open(parentOfTwo);
    expect([ctrl.offersNoChild(), ctrl.leave.child_id, ctrl.groups]).toEqual([true, 0, []]);
    expect(ctrl.children.map((c) => c.name)).toEqual(['ASHA IYER', 'RAVI IYER']);

    await ctrl.send();
    // The id goes in as text, as a select element would give it. chooseChild turns it into a
    // number, without which the strict comparison with the child's id would find nobody.
    ctrl.chooseChild(String(ravi));
    // His only group is ticked already; taken out, Send asks for one.
    expect(ctrl.groups).toEqual([{ id: classB.id, name: expect.stringMatching(/^CLASS B/), checked: true }]);
    ctrl.toggleGroup(ctrl.groups[0]!);
    await ctrl.send();
    ctrl.toggleGroup(ctrl.groups[0]!);
    // From here each send gets one check further. 28 February lies before the stopped day; a start
    // on 2 March then passes, but the end still holds 1 March 09:00 from opening; an end on 3
    // March leaves only the empty reason.
    ctrl.pickDay('start', '2030-02-28');
    await ctrl.send();
    ctrl.pickDay('start', '2030-03-02');
    await ctrl.send();
    // This value carries a time, unlike the others. The end sent below is still the midnight of 3
    // March, so the 09:00 is dropped.
    ctrl.pickDay('end', '2030-03-03T09:00:00');
    await ctrl.send();
    expect(toasts).toEqual([TEXTS.noChild, TEXTS.noGroup, TEXTS.startPast, TEXTS.endBeforeStart, TEXTS.noReason]);
    // None of the five refused attempts may have reached the service.
    expect(await served(parentOfTwo)).toEqual([]);

    ctrl.leave.reason = 'Grandmother’s wedding.\nBack on Monday.';
    await ctrl.send();
    expect(toasts.at(-1)).toBe(TEXTS.sent);
    expect(phone.router.currentRoute.value.fullPath).toBe('/tavrin/group-list/leave');
    // Local midnights of 2 and 3 March, which are the evenings before in UTC.
    const [leave] = await served(parentOfTwo);
    expect(leave).toMatchObject({ child_name: 'RAVI IYER', start_date: '2030-03-01T18:30:00.000Z', end_date: '2030-03-02T18:30:00.000Z', group_names: [ctrl.groups[0]!.name] });
    expect(leave!.reason).toBe('Grandmother’s wedding.\nBack on Monday.');

    const home = new GroupListCtrl({ ...completeServices(phone, phone.router), network: phone.phone.network, openExternal: () => undefined }, { tab: 'leave' });
    screens.push(home);
    home.start();
    home.onEnter();
    // The home screen fills its list after onEnter has returned, so the test waits for the first
    // leave before comparing.
    await until(() => home.leaves.visibleLeaves().length > 0, 'the leaves on the home screen');
    expect([home.currentTab, home.leaves.visibleLeaves().map((l) => l.id)]).toEqual([1, [leave!.id]]);
  });

  it('sends an untouched start as the time of opening, and the ticked groups in their listed order', async () => {
    const parent = await api.signUp('Parent', 'Kiran Das');
    await joinWithChild(parent, classB, { name: 'TARA DAS' });
    const tara = await childId(parent, 'TARA DAS');
    await joinWithChild(parent, classA, { child_id: tara });
    const { ctrl, toasts } = await open(parent);
    // One child: chosen at once, its groups listed, no empty option.
    expect([ctrl.offersNoChild(), ctrl.leave.child_id]).toEqual([false, tara]);
    const listed = ctrl.groups.map((g) => g.id);
    // Both sides are sorted because only the membership matters here; the order the phone lists
    // them in is kept in listed and compared after sending.
    expect([...listed].sort()).toEqual([classA.id, classB.id].sort());
    // With two groups neither starts ticked. They are ticked in reverse, yet send filters the
    // listed groups, so group_ids follows the list and not the order of the taps.
    ctrl.toggleGroup(ctrl.groups[1]!);
    ctrl.toggleGroup(ctrl.groups[0]!);
    ctrl.leave.reason = 'Fever';
    await ctrl.send();
    expect(toasts).toEqual([TEXTS.sent]);
    expect(ctrl.leave.group_ids).toEqual(listed);
    const [leave] = await served(parent);
    // No day was picked, so both fields keep the opening moment instead of a midnight: 09:00 in
    // Kolkata is 03:30 UTC. Equal start and end pass the check.
    expect([leave!.start_date, leave!.end_date]).toEqual(['2030-03-01T03:30:00.000Z', '2030-03-01T03:30:00.000Z']);
  });

  it('is taken by the service on a day of 25 hours: a late untouched start and an end on that day', async () => {
    const parent = await api.signUp('Parent', 'Lena Park');
    await joinWithChild(parent, classA, { name: 'MIN PARK' });
    process.env.TZ = 'America/New_York';
    try {
      // 23:30 on 3 November 2030, the day New York's clocks go back: 24.5 hours after its midnight.
      const { ctrl, toasts } = await open(parent, new Date('2030-11-03T23:30:00-05:00').getTime());
      // The picked end is midnight, 04:00 UTC on the 3rd, while the untouched start is 04:30 UTC
      // on the 4th. The end is thus the earlier instant, but on the same local day, and must not
      // be refused.
      ctrl.pickDay('end', '2030-11-03');
      ctrl.leave.reason = 'Travel';
      await ctrl.send();
      expect(toasts).toEqual([TEXTS.sent]);
      const [leave] = await served(parent);
      expect([leave!.start_date, leave!.end_date]).toEqual(['2030-11-04T04:30:00.000Z', '2030-11-03T04:00:00.000Z']);
    } finally {
      // In finally, so that a failed expectation doesn't leave the later tests in New York time.
      process.env.TZ = 'Asia/Kolkata';
    }
  });

  it('keeps what was typed when a notification leads away, and gives it back on return', async () => {
    const { ctrl, phone } = await open(parentOfTwo);
    expect(phone.drafts.hasUnsavedInput()).toBe(false);
    ctrl.chooseChild(ravi);
    ctrl.pickDay('end', '2030-03-04');
    ctrl.leave.reason = 'Fever since';
    expect(phone.drafts.hasUnsavedInput()).toBe(true);
    // Keeping comes before leaving: onLeave detaches the draft, and from then on the form no
    // longer counts as unsaved input.
    phone.drafts.keepAll();
    ctrl.onLeave();
    expect(phone.drafts.hasUnsavedInput()).toBe(false);

    const back = new AddLeaveCtrl({ ...phone, router: phone.router, now: () => NOW });
    screens.push(back);
    back.start();
    await back.onEnter();
    // The tick comes back although choosing a child rebuilds the groups, because restore chooses
    // the child first and sets the ticks afterwards.
    expect([back.leave.child_id, back.groups.map((g) => g.checked), back.leave.end_date.getDate(), back.leave.reason]).toEqual([ravi, [true], 4, 'Fever since']);
    // Given back once: a later visit opens empty.
    back.onLeave();
    const later = new AddLeaveCtrl({ ...phone, router: phone.router, now: () => NOW });
    await later.onEnter();
    expect(later.leave.reason).toBe('');
  });

  it('offers no child whose groups are none, and then asks for one', async () => {
    const parent = await api.signUp('Parent', 'Noor Khan');
    await api.call('POST', 'v1/children.json', { token: parent.token, body: { name: 'ZOYA KHAN' } });
    const { ctrl, toasts } = await open(parent);
    // Without an eligible child the list is empty, so there is no choice to put an empty option
    // before, and child_id stays 0, which send refuses.
    expect([ctrl.children, ctrl.offersNoChild(), ctrl.groups]).toEqual([[], false, []]);
    await ctrl.send();
    expect(toasts).toEqual([TEXTS.noChild]);
  });

  it('keeps an application written offline on the phone, sends it once when back online, and marks a refused one Not sent', async () => {
    const before = (await served(parentOfTwo)).length;
    const { ctrl, phone, toasts } = await open(parentOfTwo);
    ctrl.chooseChild(asha);
    ctrl.leave.reason = 'Dentist';
    phone.phone.network.set(false);
    // The first call sets its sending flag before it first awaits, so the second returns at once.
    // That gives one toast and one item in the outbox.
    await Promise.all([ctrl.send(), ctrl.send()]);
    expect(toasts).toEqual(['Saved on this phone. It will be sent when you are back online.']);
    expect(phone.router.currentRoute.value.params.tab).toBe('leave');
    const [kept, ...more] = await phone.outbox.list('leave');
    expect(more).toEqual([]);
    expect([kept!.state, kept!.shown.child_name, kept!.shown.group_names, kept!.shown.reason]).toEqual(['waiting', 'ASHA IYER', [expect.stringMatching(/^CLASS A /)], 'Dentist']);
    // A data reset empties the tables and the kept replies, not the outbox.
    await phone.tables.resetAllData();
    expect((await phone.outbox.list('leave')).map((item) => item.key)).toEqual([kept!.key]);

    // A second one, for a child the school takes out of its group before the phone is back.
    const classC = await api.createGroup(management, `CLASS C ${unique()}`);
    await joinWithChild(parentOfTwo, classC, { name: 'TARA IYER' });
    const tara = await childId(parentOfTwo, 'TARA IYER');
    // The phone goes online briefly to learn of the new child, then offline again, so that the
    // second application waits in the outbox while the school changes the group.
    phone.phone.network.set(true);
    await Promise.all([phone.groupFactory.sync(true), phone.childFactory.sync(true)]);
    phone.phone.network.set(false);
    const second = await open(parentOfTwo, NOW, phone);
    second.ctrl.chooseChild(tara);
    second.ctrl.leave.reason = 'Wedding';
    await second.ctrl.send();
    await api.call('DELETE', `group_users?group_id=${classC.id}&user_id=${parentOfTwo.userId}&child_id=${tara}`, { token: management.token });

    phone.phone.network.set(true);
    // An empty outbox would satisfy this condition too; the refused item is therefore read and
    // checked on the next lines.
    await untilAsync(async () => (await phone.outbox.list('leave')).every((item) => item.state === 'refused'), 'the outbox to be sent');
    const [refused] = await phone.outbox.list('leave');
    expect([refused!.shown.child_name, refused!.message]).toEqual(['TARA IYER', expect.stringContaining('TARA IYER')]);
    const leaves = await served(parentOfTwo);
    // Only the dentist application was added: the refused one left no leave behind, and the flush
    // below must not change the count.
    expect(leaves).toHaveLength(before + 1);
    expect(leaves.filter((leave) => leave.reason === 'Dentist')).toHaveLength(1);
    // The sent one reaches the phone's table; a later connection sends nothing again.
    await untilAsync(async () => (await phone.leaveFactory.getAllLeaves()).some((leave) => leave.reason === 'Dentist'), 'the sent leave in the table');
    await phone.outbox.flush(true);
    expect(await served(parentOfTwo)).toHaveLength(before + 1);
  });
});
