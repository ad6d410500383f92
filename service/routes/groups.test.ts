// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { schoolEachTest, type SchoolFixture, signUp, type TestService } from '../test/helper.ts';

/**
 * Both are filled in by the callback below, so a test must read them inside its own body and not
 * while the describe blocks are being built.
 */
let service: TestService;
let s: SchoolFixture;
schoolEachTest((fresh, fixture) => {
  service = fresh;
  s = fixture;
});

/**
 * Goes through the HTTP route like a client, so the tests below can use it to see what a change
 * did to one user's list. The cast checks nothing; the expectations do.
 */
const groupsOf = async (c: SchoolFixture['manager']) =>
  (await c.get('/v1/group_users?last_updated_at=')).body.new_records as Record<string, unknown>[];

describe('groups and joining', () => {
  it('gives each member the GROUPS record with their own role, join_as and counts', async () => {
    const manager = await groupsOf(s.manager);
    const classA = manager.find((g) => g.id === s.classA.id);
    // toEqual pins the whole record, so a field added to the reply or dropped from it fails here.
    // The manager's role and join_as are both "school".
    expect(classA).toEqual({
      id: s.classA.id,
      name: 'CLASS A',
      is_public: true,
      is_all_group: false,
      role: 'school',
      join_as: 'school',
      school_id: s.schoolId,
      code: s.classA.code,
      members_count: 4,
      attachment_id: null,
      attachment_name: null,
      sort_value: null,
      child_id: null,
      child_name: null,
      is_cctv: false,
      created_by: 'Manager One',
      created_at: '05 Mar 2025',
    });
    // The same class seen by the parent: role, join_as and child_name follow the reader's own
    // membership. toMatchObject leaves the other fields unchecked.
    const parent = await groupsOf(s.parent);
    expect(parent.find((g) => g.id === s.classA.id)).toMatchObject({ role: 'parent', join_as: 'parent', child_name: 'Child One' });
    // Joining a class also joins the all-school group and makes the child's private group with the management.
    expect(parent.find((g) => g.id === s.allGroupId)).toMatchObject({ is_all_group: true });
    // Takes the first group that is not public, which is enough while the parent has one child and
    // so one private group.
    const privateGroup = parent.find((g) => g.is_public === false);
    expect(privateGroup).toMatchObject({ name: 'Child One - Parent One', role: 'parent' });
    // The private group must also stand in the manager's list, with the management role, or the
    // school could not take part in it.
    expect((await groupsOf(s.manager)).some((g) => g.id === privateGroup?.id && g.role === 'school')).toBe(true);
    // The admin reads "admin" for the same class, so three readers get three different roles from
    // one group.
    expect((await groupsOf(s.admin)).find((g) => g.id === s.classA.id)?.role).toBe('admin');
  });

  it('lets only management create groups', async () => {
    // The name is valid here, because the route checks the name before the right to create; a
    // blank one would bring the other message.
    const refused = await s.teacher.post('/v1/groups', { user_id: s.teacher.id, school_code: s.code, name: 'MINE' });
    expect(refused.body).toEqual({ success: false, message: "Only the school's management can create its groups." });
    // The schema lets an empty or absent name through, so the refusal is the route's own wording
    // and not a validation error.
    const noName = await s.manager.post('/v1/groups', { user_id: s.manager.id, school_code: s.code, name: '' });
    expect(noName.body).toEqual({ success: false, message: 'Please enter Group Name.' });
    // The id goes as text here and as a number above: the route takes both, and compares it with
    // the caller's id only after conversion.
    const created = await s.manager.post('/v1/groups', { user_id: String(s.manager.id), school_code: s.code, name: 'CLASS C' });
    expect(created.body).toMatchObject({ success: true, name: 'CLASS C', created_record: { code: expect.stringMatching(/^[A-Z0-9]{6}$/) } });
  });

  // Each body is a function because the table is built before the fixture exists; reading s.classB
  // directly in a row would fail. The columns are the case name, the body, the status and the
  // message.
  it.each([
    ['an unknown group code', () => ({ code: 'ZZZZZZ', join_as: 'Parent', name: 'Kid' }), 404, 'No group has the code ZZZZZZ.'],
    ['a parent without child or name', () => ({ code: s.classB.code, join_as: 'Parent' }), 400, 'Please enter Child Name.'],
    ['a child of someone else', () => ({ code: s.classB.code, join_as: 'Parent', child_id: s.childB }), 403, 'That child is not yours.'],
    ['management by a parent', () => ({ code: s.code, join_as: 'School', child_id: null }), 403, 'Only management can join as management.'],
    ['the same child twice', () => ({ code: s.classA.code, join_as: 'Parent', child_id: s.childA }), 400, 'You are already a member of CLASS A.'],
  ])('refuses joining with %s', async (_case, body, status, message) => {
    // Every row is sent by the same parent, already in CLASS A with Child One. That is why the
    // last row is a duplicate, and why childB counts as someone else's.
    const res = await s.parent.post('/groups/join.json', body());
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, message });
  });

  it('joins a parent with an existing child and a new child in one group', async () => {
    // The first join names a known child by id; the second gives only a name, which makes a new
    // child.
    const join1 = await s.parent.post('/groups/join.json', { code: s.classB.code, join_as: 'Parent', child_id: s.childA });
    expect(join1.body).toEqual({ success: true, message: 'You have joined CLASS B.' });
    const join2 = await s.parent.post('/groups/join.json', { code: s.classB.code, join_as: 'Parent', name: 'Second Child' });
    expect(join2.body.success).toBe(true);
    const members = (await s.manager.get(`/v2/group_members/${s.classB.id}?page=1`)).body;
    // Memberships are held per child, so one parent with two children fills two rows of the member
    // list.
    expect(members.group_users.filter((m: { id: number }) => m.id === s.parent.id)).toHaveLength(2);
    const children = (await s.parent.get('/children.json')).body.children;
    // Two and not three: joining with child_id reused Child One instead of adding another child of
    // that name.
    expect(children).toHaveLength(2);
    expect(children[0]).toMatchObject({ name: 'Child One', has_group: true, can_delete: false });
  });
});

