/*
 * Handles a parent's leave requests for a child, from storing to approval or deletion. A request
 * is linked to one or more groups, and those links decide both who is notified and who may
 * approve: the users with admin rights in them. The pushes run in two directions, to the admins on
 * creation and to the parent on approval.
 */
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import type { LeaveRecord } from '../schemas/records.ts';
import { isAdminOf } from './access.ts';
import { leaveRecords, written } from './records.ts';

export const leave = (db: Db, id: number) =>
  sql<{ created_by_id: number; approved: number }>(db, 'SELECT created_by_id, approved FROM leaves WHERE id = ?').get(id);

// A leave may be approved by the admins of its groups.
export const mayApproveLeave = (db: Db, userId: number, id: number) =>
  sql<{ group_id: number }>(db, 'SELECT group_id FROM leave_groups WHERE leave_id = ? ORDER BY group_id')
    .all(id)
    .some((r) => isAdminOf(db, userId, r.group_id));

/**
 * Gives undefined when there is no such group.
 */
export const groupName = (db: Db, groupId: number) => sql<{ name: string }>(db, 'SELECT name FROM groups WHERE id = ?').get(groupId)?.name;

/**
 * Matches on the child whoever the member is. Memberships without a child carry child_id 0, so
 * pass a real child's id.
 */
export const childIsIn = (db: Db, childId: number, groupId: number) =>
  sql(db, 'SELECT 1 FROM memberships WHERE group_id = ? AND child_id = ?').get(groupId, childId) !== undefined;

// Stores a leave for a child's groups and pushes it to their admins; answers the parent's record.
export function createLeave(
  ctx: ServiceContext,
  parentId: number,
  request: { childId: number; groupIds: number[]; start: Date; end: Date; reason: string },
): LeaveRecord {
  const { db } = ctx;
  return ctx.write(() => {
    // toISOString stores both ends in UTC and throws a RangeError on an invalid Date, which stops
    // the request before a row is inserted.
    const result = sql(db, 'INSERT INTO leaves (child_id, created_by_id, start_date, end_date, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      request.childId,
      parentId,
      request.start.toISOString(),
      request.end.toISOString(),
      request.reason,
      ctx.now().toISOString(),
    );
    const id = Number(result.lastInsertRowid);
    for (const g of request.groupIds) sql(db, 'INSERT INTO leave_groups (leave_id, group_id) VALUES (?, ?)').run(id, g);
    // The ids travel as one JSON parameter, so the statement text stays the same for any number of
    // groups. DISTINCT gives an admin of two of the groups one push.
    const admins = sql<{ user_id: number }>(db, 'SELECT DISTINCT user_id FROM admin_rights WHERE group_id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(request.groupIds))
      .map((r) => r.user_id);
    ctx.queuePush(
      admins.filter((u) => u !== parentId),
      () => ({ context: 'leave' }),
    );
    return written(leaveRecords(db, parentId, id));
  });
}

/**
 * The present state is not looked at: a second call replaces the approver and queues another push.
 */
export function approveLeave(ctx: ServiceContext, id: number, approverId: number, parentId: number) {
  ctx.write(() => {
    sql(ctx.db, 'UPDATE leaves SET approved = 1, approved_by_id = ? WHERE id = ?').run(approverId, id);
    ctx.queuePush([parentId], () => ({ context: 'leave' }));
  });
}

export function deleteLeave(ctx: ServiceContext, id: number) {
  ctx.write(() => sql(ctx.db, 'DELETE FROM leaves WHERE id = ?').run(id));
}
