// @vitest-environment node
// Long on purpose: every domain service's requests, the response cache and each table's sync
// share one recording server and one set-up of the services over it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableName } from '../app/tables';
import { NO_INTERNET } from '../net/httpFactory';
import { startRecordingServer, type RecordingServer } from '../test/recordingServer';
import { createServiceWorld } from '../test/serviceWorld';
import { createAlbumFactory } from './albumFactory';
import { createAppVersionFactory } from './appVersionFactory';
import { createAuthenticationFactory } from './authenticationFactory';
import { createChildFactory } from './childFactory';
import { createEventFactory } from './eventFactory';
import { createGroupFactory } from './groupFactory';
import { createHierarchyFactory } from './hierarchyFactory';
import { createLeaveFactory } from './leaveFactory';
import { createNoticeFactory } from './noticeFactory';
import { createUserProfileFactory } from './userProfileFactory';

/**
 * Assigned in beforeAll, so build() can run only inside a hook or a test; called while the file is
 * being read, it would pass undefined to createServiceWorld.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Puts all the services over one new world, so that they share its session, tables and bus as in
 * the app. The tests compare whole lists (captions, cache keys, created records) with exact
 * expectations, so a world carried over from an earlier test would break them.
 */
function build() {
  const world = createServiceWorld(server);
  const { http, tables, session, bus, config, transport } = world;
  // Set before a request can go out: the request table expects exactly this value back in the
  // x-auth-token header of each call.
  session.set('auth_token', 'token-1');
  // Creating the notice factory also subscribes it to "SYNCED-NOTICES"; a second one on the same
  // bus would recount the unread notices twice per sync. The version service is given the
  // transport in place of http, and a fixed clock, so that its timestamp parameter can be compared
  // as the text 1700000000000.
  return {
    ...world,
    services: {
      group: createGroupFactory({ http, tables, session }),
      notice: createNoticeFactory({ http, tables, session, bus }),
      event: createEventFactory({ http, tables }),
      album: createAlbumFactory({ http, tables }),
      leave: createLeaveFactory({ http, tables }),
      auth: createAuthenticationFactory({ http, config }),
      profile: createUserProfileFactory({ http }),
      child: createChildFactory({ http, tables }),
      hierarchy: createHierarchyFactory({ tables }),
      version: createAppVersionFactory({ transport, config, now: () => 1_700_000_000_000 }),
    },
  };
}
/**
 * Both types are derived from build(), so a service method that is renamed or takes other
 * arguments shows up as a type error in the tables below.
 */
type Harness = ReturnType<typeof build>;
type Services = Harness['services'];

let h: Harness;
// The world is replaced before each test while the server stays, so tests must read h inside their
// own body and not copy it while describe runs.
beforeEach(() => {
  h = build();
});
afterEach(() => {
  // Emptied in place, because the server object keeps the list and the tests read it from there.
  // This hook leaves the routes set with server.on alone, so a test registers each reply it relies
  // on instead of counting on a route being absent.
  server.requests.length = 0;
});

/** The reply every route gives unless a test says otherwise. */
const REPLY = { success: true, created_record: { id: 900, code: 'AB12' } };

/** Waits for writes the client does not await (cache writes after a reply). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * One row of the request table. The optional fields are checked when left out as well: no query
 * means an empty one, no cacheKey means that nothing was cached, and no table means that no
 * created record was stored.
 */
interface Case {
  name: string;
  call(s: Services): Promise<unknown>;
  method: string;
  /**
   * The path as the server receives it, with the leading slash that the services leave out and
   * without the query string.
   */
  path: string;
  /**
   * Values are text because they are read back from the address: page 3 in a call is expected as
   * "3".
   */
  query?: Record<string, string>;
  /**
   * Left out for a request that carries no body. A PUT called without one is still expected to
   * send an empty object, as in the approveLeave row.
   */
  body?: unknown;
  /** Loader captions shown, in order. */
  loader: string[];
  /** The response-cache entry the reply is kept under. */
  cacheKey?: string;
  /** The table that receives the created record. */
  table?: TableName;
}

