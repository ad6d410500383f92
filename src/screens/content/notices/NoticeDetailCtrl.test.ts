// @vitest-environment node
process.env.TZ = 'Asia/Kolkata';
import { beforeAll, describe, expect, it } from 'vitest';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import type { FileOpenerPort } from '../../../platform/fileOpener';
import { createBrowserFileSystem, fileHandle } from '../../../platform/fileSystem';
import { COPY_INDEX_PATH } from '../../../media/copies';
import { createBrowserFileTransfer } from '../../../platform/fileTransfer';
import { groupIdOf, signInDemo, until, useFeedService, type FeedPhone, type FeedUser } from '../../../test/feedWorld';
import { memoryRoot, type MemoryFolder } from '../../../test/memoryDirectory';
import { DETAIL_TEXTS, NoticeDetailCtrl } from './NoticeDetailCtrl';
import { postedOn } from '../postedOn';

const service = useFeedService();
let sunil: FeedUser;
let class5a: number;
/**
 * Filled by name in beforeAll, so a test may read an entry only while it runs. Two notices with
 * one name would leave the later id, and an unknown name gives undefined despite the `!` at each
 * use.
 */
const noticeIds: Record<string, number> = {};

beforeAll(async () => {
  sunil = await signInDemo(service.api, '9000000004', 'Parent');
  class5a = await groupIdOf(service.api, sunil, 'CLASS 5A');
  const { new_records } = await service.api<{ new_records: Array<{ id: number; name: string }> }>('v3/group_notices?last_updated_at=', { token: sunil.token });
  for (const notice of new_records) noticeIds[notice.name] = notice.id;
});

/**
 * One opened screen with what its fakes recorded. The arrays are the live ones the fakes push to,
 * so a test reads them after acting and sees everything up to that moment.
 */
interface Screen {
  ctrl: NoticeDetailCtrl;
  phone: FeedPhone;
  marks: unknown[];
  pushed: unknown[];
  opened: Array<[string, string | undefined]>;
  addresses: string[];
  scans: string[];
  folder: MemoryFolder;
}

/** A phone of Sunil's with its files in memory; `opens` says whether its viewer shows a file. */
function detail(
  phone: FeedPhone,
  id: number,
  options: { os?: 'Android' | 'iOS'; preset?: Partial<Record<string, string>>; folder?: ReturnType<typeof memoryRoot>; opens?: boolean } = {},
): Screen {
  const { world } = phone;
  // Passing the same folder to two calls plays a later visit to the same phone storage; without
  // one, the screen starts on a memory folder of its own.
  const files = options.folder ?? memoryRoot();
  const opened: Screen['opened'] = [];
  const addresses: string[] = [];
  const scans: string[] = [];
  const fileOpener: FileOpenerPort = {
    // The call is recorded before the throw, so a viewer that refuses the file still leaves its
    // path and type in `opened`.
    open: async (path, type) => {
      opened.push([path, type]);
      if (options.opens === false) throw new Error('no viewer');
    },
    openAddress: async (url) => void addresses.push(url),
  };
  const fs = createBrowserFileSystem(files.root);
  // This changes the phone's own platform object, so a second screen on the same phone replaces
  // these ports for the first one too. It has to come before the controller is built, because the
  // constructor looks at `platform.files` to choose its file factory.
  Object.assign(world.platform, { files: fs, fileTransfer: createBrowserFileTransfer(files.root), fileOpener, mediaRefresh: { refresh: async (path: string) => void scans.push(path) } });
  // The session is filled before the controller exists: its constructor reads the platform and the
  // group id once and does not look again. What is set here stays on the phone, so a later screen
  // of the same phone still finds a group id preset by an earlier one.
  world.session.set(SessionKeys.platform, options.os ?? 'Android');
  for (const [key, value] of Object.entries(options.preset ?? {})) world.session.set(key as never, value!);
  const marks: unknown[] = [];
  const pushed: unknown[] = [];
  // The wrapper notes the id and then makes the real call, so the service does change. It is a
  // copy with one method replaced, which leaves the phone's own factory as it was and counts the
  // marks of this screen alone.
  const noticeFactory = { ...world.noticeFactory, markAsRead: (noticeId: number | string) => (marks.push(noticeId), world.noticeFactory.markAsRead(noticeId)) };
  // The image base address ends in a slash because the controller joins it to an attachment's
  // stored name with nothing between them.
  const ctrl = new NoticeDetailCtrl(
    { ...world, config: { ...world.config, imageBaseUrl: `${service.url}files/` }, noticeFactory, router: { push: async (to) => void pushed.push(to) } },
    String(id),
  );
  ctrl.start();
  // onEnter does not hand back the promise of load, so callers poll the controller with `until`.
  // The part of load before its first await has already run when this returns.
  ctrl.onEnter();
  return { ctrl, phone, marks, pushed, opened, addresses, scans, folder: files.folder };
}

