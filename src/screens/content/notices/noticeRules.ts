// Rules shared by the notice screens: the type icon of an attachment and the document
// viewer's address.
import { documentOutline, imageOutline, videocamOutline, volumeHighOutline } from 'ionicons/icons';
import { typeOf } from '../../../app/mimetypes';

export function attachmentIcon(type: string | undefined): string {
  if (type === 'image') return imageOutline;
  if (type === 'video') return videocamOutline;
  if (type === 'audio') return volumeHighOutline;
  return documentOutline;
}

/** The opener's type: the table's entry for the lower-cased extension, if any. */
export function openerType(originalName: string): string | undefined {
  return typeOf(originalName, { anyCase: true });
}

/** The online viewer with the attachment's address, encoded, in its `url` key. */
export function viewerAddress(viewerUrl: string, attachmentUrl: string): string {
  const address = new URL(viewerUrl);
  address.searchParams.set('url', attachmentUrl);
  return address.toString();
}

export { isSafeLink } from '../../../platform/links';
