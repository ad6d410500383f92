// Signing in and out in one place: the session and its backup copy change together,
// so that start-up never restores a session the app has already left.
import type { BackupStorePort } from '../platform/backupStore';
import { SessionKeys, type SessionStore } from './sessionStore';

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
  session.clear();
  void backup?.remove(SessionKeys.authToken).catch(() => undefined);
}