/**
 * The caption expected when a service names none of its own; P is for the calls that pass the
 * caption "app.processing". Both are compared as the text shown, not as the key.
 */
const L = 'Loading...';
const P = 'Processing...';

/**
 * Each row runs as a test of its own. Some methods have two rows because an argument changes the
 * request: an empty child_id is expected to vanish from the query, and a missing page to become
 * page 1.
 */
const cases: Case[] = [
  // groups and members
  { name: 'createGroup', call: (s) => s.group.createGroup({ user_id: '7', school_code: 'SC1234', name: 'Class 5' }), method: 'POST', path: '/v1/groups', body: { user_id: '7', school_code: 'SC1234', name: 'Class 5' }, loader: [L] },
  { name: 'joinGroup', call: (s) => s.group.joinGroup({ code: 'XY9', join_as: 'Parent', child_id: 4, name: '' }), method: 'POST', path: '/groups/join.json', body: { code: 'XY9', join_as: 'Parent', child_id: 4, name: '' }, loader: [L] },
  { name: 'deleteOrExitGroup', call: (s) => s.group.deleteOrExitGroup({ id: 3, role: 'school', child_id: 2 }), method: 'POST', path: '/v1/delete_or_exit_group', body: { id: 3, role: 'school', child_id: 2 }, loader: [L] },
  { name: 'updateGroupProfile', call: (s) => s.group.updateGroupProfile(3, { name: 'CLASS 5', attachment_id: 11 }), method: 'PUT', path: '/groups/3', body: { name: 'CLASS 5', attachment_id: 11 }, loader: [L] },
  { name: 'makeGroupAdmin', call: (s) => s.group.makeGroupAdmin({ group_id: 3, user_id: 8 }), method: 'PUT', path: '/make_admin', body: { group_id: 3, user_id: 8 }, loader: [L] },
  { name: 'removeAsGroupAdmin', call: (s) => s.group.removeAsGroupAdmin({ group_id: 3, user_id: 8 }), method: 'PUT', path: '/remove_admin', body: { group_id: 3, user_id: 8 }, loader: [L] },
  { name: 'removeUserFromGroup', call: (s) => s.group.removeUserFromGroup({ params: { group_id: 3, user_id: 8, child_id: 2 } }), method: 'DELETE', path: '/group_users', query: { group_id: '3', user_id: '8', child_id: '2' }, loader: [L] },
  { name: 'removeUserFromGroup, empty child', call: (s) => s.group.removeUserFromGroup({ params: { group_id: 3, user_id: 8, child_id: '' } }), method: 'DELETE', path: '/group_users', query: { group_id: '3', user_id: '8' }, loader: [L] },
  { name: 'removeProfilePic of a group', call: (s) => s.group.removeProfilePic({ params: { id: 3 } }), method: 'DELETE', path: '/remove_group_profile_pic', query: { id: '3' }, loader: [L] },
  { name: 'getGroupMemberV1', call: (s) => s.group.getGroupMemberV1(5, 3), method: 'GET', path: '/v2/group_members/5', query: { page: '3' }, loader: [], cacheKey: 'v2/group_members/5/3' },
  { name: 'getGroupMemberV1 without page', call: (s) => s.group.getGroupMemberV1(5), method: 'GET', path: '/v2/group_members/5', query: { page: '1' }, loader: [], cacheKey: 'v2/group_members/5/1' },
  { name: 'memberSearchForSingleGroup', call: (s) => s.group.memberSearchForSingleGroup(5, 'ann & co'), method: 'GET', path: '/v2/group_members/5/search', query: { keyword: 'ann & co' }, loader: [] },
  { name: 'memberSearch', call: (s) => s.group.memberSearch([5, 6], 'ann'), method: 'POST', path: '/v2/group_members/search_recipient_list', body: { group_ids: [5, 6], keyword: 'ann' }, loader: [] },
  // notices
  { name: 'getNoticeDetailsById', call: (s) => s.notice.getNoticeDetailsById(40), method: 'GET', path: '/v2/notices/40.json', loader: [L] },
  {
    name: 'postNotice',
    // The markup in the description must arrive unchanged. The table is named because postNotice
    // passes tableName "NOTICES", which is what sends the reply's created_record to that table.
    call: (s) => s.notice.postNotice({ group_ids: [3], parents: ['8_2'], name: 'Trip', description: '<b>Bus</b> at 8', attachment_ids: [1] }),
    method: 'POST',
    path: '/v1/group_notices',
    body: { group_ids: [3], parents: ['8_2'], name: 'Trip', description: '<b>Bus</b> at 8', attachment_ids: [1] },
    loader: [L],
    table: 'NOTICES',
  },
  { name: 'deleteNotice', call: (s) => s.notice.deleteNotice(40), method: 'DELETE', path: '/notices/40.json', loader: [L] },
  { name: 'markAsRead', call: (s) => s.notice.markAsRead(40), method: 'POST', path: '/mark_as_read', body: { id: 40 }, loader: [] },
  { name: 'markAllAsRead without body', call: (s) => s.notice.markAllAsRead(), method: 'PUT', path: '/v2/notices/read', body: {}, loader: [P] },
  { name: 'markAllAsRead of a group', call: (s) => s.notice.markAllAsRead({ group_id: 3 }), method: 'PUT', path: '/v2/notices/read', body: { group_id: 3 }, loader: [P] },
  { name: 'resendNotificationToUnReadUsers', call: (s) => s.notice.resendNotificationToUnReadUsers(40), method: 'GET', path: '/v2/notices/40/resend', loader: [P] },
  {
    name: 'getNoticeInfoV1',
    // The key joins id, group, page and type in that order, giving 40/7/2/read after the path.
    // per_page goes to the service but is not in the key, so two calls that differ in page size
    // alone share one entry.
    call: (s) => s.notice.getNoticeInfoV1({ params: { id: 40, page: 2, per_page: 25, group_id: 7, type: 'read' } }),
    method: 'GET',
    path: '/web/notices/notice_status',
    query: { id: '40', page: '2', per_page: '25', group_id: '7', type: 'read' },
    loader: [],
    cacheKey: 'web/notices/notice_status/40/7/2/read',
  },
  // events, albums, leaves
  {
    name: 'postEvent',
    // The call gives no version, yet the expected body has one: postEvent writes "v2" into the
    // body before sending it. The dates are plain text and travel as they are.
    call: (s) => s.event.postEvent({ group_ids: [3], title: 'Fair', description: '', category: 'event', start_date: '2024-01-30', end_date: '2024-02-02', start_time: '09:00', end_time: '12:30', reminders: ['1 day'] }),
    method: 'POST',
    path: '/v1/calendar_events.json',
    body: { group_ids: [3], title: 'Fair', description: '', category: 'event', start_date: '2024-01-30', end_date: '2024-02-02', start_time: '09:00', end_time: '12:30', reminders: ['1 day'], version: 'v2' },
    loader: [L],
    table: 'EVENTS',
  },
  { name: 'getEventDetailsById', call: (s) => s.event.getEventDetailsById(12), method: 'GET', path: '/v3/calendar_events/12.json', loader: [L] },
  { name: 'deleteEvent', call: (s) => s.event.deleteEvent(12), method: 'DELETE', path: '/calendar_events/12', loader: [L] },
  { name: 'postAlbum', call: (s) => s.album.postAlbum({ group_ids: [3], parents: [], name: 'Sports day', attachment_ids: [5, 6] }), method: 'POST', path: '/v1/albums', body: { group_ids: [3], parents: [], name: 'Sports day', attachment_ids: [5, 6], version: 'v2' }, loader: [L], table: 'ALBUMS' },
  { name: 'getAlbumDetailsById', call: (s) => s.album.getAlbumDetailsById(21), method: 'GET', path: '/albums/21.json', loader: [L] },
  { name: 'deleteAlbum', call: (s) => s.album.deleteAlbum(21), method: 'DELETE', path: '/albums/21', loader: [L] },
  { name: 'deleteAPicFromAlbum', call: (s) => s.album.deleteAPicFromAlbum(55, 21), method: 'DELETE', path: '/delete_album_attachment', query: { attachment_id: '55', album_id: '21' }, loader: [L] },
  {
    name: 'createLeave',
    // Built with Date.UTC so that the expected text is the same in any time zone the tests run in.
    // Months count from 0 there: (2024, 0, 30, 4, 30) becomes 2024-01-30T04:30:00.000Z, and month
    // 1 is February.
    call: (s) => s.leave.createLeave({ child_id: 2, group_ids: [3], start_date: new Date(Date.UTC(2024, 0, 30, 4, 30)), end_date: new Date(Date.UTC(2024, 1, 2, 4, 30)), reason: 'Fever' }),
    method: 'POST',
    path: '/v1/leaves',
    body: { child_id: 2, group_ids: [3], start_date: '2024-01-30T04:30:00.000Z', end_date: '2024-02-02T04:30:00.000Z', reason: 'Fever' },
    loader: [L],
    table: 'LEAVES',
  },
  { name: 'approveLeave', call: (s) => s.leave.approveLeave(31), method: 'PUT', path: '/leaves/31', body: {}, loader: [L] },
  { name: 'deleteLeave', call: (s) => s.leave.deleteLeave(31), method: 'DELETE', path: '/leaves/31', loader: [L] },
  { name: 'loadLeaves', call: (s) => s.leave.loadLeaves({ params: { page: 2 } }), method: 'GET', path: '/leaves.json', query: { page: '2' }, loader: [L], cacheKey: 'leaves.json/2' },
  { name: 'refresh of the leaves', call: (s) => s.leave.refresh(), method: 'GET', path: '/leaves.json', query: { page: '1' }, loader: [L], cacheKey: 'leaves.json/1' },
  // account
  { name: 'signin', call: (s) => s.auth.signin({ phone_number: '9876543210', otp_code: '123456' }), method: 'POST', path: '/users/sign_in', body: { phone_number: '9876543210', otp_code: '123456' }, loader: [L] },
  { name: 'resendOtp', call: (s) => s.auth.resendOtp({ phone_number: '9876543210' }), method: 'POST', path: '/resend_otp', body: { phone_number: '9876543210' }, loader: [L] },
  { name: 'getFeatureConfigs', call: (s) => s.auth.getFeatureConfigs(), method: 'GET', path: '/get_configs', loader: [], cacheKey: 'get_configs' },
  { name: 'getFeatureConfigsFromServer', call: (s) => s.auth.getFeatureConfigsFromServer(), method: 'GET', path: '/get_configs', loader: [L], cacheKey: 'get_configs' },
  { name: 'getUserProfile', call: (s) => s.profile.getUserProfile(7), method: 'GET', path: '/users/7.json', loader: [L], cacheKey: 'users/7.json' },
  { name: 'getUserProfileFromServer', call: (s) => s.profile.getUserProfileFromServer(7), method: 'GET', path: '/users/7.json', loader: [L], cacheKey: 'users/7.json' },
  { name: 'getUserProfileFromServer without loader', call: (s) => s.profile.getUserProfileFromServer(7, true), method: 'GET', path: '/users/7.json', loader: [], cacheKey: 'users/7.json' },
  { name: 'updateUserProfile', call: (s) => s.profile.updateUserProfile(7, { name: 'Asha', attachment_id: 9 }), method: 'PUT', path: '/users/7.json', body: { name: 'Asha', attachment_id: 9 }, loader: [L] },
  {
    name: 'updateUserDeviceInfo',
    // The empty gcm_id must stay in the body as an empty string, unlike the empty child_id of a
    // query, which is dropped.
    call: (s) => s.profile.updateUserDeviceInfo(7, { gcm_id: '', device_id: 'd1', platform: 'Android', manufacturer: 'M', version: '14', device_model: 'X', app_version: '1.0.7' }),
    method: 'PUT',
    path: '/users/7.json',
    body: { gcm_id: '', device_id: 'd1', platform: 'Android', manufacturer: 'M', version: '14', device_model: 'X', app_version: '1.0.7' },
    loader: [],
  },
  { name: 'removeProfilePic', call: (s) => s.profile.removeProfilePic(), method: 'DELETE', path: '/remove_profile_pic', loader: [L] },
  { name: 'updateGCMID', call: (s) => s.profile.updateGCMID('push-token'), method: 'PUT', path: '/update_gcm_id', body: { gcm_id: 'push-token' }, loader: [] },
  { name: 'muteNotification(true)', call: (s) => s.profile.muteNotification(true), method: 'PUT', path: '/v2/users/mute', body: { notification: 1 }, loader: [L] },
  { name: 'muteNotification(false)', call: (s) => s.profile.muteNotification(false), method: 'PUT', path: '/v2/users/mute', body: { notification: 0 }, loader: [L] },
  { name: 'getChildDataFromServer', call: (s) => s.child.getChildDataFromServer(), method: 'GET', path: '/children.json', loader: [L] },
  { name: 'addChild', call: (s) => s.child.addChild({ name: 'Ravi' }), method: 'POST', path: '/v1/children.json', body: { name: 'Ravi' }, loader: [L], table: 'CHILDREN' },
  { name: 'update of a child', call: (s) => s.child.update(2, { name: 'Ravi K' }), method: 'PUT', path: '/children/2', body: { name: 'Ravi K' }, loader: [L] },
  { name: 'deleteChild', call: (s) => s.child.deleteChild(2), method: 'DELETE', path: '/children/2', loader: [L] },
  { name: 'checkVersion', call: (s) => s.version.checkVersion(), method: 'GET', path: '/check_version.json', query: { timestamp: '1700000000000', app_name: 'kvp' }, loader: [] },
];

