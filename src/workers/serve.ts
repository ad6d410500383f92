// A job worker answers each job message with one reply, on the document store the
// message names. The UI thread gives it one job at a time and stops it when it is done
// with it (at once after a failure, else once it has waited a while for another job).
import { DOCUMENT_DB_NAME, openDocumentStore, type DocumentStore } from '../store/documentStore';
import { jobFailure } from '../store/jobRunner';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** `handle` resolves undefined for a message the job ignores; the worker then waits for the next. */
export function serveJobs<M>(handle: (message: M, store: DocumentStore) => Promise<{ reply: unknown } | undefined>): void {
  const scope = self as unknown as WorkerScope;
  // Later jobs on the same store reuse its open database.
  const stores = new Map<string, DocumentStore>();
  const storeNamed = (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = openDocumentStore(name)));
    return store;
  };
  scope.onmessage = (event) => {
    const message = event.data as M & { db?: unknown };
    if (typeof message !== 'object' || message === null) return;
    const store = storeNamed(typeof message.db === 'string' ? message.db : DOCUMENT_DB_NAME);
    handle(message, store).then(
      (answer) => answer && scope.postMessage(answer.reply),
      (error: unknown) => scope.postMessage(jobFailure(error)),
    );
  };
}
