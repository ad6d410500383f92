// The profile's sign-out: a question that says what leaves the phone (and how many
// posts have not been sent yet), then the one sign-out operation of the app.
import type { ScreenServices } from '../screenServices';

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
