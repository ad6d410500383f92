import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from '../db/statements.ts';
import { group, isAdminOf, isMember, membershipsIn, type GroupRow, type MembershipRow } from '../domain/access.ts';
import { memberPage, searchMembers } from '../domain/members.ts';
import { childNamed, createGroup, join, ownAttachment } from '../domain/membership.ts';
import { groupRecords } from '../domain/records.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import {
  caller,
  idListSchema,
  idParams,
  idSchema,
  idTextSchema,
  nullableText,
  ok,
  optionalIdSchema,
  pageOf,
  requiredLine,
  text,
  toId,
  toOptionalId,
  uniqueIds,
} from './common.ts';

const isAdminRole = (m: MembershipRow) => m.role === 'school' || m.role === 'admin';

export async function groupRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  const existingGroup = (id: number) => {
    const row = group(db, id);
    if (!row) throw notFound(`There is no group ${id}.`);
    return row;
  };
  const requireAdmin = (userId: number, groupId: number) => {
    const row = existingGroup(groupId);
    if (!isAdminOf(db, userId, groupId)) throw refused('Only the admins of this group can do that.');
    return row;
  };

  app.post<{ Body: { user_id?: unknown; school_code: string; name: string } }>(
    '/v1/groups',
    {
      schema: {
        body: {
          type: 'object',
          required: ['school_code'],
          properties: { user_id: optionalIdSchema, school_code: text(20), name: nullableText(100) },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      const claimed = toOptionalId(body.user_id);
      if (claimed !== null && claimed !== me.id) throw refused('You can only create groups as yourself.');
      const code = requiredLine(body.school_code, 'Please enter School Code.');
      const name = requiredLine(body.name, 'Please enter Group Name.');
      const school = sql<{ id: number }>(db, 'SELECT id FROM schools WHERE code = ?').get(code);
      if (!school) throw notFound(`No school has the code ${code}.`);
      // Management of the school: signed up with its code, or a "school" member of its all-school group.
      const management = sql(
        db,
        `SELECT 1 FROM users WHERE id = ? AND school_id = ?
         UNION SELECT 1 FROM memberships m JOIN groups g ON g.id = m.group_id
         WHERE m.user_id = ? AND g.school_id = ? AND g.is_all_group = 1 AND m.role = 'school'`,
      ).get(me.id, school.id, me.id, school.id);
      if (me.role !== 'school' || !management) throw refused("Only the school's management can create its groups.");
      const record = ctx.write(() => {
        const groupId = createGroup(ctx, { schoolId: school.id, name, isPublic: true, createdBy: me.id });
        sql(db, `INSERT INTO memberships (group_id, user_id, child_id, join_as, role, created_at) VALUES (?, ?, 0, 'school', 'school', ?)`).run(
          groupId,
          me.id,
          ctx.now().toISOString(),
        );
        return groupRecords(db, me.id, groupId)[0];
      });
      return ok('Group created successfully.', { name, created_record: record });
    },
  );

  app.post<{ Body: { code: string; join_as: string; child_id?: unknown; name?: string | null } }>(
    '/groups/join.json',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'join_as'],
          properties: { code: text(20), join_as: text(20), child_id: optionalIdSchema, name: nullableText(100) },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      const joinAs = body.join_as.trim().toLowerCase();
      const code = requiredLine(body.code, joinAs === 'school' ? 'Please enter School Code.' : 'Please enter Group Code.');
      if (joinAs === 'school') {
        if (me.role !== 'school') throw refused('Only management can join as management.');
        const school = sql<{ id: number; name: string }>(db, 'SELECT id, name FROM schools WHERE code = ?').get(code);
        if (!school) throw notFound(`No school has the code ${code}.`);
        const allGroup = sql<GroupRow>(db, 'SELECT * FROM groups WHERE school_id = ? AND is_all_group = 1').get(school.id);
        if (!allGroup) throw notFound('This school has no all-school group.');
        const joined = ctx.write(() => join(ctx, allGroup, me.id, 'school'));
        if (!joined) throw badRequest(`You are already in the management of ${school.name}.`);
        return ok(`You have joined ${school.name} as management.`);
      }
      if (joinAs !== 'teacher' && joinAs !== 'parent') throw badRequest('join_as must be School, Teacher or Parent.');
      if (joinAs === 'teacher' && me.role === 'parent') throw refused('A parent cannot join as a teacher.');
      const target = sql<GroupRow>(db, 'SELECT * FROM groups WHERE code = ? AND is_public = 1').get(code);
      if (!target) throw notFound(`No group has the code ${code}.`);
      const joined = ctx.write(() => {
        let childId = 0;
        if (joinAs === 'parent') {
          const given = toOptionalId(body.child_id);
          if (given !== null) {
            const child = sql<{ parent_id: number }>(db, 'SELECT parent_id FROM children WHERE id = ?').get(given);
            if (!child) throw notFound(`There is no child ${given}.`);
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

  app.post<{ Body: { id: unknown; role?: string | null; child_id?: unknown } }>(
    '/v1/delete_or_exit_group',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: idSchema, role: nullableText(20), child_id: optionalIdSchema } },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.body.id);
      const target = existingGroup(groupId);
      const mine = membershipsIn(db, me.id, groupId);
      if (mine.length === 0) throw refused('You are not a member of this group.');
      const wantsDelete = request.body.role?.toLowerCase() === 'school';
      if (wantsDelete && target.is_public && !target.is_all_group && mine.some((m) => m.role === 'school')) {
        ctx.write(() => sql(db, 'DELETE FROM groups WHERE id = ?').run(groupId));
        return ok(`${target.name} has been deleted.`, { type: 'delete' });
      }
      const childId = toOptionalId(request.body.child_id);
      const leaving = childId === null ? mine : mine.filter((m) => m.child_id === childId);
      if (leaving.length === 0) throw notFound('That child is not a member of this group.');
      if (target.is_all_group && !mine.some((m) => m.role === 'school')) {
        throw refused('You are not allowed to exit this group.', { type: 'unauthorized' });
      }
      if (leaving.some(isAdminRole)) {
        const others = sql<{ n: number }>(
          db,
          `SELECT count(*) AS n FROM memberships WHERE group_id = ? AND user_id <> ? AND role IN (${target.is_all_group ? "'school'" : "'school', 'admin'"})`,
        ).get(groupId, me.id);
        if ((others?.n ?? 0) === 0) {
          throw refused('You are the only member of its management team, so you cannot exit this group.', { type: 'notAllowed' });
        }
      }
      ctx.write(() => {
        for (const m of leaving) {
          sql(db, 'DELETE FROM memberships WHERE group_id = ? AND user_id = ? AND child_id = ?').run(groupId, me.id, m.child_id);
        }
      });
      return ok(`You have exited ${target.name}.`, { type: 'exit' });
    },
  );

  app.put<{ Params: { id: string }; Body: { name: string; attachment_id?: unknown } }>(
    '/groups/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['name'], properties: { name: text(100), attachment_id: optionalIdSchema } },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.params.id);
      requireAdmin(me.id, groupId);
      const name = requiredLine(request.body.name, 'Please enter Group Name.');
      const attachmentId = toOptionalId(request.body.attachment_id);
      if (attachmentId !== null) ownAttachment(db, me.id, attachmentId, true);
      ctx.write(() => {
        if (request.body.attachment_id === undefined) sql(db, 'UPDATE groups SET name = ? WHERE id = ?').run(name, groupId);
        else sql(db, 'UPDATE groups SET name = ?, attachment_id = ? WHERE id = ?').run(name, attachmentId, groupId);
      });
      return ok('Group profile updated successfully.');
    },
  );

  app.delete<{ Querystring: { id: string } }>(
    '/remove_group_profile_pic',
    { schema: { querystring: idParams } },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.query.id);
      requireAdmin(me.id, groupId);
      ctx.write(() => sql(db, 'UPDATE groups SET attachment_id = NULL WHERE id = ?').run(groupId));
      return ok('Group picture removed successfully.');
    },
  );

  const adminBody = {
    type: 'object',
    required: ['group_id', 'user_id'],
    properties: { group_id: idSchema, user_id: idSchema },
  };

  const changeAdmin = (request: FastifyRequest<{ Body: { group_id: unknown; user_id: unknown } }>, makeAdmin: boolean) => {
    const me = caller(request);
    const groupId = toId(request.body.group_id);
    const userId = toId(request.body.user_id);
    requireAdmin(me.id, groupId);
    const target = membershipsIn(db, userId, groupId).find((m) => m.child_id === 0 && m.join_as === 'teacher');
    if (!target) {
      if (!isMember(db, userId, groupId)) throw notFound('This user is not a member of this group.');
      throw badRequest('Only a member who joined as a teacher can be made or unmade an admin.');
    }
    const from = makeAdmin ? 'teacher' : 'admin';
    if (target.role !== from) throw badRequest(makeAdmin ? 'This teacher is an admin already.' : 'This teacher is not an admin.');
    ctx.write(() =>
      sql(db, 'UPDATE memberships SET role = ? WHERE group_id = ? AND user_id = ? AND child_id = 0').run(makeAdmin ? 'admin' : 'teacher', groupId, userId),
    );
    return ok(makeAdmin ? 'The teacher is now an admin of this group.' : 'The teacher is no longer an admin of this group.');
  };

  app.put<{ Body: { group_id: unknown; user_id: unknown } }>('/make_admin', { schema: { body: adminBody } }, async (request) =>
    changeAdmin(request, true),
  );
  app.put<{ Body: { group_id: unknown; user_id: unknown } }>('/remove_admin', { schema: { body: adminBody } }, async (request) =>
    changeAdmin(request, false),
  );

  app.delete<{ Querystring: { group_id: string; user_id: string; child_id?: string } }>(
    '/group_users',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['group_id', 'user_id'],
          properties: {
            group_id: idTextSchema,
            user_id: idTextSchema,
            child_id: { type: 'string', pattern: '^(|null|[0-9]{1,16})$' },
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.query.group_id);
      const userId = toId(request.query.user_id);
      requireAdmin(me.id, groupId);
      if (userId === me.id) throw badRequest('To leave a group yourself, exit it.');
      const childId = toOptionalId(request.query.child_id === 'null' ? null : request.query.child_id);
      const theirs = membershipsIn(db, userId, groupId).filter((m) => childId === null || m.child_id === childId);
      if (theirs.length === 0) throw notFound('This user is not a member of this group.');
      if (theirs.some((m) => m.join_as === 'school')) throw refused('Members of the management cannot be removed.');
      ctx.write(() => {
        for (const m of theirs) {
          sql(db, 'DELETE FROM memberships WHERE group_id = ? AND user_id = ? AND child_id = ?').run(groupId, userId, m.child_id);
        }
      });
      return ok('The member has been removed from this group.');
    },
  );

  const canSeeMembers = (userId: number, groupId: number) => {
    existingGroup(groupId);
    if (!isMember(db, userId, groupId) && !isAdminOf(db, userId, groupId)) throw refused('You are not a member of this group.');
  };

  app.get<{ Params: { id: string }; Querystring: { page?: string } }>(
    '/v2/group_members/:id',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' } } },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.params.id);
      canSeeMembers(me.id, groupId);
      const page = pageOf(request.query.page);
      return { success: true, page, per_page: 25, ...memberPage(db, groupId, page) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { keyword: string } }>(
    '/v2/group_members/:id/search',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', required: ['keyword'], properties: { keyword: text(50) } },
      },
    },
    async (request) => {
      const me = caller(request);
      const groupId = toId(request.params.id);
      canSeeMembers(me.id, groupId);
      const keyword = request.query.keyword.trim();
      return { success: true, group_users: keyword ? searchMembers(db, [groupId], keyword, null) : [] };
    },
  );

  app.post<{ Body: { group_ids: unknown[]; keyword: string } }>(
    '/v2/group_members/search_recipient_list',
    {
      schema: {
        body: { type: 'object', required: ['group_ids', 'keyword'], properties: { group_ids: idListSchema, keyword: text(50) } },
      },
    },
    async (request) => {
      const me = caller(request);
      // Only the groups the caller may address count; others are left out quietly.
      const groupIds = uniqueIds(request.body.group_ids).filter((id) => isAdminOf(db, me.id, id));
      const keyword = request.body.keyword.trim();
      const members = keyword ? searchMembers(db, groupIds, keyword, me.id) : [];
      return {
        success: true,
        group_users: members.map(({ attachment, ...rest }) => ({ ...rest, profile_picture: attachment })),
      };
    },
  );
}
