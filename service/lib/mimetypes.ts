// The upload rules follow the client's own attachment table.
export { mimetypes } from '../../src/app/mimetypes.ts';

export type AttachmentKind = 'image' | 'video' | 'audio' | 'document';

export function kindOf(mime: string): AttachmentKind {
  const major = mime.split('/')[0];
  if (major === 'image' || major === 'video' || major === 'audio') return major;
  return 'document';
}

export function extensionOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}
