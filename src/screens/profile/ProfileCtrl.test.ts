// @vitest-environment node
// The profile screen over the real services and the stand-in service with its demo school:
// a parent of its own with children in groups; the picture chooser hands over a picture
// made by the test.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SessionKeys, WATERMARK_KEYS } from '../../app/sessionStore';
import { NO_INTERNET_MESSAGE } from '../../app/messages';
import type { ImagePickerPort, PickedImage } from '../../platform/imagePicker';
import type { UserProfileReply } from '../../services/userProfileFactory';
import { completeServices } from '../../shell/services';
import { phoneOf, serviceApi, type ServiceUser } from '../../test/memberWorld';
import { startStandInService, type RunningService } from '../../test/standInService';
import { PICTURE_QUALITY } from '../pictureUpload';
import { DEFAULT_PICTURE, ProfileCtrl, TEXTS } from './ProfileCtrl';
import { HOME_AFTER_RESET } from './resetFlow';

/**
 * The service, the manager and the two rooms are made once and shared by the tests. Each test
 * signs up a parent of its own, so what it changes on a profile or a child does not reach the next
 * test.
 */
let service: RunningService;
let api: ReturnType<typeof serviceApi>;
let manager: ServiceUser;
let picture: PickedImage;
/**
 * Filled in by beforeAll; the cast lets the type promise both rooms from the start. Reading one
 * before that setup has run would give undefined.
 */
const groups: Record<'art' | 'music', { id: number; code: string }> = {} as never;
const screens: ProfileCtrl[] = [];

beforeAll(async () => {
  service = await startStandInService();
  api = serviceApi(service.url);
  manager = await api.demo('9000000001', 'School');
  // The reply carries the group's code, which newParent needs to let a parent join.
  groups.art = await api.createGroup(manager, 'ART ROOM');
  groups.music = await api.createGroup(manager, 'MUSIC ROOM');
  // A real JPEG, because the service looks at the content and not just the name: further down,
  // plain text called "notes.jpg" is refused.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3e4095' } }).jpeg({ quality: PICTURE_QUALITY }).toBuffer();
  picture = { name: 'me.jpg', file: new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }) };
}, 60_000);
afterEach(() => {
  // splice(0) empties the list as it hands the screens over, so each one is left once and none
  // carries over to the next test, even when the test failed halfway.
  for (const screen of screens.splice(0)) screen.onLeave();
});
afterAll(async () => {
  // Syncs the last screens started are let finish before the service goes.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await service.close();
});

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the clock is looked at, so one that already holds returns at
  // once. The result is awaited, so a check may also ask the service or a table.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A new parent with a child in the art room, one in both rooms and, unless asked, one in no group. */
async function newParent(name = 'Meera Iyer', { loneChild = true } = {}) {
  const parent = await api.signUp('Parent', name);
  // Joining with a name brings in a new child of the parent. Joining with child_id, as below, puts
  // a child who already exists into another group.
  const join = (group: { code: string }, child: string) => api.call('POST', 'groups/join.json', { token: parent.token, body: { code: group.code, join_as: 'Parent', name: child } });
  await join(groups.art, 'Riya Iyer');
  await join(groups.music, 'Kabir Iyer');
  const { children } = await api.call<{ children: Array<{ id: number; name: string }> }>('GET', 'children.json', { token: parent.token });
  // The child's id is known only from the service's list. It is needed for the second join, so
  // that one child is in both rooms rather than two children with the same name.
  const kabir = children.find((child) => child.name === 'Kabir Iyer')!;
  await api.call('POST', 'groups/join.json', { token: parent.token, body: { code: groups.art.code, join_as: 'Parent', child_id: kabir.id } });
  if (loneChild) await api.call('POST', 'v1/children.json', { token: parent.token, body: { name: 'Tara Iyer' } });
  return parent;
}

/**
 * Asks the service directly with the user's own token, past the screen and its session. It
 * therefore shows what was really saved, even when a test has broken the phone's token or network.
 */
