// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTavrinConfig, DEFAULT_SETTINGS } from '../app/config';
import { createDraftKeeper } from '../app/drafts';
import type { PushOffer } from '../app/eventBus';
import { createUtilFactory } from '../app/utilFactory';
import type { Platform } from '../platform';
import type { DeviceInfo } from '../platform/device';
import type { PushData, PushListeners, PushOptions, PushPort } from '../platform/push';
import { createGroupFactory } from '../services/groupFactory';
import { createLeaveFactory } from '../services/leaveFactory';
import type { TableRecord } from '../store/types';
import { startRecordingServer, type RecordingServer } from '../test/recordingServer';
import { createServiceWorld } from '../test/serviceWorld';
import { createNotificationFactory, GROUP_MISSING_MESSAGE, LEAVES_ADDRESS, WAIT_FOR_GROUP_MESSAGE } from './notificationFactory';
import { createTranslator } from '../app/i18n';

const config = createTavrinConfig(DEFAULT_SETTINGS);
const ANDROID: DeviceInfo = { uuid: 'dev-1', platform: 'Android', manufacturer: 'M', version: '14', model: 'X' };

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// One server serves all tests, so its request list is emptied in place to let each test count from
// zero. The leaves answer is set here; a groups answer is set by the tests that need a groups
// sync.
beforeEach(() => {
  server.requests.length = 0;
  server.on('POST /v1/leaves/sync', { json: { new_records: [], last_updated_at: 't1' } });
});

/**
 * Builds the notification factory over the real group and leave factories, which talk to the
 * recording server, while push, toasts, token sending and navigation write into arrays. By default
 * group 3 is known, the device is an Android phone, the home screen is showing and registration
 * succeeds.
 */
async function build({ groups = [{ id: 3 }] as TableRecord[], device = ANDROID, address = '#/tavrin/group-list/0', pushFails = false, drafts = createDraftKeeper() } = {}) {
  const world = createServiceWorld(server);
  const { session, bus, tables, http } = world;
  // Seeded even when the list is empty: route() counts a table that was never written as a found
  // group, so the missing-group tests need one that was written.
  await world.seed({ GROUPS: groups });
  const toasts: string[] = [];
  const platform = { toast: { show: async (message: string) => void toasts.push(message) }, alert: { alert: () => undefined }, workers: false } as unknown as Platform;
  const util = createUtilFactory({ config, session, loader: world.loader, platform, texts: createTranslator() });
  const registrations: Array<{ platform: string; options: PushOptions }> = [];
  let listeners: PushListeners | undefined;
  const push: PushPort = {
    async register(kind, options, given) {
      registrations.push({ platform: kind, options });
      // Thrown after the attempt is recorded and before the listeners are kept, so a failed
      // registration still shows in registrations but can deliver nothing.
      if (pushFails) throw new Error('no permission');
      listeners = given;
    },
  };
  const leaves = createLeaveFactory({ http, tables });
  // open() does not wait for the leaves sync it starts, so its promise is kept here for a test to
  // await before counting requests. It starts out resolved, for the case where no sync happens.
  let leaveSync = Promise.resolve();
  const sentTokens: string[] = [];
  const visits: unknown[] = [];
  const modalCloses: number[] = [];
  bus.on('removeAllModal', () => void modalCloses.push(1));
  const notifications = createNotificationFactory({
    session,
    bus,
    config,
    util,
    texts: createTranslator(),
    device: { getInfo: async () => device, languageTag: async () => '' },
    push,
    tables,
    groupFactory: createGroupFactory({ http, tables, session }),
    leaveFactory: { sync: (force?: boolean) => (leaveSync = leaves.sync(force)) },
    userProfileFactory: { updateGCMID: async (token: string) => (sentTokens.push(token), {}) },
    drafts,
    navigation: {
      // A visit without params is recorded as a one-element list, which is why the home screen is
      // expected as ['tavrin.group-list'] with no second entry.
      navigate: (state, params) => void visits.push(params ? [state, params] : [state]),
      currentAddress: () => address,
      setAddress: (hash) => void visits.push(['address', hash]),
      selectHomeTab: (index) => void visits.push(['tab', index]),
    },
  });
  const offers: PushOffer[] = [];
  bus.on('PUSH-OFFER', (offer) => void offers.push(offer));
  // listeners and leaveSync are handed out as functions because both variables are reassigned
  // after build() has returned; plain properties would keep their first values.
  return { ...world, drafts, offers, toasts, registrations, sentTokens, visits, modalCloses, notifications, util, listeners: () => listeners, leaveSync: () => leaveSync };
}
type Harness = Awaited<ReturnType<typeof build>>;

