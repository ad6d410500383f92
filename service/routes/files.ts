import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { Type } from 'typebox';
import { recordAttachment } from '../domain/membership.ts';
import { ApiError, badRequest } from '../lib/errors.ts';
import { extensionOf, kindOf, mimetypes } from '../lib/mimetypes.ts';
import { okWith } from '../schemas/replies.ts';
import { caller, cleanLine, typed } from './common.ts';

// The picture variants the client asks for, by prefix, with their longest side.
export const variants = { icon_: 150, small_: 320, medium_: 800 } as const;

const MAX_NAME_LENGTH = 200;
// The largest picture a phone camera makes within the upload limit; decoding
// one takes some hundred megabytes, a larger one could take gigabytes.
const MAX_PICTURE_PIXELS = 50_000_000;

// At most max characters (code points, so no pair is split), a short extension kept whole.
function shortName(name: string, extension: string, max: number): string {
  const chars = [...name];
  if (chars.length <= max) return name;
  const tail = extension && extension.length < max / 2 ? `.${extension}` : '';
  return `${chars.slice(0, max - tail.length).join('').trimEnd()}${tail}`;
}

const storedName = /^(?:icon_|small_|medium_)?[0-9a-f]{32}\.[0-9a-z]{2,5}$/;

// Stored under a random name with the checked extension: nothing the uploader
// chose ever becomes part of a path.
export async function storeUpload(
  filesDir: string,
  content: Buffer,
  extension: string,
): Promise<{ stored: string; kind: string; mime: string }> {
  const mime = mimetypes[extension];
  if (!mime) throw new ApiError(415, 'This file type is not supported.');
  const kind = kindOf(mime);
  const stored = `${randomBytes(16).toString('hex')}.${extension}`;
  const written: string[] = [];
  try {
    if (kind === 'image') {
      const expected = extension === 'png' ? 'png' : 'jpeg';
      // The header tells the size; a picture too large to decode safely is refused before any decoding.
      const meta = await sharp(content).metadata().catch(() => null);
      if (!meta || meta.format !== expected) throw new ApiError(415, `The file is not a ${expected.toUpperCase()} picture.`);
      if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PICTURE_PIXELS) {
        throw new ApiError(413, `The picture is larger than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels.`);
      }
      for (const [prefix, size] of Object.entries(variants)) {
        const resized = sharp(content, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate().resize(size, size, { fit: 'inside', withoutEnlargement: true });
        const out = expected === 'png' ? await resized.png().toBuffer() : await resized.jpeg({ quality: 82 }).toBuffer();
        const path = join(filesDir, `${prefix}${stored}`);
        await writeFile(path, out);
        written.push(path);
      }
    }
    const path = join(filesDir, stored);
    await writeFile(path, content);
    written.push(path);
  } catch (error) {
    await Promise.all(written.map((p) => unlink(p).catch(() => undefined)));
    throw error;
  }
  return { stored, kind, mime };
}

const Uploaded = okWith({ id: Type.Integer(), attachment_name: Type.String(), original_name: Type.String(), type: Type.String() });

export async function fileRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;

  app.post('/attachments', { schema: { response: { 200: Uploaded } } }, async (request) => {
    const me = caller(request);
    if (!request.isMultipart()) throw badRequest('Send the file as a multipart form with a part named "file".');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw badRequest('Send the file as a multipart form with a part named "file".');
    const cleaned = cleanLine(part.filename.split(/[\\/]/).pop() ?? '');
    // The type comes from the whole name; a long name is then cut before its extension.
    const extension = extensionOf(cleaned);
    const originalName = shortName(cleaned, extension, MAX_NAME_LENGTH);
    if (!mimetypes[extension]) {
      part.file.resume();
      throw new ApiError(415, `The following file format is not supported by tavrin - ${originalName || 'the file'}`);
    }
    const limit = ctx.maxUploadBytes >= 1024 * 1024 ? `${Math.floor(ctx.maxUploadBytes / (1024 * 1024))} MB` : `${Math.floor(ctx.maxUploadBytes / 1024)} KB`;
    const tooLarge = new ApiError(413, `The file is larger than ${limit}.`);
    const content = await part.toBuffer().catch((error: { code?: string }) => {
      throw error.code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : error;
    });
    if (part.file.truncated) throw tooLarge;
    if (content.length === 0) throw badRequest('The file is empty.');
    const { stored, kind, mime } = await storeUpload(ctx.filesDir, content, extension);
    const id = recordAttachment(ctx, me.id, { stored, originalName, mime, kind, size: content.length });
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
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send({ success: false, message: 'There is no such file.' });
    const type = mimetypes[extensionOf(name)] ?? 'application/octet-stream';
    return reply
      .header('Content-Type', type)
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', kindOf(type) === 'document' ? `attachment; filename="${name}"` : 'inline')
      .send(createReadStream(path));
  });
}
