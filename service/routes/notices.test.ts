// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/statements.ts';
import { createGroup } from '../domain/membership.ts';
import { call, schoolEachTest, type SchoolFixture, signUp, type TestService } from '../test/helper.ts';

/**
 * The `schoolEachTest` callback fills both variables. Helpers and tables below must therefore read
 * them inside a function, because the bodies of `describe` run while tests are being collected,
 * before any callback has set them.
 */
let service: TestService;
let s: SchoolFixture;
schoolEachTest((fresh, fixture) => {
  service = fresh;
  s = fixture;
});

/**
 * `parents` is loosely typed because it takes two forms: a string such as `12_7`, made of a user
 * id and a child id, or a bare user id as a number. The markup in the description has to come back
 * unchanged in the record.
 */
const notice = (groupIds: number[], parents: unknown[] = []) => ({
  group_ids: groupIds,
  parents,
  name: 'Picnic',
  description: 'Bring <b>lunch</b>',
  attachment_ids: [],
});
/**
 * Reading the payloads does not clear them, so the lengths in these tests are running totals for a
 * device since its test began.
 */
const pushes = async (gcm: string) => (await call(service.app, 'GET', `/dev/push?gcm_id=${gcm}`)).body.payloads;
/**
 * Counts straight in the table, so a refused post that still left a row behind would be noticed.
 */
const noticeCount = () => sql<{ n: number }>(service.app.ctx.db, 'SELECT count(*) AS n FROM notices').get()?.n;

describe('posting notices', () => {
  it('answers created_record in the NOTICES form and pushes to every recipient device but the author', async () => {
    const res = await s.admin.post('/v1/group_notices', notice([s.classA.id]));
    expect(res.body.success).toBe(true);
    const record = res.body.created_record;
    // The whole record is compared, so an added or missing field fails here. `has_read` is true
    // because the author counts as having read the notice, and the fixed dates depend on the test
    // clock.
    expect(record).toEqual({
      id: expect.any(Number),
      name: 'Picnic',
      description: 'Bring <b>lunch</b>',
      date: '05 Mar 2025',
      created_at: expect.stringMatching(/^2025-03-05T/),
      created_by: 'Admin Teacher',
      created_by_id: s.admin.id,
      has_read: true,
      group_ids: [s.classA.id],
      attachments: [],
      redirect_id: s.classA.id,
    });
    // Class A reaches the parent and the manager. The admin wrote the notice and the other parent
    // is outside the class, so their devices get nothing.
    expect(await pushes('gcm-parent')).toEqual([{ context: 'new_notice', group_id: s.classA.id, notice_id: record.id }]);
    expect(await pushes('gcm-manager')).toHaveLength(1);
    expect(await pushes('gcm-admin')).toEqual([]);
    expect(await pushes('gcm-other')).toEqual([]);
    // A reader's list must carry the same record the author received, differing just in
    // `has_read`, which is worked out per user.
    const seen = (await s.parent.get('/v3/group_notices?last_updated_at=')).body.new_records;
    expect(seen).toEqual([{ ...record, has_read: false }]);
  });

  // Senders, bodies and messages are wrapped in functions since `s` is still unset when this table
  // is built. In the third case the admin does manage class A, yet class B alone is enough to
  // refuse the whole post.
  it.each([
    ['a parent', () => s.parent, () => notice([s.classA.id]), () => 'Only the admins of CLASS A can post to it.'],
    ['a teacher who is not admin', () => s.teacher, () => notice([s.classA.id]), () => 'Only the admins of CLASS A can post to it.'],
    ['an admin posting to a group of another admin', () => s.admin, () => notice([s.classA.id, s.classB.id]), () => 'Only the admins of CLASS B can post to it.'],
    ['an admin naming a member outside their groups', () => s.admin, () => notice([], [`${s.otherParent.id}_${s.childB}`]), () => `Member ${s.otherParent.id} is not in any group you manage.`],
  ])('refuses %s and changes nothing', async (_who, who, body, message) => {
    const res = await who().post('/v1/group_notices', body());
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ success: false, message: message() });
    // The status alone would not show a half-done post, so both the table and the push channel are
    // checked for leftovers.
    expect(noticeCount()).toBe(0);
    expect(await pushes('gcm-parent')).toEqual([]);
  });

  it('sends to single members by member key and to hierarchy members by id', async () => {
    // One list mixes both forms: the other parent by user and child key, the first parent by plain
    // id. No group is named, so these two are the only recipients besides the author.
    const res = await s.manager.post('/v1/group_notices', notice([], [`${s.otherParent.id}_${s.childB}`, s.parent.id]));
    expect(res.body.success).toBe(true);
    expect(res.body.created_record.group_ids).toEqual([]);
    expect((await s.otherParent.get('/v3/group_notices?last_updated_at=')).body.new_records).toHaveLength(1);
    expect((await s.parent.get('/v3/group_notices?last_updated_at=')).body.new_records).toHaveLength(1);
    expect((await s.teacher.get('/v3/group_notices?last_updated_at=')).body.new_records).toHaveLength(0);
    // Without a group there is no `group_id` key in the payload at all, unlike the push for a
    // class notice above.
    expect(await pushes('gcm-other')).toEqual([{ context: 'new_notice', notice_id: res.body.created_record.id }]);
  });
});

