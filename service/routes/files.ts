/*
 * Takes in attachment uploads and streams the stored files back. An upload passes checks on its
 * form, type and size, goes to storeUpload with ctx.filesDir, and is then recorded for the caller
 * under the stored name that storeUpload returned. The download route joins that same name to the
 * same directory and asks the disk alone, so it neither reads the attachment record nor looks up a
 * caller.
 */
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from 'typebox';
import { recordAttachment } from '../domain/membership.ts';
import { ApiError, badRequest } from '../lib/errors.ts';
import { extensionOf, kindOf, mimeOf } from '../lib/mimetypes.ts';
import { storeUpload } from '../lib/uploads.ts';
import { okWith } from '../schemas/replies.ts';
import { caller, cleanLine, typed } from './common.ts';

const MAX_NAME_LENGTH = 200;

// At most max characters (code points, so no pair is split), a short extension kept whole.
function shortName(name: string, extension: string, max: number): string {
  const chars = [...name];
  if (chars.length <= max) return name;
  // For the extension "pdf" and a max of 200, a 250-character name keeps its first 196 characters
  // and gets ".pdf" back. An extension of half the limit or more is cut like the rest.
  const tail = extension && extension.length < max / 2 ? `.${extension}` : '';
  return `${chars.slice(0, max - tail.length).join('').trimEnd()}${tail}`;
}

/**
 * An optional size prefix, 32 lowercase hex digits and a short extension. No slash and no second
 * dot can match, so what reaches join() in the download route is a plain file name.
 */
const storedName = /^(?:icon_|small_|medium_)?[0-9a-f]{32}\.[0-9a-z]{2,5}$/;

const Uploaded = okWith({ id: Type.Integer(), attachment_name: Type.String(), original_name: Type.String(), type: Type.String() });

export async function fileRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;

  app.post('/attachments', { schema: { response: { 200: Uploaded } } }, async (request) => {
    const me = caller(request);
    if (!request.isMultipart()) throw badRequest('Send the file as a multipart form with a part named "file".');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw badRequest('Send the file as a multipart form with a part named "file".');
    // Splitting on both kinds of slash drops a client's folder path: "C:\docs\a.pdf" becomes
    // "a.pdf".
    const cleaned = cleanLine(part.filename.split(/[\\/]/).pop() ?? '');
    // The type comes from the whole name; a long name is then cut before its extension.
    const extension = extensionOf(cleaned);
    const originalName = shortName(cleaned, extension, MAX_NAME_LENGTH);
    if (!mimeOf(extension)) {
      // Drains the unread part, since the multipart parser cannot finish the request while a file
      // stream is left waiting.
      part.file.resume();
      throw new ApiError(415, `The following file format is not supported by tavrin - ${originalName || 'the file'}`);
    }
    // Only words the limit for the message: 10485760 bytes reads "10 MB" and 524288 reads "512
    // KB".
    const limit = ctx.maxUploadBytes >= 1024 * 1024 ? `${Math.floor(ctx.maxUploadBytes / (1024 * 1024))} MB` : `${Math.floor(ctx.maxUploadBytes / 1024)} KB`;
    const tooLarge = new ApiError(413, `The file is larger than ${limit}.`);
    // Holds the whole file in memory. The plugin's size error becomes the 413 above, and any other
    // failure goes on unchanged.
    const content = await part.toBuffer().catch((error: { code?: string }) => {
      throw error.code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : error;
    });
    // Covers a part that was cut at the limit without toBuffer rejecting, which would otherwise be
    // stored incomplete.
    if (part.file.truncated) throw tooLarge;
    if (content.length === 0) throw badRequest('The file is empty.');
    const { stored, kind, mime, size } = await storeUpload(ctx.filesDir, content, extension);
    // Runs after storeUpload because the record needs the name, kind and size it returns.
    const id = recordAttachment(ctx, me.id, { stored, originalName, mime, kind, size });
    return {
      success: true,
      message: 'File uploaded.',
      id,
      attachment_name: stored,
      original_name: originalName,
      type: kind,
    };
  });

  app.get<{ Params: { name: string } }>('/files/:name', { config: { public: true } }, async (request, reply) => {
    const { name } = request.params;
    if (!storedName.test(name)) return reply.code(404).send({ success: false, message: 'There is no such file.' });
    const path = join(ctx.filesDir, name);
    // A failed stat counts as a missing file, so it gives the same 404 as a badly formed name.
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send({ success: false, message: 'There is no such file.' });
    const type = mimeOf(extensionOf(name)) ?? 'application/octet-stream';
    // The year of immutable caching (31536000 seconds is 365 days) relies on a stored name keeping
    // the same bytes. Documents are offered as downloads, other kinds are shown in place.
    return reply
      .header('Content-Type', type)
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', kindOf(type) === 'document' ? `attachment; filename="${name}"` : 'inline')
      .send(createReadStream(path));
  });
}
