/*
 * Lets parents apply for a child's leave, admins approve it, and both sides list leaves page by
 * page. A leave covers one child in one or more groups; someone other than its creator has to
 * approve it, and only its creator can delete it. Each changing handler finishes its lookups and
 * checks before its single domain call, so a refused request writes nothing. Dates pass through
 * the helpers at the top, which turn bad input into a 400.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { childOf } from '../domain/children.ts';
import { approveLeave, childIsIn, createLeave, deleteLeave, groupName, leave, mayApproveLeave } from '../domain/leaves.ts';
import { leaveRecords } from '../domain/records.ts';
import { inDateWindow, OUTSIDE_WINDOW, parseDateTime } from '../lib/dates.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { IdList, IdParams, OptionalId, PageQuery } from '../schemas/ids.ts';
import { LeaveRecord } from '../schemas/records.ts';
import { Created, Ok } from '../schemas/replies.ts';
import { Text } from '../schemas/texts.ts';
import { caller, ok, pageOf, requiredText, toId, toOptionalId, typed, uniqueIds } from './common.ts';

/**
 * Serves as the query limit, the step between pages and the per_page value in the reply, so the
 * three cannot drift apart.
 */
const LEAVES_PER_PAGE = 20;
// The longest local day: 25 hours, when the clocks go back.
const LONGEST_DAY_MS = 25 * 60 * 60 * 1000;

// The longest leave: a year, from a day to the same day of the next year, give or take a clock change.
const yearAfter = (start: Date) => {
  // Works on a copy, because setUTCFullYear changes the date in place and the caller goes on to
  // store start.
  const end = new Date(start);
  // From 5 March 2025 00:00 UTC the latest end is 5 March 2026 01:00 UTC, the extra hour being the
  // one added below. A start on 29 February rolls over to 1 March.
  end.setUTCFullYear(end.getUTCFullYear() + 1);
  return end.getTime() + 60 * 60 * 1000;
};

/**
 * The message is the caller's, so an unreadable start and an unreadable end are told apart.
 */
const dateTime = (value: string, message: string) => {
  const d = parseDateTime(value);
  if (!d) throw badRequest(message);
  // Tests the calendar day as written, not the parsed instant: midnight at +02:00 on 5 March is
  // still 4 March in UTC.
  if (!inDateWindow(value.slice(0, 10))) throw badRequest(OUTSIDE_WINDOW);
  return d;
};

const LeaveBody = Type.Object({ child_id: OptionalId, group_ids: IdList, start_date: Text(40), end_date: Text(40), reason: Text(5000) });
// This reply names its verdict is_success, where the others say success; it answers its refusals itself.
const Deleted = Type.Object({ is_success: Type.Boolean(), message: Type.String() });
const LeavePage = Type.Object({ success: Type.Boolean(), page: Type.Integer(), per_page: Type.Integer(), leaves: Type.Array(LeaveRecord) });

export async function leaveRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;
  const { db } = ctx;

  app.post('/v1/leaves', { schema: { body: LeaveBody, response: { 200: Created(LeaveRecord) } } }, async (request) => {
    const me = caller(request);
    const body = request.body;
    const childId = toOptionalId(body.child_id);
    // The schema lets a null child through, so that the client gets this sentence instead of a
    // validation error.
    if (childId === null) throw badRequest('Please select Child.');
    const child = childOf(db, childId);
    if (!child) throw notFound(`There is no child ${childId}.`);
    // Ownership is settled before the groups are looked at, so the membership messages below,
    // which name the child, reach only its parent.
    if (child.parent_id !== me.id) throw refused('You can only apply for leave for your own children.');
    const groupIds = uniqueIds(body.group_ids);
    if (groupIds.length === 0) throw badRequest('Please select Group(s).');
    // All groups must pass before anything is created: one unknown group, or one the child is not
    // in, refuses the whole leave.
    for (const groupId of groupIds) {
      const name = groupName(db, groupId);
      if (name === undefined) throw notFound(`There is no group ${groupId}.`);
      if (!childIsIn(db, childId, groupId)) throw refused(`${child.name} is not a member of ${name}.`);
    }
    const start = dateTime(body.start_date, 'Please select Start Date.');
    const end = dateTime(body.end_date, 'Please select End Date.');
    // The two are the local midnights (or the opening time) of calendar days, so a
    // same-day end may lie up to a day's length before the start; more may not.
    if (end.getTime() <= start.getTime() - LONGEST_DAY_MS) throw badRequest('End Date can not be less than Start Date.');
    // Compares instants in milliseconds; an end exactly on the limit is still accepted.
    if (end.getTime() > yearAfter(start)) throw badRequest('A leave can last at most a year.');
    const reason = requiredText(body.reason, 'Please enter a Reason.');
    const record = createLeave(ctx, me.id, { childId, groupIds, start, end, reason });
    return ok('Leave sent successfully.', { created_record: record });
  });

  app.put('/leaves/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    const id = toId(request.params.id);
    const held = leave(db, id);
    if (!held) throw notFound('This leave no longer exists.');
    if (!mayApproveLeave(db, me.id, id)) throw refused('Only admins can approve leaves.');
    // Applies even to a caller with the right to approve, such as an admin who is also the child's
    // parent.
    if (held.created_by_id === me.id) throw refused('You cannot approve your own leave.');
    // A repeated approval succeeds without calling approveLeave again, so the first approval
    // stands.
    if (held.approved) return ok('This leave is approved already.');
    approveLeave(ctx, id, me.id, held.created_by_id);
    return ok('Leave approved successfully.');
  });

  // The 403 and 404 shapes are declared because these refusals are sent as replies, not thrown.
  app.delete('/leaves/:id', { schema: { params: IdParams, response: { 200: Deleted, 403: Deleted, 404: Deleted } } }, async (request, reply) => {
    const me = caller(request);
    const id = toId(request.params.id);
    const held = leave(db, id);
    if (!held) return reply.code(404).send({ is_success: false, message: 'This leave no longer exists.' });
    // Only the creator counts here; the right to approve a leave does not allow deleting it.
    if (held.created_by_id !== me.id) {
      return reply.code(403).send({ is_success: false, message: 'You are not authorized to delete this leave.' });
    }
    deleteLeave(ctx, id);
    return { is_success: true, message: 'Leave deleted successfully.' };
  });

  app.get('/leaves.json', { schema: { querystring: PageQuery, response: { 200: LeavePage } } }, async (request) => {
    const me = caller(request);
    const page = pageOf(request.query.page);
    // Page 3 skips 40 records and reads the next 20. reverse() then turns round that page alone,
    // so the order from one page to the next stays that of the query.
    const leaves = leaveRecords(db, me.id, null, LEAVES_PER_PAGE, (page - 1) * LEAVES_PER_PAGE).reverse();
    return { success: true, page, per_page: LEAVES_PER_PAGE, leaves };
  });
}
