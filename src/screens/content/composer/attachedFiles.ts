// The files attached to a notice: which of the chooser's files may be attached, and the
// progress of each one's upload (the outbox sends them, one request each, all at once).
import { typeOf } from '../../../app/mimetypes';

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
