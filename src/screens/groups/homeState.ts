// What the pieces of the home screen share: the services they are given, the user's
// facts and feature configuration, whether the screen has become active, and the one
// pull-to-refresh indicator of its tabs.
import type { Router } from 'vue-router';
import type { FeatureConfig } from '../../app/config';
import { SessionKeys } from '../../app/sessionStore';
import type { ScreenServices } from '../screenServices';

export type GroupListDeps = Pick<
  ScreenServices,
  | 'config'
  | 'session'
  | 'bus'
  | 'util'
  | 'groupFactory'
  | 'noticeFactory'
  | 'leaveFactory'
  | 'eventFactory'
  | 'albumFactory'
  | 'childFactory'
  | 'hierarchyFactory'
  | 'drafts'
  | 'authenticationFactory'
  | 'outbox'
  | 'texts'
> & {
  syncFactory: Pick<ScreenServices['syncFactory'], 'init' | 'sync_count'>;
  notificationFactory: Pick<ScreenServices['notificationFactory'], 'processNotification'>;
  router: Pick<Router, 'push'>;
  network: ScreenServices['platform']['network'];
  /** Opens an address in the phone's own browser, outside the app. */
  openExternal(url: string): void;
  /** The clock of the offline line. */
  now?: () => number;
  /** Tells which unforced syncs still ask the service: those are watched for failure. */
  runGuard?: ScreenServices['runGuard'];
};

/** Ends a pull-to-refresh or an infinite-scroll load in the view. */
export type Completer = () => void;

export const later = (fn: () => void) => setTimeout(fn, 0);

/** The screen's facts that every piece reads. */
export class HomeState {
  config: FeatureConfig;
  /** False until the screen has become active once. */
  entered = false;
  readonly currentRole: string;
  readonly userId: string | undefined;
  readonly appName: string;
  readonly base_url: string;
  readonly quietSchoolId: number;

  constructor({ session, util, config }: Pick<GroupListDeps, 'session' | 'util' | 'config'>) {
    this.config = session.getJson<FeatureConfig>(SessionKeys.config) ?? {};
    this.currentRole = (util.role() ?? '').toLowerCase();
    this.userId = session.get(SessionKeys.userId);
    this.appName = config.appName;
    this.base_url = config.imageBaseUrl;
    this.quietSchoolId = config.quietSchoolId;
  }

  has(feature: string): boolean {
    return this.config?.[feature]?.has_access === true;
  }
}

/**
 * The screen's one pull-to-refresh: a forced sync of the tab's table, ended by the next
 * load of a list, or at once when the sync announces nothing.
 */
export class PullToRefresh {
  done: Completer | undefined = undefined;

  constructor(private readonly deps: Pick<GroupListDeps, 'bus' | 'network' | 'util'>) {}

  /** `failed` runs when the sync ended without its "SYNCED-" event. */
  start(done: Completer | undefined, event: 'SYNCED-GROUPS' | 'SYNCED-LEAVES', sync: () => Promise<void>, failed?: () => void): void {
    this.done = done;
    const { network, util, bus } = this.deps;
    if (network.offline()) {
      util.noInternetMessage();
      this.end();
      return;
    }
    let announced = false;
    const off = bus.once(event, () => (announced = true));
    // A sync that fails announces nothing, and the indicator must not spin for ever.
    void sync().then(() => {
      off();
      if (announced) return;
      this.end();
      failed?.();
    });
  }

  end(): void {
    const done = this.done;
    this.done = undefined;
    done?.();
  }
}
