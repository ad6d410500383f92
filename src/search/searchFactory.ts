// The search floor as the screens see it: one search over notices, events, albums and
// groups, answered by an index that a worker keeps beside the tables. The index follows
// every "SYNCED-" of a searched table and is never a source of truth: what a table no
// longer holds is taken out before the next query is answered.
import { syncedEvent, type EventBus } from '../app/eventBus';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { TableName } from '../app/tables';
import type { DocumentStore } from '../store/documentStore';
import { SEARCHED_TABLES } from './documents';
import type { SearchAnswer, SearchRequest } from './protocol';
import type { QueryAnswer, SearchEngine, SearchProgress } from './searchEngine';
import type { SearchScope } from './searchIndex';

export type { SearchKind } from './documents';
export type { Hit, SearchScope, Section } from './searchIndex';
export type { QueryAnswer, SearchProgress } from './searchEngine';

/** Quiet time after a table's "SYNCED-" before the index reads it again. */
export const UPDATE_DELAY_MS = 1_500;

/** Searches kept for an empty field, newest first. */
export const RECENT_SEARCHES = 5;

/** Where the results screen was left, so that back finds it as it was. */
export interface SearchView {
  query: string;
  scrollTop: number;
}

export interface SearchFactoryDeps {
  bus: EventBus;
  session: SessionStore;
  documentStore: DocumentStore;
  /** Starts the search worker; without it (or when it fails) the engine runs on this thread. */
  startWorker?: () => Worker;
}

export interface SearchFactory {
  /** Brings the index up to date with all four tables once in this run (a first build when there is none). */
  prepare(): Promise<void>;
  /** "titles" answers a keystroke at once from titles and names; "all" (the default) reads every field. */
  search(text: string, scope?: SearchScope): Promise<QueryAnswer>;
  /** Called after the index changed (a table's update, a step of the first build); returns the removal. */
  onChange(listener: (progress: SearchProgress) => void): () => void;
  recentSearches(): string[];
  rememberSearch(text: string): void;
  clearRecentSearches(): void;
  lastView: SearchView | undefined;
  /** The data reset: the index leaves memory and the document store. */
  dropIndex(): Promise<void>;
  /** Everything the search keeps, for a sign-out: the index and the recent searches. */
  wipe(): Promise<void>;
  /** Writes the index now (tests and benchmarks; it is written by itself after a quiet while). */
  flush(): Promise<void>;
}

/** The engine on this thread, its index code loaded when first asked: the first page does not carry it. */
function engineOnFirstUse(load: () => Promise<SearchEngine>): SearchEngine {
  let loading: Promise<SearchEngine> | undefined;
  const engine = () => (loading ??= load());
  return {
    update: async (tables) => (await engine()).update(tables),
    query: async (text, scope) => (await engine()).query(text, scope),
    clear: async () => (await engine()).clear(),
    flush: async () => (await engine()).flush(),
  };
}

