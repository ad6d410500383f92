import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import type { ChildRecord } from '../schemas/records.ts';
import { childRecords, written } from './records.ts';

export const childExists = (db: Db, id: number) => sql(db, 'SELECT 1 FROM children WHERE id = ?').get(id) !== undefined;

export const childOf = (db: Db, childId: number) => sql<{ parent_id: number; name: string }>(db, 'SELECT parent_id, name FROM children WHERE id = ?').get(childId);

// Inside a change: a new child of the parent's, by id.
export const insertChild = (ctx: ServiceContext, parentId: number, name: string) =>
  Number(sql(ctx.db, 'INSERT INTO children (parent_id, name, created_at) VALUES (?, ?, ?)').run(parentId, name, ctx.now().toISOString()).lastInsertRowid);

// Inside a change: the parent's child of this name, made when there is none. A join sent
// twice (or for a second group) with a new child's name means the same child, not a twin.
export function childNamed(ctx: ServiceContext, parentId: number, name: string): number {
  const same = sql<{ id: number }>(ctx.db, 'SELECT id FROM children WHERE parent_id = ? AND lower(name) = lower(?) ORDER BY id LIMIT 1').get(parentId, name);
  return same ? same.id : insertChild(ctx, parentId, name);
}

export const addChild = (ctx: ServiceContext, parentId: number, name: string): ChildRecord =>
  ctx.write(() => written(childRecords(ctx.db, parentId, insertChild(ctx, parentId, name))));

export function renameChild(ctx: ServiceContext, id: number, name: string) {
  ctx.write(() => sql(ctx.db, 'UPDATE children SET name = ? WHERE id = ?').run(name, id));
}

export function removeChild(ctx: ServiceContext, id: number) {
  ctx.write(() => sql(ctx.db, 'DELETE FROM children WHERE id = ?').run(id));
}
