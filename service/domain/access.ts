import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';

export interface GroupRow {
  id: number;
  school_id: number;
  name: string;
  code: string;
  is_public: number;
  is_all_group: number;
  private_child_id: number | null;
  attachment_id: number | null;
  created_by_id: number | null;
}

export interface MembershipRow {
  group_id: number;
  user_id: number;
  child_id: number;
  join_as: 'school' | 'teacher' | 'parent';
  role: 'school' | 'admin' | 'teacher' | 'parent';
}

export const group = (db: Db, id: number) =>
  sql<GroupRow>(db, 'SELECT * FROM groups WHERE id = ?').get(id);

export const membershipsIn = (db: Db, userId: number, groupId: number) =>
  sql<MembershipRow>(db, 'SELECT * FROM memberships WHERE user_id = ? AND group_id = ? ORDER BY child_id').all(userId, groupId);

export const isMember = (db: Db, userId: number, groupId: number) =>
  sql(db, 'SELECT 1 FROM memberships WHERE user_id = ? AND group_id = ? LIMIT 1').get(userId, groupId) !== undefined;

export const isAdminOf = (db: Db, userId: number, groupId: number) =>
  sql(db, 'SELECT 1 FROM admin_rights WHERE user_id = ? AND group_id = ? LIMIT 1').get(userId, groupId) !== undefined;

// Staff of a group: its admins and its teachers (parents are not staff).
export const isStaffOf = (db: Db, userId: number, groupId: number) =>
  isAdminOf(db, userId, groupId) ||
  sql(db, "SELECT 1 FROM memberships WHERE user_id = ? AND group_id = ? AND role = 'teacher' LIMIT 1").get(
    userId,
    groupId,
  ) !== undefined;

// Who may manage (delete, resend) a notice, an event or an album: its author, or an admin of one of its groups.
export const mayManagePost = (db: Db, userId: number, post: { created_by_id: number; group_ids: number[] }) =>
  post.created_by_id === userId || post.group_ids.some((g) => isAdminOf(db, userId, g));

// The hierarchy entries offered to a user (one parameter, the user id): those of the
// schools in which they administer a group.
export const OFFERED_HIERARCHIES = `SELECT h.id FROM hierarchies h WHERE h.school_id IN
  (SELECT g.school_id FROM admin_rights ar JOIN groups g ON g.id = ar.group_id WHERE ar.user_id = ?)`;

export const allGroupOf = (db: Db, schoolId: number) =>
  sql<GroupRow>(db, 'SELECT * FROM groups WHERE school_id = ? AND is_all_group = 1 ORDER BY id LIMIT 1').get(schoolId);

// The management of a school: "school" members of its all-school group.
export const managementOf = (db: Db, schoolId: number) =>
  sql<{ user_id: number }>(
    db,
    `SELECT DISTINCT m.user_id FROM memberships m JOIN groups g ON g.id = m.group_id
     WHERE g.school_id = ? AND g.is_all_group = 1 AND m.role = 'school' ORDER BY m.user_id`,
  )
    .all(schoolId)
    .map((r) => r.user_id);