const profileOf = (user: ServiceUser) => api.call<UserProfileReply>('GET', `users/${user.userId}.json`, { token: user.token });

/** The profile screen of the user's phone, entered; `config` changes the app's build. */
function open(user: ServiceUser, { imagePicker, appName, url = service.url }: { imagePicker?: ImagePickerPort; appName?: string; url?: string } = {}) {
  const world = phoneOf(url, user);
  // The session as the screen expects to find it: the number it shows and the sign-up name it
  // falls back on when there is no profile. The version equals the app's own, the same state a
  // finished full sync leaves behind.
  world.session.set(SessionKeys.phoneNumber, '9876543210');
  world.session.set(SessionKeys.userName, 'Meera Iyer');
  world.session.set(SessionKeys.version, world.util.getVersion());
  const services = completeServices(world, world.router);
  const config = appName ? { ...world.config, appName } : world.config;
  // The platform is replaced by the network and the picture chooser alone, so a test without
  // imagePicker runs on a phone that has no chooser. A changed app name goes into a copy of the
  // config.
  const ctrl = new ProfileCtrl({ ...services, config, platform: { network: world.phone.network, imagePicker } });
  screens.push(ctrl);
  ctrl.start();
  ctrl.onEnter();
  return { ctrl, world, services, toasts: world.phone.toasts };
}

async function opened(user: ServiceUser, options?: Parameters<typeof open>[1]) {
  const screen = open(user, options);
  // The profile and the children are waited for separately, as one may arrive before the other.
  // This needs at least one child: for a user without children it would time out, so such a test
  // uses open and waits for loading alone.
  await until(() => !screen.ctrl.loading && screen.ctrl.childSection.children.length > 0, 'the profile and the children');
  return screen;
}

const picking = (result: () => Promise<PickedImage | undefined>): ImagePickerPort => ({ pickImage: result });

