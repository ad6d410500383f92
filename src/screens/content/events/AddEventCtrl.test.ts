// @vitest-environment node
// The event composer and the event detail over the real services and the stand-in
// service, on a phone in Kolkata: an event over a month end reaches a parent's calendar
// in both months, and the detail finds it from the created record, a push and the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_GROUP, SessionKeys, type SessionKey } from '../../../app/sessionStore';
import { groupIdOf, signInDemo, until, useFeedService, type FeedPhone, type FeedUser } from '../../../test/feedWorld';
import { AddEventCtrl } from './AddEventCtrl';
import { EventDetailCtrl } from './EventDetailCtrl';
import { TEXTS } from './eventRules';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const service = useFeedService();
let ravi: FeedUser;
let fatima: FeedUser;
let class5a: number;
let sports: number;

beforeAll(async () => {
  // The zone is set before a test builds a date: clock and at make local times, and the stored
  // reminder text expected further down carries GMT+0530.
  process.env.TZ = 'Asia/Kolkata';
  ravi = await signInDemo(service.api, '9000000002', 'Teacher');
  fatima = await signInDemo(service.api, '9000000005', 'Parent');
  class5a = await groupIdOf(service.api, ravi, 'CLASS 5A');
  sports = await groupIdOf(service.api, ravi, 'SPORTS CLUB');
});

/** A phone clock the test moves. */
function clock(year: number, month: number, day: number, hour: number, minute = 0) {
  // The month is counted from 1 here and shifted for Date. Both functions share this one variable,
  // so a controller that was handed now sees the time move as soon as a test calls set, which
  // keeps to the same day.
  let at = new Date(year, month - 1, day, hour, minute).getTime();
  return {
    now: () => at,
    set: (hours: number, minutes = 0) => void (at = new Date(year, month - 1, day, hours, minutes).getTime()),
  };
}

interface Screen {
  phone: FeedPhone;
  pushed: unknown[];
  backs: number;
}

function screenOf(phone: FeedPhone): Screen & { router: { push(to: unknown): Promise<void>; back(): void } } {
  const screen = {
    phone,
    pushed: [] as unknown[],
    backs: 0,
    router: {
      // The callers spread the screen into their own result. The copies share this array, so a
      // route pushed after the spread still shows up in the test's pushed.
      push: async (to: unknown) => void screen.pushed.push(to),
      back: () => void (screen.backs += 1),
    },
  };
  return screen;
}

async function composer(user: FeedUser, now: () => number, params: { id?: string } = {}, preset: Record<string, unknown> = {}) {
  const phone = await service.syncedPhone(user, now);
  // The presets must be in the session before start runs: the picker test reads the group names
  // straight after this helper returns, with no wait.
  for (const [key, value] of Object.entries(preset)) phone.world.session.set(key as SessionKey, value as string);
  const screen = screenOf(phone);
  const ctrl = new AddEventCtrl({ ...phone.world, router: screen.router, now }, params);
  // start is not awaited. A composer opened with a group id gets its group name later, so a test
  // that needs the name waits for it.
  ctrl.start();
  return { ...screen, ctrl };
}

function fill(ctrl: AddEventCtrl, title: string) {
  ctrl.eventParams.title = title;
  ctrl.eventParams.description = 'Bring water. https://school.example/fair';
  // The category call toggles: the last composer test calls it twice with 'holiday' and ends with
  // no types. Filling the same composer twice would therefore not leave it as one fill does.
  ctrl.buildEventCategory('event');
}

const at = (month: number, day: number, hour: number, minute = 0) => new Date(2031, month - 1, day, hour, minute);

