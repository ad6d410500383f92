// @vitest-environment node
// The album's pictures screen over the real services and the stand-in service with its demo school.
process.env.TZ = 'Asia/Kolkata';
import { beforeAll, describe, expect, it } from 'vitest';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import { NO_INTERNET_MESSAGE } from '../../../app/messages';
import type { AlbumRecord } from '../../../services/albumFactory';
import { albumScreens, generatedPictures } from '../../../test/albumWorld';
import { groupIdOf, signInDemo, until, useFeedService, type FeedUser } from '../../../test/feedWorld';
import { postedOn } from '../postedOn';
import { TEXTS, type AlbumFiles, type AlbumPhotosCtrl } from './AlbumPhotosCtrl';

/**
 * Checks the screen that shows one album: where it loads the album from, which address a picture
 * is shown at, and how downloading, data saving, deleting and going back behave. The Sports Day
 * album is read once as a parent and serves as the expected value in many tests. Most tests go
 * through opened(), which enters the screen and waits for its pictures; those about loading
 * prepare the session themselves and call load() directly. Group names, management rights and
 * copies on the phone arrive later than the pictures, so tests that need them wait again.
 */
const service = useFeedService();
let ravi: FeedUser;
let sunil: FeedUser;
let class5a: number;
let sportsDay: AlbumRecord;

beforeAll(async () => {
  ravi = await signInDemo(service.api, '9000000002', 'Teacher');
  sunil = await signInDemo(service.api, '9000000004', 'Parent');
  class5a = await groupIdOf(service.api, sunil, 'CLASS 5A');
  const phone = await service.syncedPhone(sunil);
  // The group's list is used to find the album by name; the record with its pictures is then
  // fetched by id. It is a snapshot with four pictures, and stays so after the delete test removes
  // one from the service.
  const [first] = (await phone.world.albumFactory.getAlbumsByGroupId(class5a)).filter((album) => album.name === 'Sports Day');
  if (!first) throw new Error('the demo school has no Sports Day album');
  sportsDay = (await phone.world.albumFactory.getAllImagesOfAnAlbum(first.id)) as AlbumRecord;
});

/**
 * Puts the group in the session before the controller is built and then enters the screen. The
 * files option replaces the phone's picture storage, so a test can decide which copies exist and
 * what address they get.
 */
async function opened(user: FeedUser, id: number | string, options: { groupId?: string; files?: AlbumFiles } = {}) {
  const phone = await service.syncedPhone(user);
  if (options.groupId !== undefined) phone.world.session.set(SessionKeys.groupId, options.groupId);
  const screens = albumScreens(phone, service.url);
  const ctrl = screens.photos(id, options.files);
  ctrl.onEnter();
  // Pictures on screen are enough to go on. This does not wait for the group's name, the manager's
  // rights or the search for local copies.
  await until(() => ctrl.loaded || ctrl.albumPhotos.length > 0, 'the album');
  return { phone, screens, ctrl };
}

const namesOf = (ctrl: AlbumPhotosCtrl) => ctrl.albumPhotos.map((picture) => picture.original_name);

