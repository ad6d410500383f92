import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';

const PENDING_SIGN_UP_MS = 24 * 60 * 60 * 1000;

// A sign-up whose code never signed in lets go of its number after a day.
export function forgetStaleSignUps(ctx: ServiceContext) {
  const { db } = ctx;
  const before = new Date(ctx.now().getTime() - PENDING_SIGN_UP_MS).toISOString();
  db.transaction(() => {
    sql(db, 'DELETE FROM otps WHERE phone_number IN (SELECT phone_number FROM users WHERE verified_at IS NULL AND created_at < ?)').run(before);
    sql(db, 'DELETE FROM users WHERE verified_at IS NULL AND created_at < ?').run(before);
  })();
}

export const userByPhone = (db: Db, phone: string) =>
  sql<{ id: number; role: string; verified_at: string | null }>(db, 'SELECT id, role, verified_at FROM users WHERE phone_number = ?').get(phone);

// The schools in whose groups the user is an admin: those they may address.
export const adminSchools = (db: Db, userId: number) =>
  sql<{ school_id: number }>(
    db,
    'SELECT DISTINCT g.school_id FROM admin_rights ar JOIN groups g ON g.id = ar.group_id WHERE ar.user_id = ? ORDER BY g.school_id',
  )
    .all(userId)
    .map((r) => r.school_id);

export const profileOf = (db: Db, userId: number) =>
  sql<{ id: number; name: string; notification: number; phone_number: string; role: string; attachment_id: number | null; attachment_name: string | null }>(
    db,
    `SELECT u.id, u.name, u.notification, u.phone_number, u.role, u.attachment_id, a.stored_name AS attachment_name
     FROM users u LEFT JOIN attachments a ON a.id = u.attachment_id WHERE u.id = ?`,
  ).get(userId);

// A new name and a new picture (null to remove it), each when given.
export function updateProfile(ctx: ServiceContext, userId: number, change: { name?: string; attachmentId?: number | null }) {
  const { db } = ctx;
  ctx.write(() => {
    if (change.name !== undefined) sql(db, 'UPDATE users SET name = ? WHERE id = ?').run(change.name, userId);
    if (change.attachmentId !== undefined) sql(db, 'UPDATE users SET attachment_id = ? WHERE id = ?').run(change.attachmentId, userId);
  });
}

export function setNotification(db: Db, userId: number, on: boolean) {
  sql(db, 'UPDATE users SET notification = ? WHERE id = ?').run(on ? 1 : 0, userId);
}

// A sign-in ends: its token goes (its sync snapshots with it), and the phone's push
// token, when it is one of this user's, is unbound.
export function endSignIn(db: Db, userId: number, session: string, gcmId: string | null) {
  db.transaction(() => {
    if (gcmId) sql(db, 'DELETE FROM devices WHERE gcm_id = ? AND user_id = ?').run(gcmId, userId);
    sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(session);
  })();
}
