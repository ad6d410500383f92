// @vitest-environment node
// The notice composer over the real services and the stand-in service with its demo school:
// Ravi Kumar administers CLASS 5A and SPORTS CLUB and teaches CLASS 5B; the hierarchy entry
// "Primary classes" holds CLASS 5A and CLASS 5B.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import type { NoticeRecord } from '../../../services/noticeFactory';
import { startStandInService, type RunningService } from '../../../test/standInService';
import { pickerPhone, signInDemo, type DemoUser, type PickerPhone } from '../../../test/pickerWorld';
import { createFileFactory } from '../../../media/fileFactory';
import { createBrowserFileSystem } from '../../../platform/fileSystem';
import { createBrowserFileTransfer } from '../../../platform/fileTransfer';
import { memoryRoot } from '../../../test/memoryDirectory';
import { AddNoticeCtrl, TEXTS } from './AddNoticeCtrl';

/**
 * One service and one sign-in serve all cases, so a notice posted by one case is still there for
 * the later ones; they tell theirs apart by title.
 */
let service: RunningService;
let ravi: DemoUser;
let png: File;

// The hook gets 60 seconds instead of Vitest's shorter default, since it starts a service, signs
// in and encodes a picture.
beforeAll(async () => {
  service = await startStandInService();
  ravi = await signInDemo(service.url, '9000000002', 'Teacher');
  // A real 4 by 4 picture, because the service looks inside a file that calls itself a PNG and
  // refuses one that is not.
  const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3e4095' } }).png().toBuffer();
  png = new File([new Uint8Array(bytes)], 'photo.png', { type: 'image/png' });
}, 60_000);
afterAll(() => service.close());

const pdf = (name = 'report.pdf') => new File(['%PDF-1.4 a report'], name, { type: 'application/pdf' });
/**
 * No media type and the same one-letter content for each file, so the attach cases can differ by
 * name alone.
 */
const file = (name: string) => new File(['x'], name);

/**
 * Counted as well as timed: two titles made within the same millisecond would otherwise be equal,
 * and `served` would mix their notices.
 */
let titles = 0;
/** A title of its own per case, to find the notice on the service. */
const uniqueTitle = () => `Notice ${(titles += 1)} ${Date.now()}`;

/** Ravi's notices of that title as the service now sends them to him. */
async function served(title: string): Promise<NoticeRecord[]> {
  // Asks the service directly with Ravi's token, not the phone's own store, so a match proves that
  // the notice arrived. A title nobody posted gives an empty list.
  const reply = await fetch(`${service.url}v3/group_notices?last_updated_at=`, { headers: { 'X-Auth-Token': ravi.token } });
  const { new_records } = (await reply.json()) as { new_records: NoticeRecord[] };
  return new_records.filter((notice) => notice.name === title);
}

/** Longer than the service takes: it refuses the notice. */
const overlong = () => `${uniqueTitle()} ${'x'.repeat(500)}`;

async function phone(): Promise<PickerPhone & { groupId(name: string): Promise<number> }> {
  const world = await pickerPhone(service.url, ravi);
  // A name that is not among the groups makes this reject on reading `id`, so a misspelt group
  // fails the case here and not in a later comparison.
  const groupId = async (name: string) => (await world.groupFactory.getAllGroups()).find((group) => group.name === name)!.id;
  return { ...world, groupId };
}

/**
 * With `id` the composer opens as from a group's feed; without it the recipients are whatever the
 * session holds, for example from the picker. Pass `fill` as false when a case sets or restores
 * the texts itself. `onEnter` is not called here: the draft case does that on its own.
 */
async function composer(world: PickerPhone, id?: number, fill = true) {
  const ctrl = new AddNoticeCtrl({ ...world, router: world.router }, id === undefined ? {} : { id: String(id) });
  await ctrl.loadRecipients();
  if (fill) ctrl.noticeParams = { title: uniqueTitle(), description: 'Bring a packed lunch.\nSee you at 9.' };
  return ctrl;
}