describe("the album's pictures", () => {
  it("shows a parent the album from the table with its group, date and author, and the phone's copies of its pictures", async () => {
    // Only the second picture has a copy on the phone, so bigImages is expected to hold index 1
    // and nothing else.
    const kept = sportsDay.attachments[1]?.original_name;
    const files: AlbumFiles = {
      downloadImage: () => undefined,
      findLocalPicture: async (name) => (name === kept ? `/Kvp/Kvp images/${name}` : undefined),
      displayAddress: (path) => `local:${path}`,
    };
    const { ctrl } = await opened(sunil, sportsDay.id, { groupId: String(class5a), files });
    await until(() => ctrl.posted_to !== '' && ctrl.bigImages[1] !== undefined, 'the group and the copy');
    expect(ctrl.albumDetail?.name).toBe('Sports Day');
    // The stored timestamp has been turned into display text by now, in the form "05 Mar. 2025
    // 04:30 PM".
    expect(ctrl.albumDetail?.created_at).toMatch(/^\d\d [A-Z][a-z]{2}\. \d{4} \d\d:\d\d [AP]M$/);
    expect(ctrl.albumDetail?.created_by).toBe('Ravi Kumar');
    expect(ctrl.posted_to).toBe('CLASS 5A');
    expect(namesOf(ctrl)).toEqual(sportsDay.attachments.map((a) => a.original_name));
    expect(ctrl.albumPhotos.map((p) => p.progress)).toEqual([0, 0, 0, 0]);
    expect(ctrl.bigImages).toEqual({ 1: `/Kvp/Kvp images/${kept}` });
    // A local copy wins over the service. Without one the grid uses the small_ file, whose address
    // is built from the stored name, while copies are found by original_name.
    expect(ctrl.thumbnailOf(ctrl.albumPhotos[1]!)).toBe(`local:/Kvp/Kvp images/${kept}`);
    expect(ctrl.thumbnailOf(ctrl.albumPhotos[0]!)).toBe(`${service.url}files/small_${sportsDay.attachments[0]?.name}`);
    expect(ctrl.manages).toBe(false);
  });

  it('opens an album just posted from its record, without a spinner, and tells the feed to reload its albums', async () => {
    const phone = await service.syncedPhone(ravi);
    const withPictures = albumScreens(phone, service.url);
    withPictures.nextPick = await generatedPictures(2);
    const sender = withPictures.composer({ id: String(class5a) });
    await until(() => sender.groupNames !== '', 'the group');
    await sender.attachFromGallery();
    sender.albumParams.title = 'Just posted';
    await sender.send();
    const created = phone.world.session.getJson<AlbumRecord>(SessionKeys.createdRecord);
    const ctrl = withPictures.photos(created?.id ?? 0);
    // load() is awaited directly instead of entering the screen, so the checks below see the state
    // right after one load from the record.
    await ctrl.load();
    expect(ctrl.showSpinner).toBe(false);
    expect(ctrl.albumDetail?.name).toBe('Just posted');
    expect(ctrl.createdGroups).toEqual([class5a]);
    // The record is used once: it must be gone from the session, or a later visit could take it
    // for a newly posted album.
    expect(phone.world.session.get(SessionKeys.createdRecord)).toBeUndefined();
    expect(phone.world.session.get(SessionKeys.pageVisit)).toBe('album');
    await until(() => ctrl.manages, 'the managing teacher');
  });

  // The two rows take different routes to the same message: without a notification type the album
  // is looked up in the phone's table, with one it is requested from the service.
  it.each([
    ['in the table', false],
    ['announced by a push', true],
  ])('says "This album no longer exists." for an album %s that is gone', async (_case, pushed) => {
    const phone = await service.syncedPhone(sunil);
    phone.world.session.set(SessionKeys.groupId, String(class5a));
    if (pushed) phone.world.session.set(SessionKeys.notificationType, 'new_album');
    const ctrl = albumScreens(phone, service.url).photos(999_999);
    await ctrl.load();
    expect(ctrl.isGone()).toBe(true);
    expect(ctrl.albumPhotos).toEqual([]);
    // This matters for the pushed row, where the type was set: it is cleared even though the album
    // could not be found. In the other row it was never there.
    expect(phone.world.session.get(SessionKeys.notificationType)).toBeUndefined();
  });

  it('fetches the album from the service when a push opened the screen, and then forgets the push', async () => {
    const phone = await service.syncedPhone(sunil);
    phone.world.session.set(SessionKeys.groupId, String(class5a));
    // The type differs from the "new_album" used for the missing album, so loading from the
    // service is not tied to that one value.
    phone.world.session.set(SessionKeys.notificationType, 'new_notice');
    const ctrl = albumScreens(phone, service.url).photos(sportsDay.id);
    await ctrl.load();
    expect(ctrl.loaded).toBe(true);
    expect(namesOf(ctrl)).toEqual(sportsDay.attachments.map((a) => a.original_name));
    expect(phone.world.session.get(SessionKeys.notificationType)).toBeUndefined();
  });

  it('downloads a picture into the pictures folder with its progress and shows it from the copy; offline it says so and offers no second try', async () => {
    const { phone, ctrl, screens } = await opened(sunil, sportsDay.id, { groupId: String(class5a) });
    const first = ctrl.albumPhotos[0]!;
    ctrl.downloadImage(first, 0);
    // Set within the call itself, before the download has finished, so the tap shows at once.
    expect(first.tapped).toBe(true);
    // Waits for two things, since the path of the copy and a displayable address for it need not
    // come together.
    await until(() => first.local_path !== undefined && ctrl.slideSource(0)?.startsWith('blob:') === true, 'the download');
    expect(ctrl.thumbnailOf(first)).toMatch(/^blob:/);
    expect(first.progress).toBe(100);
    expect(first.local_path).toBe(`/Kvp/Kvp images/${first.original_name}`);
    // The folder is listed without the leading slash that local_path carries, and holds just the
    // one picture downloaded.
    expect(await screens.files.list('Kvp/Kvp images')).toEqual([first.original_name]);
    expect(ctrl.bigImages[0]).toBe(first.local_path);
    expect(ctrl.slideSource(0)).toMatch(/^blob:/);
    phone.world.phone.network.set(false);
    const second = ctrl.albumPhotos[1]!;
    ctrl.downloadImage(second, 1);
    await until(() => phone.toasts.length > 0, 'the toast');
    expect(phone.toasts).toEqual([NO_INTERNET_MESSAGE]);
    // The picture stays marked as tapped after the offline failure, which is why no second try is
    // offered; local_path stays unset because nothing was written.
    expect(second.tapped).toBe(true);
    expect(second.local_path).toBeUndefined();
  });

  it('offline, a slide whose picture is not on the phone says it needs a connection; back online it shows', async () => {
    const { phone, ctrl } = await opened(sunil, sportsDay.id, { groupId: String(class5a) });
    phone.world.phone.network.set(false);
    // With no copy on the phone and no connection there is no address to show, so slideSource
    // gives undefined and the offline flag explains why.
    expect([ctrl.offline, ctrl.slideSource(0)]).toEqual([true, undefined]);
    phone.world.phone.network.set(true);
    // The address is worked out at each call, so it returns with the connection and without
    // another load. Slides use the medium_ file, the grid the small_ one.
    expect([ctrl.offline, ctrl.slideSource(0)]).toEqual([false, `${service.url}files/medium_${sportsDay.attachments[0]?.name}`]);
  });

  it('keeps showing the picture while the copy just written has no address yet', async () => {
    // Read each time an address is asked for, so flipping it later changes the answer for the same
    // copy without touching the controller.
    let addressable = false;
    const files: AlbumFiles = {
      // Records the path at once, as if the file were already written, while displayAddress still
      // answers with an empty string.
      downloadImage: (picture) => void (picture.local_path = `/Kvp/Kvp images/${picture.original_name}`),
      findLocalPicture: async () => undefined,
      displayAddress: (path) => (addressable ? `local:${path}` : ''),
    };
    const { ctrl } = await opened(sunil, sportsDay.id, { groupId: String(class5a), files });
    const first = ctrl.albumPhotos[0]!;
    ctrl.downloadImage(first, 0);
    // This replacement for the download sets only local_path, so the test fills in the slide's
    // entry by hand.
    ctrl.bigImages[0] = first.local_path!;
    const small = `${service.url}files/small_${first.name}`;
    // An empty address must not reach the view, where the picture would vanish; both grid and
    // slide fall back to the service's files until the copy can be shown.
    expect([ctrl.thumbnailOf(first), ctrl.slideSource(0)]).toEqual([small, `${service.url}files/medium_${first.name}`]);
    addressable = true;
    expect([ctrl.thumbnailOf(first), ctrl.slideSource(0)]).toEqual([`local:${first.local_path}`, `local:${first.local_path}`]);
  });

  // The last column tells whether slides load without being asked. They are held back only when
  // the setting is "true" and the link is cellular; an unknown link counts as not cellular.
  it.each([
    ['the setting off on a mobile network', undefined, 'cellular', true],
    ['the setting on over wifi', 'true', 'wifi', true],
    ['the setting on, link unknown', 'true', 'unknown', true],
    ['the setting on on a mobile network', 'true', 'cellular', false],
  ] as const)('with %s shows slides at once: %s', async (_case, setting, link, atOnce) => {
    const { phone, ctrl } = await opened(sunil, sportsDay.id, { groupId: String(class5a) });
    if (setting) phone.world.session.set(SessionKeys.saveDataOnCellular, setting);
    phone.world.phone.network.setType(link);
    const medium = `${service.url}files/medium_${sportsDay.attachments[2]?.name}`;
    expect(ctrl.savingData()).toBe(!atOnce);
    expect(ctrl.slideSource(2)).toBe(atOnce ? medium : undefined);
    // Asking for one slide lifts the restriction for it. In the rows that already showed it, the
    // address stays the same.
    ctrl.requestPicture(2);
    expect(ctrl.slideSource(2)).toBe(medium);
  });

  it('opens the slide show at the picture tapped and follows the swipes', async () => {
    const { ctrl } = await opened(sunil, sportsDay.id, { groupId: String(class5a) });
    ctrl.openModal(2);
    expect([ctrl.slideShowOpen, ctrl.slideIndex]).toEqual([true, 2]);
    // The slide show reports the new position itself, so the index is replaced by 3 and not
    // counted up from 2.
    ctrl.slideChanged(3);
    expect(ctrl.slideIndex).toBe(3);
    ctrl.closeModal();
    expect(ctrl.slideShowOpen).toBe(false);
  });

  it("lets the album's manager delete a picture, which leaves the grid at once; a parent is not asked", async () => {
    const parent = await opened(sunil, sportsDay.id, { groupId: String(class5a) });
    // Waits for the group first, so that the refusal below comes from the parent's rights and not
    // from a group that has yet to load.
    await until(() => parent.ctrl.posted_to !== '', 'the group');
    parent.ctrl.onDelete(sportsDay.attachments[0]!.id);
    expect(parent.ctrl.deleteOpen).toBe(false);

    const { phone, ctrl } = await opened(ravi, sportsDay.id, { groupId: String(class5a) });
    // Deleting depends on this flag, which is set some time after the pictures appear; asking
    // earlier would leave the dialog closed.
    await until(() => ctrl.manages, 'the managing teacher');
    const doomed = ctrl.albumPhotos[1]!;
    ctrl.onDelete(doomed.id);
    expect(ctrl.deleteOpen).toBe(true);
    await ctrl.confirmDeletePic();
    expect(ctrl.deleteOpen).toBe(false);
    expect(ctrl.albumPhotos.map((p) => p.id)).not.toContain(doomed.id);
    // Four pictures less the one deleted, checked without polling because the grid has to change
    // by the time the confirmation has finished.
    expect(ctrl.albumPhotos).toHaveLength(3);
    expect(phone.toasts).toContain(TEXTS.deleted);
    // The album factory's own data may follow later than the grid, so it is polled until it also
    // counts three.
    await expect.poll(async () => ((await phone.world.albumFactory.getAllImagesOfAnAlbum(sportsDay.id)) as AlbumRecord).attachments.length).toBe(3);
  });

  it('names the group of an album posted to no group once the groups have synced', async () => {
    const phone = await service.syncedPhone(sunil);
    phone.world.session.set(SessionKeys.groupId, NO_GROUP);
    // The session names no group, so the screen has to take it from the record's group_ids; the
    // check on groupId below expects CLASS 5A from there.
    phone.world.session.set(SessionKeys.createdRecord, { ...sportsDay, group_ids: [class5a] });
    const ctrl = albumScreens(phone, service.url).photos(sportsDay.id);
    await ctrl.load();
    expect(ctrl.groupId).toBe(String(class5a));
    // load() can finish before the group's name is known, so the name is awaited separately.
    await until(() => ctrl.posted_to === 'CLASS 5A' && ctrl.loaded, 'the group after its sync');
    ctrl.onLeave();
  });

  it("looks up a large album's copies on the phone a batch at a time, the first screen's first", async () => {
    // Seventy pictures make batches of 30, 30 and 10. Index 64 lies in the third, so finding its
    // copy proves that the search went on to the end.
    const pictures = Array.from({ length: 70 }, (_, i) => ({ id: i + 1, name: `p${i}.jpg`, original_name: `IMG_${i}.jpg`, type: 'image' }));
    const asked: string[] = [];
    let running = 0;
    let most = 0;
    const files: AlbumFiles = {
      downloadImage: () => undefined,
      displayAddress: (path) => `local:${path}`,
      async findLocalPicture(name) {
        asked.push(name);
        // Keeps the highest number of lookups under way together. The short delay that follows
        // makes the lookups of a batch overlap; without it the peak could not show the batch size.
        most = Math.max(most, (running += 1));
        await new Promise((resolve) => setTimeout(resolve, 1));
        running -= 1;
        return name === 'IMG_64.jpg' ? `/copies/${name}` : undefined;
      },
    };
    const phone = await service.syncedPhone(sunil);
    phone.world.session.set(SessionKeys.createdRecord, { ...sportsDay, attachments: pictures, group_ids: [class5a] });
    const ctrl = albumScreens(phone, service.url).photos(sportsDay.id, files);
    await ctrl.load();
    // The lookups of the last batch are all started before any of them ends, so once this copy
    // appears the list of names asked for is complete.
    await until(() => ctrl.bigImages[64] !== undefined, 'the copy in the last batch');
    expect({ asked, most, copies: ctrl.bigImages, path: ctrl.albumPhotos[64]?.local_path }).toEqual({
      asked: pictures.map((picture) => picture.original_name),
      most: 30,
      copies: { 64: '/copies/IMG_64.jpg' },
      path: '/copies/IMG_64.jpg',
    });
    ctrl.onLeave();
  });

  // "G" marks the place of the group id: the table is built before beforeAll has looked up the
  // real one, which is put in when the expectation is made.
  it.each([
    ['the group it came from', 'G', undefined, { name: 'tavrin.group-messages', params: { id: 'G' } }, '2'],
    ['the group the service offers', undefined, 77, { name: 'tavrin.group-messages', params: { id: '77' } }, '2'],
    ['home without either', undefined, undefined, { name: 'tavrin.group-list' }, undefined],
  ])('goes back to %s', async (_case, groupId, redirect, to, tab) => {
    const phone = service.phone(sunil);
    if (groupId) phone.world.session.set(SessionKeys.groupId, String(class5a));
    const ctrl = albumScreens(phone, service.url).photos(sportsDay.id);
    // The album is set by hand instead of loaded, since going back needs just the session's group
    // and the redirect_id. That field is set to undefined explicitly so that a value in the shared
    // record cannot leak into the other rows.
    ctrl.albumDetail = { ...sportsDay, ...(redirect ? { redirect_id: redirect } : { redirect_id: undefined }) };
    ctrl.backToGroupList();
    const expected = groupId ? { ...to, params: { id: String(class5a) } } : to;
    expect(phone.pushed).toEqual([expected]);
    // Both ways back to a group also choose tab "2", while going home leaves the tab unset.
    expect(phone.world.session.get(SessionKeys.tabId)).toBe(tab);
  });
});

describe('the posting date', () => {
  // The time zone set at the top of the file is five and a half hours ahead of UTC: 11:00 becomes
  // 04:30 PM, and 18:29 on 31 December becomes 11:59 PM, still the same day and year. Text that is
  // not a date is returned unchanged.
  it.each([
    ['2025-03-05T11:00:00.000Z', '05 Mar. 2025 04:30 PM'],
    ['2024-12-31T18:29:00.000Z', '31 Dec. 2024 11:59 PM'],
    ['not a date', 'not a date'],
  ])('%s reads %s in the phone\'s time', (at, shown) => {
    expect(postedOn(at)).toBe(shown);
  });
});
