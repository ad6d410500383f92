// A form of a screen or dialog under the app's one draft keeper: what it holds counts as
// unsaved once it differs from the form as it was opened, and input kept when a
// notification led away goes back into the form when it is shown again.
import type { DraftHandle, DraftKeeper } from '../app/drafts';

export interface DraftForm<T> {
  /** A plain copy of the form's fields. */
  read(): T;
  /** Puts kept fields back. */
  restore(input: T): void;
}

/** Call once the form holds its opening values; `detach()` when it goes, `discard()` once its input is sent. */
export function keepDraft<T>(drafts: DraftKeeper, key: string, form: DraftForm<T>): DraftHandle<T> {
  const opening = JSON.stringify(form.read());
  const handle = drafts.attach<T>(key, {
    capture() {
      const now = form.read();
      return JSON.stringify(now) === opening ? undefined : now;
    },
  });
  if (handle.restored !== undefined) form.restore(handle.restored);
  return handle;
}
