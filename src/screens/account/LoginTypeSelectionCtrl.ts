// The role selection: the first screen of a signed-out client. Opening it wipes what
// the phone still holds, so that a new sign-up starts clean.
import type { Role } from '../../app/config';
import type { ScreenServices } from '../screenServices';
import { isSignedIn } from '../../app/account';
import { SessionKeys } from '../../app/sessionStore';
import { ROLE_EXPLANATIONS } from './roles';

export type LoginTypeSelectionDeps = Pick<ScreenServices, 'session' | 'tables' | 'util' | 'bus' | 'router' | 'texts'>;

/** How long after the wipe the app's folder is created again. */
export const FOLDER_DELAY_MS = 1000;

export class LoginTypeSelectionCtrl {
  /** The explanation modal is shown. */
  infoOpen = false;
  /** The role whose explanation the modal shows. */
  infoRole: Role = 'School';
  /** Settles when the wipe and the folder creation of this visit are done (for tests). */
  cleared: Promise<void> = Promise.resolve();

  private offBus: (() => void) | undefined;

  constructor(private readonly deps: LoginTypeSelectionDeps) {}

  get infoText(): string {
    return this.deps.texts.t(ROLE_EXPLANATIONS[this.infoRole]);
  }

  onEnter(): void {
    const { session, tables, util, router, bus } = this.deps;
    if (isSignedIn(session)) {
      void router.push({ name: 'tavrin.group-list' });
      return;
    }
    session.clear();
    const reset = tables.resetAllData().then(
      () => undefined,
      (error: unknown) => console.log('local data not cleared', error),
    );
    // The folder is the app's, whatever screen follows, so leaving does not cancel it.
    const folder = new Promise<void>((resolve) => setTimeout(() => void util.createTavrinDirectories().finally(resolve), FOLDER_DELAY_MS));
    this.cleared = Promise.all([reset, folder]).then(() => undefined);
    this.offBus = bus.on('removeAllModal', () => this.closeInfo());
  }

  onLeave(): void {
    this.closeInfo();
    this.offBus?.();
    this.offBus = undefined;
  }

  chooseRole(role: Role): void {
    this.deps.session.set(SessionKeys.context, role);
    void this.deps.router.push({ name: 'tavrin.intro-view' });
  }

  showInfo(role: Role): void {
    this.infoRole = role;
    this.infoOpen = true;
  }

  closeInfo(): void {
    this.infoOpen = false;
  }
}
