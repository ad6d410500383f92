// @vitest-environment happy-dom
// The home screen's controller over the real services and the real stand-in service,
// started here with its demo school.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { DEFAULT_SETTINGS } from '../../app/config';
import { createRecordingLoader } from '../../app/overlay';
import type { FeatureConfig } from '../../app/config';
import { createMemoryStorage, SessionKeys, type SessionKey } from '../../app/sessionStore';
import { NO_INTERNET_MESSAGE } from '../../app/utilFactory';
import { createWebBackKey } from '../../platform/backKey';
import type { Platform } from '../../platform';
import { createFakeNetwork } from '../../platform/network';
import { createTavrinRouter } from '../../shell/routes';
import { buildServices, completeServices } from '../../shell/services';
import { GroupListCtrl, HomeTab, TEXTS, type GroupListParams } from './GroupListCtrl';

/** The part of the stand-in service's factory used here. */
interface StandInService {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
}
type BuildService = (options: { dbFile: string; filesDir: string; dev: boolean; seed: boolean; origins: string[] }) => Promise<StandInService>;
// Loaded by path: the service's sources are type-checked with its own settings, not this client's.
const SERVICE_MODULE = '../../../service/app.ts';

let service: StandInService;
let url = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'home-ctrl-'));
  const { buildService } = (await import(/* @vite-ignore */ SERVICE_MODULE)) as { buildService: BuildService };
  service = await buildService({ dbFile: join(dataDir, 'db.sqlite'), filesDir: join(dataDir, 'files'), dev: true, seed: true, origins: [window.location.origin] });
  const address = await service.listen({ host: '127.0.0.1', port: 0 });
  url = `${address.replace('localhost', '127.0.0.1')}/`;
}, 60_000);
afterAll(async () => {
  // Syncs the last screens started are let finish before the service goes.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function api<T = Record<string, unknown>>(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const reply = await fetch(url + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: { 'Content-Type': 'application/json', ...(init.token ? { 'X-Auth-Token': init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await reply.json()) as T;
}

interface User {
  userId: string;
  token: string;
  role: 'School' | 'Teacher' | 'Parent';
  config: FeatureConfig;
}

async function codeFor(phone: string): Promise<string> {
  const { messages } = await api<{ messages: Array<{ text: string }> }>(`dev/sms?phone_number=${phone}`);
  return /\b\d{6}\b/.exec(messages.at(-1)?.text ?? '')![0];
}

async function signInWithCode(phone: string, role: User['role']): Promise<User> {
  const signIn = await api<{ user_id: number; otp_secret_key: string }>('users/sign_in', { body: { phone_number: phone, otp_code: await codeFor(phone) } });
  const token = signIn.otp_secret_key;
  const { configs } = await api<{ configs: FeatureConfig }>('get_configs', { token });
  return { userId: String(signIn.user_id), token, role, config: configs };
}

let nextPhone = 9210000000;
/** A new user of the demo school (management) or of none yet. */
async function signUp(role: User['role'], name: string): Promise<User> {
  const phone = String(nextPhone++);
  await api('users', { body: { user: { role: role.toLowerCase(), name, phone_number: phone, ...(role === 'School' ? { school_code: 'DEMO24' } : {}) } } });
  return signInWithCode(phone, role);
}

/** A demo user; each number once per file (codes are rate-limited). */
async function demo(phone: string, role: User['role']): Promise<User> {
  await api('resend_otp', { body: { phone_number: phone } });
  return signInWithCode(phone, role);
}

function testPlatform(toasts: string[], network: ReturnType<typeof createFakeNetwork>): Platform {
  const none = async () => undefined;
  return {
    kind: 'web',
    ready: async () => undefined,
    network,
    device: { getInfo: async () => ({ uuid: '', platform: '', manufacturer: '', version: '', model: '' }) },
    keyboard: { onShow: () => () => undefined, onHide: () => () => undefined } as unknown as Platform['keyboard'],
    statusBar: { styleDefault: none } as unknown as Platform['statusBar'],
    lifecycle: { onResume: () => () => undefined, exitApp: () => undefined },
    backKey: createWebBackKey(),
    toast: { show: async (message) => void toasts.push(message) },
    alert: { alert: (message) => void toasts.push(message) },
    workers: false,
  };
}

const screens: GroupListCtrl[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) screen.onLeave();
});

