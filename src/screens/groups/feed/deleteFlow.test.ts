// @vitest-environment node
// Deleting from the feed over the real services and the stand-in service: a manager's
// notice and album go, and a parent's feed loses them at its next sync.
import { beforeAll, describe, expect, it } from 'vitest';
import { NO_INTERNET_MESSAGE } from '../../../app/messages';
import { groupIdOf, signInDemo, until, useFeedService, type FeedPhone, type FeedUser } from '../../../test/feedWorld';
import { TEXTS, type ResourceKind } from './feedContext';
import type { GroupMessagesCtrl } from './GroupMessagesCtrl';

/**
 * Shared by all the tests below, so what one posts is still there for the next; the names differ
 * to keep them apart.
 */
const service = useFeedService();
let ravi: FeedUser;
let sunil: FeedUser;
let class5a: number;

beforeAll(async () => {
  ravi = await signInDemo(service.api, '9000000002', 'Teacher');
  sunil = await signInDemo(service.api, '9000000004', 'Parent');
  class5a = await groupIdOf(service.api, ravi, 'CLASS 5A');
});

/**
 * Opens the class on a newly synced phone. The tab id has to be preset before the screen opens,
 * because the controller reads it in its constructor.
 */
async function feedOf(user: FeedUser, tabid: string): Promise<{ phone: FeedPhone; ctrl: GroupMessagesCtrl }> {
  const phone = await service.syncedPhone(user);
  const ctrl = await phone.open(class5a, { preset: { tabid } });
  return { phone, ctrl };
}

/** A picture of Ravi's own, for a new album. */
async function ravisPicture(): Promise<number> {
  // Takes the first attachment of the first album the sync returns; without one, this throws
  // before any album is posted.
  const { new_records } = await service.api<{ new_records: Array<{ attachments: Array<{ id: number }> }> }>('v1/albums/sync', { token: ravi.token, body: { last_updated_at: '', ids: [] } });
  return new_records[0]!.attachments[0]!.id;
}

/**
 * Each row ties a kind to the tab that shows it: "0" opens the notices and "2" the pictures.
 * `names` reads the controller's list afresh on each call, so it can be polled until a change
 * arrives.
 */
const KINDS: Array<{
  kind: ResourceKind;
  tabid: string;
  post: (name: string) => Promise<unknown>;
  names: (ctrl: GroupMessagesCtrl) => string[];
}> = [
  {
    kind: 'notice',
    tabid: '0',
    post: (name) => service.api('v1/group_notices', { token: ravi.token, body: { group_ids: [class5a], parents: [], name, description: 'Gone soon.', attachment_ids: [] } }),
    names: (ctrl) => ctrl.notices.notices.map((n) => n.name),
  },
  {
    kind: 'album',
    tabid: '2',
    // The picture's id must be known before the album is posted, hence the inner await.
    post: async (name) => service.api('v1/albums', { token: ravi.token, body: { group_ids: [class5a], parents: [], name, attachment_ids: [await ravisPicture()], version: 'v2' } }),
    names: (ctrl) => ctrl.albums.albums.map((a) => a.name),
  },
];

describe('deleting from the feed', () => {
  it.each(KINDS)("a manager deletes a $kind with a long press; the parent's feed loses it after a sync", async ({ kind, tabid, post, names }) => {
    const name = `Short-lived ${kind}`;
    await post(name);
    // The parent's feed is opened and filled before the deletion, so that it holds the item and
    // can be seen to lose it later.
    const parent = await feedOf(sunil, tabid);
    await until(() => names(parent.ctrl).includes(name), `the parent's ${kind}`);
    const manager = await feedOf(ravi, tabid);
    await until(() => names(manager.ctrl).includes(name), `the manager's ${kind}`);

    // Both lists are narrowed to the id and name they share, so one path serves either kind.
    const list: Array<{ id: number; name: string }> = kind === 'notice' ? manager.ctrl.notices.notices : manager.ctrl.albums.albums;
    const item = list.find((entry) => entry.name === name)!;
    manager.ctrl.deletion.onDeleteResource(item, list.indexOf(item), kind);
    expect(manager.ctrl.deletion.title()).toBe(`DELETE ${kind.toUpperCase()}`);
    // CANCEL deletes nothing; DELETE does, and the forced sync takes it off the list.
    manager.ctrl.deletion.closeDeleteModal();
    expect(manager.ctrl.deletion.open).toBe(false);
    manager.ctrl.deletion.onDeleteResource(item, 0, kind);
    // The awaited call covers the closed dialog and the toast; the item's leaving the list is
    // polled for separately below.
    await manager.ctrl.deletion.deleteResource(kind);
    expect(manager.ctrl.deletion.open).toBe(false);
    expect(manager.phone.toasts.at(-1)).toBe(TEXTS.deleted(kind));
    await until(() => !names(manager.ctrl).includes(name), `the ${kind} off the manager's list`);

    // The parent's list still holds it until a pull to refresh syncs the table.
    expect(names(parent.ctrl)).toContain(name);
    let ended = false;
    // The kind is compared in lower case, and "Album" reaches the albums by matching neither
    // "notice" nor "event". The callback runs when the reloaded list ends the refresh, or when the
    // sync finishes without announcing anything, so the list is read only after that.
    parent.ctrl.pullToRefresh(kind === 'notice' ? 'Notice' : 'Album', () => (ended = true));
    await until(() => ended, 'the end of the pull to refresh');
    expect(names(parent.ctrl)).not.toContain(name);
  });

  it('offline, a deletion shows the no-connection toast and changes nothing', async () => {
    await KINDS[0]!.post('Kept notice');
    const { phone, ctrl } = await feedOf(ravi, '0');
    // The notice has to be in the list before the network goes, since the deletion needs the
    // loaded item.
    await until(() => KINDS[0]!.names(ctrl).includes('Kept notice'), 'the notice');
    phone.world.phone.network.set(false);
    const notice = ctrl.notices.notices.find((n) => n.name === 'Kept notice')!;
    ctrl.deletion.onDeleteResource(notice, 0, 'notice');
    await ctrl.deletion.deleteResource('notice');
    // Compares the whole list of toasts, so a success message, or any earlier toast on this phone,
    // would fail it too.
    expect(phone.toasts).toEqual([NO_INTERNET_MESSAGE]);
    phone.world.phone.network.set(true);
    // Asks the service itself, as the phone's own list could still show a notice that was already
    // deleted there.
    const reply = await service.api<{ success: boolean }>(`v2/notices/${notice.id}.json`, { token: ravi.token });
    expect(reply.success).toBe(true);
  });
});