describe('checks on Send, in their order, one toast at the first failure', () => {
  // Each row gives the texts, the files, whether the phone is online, and the one toast expected.
  // The first row lacks both texts, yet only the title is named. The other two are offline, yet
  // the toast is still about a text: the texts are checked before the connection matters.
  it.each<[string, { title: string; description: string }, File[], boolean, string]>([
    ['no title and no description', { title: '', description: '' }, [], true, TEXTS.noTitle],
    ['a title of spaces only', { title: '  \n', description: 'text' }, [pdf()], false, TEXTS.noTitle],
    ['no description', { title: 'Picnic', description: '' }, [pdf()], false, TEXTS.noDescription],
  ])('%s', async (_case, texts, files, online, toast) => {
    const world = await phone();
    const ctrl = await composer(world, await world.groupId('CLASS 5A'), false);
    // A copy, so that a change `send` made to the fields would show against the untouched row
    // below.
    ctrl.noticeParams = { ...texts };
    ctrl.addFile(files);
    world.phone.network.set(online);
    await ctrl.send();
    expect(world.phone.toasts).toEqual([toast]);
    // A failed check changes nothing: the title of spaces is not even trimmed, the files stay
    // attached, none has been uploaded, and `sending` is false again so that the next Send can
    // run.
    expect([ctrl.noticeParams, ctrl.imageURI.length, ctrl.attachmentIds, ctrl.sending]).toEqual([texts, files.length, [], false]);
    expect(world.session.get(SessionKeys.createdRecord)).toBeUndefined();
  });
});

describe('offline', () => {
  it('the notice and its file wait in the outbox, the composer closes; back online they go once, file first', async () => {
    const world = await phone();
    const ctrl = await composer(world, await world.groupId('CLASS 5A'));
    const { title } = ctrl.noticeParams;
    ctrl.addFile([pdf()]);
    world.phone.network.set(false);
    await ctrl.send();
    expect(world.phone.toasts).toEqual(['Saved on this phone. It will be sent when you are back online.']);
    const [kept] = await world.outbox.list('notice');
    // The file waits beside the notice with no `uploadedId`: nothing has reached the service yet,
    // and the flush has to upload it before it can post the notice.
    expect([kept?.shown.name, kept?.files?.map((file) => [file.name, file.uploadedId])]).toEqual([title, [['report.pdf', undefined]]]);

    world.phone.network.set(true);
    // Flushed twice on purpose: the second run must find nothing left to send. The single inner
    // list expected below stands for one notice, and the name in it for its one file.
    await world.outbox.flush(true);
    await world.outbox.flush(true);
    expect((await served(title)).map((notice) => notice.attachments.map((attachment) => attachment.original_name))).toEqual([['report.pdf']]);
    expect(await world.outbox.list('notice')).toEqual([]);
  });
});

describe('attaching files', () => {
  // Each row gives the names offered, whether the phone is iOS, the names attached and the toasts.
  // An unknown type does not hold back the known ones beside it, "song.MP3" shows that the
  // extension's case does not matter, and two refusals still give a single toast.
  it.each<[string, string[], boolean, string[], string[]]>([
    ['a ZIP among known types', ['report.pdf', 'song.MP3', 'archive.zip'], false, ['report.pdf', 'song.MP3'], [TEXTS.unsupported.replace('{name}', 'archive.zip')]],
    ['two unknown types: the last is named', ['a.exe', 'b.zip'], false, [], [TEXTS.unsupported.replace('{name}', 'b.zip')]],
    ['a name without an extension', ['README'], false, [], [TEXTS.unsupported.replace('{name}', 'README')]],
    ['the same file twice elsewhere than on iOS', ['notes.txt', 'notes.txt'], false, ['notes.txt'], []],
    ['the same file twice on iOS', ['image.JPG', 'image.JPG'], true, ['image.JPG', 'image.JPG'], []],
  ])('%s', async (_case, names, ios, attached, toasts) => {
    const world = await phone();
    if (ios) world.session.set(SessionKeys.platform, 'iOS');
    const ctrl = await composer(world);
    ctrl.addFile(names.map(file));
    expect(ctrl.imageURI.map((item) => item.file.name)).toEqual(attached);
    expect(world.phone.toasts).toEqual(toasts);
  });

  it('names a file by the part after its last "/", and takes one out by its place', async () => {
    const ctrl = await composer(await phone());
    ctrl.addFile([file('docs/week 12/plan.docx'), file('b.pdf')]);
    expect(ctrl.imageURI.map((item) => ctrl.getFileName(item.file.name))).toEqual(['plan.docx', 'b.pdf']);
    // Places count from 0, so this takes out plan.docx and b.pdf moves up to its place.
    ctrl.removeAttachment(0);
    expect(ctrl.imageURI.map((item) => item.file.name)).toEqual(['b.pdf']);
  });
});

