// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sql } from '../db/statements.ts';
import { call, jpeg, schoolEachTest, type SchoolFixture, type TestService, upload } from '../test/helper.ts';

/**
 * Both are filled in by the hook below, so they are undefined while the test tables are being
 * built. Read them inside a test or a function, not directly in a table row.
 */
let service: TestService;
let s: SchoolFixture;
schoolEachTest((fresh, fixture) => {
  service = fresh;
  s = fixture;
});

/**
 * Gives the payloads that the development push route holds for one device's token.
 */
const pushes = async (gcm: string) => (await call(service.app, 'GET', `/dev/push?gcm_id=${gcm}`)).body.payloads;
/**
 * An empty timestamp and an empty id list say that the client knows nothing yet, so the new
 * records are everything this user may see. Several tests use an empty result as proof that a
 * record is hidden or gone.
 */
const sync = async (c: SchoolFixture['manager'], path: string) =>
  (await c.post(path, { last_updated_at: '', ids: [], version: 'V2' })).body.new_records as Record<string, unknown>[];

describe('events', () => {
  // A valid event by default; the changes are spread last, so a test can replace one field and
  // leave the rest correct. The same reminder is listed twice, and the detail check further down
  // expects it back once.
  const event = (groupIds: number[], change: Record<string, unknown> = {}) => ({
    group_ids: groupIds,
    title: 'Sports day',
    description: 'On the ground',
    category: 'event and holiday',
    start_date: '2025-03-20',
    end_date: '2025-03-21',
    start_time: '08:00',
    end_time: '13:30',
    reminders: ['Thu Mar 20 2025 07:00:00 GMT+0530 (India Standard Time)', 'Thu Mar 20 2025 07:00:00 GMT+0530 (India Standard Time)'],
    version: 'v2',
    ...change,
  });

  it('posts an event for the groups an admin manages and shows it to their members', async () => {
    const res = await s.admin.post('/v1/calendar_events.json', event([s.classA.id]));
    // Date and time are joined into one value: 2025-03-20 with 08:00 gives 2025-03-20T08:00:00,
    // and the separate date and day come from the start. The exact match also means that reminders
    // and start_time must not appear here; they belong to the detail reply.
    expect(res.body.created_record).toEqual({
      id: expect.any(Number),
      title: 'Sports day',
      description: 'On the ground',
      category: 'event and holiday',
      start_date: '2025-03-20T08:00:00',
      end_date: '2025-03-21T13:30:00',
      date: '2025-03-20',
      day: '20',
      created_at: expect.any(String),
      created_by: 'Admin Teacher',
      created_by_id: s.admin.id,
      group_ids: [s.classA.id],
    });
    const id = res.body.created_record.id as number;
    expect(await pushes('gcm-parent')).toEqual([{ context: 'new_event', group_id: s.classA.id, event_id: id }]);
    expect(await sync(s.parent, '/v3/calendar_events/sync')).toEqual([res.body.created_record]);
    // The other parent's empty list shows that the event stays within the groups it was sent to.
    expect(await sync(s.otherParent, '/v3/calendar_events/sync')).toEqual([]);
    const detail = (await s.parent.get(`/v3/calendar_events/${id}.json`)).body;
    expect(detail).toMatchObject({ success: true, id, start_time: '08:00', reminders: [event([]).reminders[0]] });
    // The teacher is refused, while the manager succeeds without being the author.
    expect((await s.teacher.del(`/calendar_events/${id}`)).status).toBe(403);
    expect((await s.manager.del(`/calendar_events/${id}`)).body.success).toBe(true);
  });

  // Each row spoils one field of a valid event, so the message shows which check caught it. 30
  // February has the right form but does not exist, and 19 March is one day before the default
  // start.
  it.each([
    [{ category: 'party' }, 'Please select Event Type.'],
    [{ title: '' }, 'Please enter Event Title.'],
    [{ start_date: '2025-02-30' }, 'Please select Start Date.'],
    [{ end_date: '2025-03-19' }, 'End Date can not be less than Start Date.'],
    [{ start_time: '25:00' }, 'Times must be written HH:mm.'],
    [{ group_ids: [] }, 'Please select at least one Group.'],
  ])('refuses an event with %o', async (change, message) => {
    const res = await s.admin.post('/v1/calendar_events.json', event([s.classA.id], change));
    expect(res.body).toEqual({ success: false, message });
  });

  it('refuses a teacher who is not admin', async () => {
    // The body is valid, so the refusal can only come from the teacher's lack of rights.
    expect((await s.teacher.post('/v1/calendar_events.json', event([s.classA.id]))).status).toBe(403);
  });
});