describe('posting through a hierarchy entry', () => {
  // "Whole school" takes in class B, which the admin of class A does not manage, and the other parent.
  const entry = (schoolId: number) => {
    const { db } = service.app.ctx;
    // `lastInsertRowid` can be a number or a bigint, so it is converted before it serves as a key
    // in the two link tables.
    const id = Number(sql(db, 'INSERT INTO hierarchies (school_id, name) VALUES (?, ?)').run(schoolId, 'Whole school').lastInsertRowid);
    sql(db, 'INSERT INTO hierarchy_groups (hierarchy_id, group_id) VALUES (?, ?)').run(id, s.classB.id);
    sql(db, 'INSERT INTO hierarchy_members (hierarchy_id, user_id) VALUES (?, ?)').run(id, s.otherParent.id);
  };

  it('lets a user to whom the entry is offered post to its groups and members', async () => {
    entry(s.schoolId);
    // First proves that the entry is offered to this admin, since that offer is what opens class B
    // and the other parent to them in the post below.
    expect((await s.admin.get('/v2/hierarchies/sync?last_updated_at=')).body.new_records).toHaveLength(1);
    const res = await s.admin.post('/v1/group_notices', notice([s.classA.id, s.classB.id], [s.otherParent.id]));
    expect(res.body.success).toBe(true);
    expect(res.body.created_record.group_ids).toEqual([s.classA.id, s.classB.id]);
    // The other parent is reached twice, through class B and by id, but must see the notice once.
    expect((await s.otherParent.get('/v3/group_notices?last_updated_at=')).body.new_records).toHaveLength(1);
  });

  it.each([
    ['a group of the entry to an admin of another school', () => notice([s.classB.id]), () => 'Only the admins of CLASS B can post to it.'],
    ['a member of the entry to an admin of another school', () => notice([], [s.otherParent.id]), () => `Member ${s.otherParent.id} is not in any group you manage.`],
  ])('refuses %s', async (_case, body, message) => {
    // The entry belongs to the fixture's school while the sender runs a class in another one, so
    // it must not widen what that sender may address.
    entry(s.schoolId);
    const stranger = await signUp(service, 'teacher', 'Teacher Elsewhere');
    const elsewhere = Number(sql(service.app.ctx.db, 'INSERT INTO schools (name, code) VALUES (?, ?)').run('Other School', 'OTH123').lastInsertRowid);
    const own = createGroup(service.app.ctx, { schoolId: elsewhere, name: 'OWN CLASS', isPublic: true, createdBy: stranger.id });
    // Makes the stranger a real admin of a class of their own. The refusal then comes from the
    // school boundary and not from lacking an admin role.
    sql(service.app.ctx.db, "INSERT INTO memberships (group_id, user_id, join_as, role, created_at) VALUES (?, ?, 'teacher', 'admin', '2025-03-01')").run(own, stranger.id);
    const res = await stranger.post('/v1/group_notices', body());
    expect([res.status, res.body.message]).toEqual([403, message()]);
    expect(noticeCount()).toBe(0);
  });
});