/** A phone signed in as the user, with its home screen built and shown. */
function phone(
  user: User,
  options: { params?: GroupListParams; synced?: boolean; hasChildren?: boolean; enter?: boolean; now?: () => number; preset?: Partial<Record<SessionKey, string>> } = {},
) {
  const toasts: string[] = [];
  const opened: string[] = [];
  const network = createFakeNetwork(true);
  const platform = testPlatform(toasts, network);
  const storage = createMemoryStorage();
  const base = buildServices({ platform, settings: { ...DEFAULT_SETTINGS, baseUrl: url, imageBaseUrl: `${url}files/` }, loader: createRecordingLoader(), storage, restart: () => undefined });
  const { session, util, groupFactory } = base;
  session.set(SessionKeys.authToken, user.token);
  session.set(SessionKeys.userId, user.userId);
  session.set(SessionKeys.context, user.role);
  session.set(SessionKeys.config, user.config);
  if (options.hasChildren) session.set(SessionKeys.hasChildren, 'true');
  for (const [key, value] of Object.entries(options.preset ?? {})) session.set(key as SessionKey, value);
  // Unless asked, the first full synchronisation counts as done, so entry starts only the unforced syncs.
  if (options.synced !== false) session.set(SessionKeys.version, util.getVersion());
  const router = createTavrinRouter(
    { session, getGroupById: (id) => groupFactory.getGroupById(id), showToast: (m) => util.showToast(m), shell: { render: () => null }, screen: () => ({ render: () => null }) },
    createMemoryHistory(),
  );
  const services = completeServices(base, router);
  const ctrl = new GroupListCtrl({ ...services, network, openExternal: (href) => void opened.push(href), now: options.now }, options.params);
  screens.push(ctrl);
  ctrl.start();
  if (options.enter !== false) ctrl.onEnter();
  return { ctrl, base, session, toasts, opened, network, router, syncFactory: services.syncFactory };
}

