// The upload rules follow the client's own attachment table and its extension rule.
import { extensionOf as writtenExtension } from '../../src/app/mimetypes.ts';
export { mimetypes } from '../../src/app/mimetypes.ts';

export type AttachmentKind = 'image' | 'video' | 'audio' | 'document';

export function kindOf(mime: string): AttachmentKind {
  const major = mime.split('/')[0];
  if (major === 'image' || major === 'video' || major === 'audio') return major;
  return 'document';
}

/** Looked up in lower case, as the composer does before it sends a file. */
export const extensionOf = (fileName: string): string => writtenExtension(fileName).toLowerCase();