describe('recipients and the post', () => {
  it('from a group feed: to that group, then the detail of the created notice opens', async () => {
    const world = await phone();
    const class5a = await world.groupId('CLASS 5A');
    // Members left in the session by an earlier choice. A composer opened from a group's feed must
    // ignore them, hence the empty `selectedUsers` below.
    world.session.set(SessionKeys.selectedUsers, ['1_null']);
    const ctrl = await composer(world, class5a);
    expect([ctrl.groupNames, ctrl.selectedGroups, ctrl.selectedUsers]).toEqual(['CLASS 5A', [class5a], []]);
    // Listens before Send, because the event may come before `send` has resolved; a listener added
    // afterwards could miss it and wait until the case times out.
    const stored = new Promise((resolve) => world.bus.once('SYNCED-NOTICES', resolve));
    await ctrl.send();

    const [posted] = await served(ctrl.noticeParams.title);
    expect(posted).toMatchObject({ group_ids: [class5a], attachments: [], description: ctrl.noticeParams.description });
    expect(world.phone.toasts).toEqual([TEXTS.sent]);
    expect(world.router.currentRoute.value.fullPath).toBe(`/tavrin/notice-detail/${posted!.id}`);
    expect(world.session.getJson(SessionKeys.createdRecord)).toMatchObject({ id: posted!.id });
    expect(world.session.get(SessionKeys.groupId)).toBe(String(class5a));
    // The phone's own store has the notice only after this sync, so it is read after the wait.
    await stored;
    expect((await world.noticeFactory.getNoticeByNoticeId(posted!.id)) as NoticeRecord).toMatchObject({ name: ctrl.noticeParams.title });
  });

  it('from the picker: its groups, members and hierarchy entries; the hand-off keys are gone afterwards', async () => {
    const world = await phone();
    const picker = await world.open('notice');
    picker.groupTab.toggle(picker.groupTab.groupList.find((group) => group.name === 'SPORTS CLUB')!);
    picker.hierarchyTab.toggle(picker.hierarchyTab.hierarchies.find((entry) => entry.name === 'Primary classes')!);
    await picker.memberTab.memberSearch('sunil');
    picker.memberTab.toggle(picker.memberTab.rows()[0]!);
    // Leaves the choices in the session, where the composer below, opened without an `id`, finds
    // them.
    picker.next();
    const ctrl = await composer(world);
    // The names follow a fixed order whatever the order of picking: groups, then members, then
    // hierarchy entries. Here the hierarchy entry was picked before the member but is named last.
    expect(ctrl.groupNames).toMatch(/^SPORTS CLUB, .+ - Sunil Rao, Primary classes$/);
    expect([ctrl.selectedGroups, ctrl.selectedUsers]).toEqual([[await world.groupId('SPORTS CLUB')], [expect.stringMatching(/^\d+_\d+$/)]]);
    await ctrl.send();

    const [posted] = await served(ctrl.noticeParams.title);
    const ids = await Promise.all(['CLASS 5A', 'CLASS 5B', 'SPORTS CLUB'].map(world.groupId));
    // Three groups although only SPORTS CLUB was picked as one: "Primary classes" brings in CLASS
    // 5A and CLASS 5B. The sort is by number, since the default sort compares as text and would
    // put 10 before 9.
    expect(posted?.group_ids).toEqual(ids.sort((a, b) => a - b));
    // The group remembered is the one picked by itself, not one that came with the hierarchy
    // entry.
    expect(world.session.get(SessionKeys.groupId)).toBe(String(await world.groupId('SPORTS CLUB')));
    for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames]) expect(world.session.get(key)).toBeUndefined();
    // Unlike the three keys above, the hierarchies stay in the session after the post.
    expect(world.session.get(SessionKeys.hierarchies)).toBeDefined();
  });

  it('to members only: "group_id" receives the no-group marker', async () => {
    const world = await phone();
    const picker = await world.open('notice');
    await picker.memberTab.memberSearch('sunil');
    picker.memberTab.toggle(picker.memberTab.rows()[0]!);
    picker.next();
    const ctrl = await composer(world);
    await ctrl.send();
    expect((await served(ctrl.noticeParams.title))[0]?.group_ids).toEqual([]);
    // The marker is stored instead of leaving the key unset, so a reader can tell a post without
    // groups from no value at all.
    expect(world.session.get(SessionKeys.groupId)).toBe(NO_GROUP);
  });

  it('keeps the texts and files through a notification, gives them back on return, and forgets them once sent', async () => {
    const world = await phone();
    const class5a = await world.groupId('CLASS 5A');
    const ctrl = await composer(world, class5a, false);
    ctrl.onEnter();
    // Merely opening the composer does not count as input.
    expect(world.drafts.hasUnsavedInput()).toBe(false);
    ctrl.noticeParams.title = uniqueTitle();
    ctrl.addFile([pdf()]);
    // Called while the composer is still entered, and only then does it leave: the order in which
    // a notification takes the user away.
    world.drafts.keepAll();
    ctrl.onLeave();
    // A second composer for the same group, because the draft is kept under a key that holds the
    // group's id, as the last check of this case shows.
    const back = await composer(world, class5a, false);
    back.onEnter();
    expect([back.noticeParams.title, back.imageURI.map((item) => item.file.name)]).toEqual([ctrl.noticeParams.title, ['report.pdf']]);
    back.noticeParams.description = 'Details inside.';
    await back.send();
    expect(world.phone.toasts.at(-1)).toBe(TEXTS.sent);
    // Asks for drafts once more after the post: a composer that still offered its sent texts would
    // leave a draft behind here.
    world.drafts.keepAll();
    back.onLeave();
    expect(world.drafts.has(`add-notice:${class5a}`)).toBe(false);
  });

  it("keeps the sent files as the notice's local copies: the sender has nothing to download", async () => {
    const world = await phone();
    const { root } = memoryRoot();
    // The file system and the transfer share one root in memory, so a copy written through either
    // can be found through the other.
    const files = createFileFactory({ config: world.config, util: world.util, platform: { files: createBrowserFileSystem(root), fileTransfer: createBrowserFileTransfer(root), network: world.platform.network } });
    const ctrl = new AddNoticeCtrl({ ...world, router: world.router, files }, { id: String(await world.groupId('CLASS 5A')) });
    await ctrl.loadRecipients();
    ctrl.noticeParams = { title: uniqueTitle(), description: 'The plan.' };
    ctrl.addFile([pdf('term plan.pdf')]);
    await ctrl.send();
    const [posted] = await served(ctrl.noticeParams.title);
    const attachment = (posted!.attachments as Array<{ id: number; original_name: string }>)[0]!;
    // Looked up with the attachment as the service returned it, so the local copy has to fit the
    // posted record and not just the file that was picked.
    expect(await files.attachmentCopy(attachment)).toBe('/Kvp/Kvp documents/term plan.pdf');
  });

  it('a refused post says so and keeps the texts and files; the next Send does not upload them again', async () => {
    const world = await phone();
    const ctrl = await composer(world, await world.groupId('CLASS 5A'));
    ctrl.noticeParams.title = overlong();
    ctrl.addFile([pdf()]);
    const typed = { ...ctrl.noticeParams };
    await ctrl.send();
    expect(world.phone.toasts).toEqual([TEXTS.wrong]);
    // The one id shows that the upload had succeeded before the post was refused. It is kept along
    // with the file.
    expect([ctrl.noticeParams, ctrl.imageURI.length, ctrl.attachmentIds.length, ctrl.sending]).toEqual([typed, 1, 1, false]);
    const uploaded = ctrl.attachmentIds[0];
    await ctrl.send();
    // A repeated upload would have added an id or replaced this one.
    expect(ctrl.attachmentIds).toEqual([uploaded]);
    expect(world.phone.toasts).toEqual([TEXTS.wrong, TEXTS.wrong]);
    expect(await served(typed.title)).toEqual([]);
  });
});