/** After the first full sync of the running version. */
function synced(harness: Harness) {
  harness.session.set('platform', 'Android');
  // lead() compares this stored version with the util's and parks the payload in the session when
  // they differ, so routing tests need the two to be equal.
  harness.session.set('version', harness.util.getVersion());
  return harness;
}

/** What the service answers to a groups sync. */
function groupsSyncBrings(groups: TableRecord[]) {
  server.on('GET /v1/group_users', { json: { new_records: groups, last_updated_at: 't1' } });
}

const groupSyncs = () => server.requests.filter((r) => r.path === '/v1/group_users');

/**
 * The ids are texts although the seeded group has the number 3, so tests using this payload also
 * cover finding a group by the text of its id.
 */
const notice = { context: 'new_notice', group_id: '3', notice_id: '40' };

describe('init', () => {
  it('drops an old payload, writes the device keys and registers on Android with its options', async () => {
    const h = await build();
    h.session.set('payload', notice);
    await h.notifications.init();
    expect(h.session.get('payload')).toBeUndefined();
    expect([h.session.get('deviceid'), h.session.get('platform')]).toEqual(['dev-1', 'Android']);
    // Compares the android half of the options and leaves the ios half open. The icon is expected
    // because the configuration has a colour; pushOptions() leaves the whole icon out without one.
    expect(h.registrations).toEqual([
      {
        platform: 'android',
        options: expect.objectContaining({ android: { foreground: true, clearTrayOnOpen: false, sound: true, vibrate: true, icon: { name: 'ic_stat_notification', color: '#3e4095' } } }),
      },
    ]);
  });

  it('registers nothing outside a phone, and removes what the device does not tell', async () => {
    const h = await build({ device: { uuid: '', platform: '', manufacturer: '', version: '', model: '' } });
    h.session.set('deviceid', 'old');
    h.session.set('platform', 'Android');
    // The empty texts make init() remove both keys. With no platform known it returns before
    // register, although a push port was given.
    await h.notifications.init();
    expect([h.session.get('deviceid'), h.session.get('platform')]).toEqual([undefined, undefined]);
    expect(h.registrations).toEqual([]);
  });

  it('survives a failed registration without touching the token', async () => {
    const h = await build({ pushFails: true });
    h.session.set('gcmid', 'kept');
    await expect(h.notifications.init()).resolves.toBeUndefined();
    expect(h.session.get('gcmid')).toBe('kept');
  });
});

describe('the push token', () => {
  // Columns: stored token, signed-in user, reported token, tokens sent, token kept at the end.
  // With 'old' stored and user '7', 'new' differs and is sent, then stored; without a user the
  // sending is skipped but the storing is not.
  it.each([
    ['a new token while signed in is sent and stored', 'old', '7', 'new', ['new'], 'new'],
    ['the stored token is not sent again', 'same', '7', 'same', [], 'same'],
    ['a token while signed out is only stored', undefined, undefined, 'new', [], 'new'],
    ['an empty token changes nothing', 'old', '7', '', [], 'old'],
  ])('%s', async (_case, stored, userId, token, sent, kept) => {
    const h = await build();
    if (stored) h.session.set('gcmid', stored);
    if (userId) h.session.set('user_id', userId);
    await h.notifications.init();
    h.listeners()!.token(token);
    // No wait is needed: onToken calls updateGCMID synchronously, and the recorder notes the token
    // before its promise settles.
    expect(h.sentTokens).toEqual(sent);
    expect(h.session.get('gcmid')).toBe(kept);
  });
});