describe('the notice detail is found', () => {
  it('in the local table, with its group, and an unread one is marked read once with the syncs that follow', async () => {
    const phone = await service.syncedPhone(sunil);
    // Both waits are set up before the screen opens, because marking as read starts the two syncs
    // without awaiting them and they could otherwise end unnoticed.
    const notices = phone.synced('NOTICES');
    const albums = phone.synced('ALBUMS');
    const screen = detail(phone, noticeIds['Parent-teacher meeting']!, { preset: { [SessionKeys.groupId]: String(class5a) } });
    await until(() => screen.ctrl.loaded, 'the notice');
    expect(screen.ctrl.notice).toMatchObject({ name: 'Parent-teacher meeting', posted_to: 'CLASS 5A', created_by: 'Asha Menon' });
    await Promise.all([notices, albums]);
    // The id is a number here although the controller was given a string: markAsRead prefers the
    // record's own id and falls back to the string only when the record has none.
    expect(screen.marks).toEqual([noticeIds['Parent-teacher meeting']]);
    const local = await phone.world.noticeFactory.getNoticeByNoticeId(noticeIds['Parent-teacher meeting']!);
    expect(local).toMatchObject({ has_read: true });

    // A new controller starts with its own `marked` flag unset, so what stops a second mark is
    // `has_read`, which the sync brought into the local table.
    const again = detail(phone, noticeIds['Parent-teacher meeting']!);
    await until(() => again.ctrl.loaded, 'the notice again');
    // No further wait is needed: show sets `loaded` and calls markAsRead in the same step, so a
    // mark would already be in the list.
    expect(again.marks).toEqual([]);
  });

  it('from the service after a push, which removes "notification_type"', async () => {
    const phone = service.phone(sunil);
    // Only the groups are fetched. The preset notification key makes load ask the service for the
    // notice instead of looking in the local table.
    await phone.world.groupFactory.sync(true);
    const screen = detail(phone, noticeIds['Class 5A picnic']!, { preset: { [SessionKeys.notificationType]: 'new_notice', [SessionKeys.groupId]: String(class5a) } });
    // Read without a wait, since load raises the spinner before its first await.
    expect(screen.ctrl.showSpinner).toBe(true);
    await until(() => screen.ctrl.loaded, 'the notice');
    expect(screen.ctrl.notice?.name).toBe('Class 5A picnic');
    // The key is removed once a reply has come; a failed request would have left it in place with
    // the spinner still showing.
    expect(phone.world.session.get(SessionKeys.notificationType)).toBeUndefined();
    await until(() => screen.marks.length === 1, 'the mark as read');
  });

  it('from the service for a notice that is gone, with no lookups', async () => {
    const phone = service.phone(sunil);
    await phone.world.groupFactory.sync(true);
    const screen = detail(phone, 999_999, { preset: { [SessionKeys.notificationType]: 'new_notice', [SessionKeys.groupId]: String(class5a) } });
    await until(() => screen.ctrl.loaded, 'the reply');
    // A refusal still counts as loaded, because the group lookup starts before load checks
    // `success`. The same false value then ends load before the copies are looked for and keeps
    // markAsRead from calling the service.
    expect(screen.ctrl.notice?.success).toBe(false);
    expect(screen.marks).toEqual([]);
  });

  it("in the composer's created record without a request; a post to no group waits for the groups sync", async () => {
    const phone = service.phone(sunil);
    const record = { id: 987_654, name: 'Just posted', description: 'x', created_by: 'Me', created_at: '2024-03-05T11:00:00Z', has_read: true, group_ids: [class5a], attachments: [] };
    // The record is taken because its id matches the screen's as text, 987654 against "987654".
    // With NO_GROUP in the session, the first of its `group_ids` becomes the screen's group.
    const screen = detail(phone, record.id, { preset: { [SessionKeys.createdRecord]: JSON.stringify(record), [SessionKeys.groupId]: NO_GROUP } });
    // The record is taken at once: nothing is asked of the service for it.
    await until(() => screen.ctrl.notice !== undefined, 'the record');
    expect(screen.ctrl.notice?.name).toBe('Just posted');
    expect(phone.world.session.get(SessionKeys.createdRecord)).toBeUndefined();
    expect(phone.world.session.get(SessionKeys.pageVisit)).toBe('notice');
    // The notice is there but not yet shown as loaded: its group name is looked up only when
    // SYNCED-GROUPS arrives from the sync that findGroup started.
    expect(screen.ctrl.loaded).toBe(false);
    await until(() => screen.ctrl.loaded, 'the group after its sync');
    expect(screen.ctrl.notice?.posted_to).toBe('CLASS 5A');
    expect(screen.marks).toEqual([]);
    screen.ctrl.backToNotice();
    // The way back leads to the real group, since findGroup replaced NO_GROUP with the first
    // created group's id.
    expect(screen.pushed).toEqual([{ name: 'tavrin.group-messages', params: { id: String(class5a) } }]);
    expect(phone.world.session.get(SessionKeys.tabId)).toBe('0');
  });
});