describe('the event composer', () => {
  it('from the group feed: the group named, tomorrow to the day after, a 07:00 reminder; sent over the month end it is in both months of a parent', async () => {
    const time = clock(2031, 1, 30, 9);
    const { ctrl, pushed, phone } = await composer(ravi, time.now, { id: String(class5a) });
    await until(() => ctrl.groupNames === 'CLASS 5A', 'the group name');
    // From 30 Jan. 09:00 the defaults are 31 Jan. 10:00 and 1 Feb. 10:00, so the event crosses the
    // month end before a date is picked.
    expect(ctrl.eventParams.start_date).toEqual(at(1, 31, 10));
    expect(ctrl.eventParams.end_date).toEqual(at(2, 1, 10));
    expect(ctrl.reminders.map((reminder) => reminder.value)).toEqual([at(1, 31, 7)]);
    expect(ctrl.validReminderDate).toEqual({ from: new Date(time.now()), to: at(2, 1, 10) });

    fill(ctrl, 'Science fair');
    ctrl.setEndDate(at(2, 2, 16, 30));
    // The upper limit for reminders follows the end: moving it from 1 Feb. 10:00 to 2 Feb. 16:30
    // moves the limit along.
    expect(ctrl.validReminderDate?.to).toEqual(at(2, 2, 16, 30));
    await ctrl.send();

    expect(phone.toasts).toContain(TEXTS.sent);
    const [to] = pushed as Array<{ name: string; params: { id: number } }>;
    expect(to?.name).toBe('tavrin.event-detail');
    const { session } = phone.world;
    expect(session.get(SessionKeys.groupId)).toBe(String(class5a));
    expect(session.get(SessionKeys.selectedEventDate)).toBe('31 Jan. 2031');
    // Read back from the service, so the check is on what was stored. Start and end are kept as
    // local times without a zone, while the reminder is kept as the full text of a date with its
    // zone.
    const held = await service.api<Record<string, unknown>>(`v3/calendar_events/${to!.params.id}.json`, { token: ravi.token });
    expect(held).toMatchObject({ start_date: '2031-01-31T10:00:00', end_date: '2031-02-02T16:30:00', category: 'event', reminders: ['Fri Jan 31 2031 07:00:00 GMT+0530 (India Standard Time)'] });

    // This phone is synced only after the send, so the event arrives with its sync. It runs from
    // 31 Jan. to 2 Feb. and has to be listed under month 1 and under month 2.
    const parent = await service.syncedPhone(fatima);
    for (const month of [1, 2]) {
      const events = await parent.world.eventFactory.getEventByGroupId(class5a, month, 2031);
      expect(events.map((event) => event.title)).toContain('Science fair');
    }
  });

  it('a reminder fallen into the past blocks Send; once corrected the dates picked before go out, once however often Send is tapped', async () => {
    const time = clock(2031, 3, 10, 10, 10);
    const { ctrl, phone, pushed } = await composer(ravi, time.now, { id: String(class5a) });
    fill(ctrl, 'Parents evening');
    ctrl.startDateChanged(at(3, 10, 15));
    // At 10:10 the 07:00 of that day is already over, so the reminder falls on the next half hour,
    // 10:30.
    expect(ctrl.reminders.map((reminder) => reminder.value)).toEqual([at(3, 10, 10, 30)]);
    ctrl.addNewReminder(ctrl.eventParams, false);
    expect(ctrl.reminders).toHaveLength(2);
    // Moving the clock to 10:45 puts the 10:30 reminder in the past without touching the form, as
    // happens when a composer is left open.
    time.set(10, 45);
    expect(ctrl.isInValidReminder(ctrl.reminders[0]!)).toBe(true);

    await ctrl.send();
    expect(phone.toasts.at(-1)).toBe('2 reminders are invalid, please correct them.');
    // Removing the second of two invalid reminders leaves one, which still blocks Send and brings
    // the singular wording.
    ctrl.removeReminder(1);
    await ctrl.send();
    expect(phone.toasts.at(-1)).toBe('1 reminder is invalid, please correct it.');
    // The blocked sends must leave the form alone: the start picked earlier is still 15:00, not a
    // fresh default.
    expect(ctrl.eventParams.start_date).toEqual(at(3, 10, 15));
    expect(ctrl.eventParams.title).toBe('Parents evening');

    ctrl.setReminder(0, at(3, 10, 13));
    // The second call starts before the first has finished, as with a double tap. A single pushed
    // route shows that only one of them went through.
    await Promise.all([ctrl.send(), ctrl.send()]);
    expect(pushed).toHaveLength(1);
    const id = (pushed[0] as { params: { id: number } }).params.id;
    const held = await service.api<Record<string, unknown>>(`v3/calendar_events/${id}.json`, { token: ravi.token });
    // The end is still the default of two days after the clock's day, 12 March 10:00: changing the
    // start to 10 March 15:00 did not move it.
    expect(held).toMatchObject({ start_date: '2031-03-10T15:00:00', end_date: '2031-03-12T10:00:00' });
    const { new_records } = await service.api<{ new_records: Array<{ title: string }> }>('v3/calendar_events/sync', { token: ravi.token, body: { last_updated_at: '', ids: [], version: 'V2' } });
    // Counted in the service's own records, because one route pushed does not by itself prove that
    // one event was stored.
    expect(new_records.filter((record) => record.title === 'Parents evening')).toHaveLength(1);
  });

  it('from the picker: the chosen groups, then those of the ticked hierarchy entries; the hand-off goes once sent', async () => {
    const time = clock(2031, 4, 1, 9);
    // The sports group appears only inside this ticked entry and not in selectedGroups, so finding
    // it in the stored event proves that the hierarchies were expanded.
    const hierarchies = [{ id: 1, name: 'Sports', checked: true, groups: [{ id: sports }], members: [] }];
    const { ctrl, phone, pushed } = await composer(ravi, time.now, {}, {
      selectedGroups: JSON.stringify([class5a]),
      groupNames: JSON.stringify(['CLASS 5A', 'Sports']),
      selectedUsers: JSON.stringify(['7_null']),
      hierarchies: JSON.stringify(hierarchies),
    });
    expect(ctrl.groupNames).toBe('CLASS 5A, Sports');
    fill(ctrl, 'Sports day');
    // fill has chosen 'event' already; adding 'holiday' gives the combined category 'event and
    // holiday' expected below.
    ctrl.buildEventCategory('holiday');
    await ctrl.send();
    const id = (pushed[0] as { params: { id: number } }).params.id;
    const held = await service.api<Record<string, unknown>>(`v3/calendar_events/${id}.json`, { token: ravi.token });
    // The ids are sorted by number because the default sort compares them as text, and the stored
    // list is expected in ascending order.
    expect(held).toMatchObject({ group_ids: [class5a, sports].sort((a, b) => a - b), category: 'event and holiday' });
    const { session } = phone.world;
    for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames]) expect(session.get(key)).toBeUndefined();
    expect(session.get(SessionKeys.hierarchies)).toBeDefined();
  });

  it('keeps what was typed through a notification and gives it back, dates and reminders included', async () => {
    const time = clock(2031, 1, 30, 9);
    const { ctrl, phone, router } = await composer(ravi, time.now, { id: String(class5a) });
    ctrl.onEnter();
    // The default dates and the default reminder do not count as input: a composer just opened has
    // nothing to keep.
    expect(phone.world.drafts.hasUnsavedInput()).toBe(false);
    fill(ctrl, 'Science fair');
    ctrl.checkAllDay(true);
    phone.world.drafts.keepAll();
    ctrl.onLeave();
    // A second controller on the same phone and for the same group, so it shares the drafts and
    // the session. What it shows beyond the defaults can only have come from the kept draft.
    const back = new AddEventCtrl({ ...phone.world, router, now: time.now }, { id: String(class5a) });
    back.start();
    back.onEnter();
    // Dates are compared as milliseconds, so equal moments match although the restored dates are
    // other objects.
    const fields = (c: AddEventCtrl) => [c.eventParams.title, c.types, c.allDay, c.eventParams.start_date.getTime(), c.reminders.map((r) => r.value.getTime())];
    expect(fields(back)).toEqual(fields(ctrl));
  });

  it('a refused post keeps what was typed and the hand-off; offline the event waits in the outbox and the composer leads to its group', async () => {
    const time = clock(2031, 4, 1, 9);
    // The service has no group with this id, so the post is refused while the network is up, which
    // is a different path from being offline.
    const { ctrl, phone, pushed } = await composer(ravi, time.now, {}, { selectedGroups: JSON.stringify([999_999]), groupNames: JSON.stringify(['A GROUP SINCE DELETED']) });
    fill(ctrl, 'Concert');
    await ctrl.send();
    expect(phone.toasts.at(-1)).toBe(TEXTS.failed);
    // sending has to be false again here, or the offline Send below would do nothing.
    expect([pushed, ctrl.sending, ctrl.eventParams.title]).toEqual([[], false, 'Concert']);
    expect(phone.world.session.get(SessionKeys.selectedGroups)).toBe(JSON.stringify([999_999]));

    phone.world.phone.network.set(false);
    await ctrl.send();
    expect(phone.toasts.at(-1)).toBe('Saved on this phone. It will be sent when you are back online.');
    // The composer came from the picker, so it leads to the first chosen group, with the id turned
    // into text for the route.
    expect(pushed).toEqual([{ name: 'tavrin.group-messages', params: { id: '999999' } }]);
    const [kept, ...more] = await phone.world.outbox.list('event');
    // The empty rest shows that the outbox holds this one event: the refused attempt before it
    // left no entry behind.
    expect([kept?.body.title, kept?.body.group_ids, kept?.shown.group_names, more]).toEqual(['Concert', [999_999], 'A GROUP SINCE DELETED', []]);
    expect(phone.world.session.get(SessionKeys.selectedGroups)).toBeUndefined();
  });

  it('"All Day" moves the start and the end to midnight; a timed start gone by shows the past-start line', async () => {
    const time = clock(2031, 5, 6, 11);
    const { ctrl } = await composer(ravi, time.now, { id: String(class5a) });
    ctrl.startDateChanged(at(5, 6, 10, 30));
    // The start of 10:30 is already behind the clock's 11:00, and no reminder is offered for it.
    expect(ctrl.reminders).toEqual([]);
    expect(ctrl.showsStartPast()).toBe(true);
    ctrl.checkAllDay(true);
    // Midnight of 6 May is earlier than 11:00 too, yet an all-day event of today is not reported
    // as past. The end drops from 8 May 10:00 to 8 May 00:00, and the reminder takes the next half
    // hour, 11:30.
    expect(ctrl.eventParams.start_date).toEqual(at(5, 6, 0));
    expect(ctrl.eventParams.end_date).toEqual(at(5, 8, 0));
    expect(ctrl.showsStartPast()).toBe(false);
    expect(ctrl.reminders.map((reminder) => reminder.value)).toEqual([at(5, 6, 11, 30)]);
    ctrl.buildEventCategory('holiday');
    ctrl.buildEventCategory('holiday');
    expect(ctrl.types).toEqual([]);
  });
});