describe('a delivered notification', () => {
  it('closes every modal and, before the first full sync, waits in the session for it', async () => {
    const h = await build();
    h.session.set('platform', 'Android');
    // The session holds a single waiting payload, so notice 39 is overwritten by notice 40 and is
    // not opened later. Both still close the modals, because lead() emits that event before it
    // looks at the version.
    await h.notifications.onNotification({ ...notice, notice_id: '39' });
    await h.notifications.onNotification(notice);
    expect(h.modalCloses).toHaveLength(2);
    expect(h.visits).toEqual([]);
    expect(h.session.getJson('payload')).toEqual(notice);

    await h.notifications.processNotification();
    expect(h.visits).toEqual([['tavrin.notice-detail', { id: '40' }]]);
    expect(h.session.get('payload')).toBeUndefined();
    // The first call removed the payload from the session before routing it, so this one finds
    // nothing and the visit count stays at 1.
    await h.notifications.processNotification();
    expect(h.visits).toHaveLength(1);
  });

  it('arrives through the push port once registered', async () => {
    const h = synced(await build());
    await h.notifications.init();
    h.listeners()!.notification(notice as PushData, 'tray');
    // The listener's type returns nothing to await, and routing first reads the groups table, so
    // the visit is polled for.
    await vi.waitFor(() => expect(h.visits).toEqual([['tavrin.notice-detail', { id: '40' }]]));
  });

  it.each([
    [notice, ['tavrin.notice-detail', { id: '40' }]],
    [{ context: 'new_album', group_id: 3, album_id: 21 }, ['tavrin.album-photos', { id: 21 }]],
    [{ context: 'new_event', group_id: 3, event_id: 12 }, ['tavrin.event-detail', { id: 12 }]],
    [{ context: 'birthday' }, ['tavrin.group-list']],
  ])('%o whose group is known opens at once', async (payload, visit) => {
    const h = synced(await build());
    await h.notifications.onNotification(payload);
    expect(h.visits).toEqual([visit]);
    expect(h.session.get('notification_type')).toBe(payload.context);
    // The session gives ids back as text, so group 3 is expected as '3'. The id passed to navigate
    // keeps its type: 21 stays a number and '40' a text. The birthday payload has no group and
    // leaves the key unset.
    expect(h.session.get('group_id')).toBe('group_id' in payload ? String(payload.group_id) : undefined);
    expect(h.toasts).toEqual([]);
  });

  it('whose group is missing waits for one groups sync and opens when the group came', async () => {
    const h = synced(await build({ groups: [] }));
    groupsSyncBrings([{ id: 3 }]);
    // Resolves after the whole detour: lookup fails, one SYNCED-GROUPS event is awaited, the
    // second lookup finds group 3 and the notice opens.
    await h.notifications.onNotification(notice);
    expect(groupSyncs()).toHaveLength(1);
    expect(h.toasts).toEqual([WAIT_FOR_GROUP_MESSAGE]);
    expect(h.visits).toEqual([['tavrin.notice-detail', { id: '40' }]]);
  });

  it('whose group is still missing after that sync is dropped, and a later sync does not open it', async () => {
    const h = synced(await build({ groups: [{ id: 8 }] }));
    groupsSyncBrings([{ id: 8 }]);
    await h.notifications.onNotification(notice);
    expect(h.toasts).toEqual([WAIT_FOR_GROUP_MESSAGE, GROUP_MISSING_MESSAGE]);
    // The bus subscription was a single-use one, spent on the sync that brought group 8. Group 3
    // arriving now therefore has no waiting notification to open.
    groupsSyncBrings([{ id: 3 }]);
    await h.tables.sync('GROUPS', 'v1/group_users', true);
    // Proves that the later sync did store group 3, so the empty visit list below cannot come from
    // a sync that brought nothing.
    expect(await h.tables.getById('GROUPS', 3)).toMatchObject({ id: 3 });
    expect(h.visits).toEqual([]);
  });

  it('waiting for its group alongside another is handled at the same groups sync', async () => {
    const h = synced(await build({ groups: [] }));
    groupsSyncBrings([{ id: 3 }]);
    await Promise.all([h.notifications.onNotification(notice), h.notifications.onNotification({ context: 'new_album', group_id: 3, album_id: 21 })]);
    expect(h.visits).toHaveLength(2);
    // Which of the two opens first is left open; together with the length of 2 this still rules
    // out a missing, extra or repeated visit.
    expect(h.visits).toEqual(
      expect.arrayContaining([
        ['tavrin.notice-detail', { id: '40' }],
        ['tavrin.album-photos', { id: 21 }],
      ]),
    );
  });

  // Any address containing 'group-list' counts as the home screen. There open() forces a leaves
  // sync and selects tab 1; elsewhere it sets the address and starts no sync itself, hence the
  // counts 1 and 0.
  it.each([
    ['on the home screen selects the leaves tab and syncs the leaves', '#/tavrin/group-list/0', [['tab', 1]], 1],
    ['elsewhere opens the home screen on the leaves tab', '#/tavrin/notice-detail/40', [['address', LEAVES_ADDRESS]], 0],
  ])('"leave" %s', async (_case, address, visits, leaveSyncs) => {
    const h = synced(await build({ address }));
    await h.notifications.onNotification({ context: 'leave' });
    expect(h.visits).toEqual(visits);
    expect(h.session.get('notification')).toBe('leave');
    await h.leaveSync();
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/v1/leaves/sync')).toHaveLength(leaveSyncs);
  });

  it('naming no item opens the home screen instead of a detail without an id', async () => {
    const h = synced(await build());
    // Group 3 is known, so the payload reaches open(), which finds no event_id, clears the
    // notification type and goes home.
    await h.notifications.onNotification({ context: 'new_event', group_id: 3 });
    expect(h.visits).toEqual([['tavrin.group-list']]);
    expect(h.session.get('notification_type')).toBeUndefined();
  });

  it('without a group id leaves no group id of an earlier notification behind', async () => {
    const h = synced(await build());
    // Plays the leftover of an earlier item. The new payload names no group, so route() skips the
    // lookup and open() must remove the 99 rather than leave it beside notice 41.
    h.session.set('group_id', 99);
    await h.notifications.onNotification({ context: 'new_notice', notice_id: 41 });
    expect(h.session.get('group_id')).toBeUndefined();
    expect(h.visits).toEqual([['tavrin.notice-detail', { id: 41 }]]);
  });
});

