// The profile's sign-out: a question that says what leaves the phone (and how many
// posts have not been sent yet), then the one sign-out operation of the app.
import type { ScreenServices } from '../screenServices';

export const SIGN_OUT_TEXTS = {
  heading: 'Sign out',
  note: 'Sign out of this phone, for example before handing it to someone else.',
  button: 'SIGN OUT',
  title: 'SIGN OUT',
  question:
    "Sign out of this phone? The app's copy of your groups, notices, events, albums, leaves and your profile is removed from it, with the attachments and pictures in the app's folders. Files you saved to the gallery or the downloads stay.",
  unsent: (n: number) =>
    n === 1 ? 'One item you wrote has not been sent yet. It will be lost.' : `${n} items you wrote have not been sent yet. They will be lost.`,
  offline: 'You are offline: the school service is told that you signed out the next time this phone reaches it.',
  cancel: 'CANCEL',
} as const;

export type SignOutDeps = Pick<ScreenServices, 'signOut'> & { network: Pick<ScreenServices['platform']['network'], 'offline'> };

export class SignOutFlow {
  open = false;
  /** Posts of the outbox that signing out would lose. */
  unsent = 0;
  offline = false;
  running = false;

  constructor(private readonly deps: SignOutDeps) {}

  async ask(): Promise<void> {
    this.unsent = await this.deps.signOut.unsent();
    this.offline = this.deps.network.offline();
    this.open = true;
  }

  cancel(): void {
    this.open = false;
  }

  async confirm(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.open = false;
    try {
      await this.deps.signOut.signOut();
    } finally {
      this.running = false;
    }
  }
}