describe('albums', () => {
  it('posts pictures as an album, deletes one picture, and drops the album with its last picture', async () => {
    const a = (await upload(service.app, s.admin.token, 'one.jpg', await jpeg(400, 300), 'image/jpeg')).body;
    const b = (await upload(service.app, s.admin.token, 'two.jpg', await jpeg(300, 400), 'image/jpeg')).body;
    const res = await s.admin.post('/v1/albums', { group_ids: [s.classA.id], parents: [], name: 'Trip', attachment_ids: [a.id, b.id], version: 'v2' });
    const album = res.body.created_record;
    // The first id sent supplies the cover, and the attachments keep the order in which they were
    // listed.
    expect(album).toMatchObject({
      name: 'Trip',
      cover_name: a.attachment_name,
      image_count: 2,
      group_ids: [s.classA.id],
      attachments: [
        { id: a.id, name: a.attachment_name, original_name: 'one.jpg' },
        { id: b.id, name: b.attachment_name, original_name: 'two.jpg' },
      ],
      redirect_id: s.classA.id,
    });
    expect(await pushes('gcm-parent')).toEqual([{ context: 'new_album', group_id: s.classA.id, album_id: album.id }]);
    expect((await s.parent.get(`/albums/${album.id}.json`)).body).toMatchObject({ success: true, image_count: 2 });
    // The parent has just read this album, so the answer is a refusal and not a not-found.
    expect((await s.parent.del(`/delete_album_attachment?attachment_id=${a.id}&album_id=${album.id}`)).status).toBe(403);
    expect((await s.admin.del(`/delete_album_attachment?attachment_id=${a.id}&album_id=${album.id}`)).body.success).toBe(true);
    // With the cover picture gone, the remaining one takes its place and the count drops from 2 to
    // 1.
    expect((await sync(s.parent, '/v1/albums/sync'))[0]).toMatchObject({ image_count: 1, cover_name: b.attachment_name });
    // Removing the last picture takes the album with it, so the parent's next sync has nothing to
    // show.
    await s.admin.del(`/delete_album_attachment?attachment_id=${b.id}&album_id=${album.id}`);
    expect(await sync(s.parent, '/v1/albums/sync')).toEqual([]);
  });

  it("refuses someone else's uploads and documents", async () => {
    // The two uploads fail for different reasons: the first is a picture but belongs to the
    // manager, the second is the admin's own but is plain text.
    const mine = (await upload(service.app, s.manager.token, 'm.jpg', await jpeg(10, 10), 'image/jpeg')).body;
    const doc = (await upload(service.app, s.admin.token, 'd.txt', Buffer.from('x'), 'text/plain')).body;
    const body = (ids: number[]) => ({ group_ids: [s.classA.id], parents: [], name: 'X', attachment_ids: ids });
    expect((await s.admin.post('/v1/albums', body([mine.id]))).status).toBe(403);
    expect((await s.admin.post('/v1/albums', body([doc.id]))).body).toEqual({ success: false, message: `Attachment ${doc.id} is not a picture.` });
    expect((await s.admin.post('/v1/albums', body([]))).body.message).toBe('Please select at least one image.');
  });
});

