// The date under "Posted On:" of notices and albums, in the phone's own time.
import { format, isValid, parseISO } from 'date-fns';

/** "05 Mar. 2024 04:30 PM"; a text that is no date is shown as it came. */
export function postedOn(date: string | undefined): string {
  if (!date) return '';
  const when = parseISO(date);
  return isValid(when) ? format(when, "dd MMM'.' yyyy hh:mm a") : date;
}
