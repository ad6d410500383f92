// @vitest-environment node
// The group profile over the real services and the stand-in service with its demo school.
// The picture chooser is the phone's; here it hands over a small picture made by the test.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_INTERNET_MESSAGE } from '../../../app/messages';
import type { ImagePickerPort, PickedImage } from '../../../platform/imagePicker';
import type { GroupRecord } from '../../../services/groupFactory';
import { startStandInService, type RunningService } from '../../../test/standInService';
import { phoneOf, serviceApi, type ServiceUser } from '../../../test/memberWorld';
import { PICTURE_QUALITY } from '../../pictureUpload';
import { GroupProfileCtrl, PLACEHOLDER, TEXTS } from './GroupProfileCtrl';

let service: RunningService;
let api: ReturnType<typeof serviceApi>;
let asha: ServiceUser;
let sunil: ServiceUser;
let picture: PickedImage;

// The cases read these shared variables, so the service, both users and the picture must be ready
// first; the 60-second limit covers them together.
beforeAll(async () => {
  service = await startStandInService();
  api = serviceApi(service.url);
  asha = await api.demo('9000000001', 'School');
  sunil = await api.demo('9000000004', 'Parent');
  // Real JPEG bytes are needed because the service refuses a file that is not a picture, as a
  // later case shows.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3e4095' } }).jpeg({ quality: PICTURE_QUALITY }).toBuffer();
  picture = { name: 'class.jpg', file: new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }) };
}, 60_000);
afterAll(() => service.close());

/** A new group of Asha's, so that each case starts from a group without a picture. */
const newGroup = async (name: string) => (await api.createGroup(asha, name)).id;

/** The group as the service now sends it to Asha. */
async function served(id: number): Promise<GroupRecord> {
  const { new_records } = await api.call<{ new_records: GroupRecord[] }>('GET', 'v1/group_users?last_updated_at=', { token: asha.token });
  // A group the service does not send gives undefined despite the assertion, and the case then
  // fails when it reads a field.
  return new_records.find((group) => group.id === id)!;
}

async function open(user: ServiceUser, id: number, imagePicker?: ImagePickerPort) {
  const phone = phoneOf(service.url, user);
  // The group was created through the service, not on this phone, so its table lacks the group
  // until this sync ends.
  await phone.groupFactory.sync(true);
  const platform = { network: phone.phone.network, imagePicker };
  // The id is passed as text, the form a route parameter has.
  const ctrl = new GroupProfileCtrl({ ...phone, platform, router: { back: () => undefined } }, { id: String(id) });
  await ctrl.getGroupInfo();
  return { ctrl, phone, toasts: phone.phone.toasts, loader: phone.loader };
}

const picking = (result: () => Promise<PickedImage | undefined>): ImagePickerPort => ({ pickImage: result });

