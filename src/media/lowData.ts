// The low-data setting: pictures are spared while the phone is on a mobile network.
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { NetworkPort } from '../platform/network';

/** The user asked to spare mobile data, and the phone is on a mobile network now. */
export function savingData(session: Pick<SessionStore, 'get'>, network: Pick<NetworkPort, 'connectionType'>): boolean {
  return session.get(SessionKeys.saveDataOnCellular) === 'true' && network.connectionType() === 'cellular';
}
