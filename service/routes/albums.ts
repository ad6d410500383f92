/*
 * Posts picture albums to groups and to single recipients, shows one album, and deletes an album
 * or one of its pictures. Reading and deleting both start from the record as the caller sees it,
 * and deleting then also asks whether the caller may manage that post. Creating runs all its
 * checks on the recipients and pictures before the one call that writes.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { mayManagePost } from '../domain/access.ts';
import { createAlbum, deleteAlbum, removeAlbumPicture } from '../domain/albums.ts';
import { ownAttachment } from '../domain/membership.ts';
import { addressableGroups, directRecipients, requireSomeRecipient } from '../domain/recipients.ts';
import { albumRecords } from '../domain/records.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { IdList, IdParams, IdText, JsonIdParams } from '../schemas/ids.ts';
import { Recipients } from '../schemas/recipients.ts';
import { AlbumRecord } from '../schemas/records.ts';
import { Created, Detail, Ok } from '../schemas/replies.ts';
import { Text } from '../schemas/texts.ts';
import { caller, jsonId, ok, requiredLine, toId, typed, uniqueIds } from './common.ts';

const gone = 'This album no longer exists.';

const AlbumBody = Type.Object({
  ...Recipients.properties,
  name: Text(500),
  attachment_ids: IdList,
  version: Type.Optional(Text(10)),
});

export async function albumRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;
  const { db } = ctx;

  // Looks the album up among those this user can see, so a deleted album and one sent to other
  // people give the same not-found answer.
  const visible = (userId: number, id: number) => {
    const record = albumRecords(db, userId, id)[0];
    if (!record) throw notFound(gone);
    return record;
  };

  app.post('/v1/albums', { schema: { body: AlbumBody, response: { 200: Created(AlbumRecord) } } }, async (request) => {
    const me = caller(request);
    const body = request.body;
    const name = requiredLine(body.name, 'Please enter Album Name.');
    // Duplicates go but the order stays: [5, 5, 7] becomes [5, 7].
    const attachmentIds = uniqueIds(body.attachment_ids);
    if (attachmentIds.length === 0) throw badRequest('Please select at least one image.');
    const groupIds = uniqueIds(body.group_ids);
    requireSomeRecipient(groupIds, body.parents ?? []);
    addressableGroups(db, me.id, groupIds);
    const direct = directRecipients(db, me.id, body.parents);
    // Each picture must be the caller's own. A refusal on the last id still comes before
    // createAlbum, so no partial album is left.
    for (const id of attachmentIds) ownAttachment(db, me.id, id, true);
    const record = createAlbum(ctx, me.id, { name, groupIds, direct, attachmentIds });
    return ok('Pictures sent successfully.', { created_record: record });
  });

  app.get('/albums/:id', { schema: { params: JsonIdParams, response: { 200: Detail(AlbumRecord) } } }, async (request) => {
    const me = caller(request);
    return { success: true, message: '', ...visible(me.id, jsonId(request.params.id)) };
  });

  app.delete('/albums/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    const id = toId(request.params.id);
    // Someone who cannot see the album gets not found from the inner call; someone who sees it but
    // may not manage it is refused.
    if (!mayManagePost(db, me.id, visible(me.id, id))) throw refused("Only the author or an admin of the album's groups can delete it.");
    deleteAlbum(ctx, id);
    return ok('Album deleted successfully.');
  });

  app.delete(
    '/delete_album_attachment',
    { schema: { querystring: Type.Object({ attachment_id: IdText, album_id: IdText }), response: { 200: Ok } } },
    async (request) => {
      const me = caller(request);
      const attachmentId = toId(request.query.attachment_id);
      const record = visible(me.id, toId(request.query.album_id));
      if (!mayManagePost(db, me.id, record)) throw refused("Only the author or an admin of the album's groups can delete its pictures.");
      // Keeps the right to manage one album from reaching attachments outside it.
      if (!record.attachments.some((a) => a.id === attachmentId)) throw notFound('This picture is not in the album.');
      removeAlbumPicture(ctx, record, attachmentId);
      return ok('Picture deleted successfully.');
    },
  );
}
