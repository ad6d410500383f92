import type { FastifyInstance } from 'fastify';
import { sql } from '../db/statements.ts';
import { isAdminOf } from '../domain/access.ts';
import { leaveRecords } from '../domain/records.ts';
import { inDateWindow, OUTSIDE_WINDOW, parseDateTime } from '../lib/dates.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { caller, idListSchema, idParams, ok, optionalIdSchema, pageOf, requiredText, text, toId, toOptionalId, uniqueIds } from './common.ts';

const LEAVES_PER_PAGE = 20;
// The longest local day: 25 hours, when the clocks go back.
const LONGEST_DAY_MS = 25 * 60 * 60 * 1000;

// The longest leave: a year, from a day to the same day of the next year, give or take a clock change.
const yearAfter = (start: Date) => {
  const end = new Date(start);
  end.setUTCFullYear(end.getUTCFullYear() + 1);
  return end.getTime() + 60 * 60 * 1000;
};

const dateTime = (value: string, message: string) => {
  const d = parseDateTime(value);
  if (!d) throw badRequest(message);
  if (!inDateWindow(value.slice(0, 10))) throw badRequest(OUTSIDE_WINDOW);
  return d;
};

export async function leaveRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  const leaveGroups = (id: number) =>
    sql<{ group_id: number }>(db, 'SELECT group_id FROM leave_groups WHERE leave_id = ? ORDER BY group_id').all(id).map((r) => r.group_id);
  const adminsOf = (groupIds: number[]) =>
    sql<{ user_id: number }>(db, 'SELECT DISTINCT user_id FROM admin_rights WHERE group_id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(groupIds))
      .map((r) => r.user_id);

  app.post<{ Body: { child_id: unknown; group_ids: unknown[]; start_date: string; end_date: string; reason: string } }>(
    '/v1/leaves',
    {
      schema: {
        body: {
          type: 'object',
          required: ['child_id', 'group_ids', 'start_date', 'end_date', 'reason'],
          properties: { child_id: optionalIdSchema, group_ids: idListSchema, start_date: text(40), end_date: text(40), reason: text(5000) },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      const childId = toOptionalId(body.child_id);
      if (childId === null) throw badRequest('Please select Child.');
      const child = sql<{ parent_id: number; name: string }>(db, 'SELECT parent_id, name FROM children WHERE id = ?').get(childId);
      if (!child) throw notFound(`There is no child ${childId}.`);
      if (child.parent_id !== me.id) throw refused('You can only apply for leave for your own children.');
      const groupIds = uniqueIds(body.group_ids);
      if (groupIds.length === 0) throw badRequest('Please select Group(s).');
      for (const groupId of groupIds) {
        const g = sql<{ name: string }>(db, 'SELECT name FROM groups WHERE id = ?').get(groupId);
        if (!g) throw notFound(`There is no group ${groupId}.`);
        if (!sql(db, 'SELECT 1 FROM memberships WHERE group_id = ? AND child_id = ?').get(groupId, childId)) {
          throw refused(`${child.name} is not a member of ${g.name}.`);
        }
      }
      const start = dateTime(body.start_date, 'Please select Start Date.');
      const end = dateTime(body.end_date, 'Please select End Date.');
      // The two are the local midnights (or the opening time) of calendar days, so a
      // same-day end may lie up to a day's length before the start; more may not.
      if (end.getTime() <= start.getTime() - LONGEST_DAY_MS) throw badRequest('End Date can not be less than Start Date.');
      if (end.getTime() > yearAfter(start)) throw badRequest('A leave can last at most a year.');
      const reason = requiredText(body.reason, 'Please enter a Reason.');

      const record = ctx.write(() => {
        const result = sql(db, 'INSERT INTO leaves (child_id, created_by_id, start_date, end_date, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          childId,
          me.id,
          start.toISOString(),
          end.toISOString(),
          reason,
          ctx.now().toISOString(),
        );
        const id = Number(result.lastInsertRowid);
        for (const g of groupIds) sql(db, 'INSERT INTO leave_groups (leave_id, group_id) VALUES (?, ?)').run(id, g);
        ctx.queuePush(
          adminsOf(groupIds).filter((u) => u !== me.id),
          () => ({ context: 'leave' }),
        );
        return leaveRecords(db, me.id, id)[0];
      });
      return ok('Leave sent successfully.', { created_record: record });
    },
  );

  app.put<{ Params: { id: string } }>('/leaves/:id', { schema: { params: idParams } }, async (request) => {
    const me = caller(request);
    const id = toId(request.params.id);
    const leave = sql<{ created_by_id: number; approved: number }>(db, 'SELECT created_by_id, approved FROM leaves WHERE id = ?').get(id);
    if (!leave) throw notFound('This leave no longer exists.');
    if (!leaveGroups(id).some((g) => isAdminOf(db, me.id, g))) throw refused('Only admins can approve leaves.');
    if (leave.created_by_id === me.id) throw refused('You cannot approve your own leave.');
    if (leave.approved) return ok('This leave is approved already.');
    ctx.write(() => {
      sql(db, 'UPDATE leaves SET approved = 1, approved_by_id = ? WHERE id = ?').run(me.id, id);
      ctx.queuePush([leave.created_by_id], () => ({ context: 'leave' }));
    });
    return ok('Leave approved successfully.');
  });

  app.delete<{ Params: { id: string } }>(
    '/leaves/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const me = caller(request);
      const id = toId(request.params.id);
      const leave = sql<{ created_by_id: number }>(db, 'SELECT created_by_id FROM leaves WHERE id = ?').get(id);
      // This reply names its verdict is_success, where the others say success.
      if (!leave) return reply.code(404).send({ is_success: false, message: 'This leave no longer exists.' });
      if (leave.created_by_id !== me.id) {
        return reply.code(403).send({ is_success: false, message: 'You are not authorized to delete this leave.' });
      }
      ctx.write(() => sql(db, 'DELETE FROM leaves WHERE id = ?').run(id));
      return { is_success: true, message: 'Leave deleted successfully.' };
    },
  );

  app.get<{ Querystring: { page?: string } }>(
    '/leaves.json',
    { schema: { querystring: { type: 'object', properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' } } } } },
    async (request) => {
      const me = caller(request);
      const page = pageOf(request.query.page);
      const leaves = leaveRecords(db, me.id, null, LEAVES_PER_PAGE, (page - 1) * LEAVES_PER_PAGE).reverse();
      return { success: true, page, per_page: LEAVES_PER_PAGE, leaves };
    },
  );
}
