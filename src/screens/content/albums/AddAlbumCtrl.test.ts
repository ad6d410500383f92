// @vitest-environment node
// The album composer over the real services and the stand-in service with its demo school.
import { beforeAll, describe, expect, it } from 'vitest';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import { CameraRefused } from '../../../platform/imagePicker';
import type { AlbumRecord } from '../../../services/albumFactory';
import { albumScreens, generatedPictures } from '../../../test/albumWorld';
import { groupIdOf, signInDemo, until, useFeedService, type FeedUser } from '../../../test/feedWorld';
import { TEXTS, type PictureUpload } from './AddAlbumCtrl';

/**
 * Drives the album composer through choosing pictures, uploading them and posting the album, and
 * reads the outcome from the toasts, the session, the router pushes and the log of uploads. The
 * signed-in teacher and the group ids are looked up once and shared; composerOf then gives a test
 * its own synced phone and composer. Tests about the picker's recipients build these themselves,
 * because the session has to be filled before the composer reads it. What the picker returns next
 * is set through screens.nextPick ahead of each attach call.
 */
const service = useFeedService();
let ravi: FeedUser;
let class5a: number;
let sports: number;
let class6a: number;

beforeAll(async () => {
  ravi = await signInDemo(service.api, '9000000002', 'Teacher');
  class5a = await groupIdOf(service.api, ravi, 'CLASS 5A');
  sports = await groupIdOf(service.api, ravi, 'SPORTS CLUB');
  // A second teacher signs in to look up CLASS 6A, which later serves as the group whose album the
  // service refuses to take from Ravi.
  const meera = await signInDemo(service.api, '9000000003', 'Teacher');
  class6a = await groupIdOf(service.api, meera, 'CLASS 6A');
});

/**
 * Builds a composer for a group's feed when an id is given, else for the picker's recipients. The
 * optional wrap goes around the real upload, so a test can count calls or make one fail.
 */
async function composerOf(params: { id?: string } = { id: '' }, wrap?: (upload: PictureUpload) => PictureUpload) {
  const phone = await service.syncedPhone(ravi);
  const screens = albumScreens(phone, service.url);
  // An empty id is turned into no id at all. Loading recipients treats both alike, but the draft
  // key does not: it falls back to "picked" only when the id is undefined.
  const ctrl = screens.composer(params.id ? params : {}, wrap);
  // The group arrives asynchronously. Its name and its id are set in the same step, so once the
  // name shows, selectedGroups is filled too and a Send has a recipient.
  await until(() => !params.id || ctrl.groupNames !== '', 'the group');
  return { phone, screens, ctrl };
}

