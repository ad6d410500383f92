// The phone's backup key-value store, kept in the platform's protected storage for
// app secrets (Keystore / Keychain). Reading a key it does not hold is a failure.
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { withNativeSide } from './nativePlugin';

export interface BackupStorePort {
  /** Resolves with the stored text; rejects when the key is not held. */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The secure-storage plug-in: values encrypted with a Keystore key on Android, Keychain items on iOS. */
export const SECURE_STORE_PLUGIN = 'SecureStoragePlugin';
type SecureStore = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

/**
 * The native store, when the app was built with its secure-storage plug-in; without
 * the plug-in the phone offers no backup store and the app skips it.
 */
export function createNativeBackupStore(plugin = withNativeSide<SecureStore>(SECURE_STORE_PLUGIN, SecureStoragePlugin)): BackupStorePort | undefined {
  if (!plugin) return undefined;
  return {
    // The plug-in itself rejects a key it does not hold.
    get: async (key) => (await plugin.get({ key })).value,
    set: async (key, value) => void (await plugin.set({ key, value })),
    remove: async (key) => void (await plugin.remove({ key })),
  };
}

/**
 * A backup store in its own IndexedDB database, apart from the session store, so
 * that losing the session store (localStorage) leaves it intact. Used where a
 * browser plays a phone.
 */
export function createBrowserBackupStore(dbName = 'tavrin-backup'): BackupStorePort {
  const STORE = 'keys';
  let opening: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('backup store unavailable'));
    }));
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('backup store failed'));
    });
  };
  return {
    async get(key) {
      const value = await run<unknown>('readonly', (store) => store.get(key));
      if (typeof value !== 'string') throw new Error(`${key} is not held`);
      return value;
    },
    set: async (key, value) => void (await run('readwrite', (store) => store.put(value, key))),
    remove: async (key) => void (await run('readwrite', (store) => store.delete(key))),
  };
}