describe('leaves', () => {
  // A valid application by default, with changes spread last. The times are in UTC: 18:30 on 6
  // March is midnight at the start of 7 March in a +05:30 zone.
  const apply = (change: Record<string, unknown> = {}) => ({
    child_id: s.childA,
    group_ids: [s.classA.id],
    start_date: '2025-03-06T18:30:00.000Z',
    end_date: '2025-03-07T18:30:00.000Z',
    reason: 'Fever',
    ...change,
  });

  it('is approved by the admins of the child groups only, and deleted by its author only', async () => {
    const res = await s.parent.post('/v1/leaves', apply());
    const leave = res.body.created_record;
    expect(leave).toEqual({
      id: expect.any(Number),
      child_name: 'Child One',
      start_date: '2025-03-06T18:30:00.000Z',
      end_date: '2025-03-07T18:30:00.000Z',
      reason: 'Fever',
      group_names: ['CLASS A'],
      can_approve: false,
      approved: false,
      created_by: s.parent.id,
    });
    expect(await pushes('gcm-admin')).toEqual([{ context: 'leave' }]);
    // The flag is worked out for each viewer: admin and teacher both see the leave, but only the
    // admin may approve it, and the other parent does not see it at all.
    expect((await sync(s.admin, '/v1/leaves/sync'))[0]).toMatchObject({ can_approve: true });
    expect((await sync(s.teacher, '/v1/leaves/sync'))[0]).toMatchObject({ can_approve: false });
    expect(await sync(s.otherParent, '/v1/leaves/sync')).toEqual([]);

    // Even the parent who applied cannot approve the leave.
    for (const who of [s.teacher, s.otherParent, s.parent]) {
      const refused = await who.put(`/leaves/${leave.id}`);
      expect(refused.body.success).toBe(false);
    }
    // Reads the table directly, to show that the refused attempts changed nothing before the
    // admin's approval is tried.
    expect(sql(service.app.ctx.db, 'SELECT approved FROM leaves').get()).toEqual({ approved: 0 });
    expect((await s.admin.put(`/leaves/${leave.id}`)).body).toEqual({ success: true, message: 'Leave approved successfully.' });
    expect((await sync(s.parent, '/v1/leaves/sync'))[0]).toMatchObject({ approved: true });
    expect(await pushes('gcm-parent')).toEqual([{ context: 'leave' }]);

    // Replies to deleting a leave carry is_success where other replies carry success. The approved
    // leave can still be deleted by its author, but not by the admin who approved it.
    expect((await s.admin.del(`/leaves/${leave.id}`)).body).toEqual({ is_success: false, message: 'You are not authorized to delete this leave.' });
    expect((await s.parent.del(`/leaves/${leave.id}`)).body).toEqual({ is_success: true, message: 'Leave deleted successfully.' });
    expect((await s.parent.get('/leaves.json?page=1')).body.leaves).toEqual([]);
  });

  // The changes are functions because some need ids from the fixture, which does not exist yet
  // when this table is built. The title uses the row's index, as a function would print nothing
  // helpful.
  it.each([
    [() => ({ child_id: 0 }), 'Please select Child.'],
    [() => ({ child_id: s.childB }), 'You can only apply for leave for your own children.'],
    [() => ({ group_ids: [] }), 'Please select Group(s).'],
    [() => ({ group_ids: [s.classB.id] }), 'Child One is not a member of CLASS B.'],
    [() => ({ end_date: '2025-03-04T18:30:00.000Z' }), 'End Date can not be less than Start Date.'],
    [() => ({ start_date: 'soon' }), 'Please select Start Date.'],
    [() => ({ reason: ' ' }), 'Please enter a Reason.'],
  ])('refuses an application %#', async (change, message) => {
    // The change is worked out here, inside the test, when the fixture is ready.
    const res = await s.parent.post('/v1/leaves', apply(change()));
    expect(res.body).toEqual({ success: false, message });
    // An error message alone would not prove that the checks ran before the insert; the empty
    // table does.
    expect(sql(service.app.ctx.db, 'SELECT count(*) AS n FROM leaves').get()).toEqual({ n: 0 });
  });

  // These cover days and months that do not exist (2030 is not a leap year), parts without
  // padding, times and offsets out of range, a time with no zone, and other spellings of a date.
  // JavaScript's own Date accepts some of them, such as the last, so parsing without an error is
  // not enough.
  it.each([
    '2030-01-01junk',
    '2030-02-30',
    '2030-02-29T00:00:00Z',
    '2030-13-01',
    '2030-00-10',
    '2030-1-5',
    ' 2030-01-01',
    '+002030-01-01',
    '2030-01-01T24:00:00Z',
    '2030-01-01T10:60:00Z',
    '2030-01-01T10:00:61Z',
    '2030-01-01T10:00:00',
    '2030-01-01T10:00:00+25:00',
    '2030-01-01 10:00:00Z',
    'Tue Jan 01 2030',
  ])('refuses the start date %j and stores nothing', async (start) => {
    // The end date is valid and later, so the message can only be about the start.
    const res = await s.parent.post('/v1/leaves', apply({ start_date: start, end_date: '2030-01-03T00:00:00Z' }));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: 'Please select Start Date.' });
    expect(sql(service.app.ctx.db, 'SELECT count(*) AS n FROM leaves').get()).toEqual({ n: 0 });
  });

  // Accepted dates are stored in UTC with milliseconds. A bare date means midnight UTC, .5 becomes
  // .500, and 04:30 on 2 January at +05:30 is 23:00 on 1 January.
  it.each([
    ['2028-02-29', '2028-02-29T00:00:00.000Z'],
    ['2030-01-01T10:00Z', '2030-01-01T10:00:00.000Z'],
    ['2030-01-01T10:00:00.5Z', '2030-01-01T10:00:00.500Z'],
    ['2030-01-02T04:30:00+05:30', '2030-01-01T23:00:00.000Z'],
  ])('accepts the start date %j as %s', async (start, stored) => {
    // Ending on 1 March of the same year: a leave lasts at most a year.
    const res = await s.parent.post('/v1/leaves', apply({ start_date: start, end_date: `${stored.slice(0, 4)}-03-01T00:00:00Z` }));
    expect(res.body).toMatchObject({ success: true, created_record: { start_date: stored } });
  });
});