async function untilAsync(check: () => Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves at the next "SYNCED-" event of the table. */
const synced = (p: ReturnType<typeof phone>, table: 'GROUPS' | 'NOTICES' | 'LEAVES' | 'CHILDREN') =>
  new Promise<void>((resolve) => p.base.bus.once(`SYNCED-${table}`, () => resolve()));

const names = (ctrl: GroupListCtrl) => ctrl.visibleGroups().map((g) => (g.is_public ? g.name : ctrl.getChildName(g.name)));

describe('home screen: groups', () => {
  it.each<[User['role'], string]>([
    ['Parent', TEXTS.emptyOthers],
    ['Teacher', TEXTS.emptyOthers],
  ])('a new %s sees the spinner, then "%s" once the groups are synced', async (role, notice) => {
    const user = await signUp(role, `New ${role}`);
    const p = phone(user, { enter: false });
    expect(p.ctrl.showSpinner()).toBe(true);
    // Nothing loads before the screen has become active.
    await p.ctrl.getAllGroups();
    expect(p.ctrl.groupLoaded).toBe(false);
    p.ctrl.onEnter();
    await until(() => p.ctrl.emptyNotice() !== undefined, 'the empty notice');
    expect(p.ctrl.emptyNotice()).toBe(notice);
    expect(p.ctrl.showSpinner()).toBe(false);
  });

  it('a new school user, in no group yet, is told "You have not joined or created any group."', async () => {
    const user = await signUp('School', 'Lone Manager');
    const p = phone(user);
    await until(() => p.ctrl.emptyNotice() !== undefined, 'the empty notice');
    expect(p.ctrl.emptyNotice()).toBe(TEXTS.emptySchool);
    expect(p.ctrl.menus.right.entries).toEqual(['joinGroup', 'createGroup']);
  });

  it("lists a parent's groups in order with counts, details, CCTV, search and mark-all-read", async () => {
    const user = await demo('9000000004', 'Parent');
    const p = phone(user, { hasChildren: true });
    await until(() => p.ctrl.groupSynced && p.ctrl.groupList.length > 0, 'the groups');
    await until(() => p.ctrl.hasUnreadNotices === true, 'the unread counts');
    // All-school, then public by name, then the private groups by child name; each group once,
    // although the public ones were joined through a child.
    expect(names(p.ctrl)).toEqual(['TAVRIN DEMO SCHOOL', 'CLASS 5A', 'CLASS 6A', 'SPORTS CLUB', 'Anu Rao', 'Vikram Rao']);
    const [school, class5a] = p.ctrl.visibleGroups();
    expect(p.ctrl.detailLine(school!)).toMatch(/^\d+ Members$/);
    expect(p.ctrl.detailLine(class5a!)).toMatch(new RegExp(`^${class5a!.code} \\| \\d+ Members$`));
    expect(p.ctrl.avatarOf(school!)).toBe('img/school-circle-icon.png');
    expect(p.ctrl.avatarOf(class5a!)).toBe('img/default_group.png');
    const privateGroup = p.ctrl.visibleGroups().find((g) => g.is_public === false)!;
    expect(p.ctrl.avatarOf(privateGroup)).toBe('img/user-icon.png');
    expect(p.ctrl.getParentName(privateGroup.name)).toBe('Sunil Rao');
    expect(p.ctrl.isCCTVEnabled).toBe(true);
    expect(p.ctrl.menus.left.entries).toEqual(['leave']);

    p.ctrl.groupSearchKey.name = 'class';
    expect(names(p.ctrl)).toEqual(['CLASS 5A', 'CLASS 6A']);
    p.ctrl.groupSearchKey.name = '';
    expect(p.ctrl.visibleGroups()).toHaveLength(6);

    p.ctrl.openGroup(class5a!.id);
    expect(p.session.get(SessionKeys.groupId)).toBe(String(class5a!.id));

    const counted = synced(p, 'NOTICES');
    await p.ctrl.markAllAsRead();
    expect(p.toasts).toContain(TEXTS.allRead);
    await counted;
    await until(() => p.ctrl.hasUnreadNotices === false, 'the counts to fall to 0');
    expect(p.ctrl.groupList.every((g) => g.unread_count === 0)).toBe(true);
    // With nothing unread the button does nothing.
    p.toasts.length = 0;
    await p.ctrl.markAllAsRead();
    expect(p.toasts).toEqual([]);
  });

  it('runs the first full synchronisation on entry and records the freshness of groups and notices', async () => {
    const user = await signUp('Teacher', 'Fresh Teacher');
    const p = phone(user, { synced: false, now: () => 1_700_000_000_000 });
    await until(() => p.session.get(SessionKeys.lastFreshAt) !== undefined, 'the freshness record');
    expect(p.session.get(SessionKeys.lastFreshAt)).toBe('1700000000000');
    expect(p.session.get(SessionKeys.step2Syncing) ?? p.session.get(SessionKeys.version)).toBeDefined();
    p.network.set(false);
    expect(p.ctrl.offlineLine()).toMatch(/^Offline · updated \d\d:\d\d$/);
    p.network.set(true);
    expect(p.ctrl.offlineLine()).toBeUndefined();
  });

  it('offline at the first synchronisation says the groups could not be loaded, until they come', async () => {
    const user = await signUp('Parent', 'Offline Starter');
    const p = phone(user, { synced: false, enter: false });
    p.network.set(false);
    p.ctrl.onEnter();
    await until(() => p.ctrl.groupsFailed(), 'the error state');
    expect(p.ctrl.emptyNotice()).toBeUndefined();
    expect(p.ctrl.showSpinner()).toBe(false);
    p.ctrl.retryGroups();
    expect(p.toasts.at(-1)).toBe(NO_INTERNET_MESSAGE);
    expect(p.ctrl.groupsFailed()).toBe(true);
    // Back online, "Try again" runs the first synchronisation anew.
    p.network.set(true);
    p.ctrl.retryGroups();
    expect(p.ctrl.groupsFailed()).toBe(false);
    await until(() => p.ctrl.emptyNotice() !== undefined, 'the empty notice');
    expect(p.ctrl.groupsFailed()).toBe(false);
  });

  it('opened for leaves selects the Leaves tab, syncs leaves and does not start the full synchronisation', async () => {
    const user = await signUp('Parent', 'Leave Opener');
    const p = phone(user, { synced: false, params: { tab: 'leave' }, enter: false });
    p.session.set(SessionKeys.notification, 'leave');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(p.ctrl.currentTab).toBe(HomeTab.Leaves);
    const leaves = synced(p, 'LEAVES');
    p.ctrl.onEnter();
    expect(p.session.get(SessionKeys.notification)).toBeUndefined();
    await leaves;
    await until(() => p.ctrl.leaveLoaded === true, 'the leaves');
    expect(p.session.get(SessionKeys.syncInProgress)).toBeUndefined();
    expect(p.ctrl.groupLoaded).toBe(false);
    expect(p.ctrl.leavesEmpty()).toBe(true);
  });
});

describe('home screen: leaves', () => {
  it('an admin approves a leave, and may not delete what he did not write', async () => {
    const ravi = await demo('9000000002', 'Teacher');
    const p = phone(ravi);
    p.ctrl.selectTab(HomeTab.Leaves);
    await until(() => p.ctrl.leaveSynced === true && p.ctrl.leaves.length > 0, 'the leaves');
    const ids = p.ctrl.visibleLeaves().map((l) => l.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const pending = p.ctrl.visibleLeaves().find((l) => p.ctrl.canApprove(l))!;
    expect(pending.child_name).toBe('Anu Rao');
    expect(await p.ctrl.approveLeave(pending)).toBe(true);
    expect(pending.approved).toBe(true);
    expect(p.ctrl.canApprove(pending)).toBe(false);
    expect(p.toasts).toContain(TEXTS.leaveApproved);

    p.ctrl.openDeleteLeaveModal(pending, 0);
    expect(p.toasts).toContain(TEXTS.notAuthorToDelete);
    expect(p.ctrl.modals.deleteLeave).toBe(false);

    p.ctrl.setShowIndex(1);
    p.ctrl.setShowIndex(2);
    expect(p.ctrl.showIndex).toBe(2);
    p.ctrl.setShowIndex(2);
    expect(p.ctrl.showIndex).toBe(-1);
    expect(p.ctrl.openLink('javascript:alert(1)')).toBe(true);
    expect(p.ctrl.openLink('https://example.org/x')).toBe(true);
    expect(p.opened).toEqual(['https://example.org/x']);
    expect(p.ctrl.openLink(null)).toBe(false);
  });

  it('the author deletes his leave; offline the approval changes nothing', async () => {
    const john = await demo('9000000006', 'Parent');
    const p = phone(john, { hasChildren: true });
    p.ctrl.selectTab(HomeTab.Leaves);
    await until(() => p.ctrl.leaveSynced === true && p.ctrl.leaves.length > 0, 'the leaves');
    const own = p.ctrl.leaves.find((l) => p.ctrl.isLeaveCreater(l))!;
    p.network.set(false);
    expect(await p.ctrl.approveLeave(own)).toBe(false);
    expect(p.toasts).toContain('No internet connection. Please try later.');
    p.network.set(true);
    p.ctrl.openDeleteLeaveModal(own, 0);
    expect(p.ctrl.modals.deleteLeave).toBe(true);
    const resynced = synced(p, 'LEAVES');
    await p.ctrl.deleteLeave();
    expect(p.ctrl.modals.deleteLeave).toBe(false);
    expect(p.toasts).toContain('Leave deleted successfully.');
    await resynced;
    await until(() => !p.ctrl.leaves.some((l) => l.id === own.id), 'the leave to go');
  });

  it.each<[number, number, number, boolean]>([
    [25, 20, 30, true],
    [45, 20, 30, false],
    [20, 20, 30, true],
  ])('with %i leaves, %i show first; one scroll allows %i and ends paging: %s', (count, first, after, ended) => {
    const { ctrl } = phone({ userId: '1', token: 't', role: 'Parent', config: {} }, { enter: false });
    ctrl.leaves = Array.from({ length: count }, (_, i) => ({ id: i + 1 }) as never);
    expect(ctrl.visibleLeaves()).toHaveLength(first);
    expect(ctrl.visibleLeaves()[0]!.id).toBe(count);
    ctrl.addMoreLeaves();
    expect(ctrl.visibleLeaves()).toHaveLength(Math.min(after, count));
    expect(ctrl.noMoreLeaves === true).toBe(ended);
  });
});

describe('home screen: membership', () => {
  let manager: User;
  let groupCode = '';
  let groupId = 0;

  beforeAll(async () => {
    manager = await signUp('School', 'Group Maker');
  });

  it('management creates a group, checked in order, and sees its code', async () => {
    const p = phone(manager);
    await until(() => p.ctrl.groupSynced, 'the groups');
    p.ctrl.createNewGroup();
    expect(p.ctrl.modals.createGroup).toBe(true);
    await p.ctrl.groupCreateCreate();
    expect(p.toasts.at(-1)).toBe(TEXTS.enterSchoolCode);
    p.ctrl.group.school_code = 'DEMO24';
    await p.ctrl.groupCreateCreate();
    expect(p.toasts.at(-1)).toBe(TEXTS.enterGroupName);
    p.ctrl.group.name = 'Chess Club';
    const listed = synced(p, 'GROUPS');
    await p.ctrl.groupCreateCreate();
    expect(p.ctrl.modals).toMatchObject({ createGroup: false, createGroupDone: true });
    expect(p.ctrl.newGroupName).toBe('Chess Club');
    expect(p.ctrl.groupCode).toMatch(/^[A-Z0-9]{6}$/);
    groupCode = p.ctrl.groupCode;
    await listed;
    await until(() => p.ctrl.groupList.some((g) => g.code === groupCode), 'the new group in the list');
    groupId = p.ctrl.groupList.find((g) => g.code === groupCode)!.id;
    expect(p.ctrl.detailLine(p.ctrl.groupList.find((g) => g.id === groupId)!)).toMatch(/\| Admin$/);
    p.ctrl.goBackToGroupList();
    expect(p.ctrl.modals.createGroupDone).toBe(false);
    p.ctrl.joinGroup();
    expect(p.ctrl.modals.joinGroupOptions).toBe(true);
  });

  it('a parent without children joins with a child name, adds a second child and joins again; exiting needs a tick', async () => {
    const parent = await signUp('Parent', 'Two Kids');
    const p = phone(parent);
    await until(() => p.ctrl.groupLoaded, 'the groups');
    expect(p.ctrl.menus.left.present).toBe(false);
    p.ctrl.joinGroup();
    await until(() => p.ctrl.modals.joinAs, 'the join modal');
    expect(p.ctrl.modals.joinGroupOptions).toBe(false);
    expect(p.ctrl.joinTitle()).toBe('JOIN AS PARENT');
    p.ctrl.groupJoinParams.code = groupCode;
    await p.ctrl.joinNow();
    expect(p.toasts.at(-1)).toBe(TEXTS.enterChildName);
    expect(p.session.get(SessionKeys.hasChildren)).toBeUndefined();

    p.ctrl.groupJoinParams.name = 'Ada';
    const children = synced(p, 'CHILDREN');
    await p.ctrl.joinNow();
    expect(p.toasts.at(-1)).toBe('You have joined Chess Club.');
    expect(p.session.get(SessionKeys.hasChildren)).toBe('true');
    expect(p.ctrl.menus.left.entries).toEqual(['leave']);
    expect(p.ctrl.groupJoinParams).toEqual({});
    await children;
    await until(() => p.ctrl.groupList.some((g) => g.id === groupId), 'the joined group');

    // The second child, added from the join flow, is preset.
    await p.ctrl.joinGroupAs('Parent');
    expect(p.ctrl.childListCount).toBe(1);
    p.ctrl.openAddChild();
    expect(p.ctrl.modals).toMatchObject({ joinAs: false, addChild: true });
    await p.ctrl.addChild();
    expect(p.toasts.at(-1)).toBe(TEXTS.enterChildName);
    p.ctrl.addChildParams.child_name = 'Bo';
    await p.ctrl.addChild();
    expect(p.ctrl.modals).toMatchObject({ joinAs: true, addChild: false });
    expect(p.ctrl.childList.map((c) => c.name)).toEqual(['Bo', 'Ada']);
    expect(p.ctrl.groupJoinParams.child_id).toBe(p.ctrl.childList[0]!.id);
    p.ctrl.groupJoinParams.code = groupCode;
    await p.ctrl.joinNow();
    expect(p.toasts.at(-1)).toBe('You have joined Chess Club.');
    await untilAsync(async () => (await p.base.childFactory.getChildByGroup(groupId)).length === 2, 'both children in the group');

    const group = p.ctrl.groupList.find((g) => g.id === groupId)!;
    await p.ctrl.openDeleteExitGroupModal(group);
    expect(p.ctrl.deleteExitGroupConfiguration).toBe('exit');
    expect(p.ctrl.showExitAsList).toBe(true);
    expect(p.ctrl.exitAsList.map((c) => c.name).sort()).toEqual(['Ada', 'Bo']);
    await p.ctrl.deleteOrExitGroup();
    expect(p.toasts.at(-1)).toBe(TEXTS.selectChild);
    expect(p.ctrl.modals.deleteExitGroup).toBe(true);
    p.ctrl.exitForSelectedMember = [true, true];
    const gone = synced(p, 'GROUPS');
    await p.ctrl.deleteOrExitGroup();
    expect(p.ctrl.modals.deleteExitGroup).toBe(false);
    expect(p.toasts.at(-1)).toBe(TEXTS.done('exited'));
    await gone;
    await until(() => !p.ctrl.groupList.some((g) => g.id === groupId), 'the group to go');
  });

  it('a teacher joins; the left menu comes once he is admin of a loaded group', async () => {
    const teacher = await signUp('Teacher', 'New Teacher');
    const p = phone(teacher);
    await until(() => p.ctrl.groupLoaded, 'the groups');
    p.ctrl.joinGroup();
    expect(p.ctrl.modals.joinGroupOptions).toBe(true);
    await p.ctrl.joinGroupAs('Teacher');
    expect(p.ctrl.joinTitle()).toBe('JOIN AS TEACHER');
    p.ctrl.groupJoinParams.code = groupCode;
    const joined = synced(p, 'GROUPS');
    await p.ctrl.joinNow();
    await joined;
    await until(() => p.ctrl.groupList.some((g) => g.id === groupId), 'the group');
    expect(p.ctrl.menus.left.present).toBe(false);
    await api('make_admin', { method: 'PUT', token: manager.token, body: { group_id: groupId, user_id: Number(teacher.userId) } });
    const refreshed = synced(p, 'GROUPS');
    p.ctrl.pullToRefresh('Group');
    await refreshed;
    await until(() => p.ctrl.menus.left.present, 'the left menu');
    expect(p.ctrl.menus.left.entries).toEqual(['picture', 'event', 'notice']);
  });

  it('the school admin deletes the group', async () => {
    const p = phone(manager);
    await until(() => p.ctrl.groupList.some((g) => g.id === groupId), 'the group');
    await p.ctrl.openDeleteExitGroupModal(p.ctrl.groupList.find((g) => g.id === groupId)!);
    expect(p.ctrl.deleteExitGroupConfiguration).toBe('delete');
    expect(p.ctrl.exitSentence()).toBe('Are you sure you want to delete this group?');
    await p.ctrl.deleteOrExitGroup();
    expect(p.toasts.at(-1)).toBe(TEXTS.done('deleted'));
  });

  it('the only management of the school may not exit the school group; others may not exit it at all', async () => {
    // Every other manager in the school group leaves it first.
    for (const other of [manager]) {
      const groups = await api<{ new_records: Array<{ id: number; is_all_group: boolean }> }>('v1/group_users?last_updated_at=', { token: other.token });
      const school = groups.new_records.find((g) => g.is_all_group);
      if (school) await api('v1/delete_or_exit_group', { token: other.token, body: { id: school.id, role: 'school' } });
    }
    const asha = await demo('9000000001', 'School');
    const p = phone(asha);
    await until(() => p.ctrl.groupList.some((g) => g.is_all_group === true), 'the school group');
    const school = p.ctrl.groupList.find((g) => g.is_all_group === true)!;
    await p.ctrl.openDeleteExitGroupModal(school);
    expect(p.ctrl.deleteExitGroupConfiguration).toBe('exit');
    await p.ctrl.deleteOrExitGroup();
    expect(p.toasts.at(-1)).toBe(TEXTS.notAllowed);

    const parent = await demo('9000000005', 'Parent');
    const q = phone(parent);
    await until(() => q.ctrl.groupList.some((g) => g.is_all_group === true), 'the school group');
    await q.ctrl.openDeleteExitGroupModal(q.ctrl.groupList.find((g) => g.is_all_group === true)!);
    expect(q.ctrl.deleteExitGroupConfiguration).toBe('unauthorized');
    expect(q.ctrl.exitSentence()).toBe('You are not allowed to exit this group.');
  });
});

describe('home screen: entry and leaving', () => {
  it('without a session goes to the role selection and does nothing on entry', async () => {
    const p = phone({ userId: '', token: '', role: 'Parent', config: {} });
    expect(p.ctrl.signedOut).toBe(true);
    await until(() => p.router.currentRoute.value.name === 'tavrin.login-type-selection', 'the role selection');
    expect(p.ctrl.entered).toBe(false);
  });

  it('closes every modal on "removeAllModal" and on leaving; drops the hand-off keys; takes a new configuration', async () => {
    const user = await signUp('Parent', 'Modal Closer');
    const p = phone(user, { preset: { [SessionKeys.hierarchies]: '[]', [SessionKeys.groupId]: '4', [SessionKeys.month]: '3' } });
    expect(p.session.get(SessionKeys.hierarchies)).toBeUndefined();
    expect(p.session.get(SessionKeys.groupId)).toBeUndefined();
    expect(p.session.get(SessionKeys.month)).toBeUndefined();
    p.ctrl.modals.joinAs = true;
    p.ctrl.modals.deleteLeave = true;
    p.base.bus.emit('removeAllModal', undefined);
    expect(Object.values(p.ctrl.modals).every((open) => !open)).toBe(true);
    p.base.bus.emit('APPCONFIG', {});
    expect(p.ctrl.config).toEqual({});
    expect(p.ctrl.menus.right.present).toBe(false);
    p.ctrl.modals.createGroup = true;
    p.ctrl.onLeave();
    expect(p.ctrl.modals.createGroup).toBe(false);
  });
});