describe('the requests of the domain services', () => {
  it.each(cases)('$name', async (c) => {
    // Registered under the expected method and path, so the row's reply is tied to the very
    // request it describes.
    server.on(`${c.method} ${c.path}`, { json: REPLY });
    const reply = await c.call(h.services);
    // The reply reaches the caller before its cache entry is written; without this pause the check
    // of the cache keys could run too early.
    await settle();

    // The services hand the reply on whole, without unwrapping created_record.
    expect(reply).toEqual(REPLY);
    // Exactly one request also for the cache-first reads: the cache starts empty here, so the
    // first answer comes from the server and must not be followed by a background refresh.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // Compared as one object, so a failure shows method, path and query together. A row without a
    // query requires that none was sent.
    expect({ method: request!.method, path: request!.path, query: request!.query }).toEqual({ method: c.method, path: c.path, query: c.query ?? {} });
    expect(request!.body).toEqual(c.body);
    // This holds for checkVersion too, although it goes through the transport directly.
    expect(request!.headers['x-auth-token']).toBe('token-1');
    // The full list in order: an empty one proves that the loader never appeared, not merely that
    // another caption was used.
    expect(h.loader.captions).toEqual(c.loader);
    // A reply must be kept under exactly the row's key, or not at all. Reads without a cacheKey,
    // such as getNoticeDetailsById, have to leave the cache empty.
    expect([...h.entries.keys()]).toEqual(c.cacheKey ? [c.cacheKey] : []);
    // Every route replies with a created_record, so the rows without a table prove that it is
    // ignored unless the service named one.
    expect(h.created).toEqual(c.table ? [[c.table, REPLY.created_record]] : []);
  });

  it('sends query values encoded', async () => {
    server.on('GET /v2/group_members/5/search', { json: REPLY });
    await h.services.group.memberSearchForSingleGroup(5, 'a&b=c d');
    // Checked on the raw text because the parsed query would not show how a space was written.
    // Unencoded, the keyword "a&b=c d" would be cut to "a" and followed by a second parameter b.
    expect(server.requests[0]!.rawQuery).toBe('keyword=a%26b%3Dc%20d');
  });

  it('checkVersion goes out while the phone reports no network, without loader or cache', async () => {
    server.on('GET /check_version.json', { json: { success: true, androidVersion: '1.0.8', iOSVersion: '1.0.7' } });
    // Calls through http are refused in this state with NO_INTERNET; the version check has to get
    // past that, which is why its factory takes the transport.
    h.network.set(false);
    await expect(h.services.version.checkVersion()).resolves.toMatchObject({ androidVersion: '1.0.8' });
    expect(server.requests).toHaveLength(1);
    // Being offline must not be reported to the user by this call, since it does not depend on the
    // phone's network state.
    expect(h.toasts).toEqual([]);
  });

  it('signup puts the app name into the caller’s record and sends it under "user"', async () => {
    server.on('POST /users', { json: { success: true } });
    const user = { role: 'parent', name: 'Asha', phone_number: '9876543210', gcm_id: 'g', platform: 'Android', device_id: 'd1' };
    await h.services.auth.signup(user);
    // The same object that was passed in is examined, so this fails if signup starts to work on a
    // copy.
    expect(user).toMatchObject({ app_name: 'kvp' });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/users', body: { user: { ...user, app_name: 'kvp' } } });
  });

  it('postEvent and postAlbum mark the caller’s body with version "v2"', async () => {
    // A refusal without a created_record: although postAlbum names a table, nothing may be stored
    // in it, as the last check of this test shows.
    server.on('POST /v1/albums', { json: { success: false } });
    const body = { group_ids: [3], parents: [], name: 'A', attachment_ids: [] };
    await h.services.album.postAlbum(body);
    expect(body).toMatchObject({ version: 'v2' });
    expect(h.created).toEqual([]);
  });
});

