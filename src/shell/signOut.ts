// Signing out: the service ends this sign-in and unbinds the phone's push token, then
// every floor wipes what it owns. Offline, the ended sign-in is kept (its token alone)
// and told to the service the next time any request of the app gets a reply.
import { endedSignIns, forgetEndedSignIn, wipeSession, type EndedSignIn } from '../app/account';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { FolderLayout } from '../media/folders';
import { wipeAppFolders } from '../media/wipe';
import type { Transport } from '../net/transport';
import type { OutboxFactory } from '../outbox/outbox';
import type { BackupStorePort } from '../platform/backupStore';
import type { FilesPort } from '../platform/fileSystem';
import type { NetworkPort } from '../platform/network';
import type { BaseFactory } from '../store/types';

export const SIGN_OUT_PATH = 'v1/sign_out';

export interface SignOutDeps {
  session: SessionStore;
  backup: BackupStorePort | undefined;
  transport: Transport;
  network: NetworkPort;
  tables: Pick<BaseFactory, 'resetAllData'>;
  outbox: Pick<OutboxFactory, 'wipe' | 'count'>;
  files: FilesPort | undefined;
  layout: () => FolderLayout;
  appName: string;
  /** More wipes of floors that keep the user's data (the search index). */
  wipes?: Array<() => Promise<void>>;
  /** Reloads the app from its start: the role selection, with nothing of the user in memory. */
  restart(): void;
}

export type SignOut = ReturnType<typeof createSignOut>;

export function createSignOut(deps: SignOutDeps) {
  const { session, transport } = deps;
  const telling = new Set<string>();

  /** Whether the service has heard it: any reply but a failure of its own (a 401 means the token is gone already). */
  const tell = async (ended: EndedSignIn): Promise<boolean> => {
    let status: number | undefined;
    await transport.send('POST', SIGN_OUT_PATH, {
      body: { gcm_id: ended.gcm_id },
      headers: { 'X-Auth-Token': ended.token },
      apart: true,
      onStatus: (s) => (status = s),
    });
    return status !== undefined && status < 500;
  };

  return {
    /** What the confirmation names: the posts that would be lost. */
    unsent: () => deps.outbox.count(),

    async signOut(): Promise<void> {
      const token = session.get(SessionKeys.authToken);
      const ended: EndedSignIn | undefined = token ? { token, gcm_id: session.get(SessionKeys.gcmId) ?? null } : undefined;
      const told = ended !== undefined && !deps.network.offline() && (await tell(ended));
      const steps = [deps.outbox.wipe(), deps.tables.resetAllData(), wipeAppFolders(deps.files, deps.layout(), deps.appName), ...(deps.wipes ?? []).map((wipe) => wipe())];
      const results = await Promise.allSettled(steps);
      for (const result of results) if (result.status === 'rejected') console.error('a part of the sign-out wipe failed', result.reason);
      await wipeSession(session, deps.backup, told ? undefined : ended);
      deps.restart();
    },

    /** Tells the service of the sign-ins ended offline; called when a reply has come. */
    tellEnded(): void {
      for (const ended of endedSignIns(session)) {
        if (telling.has(ended.token)) continue;
        telling.add(ended.token);
        void tell(ended)
          .then((heard) => {
            if (heard) forgetEndedSignIn(session, ended.token);
          })
          .finally(() => telling.delete(ended.token));
      }
    },
  };
}
