// What both album screens share: the group after a post, the picture addresses and the
// low-data rule.
import { NO_GROUP, SessionKeys, type SessionStore } from '../../../app/sessionStore';
import type { NetworkPort } from '../../../platform/network';

/** The first group of a post, or the no-group marker. */
export function groupAfterPost(groupIds: readonly unknown[] | undefined): string {
  const first = groupIds?.[0];
  return first === undefined || first === null ? NO_GROUP : String(first);
}

/** The user asked to spare mobile data, and the phone is on a mobile network now. */
export function savingData(session: Pick<SessionStore, 'get'>, network: Pick<NetworkPort, 'connectionType'>): boolean {
  return session.get(SessionKeys.saveDataOnCellular) === 'true' && network.connectionType() === 'cellular';
}
