// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { feedPhone, groupIdOf, signInDemo, until, useFeedService, type FeedPhone, type FeedUser } from '../../../test/feedWorld';
import { NoticeInfoCtrl, PAGE_SIZE, type ReadStatus } from './NoticeInfoCtrl';

/**
 * The tests share one service and the notice prepared in `beforeAll`; each test builds its own
 * phone and controller, so pages and counts start empty.
 */
const service = useFeedService();
let ravi: FeedUser;
let sunil: FeedUser;
let class5a: number;
let picnic: number;

// The order matters: the group lookup and the notice list need the teacher's sign-in. The parent's
// `mark_as_read` gives the notice at least one reader, which the read-tab test looks up by name.
beforeAll(async () => {
  ravi = await signInDemo(service.api, '9000000002', 'Teacher');
  sunil = await signInDemo(service.api, '9000000004', 'Parent');
  class5a = await groupIdOf(service.api, ravi, 'CLASS 5A');
  const { new_records } = await service.api<{ new_records: Array<{ id: number; name: string }> }>('v3/group_notices?last_updated_at=', { token: ravi.token });
  picnic = new_records.find((notice) => notice.name === 'Class 5A picnic')!.id;
  // Enough members for three pages of the delivered list.
  await service.api(`dev/groups/${class5a}/parents`, { body: { count: 55 } });
  await service.api('mark_as_read', { body: { id: picnic }, token: sunil.token });
});

/**
 * Builds a started but not yet entered controller whose two notice calls are recorded and then
 * passed on to the real factory. `asked` holds status and page in call order, `resends` the ids.
 * The overrides sit in a copy, so the phone's own factory stays as it was.
 */
function info(phone: FeedPhone) {
  const asked: Array<[ReadStatus, number]> = [];
  const resends: unknown[] = [];
  const { noticeFactory } = phone.world;
  const spied = {
    ...noticeFactory,
    getNoticeInfoV1: (options: Parameters<typeof noticeFactory.getNoticeInfoV1>[0]) => {
      asked.push([options.params.type, options.params.page]);
      return noticeFactory.getNoticeInfoV1(options);
    },
    resendNotificationToUnReadUsers: (id: number | string) => (resends.push(id), noticeFactory.resendNotificationToUnReadUsers(id)),
  };
  const ctrl = new NoticeInfoCtrl({ ...phone.world, noticeFactory: spied, router: { back: () => undefined } }, String(picnic), String(class5a));
  ctrl.start();
  return { ctrl, asked, resends };
}