describe('uploads', () => {
  it('a failed upload stops the send and keeps the input; the next Send uploads only the rest', async () => {
    const world = await phone();
    const ctrl = await composer(world, await world.groupId('CLASS 5A'));
    const typed = { ...ctrl.noticeParams };
    // Not a PNG inside: the service refuses it.
    ctrl.addFile([pdf(), png, new File(['not a picture'], 'broken.png', { type: 'image/png' })]);
    await ctrl.send();
    expect(world.phone.toasts).toEqual([TEXTS.uploadFailed]);
    expect(ctrl.noticeParams).toEqual(typed);
    // Name, progress and whether it was uploaded: the two good files keep their result although
    // the third failed, whose progress is back at 0.
    expect(ctrl.imageURI.map((item) => [item.file.name, item.progress, item.uploadedId !== undefined])).toEqual([
      ['report.pdf', 100, true],
      ['photo.png', 100, true],
      ['broken.png', 0, false],
    ]);
    expect(await served(typed.title)).toEqual([]);
    // A copy of the two ids, for comparison after the composer has added a third.
    const first = [...ctrl.attachmentIds];

    ctrl.removeAttachment(2);
    ctrl.addFile([pdf('plan.pdf')]);
    await ctrl.send();
    expect(ctrl.attachmentIds.slice(0, 2)).toEqual(first);
    const [posted] = await served(typed.title);
    // Pairs each posted attachment with the file that holds its id, so the order and the names are
    // both checked: report.pdf, photo.png, then plan.pdf, with no trace of broken.png.
    expect(posted?.attachments.map((attachment) => [attachment.id, attachment.original_name])).toEqual(
      ctrl.attachmentIds.map((id) => [id, ctrl.imageURI.find((item) => item.uploadedId === id)!.file.name]),
    );
    expect(world.phone.toasts).toEqual([TEXTS.uploadFailed, TEXTS.sent]);
  });

  it('an uploaded file taken out after a refused post is not posted', async () => {
    const world = await phone();
    const ctrl = await composer(world, await world.groupId('CLASS 5A'));
    ctrl.noticeParams.title = overlong();
    ctrl.addFile([pdf(), pdf('keep.pdf')]);
    await ctrl.send();
    expect(ctrl.attachmentIds).toHaveLength(2);
    const kept = ctrl.imageURI[1]!.uploadedId;
    ctrl.removeAttachment(0);
    // Taking out a file drops its uploaded id too; otherwise the next Send would still attach it.
    expect(ctrl.attachmentIds).toEqual([kept]);
  });

  it('Send twice while the first is running posts once', async () => {
    const world = await phone();
    const ctrl = await composer(world, await world.groupId('CLASS 5A'));
    ctrl.addFile([pdf()]);
    // Neither call is awaited, so the second starts while the first is under way. For that to post
    // once, `sending` has to be set before the first call's first wait.
    const first = ctrl.send();
    const second = ctrl.send();
    expect(ctrl.sending).toBe(true);
    // Has no effect during a send: the file is still listed below.
    ctrl.removeAttachment(0);
    await Promise.all([first, second]);
    expect(ctrl.imageURI).toHaveLength(1);
    expect(await served(ctrl.noticeParams.title)).toHaveLength(1);
    expect(world.phone.toasts).toEqual([TEXTS.sent]);
    // A further Send after a successful one posts nothing either: the count stays at 1.
    await ctrl.send();
    expect(await served(ctrl.noticeParams.title)).toHaveLength(1);
  });
});
