// Rules shared by the notice screens: the date under "Posted On:", the type icon of an
// attachment and the document viewer's address.
import { format, isValid, parseISO } from 'date-fns';
import { documentOutline, imageOutline, videocamOutline, volumeHighOutline } from 'ionicons/icons';
import { mimetypes } from '../../../app/mimetypes';
import { extensionOf } from '../../../media/folders';

/** "05 Mar. 2024 04:30 PM" in the phone's own time. */
export function postedOn(date: string | undefined): string {
  const when = date ? parseISO(date) : undefined;
  return when && isValid(when) ? format(when, "dd MMM'.' yyyy hh:mm aa") : '';
}

export function attachmentIcon(type: string | undefined): string {
  if (type === 'image') return imageOutline;
  if (type === 'video') return videocamOutline;
  if (type === 'audio') return volumeHighOutline;
  return documentOutline;
}

/** The opener's type: the table's entry for the lower-cased extension, if any. */
export function openerType(originalName: string): string | undefined {
  const extension = extensionOf(originalName).toLowerCase();
  return Object.hasOwn(mimetypes, extension) ? mimetypes[extension] : undefined;
}

/** The online viewer with the attachment's address, encoded, in its `url` key. */
export function viewerAddress(viewerUrl: string, attachmentUrl: string): string {
  const address = new URL(viewerUrl);
  address.searchParams.set('url', attachmentUrl);
  return address.toString();
}

/** Only these leave the app when tapped. */
export const isSafeLink = (href: string | null | undefined): href is string => typeof href === 'string' && /^(?:https?:|mailto:|tel:)/i.test(href.trim());