describe('members', () => {
  it('pages members with a total and rewrites nothing but the role words', async () => {
    // With the two members the fixture already has in class B, 26 new parents make 28, just enough
    // to spill over a page of 25 and leave 3 on the second. The padded numbers keep the names in
    // the same order as text and as numbers.
    for (let i = 0; i < 26; i += 1) {
      const p = await signUp(service, 'parent', `Pupil Parent ${String(i).padStart(2, '0')}`);
      await p.post('/groups/join.json', { code: s.classB.code, join_as: 'Parent', name: `Kid ${i}` });
    }
    const page1 = (await s.manager.get(`/v2/group_members/${s.classB.id}?page=1`)).body;
    const page2 = (await s.manager.get(`/v2/group_members/${s.classB.id}?page=2`)).body;
    expect(page1.total).toBe(28);
    expect(page1.group_users).toHaveLength(25);
    expect(page2.group_users).toHaveLength(3);
    // Role words are capitalised in this list, "School" here against "school" in the groups list,
    // and a member without a child shows null for both child fields.
    expect(page1.group_users[0]).toEqual({ id: s.manager.id, name: 'Manager One', child_id: null, child_name: null, role: 'School', join_as: 'School', attachment: null });
    expect(page2.group_users.at(-1)).toMatchObject({ role: 'Parent', child_name: expect.stringMatching(/^Kid /) });
    // The fixture's parent belongs to class A only, and so may not read the members of class B.
    expect((await s.parent.get(`/v2/group_members/${s.classB.id}?page=1`)).status).toBe(403);
  });

  it('searches one group by member or child name and recipients across administered groups only', async () => {
    // The lowercase keyword matches the child's name "Child One", while the row found carries the
    // parent's id.
    const inGroup = (await s.teacher.get(`/v2/group_members/${s.classA.id}/search?keyword=child%20one`)).body.group_users;
    expect(inGroup.map((m: { id: number }) => m.id)).toEqual([s.parent.id]);
    const byAdmin = (await s.admin.post('/v2/group_members/search_recipient_list', { group_ids: [s.classA.id, s.classB.id], keyword: 'parent' })).body.group_users;
    // The admin manages class A only: Parent Two of class B stays out.
    expect(byAdmin).toEqual([{ id: s.parent.id, name: 'Parent One', child_id: s.childA, child_name: 'Child One', role: 'Parent', join_as: 'Parent', profile_picture: null }]);
    // The teacher belongs to class A but does not administer it. The group is dropped from the
    // search, so the reply is an empty list and not a refusal.
    const byTeacher = (await s.teacher.post('/v2/group_members/search_recipient_list', { group_ids: [s.classA.id], keyword: 'parent' })).body.group_users;
    expect(byTeacher).toEqual([]);
  });

  it('makes and unmakes teacher admins, only by admins and only for teachers', async () => {
    // A teacher cannot promote themselves: the right is checked on the caller before the target is
    // looked at.
    expect((await s.teacher.put('/make_admin', { group_id: s.classA.id, user_id: s.teacher.id })).body).toEqual({
      success: false,
      message: 'Only the admins of this group can do that.',
    });
    // The parent is a member who did not join as a teacher, hence 400; a user outside the group
    // would give 404.
    expect((await s.manager.put('/make_admin', { group_id: s.classA.id, user_id: s.parent.id })).status).toBe(400);
    expect((await s.admin.put('/make_admin', { group_id: s.classA.id, user_id: s.teacher.id })).body.success).toBe(true);
    expect((await groupsOf(s.teacher)).find((g) => g.id === s.classA.id)?.role).toBe('admin');
    // Has to follow the promotion, since unmaking a teacher who is no admin is refused. The
    // manager may undo what the admin did, and group_id as text is accepted.
    expect((await s.manager.put('/remove_admin', { group_id: String(s.classA.id), user_id: s.teacher.id })).body.success).toBe(true);
    expect((await groupsOf(s.teacher)).find((g) => g.id === s.classA.id)?.role).toBe('teacher');
  });

  it('removes a member by admins only, never the management', async () => {
    // The child is left empty by default, which asks for the user's memberships without narrowing
    // them to one child.
    const url = (user: number, child = '') => `/group_users?group_id=${s.classA.id}&user_id=${user}&child_id=${child}`;
    expect((await s.teacher.del(url(s.parent.id))).status).toBe(403);
    expect((await s.admin.del(url(s.manager.id))).body).toEqual({ success: false, message: 'Members of the management cannot be removed.' });
    // Comes after the two refusals, which must have left the memberships as they were for this
    // removal to find its row.
    expect((await s.admin.del(url(s.parent.id, String(s.childA)))).body.success).toBe(true);
    expect((await groupsOf(s.parent)).some((g) => g.id === s.classA.id)).toBe(false);
  });

  it('updates the group profile by admins only', async () => {
    expect((await s.parent.put(`/groups/${s.classA.id}`, { name: 'HIJACK', attachment_id: null })).status).toBe(403);
    expect((await s.admin.put(`/groups/${s.classA.id}`, { name: 'CLASS A1', attachment_id: null })).body.success).toBe(true);
    // An attachment that does not exist stops the update as a whole: the next line still finds
    // "CLASS A1", not "X".
    expect((await s.admin.put(`/groups/${s.classA.id}`, { name: 'X', attachment_id: 999 })).status).toBe(404);
    expect((await groupsOf(s.parent)).find((g) => g.id === s.classA.id)?.name).toBe('CLASS A1');
    expect((await s.manager.del(`/remove_group_profile_pic?id=${s.classA.id}`)).body.success).toBe(true);
  });
});