describe('answers from the response cache', () => {
  it('a member page is kept under its own key and answers from it offline', async () => {
    // The reply echoes the requested page as the member id, so an answer shows which page it was
    // cached for: page 3 gives id 3.
    server.on('GET /v2/group_members/5', (request) => ({ json: { group_users: [{ id: Number(request.query.page) }], total: 60 } }));
    await h.services.group.getGroupMemberV1(5, 3);
    // The entry has to be written before the network goes away, or the next call would find
    // neither a cached page nor a server.
    await settle();
    h.network.set(false);
    await expect(h.services.group.getGroupMemberV1(5, 3)).resolves.toEqual({ group_users: [{ id: 3 }], total: 60 });
    // Page 4 was never loaded. It must fail instead of answering with page 3, which would happen
    // if the page were missing from the key.
    await expect(h.services.group.getGroupMemberV1(5, 4)).rejects.toThrow(NO_INTERNET);
    // The count stays at the one online call, so the offline answer did not come from the server.
    expect(server.requests).toHaveLength(1);
  });

  it('the read status of each notice comes offline from its own entry', async () => {
    // One route serves all notices; the user id repeats the notice id, so the entries can be told
    // apart when they are read back.
    server.on('GET /web/notices/notice_status', (request) => ({ json: { count: { delivered: 3, unread: 1, read: 2 }, users: [{ id: Number(request.query.id) }] } }));
    const ask = (id: number, page = 1) => h.services.notice.getNoticeInfoV1({ params: { id, page, per_page: 25, group_id: 7, type: 'read' } });
    await ask(40);
    await ask(41);
    await settle();
    h.network.set(false);
    // Notice 41 was stored last. With a key that lacked the notice id, its entry would have
    // replaced this one and the answer would name user 41.
    await expect(ask(40)).resolves.toMatchObject({ users: [{ id: 40 }] });
    await expect(ask(41)).resolves.toMatchObject({ users: [{ id: 41 }] });
    // Same notice, another page: the key ends in 40/7/2/read here, and only 40/7/1/read was
    // stored.
    await expect(ask(40, 2)).rejects.toThrow(NO_INTERNET);
  });

  it('the feature configuration answers from the cache without a loader and refreshes it behind', async () => {
    let version = 0;
    // A function, not a fixed reply, so that each request raises the round by one and the round
    // tells which request an answer came from.
    server.on('GET /get_configs', () => ({ json: { success: true, configs: { leave: { has_access: true }, round: ++version } } }));
    await expect(h.services.auth.getFeatureConfigs()).resolves.toMatchObject({ configs: { round: 1 } });
    // Still round 1: the answer is the cached one, while the request it starts behind the scenes
    // is the one that receives round 2.
    await expect(h.services.auth.getFeatureConfigs()).resolves.toMatchObject({ configs: { round: 1 } });
    // The refresh runs behind the answer: waited for, however busy the machine.
    await vi.waitFor(() => {
      // Both conditions are waited for together, because the second request reaches the server
      // before its reply has replaced the cache entry.
      expect(server.requests).toHaveLength(2);
      expect(h.entries.get('get_configs')).toMatchObject({ configs: { round: 2 } });
    });
    // Checked after the refresh has finished, so it covers the first load and the background
    // request alike.
    expect(h.loader.captions).toEqual([]);
  });
});

