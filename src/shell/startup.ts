// The order of a run: what happens as soon as the module runs, and what waits
// until the phone reports ready.
import type { Platform } from '../platform';
import type { TavrinConfig } from '../app/config';
import { isSignedIn } from '../app/account';
import { BACKUP_KEYS, SessionKeys, type SessionStore } from '../app/sessionStore';
import { HOME_ADDRESS } from './addresses';
import { deviceReport, type DeviceReport } from '../services/userProfileFactory';

type Backup = NonNullable<Platform['backupStore']>;

/** Copies the four account keys that have a value to the backup store; outcomes are ignored. */
export function mirrorToBackup(session: SessionStore, backup: Backup): void {
  for (const key of BACKUP_KEYS) {
    const value = session.get(key);
    if (value) void backup.set(key, value).catch(() => undefined);
  }
}

/**
 * Reads the four keys back one after the other; only when all four are held and the
 * token and user id are not empty does it write them and open the home screen.
 */
export async function restoreFromBackup(session: SessionStore, backup: Backup, openHome: () => void): Promise<boolean> {
  let values: string[];
  try {
    const token = await backup.get(SessionKeys.authToken);
    const userId = await backup.get(SessionKeys.userId);
    const context = await backup.get(SessionKeys.context);
    const config = await backup.get(SessionKeys.config);
    values = [token, userId, context, config];
  } catch {
    return false;
  }
  const [token, userId, context, config] = values as [string, string, string, string];
  if (!token || !userId) return false;
  session.set(SessionKeys.authToken, token);
  session.set(SessionKeys.userId, userId);
  session.set(SessionKeys.config, config);
  session.set(SessionKeys.context, context);
  openHome();
  return true;
}

export interface StartupDeps {
  config: Pick<TavrinConfig, 'androidVersion' | 'iOSVersion'>;
  session: SessionStore;
  platform: Pick<Platform, 'ready' | 'keyboard' | 'statusBar' | 'device' | 'lifecycle' | 'backupStore'>;
  createTavrinDirectories(): Promise<void>;
  /** Opens the home screen by state name (the module run). */
  goHome(): void;
  /** Sets the address directly (the backup restore). */
  setAddress(address: string): void;
  installBackKey(): void;
  /** Push set-up: removes the held payload, writes the device keys, registers for push. */
  initNotifications(): Promise<void>;
  reportDevice(userId: string, report: DeviceReport): Promise<unknown>;
  /** Empties the record of tables synced since the app came to the foreground. */
  clearRunGuard(): void;
  isIOS(): boolean;
}

/** The module run: decides the first screen before the phone is ready. */
export function runModule(deps: Pick<StartupDeps, 'session' | 'createTavrinDirectories' | 'goHome'>): void {
  setTimeout(() => void deps.createTavrinDirectories(), 0);
  // Without a token the default route opens the role selection.
  if (isSignedIn(deps.session)) deps.goHome();
}

/** Everything that waits for the phone, in order. */
export async function onPlatformReady(deps: StartupDeps): Promise<void> {
  const { session, platform } = deps;
  await platform.ready();
  await Promise.all([platform.keyboard.setScroll(false), platform.keyboard.setAccessoryBarVisible(deps.isIOS()), platform.statusBar.useDefaultStyle()]);
  deps.installBackKey();
  await deps.initNotifications().catch((error: unknown) => console.error('push set-up failed', error));
  const userId = session.get(SessionKeys.userId);
  if (userId) {
    const info = await platform.device.getInfo();
    void deps.reportDevice(userId, deviceReport(info, session, deps.config)).catch(() => undefined);
  }
  platform.lifecycle.onResume(() => deps.clearRunGuard());
  const backup = platform.backupStore;
  if (!backup) return;
  if (isSignedIn(session)) mirrorToBackup(session, backup);
  else await restoreFromBackup(session, backup, () => deps.setAddress(`#${HOME_ADDRESS}`));
}
