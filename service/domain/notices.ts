/*
 * Stores notices with their targets and attachments, records who has read them, and reports
 * readers and non-readers. The set of recipients is not stored: `postRecipients` works it out anew
 * from the notice's groups, its direct members and the memberships of the moment, so lists and
 * counts follow membership changes. Readings are rows in `notice_reads`, matched against that set
 * when a status is asked for. Creating, deleting and marking read go through `ctx.write`, while a
 * resend runs in a plain transaction.
 */
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/statements.ts';
import { displayDateTime } from '../lib/format.ts';
import type { NoticeRecord } from '../schemas/records.ts';
import { isStaffOf } from './access.ts';
import { toMember } from './members.ts';
import { groupFor, postRecipients, type Recipient } from './recipients.ts';
import { noticeRecords, written } from './records.ts';

/**
 * The ascending order matters to `groupFor`, which takes the first match: given this list, it
 * names the lowest group id the recipient belongs to.
 */
const noticeGroups = (db: Db, id: number) =>
  sql<{ group_id: number }>(db, 'SELECT group_id FROM notice_groups WHERE notice_id = ? ORDER BY group_id').all(id).map((r) => r.group_id);
const noticeDirect = (db: Db, id: number) =>
  sql<{ user_id: number; child_id: number }>(db, 'SELECT user_id, child_id FROM notice_direct WHERE notice_id = ?').all(id);
/**
 * Undefined for an unknown notice, which equals no user id in `maySeeReaders`; the recipient lists
 * turn it into 0.
 */
const author = (db: Db, id: number) => sql<{ created_by_id: number }>(db, 'SELECT created_by_id FROM notices WHERE id = ?').get(id)?.created_by_id;

// Staff who may see who has read it: its author, or the staff of one of its groups.
export const maySeeReaders = (db: Db, userId: number, id: number) =>
  author(db, id) === userId || noticeGroups(db, id).some((g) => isStaffOf(db, userId, g));

// Stores a notice with its attachments in order and pushes it to its recipients; answers the author's record.
export function createNotice(
  ctx: ServiceContext,
  authorId: number,
  notice: { name: string; description: string; groupIds: number[]; direct: { user_id: number; child_id: number }[]; attachmentIds: number[] },
): NoticeRecord {
  const { db } = ctx;
  return ctx.write(() => {
    const result = sql(db, 'INSERT INTO notices (name, description, created_by_id, created_at) VALUES (?, ?, ?, ?)').run(
      notice.name,
      notice.description,
      authorId,
      ctx.now().toISOString(),
    );
    // The notice row goes in first because the group, direct and attachment rows need its id.
    const id = Number(result.lastInsertRowid);
    for (const g of notice.groupIds) sql(db, 'INSERT INTO notice_groups (notice_id, group_id) VALUES (?, ?)').run(id, g);
    for (const d of notice.direct) sql(db, 'INSERT OR IGNORE INTO notice_direct (notice_id, user_id, child_id) VALUES (?, ?, ?)').run(id, d.user_id, d.child_id);
    // The array index becomes `position`, which `noticeRecords` sorts by: ids [7, 3] are stored as
    // 7 at 0 and 3 at 1, and come back in that order.
    notice.attachmentIds.forEach((a, position) =>
      sql(db, 'INSERT INTO notice_attachments (notice_id, attachment_id, position) VALUES (?, ?, ?)').run(id, a, position),
    );
    const recipients = postRecipients(db, notice.groupIds, notice.direct, authorId);
    // The map is keyed by user, so a parent with two children in the groups gets one push.
    // `group_id` is undefined for someone reached only as a direct member.
    ctx.queuePush(recipients.keys(), (userId) => ({ context: 'new_notice', group_id: groupFor(db, userId, notice.groupIds), notice_id: id }));
    // Read back inside the same write. The author sees the notice through `created_by_id`, even
    // without belonging to any of its groups.
    return written(noticeRecords(db, authorId, id));
  });
}

export function deleteNotice(ctx: ServiceContext, id: number) {
  ctx.write(() => sql(ctx.db, 'DELETE FROM notices WHERE id = ?').run(id));
}

// The notices a user has not read yet, of one group or of all.
export const unreadNoticeIds = (db: Db, userId: number, groupId: number | null) =>
  noticeRecords(db, userId)
    .filter((n) => !n.has_read && (groupId === null || n.group_ids.includes(groupId)))
    .map((n) => n.id);

