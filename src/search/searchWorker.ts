// The search worker: one engine on its own handle of the document store, kept for the
// app's run, answering each request in turn.
import { openDocumentStore } from '../store/documentStore';
import type { SearchAnswer, SearchRequest } from './protocol';
import { createSearchEngine, type QueryAnswer, type SearchEngine } from './searchEngine';

/**
 * Narrows the worker's global object to the two members used here, so the compiler checks that
 * requests come in and answers go out in the protocol's shapes.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(message: SearchAnswer): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Keyed by store name: requests naming the same store share one engine, and its store is opened
 * only at the first of them.
 */
const engines = new Map<string, SearchEngine>();

function engineFor(db: string): SearchEngine {
  let engine = engines.get(db);
  // Progress carries no seq, so the UI side passes it to its listeners and settles no waiting
  // request.
  if (!engine) engines.set(db, (engine = createSearchEngine(openDocumentStore(db), (progress) => scope.postMessage({ progress }))));
  return engine;
}

scope.onmessage = (event) => {
  const request = event.data;
  const engine = engineFor(request.db);
  // Work that rejects is answered too, since the caller's promise waits in a map until its seq
  // comes back. Only a query carries a result: an update with seq 3 succeeds as { seq: 3 }.
  const answer = (work: Promise<unknown>) =>
    work.then(
      (result) => scope.postMessage({ seq: request.seq, ...(request.op === 'query' ? { result: result as QueryAnswer } : {}) }),
      (error: unknown) => scope.postMessage({ seq: request.seq, failed: error instanceof Error ? error.message : String(error) }),
    );
  switch (request.op) {
    case 'update':
      return void answer(engine.update(request.tables));
    case 'query':
      return void answer(engine.query(request.text, request.scope));
    case 'clear':
      return void answer(engine.clear());
    case 'flush':
      return void answer(engine.flush());
  }
};
