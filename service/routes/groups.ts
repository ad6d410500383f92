/*
 * Registers the HTTP routes that create, join, leave, edit and search a school's groups and change
 * who administers them. Handlers turn ids and text into checked values, test the caller's rights
 * through a few shared closures, and leave storage to the domain functions; a refusal is thrown,
 * so reaching ok() means the work is done. One user can hold several memberships in a group, one
 * per child, with child_id 0 where there is none. Exits and removals therefore work on lists of
 * rows, not on a single one.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { allGroupOf, group, isAdminOf, isMember, membershipsIn, type MembershipRow } from '../domain/access.ts';
import { childNamed, childOf } from '../domain/children.ts';
import {
  createSchoolGroup,
  deleteGroup,
  isManagementOf,
  otherManagers,
  publicGroupByCode,
  removeGroupPicture,
  removeMemberships,
  schoolByCode,
  setTeacherRole,
  updateGroup,
} from '../domain/groups.ts';
import { memberPage, searchMembers } from '../domain/members.ts';
import { join, ownAttachment } from '../domain/membership.ts';
import type { Caller } from '../lib/auth.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { Id, IdList, IdParams, IdText, OptionalId, PageQuery } from '../schemas/ids.ts';
import { GroupRecord, MemberRecord } from '../schemas/records.ts';
import { Ok, okWith } from '../schemas/replies.ts';
import { NullableText, Text } from '../schemas/texts.ts';
import { caller, ok, pageOf, requiredLine, toId, toOptionalId, typed, uniqueIds } from './common.ts';

/**
 * Management and teacher admins both count, because either leaving could strip the group of those
 * who run it.
 */
const isAdminRole = (m: MembershipRow) => m.role === 'school' || m.role === 'admin';

const Members = Type.Array(MemberRecord);
/**
 * Recipients are member records with attachment renamed to profile_picture. The search handler at
 * the end renames the same field, and the two must stay in step.
 */
const { attachment: _attachment, ...recipientFields } = MemberRecord.properties;
const Recipient = Type.Object({ ...recipientFields, profile_picture: MemberRecord.properties.attachment });
const AdminBody = Type.Object({ group_id: Id, user_id: Id });