describe('exit and delete', () => {
  it('deletes a public group for its management and lets members exit', async () => {
    // The exit has to come before the delete, because afterwards there is no group left to exit.
    const exit = await s.teacher.post('/v1/delete_or_exit_group', { id: s.classA.id, role: 'teacher' });
    expect(exit.body).toMatchObject({ success: true, type: 'exit' });
    const del = await s.manager.post('/v1/delete_or_exit_group', { id: s.classA.id, role: 'school' });
    expect(del.body).toMatchObject({ success: true, type: 'delete' });
    // The parent never left, yet the class is gone from their list too.
    expect((await groupsOf(s.parent)).some((g) => g.id === s.classA.id)).toBe(false);
    const again = await s.manager.post('/v1/delete_or_exit_group', { id: s.classA.id, role: 'school' });
    // The second delete fails on looking up the group, before any membership is read.
    expect(again.status).toBe(404);
  });

  it('refuses the only manager leaving the all-school group with notAllowed, and others leaving it at all', async () => {
    // The all-school group is never deleted this way, so even role "school" ends up in the exit
    // branch, where the last manager is held back.
    const only = await s.manager.post('/v1/delete_or_exit_group', { id: s.allGroupId, role: 'school' });
    expect(only.body).toMatchObject({ success: false, type: 'notAllowed' });
    // A parent is refused earlier and for another reason: only management may leave this group.
    const parent = await s.parent.post('/v1/delete_or_exit_group', { id: s.allGroupId, role: 'parent' });
    expect(parent.body).toMatchObject({ success: false, message: 'You are not allowed to exit this group.' });
    expect((await groupsOf(s.manager)).some((g) => g.id === s.allGroupId)).toBe(true);
  });

  it('lets a parent exit for one child of two', async () => {
    // Gives the parent a second membership in the same class, so that an exit can concern one of
    // the two.
    await s.parent.post('/groups/join.json', { code: s.classA.code, join_as: 'Parent', name: 'Second Child' });
    const before = (await s.parent.get('/children.json')).body.children;
    // before[1] is the child added last. Without child_id both memberships would end.
    const res = await s.parent.post('/v1/delete_or_exit_group', { id: s.classA.id, role: 'parent', child_id: before[1].id });
    expect(res.body.success).toBe(true);
    const after = (await s.parent.get('/children.json')).body.children;
    // Both sides are checked: the first child must stay in the class while the second is out of
    // it.
    expect(after[0].groups.some((g: { id: number }) => g.id === s.classA.id)).toBe(true);
    expect(after[1].groups.some((g: { id: number }) => g.id === s.classA.id)).toBe(false);
  });
});
