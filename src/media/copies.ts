// Which local file is whose: the copy of each attachment by its id (two notices may each
// carry a "Circular.pdf"), and where the media store put a file the app downloaded. Kept
// as one small file of the app's own, read once per run.
import type { FilesPort } from '../platform/fileSystem';

export const COPY_INDEX_PATH = '.tavrin-copies.json';

export interface CopyIndex {
  get(key: string): Promise<string | undefined>;
  set(key: string, where: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Whether some key holds this place already. */
  holds(where: string): Promise<boolean>;
}

export const attachmentKey = (id: number | string) => `attachment:${id}`;
/** The key of a file the media store took from its place below the root. */
export const movedKey = (path: string) => `moved:${path}`;

/** Without a store the index lives as long as the run. */
export function createCopyIndex(store: Pick<FilesPort, 'readText' | 'write'> | undefined): CopyIndex {
  let loaded: Promise<Map<string, string>> | undefined;
  let saving: Promise<void> = Promise.resolve();
  const entries = () =>
    (loaded ??= (async () => {
      const text = await store?.readText(COPY_INDEX_PATH).catch(() => undefined);
      const map = new Map<string, string>();
      try {
        for (const [key, where] of Object.entries(text ? (JSON.parse(text) as Record<string, unknown>) : {})) if (typeof where === 'string') map.set(key, where);
      } catch {
        console.log('copies index unreadable; starting a new one');
      }
      return map;
    })());
  const save = (map: Map<string, string>) => {
    if (!store) return Promise.resolve();
    const text = JSON.stringify(Object.fromEntries(map));
    // One write after the other, so an older state never lands last.
    saving = saving.then(() => store.write(COPY_INDEX_PATH, new Blob([text], { type: 'application/json' }))).catch((error: unknown) => console.log('copies index not saved', error));
    return saving;
  };
  return {
    get: async (key) => (await entries()).get(key),
    async set(key, where) {
      const map = await entries();
      map.set(key, where);
      await save(map);
    },
    async remove(key) {
      const map = await entries();
      if (map.delete(key)) await save(map);
    },
    holds: async (where) => [...(await entries()).values()].includes(where),
  };
}
