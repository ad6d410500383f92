// The profile's data reset: a question first, since it empties every list on the phone,
// then the tables and the sync keys go, the session stays, and the home screen syncs
// everything afresh. Offline it is refused: the phone would be left with nothing to show.
import type { Router } from 'vue-router';
import type { ScreenServices } from '../screenServices';

/** Where the app goes after a reset: the home screen, which then syncs everything afresh. */
export const HOME_AFTER_RESET = '/tavrin/group-list/';

export type ResetDeps = Pick<ScreenServices, 'util' | 'texts'> & {
  network: Pick<ScreenServices['platform']['network'], 'offline'>;
  syncFactory: Pick<ScreenServices['syncFactory'], 'cleanAllData'>;
  router: Pick<Router, 'push'>;
};

export class ResetFlow {
  open = false;
  running = false;

  constructor(private readonly deps: ResetDeps) {}

  ask(): void {
    this.open = true;
  }

  cancel(): void {
    this.open = false;
  }

  async confirm(): Promise<void> {
    const { network, util, syncFactory, router, texts } = this.deps;
    this.open = false;
    if (this.running) return;
    if (network.offline()) return util.noInternetMessage();
    this.running = true;
    try {
      await syncFactory.cleanAllData();
      await router.push(HOME_AFTER_RESET);
      util.showToast(texts.t('profile.resetDone'));
    } finally {
      this.running = false;
    }
  }
}
