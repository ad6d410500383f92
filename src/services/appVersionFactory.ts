// The check for a newer app version. It goes straight to the transport: no offline
// rule, no loader and no cache, so it is sent even when the phone reports no network.
import type { TavrinConfig } from '../app/config';
import type { ServiceReply, Transport } from '../net/transport';

export interface VersionReply extends ServiceReply {
  androidVersion?: string;
  iOSVersion?: string;
}

export interface AppVersionDeps {
  transport: Transport;
  config: Pick<TavrinConfig, 'appName'>;
  /** Milliseconds since 1970; the timestamp keeps any cache on the way from answering. */
  now?: () => number;
}

export type AppVersionFactory = ReturnType<typeof createAppVersionFactory>;

export function createAppVersionFactory({ transport, config, now = Date.now }: AppVersionDeps) {
  return {
    checkVersion: (): Promise<VersionReply> =>
      transport.send('GET', `check_version.json?timestamp=${encodeURIComponent(now())}`, { params: { app_name: config.appName } }),
  };
}
