/*
 * Creates albums, deletes them and takes single pictures out, with the database changes made
 * inside ctx.write. Creation inserts the album row first because the group, recipient and picture
 * rows need its id, then queues the pushes and reads the album back as its author sees it.
 */
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import type { AlbumRecord } from '../schemas/records.ts';
import { groupFor, postRecipients } from './recipients.ts';
import { albumRecords, written } from './records.ts';

// Stores an album with its pictures in order and pushes it to its recipients; answers the author's record.
export function createAlbum(
  ctx: ServiceContext,
  authorId: number,
  album: { name: string; groupIds: number[]; direct: { user_id: number; child_id: number }[]; attachmentIds: number[] },
): AlbumRecord {
  const { db } = ctx;
  return ctx.write(() => {
    const result = sql(db, 'INSERT INTO albums (name, created_by_id, created_at) VALUES (?, ?, ?)').run(album.name, authorId, ctx.now().toISOString());
    const id = Number(result.lastInsertRowid);
    for (const g of album.groupIds) sql(db, 'INSERT INTO album_groups (album_id, group_id) VALUES (?, ?)').run(id, g);
    // The row holds only the user, so someone listed for two children, say user 7 for children 1
    // and 2, comes up twice; OR IGNORE lets the repeat pass.
    for (const d of album.direct) sql(db, 'INSERT OR IGNORE INTO album_direct (album_id, user_id) VALUES (?, ?)').run(id, d.user_id);
    // The array index becomes the position: [31, 12] stores 31 at 0 and 12 at 1.
    album.attachmentIds.forEach((a, position) =>
      sql(db, 'INSERT INTO album_attachments (album_id, attachment_id, position) VALUES (?, ?, ?)').run(id, a, position),
    );
    ctx.queuePush(postRecipients(db, album.groupIds, album.direct, authorId).keys(), (userId) => ({
      context: 'new_album',
      group_id: groupFor(db, userId, album.groupIds),
      album_id: id,
    }));
    return written(albumRecords(db, authorId, id));
  });
}

export function deleteAlbum(ctx: ServiceContext, id: number) {
  ctx.write(() => sql(ctx.db, 'DELETE FROM albums WHERE id = ?').run(id));
}

/**
 * The record must be current and contain this picture: image_count is taken from it, not recounted
 * after the delete.
 */
export function removeAlbumPicture(ctx: ServiceContext, record: AlbumRecord, attachmentId: number) {
  const { db } = ctx;
  ctx.write(() => {
    sql(db, 'DELETE FROM album_attachments WHERE album_id = ? AND attachment_id = ?').run(record.id, attachmentId);
    // An album without pictures has nothing left to show.
    if (record.image_count === 1) sql(db, 'DELETE FROM albums WHERE id = ?').run(record.id);
  });
}
