// The search engine as it runs in its worker (or, without workers, on the UI thread): it
// keeps the index in memory and in the document store, reads the tables itself after
// each sync and changes only the entries whose records changed, and answers queries in
// between, from what is indexed so far while a first build goes on.
import type { TableName } from '../app/tables';
import type { DocumentStore } from '../store/documentStore';
import { readTable } from '../store/tableJobs';
import type { TableRecord } from '../store/types';
import { kindOfTable, SEARCH_KINDS, signature, SEARCHED_TABLES, toSearchDoc, type SearchKind } from './documents';
import { SearchIndex, type SearchScope, type Section, type StoredIndex } from './searchIndex';

/** The key of the index in the document store; never a table name. */
export const INDEX_KEY = 'SEARCH_INDEX';

/** Records indexed between two chances for a waiting query. */
const BATCH = 500;
/** Quiet time after the last change before the index is written to the document store. */
export const PERSIST_DELAY_MS = 3_000;

export interface SearchProgress {
  /** A first build is under way: results come from what is indexed so far. */
  building: boolean;
  indexed: number;
  total: number;
}

export interface QueryAnswer {
  sections: Section[];
  progress: SearchProgress;
}

export interface SearchEngine {
  /** Reads the tables again and brings their entries up to date. */
  update(tables: readonly TableName[]): Promise<void>;
  query(text: string, scope?: SearchScope): Promise<QueryAnswer>;
  /** Drops the index from memory and from the document store. */
  clear(): Promise<void>;
  /** Writes a changed index now rather than after the quiet time. */
  flush(): Promise<void>;
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createSearchEngine(store: DocumentStore, onProgress: (progress: SearchProgress) => void = () => undefined): SearchEngine {
  let index: SearchIndex | undefined;
  // Work that changes the index runs one piece at a time, in order.
  let queue: Promise<unknown> = Promise.resolve();
  // Queries wait for the updates asked for before them, so that what left its table is
  // never found again; a first build does not hold them up.
  const waits = new Set<Promise<void>>();
  let persistTimer: ReturnType<typeof setTimeout> | undefined;
  let dirty = false;
  // Advanced by clear: work begun before it writes nothing after it.
  let epoch = 0;
  const progress: SearchProgress = { building: false, indexed: 0, total: 0 };

  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const loaded = async (): Promise<SearchIndex> => {
    if (index) return index;
    const stored = await store.get<StoredIndex>(INDEX_KEY);
    try {
      index = new SearchIndex(stored && typeof stored === 'object' ? stored : undefined);
    } catch (error) {
      console.error('stored search index unreadable; building it anew', error);
      index = new SearchIndex();
    }
    return index;
  };

  const persist = async () => {
    persistTimer = undefined;
    if (!index || !dirty) return;
    dirty = false;
    const startedIn = epoch;
    const stored = index.toStored();
    if (startedIn === epoch) await store.set(INDEX_KEY, stored);
  };

  const schedulePersist = () => {
    dirty = true;
    if (persistTimer) clearTimeout(persistTimer);
    persistTimer = setTimeout(() => void serial(persist), PERSIST_DELAY_MS);
  };

  /** Brings one kind's entries in line with its table's records. */
  const updateKind = async (into: SearchIndex, kind: SearchKind, records: TableRecord[], startedIn: number) => {
    const sigs = into.signatures(kind);
    const seen = new Set<number>();
    const changed: Array<{ record: TableRecord; sig: string }> = [];
    for (const record of records) {
      const id = record?.id;
      if (typeof id !== 'number' || seen.has(id)) continue;
      seen.add(id);
      const sig = signature(kind, record);
      if (sigs.get(id) !== sig) changed.push({ record, sig });
    }
    let removed = 0;
    for (const id of [...sigs.keys()]) {
      if (seen.has(id)) continue;
      into.remove(kind, id);
      removed += 1;
    }
    if (progress.building) progress.indexed += records.length - changed.length;
    for (let at = 0; at < changed.length; at += BATCH) {
      const batch = changed.slice(at, at + BATCH);
      for (const { record, sig } of batch) into.add(toSearchDoc(kind, record), sig);
      if (progress.building) {
        progress.indexed += batch.length;
        onProgress({ ...progress });
      }
      if (at + BATCH < changed.length) await pause();
      if (startedIn !== epoch) return;
    }
    if (changed.length > 0 || removed > 0) schedulePersist();
  };

  const update = (tables: readonly TableName[]) => {
    let release: () => void = () => undefined;
    const wait = new Promise<void>((resolve) => (release = resolve));
    waits.add(wait);
    const done = () => {
      release();
      waits.delete(wait);
    };
    return serial(async () => {
      const startedIn = epoch;
      try {
        const into = await loaded();
        const first = !into.complete;
        // A first build reads every table, groups first (they decide what else is shown),
        // and lets queries in between its batches.
        const wanted = first ? SEARCHED_TABLES : SEARCHED_TABLES.filter((table) => tables.includes(table));
        const read: Array<[SearchKind, TableRecord[]]> = [];
        for (const table of wanted) {
          const kind = kindOfTable(table);
          if (kind) read.push([kind, (await readTable(store, table)) ?? []]);
        }
        if (startedIn !== epoch) return;
        if (first) {
          Object.assign(progress, { building: true, indexed: 0, total: read.reduce((sum, [, records]) => sum + records.length, 0) });
          onProgress({ ...progress });
          done();
        }
        for (const [kind, records] of read) {
          await updateKind(into, kind, records, startedIn);
          if (startedIn !== epoch) return;
        }
        if (first) {
          into.complete = true;
          schedulePersist();
        }
      } finally {
        done();
        if (progress.building) {
          progress.building = false;
          onProgress({ ...progress });
        }
      }
    });
  };

  return {
    update,

    async query(text, scope = 'all') {
      await Promise.all(waits);
      const into = await loaded();
      return { sections: into.search(text, SEARCH_KINDS, scope), progress: { ...progress } };
    },

    clear: () =>
      serial(async () => {
        epoch += 1;
        if (persistTimer) clearTimeout(persistTimer);
        persistTimer = undefined;
        dirty = false;
        index = new SearchIndex();
        Object.assign(progress, { building: false, indexed: 0, total: 0 });
        // Taken out, not set to nothing: a sign-out leaves no entry behind.
        await store.remove(INDEX_KEY);
      }),

    flush: () =>
      serial(async () => {
        if (persistTimer) clearTimeout(persistTimer);
        await persist();
      }),
  };
}
