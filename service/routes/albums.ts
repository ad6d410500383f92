import type { FastifyInstance } from 'fastify';
import { sql } from '../db/statements.ts';
import { isAdminOf } from '../domain/access.ts';
import { ownAttachment } from '../domain/membership.ts';
import { addressableGroups, directRecipients, groupFor, memberKeySchema, postRecipients, requireSomeRecipient } from '../domain/recipients.ts';
import { albumRecords, type TableRecord } from '../domain/records.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { caller, idListSchema, idParams, idTextSchema, jsonId, jsonIdParams, ok, requiredLine, text, toId, uniqueIds } from './common.ts';

const gone = 'This album no longer exists.';

export async function albumRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  const visible = (userId: number, id: number) => {
    const record = albumRecords(db, userId, id)[0];
    if (!record) throw notFound(gone);
    return record;
  };
  const mayManage = (userId: number, record: TableRecord) =>
    record.created_by_id === userId || (record.group_ids as number[]).some((g) => isAdminOf(db, userId, g));

  app.post<{ Body: { group_ids?: unknown[]; parents?: unknown[]; name: string; attachment_ids: unknown[]; version?: string } }>(
    '/v1/albums',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'attachment_ids'],
          properties: {
            group_ids: idListSchema,
            parents: { type: 'array', maxItems: 5000, items: memberKeySchema },
            name: text(500),
            attachment_ids: idListSchema,
            version: text(10),
          },
        },
      },
    },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      const name = requiredLine(body.name, 'Please enter Album Name.');
      const attachmentIds = uniqueIds(body.attachment_ids);
      if (attachmentIds.length === 0) throw badRequest('Please select at least one image.');
      const groupIds = uniqueIds(body.group_ids);
      requireSomeRecipient(groupIds, body.parents ?? []);
      addressableGroups(db, me.id, groupIds);
      const direct = directRecipients(db, me.id, body.parents);
      for (const id of attachmentIds) ownAttachment(db, me.id, id, true);

      const record = ctx.write(() => {
        const result = sql(db, 'INSERT INTO albums (name, created_by_id, created_at) VALUES (?, ?, ?)').run(name, me.id, ctx.now().toISOString());
        const id = Number(result.lastInsertRowid);
        for (const g of groupIds) sql(db, 'INSERT INTO album_groups (album_id, group_id) VALUES (?, ?)').run(id, g);
        for (const d of direct) sql(db, 'INSERT OR IGNORE INTO album_direct (album_id, user_id) VALUES (?, ?)').run(id, d.user_id);
        attachmentIds.forEach((a, position) =>
          sql(db, 'INSERT INTO album_attachments (album_id, attachment_id, position) VALUES (?, ?, ?)').run(id, a, position),
        );
        ctx.queuePush(postRecipients(db, groupIds, direct, me.id).keys(), (userId) => ({
          context: 'new_album',
          group_id: groupFor(db, userId, groupIds),
          album_id: id,
        }));
        return albumRecords(db, me.id, id)[0];
      });
      return ok('Pictures sent successfully.', { created_record: record });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/albums/:id',
    { schema: { params: jsonIdParams } },
    async (request) => {
      const me = caller(request);
      return { success: true, message: '', ...visible(me.id, jsonId(request.params.id)) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/albums/:id',
    { schema: { params: idParams } },
    async (request) => {
      const me = caller(request);
      const id = toId(request.params.id);
      if (!mayManage(me.id, visible(me.id, id))) throw refused("Only the author or an admin of the album's groups can delete it.");
      ctx.write(() => sql(db, 'DELETE FROM albums WHERE id = ?').run(id));
      return ok('Album deleted successfully.');
    },
  );

  app.delete<{ Querystring: { attachment_id: string; album_id: string } }>(
    '/delete_album_attachment',
    {
      schema: {
        querystring: { type: 'object', required: ['attachment_id', 'album_id'], properties: { attachment_id: idTextSchema, album_id: idTextSchema } },
      },
    },
    async (request) => {
      const me = caller(request);
      const albumId = toId(request.query.album_id);
      const attachmentId = toId(request.query.attachment_id);
      const record = visible(me.id, albumId);
      if (!mayManage(me.id, record)) throw refused("Only the author or an admin of the album's groups can delete its pictures.");
      if (!(record.attachments as { id: number }[]).some((a) => a.id === attachmentId)) {
        throw notFound('This picture is not in the album.');
      }
      ctx.write(() => {
        sql(db, 'DELETE FROM album_attachments WHERE album_id = ? AND attachment_id = ?').run(albumId, attachmentId);
        // An album without pictures has nothing left to show.
        if (record.image_count === 1) sql(db, 'DELETE FROM albums WHERE id = ?').run(albumId);
      });
      return ok('Picture deleted successfully.');
    },
  );
}