/** The engine in its worker, falling back to this thread if the worker cannot be had. */
function workerEngine(startWorker: () => Worker, db: string, here: () => SearchEngine, onProgress: (progress: SearchProgress) => void): SearchEngine {
  let worker: Worker | undefined;
  let fallback: SearchEngine | undefined;
  let seq = 0;
  const pending = new Map<number, { resolve: (answer: QueryAnswer | undefined) => void; reject: (error: Error) => void }>();

  const failOver = (reason: unknown) => {
    console.error('search worker failed; searching on the UI thread', reason);
    worker?.terminate();
    worker = undefined;
    fallback ??= here();
    for (const { reject } of pending.values()) reject(new Error('search worker failed'));
    pending.clear();
  };

  const started = (): Worker | undefined => {
    if (worker || fallback) return worker;
    try {
      worker = startWorker();
    } catch (error) {
      failOver(error);
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<SearchAnswer>) => {
      const answer = event.data;
      if ('progress' in answer) return onProgress(answer.progress);
      const waiting = pending.get(answer.seq);
      pending.delete(answer.seq);
      if (answer.failed !== undefined) waiting?.reject(new Error(answer.failed));
      else waiting?.resolve(answer.result);
    };
    worker.onerror = (event) => failOver(event.message);
    return worker;
  };

  const send = (request: { op: 'update'; tables: TableName[] } | { op: 'query'; text: string; scope: SearchScope } | { op: 'clear' } | { op: 'flush' }, local: (engine: SearchEngine) => Promise<unknown>) => {
    const target = started();
    if (!target) return local(fallback as SearchEngine);
    seq += 1;
    const message = { ...request, seq, db } as SearchRequest;
    return new Promise<QueryAnswer | undefined>((resolve, reject) => {
      pending.set(message.seq, { resolve, reject });
      target.postMessage(message);
    }).catch(() => local(fallback ?? here()));
  };

  return {
    update: async (tables) => void (await send({ op: 'update', tables: [...tables] }, (engine) => engine.update(tables))),
    query: async (text, scope = 'all') => (await send({ op: 'query', text, scope }, (engine) => engine.query(text, scope))) as QueryAnswer,
    clear: async () => void (await send({ op: 'clear' }, (engine) => engine.clear())),
    flush: async () => void (await send({ op: 'flush' }, (engine) => engine.flush())),
  };
}

export function createSearchFactory({ bus, session, documentStore, startWorker }: SearchFactoryDeps): SearchFactory {
  const listeners = new Set<(progress: SearchProgress) => void>();
  let latest: SearchProgress = { building: false, indexed: 0, total: 0 };
  const changed = (progress: SearchProgress = latest) => {
    latest = progress;
    for (const listener of [...listeners]) listener(progress);
  };
  const here = () => engineOnFirstUse(() => import('./searchEngine').then(({ createSearchEngine }) => createSearchEngine(documentStore, changed)));
  const engine = startWorker ? workerEngine(startWorker, documentStore.name, here, changed) : here();
  let prepared: Promise<void> | undefined;

  const update = (tables: readonly TableName[]) =>
    engine.update(tables).then(
      () => changed(),
      (error: unknown) => console.error('search index update failed', error),
    );

  // The syncs come in bursts (seven tables after a reset): their updates are taken together
  // after a short quiet, or at once when a search comes first, so that it waits for them.
  const pending = new Set<TableName>();
  let pendingTimer: ReturnType<typeof setTimeout> | undefined;
  const updatePending = () => {
    clearTimeout(pendingTimer);
    pendingTimer = undefined;
    if (pending.size === 0) return;
    const tables = [...pending];
    pending.clear();
    void update(tables);
  };
  for (const table of SEARCHED_TABLES) {
    bus.on(syncedEvent(table), () => {
      pending.add(table);
      clearTimeout(pendingTimer);
      pendingTimer = setTimeout(updatePending, UPDATE_DELAY_MS);
    });
  }

  const recent = (): string[] => {
    const stored = session.getJson<unknown>(SessionKeys.recentSearches);
    return Array.isArray(stored) ? stored.filter((text): text is string => typeof text === 'string').slice(0, RECENT_SEARCHES) : [];
  };

  return {
    prepare() {
      prepared ??= update(SEARCHED_TABLES);
      return prepared;
    },
    search(text, scope) {
      updatePending();
      return engine.query(text, scope);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    recentSearches: recent,
    rememberSearch(text) {
      const query = text.trim();
      if (query === '') return;
      const kept = [query, ...recent().filter((earlier) => earlier.toLocaleLowerCase() !== query.toLocaleLowerCase())].slice(0, RECENT_SEARCHES);
      session.set(SessionKeys.recentSearches, kept);
    },
    clearRecentSearches: () => session.remove(SessionKeys.recentSearches),
    lastView: undefined,
    async dropIndex() {
      prepared = undefined;
      this.lastView = undefined;
      await engine.clear();
      changed({ building: false, indexed: 0, total: 0 });
    },
    async wipe() {
      session.remove(SessionKeys.recentSearches);
      await this.dropIndex();
    },
    flush: () => engine.flush(),
  };
}