describe('children and hierarchies', () => {
  it('adds, renames and deletes children, refusing to delete one still in groups', async () => {
    const added = await s.parent.post('/v1/children.json', { name: 'New Kid' });
    // A new child is in no group and so may be deleted, unlike the fixture's child, which is in
    // CLASS A.
    expect(added.body.created_record).toEqual({ id: expect.any(Number), name: 'New Kid', has_group: false, groups: [], can_delete: true });
    const id = added.body.created_record.id;
    expect((await s.parent.put(`/children/${id}`, { name: 'Renamed Kid' })).body.success).toBe(true);
    expect((await s.otherParent.put(`/children/${id}`, { name: 'Mine now' })).status).toBe(403);
    expect((await s.parent.del(`/children/${s.childA}`)).status).toBe(403);
    expect((await s.parent.del(`/children/${id}`)).body.success).toBe(true);
    // Only the fixture's child is left, which confirms both the deletion that succeeded and the
    // one that was refused. Its group list is matched loosely, so further groups would not fail
    // the test.
    const children = (await s.parent.get('/v1/children?last_updated_at=')).body.new_records;
    expect(children).toEqual([
      { id: s.childA, name: 'Child One', has_group: true, groups: expect.arrayContaining([{ id: s.classA.id, name: 'CLASS A' }]), can_delete: false },
    ]);
  });

  it("offers a school's hierarchies to its management and its groups' admins only", async () => {
    const db = service.app.ctx.db;
    // The hierarchy is written straight into the tables, and the insert's row id is turned into a
    // plain number for use in the expected record.
    const id = Number(sql(db, 'INSERT INTO hierarchies (school_id, name) VALUES (?, ?)').run(s.schoolId, 'Primary').lastInsertRowid);
    sql(db, 'INSERT INTO hierarchy_groups (hierarchy_id, group_id) VALUES (?, ?)').run(id, s.classA.id);
    sql(db, 'INSERT INTO hierarchy_members (hierarchy_id, user_id) VALUES (?, ?)').run(id, s.teacher.id);
    // Since these rows bypass the service's own code, the change log entry is added by hand before
    // anyone syncs.
    sql(db, "INSERT INTO change_log (reason, at) VALUES ('test', '')").run();
    const offered = [{ id, name: 'Primary', groups: [{ id: s.classA.id }], members: [{ id: s.teacher.id }] }];
    for (const staff of [s.manager, s.admin]) expect((await staff.get('/v2/hierarchies/sync?last_updated_at=')).body.new_records).toEqual(offered);
    // The teacher is a member of this hierarchy and still gets nothing: being listed in one does
    // not give the right to see it.
    for (const other of [s.teacher, s.parent]) expect((await other.get('/v2/hierarchies/sync?last_updated_at=')).body.new_records).toEqual([]);
    // A hierarchy's members may be sent a notice by the management.
    const post = await s.manager.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [s.teacher.id], name: 'n', description: 'd', attachment_ids: [] });
    expect(post.body.success).toBe(true);
  });
});

