// What both album screens share: the no-group marker, the picture addresses, the
// posting date's pattern and the low-data rule.
import { format } from 'date-fns';
import { SessionKeys, type SessionStore } from '../../../app/sessionStore';
import type { NetworkPort } from '../../../platform/network';

/** Stored under "group_id" after a post that named no group; never a group id. */
export const NO_GROUP = 'no_group';

/** The first group of a post, or the no-group marker. */
export function groupAfterPost(groupIds: readonly unknown[] | undefined): string {
  const first = groupIds?.[0];
  return first === undefined || first === null ? NO_GROUP : String(first);
}

/** "05 Mar. 2025 04:30 PM"; the text as it came when it is no date. */
export function postedOn(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? createdAt : format(date, "dd MMM'.' yyyy hh:mm a");
}

/** The user asked to spare mobile data, and the phone is on a mobile network now. */
export function savingData(session: Pick<SessionStore, 'get'>, network: Pick<NetworkPort, 'connectionType'>): boolean {
  return session.get(SessionKeys.saveDataOnCellular) === 'true' && network.connectionType() === 'cellular';
}
