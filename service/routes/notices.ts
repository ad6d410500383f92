import type { FastifyInstance } from 'fastify';
import { sql } from '../db/statements.ts';
import { isAdminOf, isMember, isStaffOf } from '../domain/access.ts';
import { ownAttachment } from '../domain/membership.ts';
import { addressableGroups, directRecipients, groupFor, memberKeySchema, postRecipients, requireSomeRecipient } from '../domain/recipients.ts';
import { noticeRecords } from '../domain/records.ts';
import { toMember } from '../domain/members.ts';
import { notFound, refused, tooMany } from '../lib/errors.ts';
import { displayDateTime } from '../lib/format.ts';
import {
  caller,
  idListSchema,
  idParams,
  idSchema,
  idTextSchema,
  jsonId,
  jsonIdParams,
  ok,
  optionalIdSchema,
  optionalIdTextSchema,
  pageOf,
  requiredLine,
  requiredText,
  text,
  toId,
  toOptionalId,
  uniqueIds,
} from './common.ts';

const gone = 'This notice no longer exists.';
// The unread members of a notice are pushed again at most this often.
const RESEND_INTERVAL_MS = 10 * 60 * 1000;

export async function noticeRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  const noticeGroups = (id: number) =>
    sql<{ group_id: number }>(db, 'SELECT group_id FROM notice_groups WHERE notice_id = ? ORDER BY group_id').all(id).map((r) => r.group_id);
  const noticeDirect = (id: number) =>
    sql<{ user_id: number; child_id: number }>(db, 'SELECT user_id, child_id FROM notice_direct WHERE notice_id = ?').all(id);
  const visible = (userId: number, id: number) => {
    const record = noticeRecords(db, userId, id)[0];
    if (!record) throw notFound(gone);
    return record;
  };
  const author = (id: number) => sql<{ created_by_id: number }>(db, 'SELECT created_by_id FROM notices WHERE id = ?').get(id)?.created_by_id;
  // Staff who may manage a notice: its author, or an admin of one of its groups.
  const mayManage = (userId: number, id: number) => author(id) === userId || noticeGroups(id).some((g) => isAdminOf(db, userId, g));

  app.post<{ Body: { group_ids?: unknown[]; parents?: unknown[]; name: string; description: string; attachment_ids?: unknown[] } }>(
    '/v1/group_notices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'description'],
          properties: {
            group_ids: idListSchema,
            parents: { type: 'array', maxItems: 5000, items: memberKeySchema },
            name: text(500),
            description: text(50000),
            attachment_ids: idListSchema,
          },
        },
      },
      bodyLimit: 1024 * 1024,
    },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      const name = requiredLine(body.name, 'Please enter Notice Title.');
      const description = requiredText(body.description, 'Please enter Notice Description.');
      const groupIds = uniqueIds(body.group_ids);
      requireSomeRecipient(groupIds, body.parents ?? []);
      addressableGroups(db, me.id, groupIds);
      const direct = directRecipients(db, me.id, body.parents);
      const attachmentIds = uniqueIds(body.attachment_ids);
      for (const id of attachmentIds) ownAttachment(db, me.id, id, false);

      const record = ctx.write(() => {
        const result = sql(db, 'INSERT INTO notices (name, description, created_by_id, created_at) VALUES (?, ?, ?, ?)').run(
          name,
          description,
          me.id,
          ctx.now().toISOString(),
        );
        const id = Number(result.lastInsertRowid);
        for (const g of groupIds) sql(db, 'INSERT INTO notice_groups (notice_id, group_id) VALUES (?, ?)').run(id, g);
        for (const d of direct) sql(db, 'INSERT OR IGNORE INTO notice_direct (notice_id, user_id, child_id) VALUES (?, ?, ?)').run(id, d.user_id, d.child_id);
        attachmentIds.forEach((a, position) =>
          sql(db, 'INSERT INTO notice_attachments (notice_id, attachment_id, position) VALUES (?, ?, ?)').run(id, a, position),
        );
        const recipients = postRecipients(db, groupIds, direct, me.id);
        ctx.queuePush(recipients.keys(), (userId) => ({ context: 'new_notice', group_id: groupFor(db, userId, groupIds), notice_id: id }));
        return noticeRecords(db, me.id, id)[0];
      });
      return ok('Notice sent successfully.', { created_record: record });
    },
  );

  app.get<{ Params: { id: string } }>('/v2/notices/:id', { schema: { params: jsonIdParams } }, async (request) => {
    const me = caller(request);
    return { success: true, message: '', ...visible(me.id, jsonId(request.params.id)) };
  });

  app.delete<{ Params: { id: string } }>('/notices/:id', { schema: { params: jsonIdParams } }, async (request) => {
    const me = caller(request);
    const id = jsonId(request.params.id);
    visible(me.id, id);
    if (!mayManage(me.id, id)) throw refused("Only the author or an admin of the notice's groups can delete it.");
    ctx.write(() => sql(db, 'DELETE FROM notices WHERE id = ?').run(id));
    return ok('Notice deleted successfully.');
  });

  app.post<{ Body: { id: unknown } }>(
    '/mark_as_read',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } },
    async (request) => {
      const me = caller(request);
      const id = toId(request.body.id);
      const record = visible(me.id, id);
      if (!record.has_read) {
        ctx.write(() =>
          sql(db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(id, me.id, ctx.now().toISOString()),
        );
      }
      return ok('Notice marked as read.');
    },
  );

  app.put<{ Body: { group_id?: unknown } }>(
    '/v2/notices/read',
    { schema: { body: { type: 'object', properties: { group_id: optionalIdSchema } } } },
    async (request) => {
      const me = caller(request);
      const groupId = toOptionalId(request.body.group_id);
      if (groupId !== null && !isMember(db, me.id, groupId)) throw refused('You are not a member of this group.');
      const unread = noticeRecords(db, me.id).filter(
        (n) => !n.has_read && (groupId === null || (n.group_ids as number[]).includes(groupId)),
      );
      if (unread.length > 0) {
        ctx.write(() => {
          const at = ctx.now().toISOString();
          for (const n of unread) sql(db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(n.id, me.id, at);
        });
      }
      return ok(`${unread.length} notice(s) marked as read.`, { count: unread.length });
    },
  );

  app.get<{ Params: { id: string } }>('/v2/notices/:id/resend', { schema: { params: idParams } }, async (request) => {
    const me = caller(request);
    const id = toId(request.params.id);
    visible(me.id, id);
    if (!mayManage(me.id, id)) throw refused("Only the author or an admin of the notice's groups can resend it.");
    const now = ctx.now().getTime();
    const resentAt = sql<{ resent_at: number | null }>(db, 'SELECT resent_at FROM notices WHERE id = ?').get(id)?.resent_at ?? null;
    if (resentAt !== null && now - resentAt < RESEND_INTERVAL_MS) {
      const minutes = Math.ceil((RESEND_INTERVAL_MS - (now - resentAt)) / 60_000);
      throw tooMany(`This notice was sent again a short while ago. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    }
    const groupIds = noticeGroups(id);
    const readers = new Set(sql<{ user_id: number }>(db, 'SELECT user_id FROM notice_reads WHERE notice_id = ?').all(id).map((r) => r.user_id));
    const unread = [...postRecipients(db, groupIds, noticeDirect(id), author(id) ?? 0).keys()].filter((u) => !readers.has(u));
    if (unread.length > 0) {
      // Not a content change: no sync needs to see it.
      db.transaction(() => {
        sql(db, 'UPDATE notices SET resent_at = ? WHERE id = ?').run(now, id);
        ctx.queuePush(unread, (userId) => ({ context: 'new_notice', group_id: groupFor(db, userId, groupIds), notice_id: id }));
      })();
    }
    return ok(
      unread.length === 0
        ? 'Everyone has read this notice already.'
        : `Notification sent again to ${unread.length} member${unread.length === 1 ? '' : 's'} who have not read it.`,
    );
  });

  app.get<{ Querystring: { id: string; page?: string; per_page?: string; group_id?: string; type?: string } }>(
    '/web/notices/notice_status',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: idTextSchema,
            page: { type: 'string', pattern: '^[0-9]{1,6}$' },
            per_page: { type: 'string', pattern: '^[0-9]{1,3}$' },
            group_id: optionalIdTextSchema,
            type: { enum: ['delivered', 'unread', 'read', ''] },
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const q = request.query;
      const id = toId(q.id);
      visible(me.id, id);
      const groupIds = noticeGroups(id);
      const isStaff = author(id) === me.id || groupIds.some((g) => isStaffOf(db, me.id, g));
      if (!isStaff) throw refused("Only the staff of the notice's groups can see who has read it.");
      const groupId = toOptionalId(q.group_id);
      const scoped = groupId !== null && groupIds.includes(groupId);
      const recipients = postRecipients(db, scoped ? [groupId] : groupIds, scoped ? [] : noticeDirect(id), author(id) ?? 0);
      const reads = new Map(
        sql<{ user_id: number; read_at: string }>(db, 'SELECT user_id, read_at FROM notice_reads WHERE notice_id = ?')
          .all(id)
          .map((r) => [r.user_id, r.read_at] as const),
      );
      const all = [...recipients.values()];
      const readers = all.filter((r) => reads.has(r.user_id));
      const type = q.type || 'delivered';
      const chosen = type === 'read' ? readers : type === 'unread' ? all.filter((r) => !reads.has(r.user_id)) : all;
      const perPage = Math.min(Math.max(Number(q.per_page ?? 25) || 25, 1), 100);
      const page = pageOf(q.page);
      const member = (r: (typeof all)[number]) => {
        const row = sql<Parameters<typeof toMember>[0]>(
          db,
          `SELECT u.id, u.name, @child AS child_id, c.name AS child_name, @role AS role, @join_as AS join_as, a.stored_name AS attachment
           FROM users u LEFT JOIN children c ON c.id = @child LEFT JOIN attachments a ON a.id = u.attachment_id WHERE u.id = @user`,
        ).get({ child: r.child_id, role: r.role, join_as: r.join_as, user: r.user_id });
        const readAt = reads.get(r.user_id);
        return { ...(row ? toMember(row) : {}), read_at: readAt ? displayDateTime(readAt) : null };
      };
      const names = new Map(
        sql<{ id: number; name: string }>(db, 'SELECT id, name FROM users WHERE id IN (SELECT value FROM json_each(?))')
          .all(JSON.stringify(chosen.map((r) => r.user_id)))
          .map((u) => [u.id, u.name] as const),
      );
      const ordered =
        type === 'read'
          ? [...chosen].sort((a, b) => (reads.get(a.user_id) ?? '').localeCompare(reads.get(b.user_id) ?? '') || a.user_id - b.user_id)
          : [...chosen].sort((a, b) => (names.get(a.user_id) ?? '').localeCompare(names.get(b.user_id) ?? '') || a.user_id - b.user_id);
      return {
        success: true,
        count: { delivered: all.length, unread: all.length - readers.length, read: readers.length },
        users: ordered.slice((page - 1) * perPage, page * perPage).map(member),
      };
    },
  );
}
