// Where waiting posts are kept: an IndexedDB database of their own, apart from the
// document store, so that a data reset and a full load (which empty that one) keep them.
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import type { OutboxItem } from './outboxRules';

export const OUTBOX_DB_NAME = 'tavrin-outbox';
const ITEMS = 'items';

export interface OutboxStore {
  read(): Promise<OutboxItem[]>;
  write(items: OutboxItem[]): Promise<void>;
  /** Empties the store: every user's waiting posts and their files. */
  clear(): Promise<void>;
}

export function openOutboxStore(name: string = OUTBOX_DB_NAME): OutboxStore {
  let store: UseStore | undefined;
  // Opened on first use: the test worlds put in their own IndexedDB before that.
  const handle = () => (store ??= createStore(name, 'outbox'));
  return {
    read: async () => (await get<OutboxItem[]>(ITEMS, handle())) ?? [],
    write: (items) => set(ITEMS, items, handle()),
    clear: () => clear(handle()),
  };
}