describe('group profile', () => {
  it('reads the group from the table, saves the name in capitals and says so', async () => {
    const id = await newGroup('ART ROOM');
    const { ctrl, toasts, phone } = await open(asha, id);
    expect([ctrl.groupDetail.name, ctrl.groupProfilePicUrl, ctrl.hasPicture()]).toEqual(['ART ROOM', PLACEHOLDER, false]);
    ctrl.groupDetail.name = 'Art and craft';
    // The listener is set before saving because the event may come before the save returns; set
    // afterwards, it could miss the event and the wait would run into the time limit.
    const synced = new Promise((resolve) => phone.bus.once('SYNCED-GROUPS', resolve));
    await ctrl.updateInfo();
    expect(toasts).toEqual([TEXTS.updated]);
    await synced;
    expect((await phone.groupFactory.getAllGroups()).find((group) => group.id === id)?.name).toBe('ART AND CRAFT');
  });

  it('uploads the chosen picture, shows it from the phone and saves it with the group; "remove" takes it away', async () => {
    const id = await newGroup('DRAMA');
    const { ctrl, toasts, loader } = await open(asha, id, picking(async () => picture));
    await ctrl.attach();
    // A blob address points to the file held locally, so the picture is not being read back from
    // the service here.
    expect(ctrl.groupProfilePicUrl).toMatch(/^blob:/);
    expect(ctrl.groupDetail.attachment_id).toEqual(expect.any(Number));
    expect(toasts).toEqual([TEXTS.updated]);
    expect(loader.isShown()).toBe(false);
    // No separate save was called: choosing the picture alone must have stored both its id and its
    // name with the group.
    const saved = await served(id);
    expect([saved.attachment_id, saved.attachment_name]).toEqual([ctrl.groupDetail.attachment_id, ctrl.groupDetail.attachment_name]);
    expect((await fetch(`${service.url}files/small_${saved.attachment_name}`)).headers.get('content-type')).toBe('image/jpeg');

    // The next visit shows the stored picture.
    const { ctrl: again, phone } = await open(asha, id);
    // This is a new phone with its own sync and no chooser, so the address can only come from the
    // stored attachment name.
    expect(again.groupProfilePicUrl).toBe(`${phone.config.imageBaseUrl}small_${saved.attachment_name}`);
    await again.removeProfilePic();
    expect([again.groupProfilePicUrl, again.hasPicture(), again.groupDetail.attachment_id]).toEqual([PLACEHOLDER, false, null]);
    expect((await served(id)).attachment_id).toBeNull();
    ctrl.onLeave();
  });

  // Failures give a message of their own, while making no choice stays silent. The refused file is
  // named like a JPEG but holds plain text.
  it.each<[string, () => Promise<PickedImage | undefined>, string[]]>([
    ['a chooser that fails', async () => Promise.reject(new Error('no permission')), [TEXTS.pickFailed]],
    ['no choice', async () => undefined, []],
    ['a file the service refuses', async () => ({ name: 'notes.jpg', file: new Blob(['not a picture']) }), [TEXTS.uploadFailed]],
  ])('%s: the group stays as it was', async (_case, choose, expected) => {
    const id = await newGroup('CHESS');
    const { ctrl, toasts, loader } = await open(asha, id, picking(choose));
    await ctrl.attach();
    expect(toasts).toEqual(expected);
    expect([ctrl.groupProfilePicUrl, loader.isShown()]).toEqual([PLACEHOLDER, false]);
    expect((await served(id)).attachment_id).toBeNull();
  });

  it('without a chooser on the phone, says the picture could not be chosen', async () => {
    const { ctrl, toasts } = await open(asha, await newGroup('YOGA'));
    await ctrl.attach();
    expect(toasts).toEqual([TEXTS.pickFailed]);
  });

  it('offline, neither the picture nor the name goes out, and nothing is said to be done', async () => {
    const id = await newGroup('ROBOTICS');
    const { ctrl, toasts, phone } = await open(asha, id, picking(async () => picture));
    // The network goes off only after opening, since opening needs a sync.
    phone.phone.network.set(false);
    await ctrl.attach();
    ctrl.groupDetail.name = 'robots';
    await ctrl.updateInfo();
    await ctrl.removeProfilePic();
    // One message for each of the three actions; comparing the whole list also rules out a success
    // message among them.
    expect(toasts).toEqual([NO_INTERNET_MESSAGE, NO_INTERNET_MESSAGE, NO_INTERNET_MESSAGE]);
    expect(ctrl.groupProfilePicUrl).toBe(PLACEHOLDER);
    // The check goes straight to the service, so the phone being offline does not affect it.
    expect((await served(id)).name).toBe('ROBOTICS');
  });

  it("a parent's save is refused by the service and reported with its reason, not as done", async () => {
    // The parent's own token is used, so the group found is one the service sends to that parent.
    const { new_records } = await api.call<{ new_records: GroupRecord[] }>('GET', 'v1/group_users?last_updated_at=', { token: sunil.token });
    const class5a = new_records.find((group) => group.name === 'CLASS 5A')!;
    const { ctrl, toasts } = await open(sunil, class5a.id);
    ctrl.groupDetail.name = 'mine now';
    await ctrl.updateInfo();
    // The parent's save must yield the refusal text alone, without the success message.
    expect(toasts).toEqual(['Only the admins of this group can do that.']);
    // Read with the school user's token, this shows that the stored name did not change, whatever
    // the parent's form still holds.
    expect((await served(class5a.id)).name).toBe('CLASS 5A');
  });
});
