/*
 * Lists and searches the members of groups. Both queries are assembled from the same column, join
 * and order fragments, and their rows pass through toMember, so a page and a search result have
 * the same shape and sorting. An entry is a user together with a child, so a parent of two
 * children in a group appears twice.
 */
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import { roleWord } from '../lib/format.ts';

export interface MemberRecord {
  id: number;
  name: string;
  child_id: number | null;
  child_name: string | null;
  role: string;
  join_as: string;
  attachment: string | null;
}

interface MemberRow {
  id: number;
  name: string;
  child_id: number;
  child_name: string | null;
  role: string;
  join_as: string;
  attachment: string | null;
}

/**
 * Management comes first, then admins, teachers and parents. The user and child ids settle equal
 * names, which keeps the order stable from one page to the next.
 */
export const memberOrder = `CASE m.role WHEN 'school' THEN 0 WHEN 'admin' THEN 1 WHEN 'teacher' THEN 2 ELSE 3 END, u.name, u.id, m.child_id`;

export const memberColumns = `u.id, u.name, m.child_id, c.name AS child_name, m.role, m.join_as, a.stored_name AS attachment`;

/**
 * The fragments rely on the aliases m, u, c and a. The left joins keep members who have no child
 * or no picture.
 */
export const memberJoins = `FROM memberships m JOIN users u ON u.id = m.user_id
  LEFT JOIN children c ON c.id = m.child_id LEFT JOIN attachments a ON a.id = u.attachment_id`;

export const toMember = (row: MemberRow): MemberRecord => ({
  id: row.id,
  name: row.name,
  child_id: row.child_id === 0 ? null : row.child_id,
  child_name: row.child_id === 0 ? null : row.child_name,
  role: roleWord[row.role] ?? row.role,
  join_as: roleWord[row.join_as] ?? row.join_as,
  attachment: row.attachment,
});

export const MEMBERS_PER_PAGE = 25;

/**
 * Pages count from 1: page 3 skips (3 - 1) * 25 = 50 rows. The total counts memberships, not
 * distinct users.
 */
export function memberPage(db: Db, groupId: number, page: number) {
  const rows = sql<MemberRow>(
    db,
    `SELECT ${memberColumns} ${memberJoins} WHERE m.group_id = ? ORDER BY ${memberOrder} LIMIT ? OFFSET ?`,
  ).all(groupId, MEMBERS_PER_PAGE, (page - 1) * MEMBERS_PER_PAGE);
  const total = sql<{ n: number }>(db, 'SELECT count(*) AS n FROM memberships WHERE group_id = ?').get(groupId)?.n ?? 0;
  return { group_users: rows.map(toMember), total };
}

// Members of the groups whose name or child's name holds the keyword, letter case aside.
export function searchMembers(db: Db, groupIds: number[], keyword: string, excludeUserId: number | null, limit = 50) {
  if (groupIds.length === 0) return [];
  // DISTINCT cannot merge someone who is a teacher in one group and an admin in another, because
  // the role differs. Up to four times the limit is therefore read, leaving spare rows for the
  // loop below to drop. A null excludeUserId switches that filter off.
  const rows = sql<MemberRow>(
    db,
    `SELECT DISTINCT ${memberColumns} ${memberJoins}
     WHERE m.group_id IN (SELECT value FROM json_each(?))
       AND (instr(lower(u.name), lower(?)) > 0 OR instr(lower(coalesce(c.name, '')), lower(?)) > 0)
       AND (? IS NULL OR u.id <> ?)
     ORDER BY ${memberOrder} LIMIT ?`,
  ).all(JSON.stringify(groupIds), keyword, keyword, excludeUserId, excludeUserId, limit * 4);
  const seen = new Set<string>();
  const members: MemberRecord[] = [];
  for (const row of rows) {
    // The first row for a user and child wins, which by memberOrder is the one with the highest
    // role.
    const key = `${row.id}_${row.child_id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    members.push(toMember(row));
    if (members.length >= limit) break;
  }
  return members;
}