/**
 * The created record is optional because a refused request has none. The makers below then return
 * 0, and since 0 is not greater than 0, a kind that cannot be created fails its test.
 */
type Made = { body: { created_record?: { id: number } } };
/**
 * Uploaded by the manager because the manager also posts the album below, and an album takes only
 * its poster's own pictures.
 */
const picture = async () => (await upload(service.app, s.manager.token, 'p.jpg', await jpeg(8, 8), 'image/jpeg')).body.id as number;

// Each kind of record: how to make one (its id) and how to delete it.
const kinds: [string, () => Promise<number>, (id: number) => Promise<unknown>][] = [
  [
    'notice',
    async () => ((await s.admin.post('/v1/group_notices', { group_ids: [s.classA.id], parents: [], name: 'n', description: 'd' })) as Made).body.created_record?.id ?? 0,
    (id) => s.admin.del(`/notices/${id}.json`),
  ],
  [
    'event',
    async () =>
      ((await s.admin.post('/v1/calendar_events.json', { group_ids: [s.classA.id], title: 't', description: 'd', category: 'event', start_date: '2025-03-10', end_date: '2025-03-10' })) as Made).body
        .created_record?.id ?? 0,
    (id) => s.admin.del(`/calendar_events/${id}`),
  ],
  [
    'album',
    async () => ((await s.manager.post('/v1/albums', { group_ids: [s.classA.id], name: 'a', attachment_ids: [await picture()] })) as Made).body.created_record?.id ?? 0,
    (id) => s.manager.del(`/albums/${id}`),
  ],
  [
    'leave',
    async () =>
      ((await s.parent.post('/v1/leaves', { child_id: s.childA, group_ids: [s.classA.id], start_date: '2025-03-06T00:00:00Z', end_date: '2025-03-06T00:00:00Z', reason: 'r' })) as Made).body
        .created_record?.id ?? 0,
    (id) => s.parent.del(`/leaves/${id}`),
  ],
  ['child', async () => ((await s.parent.post('/v1/children.json', { name: 'Kid' })) as Made).body.created_record?.id ?? 0, (id) => s.parent.del(`/children/${id}`)],
  [
    'group',
    async () => ((await s.manager.post('/v1/groups', { school_code: s.code, name: 'CLUB' })) as Made).body.created_record?.id ?? 0,
    (id) => s.manager.post('/v1/delete_or_exit_group', { id, role: 'school' }),
  ],
];

describe('record ids', () => {
  // Deletes the highest id, the one case where a plain SQLite row id would be handed out again:
  // with ids 1 and 2 and 2 deleted, the next must be 3 and not 2. Otherwise a client still holding
  // the old id could take the new record for the deleted one.
  it.each(kinds)('never gives a deleted %s id to a new one', async (_kind, make, remove) => {
    const first = await make();
    const newest = await make();
    // Confirms that ids rise, so the record removed next really is the highest of its kind.
    expect(newest).toBeGreaterThan(first);
    await remove(newest);
    expect(await make()).toBeGreaterThan(newest);
  });
});
