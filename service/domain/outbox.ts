import type { PushPayload, ServiceContext, SmsMessage } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';

// What the SMS and push gateways' stand-ins have sent, oldest first.
export const smsTo = (db: Db, phone: string) =>
  sql<SmsMessage>(db, 'SELECT phone_number, text, sent_at FROM sms_outbox WHERE phone_number = ? ORDER BY id').all(phone);

export const pushesTo = (db: Db, gcmId: string) =>
  sql<{ payload: string }>(db, 'SELECT payload FROM push_outbox WHERE gcm_id = ? ORDER BY id')
    .all(gcmId)
    .map((r) => JSON.parse(r.payload) as PushPayload);

// A crowded group for the read-status lists: `count` new parents, each with a child in it.
// Answers false when there is no such group.
export function addCrowd(ctx: ServiceContext, groupId: number, count: number): boolean {
  const { db } = ctx;
  const group = sql<{ school_id: number }>(db, 'SELECT school_id FROM groups WHERE id = ?').get(groupId);
  if (!group) return false;
  const at = ctx.now().toISOString();
  const first = Number(sql<{ n: number }>(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM users').get()?.n ?? 1);
  ctx.write(() => {
    for (let i = 0; i < count; i += 1) {
      const name = `Crowd Parent ${first + i}`;
      const user = Number(
        sql(db, "INSERT INTO users (name, phone_number, role, school_id, created_at) VALUES (?, ?, 'parent', ?, ?)").run(name, `8${String(first + i).padStart(9, '0')}`, group.school_id, at).lastInsertRowid,
      );
      const child = Number(sql(db, 'INSERT INTO children (parent_id, name, created_at) VALUES (?, ?, ?)').run(user, `Crowd Child ${first + i}`, at).lastInsertRowid);
      sql(db, "INSERT INTO memberships (group_id, user_id, child_id, join_as, role, created_at) VALUES (?, ?, ?, 'parent', 'parent', ?)").run(groupId, user, child, at);
    }
  });
  return true;
}
