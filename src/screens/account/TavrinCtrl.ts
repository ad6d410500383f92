// The shell screen's controller, made once when the first screen opens: it refreshes the
// feature configuration and "hasChildren" for a signed-in user and offers a newer
// app version from the store.
import { en } from '../../app/i18n/en';
import type { ScreenServices } from '../screenServices';
import { isSignedIn } from '../../app/account';
import { SessionKeys } from '../../app/sessionStore';
import { refreshHasChildren } from './childrenFlag';

export type TavrinDeps = Pick<
  ScreenServices,
  'session' | 'bus' | 'config' | 'platform' | 'authenticationFactory' | 'childFactory' | 'appVersionFactory' | 'texts'
>;

export const UPDATE_TEXTS = en.account.update;

/** Whether `offered` (major.minor.patch) is newer than `running`; anything unreadable is not. */
export function isNewerVersion(offered: string | undefined, running: string): boolean {
  const parse = (text: string | undefined) => {
    const parts = (text ?? '').split('.');
    return parts.length === 3 && parts.every((part) => /^\d+$/.test(part)) ? parts.map(Number) : undefined;
  };
  const a = parse(offered);
  const b = parse(running);
  if (!a || !b) return false;
  const differing = a.findIndex((part, i) => part !== b[i]);
  return differing >= 0 && (a[differing] ?? 0) > (b[differing] ?? 0);
}

type StorePlatform = 'android' | 'ios';

export class TavrinCtrl {
  /** The Android update modal exists once it has first been shown. */
  updateModalCreated = false;
  updateModalOpen = false;
  iosDialogOpen = false;
  iosVersion = '';
  /** Settles when the work on creation is done (for tests). */
  started: Promise<void> = Promise.resolve();

  private platformName: StorePlatform | undefined;
  private offs: Array<() => void> = [];

  constructor(private readonly deps: TavrinDeps) {}

  /** The work on creation; the view calls it once on the reactive state. */
  start(): void {
    const { session, bus } = this.deps;
    this.offs.push(bus.on('removeAllModal', () => this.closeUpdateVersionModal()));
    const work: Array<Promise<void>> = [];
    if (isSignedIn(session)) {
      work.push(refreshHasChildren(this.deps.childFactory, session), this.refreshConfig());
    }
    work.push(this.checkVersion());
    this.started = Promise.all(work).then(() => undefined);
  }

  /** The iPhone's update dialog names the offered version. */
  get iosDialogMessage(): string {
    return this.deps.texts.t('account.update.iosMessage', { version: this.iosVersion });
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private async refreshConfig(): Promise<void> {
    const { session, bus, authenticationFactory } = this.deps;
    const reply = await authenticationFactory.getFeatureConfigs().catch(() => undefined);
    if (reply?.success !== true || !reply.configs) return;
    session.set(SessionKeys.config, reply.configs);
    bus.emit('APPCONFIG', reply.configs);
  }

  async checkVersion(): Promise<void> {
    const { config, platform, appVersionFactory } = this.deps;
    const [reply, info] = await Promise.all([appVersionFactory.checkVersion().catch(() => undefined), platform.device.getInfo()]);
    if (reply?.success !== true) return;
    // Asked of the device, not of the session store, which the role selection may have wiped.
    this.platformName = info.platform === 'Android' ? 'android' : info.platform === 'iOS' ? 'ios' : undefined;
    if (this.platformName === 'android' && isNewerVersion(reply.androidVersion, config.androidVersion)) {
      this.updateModalCreated = true;
      this.updateModalOpen = true;
    } else if (this.platformName === 'ios' && isNewerVersion(reply.iOSVersion, config.iOSVersion)) {
      this.iosVersion = reply.iOSVersion ?? '';
      this.iosDialogOpen = true;
    }
  }

  closeUpdateVersionModal(): void {
    this.updateModalOpen = false;
  }

  closeIosDialog(): void {
    this.iosDialogOpen = false;
  }

  /** Opens the app's store page; the update modal stays open. */
  gotoAppStore(): void {
    const { platform, config } = this.deps;
    if (!platform.appStore || !this.platformName) return;
    platform.appStore.open(this.platformName, this.platformName === 'android' ? config.androidPackageId : config.iosAppStoreId);
  }

  /** A screen inside the shell has been left. */
  screenLeft(): void {
    this.closeUpdateVersionModal();
  }
}
