// Where an upload is kept: under a random name with its checked extension, so that nothing
// the uploader chose ever becomes part of a path; a picture stored again from its pixels,
// with its variants beside it.
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError } from './errors.ts';
import { kindOf, mimeOf } from './mimetypes.ts';
import { preparePicture } from './pictures.ts';

export async function storeUpload(filesDir: string, content: Buffer, extension: string): Promise<{ stored: string; kind: string; mime: string; size: number }> {
  const mime = mimeOf(extension);
  if (!mime) throw new ApiError(415, 'This file type is not supported.');
  const kind = kindOf(mime);
  const stored = `${randomBytes(16).toString('hex')}.${extension}`;
  const picture = kind === 'image' ? await preparePicture(content, extension === 'png' ? 'png' : 'jpeg') : null;
  const kept = picture?.original ?? content;
  const files: [string, Buffer][] = [[stored, kept]];
  for (const [prefix, data] of Object.entries(picture?.variants ?? {})) files.push([`${prefix}${stored}`, data]);
  const written: string[] = [];
  try {
    for (const [name, data] of files) {
      const path = join(filesDir, name);
      await writeFile(path, data);
      written.push(path);
    }
  } catch (error) {
    await Promise.all(written.map((p) => unlink(p).catch(() => undefined)));
    throw error;
  }
  return { stored, kind, mime, size: kept.length };
}