describe('the read status of a notice', () => {
  it('loads nothing before entry, then the delivered list page by page until it is complete', async () => {
    const { ctrl, asked } = info(service.phone(ravi));
    // `onEnter` has not run, so `loadData` returns at its `entered` check without a request.
    await ctrl.loadData();
    expect(asked).toEqual([]);
    ctrl.onEnter();
    // `onEnter` does not hand back the load's promise, so the test polls the `loaded` flag.
    await until(() => ctrl.loaded.delivered, 'the first page');
    const total = ctrl.count.delivered;
    expect(total).toBeGreaterThan(2 * PAGE_SIZE);
    expect(ctrl.users.delivered).toHaveLength(PAGE_SIZE);
    const pages = Math.ceil(total / PAGE_SIZE);
    // `noMoreData` turns true once the page reaches `pageCount`: a count of 56 at 25 a page gives
    // 3, so the third reply ends the loop.
    while (!ctrl.noMoreData.delivered) await ctrl.loadMore('delivered');
    expect(asked).toEqual(Array.from({ length: pages }, (_, i) => ['delivered', i + 1]));
    expect(ctrl.users.delivered).toHaveLength(total);
    // A page fetched twice or overlapping another would leave fewer distinct pairs of `id` and
    // `child_id` than the total.
    expect(new Set(ctrl.users.delivered.map((m) => `${m.id}_${m.child_id}`)).size).toBe(total);
    // The next page lies past `pageCount`, so `loadMore` returns before any request.
    await ctrl.loadMore('delivered');
    expect(asked).toHaveLength(pages);
  });

  it('updates every count from any tab, asks for a tab once, and shows read times of readers only', async () => {
    const { ctrl, asked } = info(service.phone(ravi));
    ctrl.onEnter();
    await until(() => ctrl.loaded.delivered, 'the delivered list');
    // A value no reply would give: it disappears only if the unread tab's reply replaces the
    // counts.
    ctrl.count.unread = -1;
    await ctrl.selectTab('unread');
    expect(ctrl.count.unread).toBe(ctrl.count.delivered - ctrl.count.read);
    await ctrl.selectTab('read');
    // Page 1 of this status is already held, so the second selection asks nothing.
    await ctrl.selectTab('read');
    expect(asked).toEqual([
      ['delivered', 1],
      ['unread', 1],
      ['read', 1],
    ]);
    expect(ctrl.count.read).toBeGreaterThanOrEqual(1);
    expect(ctrl.noMoreData.read).toBe(true);
    const reader = ctrl.users.read.find((m) => m.name === 'Sunil Rao')!;
    expect(reader.read_at).toBeTruthy();
    expect(ctrl.remaining('read')).toBe(ctrl.count.unread);
    // An unread member has no `read_at`: it becomes the selected member, but the dialog stays
    // shut.
    ctrl.onHold(ctrl.users.unread[0]!);
    expect(ctrl.readTimeOpen).toBe(false);
    ctrl.onHold(reader);
    expect(ctrl.readTimeOpen).toBe(true);
    expect(ctrl.selectedMember).toBe(reader);
    ctrl.done();
    expect(ctrl.readTimeOpen).toBe(false);
  });

  it('sends the notice again to the unread only after the confirmation', async () => {
    const phone = service.phone(ravi);
    const { ctrl, resends } = info(phone);
    ctrl.resendNotificationToUnReadUsers();
    expect(ctrl.resendOpen).toBe(true);
    ctrl.cancelResendNotifications();
    // Cancelling cleared `resendOpen`, and confirming returns at once while that is false.
    await ctrl.confirmResendNotifications();
    expect(resends).toEqual([]);
    ctrl.resendNotificationToUnReadUsers();
    await ctrl.confirmResendNotifications();
    expect(ctrl.resendOpen).toBe(false);
    expect(resends).toEqual([String(picnic)]);
    expect(phone.toasts.at(-1)).toMatch(/^Notification sent again to \d+ members who have not read it\.$/);
  });

  it('offline with nothing kept: the lists say so instead of zeros, and a retry brings them', async () => {
    const phone = service.phone(ravi);
    // The network goes off before entry, so the very first request fails and `countKnown` stays
    // false; the label then carries no number.
    phone.world.phone.network.set(false);
    const { ctrl } = info(phone);
    ctrl.onEnter();
    // `loaded` is set after a failure too, otherwise this wait would never end.
    await until(() => ctrl.loaded.delivered, 'the failure');
    expect([ctrl.unreachable, ctrl.users.delivered, ctrl.tabLabel('delivered')]).toEqual([true, [], 'Delivered']);
    phone.world.phone.network.set(true);
    // The failed load left `pages.delivered` at 0, so the retry asks for page 1 again.
    await ctrl.retry();
    expect(ctrl.unreachable).toBe(false);
    expect(ctrl.users.delivered.length).toBeGreaterThan(0);
    expect(ctrl.tabLabel('delivered')).toMatch(/^Delivered \(\d+\)$/);
  });

  it('with the school service out of reach the lists say so, never zeros', async () => {
    // Nothing listens on port 1: the request gets no reply at all.
    const phone = feedPhone('http://127.0.0.1:1/', ravi);
    try {
      const { ctrl } = info(phone);
      ctrl.onEnter();
      await until(() => ctrl.loaded.delivered, 'the failure');
      expect([ctrl.unreachable, ctrl.users.delivered, ctrl.tabLabel('unread')]).toEqual([true, [], 'Unread']);
    } finally {
      // Runs even when an expectation above throws, so the extra phone is closed either way.
      phone.close();
    }
  });
});
