// @vitest-environment node
// The feed's calendar over the real services and the stand-in service: a manager's
// events across two months and a day of three, their modals and their deletion.
import { beforeAll, describe, expect, it } from 'vitest';
import { SessionKeys } from '../../../app/sessionStore';
import { groupIdOf, signInDemo, until, useFeedService, type FeedPhone, type FeedUser } from '../../../test/feedWorld';
import { ELLIPSIS, monthGrid } from './calendarRules';
import { EVENT_FIELDS } from './eventsTab';
import { TEXTS } from './feedContext';
import type { GroupMessagesCtrl } from './GroupMessagesCtrl';

/**
 * All tests share this service, so what the deletion test removes stays removed: the tests before
 * it need the three events of 15 April, and those after it look only at March.
 */
const service = useFeedService();
let ravi: FeedUser;
let fatima: FeedUser;
let class5a: number;

/**
 * Needs the teacher's token and the group id, so it can run only after both are set. Checking the
 * reply here makes a refused event fail in the set-up, not later as a puzzling count in a
 * calendar.
 */
async function postEvent(title: string, category: string, start: string, end: string): Promise<void> {
  const reply = await service.api('v1/calendar_events.json', {
    token: ravi.token,
    body: { group_ids: [class5a], title, description: 'd', category, start_date: start, end_date: end, start_time: '09:00', end_time: '17:00', reminders: [], version: 'v2' },
  });
  expect(reply.success).toBe(true);
}

beforeAll(async () => {
  ravi = await signInDemo(service.api, '9000000002', 'Teacher');
  fatima = await signInDemo(service.api, '9000000005', 'Parent');
  class5a = await groupIdOf(service.api, ravi, 'CLASS 5A');
  // The only event that crosses a month's end: from 28 March to 3 April it belongs to both months,
  // while the next three all fall on 15 April.
  await postEvent('Science week', 'holiday', '2031-03-28', '2031-04-03');
  await postEvent('Swimming gala', 'event', '2031-04-15', '2031-04-15');
  await postEvent('Exam day', 'holiday', '2031-04-15', '2031-04-15');
  await postEvent('Open house', 'event and holiday', '2031-04-15', '2031-04-15');
});

/**
 * The tables are synced before the feed opens, so the calendar can become ready without waiting
 * for a first events sync. The month and year are preset as text, the form in which tabCalendar
 * reads them back and turns them into numbers.
 */
async function calendarOf(user: FeedUser, month: string): Promise<{ phone: FeedPhone; ctrl: GroupMessagesCtrl }> {
  const phone = await service.syncedPhone(user);
  const ctrl = await phone.open(class5a, { preset: { tabid: '1', month, year: '2031' } });
  await until(() => ctrl.events.ready(), 'the calendar');
  return { phone, ctrl };
}

const titles = (events: ReadonlyArray<{ title?: unknown }>) => events.map((e) => e.title);