describe('reading and deleting', () => {
  let id: number;
  // Gives each test here one notice from the manager to class A, unread by the parent, the plain
  // teacher and the admin.
  beforeEach(async () => {
    id = (await s.manager.post('/v1/group_notices', notice([s.classA.id]))).body.created_record.id;
  });

  it('shows a notice to its readers only and tells a missing one apart', async () => {
    expect((await s.parent.get(`/v2/notices/${id}.json`)).body).toMatchObject({ success: true, id, name: 'Picnic' });
    expect((await s.otherParent.get(`/v2/notices/${id}.json`)).body).toEqual({ success: false, message: 'This notice no longer exists.' });
    expect((await s.parent.get('/v2/notices/999999.json')).status).toBe(404);
  });

  it('marks one and all as read, per user', async () => {
    const second = (await s.manager.post('/v1/group_notices', notice([s.classA.id]))).body.created_record.id;
    expect((await s.parent.post('/mark_as_read', { id })).body.success).toBe(true);
    // Of the two notices the first has just been marked, so the second alone may remain unread for
    // this parent.
    const unread = (await s.parent.get('/v3/group_notices?last_updated_at=')).body.new_records.filter((n: { has_read: boolean }) => !n.has_read);
    expect(unread.map((n: { id: number }) => n.id)).toEqual([second]);
    expect((await s.parent.put('/v2/notices/read', { group_id: s.classB.id })).status).toBe(403);
    // The count covers notices newly marked: the parent has two, one was read already, which
    // leaves 1. The teacher below has read neither and names no group, which gives 2.
    expect((await s.parent.put('/v2/notices/read', { group_id: s.classA.id })).body).toMatchObject({ success: true, count: 1 });
    expect((await s.teacher.put('/v2/notices/read')).body.count).toBe(2);
    expect((await s.otherParent.post('/mark_as_read', { id })).status).toBe(404);
  });

  it('lets the author and admins of its groups delete it, not a plain teacher or parent', async () => {
    expect((await s.teacher.del(`/notices/${id}.json`)).body).toEqual({
      success: false,
      message: "Only the author or an admin of the notice's groups can delete it.",
    });
    expect((await s.parent.del(`/notices/${id}.json`)).status).toBe(403);
    // The admin did not write this notice but administers its group, which is sufficient. The
    // second attempt fails at the lookup, before rights are considered.
    expect((await s.admin.del(`/notices/${id}.json`)).body.success).toBe(true);
    expect((await s.admin.del(`/notices/${id}.json`)).body).toEqual({ success: false, message: 'This notice no longer exists.' });
  });

  it('pages the read status by delivered, unread and read with read_at, and resends to the unread', async () => {
    await s.parent.post('/mark_as_read', { id });
    const status = async (type: string, page = 1, perPage = 25) =>
      (await s.admin.get(`/web/notices/notice_status?id=${id}&page=${page}&per_page=${perPage}&group_id=${s.classA.id}&type=${type}`)).body;
    const read = await status('read');
    // Delivered leaves out the author: the admin, the plain teacher and the parent make 3, split
    // into 2 unread and 1 read.
    expect(read.count).toEqual({ delivered: 3, unread: 2, read: 1 });
    expect(read.users).toEqual([
      { id: s.parent.id, name: 'Parent One', child_id: s.childA, child_name: 'Child One', role: 'Parent', join_as: 'Parent', attachment: null, read_at: '05 Mar 2025 08:02 AM' },
    ]);
    expect((await status('unread')).users.map((u: { name: string }) => u.name)).toEqual(['Admin Teacher', 'Plain Teacher']);
    // With three people and two to a page, the second page holds the one left over.
    expect((await status('delivered', 2, 2)).users).toHaveLength(1);
    expect((await s.parent.get(`/web/notices/notice_status?id=${id}&page=1&per_page=25&group_id=${s.classA.id}&type=read`)).status).toBe(403);

    const resend = await s.admin.get(`/v2/notices/${id}/resend`);
    expect(resend.body).toEqual({ success: true, message: 'Notification sent again to 2 members who have not read it.' });
    // The teacher has the first push plus the repeat, while the parent, who has read the notice,
    // stays at one.
    expect(await pushes('gcm-teacher')).toHaveLength(2);
    expect(await pushes('gcm-parent')).toHaveLength(1);
    expect((await s.teacher.get(`/v2/notices/${id}/resend`)).status).toBe(403);
  });

  it('sends a notice again at most once in ten minutes', async () => {
    expect((await s.manager.get(`/v2/notices/${id}/resend`)).body.success).toBe(true);
    service.clock.advance(9 * 60 * 1000);
    // The admin is held back by the manager's resend, so the wait belongs to the notice and not to
    // the person asking. Nine of ten minutes have passed, hence the 1 minute.
    expect((await s.admin.get(`/v2/notices/${id}/resend`)).body).toEqual({
      success: false,
      message: 'This notice was sent again a short while ago. Please try again in 1 minute.',
    });
    expect(await pushes('gcm-parent')).toHaveLength(2);
    // This brings the elapsed time to the full ten minutes, from which point a resend is accepted
    // again. The parent's total goes from 2 to 3.
    service.clock.advance(60 * 1000);
    expect((await s.manager.get(`/v2/notices/${id}/resend`)).body.success).toBe(true);
    expect(await pushes('gcm-parent')).toHaveLength(3);
  });
});
