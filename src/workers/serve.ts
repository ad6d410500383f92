// Each worker job opens the document store named in its message, handles one message,
// posts one reply and closes itself.
import { openDocumentStore, type DocumentStore } from '../store/documentStore';
import { jobFailure } from '../store/jobRunner';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/** `handle` resolves undefined for a message the job ignores; the worker then waits for the next. */
export function serveOneMessage<M>(handle: (message: M, store: DocumentStore) => Promise<{ reply: unknown } | undefined>): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const message = event.data as M & { db?: unknown };
    if (typeof message !== 'object' || message === null) return;
    const store = openDocumentStore(typeof message.db === 'string' ? message.db : undefined);
    const reply = (value: unknown) => {
      scope.onmessage = null;
      scope.postMessage(value);
      scope.close();
    };
    handle(message, store).then(
      (answer) => answer && reply(answer.reply),
      (error: unknown) => reply(jobFailure(error)),
    );
  };
}
