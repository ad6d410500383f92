import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { isAdminOf, OFFERED_HIERARCHIES } from './access.ts';

export interface Recipient {
  user_id: number;
  child_id: number;
  role: string;
  join_as: string;
}

// Everyone a post reaches: the members of its groups and the members named
// one by one, each user once (a parent by the first child that brought them),
// the author left out.
export function postRecipients(
  db: Db,
  groupIds: number[],
  direct: { user_id: number; child_id: number }[],
  authorId: number,
): Map<number, Recipient> {
  const byUser = new Map<number, Recipient>();
  const add = (r: Recipient) => {
    if (r.user_id === authorId) return;
    const held = byUser.get(r.user_id);
    if (!held || (held.child_id === 0 && r.child_id !== 0)) byUser.set(r.user_id, r);
  };
  for (const groupId of groupIds) {
    for (const m of sql<Recipient>(db, 'SELECT user_id, child_id, role, join_as FROM memberships WHERE group_id = ? ORDER BY user_id, child_id').all(groupId)) {
      add(m);
    }
  }
  for (const d of direct) {
    const m = sql<{ role: string; join_as: string }>(db, 'SELECT role, join_as FROM memberships WHERE user_id = ? ORDER BY child_id DESC LIMIT 1').get(
      d.user_id,
    );
    add({ user_id: d.user_id, child_id: d.child_id, role: m?.role ?? 'parent', join_as: m?.join_as ?? 'parent' });
  }
  return byUser;
}

// The client sends a ticked hierarchy entry as its groups and members one by one, so
// a group or member that an entry offered to the caller reaches may be addressed.
const reachedByHierarchy = (db: Db, callerId: number, table: 'hierarchy_groups' | 'hierarchy_members', column: 'group_id' | 'user_id', id: number) =>
  sql(db, `SELECT 1 FROM ${table} WHERE ${column} = ? AND hierarchy_id IN (${OFFERED_HIERARCHIES}) LIMIT 1`).get(id, callerId) !== undefined;

// Member keys ("userId_childId", "userId_null", or a bare user id from a
// hierarchy) become recipients, each of whom must belong to a group the
// caller administers or, for a bare id, to a hierarchy entry offered to the caller.
export function directRecipients(db: Db, callerId: number, keys: unknown[] | undefined) {
  const result: { user_id: number; child_id: number }[] = [];
  const seen = new Set<string>();
  for (const key of keys ?? []) {
    const [userPart, childPart] = String(key).split('_');
    const userId = Number(userPart);
    const childId = childPart && childPart !== 'null' ? Number(childPart) : 0;
    const id = `${userId}_${childId}`;
    if (seen.has(id)) continue;
    seen.add(id);
    if (!sql(db, 'SELECT 1 FROM users WHERE id = ?').get(userId)) throw notFound(`There is no member ${userId}.`);
    const groups = sql<{ group_id: number }>(
      db,
      childId ? 'SELECT group_id FROM memberships WHERE user_id = ? AND child_id = ?' : 'SELECT group_id FROM memberships WHERE user_id = ? AND ? = 0',
    ).all(userId, childId);
    const viaHierarchy = childPart === undefined && reachedByHierarchy(db, callerId, 'hierarchy_members', 'user_id', userId);
    if (!viaHierarchy && !groups.some((g) => isAdminOf(db, callerId, g.group_id))) {
      throw refused(`Member ${userId} is not in any group you manage.`);
    }
    result.push({ user_id: userId, child_id: childId });
  }
  return result;
}

// Every target group must exist and be administered by the caller or reached by a
// hierarchy entry offered to the caller.
export function addressableGroups(db: Db, callerId: number, groupIds: number[]) {
  for (const id of groupIds) {
    const row = sql<{ name: string }>(db, 'SELECT name FROM groups WHERE id = ?').get(id);
    if (!row) throw notFound(`There is no group ${id}.`);
    if (!isAdminOf(db, callerId, id) && !reachedByHierarchy(db, callerId, 'hierarchy_groups', 'group_id', id)) {
      throw refused(`Only the admins of ${row.name} can post to it.`);
    }
  }
}

export function requireSomeRecipient(groupIds: number[], direct: unknown[]) {
  if (groupIds.length === 0 && direct.length === 0) throw badRequest('Please select at least one Group / Member.');
}

// The group a push names for one recipient: one they are in, so that the phone can open it.
export function groupFor(db: Db, userId: number, groupIds: number[]): number | undefined {
  return groupIds.find((id) => sql(db, 'SELECT 1 FROM memberships WHERE user_id = ? AND group_id = ?').get(userId, id) !== undefined);
}