export async function groupRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;
  const { db } = ctx;

  // Throws instead of returning undefined, so callers can use the row without a check of their
  // own.
  const existingGroup = (id: number) => {
    const row = group(db, id);
    if (!row) throw notFound(`There is no group ${id}.`);
    return row;
  };
  // Looks for the group first: an unknown id gives "not found", and only an existing group can
  // give the refusal about admins.
  const requireAdmin = (userId: number, groupId: number) => {
    const row = existingGroup(groupId);
    if (!isAdminOf(db, userId, groupId)) throw refused('Only the admins of this group can do that.');
    return row;
  };

  app.post(
    '/v1/groups',
    {
      schema: {
        body: Type.Object({ user_id: Type.Optional(OptionalId), school_code: Text(20), name: Type.Optional(NullableText(100)) }),
        response: { 200: okWith({ name: Type.String(), created_record: GroupRecord }) },
      },
    },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      // user_id may be left out or null. When sent, it must be the caller's own id, so it never
      // decides who the creator is; me.id does.
      const claimed = toOptionalId(body.user_id);
      if (claimed !== null && claimed !== me.id) throw refused('You can only create groups as yourself.');
      const code = requiredLine(body.school_code, 'Please enter School Code.');
      const name = requiredLine(body.name, 'Please enter Group Name.');
      const school = schoolByCode(db, code);
      if (!school) throw notFound(`No school has the code ${code}.`);
      // Both conditions are needed: a management account of another school has the right role but
      // does not manage this one.
      if (me.role !== 'school' || !isManagementOf(db, me.id, school.id)) throw refused("Only the school's management can create its groups.");
      const record = createSchoolGroup(ctx, school.id, name, me.id);
      return ok('Group created successfully.', { name, created_record: record });
    },
  );

  app.post(
    '/groups/join.json',
    {
      schema: {
        body: Type.Object({ code: Text(20), join_as: Text(20), child_id: Type.Optional(OptionalId), name: Type.Optional(NullableText(100)) }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      // Clients send "Parent" or "School" with a capital; the comparisons below and the stored
      // value use the lowercase word.
      const joinAs = body.join_as.trim().toLowerCase();
      const code = requiredLine(body.code, joinAs === 'school' ? 'Please enter School Code.' : 'Please enter Group Code.');
      // For management the code is the school's own, not a group's, and the group joined is the
      // all-school group. This branch returns or throws on each path, so the code after it deals
      // only with teachers and parents.
      if (joinAs === 'school') {
        if (me.role !== 'school') throw refused('Only management can join as management.');
        const school = schoolByCode(db, code);
        if (!school) throw notFound(`No school has the code ${code}.`);
        const allGroup = allGroupOf(db, school.id);
        if (!allGroup) throw notFound('This school has no all-school group.');
        // join gives a falsy result when the caller already holds this membership, which is turned
        // into a 400 on the next line.
        const joined = ctx.write(() => join(ctx, allGroup, me.id, 'school'));
        if (!joined) throw badRequest(`You are already in the management of ${school.name}.`);
        return ok(`You have joined ${school.name} as management.`);
      }
      if (joinAs !== 'teacher' && joinAs !== 'parent') throw badRequest('join_as must be School, Teacher or Parent.');
      // Only this pairing is barred: a management or teacher account may still join as a parent.
      if (joinAs === 'teacher' && me.role === 'parent') throw refused('A parent cannot join as a teacher.');
      const target = publicGroupByCode(db, code);
      if (!target) throw notFound(`No group has the code ${code}.`);
      // Finding or making the child and joining the group share one ctx.write callback. Keep them
      // together, so that a new child and its membership belong to the same write.
      const joined = ctx.write(() => {
        // 0 means "no child" and is what a teacher's membership keeps; changeAdmin relies on it to
        // find that row.
        let childId = 0;
        if (joinAs === 'parent') {
          const given = toOptionalId(body.child_id);
          // An id takes precedence: the name is read, and required, only when no child_id is
          // given.
          if (given !== null) {
            const child = childOf(db, given);
            if (!child) throw notFound(`There is no child ${given}.`);
            // Checked against the child's own record, since the id comes from the client and could
            // be that of another parent's child.
            if (child.parent_id !== me.id) throw refused('That child is not yours.');
            childId = given;
          } else {
            childId = childNamed(ctx, me.id, requiredLine(body.name, 'Please enter Child Name.'));
          }
        }
        const added = join(ctx, target, me.id, joinAs, childId);
        if (!added) throw badRequest(`You are already a member of ${target.name}.`);
        return added;
      });
      return ok(joined ? `You have joined ${target.name}.` : '');
    },
  );

  app.post(
    '/v1/delete_or_exit_group',
    {
      schema: {
        body: Type.Object({ id: Id, role: Type.Optional(NullableText(20)), child_id: Type.Optional(OptionalId) }),
        response: { 200: okWith({ type: Type.String() }) },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.body.id);
      const target = existingGroup(groupId);
      // All rows of the caller in this group, one for each child of a parent.
      const mine = membershipsIn(db, me.id, groupId);
      if (mine.length === 0) throw refused('You are not a member of this group.');
      // This is only what the client asks for. A teacher who sends "school" fails the test on
      // their own rows below and goes on to the exit path, as does a manager in the all-school
      // group or a private one.
      const wantsDelete = request.body.role?.toLowerCase() === 'school';
      if (wantsDelete && target.is_public && !target.is_all_group && mine.some((m) => m.role === 'school')) {
        deleteGroup(ctx, groupId);
        return ok(`${target.name} has been deleted.`, { type: 'delete' });
      }
      const childId = toOptionalId(request.body.child_id);
      // Without child_id every membership of the caller ends. With rows for children 7 and 9,
      // child_id 9 leaves only the second in the list, and an id that matches no row gives "not
      // found".
      const leaving = childId === null ? mine : mine.filter((m) => m.child_id === childId);
      if (leaving.length === 0) throw notFound('That child is not a member of this group.');
      // The extra type in the refusal travels with the reply, so a client can tell this case from
      // "notAllowed" below.
      if (target.is_all_group && !mine.some((m) => m.role === 'school')) {
        throw refused('You are not allowed to exit this group.', { type: 'unauthorized' });
      }
      // Looks at the rows that are leaving, not at all of the caller's rows: someone who is also
      // management may take a child out without needing a second manager.
      if (leaving.some(isAdminRole)) {
        if (otherManagers(db, target, me.id) === 0) {
          throw refused('You are the only member of its management team, so you cannot exit this group.', { type: 'notAllowed' });
        }
      }
      // Takes child ids because group and user alone do not single out a membership.
      removeMemberships(
        ctx,
        groupId,
        me.id,
        leaving.map((m) => m.child_id),
      );
      return ok(`You have exited ${target.name}.`, { type: 'exit' });
    },
  );

  app.put(
    '/groups/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ name: Text(100), attachment_id: Type.Optional(OptionalId) }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.params.id);
      requireAdmin(me.id, groupId);
      const name = requiredLine(request.body.name, 'Please enter Group Name.');
      const attachmentId = toOptionalId(request.body.attachment_id);
      // Called for its refusal only. It must come before updateGroup, so that an unusable
      // attachment leaves the name unchanged too.
      if (attachmentId !== null) ownAttachment(db, me.id, attachmentId, true);
      // toOptionalId gives null both for an absent field and for an explicit null, so the body is
      // consulted again: absent is passed on as undefined, null as null.
      updateGroup(ctx, groupId, name, request.body.attachment_id === undefined ? undefined : attachmentId);
      return ok('Group profile updated successfully.');
    },
  );

  app.delete(
    '/remove_group_profile_pic',
    { schema: { querystring: IdParams, response: { 200: Ok } } },
    async (request) => {
      // The group id arrives in the query string here, though it is checked by the same schema as
      // a path id.
      const me = caller(request);
      const groupId = toId(request.query.id);
      requireAdmin(me.id, groupId);
      removeGroupPicture(ctx, groupId);
      return ok('Group picture removed successfully.');
    },
  );

  // Serves both admin routes; makeAdmin picks the role the target must have now, the one it gets
  // and the wording.
  const changeAdmin = (me: Caller, body: Static<typeof AdminBody>, makeAdmin: boolean) => {
    const groupId = toId(body.group_id);
    const userId = toId(body.user_id);
    requireAdmin(me.id, groupId);
    // Searches by join_as, which stays "teacher" when the role becomes "admin", so the same row is
    // found for promoting and for demoting.
    const target = membershipsIn(db, userId, groupId).find((m) => m.child_id === 0 && m.join_as === 'teacher');
    if (!target) {
      // Separates a stranger to the group (404) from a member who joined as something else (400).
      if (!isMember(db, userId, groupId)) throw notFound('This user is not a member of this group.');
      throw badRequest('Only a member who joined as a teacher can be made or unmade an admin.');
    }
    const from = makeAdmin ? 'teacher' : 'admin';
    // Repeating a change is refused rather than quietly accepted: promoting an admin or demoting a
    // plain teacher stops here.
    if (target.role !== from) throw badRequest(makeAdmin ? 'This teacher is an admin already.' : 'This teacher is not an admin.');
    setTeacherRole(ctx, groupId, userId, makeAdmin ? 'admin' : 'teacher');
    return ok(makeAdmin ? 'The teacher is now an admin of this group.' : 'The teacher is no longer an admin of this group.');
  };

  const adminChange = { schema: { body: AdminBody, response: { 200: Ok } } };
  app.put('/make_admin', adminChange, async (request) => changeAdmin(caller(request), request.body, true));
  app.put('/remove_admin', adminChange, async (request) => changeAdmin(caller(request), request.body, false));

  app.delete(
    '/group_users',
    {
      schema: {
        querystring: Type.Object({ group_id: IdText, user_id: IdText, child_id: Type.Optional(Type.String({ pattern: '^(|null|[0-9]{1,16})$' })) }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.query.group_id);
      const userId = toId(request.query.user_id);
      requireAdmin(me.id, groupId);
      // Leaving goes through the exit route, which makes sure that another manager remains; this
      // route has no such check.
      if (userId === me.id) throw badRequest('To leave a group yourself, exit it.');
      // The word "null" becomes a real null before conversion, and a null childId then means all
      // of the user's memberships in this group.
      const childId = toOptionalId(request.query.child_id === 'null' ? null : request.query.child_id);
      const theirs = membershipsIn(db, userId, groupId).filter((m) => childId === null || m.child_id === childId);
      if (theirs.length === 0) throw notFound('This user is not a member of this group.');
      // One management row among those selected blocks the whole removal. The test is on join_as,
      // so a teacher made admin can still be removed.
      if (theirs.some((m) => m.join_as === 'school')) throw refused('Members of the management cannot be removed.');
      removeMemberships(
        ctx,
        groupId,
        userId,
        theirs.map((m) => m.child_id),
      );
      return ok('The member has been removed from this group.');
    },
  );

  // Membership or admin rights are enough, one without the other. An unknown group is reported
  // before either is tested.
  const canSeeMembers = (userId: number, groupId: number) => {
    existingGroup(groupId);
    if (!isMember(db, userId, groupId) && !isAdminOf(db, userId, groupId)) throw refused('You are not a member of this group.');
  };

  app.get(
    '/v2/group_members/:id',
    {
      schema: {
        params: IdParams,
        querystring: PageQuery,
        response: { 200: Type.Object({ success: Type.Boolean(), page: Type.Integer(), per_page: Type.Integer(), group_users: Members, total: Type.Integer() }) },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.params.id);
      canSeeMembers(me.id, groupId);
      const page = pageOf(request.query.page);
      // 25 is only reported to the client. memberPage is given no page size, so this number has to
      // match the one it uses itself.
      return { success: true, page, per_page: 25, ...memberPage(db, groupId, page) };
    },
  );

  app.get(
    '/v2/group_members/:id/search',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object({ keyword: Text(50) }),
        response: { 200: Type.Object({ success: Type.Boolean(), group_users: Members }) },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.params.id);
      canSeeMembers(me.id, groupId);
      const keyword = request.query.keyword.trim();
      // The schema accepts a keyword of spaces. It is empty after trimming, and the reply is then
      // an empty list without a search.
      return { success: true, group_users: keyword ? searchMembers(db, [groupId], keyword, null) : [] };
    },
  );

  app.post(
    '/v2/group_members/search_recipient_list',
    {
      schema: {
        body: Type.Object({ group_ids: IdList, keyword: Text(50) }),
        response: { 200: Type.Object({ success: Type.Boolean(), group_users: Type.Array(Recipient) }) },
      },
    },
    async (request) => {
      const me = caller(request);
      // Only the groups the caller may address count; others are left out quietly.
      const groupIds = uniqueIds(request.body.group_ids).filter((id) => isAdminOf(db, me.id, id));
      const keyword = request.body.keyword.trim();
      const members = keyword ? searchMembers(db, groupIds, keyword, me.id) : [];
      // Renames attachment to fit the Recipient schema and leaves the other fields as they are.
      return {
        success: true,
        group_users: members.map(({ attachment, ...rest }) => ({ ...rest, profile_picture: attachment })),
      };
    },
  );
}
