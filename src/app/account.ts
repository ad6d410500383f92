// Signing in and out in one place: the session and its backup copy change together,
// so that start-up never restores a session the app has already left.
import type { BackupStorePort } from '../platform/backupStore';
import { BACKUP_KEYS, SessionKeys, type SessionStore } from './sessionStore';

export function isSignedIn(session: SessionStore): boolean {
  return Boolean(session.get(SessionKeys.authToken));
}

/** Holds the signed-in user and their token, in the session and, where the phone has one, in the backup store. */
export function signIn(session: SessionStore, backup: BackupStorePort | undefined, userId: string, token: string): void {
  session.set(SessionKeys.userId, userId);
  session.set(SessionKeys.authToken, token);
  void backup?.set(SessionKeys.userId, userId).catch(() => undefined);
  void backup?.set(SessionKeys.authToken, token).catch(() => undefined);
}

/** Forgets the session; the backup copy of the token goes too, or start-up would restore it. */
export function signOut(session: SessionStore, backup: BackupStorePort | undefined): void {
  const ended = endedSignIns(session);
  session.clear();
  if (ended.length > 0) session.set(SessionKeys.endedSignIns, ended);
  void backup?.remove(SessionKeys.authToken).catch(() => undefined);
}

/** A sign-in the user ended while offline: its token, and the push token to unbind with it. */
export interface EndedSignIn {
  token: string;
  gcm_id: string | null;
}

export const endedSignIns = (session: SessionStore): EndedSignIn[] => session.getJson<EndedSignIn[]>(SessionKeys.endedSignIns) ?? [];

/** Everything of the session and its backup copy goes; only an ended sign-in still to tell the service stays. */
export async function wipeSession(session: SessionStore, backup: BackupStorePort | undefined, untold: EndedSignIn | undefined): Promise<void> {
  const ended = [...endedSignIns(session), ...(untold ? [untold] : [])];
  session.clear();
  if (ended.length > 0) session.set(SessionKeys.endedSignIns, ended);
  await Promise.all(BACKUP_KEYS.map((key) => backup?.remove(key).catch(() => undefined)));
}

/** The service has heard of an ended sign-in (or has forgotten its token already). */
export function forgetEndedSignIn(session: SessionStore, token: string): void {
  const left = endedSignIns(session).filter((ended) => ended.token !== token);
  if (left.length > 0) session.set(SessionKeys.endedSignIns, left);
  else session.remove(SessionKeys.endedSignIns);
}