describe('the album composer', () => {
  // The first row fails two checks, name and pictures, yet expects one toast: send() tests name,
  // pictures and connection in that order and stops at the first failure. Three spaces count as no
  // name because the title is trimmed for the check.
  it.each([
    ['an empty name and no picture', '', 0, true, TEXTS.noName],
    ['a name of spaces', '   ', 2, true, TEXTS.noName],
    ['no picture', 'Trip', 0, true, TEXTS.noPicture],
    ['no connection', 'Trip', 2, false, TEXTS.noInternet],
  ])('with %s sends nothing and says only the first failed check', async (_case, title, pictures, online, toast) => {
    const { phone, screens, ctrl } = await composerOf({ id: String(class5a) });
    screens.nextPick = await generatedPictures(pictures);
    if (pictures) await ctrl.attachFromGallery();
    // Attaching pictures has already shown the hint about removing them; without this reset the
    // exact comparison below would find two toasts.
    phone.toasts.length = 0;
    ctrl.albumParams.title = title;
    phone.world.phone.network.set(online);
    await ctrl.send();
    expect(phone.toasts).toEqual([toast]);
    expect(screens.uploads.names).toEqual([]);
    expect(ctrl.albumParams.title).toBe(title);
    expect(ctrl.selectedImages).toHaveLength(pictures);
  });

  it('takes two picks of three as six pictures, tells once how to remove one, and removes the one tapped', async () => {
    const { phone, screens, ctrl } = await composerOf({ id: String(class5a) });
    screens.nextPick = await generatedPictures(3);
    await ctrl.attachFromGallery();
    await ctrl.attachFromGallery();
    expect(ctrl.selectedImages.map((c) => c.picture.name)).toEqual(['IMG_0000.jpg', 'IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0000.jpg', 'IMG_0001.jpg', 'IMG_0002.jpg']);
    // Two picks but one hint: removeHintShown stays true after the first.
    expect(phone.toasts).toEqual([TEXTS.removeHint]);
    expect(Object.values(ctrl.progressHash)).toEqual([0, 0, 0, 0, 0, 0]);
    // Index 3 is the second pick's IMG_0000.jpg, the same name as index 0. Only the key tells them
    // apart, so this shows that removal goes by key and not by name.
    const second = ctrl.selectedImages[3];
    ctrl.removeAttachment(second?.key ?? '');
    expect(ctrl.selectedImages).toHaveLength(5);
    expect(ctrl.selectedImages.map((c) => c.key)).not.toContain(second?.key);
  });

  // Closing the camera and a camera error end in the same toast, since after either there is
  // simply no picture. A gallery error has its own text.
  it.each([
    ['the camera is closed without a picture', 'camera', [], TEXTS.cameraCancelled],
    ['the camera fails', 'camera', new Error('no camera'), TEXTS.cameraCancelled],
    ['the gallery fails', 'gallery', new Error('no permission'), TEXTS.pickFailed],
  ] as const)('says so when %s', async (_case, source, pick, toast) => {
    const { phone, screens, ctrl } = await composerOf({ id: String(class5a) });
    screens.nextPick = pick instanceof Error ? pick : [...pick];
    await (source === 'camera' ? ctrl.attachFromCamera() : ctrl.attachFromGallery());
    expect(phone.toasts).toEqual([toast]);
    expect(ctrl.selectedImages).toEqual([]);
  });

  it('refused the camera says what to do instead of a toast, and leads to the settings page', async () => {
    const { phone, screens, ctrl } = await composerOf({ id: String(class5a) });
    // This error type is the one that CameraRefusal.caught() accepts, so attachFromCamera returns
    // before it reaches the cancelled toast.
    screens.nextPick = new CameraRefused();
    await ctrl.attachFromCamera();
    expect(phone.toasts).toEqual([]);
    expect(ctrl.refusal.shown).toBe(true);
    expect(ctrl.refusal.canOpenSettings()).toBe(true);
    ctrl.refusal.openSettings();
    // No await is needed: openSettings() hides the message and calls open() before it returns.
    expect([ctrl.refusal.shown, screens.settingsOpened]).toEqual([false, 1]);
  });

  it('from a group feed uploads four pictures one after the other, posts them in that order and opens the new album', async () => {
    const { phone, screens, ctrl } = await composerOf({ id: String(class5a) });
    expect(ctrl.groupNames).toBe('CLASS 5A');
    screens.nextPick = await generatedPictures(4);
    await ctrl.attachFromGallery();
    ctrl.albumParams.title = 'Science fair';
    // send() raises its sending flag before its first await, so the second call made straight
    // after finds it set and returns.
    const sending = ctrl.send();
    // A second tap while it sends is not a second album.
    void ctrl.send();
    await sending;
    expect(screens.uploads.names).toEqual(['IMG_0000.jpg', 'IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg']);
    expect(screens.uploads.mostAtOnce).toBe(1);
    expect(Object.values(ctrl.progressHash)).toEqual([100, 100, 100, 100]);
    expect(phone.toasts).toContain(TEXTS.sent);
    // The composer does not write this key itself; the record is left by posting through the album
    // factory, for the pictures screen to pick up.
    const created = phone.world.session.getJson<AlbumRecord>(SessionKeys.createdRecord);
    expect(created?.name).toBe('Science fair');
    expect(created?.attachments.map((a) => a.original_name)).toEqual(['IMG_0000.jpg', 'IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg']);
    expect(phone.world.session.get(SessionKeys.groupId)).toBe(String(class5a));
    expect(phone.pushed).toEqual([{ name: 'tavrin.album-photos', params: { id: String(created?.id) } }]);
    // Polled because the composer starts the album sync without waiting for it before it opens the
    // new album.
    await expect.poll(async () => (await phone.world.albumFactory.getAlbumsByGroupId(class5a)).map((album) => album.name)).toContain('Science fair');
  });

  it('posts to the recipients handed over by the picker, hierarchy groups included, and clears the hand-off', async () => {
    const phone = await service.syncedPhone(ravi);
    const { session } = phone.world;
    session.set(SessionKeys.selectedGroups, [sports]);
    session.set(SessionKeys.selectedUsers, []);
    session.set(SessionKeys.groupNames, ['SPORTS CLUB', 'Grade 5']);
    // The checked hierarchy entry stands for its groups, so posting has to add CLASS 5A to the
    // SPORTS CLUB chosen directly.
    session.set(SessionKeys.hierarchies, [{ id: 1, name: 'Grade 5', checked: true, groups: [{ id: class5a }], members: [] }]);
    const screens = albumScreens(phone, service.url);
    const ctrl = screens.composer();
    await until(() => ctrl.groupNames !== '', 'the recipients');
    expect(ctrl.groupNames).toBe('SPORTS CLUB, Grade 5');
    screens.nextPick = await generatedPictures(1);
    await ctrl.attachFromCamera();
    ctrl.albumParams.title = 'Relay';
    await ctrl.send();
    const created = session.getJson<AlbumRecord>(SessionKeys.createdRecord);
    // Both sides are sorted the same way, so the order of the recipients does not matter here.
    expect([...(created?.group_ids ?? [])].sort()).toEqual([sports, class5a].sort());
    // The group from the hierarchy went into a copy. Had it been added to selectedGroups, another
    // Send after a refusal would add it again.
    expect(ctrl.selectedGroups).toEqual([sports]);
    for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames]) expect(session.get(key)).toBeUndefined();
  });

  it('keeps the name and the pictures through a notification, each with a preview again on return', async () => {
    const { phone, screens, ctrl } = await composerOf({ id: String(class5a) });
    // No view is mounted here, so the test calls onEnter itself; this is what attaches the draft.
    ctrl.onEnter();
    screens.nextPick = await generatedPictures(2);
    await ctrl.attachFromGallery();
    ctrl.albumParams.title = 'Sports day';
    // The drafts must be kept before onLeave, which detaches this composer from its draft and
    // drops the previews.
    phone.world.drafts.keepAll();
    ctrl.onLeave();
    // The same group id gives the same draft key, which is how the new composer finds what the
    // first one left.
    const back = screens.composer({ id: String(class5a) });
    back.onEnter();
    expect([back.albumParams.title, back.selectedImages.map((chosen) => chosen.picture.name)]).toEqual(['Sports day', ctrl.selectedImages.map((chosen) => chosen.picture.name)]);
    expect(back.selectedImages.every((chosen) => chosen.preview !== '')).toBe(true);
  });

  it('after a failed upload posts nothing, keeps everything, and the next Send uploads only what is missing', async () => {
    let calls = 0;
    // Counts across both Sends: the first makes calls 1 to 3 and loses the second, and the next
    // makes call 4 for that picture alone.
    const { phone, screens, ctrl } = await composerOf({ id: String(class5a) }, (upload) => async (picture, onProgress) => {
      calls++;
      if (calls === 2) throw new Error('the connection dropped');
      return upload(picture, onProgress);
    });
    screens.nextPick = await generatedPictures(3);
    await ctrl.attachFromGallery();
    ctrl.albumParams.title = 'Picnic';
    await ctrl.send();
    expect(phone.toasts.at(-1)).toBe(TEXTS.someNotUploaded);
    expect(phone.pushed).toEqual([]);
    expect(ctrl.selectedImages).toHaveLength(3);
    // The failed picture says so; the others are done.
    const [first, second, third] = ctrl.selectedImages.map((chosen) => chosen.key);
    expect([ctrl.progressHash[first!], ctrl.progressHash[second!], ctrl.progressHash[third!]]).toEqual([100, 0, 100]);
    expect(Object.keys(ctrl.failed)).toEqual([second]);
    // The second Send tells of the one picture it still sends.
    const lines: string[] = [];
    // send() sets the new total before it first waits, so the timer started afterwards cannot read
    // the earlier count of three. The line stays at "1 of 1" even while the album is posted,
    // because the number is capped at the total.
    const sending = ctrl.send();
    const watch = setInterval(() => lines.push(ctrl.uploadLine()), 1);
    await sending;
    clearInterval(watch);
    expect(new Set(lines)).toEqual(new Set(['Uploading 1 of 1']));
    expect(ctrl.failed).toEqual({});
    expect(calls).toBe(4);
    const created = phone.world.session.getJson<AlbumRecord>(SessionKeys.createdRecord);
    // IMG_0001.jpg was stored last but keeps its place: the ids are taken in the order of the
    // chosen pictures, not of their uploads.
    expect(created?.attachments.map((a) => a.original_name)).toEqual(['IMG_0000.jpg', 'IMG_0001.jpg', 'IMG_0002.jpg']);
  });

  it('keeps the name and the pictures when the service refuses the album', async () => {
    const phone = await service.syncedPhone(ravi);
    // A group of the school that Ravi does not manage.
    phone.world.session.set(SessionKeys.selectedGroups, [class6a]);
    const screens = albumScreens(phone, service.url);
    const ctrl = screens.composer();
    // There is no wait for a group name, as none was put in the session and it would stay empty.
    screens.nextPick = await generatedPictures(2);
    await ctrl.attachFromGallery();
    ctrl.albumParams.title = 'Not mine';
    await ctrl.send();
    expect(phone.toasts.at(-1)).toBe(TEXTS.failed);
    expect(ctrl.albumParams.title).toBe('Not mine');
    expect(ctrl.selectedImages).toHaveLength(2);
    expect(phone.pushed).toEqual([]);
    // The session holds the list as JSON text. The picker's keys are removed only after a
    // successful post, so the recipients are still there for another try.
    expect(phone.world.session.get(SessionKeys.selectedGroups)).toBe(JSON.stringify([class6a]));
    expect(phone.world.session.get(SessionKeys.groupId)).not.toBe(NO_GROUP);
  });
});