export function markRead(ctx: ServiceContext, userId: number, noticeIds: number[]) {
  if (noticeIds.length === 0) return;
  ctx.write(() => {
    // One timestamp serves the whole batch, so notices marked together share the same `read_at`.
    const at = ctx.now().toISOString();
    for (const id of noticeIds) sql(ctx.db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(id, userId, at);
  });
}

// The notice's recipients who have not read it, and when it was last sent again (ms), or null.
export function unreadRecipients(db: Db, id: number) {
  const groupIds = noticeGroups(db, id);
  const readers = new Set(sql<{ user_id: number }>(db, 'SELECT user_id FROM notice_reads WHERE notice_id = ?').all(id).map((r) => r.user_id));
  const unread = [...postRecipients(db, groupIds, noticeDirect(db, id), author(db, id) ?? 0).keys()].filter((u) => !readers.has(u));
  // Null covers both a notice never sent again and an id with no row.
  const resentAt = sql<{ resent_at: number | null }>(db, 'SELECT resent_at FROM notices WHERE id = ?').get(id)?.resent_at ?? null;
  return { groupIds, unread, resentAt };
}

export function pushAgain(ctx: ServiceContext, id: number, groupIds: number[], userIds: number[], at: number) {
  const { db } = ctx;
  // Not a content change: no sync needs to see it.
  db.transaction(() => {
    // An error thrown while queueing rolls this update back, so `resent_at` does not record a
    // resend that failed there.
    sql(db, 'UPDATE notices SET resent_at = ? WHERE id = ?').run(at, id);
    ctx.queuePush(userIds, (userId) => ({ context: 'new_notice', group_id: groupFor(db, userId, groupIds), notice_id: id }));
  })();
}

export type ReadState = 'delivered' | 'unread' | 'read';

// Who a notice reached, counted and listed a page at a time: all of them (delivered),
// those who have not read it (by name) or those who have (in the order they read it).
export function readStatus(db: Db, id: number, query: { groupId: number | null; type: ReadState; page: number; perPage: number }) {
  const groupIds = noticeGroups(db, id);
  const { groupId, type, page, perPage } = query;
  // A group the notice was not sent to is ignored rather than giving an empty result. For a notice
  // to groups 3 and 5, `groupId` 5 covers the members of 5 without the direct ones, while
  // `groupId` 9 covers everyone.
  const scoped = groupId !== null && groupIds.includes(groupId);
  const recipients = postRecipients(db, scoped ? [groupId] : groupIds, scoped ? [] : noticeDirect(db, id), author(db, id) ?? 0);
  const reads = new Map(
    sql<{ user_id: number; read_at: string }>(db, 'SELECT user_id, read_at FROM notice_reads WHERE notice_id = ?')
      .all(id)
      .map((r) => [r.user_id, r.read_at] as const),
  );
  const all = [...recipients.values()];
  // Counted from the recipients, not from `reads`, so that read and unread add up to delivered
  // even when a reader has since left the group.
  const readers = all.filter((r) => reads.has(r.user_id));
  const chosen = type === 'read' ? readers : type === 'unread' ? all.filter((r) => !reads.has(r.user_id)) : all;
  // Runs for the users of one page only. Child, role and join_as come from the recipient and are
  // bound as columns to give `toMember` the row it takes; the LEFT JOINs keep users without a
  // child or attachment.
  const member = (r: Recipient) => {
    const row = sql<Parameters<typeof toMember>[0]>(
      db,
      `SELECT u.id, u.name, @child AS child_id, c.name AS child_name, @role AS role, @join_as AS join_as, a.stored_name AS attachment
       FROM users u LEFT JOIN children c ON c.id = @child LEFT JOIN attachments a ON a.id = u.attachment_id WHERE u.id = @user`,
    ).get({ child: r.child_id, role: r.role, join_as: r.join_as, user: r.user_id });
    if (!row) throw new Error(`recipient ${r.user_id} has no user`);
    const readAt = reads.get(r.user_id);
    return { ...toMember(row), read_at: readAt ? displayDateTime(readAt) : null };
  };
  // Names are needed for every chosen user, since sorting comes before paging. The ids travel as
  // one JSON parameter, so the SQL text is the same for any number of them.
  const names = new Map(
    sql<{ id: number; name: string }>(db, 'SELECT id, name FROM users WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(chosen.map((r) => r.user_id)))
      .map((u) => [u.id, u.name] as const),
  );
  // `read_at` is ISO text in UTC, so text order is time order. The user id breaks ties, which
  // keeps pages from repeating or skipping people with equal names or times.
  const ordered =
    type === 'read'
      ? [...chosen].sort((a, b) => (reads.get(a.user_id) ?? '').localeCompare(reads.get(b.user_id) ?? '') || a.user_id - b.user_id)
      : [...chosen].sort((a, b) => (names.get(a.user_id) ?? '').localeCompare(names.get(b.user_id) ?? '') || a.user_id - b.user_id);
  // The counts ignore `type` and the page. Pages start at 1: page 2 with 20 per page takes indexes
  // 20 to 39, and a page past the end lists nobody.
  return {
    count: { delivered: all.length, unread: all.length - readers.length, read: readers.length },
    users: ordered.slice((page - 1) * perPage, page * perPage).map(member),
  };
}
