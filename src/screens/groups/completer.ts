// The toolkit's pull-to-refresh and infinite scroll wait to be told, through the element
// that raised the event, that the load they started has ended.
import type { Completer } from './homeState';

interface Completable {
  complete(): Promise<void> | void;
}

export const completer =
  (event: Event): Completer =>
  () =>
    void (event.target as unknown as Completable).complete();
