import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { builders, type TableName, type TableRecord } from '../domain/records.ts';

// How many watermarks of one user and table stay answerable: enough for a
// user's few devices, each of which only ever sends its latest one.
const SNAPSHOTS_KEPT = 20;

export interface SyncReply {
  new_records: TableRecord[];
  update_records: TableRecord[];
  delete_records: number[];
  last_updated_at: string;
}

const digest = (record: TableRecord) => createHash('sha1').update(JSON.stringify(record)).digest('base64').slice(0, 16);

export const currentSeq = (ctx: ServiceContext) =>
  sql<{ seq: number | null }>(ctx.db, 'SELECT max(seq) AS seq FROM change_log').get()?.seq ?? 0;

// The watermark names a snapshot of what the caller held after the reply
// that carried it. A sync compares the caller's records now with that
// snapshot, so every creation, change, deletion and loss of sight since then
// is in the reply, whatever caused it. When nothing was written since the
// snapshot (the change log has not moved) the answer is empty at once.
export function syncTable(ctx: ServiceContext, userId: number, table: TableName, watermark: string): SyncReply {
  const { db } = ctx;
  return db.transaction((): SyncReply => {
    const seq = currentSeq(ctx);
    const held = watermark
      ? sql<{ id: string; seq: number; digests: string }>(
          db,
          'SELECT id, seq, digests FROM sync_snapshots WHERE id = ? AND user_id = ? AND table_name = ?',
        ).get(watermark, userId, table)
      : undefined;
    if (held && held.seq === seq) {
      return { new_records: [], update_records: [], delete_records: [], last_updated_at: held.id };
    }
    const records = builders[table](db, userId);
    const digests: Record<string, string> = {};
    for (const record of records) digests[record.id] = digest(record);

    const reply: SyncReply = { new_records: [], update_records: [], delete_records: [], last_updated_at: '' };
    if (!held) {
      // No usable watermark: everything the caller may see, as a full load.
      reply.new_records = records;
    } else {
      const before = JSON.parse(held.digests) as Record<string, string>;
      for (const record of records) {
        const old = before[record.id];
        if (old === undefined) reply.new_records.push(record);
        else if (old !== digests[record.id]) reply.update_records.push(record);
      }
      for (const id of Object.keys(before)) if (!(id in digests)) reply.delete_records.push(Number(id));
    }
    const id = randomBytes(12).toString('base64url');
    const at = ctx.now().getTime();
    sql(db, 'INSERT INTO sync_snapshots (id, user_id, table_name, seq, digests, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      userId,
      table,
      seq,
      JSON.stringify(digests),
      at,
    );
    sql(
      db,
      `DELETE FROM sync_snapshots WHERE user_id = ? AND table_name = ? AND id NOT IN (
         SELECT id FROM sync_snapshots WHERE user_id = ? AND table_name = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, table, userId, table, SNAPSHOTS_KEPT);
    reply.last_updated_at = id;
    return reply;
  })();
}