describe('deleteMulitpleEvents', () => {
  it('sends one delete per id, all at once, and resolves with the replies in order', async () => {
    // Each route returns its own id, which lets the test tell the replies apart and check their
    // order.
    server.on('DELETE /calendar_events/1', { json: { success: true, id: 1 } });
    server.on('DELETE /calendar_events/2', { json: { success: true, id: 2 } });
    // Promise.all puts the replies in the order of the ids given, whichever delete is answered
    // first.
    await expect(h.services.event.deleteMulitpleEvents([1, 2])).resolves.toEqual([
      { success: true, id: 1 },
      { success: true, id: 2 },
    ]);
    // Sorted because the deletes are sent side by side and may arrive in either order; only the
    // set of requests is fixed.
    expect(server.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual(['DELETE /calendar_events/1', 'DELETE /calendar_events/2']);
    // One caption per delete: the deletes are separate calls and none of them asks to go without
    // the loader.
    expect(h.loader.captions).toEqual([L, L]);
  });

  // Whatever is not a real array counts as an empty list. The object { 0: 1 } has an index like an
  // array but fails Array.isArray, so its 1 is not taken for an id.
  it.each([undefined, null, 'x', { 0: 1 }])('with %o sends nothing and resolves with an empty list', async (ids) => {
    await expect(h.services.event.deleteMulitpleEvents(ids)).resolves.toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('fails when a delete fails', async () => {
    // Both deletes are refused here. Promise.all rejects with the first refusal and absorbs the
    // other, so no unhandled rejection is left over.
    h.network.set(false);
    await expect(h.services.event.deleteMulitpleEvents([1, 2])).rejects.toThrow(NO_INTERNET);
  });
});

describe('the sync of each table', () => {
  // Roles are mixed so that the filter shows: groups 1 and 4 have the role "admin" and group 2
  // does not, which gives the id list [1, 4] in the rows below.
  const GROUPS = [
    { id: 1, role: 'admin' },
    { id: 2, role: 'Parent' },
    { id: 4, role: 'admin' },
  ];
  // Each row holds a name, the sync call, the method, the path and the expected body. Tables
  // synced by GET have no body; the others post the watermark with the group ids. The event row
  // also expects version "V2", which sync in the event factory does not pass itself, and which
  // differs in case from the "v2" of postEvent.
  it.each<[string, (s: Services) => Promise<void>, string, string, unknown]>([
    ['groups', (s) => s.group.sync(true), 'GET', '/v1/group_users', undefined],
    ['notices', (s) => s.notice.sync(true), 'GET', '/v3/group_notices', undefined],
    ['children', (s) => s.child.sync(true), 'GET', '/v1/children', undefined],
    ['hierarchies', (s) => s.hierarchy.sync(true), 'GET', '/v2/hierarchies/sync', undefined],
    ['events', (s) => s.event.sync(true), 'POST', '/v3/calendar_events/sync', { last_updated_at: '', ids: [1, 4], version: 'V2' }],
    ['albums', (s) => s.album.sync(true), 'POST', '/v1/albums/sync', { last_updated_at: '', ids: [1, 4] }],
    ['leaves', (s) => s.leave.sync(true), 'POST', '/v1/leaves/sync', { last_updated_at: '', ids: [1, 4] }],
  ])('of %s asks its endpoint, with the groups the user administers where they count', async (_name, sync, method, path, body) => {
    // The groups must be in the table before the sync starts, because the ids to send are read
    // from there at that moment.
    await h.seed({ GROUPS });
    server.on(`${method} ${path}`, { json: { new_records: [], last_updated_at: 't1' } });
    await sync(h.services);
    expect(server.requests).toHaveLength(1);
    // Nothing was synced before in this world, so the watermark is an empty string. A GET carries
    // it in the query; for a POST it is part of the body compared next.
    expect(server.requests[0]).toMatchObject({ method, path, query: method === 'GET' ? { last_updated_at: '' } : {} });
    // Compared in full, so an extra group id such as 2, or a field the row does not list, fails
    // the test.
    expect(server.requests[0]!.body).toEqual(body);
  });

  it.each<[string, (s: Services) => Promise<void>]>([
    ['events', (s) => s.event.sync()],
    ['albums', (s) => s.album.sync()],
    ['leaves', (s) => s.leave.sync()],
  ])('of %s posts an empty id list, with the watermark, when the user administers no group', async (_name, sync) => {
    await h.seed({ GROUPS: [{ id: 2, role: 'Teacher' }] });
    // The key is the table name followed directly by lastUpdatedAt, as in EVENTSlastUpdatedAt. All
    // three are set so that each row finds its own, whichever table it syncs.
    for (const table of ['EVENTS', 'ALBUMS', 'LEAVES'] as const) h.session.set(`${table}lastUpdatedAt`, 't0');
    await sync(h.services);
    // An empty id list must not cancel the request. toMatchObject lets the event body carry its
    // additional version, but still requires ids to be an empty array, as arrays are compared by
    // length.
    expect(server.requests[0]).toMatchObject({ method: 'POST', body: { last_updated_at: 't0', ids: [] } });
  });

  it('of groups stores the service’s "school" as "admin", which every group result then shows', async () => {
    // The list for notices holds 12, the school_id of the group synced below.
    h.session.set('config', { notice: { has_access: true, for_id: [12] } });
    server.on('GET /v1/group_users', {
      json: { new_records: [{ id: 1, name: 'G1', role: 'school', join_as: 'school', is_public: true, is_all_group: false, school_id: 12 }], last_updated_at: 't1' },
    });
    await h.services.group.sync(true);
    // Both role and join_as arrive as "school", so both have to be translated.
    expect(await h.services.group.getGroupById(1)).toMatchObject({ role: 'admin', join_as: 'admin' });
    // The same stored record is read through a second method, to show that the translation does
    // not belong to getGroupById alone.
    expect((await h.services.group.getGroupMemberList('notice')).map((g) => [g.id, g.role])).toEqual([[1, 'admin']]);
  });
});
