// The files attached to a notice: which the chooser's files may be attached, and their
// uploads, one request each, all at once, with a progress per file.
import { typeOf } from '../../../app/mimetypes';
import type { HttpFactory } from '../../../net/httpFactory';
import { uploadAttachment } from '../../../services/attachments';

/** The part of `path` after its last "/". */
export function getFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface AttachedFile {
  file: File;
  /** 0 to 100: how much of the file has reached the service on this Send. */
  progress: number;
  /** The attachment id the service gave it: the uploaded mark. */
  uploadedId?: number;
}

export interface Choice {
  /** The list with the accepted files appended. */
  attached: AttachedFile[];
  /** The name of the last refused file of the choice. */
  refused?: string;
}

/**
 * Files whose type is in the attachment table are appended in the chooser's order; elsewhere
 * than on iOS a file whose name is attached already is skipped (iOS names every photo alike).
 */
export function choose(attached: readonly AttachedFile[], files: readonly File[], isIOS: boolean): Choice {
  const result = [...attached];
  let refused: string | undefined;
  for (const file of files) {
    if (!typeOf(file.name, { anyCase: true })) {
      refused = getFileName(file.name);
      continue;
    }
    if (!isIOS && result.some((held) => held.file.name === file.name)) continue;
    result.push({ file, progress: 0 });
  }
  return { attached: result, refused };
}

/**
 * Uploads every file without the uploaded mark, all at once. Each success marks its file and
 * appends its id to `ids` (completion order); `failed` is called at the first failure only.
 * Resolves when every upload has ended: true when all files carry the mark.
 */
export async function uploadPending(http: Pick<HttpFactory, 'upload'>, attached: readonly AttachedFile[], ids: number[], failed: () => void): Promise<boolean> {
  let ok = true;
  await Promise.all(
    attached
      .filter((item) => item.uploadedId === undefined)
      .map(async (item) => {
        item.progress = 0;
        try {
          const stored = await uploadAttachment(http, item.file, getFileName(item.file.name), {
            noLoader: true,
            onProgress: (sent, total) => {
              if (total > 0) item.progress = Math.min(100, Math.round((sent / total) * 100));
            },
          });
          item.uploadedId = stored.id;
          item.progress = 100;
          ids.push(stored.id);
        } catch {
          item.progress = 0;
          if (ok) failed();
          ok = false;
        }
      }),
  );
  return ok;
}
