import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import type { GroupRecord } from '../schemas/records.ts';
import type { GroupRow } from './access.ts';
import { createGroup } from './membership.ts';
import { groupRecords, written } from './records.ts';

export const schoolByCode = (db: Db, code: string) => sql<{ id: number; name: string }>(db, 'SELECT id, name FROM schools WHERE code = ?').get(code);

export const publicGroupByCode = (db: Db, code: string) => sql<GroupRow>(db, 'SELECT * FROM groups WHERE code = ? AND is_public = 1').get(code);

// Management of a school: signed up with its code, or a "school" member of its all-school group.
export const isManagementOf = (db: Db, userId: number, schoolId: number) =>
  sql(
    db,
    `SELECT 1 FROM users WHERE id = ? AND school_id = ?
     UNION SELECT 1 FROM memberships m JOIN groups g ON g.id = m.group_id
     WHERE m.user_id = ? AND g.school_id = ? AND g.is_all_group = 1 AND m.role = 'school'`,
  ).get(userId, schoolId, userId, schoolId) !== undefined;

// A public group of the school, with its creator in it as management; answers the creator's record.
export function createSchoolGroup(ctx: ServiceContext, schoolId: number, name: string, creatorId: number): GroupRecord {
  const { db } = ctx;
  return ctx.write(() => {
    const groupId = createGroup(ctx, { schoolId, name, isPublic: true, createdBy: creatorId });
    sql(db, `INSERT INTO memberships (group_id, user_id, child_id, join_as, role, created_at) VALUES (?, ?, 0, 'school', 'school', ?)`).run(
      groupId,
      creatorId,
      ctx.now().toISOString(),
    );
    return written(groupRecords(db, creatorId, groupId));
  });
}

export function deleteGroup(ctx: ServiceContext, groupId: number) {
  ctx.write(() => sql(ctx.db, 'DELETE FROM groups WHERE id = ?').run(groupId));
}

// How many others keep the group managed: management, and in a group other than the all-school group its admins too.
export const otherManagers = (db: Db, group: GroupRow, userId: number) =>
  sql<{ n: number }>(
    db,
    `SELECT count(*) AS n FROM memberships WHERE group_id = ? AND user_id <> ? AND role IN (${group.is_all_group ? "'school'" : "'school', 'admin'"})`,
  ).get(group.id, userId)?.n ?? 0;

export function removeMemberships(ctx: ServiceContext, groupId: number, userId: number, childIds: number[]) {
  ctx.write(() => {
    for (const childId of childIds) {
      sql(ctx.db, 'DELETE FROM memberships WHERE group_id = ? AND user_id = ? AND child_id = ?').run(groupId, userId, childId);
    }
  });
}

// A new name, and a new picture (null to remove it) when one is given.
export function updateGroup(ctx: ServiceContext, groupId: number, name: string, attachmentId?: number | null) {
  ctx.write(() => {
    if (attachmentId === undefined) sql(ctx.db, 'UPDATE groups SET name = ? WHERE id = ?').run(name, groupId);
    else sql(ctx.db, 'UPDATE groups SET name = ?, attachment_id = ? WHERE id = ?').run(name, attachmentId, groupId);
  });
}

export function removeGroupPicture(ctx: ServiceContext, groupId: number) {
  ctx.write(() => sql(ctx.db, 'UPDATE groups SET attachment_id = NULL WHERE id = ?').run(groupId));
}

// A teacher's own membership (no child) made admin or teacher again.
export function setTeacherRole(ctx: ServiceContext, groupId: number, userId: number, role: 'admin' | 'teacher') {
  ctx.write(() => sql(ctx.db, 'UPDATE memberships SET role = ? WHERE group_id = ? AND user_id = ? AND child_id = 0').run(role, groupId, userId));
}