describe('profile', () => {
  it('shows the name in capitals, the number, notifications on, the default picture and the children with their groups', async () => {
    const parent = await newParent();
    const { ctrl, toasts } = await opened(parent);
    expect([ctrl.name, ctrl.phoneNumber, ctrl.notification, ctrl.pictureUrl, ctrl.hasPicture()]).toEqual(['MEERA IYER', '9876543210', true, DEFAULT_PICTURE, false]);
    // The delete control shows just for the child in no group. The expected groups include the
    // school's own and one named "child - parent", besides the rooms that newParent joined.
    expect(ctrl.childSection.children.map((child) => [child.name, ctrl.childSection.groupsOf(child).map((group) => group.name), ctrl.childSection.showsDelete(child)])).toEqual([
      ['Riya Iyer', ['TAVRIN DEMO SCHOOL', 'ART ROOM', 'Riya Iyer - Meera Iyer'], false],
      ['Kabir Iyer', ['TAVRIN DEMO SCHOOL', 'ART ROOM', 'MUSIC ROOM', 'Kabir Iyer - Meera Iyer'], false],
      ['Tara Iyer', [], true],
    ]);
    const [riya, kabir] = ctrl.childSection.children;
    // One child's groups are open at a time: opening the second replaces the first, and toggling
    // the open one again closes it, leaving undefined.
    ctrl.childSection.toggleGroups(riya!);
    ctrl.childSection.toggleGroups(kabir!);
    expect(ctrl.childSection.openGroupsOf).toBe(kabir!.id);
    ctrl.childSection.toggleGroups(kabir!);
    expect(ctrl.childSection.openGroupsOf).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('in the "trq" build no child can be deleted', async () => {
    const { ctrl } = await opened(await newParent(), { appName: 'TRQ' });
    // The third child is in no group and could be deleted in the ordinary build, so the last false
    // is the one that proves the rule.
    expect(ctrl.childSection.children.map((child) => ctrl.childSection.showsDelete(child))).toEqual([false, false, false]);
  });

  it('without the profile, shows the sign-up name; offline only the request layer says why', async () => {
    const parent = await newParent();
    const { ctrl, world, toasts } = open(parent);
    // The network goes right after open returns, with nothing awaited in between, so the first
    // load already meets a phone that is offline.
    world.phone.network.set(false);
    await until(() => !ctrl.loading, 'the end of the spinner');
    // The fallback name is shown as the session holds it; capitals come with a loaded profile.
    expect(ctrl.name).toBe('Meera Iyer');
    expect(toasts).toEqual([NO_INTERNET_MESSAGE]);

    let ended = 0;
    await ctrl.pullToRefresh(() => ended++);
    // A failed refresh still calls its callback once, so the pull indicator can end, and adds
    // exactly one message to the one from the first load.
    expect([ended, toasts]).toEqual([1, [NO_INTERNET_MESSAGE, NO_INTERNET_MESSAGE]]);
  });

  it('a profile the service does not give is shown as not obtained', async () => {
    const parent = await newParent();
    const { ctrl, world, toasts } = open(parent);
    // Another user's profile is refused.
    world.session.set(SessionKeys.userId, manager.userId);
    await ctrl.pullToRefresh();
    // Just the last toast is compared, since this test is about the refresh and not about the load
    // that open began.
    expect([ctrl.name, toasts.at(-1)]).toEqual(['Meera Iyer', TEXTS.noProfile]);
  });

  it('pull-to-refresh reads the profile from the service and the children, ends, then syncs the children', async () => {
    const parent = await newParent();
    const { ctrl, world } = await opened(parent);
    await api.call('PUT', `users/${parent.userId}.json`, { token: parent.token, body: { name: 'Meera Nair' } });
    // The listener is set before the refresh starts; set afterwards, it could miss the event and
    // the test would hang.
    const childrenSynced = new Promise((resolve) => world.bus.once('SYNCED-CHILDREN', resolve));
    let endedWith = '';
    // The name is taken inside the callback, which proves that the new profile was already shown
    // when the refresh ended, not some time later.
    await ctrl.pullToRefresh(() => (endedWith = ctrl.name));
    expect(endedWith).toBe('MEERA NAIR');
    await childrenSynced;
  });

  it('saves the name, says so, and asks the service again a moment later', async () => {
    const parent = await newParent();
    const { ctrl, toasts } = await opened(parent);
    ctrl.name = 'Meera Rao';
    await ctrl.saveProfile();
    expect(toasts).toEqual([TEXTS.updated]);
    // The service keeps the name as typed; the capitals are for display only.
    expect((await profileOf(parent)).name).toBe('Meera Rao');
    // Changed elsewhere meanwhile: the reload after the save brings it.
    await api.call('PUT', `users/${parent.userId}.json`, { token: parent.token, body: { name: 'Meera R' } });
    // This name was put on the service after the save, so nothing but a later read can bring it to
    // the screen. The change has to reach the service before that delayed reload does.
    await until(() => ctrl.name === 'MEERA R', 'the reload after the save', 6000);
  });

  it('an empty name is refused with the service\'s reason, not said to be saved', async () => {
    const parent = await newParent();
    const { ctrl, toasts } = await opened(parent);
    ctrl.name = '  ';
    await ctrl.saveProfile();
    // The one toast is the service's own reason. Two blanks count as an empty name, and the
    // message of a successful save must not appear beside it.
    expect(toasts).toEqual(['Please enter your name.']);
    expect((await profileOf(parent)).name).toBe('Meera Iyer');
  });

  it('uploads the chosen picture, shows it from the phone and saves it; "remove" takes it away', async () => {
    const parent = await newParent();
    const { ctrl, toasts, world } = await opened(parent, { imagePicker: picking(async () => picture) });
    await ctrl.choosePicture();
    // A blob address comes from URL.createObjectURL on the chosen file, so the picture is shown
    // without fetching the stored one.
    expect(ctrl.pictureUrl).toMatch(/^blob:/);
    // PictureUpload.choose leaves the loader up when it succeeds. A hidden loader here shows that
    // the screen took it down after saving.
    expect([toasts, world.loader.isShown()]).toEqual([[TEXTS.updated], false]);
    const saved = await profileOf(parent);
    expect([saved.attachment_id, saved.is_amazon]).toEqual([ctrl.attachmentId, true]);

    // The next visit shows the stored picture.
    const again = await opened(parent);
    expect(again.ctrl.pictureUrl).toBe(`${saved.base_url}small_${saved.attachment_name}`);
    // The address is fetched as well, because a well-formed address alone would not prove that the
    // small variant exists.
    expect((await fetch(again.ctrl.pictureUrl)).headers.get('content-type')).toBe('image/jpeg');
    await again.ctrl.removePicture();
    expect([again.ctrl.pictureUrl, again.ctrl.hasPicture(), again.toasts]).toEqual([DEFAULT_PICTURE, false, [TEXTS.pictureRemoved]]);
    expect((await profileOf(parent)).attachment_id).toBeNull();
  });

  // The first row fails inside the chooser, the second in uploadAttachment. Both end before
  // PictureUpload sets its localUrl, so the picture shown does not change, and each has its own
  // message.
  it.each<[string, () => Promise<PickedImage | undefined>, string[]]>([
    ['a chooser that fails', async () => Promise.reject(new Error('no permission')), [TEXTS.pickFailed]],
    ['a file the service refuses', async () => ({ name: 'notes.jpg', file: new Blob(['not a picture']) }), [TEXTS.uploadFailed]],
  ])('%s: the former picture stays', async (_case, choose, expected) => {
    const parent = await newParent();
    const { ctrl, toasts, world } = await opened(parent, { imagePicker: picking(choose) });
    await ctrl.choosePicture();
    expect([toasts, ctrl.pictureUrl, world.loader.isShown()]).toEqual([expected, DEFAULT_PICTURE, false]);
    expect((await profileOf(parent)).attachment_id).toBeNull();
  });

  it('switches notifications off and on again on the service', async () => {
    const parent = await newParent();
    const { ctrl, toasts } = await opened(parent);
    await ctrl.switchNotifications(false);
    expect([ctrl.notification, (await profileOf(parent)).notification]).toEqual([false, false]);
    await ctrl.switchNotifications(true);
    // A switch that succeeds says nothing: the list of toasts is still empty after both changes.
    expect([ctrl.notification, (await profileOf(parent)).notification, toasts]).toEqual([true, true, []]);
  });

  it.each<[string, (screen: ReturnType<typeof open>) => Promise<void> | void, string[]]>([
    ['a token the service does not know', ({ world }) => world.session.set(SessionKeys.authToken, 'not-a-token'), [TEXTS.switchFailed]],
    ['no network', ({ world }) => world.phone.network.set(false), [NO_INTERNET_MESSAGE]],
  ])('refused (%s): the switch goes back and the service keeps notifications on', async (_case, refuse, expected) => {
    const parent = await newParent();
    const screen = await opened(parent);
    // The refusal is set up after the screen has loaded, so it is the switch that fails and not
    // the first load.
    await refuse(screen);
    await screen.ctrl.switchNotifications(false);
    expect([screen.ctrl.notification, screen.toasts]).toEqual([true, expected]);
    expect((await profileOf(parent)).notification).toBe(true);
  });

  it('no reply from the service: the switch goes back, and the toast says the service is out of reach', async () => {
    // This test closes its service, so it starts a separate one; closing the shared one would
    // break the tests that follow. The user has to sign up there too, since the shared service's
    // accounts are not on it.
    const other = await startStandInService();
    const user = await serviceApi(other.url).signUp('Parent', 'Meera Iyer');
    const { ctrl, toasts } = open(user, { url: other.url });
    await until(() => !ctrl.loading, 'the profile');
    await other.close();
    await ctrl.switchNotifications(false);
    // The phone still counts as online here, so the message differs from the one for no network.
    expect([ctrl.notification, toasts]).toEqual([true, ["The school's service cannot be reached. Please try later."]]);
  });

  it('renames a child: the table follows after the forced sync; a name being typed survives a sync', async () => {
    const parent = await newParent();
    const { ctrl, toasts, world } = await opened(parent);
    const [riya, kabir] = ctrl.childSection.children;
    // The typed names are kept by child id, apart from the list of children. That is how one can
    // be saved while the other stays unfinished.
    ctrl.childSection.childNames[riya!.id] = 'Riya Nair';
    ctrl.childSection.childNames[kabir!.id] = 'Kabir N';
    // Both listeners are set before the rename, because the syncs it starts could end before a
    // later listener was in place.
    const childrenSynced = new Promise((resolve) => world.bus.once('SYNCED-CHILDREN', resolve));
    const groupsSynced = new Promise((resolve) => world.bus.once('SYNCED-GROUPS', resolve));
    await ctrl.childSection.renameChild(riya!);
    expect(toasts).toEqual([TEXTS.childUpdated]);
    await childrenSynced;
    // The home screen's rows carry the child's name: the groups follow too.
    await groupsSynced;
    const shown = (await world.groupFactory.getAllGroups()).filter((group) => group.child_id === riya!.id).map((group) => group.child_name);
    // The set folds the names from all of this child's group rows into one, so a single row still
    // carrying the old name would fail the comparison.
    expect([shown.length > 0, new Set(shown)]).toEqual([true, new Set(['Riya Nair'])]);
    await until(() => ctrl.childSection.children[0]?.name === 'Riya Nair', 'the renamed child');
    expect(ctrl.childSection.childNames[kabir!.id]).toBe('Kabir N');
    // The second child's typed name was never saved: it stays in the field, while the table keeps
    // the former name.
    expect((await world.childFactory.getChildData()).map((child) => child.name)).toEqual(['Riya Nair', 'Kabir Iyer', 'Tara Iyer']);
  });

  it('deletes a child after the question; "CANCEL" and "removeAllModal" close it; the last child takes "hasChildren" with it', async () => {
    const parent = await api.signUp('Parent', 'Lata Joshi');
    // This child is in no group, so the service allows the deletion, and as the only child it also
    // leaves the list empty.
    await api.call('POST', 'v1/children.json', { token: parent.token, body: { name: 'Ria Joshi' } });
    const { ctrl, toasts, world } = await opened(parent);
    // Set by hand, so that its absence at the end can only mean the deletion removed it.
    world.session.set(SessionKeys.hasChildren, 'true');
    const ria = ctrl.childSection.children[0]!;
    ctrl.childSection.askDelete(ria);
    ctrl.childSection.cancelDelete();
    ctrl.childSection.askDelete(ria);
    world.bus.emit('removeAllModal', undefined);
    expect(ctrl.childSection.deleteOpen).toBe(false);
    ctrl.childSection.askDelete(ria);
    expect([ctrl.childSection.deleteOpen, ctrl.childSection.childToDelete?.name]).toEqual([true, 'Ria Joshi']);
    await ctrl.childSection.deleteChild();
    expect([ctrl.childSection.deleteOpen, toasts]).toEqual([false, [TEXTS.childRemoved]]);
    await until(() => ctrl.childSection.children.length === 0, 'the child gone');
    expect(world.session.get(SessionKeys.hasChildren)).toBeUndefined();
  });

  it("a child still in groups is refused by the service with its reason", async () => {
    const { ctrl, toasts } = await opened(await newParent());
    // The screen shows no delete control for this child, who is in groups. Calling askDelete
    // directly gets past that and puts the service's own rule to the test.
    ctrl.childSection.askDelete(ctrl.childSection.children[0]!);
    await ctrl.childSection.deleteChild();
    expect(toasts).toEqual(["This child is still in groups; exit the child's groups first."]);
  });

  it('the reset empties the tables and the sync keys but keeps the session; the full sync then brings everything back', async () => {
    const parent = await newParent();
    const { ctrl, toasts, world, services } = await opened(parent);
    // The forced sync fills the groups table first, so that there is something to empty and a full
    // list to compare with at the end.
    await world.groupFactory.sync(true);
    const groupNames = async () => (await world.groupFactory.getAllGroups()).map((group) => group.name).sort();
    const groupsBefore = await groupNames();
    expect(groupsBefore).toContain('MUSIC ROOM');
    const kept = [SessionKeys.authToken, SessionKeys.userId, SessionKeys.context, SessionKeys.config, SessionKeys.phoneNumber] as const;
    const session = () => kept.map((key) => world.session.get(key));
    const before = session();
    ctrl.reset.ask();
    expect(ctrl.reset.open).toBe(true);
    ctrl.reset.cancel();
    expect([ctrl.reset.open, world.router.currentRoute.value.fullPath]).not.toContain(HOME_AFTER_RESET);
    ctrl.reset.ask();
    await ctrl.reset.confirm();
    expect(ctrl.reset.open).toBe(false);
    expect(session()).toEqual(before);
    // filter(Boolean) keeps the values that are still set, so an empty list means the version and
    // each of the sync keys are gone.
    expect([world.session.get(SessionKeys.version), ...WATERMARK_KEYS.map((key) => world.session.get(key))].filter(Boolean)).toEqual([]);
    expect([await world.childFactory.getChildData(), await world.groupFactory.getAllGroups()]).toEqual([[], []]);
    expect(world.router.currentRoute.value.fullPath).toBe(HOME_AFTER_RESET);
    expect(toasts).toEqual([TEXTS.resetDone]);

    // What the home screen does when it is shown.
    await services.syncFactory.init();
    // The reset removed the version, so finding the app's version in the session again marks the
    // end of the full sync. The groups are compared only after that.
    await until(() => world.session.get(SessionKeys.version) === world.util.getVersion(), 'the full sync');
    expect(await groupNames()).toEqual(groupsBefore);
    const again = await opened(parent);
    expect(again.ctrl.childSection.children.map((child) => child.name)).toEqual(['Riya Iyer', 'Kabir Iyer', 'Tara Iyer']);
  });

  it('offline the reset is refused and nothing is emptied', async () => {
    const { ctrl, toasts, world } = await opened(await newParent());
    world.phone.network.set(false);
    // confirm is called without ask, so the refusal has to come from confirm itself. The three
    // children, the route and the sync key must all be as before.
    await ctrl.reset.confirm();
    expect([toasts, (await world.childFactory.getChildData()).length, world.router.currentRoute.value.fullPath]).toEqual([[NO_INTERNET_MESSAGE], 3, '/']);
    expect(world.session.get('CHILDRENlastUpdatedAt')).toBeDefined();
  });

  it('"Save data on mobile networks" is off until switched on, and stays as set', async () => {
    const parent = await newParent();
    const { ctrl, world } = await opened(parent);
    expect(ctrl.saveDataOnCellular).toBe(false);
    ctrl.setSaveDataOnCellular(true);
    expect(world.session.get(SessionKeys.saveDataOnCellular)).toBe('true');
    const services = completeServices(world, world.router);
    // A second controller on the same session stands for the next visit. It is never started, so
    // its value can come only from the session, not from a load.
    const next = new ProfileCtrl({ ...services, platform: { network: world.phone.network } });
    expect(next.saveDataOnCellular).toBe(true);
    next.setSaveDataOnCellular(false);
    // Switching off removes the key instead of storing "false", so off looks the same as never
    // having been set.
    expect(world.session.get(SessionKeys.saveDataOnCellular)).toBeUndefined();
  });
});
