// The upload rules follow the client's own attachment table and its extension rule.
import { mimetypes, extensionOf as writtenExtension } from '../../src/app/mimetypes.ts';

export type AttachmentKind = 'image' | 'video' | 'audio' | 'document';

export function kindOf(mime: string): AttachmentKind {
  const major = mime.split('/')[0];
  if (major === 'image' || major === 'video' || major === 'audio') return major;
  return 'document';
}

/** Looked up in lower case, as the composer does before it sends a file. */
export const extensionOf = (fileName: string): string => writtenExtension(fileName).toLowerCase();

/** The table's type for an extension; a name the table only inherits ("constructor") has none. */
export const mimeOf = (extension: string): string | undefined => (Object.hasOwn(mimetypes, extension) ? mimetypes[extension] : undefined);
