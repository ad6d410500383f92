import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { builders, type TableName, type TableRecord } from '../domain/records.ts';
import type { Caller } from '../lib/auth.ts';

// A phone sends its latest watermark, or the one before when a reply was
// lost or two syncs overlapped: a few per sign-in and table are enough. A
// user's other phones keep their own, up to this many sign-ins.
const SNAPSHOTS_PER_SIGN_IN = 3;
const SIGN_INS_KEPT = 8;

// Where the ids of each client table come from.
const idSource: Record<TableName, string> = {
  GROUPS: 'groups',
  NOTICES: 'notices',
  EVENTS: 'events',
  ALBUMS: 'albums',
  LEAVES: 'leaves',
  CHILDREN: 'children',
  HIERARCHIES: 'hierarchies',
};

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
// is in the reply, whatever caused it; so are the caller's own records deleted
// since, which the phone may hold from a post's reply alone. When nothing was
// written since the snapshot (the change log has not moved) the answer is empty at once.
export function syncTable(ctx: ServiceContext, caller: Pick<Caller, 'id' | 'session'>, table: TableName, watermark: string): SyncReply {
  const { db } = ctx;
  const userId = caller.id;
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
      // A phone that sent one holds records of some earlier reply and merges
      // this one into them: every id it cannot see now is gone for it.
      if (watermark) reply.delete_records = idsNotIn(ctx, table, digests);
    } else {
      const before = JSON.parse(held.digests) as Record<string, string>;
      for (const record of records) {
        const old = before[record.id];
        if (old === undefined) reply.new_records.push(record);
        else if (old !== digests[record.id]) reply.update_records.push(record);
      }
      const gone = new Set(Object.keys(before).filter((id) => !(id in digests)).map(Number));
      const ownDeleted = sql<{ record_id: number }>(
        db,
        'SELECT record_id FROM deleted_records WHERE owner_id = ? AND table_name = ? AND seq >= ?',
      ).all(userId, table, held.seq);
      for (const { record_id } of ownDeleted) if (!(record_id in digests)) gone.add(record_id);
      reply.delete_records = [...gone];
    }
    reply.last_updated_at = keepSnapshot(ctx, caller, table, seq, digests);
    return reply;
  })();
}

// Every id the table has handed out (ids are never reused) but those given.
function idsNotIn(ctx: ServiceContext, table: TableName, present: Record<string, string>): number[] {
  const last = sql<{ seq: number }>(ctx.db, 'SELECT seq FROM sqlite_sequence WHERE name = ?').get(idSource[table])?.seq ?? 0;
  const ids: number[] = [];
  for (let id = 1; id <= last; id += 1) if (!(id in present)) ids.push(id);
  return ids;
}

function keepSnapshot(ctx: ServiceContext, caller: Pick<Caller, 'id' | 'session'>, table: TableName, seq: number, digests: Record<string, string>): string {
  const { db } = ctx;
  const id = randomBytes(12).toString('base64url');
  sql(db, 'INSERT INTO sync_snapshots (id, user_id, session, table_name, seq, digests) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    caller.id,
    caller.session,
    table,
    seq,
    JSON.stringify(digests),
  );
  sql(
    db,
    `DELETE FROM sync_snapshots WHERE session = @session AND table_name = @table AND rowid NOT IN (
       SELECT rowid FROM sync_snapshots WHERE session = @session AND table_name = @table ORDER BY rowid DESC LIMIT @kept)`,
  ).run({ session: caller.session, table, kept: SNAPSHOTS_PER_SIGN_IN });
  sql(
    db,
    `DELETE FROM sync_snapshots WHERE user_id = @user AND table_name = @table AND session NOT IN (
       SELECT session FROM sync_snapshots WHERE user_id = @user AND table_name = @table
       GROUP BY session ORDER BY max(rowid) DESC LIMIT @kept)`,
  ).run({ user: caller.id, table, kept: SIGN_INS_KEPT });
  return id;
}