describe('a notification while a form holds typed input', () => {
  /** A leave form on screen with a half-typed reason. */
  function typing(h: Harness, reason: string) {
    const form = { reason };
    // The form is read at the moment of capture, and a copy is returned. An empty reason gives
    // undefined, which the draft keeper takes as no typed input.
    h.drafts.attach('add-leave', { capture: () => (form.reason ? { ...form } : undefined) });
    return form;
  }

  it('arriving on screen is offered in a banner naming its group; Open leads to it and keeps the input', async () => {
    const h = synced(await build({ groups: [{ id: 3, name: 'CLASS 5A' }] as TableRecord[] }));
    typing(h, 'Fever since');
    await h.notifications.onNotification(notice, 'foreground');
    // Until the user opens the offer, lead() has not run: no visit, no closed modal, just the
    // banner text built from the kind and the seeded group's name.
    expect([h.visits, h.modalCloses, h.offers.map((offer) => offer.text)]).toEqual([[], [], ['New notice in CLASS 5A']]);
    h.offers[0]!.open();
    await vi.waitFor(() => expect(h.visits).toEqual([['tavrin.notice-detail', { id: '40' }]]));
    expect(h.modalCloses).toHaveLength(1);
    // The draft is there because lead() calls keepAll() before it closes the modals and navigates.
    expect(h.drafts.peek('add-leave')).toEqual({ reason: 'Fever since' });
  });

  // Each row fails one half of the banner condition, which needs both an on-screen arrival and
  // typed input. The tapped one still keeps its draft, while the empty form leaves none.
  it.each([
    ['tapped in the tray, with typed input', 'tray', 'Fever since'],
    ['arriving on screen, with nothing typed', 'foreground', ''],
  ] as const)('%s: leads straight to the item', async (_case, arrival, reason) => {
    const h = synced(await build());
    typing(h, reason);
    await h.notifications.onNotification(notice, arrival);
    expect([h.visits, h.offers]).toEqual([[['tavrin.notice-detail', { id: '40' }]], []]);
    expect(h.drafts.peek('add-leave')).toEqual(reason ? { reason } : undefined);
  });

  // Three ways to end with the kind alone: group 9 is not in the seeded table, a leave payload
  // names no group, and an unlisted context falls back to the general text.
  it.each([
    [{ context: 'new_album', group_id: '9', album_id: '2' }, 'New album'],
    [{ context: 'leave' }, 'Leave application update'],
    [{ context: 'other' }, 'New notification'],
  ])('names %j in its banner as "%s"', async (payload, text) => {
    const h = synced(await build());
    typing(h, 'x');
    await h.notifications.onNotification(payload, 'foreground');
    expect(h.offers.map((offer) => offer.text)).toEqual([text]);
  });
});