/** The files the user sees: all but the copies index. */
const userFiles = (folder: ReturnType<typeof memoryRoot>) => folder.folder.paths().filter((path) => path !== COPY_INDEX_PATH).sort();
/**
 * Takes paths as the folder lists them, without the leading slash that `local_path` carries.
 */
const fileText = async (folder: ReturnType<typeof memoryRoot>, path: string) => (await (await fileHandle(folder.root, path)).file.getFile()).text();

describe('attachments', () => {
  it('download with progress into their type folder, are handed to the media store and found again on the next visit', async () => {
    const phone = await service.syncedPhone(sunil);
    const folder = memoryRoot();
    const screen = detail(phone, noticeIds['Holiday on Friday']!, { folder });
    await until(() => screen.ctrl.loaded, 'the notice');
    const [pdf, png] = screen.ctrl.notice!.attachments!;
    // The zero is set by lookForCopies, which runs in the same step as the start of the group
    // lookup and so is done before `loaded` can turn true.
    expect(pdf).toMatchObject({ original_name: 'Fee-schedule.pdf', progress: 0 });
    expect(pdf!.local_path).toBeUndefined();
    await screen.ctrl.tapAttachment(pdf!);
    expect(phone.toasts).toContain(DETAIL_TEXTS.downloaded);
    expect(pdf).toMatchObject({ progress: 100, local_path: '/Kvp/Kvp documents/Fee-schedule.pdf' });
    expect(screen.scans).toEqual(['/Kvp/Kvp documents/Fee-schedule.pdf']);
    expect(png!.local_path).toBeUndefined();

    // The same tap now opens the file, because the download has filled `local_path`; while that is
    // empty a tap downloads.
    await screen.ctrl.tapAttachment(pdf!);
    expect(screen.opened).toEqual([['/Kvp/Kvp documents/Fee-schedule.pdf', 'application/pdf']]);

    const again = detail(phone, noticeIds['Holiday on Friday']!, { folder });
    // Waits for the path and not for `loaded`: each copy lookup fills its attachment whenever it
    // ends, and load does not wait for it.
    await until(() => again.ctrl.notice?.attachments?.[0]?.local_path !== undefined, 'the local copy');
    expect(again.ctrl.notice!.attachments![0]!.local_path).toBe('/Kvp/Kvp documents/Fee-schedule.pdf');
    expect(userFiles(folder)).toEqual(['Kvp/Kvp documents/Fee-schedule.pdf']);
  });

  it('of two notices with one file name each keep a copy of their own, and the first is never overwritten', async () => {
    const phone = await service.syncedPhone(sunil);
    const folder = memoryRoot();
    const first = detail(phone, noticeIds['Holiday on Friday']!, { folder });
    await until(() => first.ctrl.loaded, 'the notice');
    const ours = first.ctrl.notice!.attachments![0]!;
    await first.ctrl.downloadFile(ours);
    // Kept before the second download, so that an overwrite would show as a difference afterwards.
    const firstBytes = await fileText(folder, 'Kvp/Kvp documents/Fee-schedule.pdf');

    // Another notice whose attachment, another file, was uploaded under the same name.
    const timetable = first.ctrl.notice!.attachments![1]!;
    // The stored `name` is still the timetable's, so other bytes are fetched, while
    // `original_name`, from which the phone's file name comes, is the first file's. Being read
    // already, notice 900 is never marked on the service.
    const record = { id: 900, name: 'Term dates', has_read: true, group_ids: [], attachments: [{ ...timetable, id: 901, original_name: ours.original_name }] };
    const other = detail(phone, 900, { folder, preset: { [SessionKeys.createdRecord]: JSON.stringify(record) } });
    await until(() => other.ctrl.loaded, 'the other notice');
    const theirs = other.ctrl.notice!.attachments![0]!;
    // Its lookup has ended without a copy: the first one's file is not its own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(theirs.local_path).toBeUndefined();
    await other.ctrl.downloadFile(theirs);
    expect(theirs.local_path).toBe('/Kvp/Kvp documents/Fee-schedule (2).pdf');
    // The numbered copy sorts first because a space comes before a full stop.
    expect(userFiles(folder)).toEqual(['Kvp/Kvp documents/Fee-schedule (2).pdf', 'Kvp/Kvp documents/Fee-schedule.pdf']);
    expect(await fileText(folder, 'Kvp/Kvp documents/Fee-schedule.pdf')).toBe(firstBytes);
    expect(await fileText(folder, 'Kvp/Kvp documents/Fee-schedule (2).pdf')).not.toBe(firstBytes);

    // The other screen removed the created record when it took it, so this one finds its notice in
    // the local table again.
    const back = detail(phone, noticeIds['Holiday on Friday']!, { folder });
    await until(() => back.ctrl.notice?.attachments?.[0]?.local_path !== undefined, 'the first copy');
    expect(back.ctrl.notice!.attachments![0]!.local_path).toBe('/Kvp/Kvp documents/Fee-schedule.pdf');
  });

  it('open in the document viewer when the phone cannot show them, and a failed download can be retried', async () => {
    const phone = await service.syncedPhone(sunil);
    const screen = detail(phone, noticeIds['Holiday on Friday']!, { opens: false });
    await until(() => screen.ctrl.loaded, 'the notice');
    const png = screen.ctrl.notice!.attachments![1]!;
    const stored = png.name;
    // `name` is the part that goes into the download address, while `original_name` gives the file
    // its name on the phone. Changing the first alone makes the request fail and leaves the target
    // file the same.
    png.name = 'no-such-file.png';
    // The controller catches the failure itself, so this await resolves and the toast is the sign
    // of it. Its `finally` clears `downloading`; without that the retry below would return at
    // once.
    await screen.ctrl.downloadFile(png);
    expect(phone.toasts).toContain(DETAIL_TEXTS.downloadFailed);
    expect(png.local_path).toBeUndefined();
    // The failed attempt leaves no empty or partial file behind, just the index at most.
    expect(screen.folder.paths().filter((path) => path !== COPY_INDEX_PATH)).toEqual([]);
    png.name = stored;
    await screen.ctrl.downloadFile(png);
    expect(png.local_path).toBe('/Kvp/Kvp images/Timetable.png');
    await screen.ctrl.openFile(png);
    expect(screen.opened).toEqual([['/Kvp/Kvp images/Timetable.png', 'image/png']]);
    // The viewer of the default settings, with the attachment's address encoded in `url`.
    const { port } = new URL(service.url);
    // The port is taken from the running service. The stored name is put in as it stands, so this
    // comparison needs a name that encoding leaves unchanged; the next check decodes the address
    // and compares it whole.
    expect(screen.addresses).toEqual([`http://127.0.0.1:4100/viewer?url=http%3A%2F%2F127.0.0.1%3A${port}%2Ffiles%2F${stored}`]);
    expect(new URL(screen.addresses[0]!).searchParams.get('url')).toBe(`${service.url}files/${stored}`);
  });

  it('on an iPhone lie in the documents folder, go to no photo library and offer the action sheet', async () => {
    const phone = await service.syncedPhone(sunil);
    const screen = detail(phone, noticeIds['Holiday on Friday']!, { os: 'iOS' });
    await until(() => screen.ctrl.loaded, 'the notice');
    const pdf = screen.ctrl.notice!.attachments![0]!;
    await screen.ctrl.tapAttachment(pdf);
    // The file lies at the root here, where the Android case above used a folder for its type.
    expect(pdf.local_path).toBe('/Fee-schedule.pdf');
    expect(screen.scans).toEqual([]);
    await screen.ctrl.tapAttachment(pdf);
    // The sheet holds the very attachment object that was tapped, so a later change to its path or
    // progress is seen there too.
    expect(screen.ctrl.sheetFor).toBe(pdf);
    expect(screen.opened).toEqual([]);
    await screen.ctrl.openFile(pdf);
    expect(screen.ctrl.sheetFor).toBeUndefined();
    expect(screen.opened).toEqual([['/Fee-schedule.pdf', 'application/pdf']]);
  });
});

