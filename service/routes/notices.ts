/*
 * Registers the HTTP routes through which notices are posted, read, deleted, marked as read,
 * pushed again and examined for who has read them. Handlers identify the caller, convert ids,
 * check rights and then hand over to the domain functions, sharing the `ctx` and `db` taken from
 * the app. Routes that act on one existing notice look it up as the caller sees it before checking
 * further rights, so someone who cannot see it gets the not-found reply and not a refusal. Checks
 * stop a request by throwing, and they come before the writes.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { isMember, mayManagePost } from '../domain/access.ts';
import { ownAttachment } from '../domain/membership.ts';
import {
  createNotice,
  deleteNotice,
  markRead,
  maySeeReaders,
  pushAgain,
  readStatus,
  unreadNoticeIds,
  unreadRecipients,
} from '../domain/notices.ts';
import { addressableGroups, directRecipients, requireSomeRecipient } from '../domain/recipients.ts';
import { noticeRecords } from '../domain/records.ts';
import { notFound, refused, tooMany } from '../lib/errors.ts';
import { Id, IdList, IdParams, IdText, JsonIdParams, OptionalId, OptionalIdText, PageText } from '../schemas/ids.ts';
import { Recipients } from '../schemas/recipients.ts';
import { MemberRecord, NoticeRecord } from '../schemas/records.ts';
import { Created, Detail, Ok, okWith } from '../schemas/replies.ts';
import { Nullable, Text } from '../schemas/texts.ts';
import { caller, jsonId, ok, pageOf, requiredLine, requiredText, toId, toOptionalId, typed, uniqueIds } from './common.ts';

const gone = 'This notice no longer exists.';
// The unread members of a notice are pushed again at most this often.
const RESEND_INTERVAL_MS = 10 * 60 * 1000;

const NoticeBody = Type.Object({
  ...Recipients.properties,
  name: Text(500),
  description: Text(50000),
  attachment_ids: Type.Optional(IdList),
});

/**
 * Query values arrive as text. `type` also accepts an empty string, which the handler treats like
 * a missing one, and `per_page` accepts up to three digits and is brought into range there.
 */
const StatusQuery = Type.Object({
  id: IdText,
  page: Type.Optional(PageText),
  per_page: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  group_id: Type.Optional(OptionalIdText),
  type: Type.Optional(Type.Enum(['delivered', 'unread', 'read', ''])),
});

/**
 * Fields not listed here are dropped when the reply is serialised. `read_at` may be null, since
 * the delivered and unread lists include people who have not read the notice.
 */
const StatusReply = Type.Object({
  success: Type.Boolean(),
  count: Type.Object({ delivered: Type.Integer(), unread: Type.Integer(), read: Type.Integer() }),
  users: Type.Array(Type.Object({ ...MemberRecord.properties, read_at: Nullable(Type.String()) })),
});

