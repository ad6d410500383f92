// The document store: one IndexedDB database with one object store, holding each
// local table under its name and the replies kept by the HTTP client. The UI thread
// and the background workers each open their own handle on the same database.
import { clear, createStore, del, get, getMany, set, setMany, type UseStore } from 'idb-keyval';
import type { ResponseCache } from '../net/httpFactory';

export const DOCUMENT_DB_NAME = 'tavrin';
const OBJECT_STORE_NAME = 'documents';

export interface DocumentStore extends ResponseCache {
  /** The database name, so that a worker can open the same store. */
  readonly name: string;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /** Takes one entry out: nothing is left under its key. */
  remove(key: string): Promise<void>;
  /** The values of the keys, read in one transaction. */
  getMany(keys: string[]): Promise<unknown[]>;
  /** Writes the entries in one transaction: all or none. */
  setMany(entries: Array<[string, unknown]>): Promise<void>;
  /** Empties the whole store at once: every table and every kept reply. */
  clear(): Promise<void>;
}

export function openDocumentStore(name: string = DOCUMENT_DB_NAME): DocumentStore {
  const store: UseStore = createStore(name, OBJECT_STORE_NAME);
  return {
    name,
    get: <T>(key: string) => get<T>(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    getMany: (keys) => getMany(keys, store),
    setMany: (entries) => setMany(entries, store),
    clear: () => clear(store),
  };
}
