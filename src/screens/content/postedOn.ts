// The date under "Posted On:" of notices and albums, in the phone's own time.
import { readableDate } from '../../app/i18n/dates';

/** "05 Mar. 2024 04:30 PM"; a text that is no date is shown as it came. */
export function postedOn(date: string | undefined): string {
  if (!date) return '';
  return readableDate(date, 'posted');
}