export async function noticeRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;
  const { db } = ctx;

  // Returns the notice with `has_read` as it stands for this user. An unknown id and a notice the
  // user may not see both give no record and so the same 404.
  const visible = (userId: number, id: number) => {
    const record = noticeRecords(db, userId, id)[0];
    if (!record) throw notFound(gone);
    return record;
  };

  app.post(
    '/v1/group_notices',
    { schema: { body: NoticeBody, response: { 200: Created(NoticeRecord) } }, bodyLimit: 1024 * 1024 },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      const name = requiredLine(body.name, 'Please enter Notice Title.');
      const description = requiredText(body.description, 'Please enter Notice Description.');
      const groupIds = uniqueIds(body.group_ids);
      // The results of this call and the next are not used; they can stop the post only by
      // throwing. Everything up to `createNotice` is checking, so a refused post stores and pushes
      // nothing.
      requireSomeRecipient(groupIds, body.parents ?? []);
      addressableGroups(db, me.id, groupIds);
      const direct = directRecipients(db, me.id, body.parents);
      const attachmentIds = uniqueIds(body.attachment_ids);
      for (const id of attachmentIds) ownAttachment(db, me.id, id, false);
      const record = createNotice(ctx, me.id, { name, description, groupIds, direct, attachmentIds });
      return ok('Notice sent successfully.', { created_record: record });
    },
  );

  app.get('/v2/notices/:id', { schema: { params: JsonIdParams, response: { 200: Detail(NoticeRecord) } } }, async (request) => {
    const me = caller(request);
    // The record's fields sit at the top level of the reply. They are spread last, so a record
    // field called `success` or `message` would replace the one given here.
    return { success: true, message: '', ...visible(me.id, jsonId(request.params.id)) };
  });

  app.delete('/notices/:id', { schema: { params: JsonIdParams, response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    const id = jsonId(request.params.id);
    // The lookup runs first as an argument: a stranger gets 404, while a reader without rights
    // over the post gets this refusal.
    if (!mayManagePost(db, me.id, visible(me.id, id))) throw refused("Only the author or an admin of the notice's groups can delete it.");
    deleteNotice(ctx, id);
    return ok('Notice deleted successfully.');
  });

  app.post('/mark_as_read', { schema: { body: Type.Object({ id: Id }), response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    const id = toId(request.body.id);
    // A notice already read is not marked again, so a repeated call succeeds without a write.
    if (!visible(me.id, id).has_read) markRead(ctx, me.id, [id]);
    return ok('Notice marked as read.');
  });

  app.put(
    '/v2/notices/read',
    { schema: { body: Type.Object({ group_id: Type.Optional(OptionalId) }), response: { 200: okWith({ count: Type.Integer() }) } } },
    async (request) => {
      const me = caller(request);
      const groupId = toOptionalId(request.body.group_id);
      // A null group means notices from everywhere the caller can read, so there is no membership
      // to check.
      if (groupId !== null && !isMember(db, me.id, groupId)) throw refused('You are not a member of this group.');
      // The ids are collected before marking because the reply's count comes from this list.
      const unread = unreadNoticeIds(db, me.id, groupId);
      markRead(ctx, me.id, unread);
      return ok(`${unread.length} notice(s) marked as read.`, { count: unread.length });
    },
  );

  app.get('/v2/notices/:id/resend', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    const id = toId(request.params.id);
    if (!mayManagePost(db, me.id, visible(me.id, id))) throw refused("Only the author or an admin of the notice's groups can resend it.");
    const now = ctx.now().getTime();
    const { groupIds, unread, resentAt } = unreadRecipients(db, id);
    // A null `resentAt` means no earlier resend. After 9 minutes, 540000 is below 600000 and the
    // remaining 60000 ms round up to 1 minute; at exactly 10 minutes the request passes. This
    // check precedes the one for unread members, so it also applies when nobody is left to remind.
    if (resentAt !== null && now - resentAt < RESEND_INTERVAL_MS) {
      const minutes = Math.ceil((RESEND_INTERVAL_MS - (now - resentAt)) / 60_000);
      throw tooMany(`This notice was sent again a short while ago. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    }
    // Uses the same `now` as the interval check. With nobody unread nothing is pushed.
    if (unread.length > 0) pushAgain(ctx, id, groupIds, unread, now);
    return ok(
      unread.length === 0
        ? 'Everyone has read this notice already.'
        : `Notification sent again to ${unread.length} member${unread.length === 1 ? '' : 's'} who have not read it.`,
    );
  });

  app.get('/web/notices/notice_status', { schema: { querystring: StatusQuery, response: { 200: StatusReply } } }, async (request) => {
    const me = caller(request);
    const q = request.query;
    const id = toId(q.id);
    visible(me.id, id);
    if (!maySeeReaders(db, me.id, id)) throw refused("Only the staff of the notice's groups can see who has read it.");
    // An absent `per_page` or `0` becomes 25, and `999` is cut to 100. An empty `type` becomes
    // `delivered`.
    const status = readStatus(db, id, {
      groupId: toOptionalId(q.group_id),
      type: q.type || 'delivered',
      page: pageOf(q.page),
      perPage: Math.min(Math.max(Number(q.per_page ?? 25) || 25, 1), 100),
    });
    return { success: true, ...status };
  });
}