describe("the group's calendar", () => {
  it('lists the events of a month, the one begun earlier with the ellipsis, and draws their days', async () => {
    const { phone, ctrl } = await calendarOf(fatima, '4');
    expect(ctrl.events.current).toEqual({ month: 4, year: 2031 });
    expect(titles(ctrl.events.eventList())).toEqual(['Science week', 'Swimming gala', 'Exam day', 'Open house']);
    // A one-way check: a field outside EVENT_FIELDS fails it, a missing one does not.
    for (const event of ctrl.events.events) expect(Object.keys(event).every((field) => EVENT_FIELDS.includes(field))).toBe(true);
    // The day depends on the month stored in the session: Science week began in March, so in April
    // it gets the ellipsis in place of 28.
    expect(ctrl.events.eventList().map((e) => ctrl.events.getEventDay(e))).toEqual([ELLIPSIS, '15', '15', '15']);
    const april = monthGrid(ctrl.events.loadedMonth!, ctrl.events.events);
    const day = (iso: string) => april.find((cell) => cell.iso === iso)!;
    expect(day('2031-04-15').mark).toBe('multiple');
    expect(day('2031-04-15').events).toHaveLength(3);
    // The end date counts as a day of the event: 3 April is still marked and 4 April no longer is.
    expect(day('2031-04-03').mark).toBe('holiday');
    expect(day('2031-04-04').mark).toBeUndefined();

    // The previous arrow: March, where the same event shows its own day.
    await ctrl.events.stepMonth(-1);
    expect(ctrl.events.current).toEqual({ month: 3, year: 2031 });
    // loadMonth stores the month as well as showing it. getEventDay reads that stored month, which
    // is why the same event now gives its own day, 28.
    expect([phone.world.session.get(SessionKeys.month), phone.world.session.get(SessionKeys.year)]).toEqual(['3', '2031']);
    expect(titles(ctrl.events.events)).toEqual(['Science week']);
    expect(ctrl.events.getEventDay(ctrl.events.events[0]!)).toBe('28');
    // An empty month says so.
    await ctrl.events.getEvent('January', 2031);
    expect(ctrl.events.events).toEqual([]);
    // Ready means loaded and synced, not filled, so a month without events does not bring the
    // spinner back.
    expect(ctrl.events.ready()).toBe(true);
  });

  it('opens SELECT EVENT for a day of three and an event straight for a day of one; a parent holds nothing', async () => {
    const { phone, ctrl } = await calendarOf(fatima, '4');
    const april = monthGrid(ctrl.events.loadedMonth!, ctrl.events.events);
    const three = april.find((cell) => cell.iso === '2031-04-15')!.events;
    ctrl.events.showEvents(three);
    expect(ctrl.events.viewMultipleOpen).toBe(true);
    expect(titles(ctrl.events.selectedEvents)).toEqual(['Swimming gala', 'Exam day', 'Open house']);
    // Choosing one event closes the list of the day and keeps its start date in the session, from
    // which tabCalendar takes the month the next time the tab is shown.
    ctrl.events.showEvent(three[1]!);
    expect(ctrl.events.viewMultipleOpen).toBe(false);
    expect(phone.world.session.get(SessionKeys.selectedEventDate)).toBe(three[1]!.start_date);
    // 2 April lies inside Science week and has no other event, so showEvents goes straight to
    // showEvent. The empty day after it must add no navigation, hence exactly two pushed ids
    // below.
    ctrl.events.showEvents(april.find((cell) => cell.iso === '2031-04-02')!.events);
    ctrl.events.showEvents([]);
    expect(phone.pushed.map((to) => (to as { params: { id: number } }).params.id)).toEqual([three[1]!.id, ctrl.events.events[0]!.id]);

    // For a parent manages() is false, so the hold ends before any tick or modal is set, even on a
    // day of three.
    ctrl.onDateHold(three);
    expect(ctrl.events.deleteMultipleOpen).toBe(false);
    expect(ctrl.deletion.open).toBe(false);
  });

  it("deletes a manager's ticked events of a day, one event of a day, and says so when it is gone already", async () => {
    const { phone, ctrl } = await calendarOf(ravi, '4');
    // Computed anew at each call, because a sync replaces the events array; a grid kept from
    // before the deletion would still show the old day.
    const day = (iso: string) => monthGrid(ctrl.events.loadedMonth!, ctrl.events.events).find((cell) => cell.iso === iso)!.events;
    ctrl.onDateHold(day('2031-04-15'));
    expect(ctrl.events.deleteMultipleOpen).toBe(true);
    // Ticks match selectedEvents by index and start unticked at each hold. With none ticked, the
    // deletion ends at its toast and leaves the modal open.
    expect(ctrl.events.deletableEvents).toEqual([false, false, false]);
    await ctrl.events.deleteMultipleEvents();
    expect(phone.toasts).toEqual([TEXTS.selectOneEvent]);
    expect(ctrl.events.deleteMultipleOpen).toBe(true);

    // Ticks the first and third of the day, Swimming gala and Open house, so two ids are sent and
    // Exam day remains.
    ctrl.events.deletableEvents = [true, false, true];
    // Taken before the deletion, which starts its forced sync without awaiting it; asked for
    // afterwards, the end of that sync could already have passed.
    const resynced = phone.synced('EVENTS');
    await ctrl.events.deleteMultipleEvents();
    expect(phone.toasts.at(-1)).toBe(TEXTS.eventsDeleted(2));
    expect(ctrl.events.deleteMultipleOpen).toBe(false);
    await resynced;
    // The end of the sync only starts another load of the month, so the shorter day appears a
    // little later.
    await until(() => day('2031-04-15').length === 1, 'the day to keep one event');
    expect(titles(day('2031-04-15'))).toEqual(['Exam day']);

    // A day of one event offers it in delete-modal, as the list does.
    const [exam] = day('2031-04-15');
    ctrl.onDateHold([exam!]);
    expect(ctrl.deletion.open).toBe(true);
    expect(ctrl.deletion.title()).toBe('DELETE EVENT');
    expect(ctrl.deletion.question()).toBe('Are you sure you want to delete this event?');
    await ctrl.deletion.deleteResource('event');
    expect(phone.toasts.at(-1)).toBe(TEXTS.deleted('event'));
    // The same record is offered again after its deletion. The service answers without success,
    // which gives the "already deleted" toast; a request that threw would give none from here.
    ctrl.deletion.onDeleteResource(exam!, 0, 'event');
    await ctrl.deletion.deleteResource('event');
    expect(phone.toasts.at(-1)).toBe(TEXTS.alreadyDeleted('event'));
    await until(() => day('2031-04-15').length === 0, 'the day to be empty');
  });

  it('waits for the first events sync with "Event are syncing", then shows the month', async () => {
    // Only the groups are synced on this phone. The month therefore loads with no events
    // watermark, which raises the toast, and the end of the events sync loads the preset March
    // again.
    const phone = service.phone(fatima);
    await phone.world.groupFactory.sync(true);
    const ctrl = await phone.open(class5a, { preset: { tabid: '1', month: '3', year: '2031' } });
    await until(() => phone.toasts.includes(TEXTS.eventsSyncing), 'the syncing toast');
    await until(() => ctrl.events.ready(), 'the calendar after the sync');
    expect(titles(ctrl.events.events)).toEqual(['Science week']);
  });

  it('loads the month shown when the events sync ends before the tab is opened, else today\'s month', async () => {
    // Months count from zero here, so 2 is March, and today() adds the one back. With no month
    // preset, the calendar has only this clock to choose by.
    const now = new Date(2031, 2, 20).getTime();
    const phone = service.phone(fatima, () => now);
    await phone.world.groupFactory.sync(true);
    const ctrl = await phone.open(class5a);
    await phone.world.eventFactory.sync(true);
    await until(() => ctrl.events.ready(), "today's month");
    expect(ctrl.events.current).toEqual({ month: 3, year: 2031 });
    expect(titles(ctrl.events.events)).toEqual(['Science week']);
  });
});

