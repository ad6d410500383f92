// Running one job in a one-shot background worker: one message out, one reply back.

/** The part of a Web Worker the table store uses. */
export interface JobWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export interface WorkerProvider {
  table(): JobWorker;
  newRecord(): JobWorker;
  reset(): JobWorker;
}

/** What a job posts instead of its reply when it failed, so that the caller is not left waiting. */
export interface JobFailure {
  tavrinJobFailed: string;
}

export function jobFailure(error: unknown): JobFailure {
  return { tavrinJobFailed: error instanceof Error ? error.message : String(error) };
}

function isJobFailure(value: unknown): value is JobFailure {
  return typeof value === 'object' && value !== null && 'tavrinJobFailed' in value;
}

/**
 * Starts one worker, sends it one message and resolves with its one reply. A worker that
 * neither answers nor fails within the time limit is stopped, so that no table lock is
 * held for ever.
 */
export function runInWorker<R>(start: () => JobWorker, message: unknown, timeoutMs = 30_000): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let worker: JobWorker;
    try {
      worker = start();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const timer = setTimeout(() => finish(() => reject(new Error(`worker gave no reply within ${timeoutMs} ms`))), timeoutMs);
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
      settle();
    };
    worker.onmessage = (event) => {
      const data: unknown = event.data;
      finish(() => (isJobFailure(data) ? reject(new Error(`worker job failed: ${data.tavrinJobFailed}`)) : resolve(data as R)));
    };
    worker.onerror = (event) => finish(() => reject(new Error(`worker failed: ${event.message}`)));
    worker.onmessageerror = () => finish(() => reject(new Error('worker reply could not be read')));
    worker.postMessage(message);
  });
}