describe('the event detail', () => {
  async function detail(user: FeedUser, id: number, preset: Record<string, string> = {}, phone?: FeedPhone) {
    // Passing a phone keeps its session and table, which the test after sending needs for the
    // created record and the push test for a table without the event. Otherwise a freshly synced
    // phone is used.
    const on = phone ?? (await service.syncedPhone(user));
    for (const [key, value] of Object.entries(preset)) on.world.session.set(key as SessionKey, value);
    const screen = screenOf(on);
    const ctrl = new EventDetailCtrl({ ...on.world, router: screen.router }, { id: String(id) });
    ctrl.onEnter();
    return { ...screen, ctrl };
  }

  it('right after sending: the created record at once, the feed told to reload its calendar', async () => {
    const time = clock(2031, 6, 2, 9);
    const { ctrl: compose, pushed, phone } = await composer(ravi, time.now, { id: String(class5a) });
    fill(compose, 'Field trip');
    await compose.send();
    const id = (pushed[0] as { params: { id: number } }).params.id;
    // The table write of the created record is not waited for: the session's record is shown.
    const { ctrl, pushed: back } = await detail(ravi, id, {}, phone);
    // Nothing is awaited between onEnter and this check, so the event must be there synchronously.
    expect(ctrl.event?.title).toBe('Field trip');
    expect(ctrl.lookedUp).toBe(true);
    const { session } = phone.world;
    // The created record is used once: showing it removes it from the session, so a later visit
    // cannot pick it up again.
    expect(session.get(SessionKeys.createdRecord)).toBeUndefined();
    expect(session.get(SessionKeys.pageVisit)).toBe('event');
    await until(() => ctrl.postedTo === 'CLASS 5A', 'the group name');
    ctrl.backToGroupList();
    expect(session.get(SessionKeys.tabId)).toBe('1');
    expect(back).toEqual([{ name: 'tavrin.group-messages', params: { id: String(class5a) } }]);
    ctrl.onLeave();
  });

  it("a push: the spinner until the forced events sync has brought the event to the parent's table", async () => {
    // The parent's phone is synced before the event is posted, so its table cannot hold it yet;
    // the lookup below confirms that before the detail opens.
    const parent = await service.syncedPhone(fatima);
    const reply = await service.api<{ created_record: { id: number } }>('v1/calendar_events.json', {
      token: ravi.token,
      body: { group_ids: [class5a], title: 'Swimming gala', description: 'd', category: 'holiday', start_date: '2031-07-30', end_date: '2031-08-01', start_time: '09:00', end_time: '12:00', reminders: [], version: 'v2' },
    });
    const id = reply.created_record.id;
    expect(await parent.world.eventFactory.getEventById(id)).toBeUndefined();
    const { ctrl } = await detail(fatima, id, { notification_type: 'new_event', group_id: String(class5a) }, parent);
    // Checked straight after onEnter, while the sync is still running. The notification type is
    // gone from the session by then, so the same push is not handled twice.
    expect(ctrl.showSpinner).toBe(true);
    expect(parent.world.session.get(SessionKeys.notificationType)).toBeUndefined();
    await until(() => ctrl.lookedUp, 'the sync');
    // Day and time were posted apart and come back joined: '2031-07-30' and '09:00' give
    // '2031-07-30T09:00:00'.
    expect(ctrl.event).toMatchObject({ title: 'Swimming gala', category: 'holiday', start_date: '2031-07-30T09:00:00', end_date: '2031-08-01T12:00:00' });
    expect(ctrl.badgeKind()).toBe('holiday');
    expect(ctrl.showSpinner).toBe(false);
    ctrl.onLeave();
  });

  it('from the table: an event gone says so; an unknown group leaves "Posted To:" empty and back leads home', async () => {
    const { ctrl, pushed } = await detail(fatima, 999_999, { group_id: NO_GROUP });
    // lookedUp also turns true when nothing was found; that is what tells an event that is gone
    // from one still being looked up.
    await until(() => ctrl.lookedUp, 'the lookup');
    expect(ctrl.event).toBeUndefined();
    expect(ctrl.postedTo).toBe('');
    ctrl.backToGroupList();
    // Without a known group there is no feed to return to, so back goes to the group list and
    // passes no params.
    expect(pushed).toEqual([{ name: 'tavrin.group-list' }]);
  });
});
