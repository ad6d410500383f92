// The hooks under every request of the app: the authentication headers, and what a
// failed reply does (401 ends the session; every other failure is handed on as a reply).
import type { TavrinConfig } from '../app/config';
import type { LoaderOverlay } from '../app/overlay';
import { signOut } from '../app/account';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { BackupStorePort } from '../platform/backupStore';

export interface InterceptorDeps {
  config: Pick<TavrinConfig, 'appName'>;
  session: SessionStore;
  loader: Pick<LoaderOverlay, 'hide'>;
  backupStore?: BackupStorePort;
  /** Restarts the app from its start page, where start-up decides the first screen. */
  restart(): void;
  /** Hears that a reply came back (a sign-out made offline is told to the service then). */
  onReply?(): void;
}

export interface HttpInterceptor {
  request(headers: Headers): void;
  /** Called for every reply with a failure status and every request without a reply. */
  responseError(status: number | undefined): void;
  /** Called for every reply that came back: the service has been reached. */
  replied?(): void;
}

export function createHttpInterceptorFactory({ config, session, loader, backupStore, restart, onReply }: InterceptorDeps): HttpInterceptor {
  return {
    replied: () => onReply?.(),
    request(headers) {
      const token = session.get(SessionKeys.authToken);
      if (!token) return;
      headers.set('X-Auth-Token', token);
      headers.set('MOBILE', 'yes');
      headers.set('APP_NAME', config.appName);
      // Sent as the service expects it; the body itself is plain JSON.
      headers.set('Content-Encoding', 'application/gzip');
    },
    responseError(status) {
      loader.hide();
      if (status !== 401) return;
      signOut(session, backupStore);
      restart();
    },
  };
}
