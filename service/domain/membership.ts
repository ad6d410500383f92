/*
 * Creates groups, brings users into them and records uploads. A join can spread: beyond the target
 * group it may add the user to the all-school group, open a private group for a parent's child, or
 * bring new management into the private groups that already exist. Rows are written directly,
 * without a ctx.write here, so a caller that wants one change around several steps has to open it.
 */
import { randomInt } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { allGroupOf, managementOf, type GroupRow } from './access.ts';

/**
 * I, O, 0 and 1 are left out, being easy to confuse when a code is read and typed. The remaining
 * 32 characters give 32^6, about 1.07 billion, codes of six.
 */
const codeLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// Group and school codes share one space, so that a typed code names one thing.
export function newCode(db: Db): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i += 1) code += codeLetters[randomInt(codeLetters.length)];
    // get returns undefined when no group has the code, and only then does ?? go on to ask the
    // schools. A taken code starts another round.
    const taken =
      sql(db, 'SELECT 1 FROM groups WHERE code = ?').get(code) ?? sql(db, 'SELECT 1 FROM schools WHERE code = ?').get(code);
    if (!taken) return code;
  }
}

/**
 * Optional flags left out are stored as 0, and a missing privateChildId as NULL. Returns the new
 * group's id; no one is made a member here, not even the creator.
 */
export function createGroup(
  ctx: ServiceContext,
  fields: { schoolId: number; name: string; isPublic: boolean; isAllGroup?: boolean; privateChildId?: number | null; createdBy: number | null; isCctv?: boolean },
): number {
  const result = sql(
    ctx.db,
    `INSERT INTO groups (school_id, name, code, is_public, is_all_group, is_cctv, private_child_id, created_by_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fields.schoolId,
    fields.name,
    newCode(ctx.db),
    fields.isPublic ? 1 : 0,
    fields.isAllGroup ? 1 : 0,
    fields.isCctv ? 1 : 0,
    fields.privateChildId ?? null,
    fields.createdBy,
    ctx.now().toISOString(),
  );
  return Number(result.lastInsertRowid);
}

function addMembership(
  ctx: ServiceContext,
  groupId: number,
  userId: number,
  childId: number,
  joinAs: 'school' | 'teacher' | 'parent',
  role: 'school' | 'admin' | 'teacher' | 'parent' = joinAs,
): boolean {
  // A row that repeats an existing membership is ignored and leaves changes at 0, which is how
  // join learns that the user was already in. The role follows joinAs unless one is given.
  const result = sql(
    ctx.db,
    `INSERT OR IGNORE INTO memberships (group_id, user_id, child_id, join_as, role, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(groupId, userId, childId, joinAs, role, ctx.now().toISOString());
  return result.changes > 0;
}

// Joins a user to a group and to what comes with it: the school's all-school
// group, and for a parent the private group of the child with the school's
// management. Returns false when the user was a member in that capacity already.
export function join(
  ctx: ServiceContext,
  target: GroupRow,
  userId: number,
  joinAs: 'school' | 'teacher' | 'parent',
  childId = 0,
): boolean {
  const { db } = ctx;
  const added = addMembership(ctx, target.id, userId, childId, joinAs);
  // Stopping here means a repeated join touches none of the linked groups either.
  if (!added) return false;
  const allGroup = allGroupOf(db, target.school_id);
  // When the target is itself the all-school group, its membership was added just above. A school
  // without such a group skips this step.
  if (allGroup && allGroup.id !== target.id) addMembership(ctx, allGroup.id, userId, childId, joinAs);
  // coalesce keeps a school that is already set, so joining a group of a second school does not
  // move the user.
  sql(db, 'UPDATE users SET school_id = coalesce(school_id, ?) WHERE id = ?').run(target.school_id, userId);

  if (joinAs === 'parent' && childId) ensurePrivateGroup(ctx, target.school_id, userId, childId);
  // The counterpart of the loop in ensurePrivateGroup: that one adds the present management to a
  // new private group, this one adds a new manager to the existing ones. Together they cover both
  // orders of arrival.
  if (joinAs === 'school' && target.is_all_group) {
    const privateGroups = sql<{ id: number }>(db, 'SELECT id FROM groups WHERE school_id = ? AND is_public = 0').all(target.school_id);
    for (const g of privateGroups) addMembership(ctx, g.id, userId, 0, 'school');
  }
  return true;
}

function ensurePrivateGroup(ctx: ServiceContext, schoolId: number, parentId: number, childId: number) {
  const { db } = ctx;
  // One private group per child and school: a child joining a second group of the same school
  // finds the first one and nothing more is made.
  const existing = sql(db, 'SELECT 1 FROM groups WHERE school_id = ? AND private_child_id = ?').get(schoolId, childId);
  if (existing) return;
  const names = sql<{ child: string; parent: string }>(
    db,
    'SELECT c.name AS child, u.name AS parent FROM children c JOIN users u ON u.id = c.parent_id WHERE c.id = ?',
  ).get(childId);
  // Without a child row and its parent there is no name to build, so no group is created.
  if (!names) return;
  const groupId = createGroup(ctx, {
    schoolId,
    name: `${names.child} - ${names.parent}`,
    isPublic: false,
    privateChildId: childId,
    createdBy: null,
  });
  // The parent's membership carries the child's id, while the managers below join with 0 because
  // they stand for no child.
  addMembership(ctx, groupId, parentId, childId, 'parent');
  for (const managerId of managementOf(db, schoolId)) addMembership(ctx, groupId, managerId, 0, 'school');
}

// An attachment that a change refers to must exist, be the caller's own upload and, where asked, be a picture.
export function ownAttachment(db: Db, callerId: number, attachmentId: number, pictureOnly: boolean): { id: number; kind: string } {
  const row = sql<{ id: number; owner_id: number; kind: string }>(db, 'SELECT id, owner_id, kind FROM attachments WHERE id = ?').get(
    attachmentId,
  );
  // The checks run in order, so an unknown id is reported as not found before ownership or kind is
  // considered.
  if (!row) throw notFound(`There is no attachment ${attachmentId}.`);
  if (row.owner_id !== callerId) throw refused(`Attachment ${attachmentId} was uploaded by someone else.`);
  if (pictureOnly && row.kind !== 'image') throw badRequest(`Attachment ${attachmentId} is not a picture.`);
  return row;
}

// An upload kept under its stored name, owned by its uploader; answers its id.
export function recordAttachment(
  ctx: ServiceContext,
  ownerId: number,
  file: { stored: string; originalName: string; mime: string; kind: string; size: number },
): number {
  const result = sql(
    ctx.db,
    'INSERT INTO attachments (owner_id, stored_name, original_name, mime, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(ownerId, file.stored, file.originalName, file.mime, file.kind, file.size, ctx.now().toISOString());
  return Number(result.lastInsertRowid);
}