describe('the rest of the screen', () => {
  it('shows the posting time in the phone\'s own time', () => {
    // The zone set at the top of the file is five and a half hours ahead of UTC: 11:00 becomes
    // 16:30. In the next case 20:15 becomes 01:45 of the following day, which also moves the month
    // and the year.
    expect(postedOn('2024-03-05T11:00:00Z')).toBe('05 Mar. 2024 04:30 PM');
    expect(postedOn('2024-12-31T20:15:00Z')).toBe('01 Jan. 2025 01:45 AM');
    expect(postedOn(undefined)).toBe('');
  });

  // The session's group comes first, then the notice's `redirect_id`, and with neither the group
  // list. The number 30 becomes the text "30" in the route.
  it.each([
    [{ [SessionKeys.groupId]: '12' }, undefined, { name: 'tavrin.group-messages', params: { id: '12' } }],
    [{}, 30, { name: 'tavrin.group-messages', params: { id: '30' } }],
    [{}, undefined, { name: 'tavrin.group-list' }],
  ])('goes back from %j with redirect %j to %j', async (preset, redirect, target) => {
    const phone = service.phone(sunil);
    const record = { id: 5, name: 'n', has_read: true, group_ids: [], ...(redirect ? { redirect_id: redirect } : {}) };
    const screen = detail(phone, 5, { preset: { ...preset, [SessionKeys.createdRecord]: JSON.stringify(record) } });
    // Loading ends even if no candidate group is found on the phone, since findGroup then shows
    // the notice with an empty group name.
    await until(() => screen.ctrl.loaded, 'the record');
    screen.ctrl.backToNotice();
    expect(screen.pushed).toEqual([target]);
  });

  it('lets only web, mail and phone links leave the app', () => {
    const phone = service.phone(sunil);
    const opened: string[] = [];
    // The given `openExternal` takes the place of the phone's links service. Neither start nor
    // onEnter is called, because openLink needs no notice.
    const ctrl = new NoticeDetailCtrl({ ...phone.world, router: { push: async () => undefined }, openExternal: (href) => void opened.push(href) }, '1');
    // Refused values, null among them, make openLink return false without throwing, so the loop
    // runs through all six and three reach the opener in order.
    for (const href of ['https://example.org', 'mailto:a@b.c', 'tel:+911234', 'javascript:alert(1)', 'file:///etc/passwd', null]) ctrl.openLink(href);
    expect(opened).toEqual(['https://example.org', 'mailto:a@b.c', 'tel:+911234']);
  });
});
