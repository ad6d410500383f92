// Running one job in a background worker: one message out, one reply back.

/** The part of a Web Worker the table store uses. */
export interface JobWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
  /**
   * Set on a worker that may serve another job: called instead of `terminate` once its
   * job has been answered well. A worker without it is stopped after every job.
   */
  release?(): void;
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
 * held for ever; so is one whose job failed. One that answered well is released.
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
    const timer = setTimeout(() => fail(new Error(`worker gave no reply within ${timeoutMs} ms`)), timeoutMs);
    const detach = () => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
    };
    const fail = (error: Error) => {
      detach();
      worker.terminate();
      reject(error);
    };
    worker.onmessage = (event) => {
      const data: unknown = event.data;
      if (isJobFailure(data)) return fail(new Error(`worker job failed: ${data.tavrinJobFailed}`));
      detach();
      if (worker.release) worker.release();
      else worker.terminate();
      resolve(data as R);
    };
    worker.onerror = (event) => fail(new Error(`worker failed: ${event.message}`));
    worker.onmessageerror = () => fail(new Error('worker reply could not be read'));
    worker.postMessage(message);
  });
}

/** How long a worker that has done its job is kept for the next one. */
export const WARM_MS = 10_000;

/**
 * Lends each job a worker, one job at a time, and keeps the last one that answered well
 * for the next job for `warmMs`. A worker started for every job costs a fresh JavaScript
 * heap and cold code each time, which at a few thousand records is an eighth of a whole
 * sync; bursts of jobs (the syncs after start-up, a screen reading its tables) share one.
 * A worker whose job failed is stopped (runInWorker), so is one that fails while it
 * waits, and one left waiting is stopped after `warmMs`, which gives its memory back.
 */
export function keptWarm(start: () => JobWorker, warmMs = WARM_MS): () => JobWorker {
  let waiting: { worker: JobWorker; timer: ReturnType<typeof setTimeout> } | undefined;
  const stopWaiting = () => {
    if (!waiting) return;
    clearTimeout(waiting.timer);
    waiting.worker.terminate();
    waiting = undefined;
  };
  const lend = (worker: JobWorker): JobWorker => {
    worker.release = () => {
      worker.release = undefined;
      // One waiting worker is enough; the one that waited longest gives way.
      stopWaiting();
      waiting = { worker, timer: setTimeout(stopWaiting, warmMs) };
      worker.onerror = stopWaiting;
    };
    return worker;
  };
  return () => {
    const warm = waiting;
    if (!warm) return lend(start());
    clearTimeout(warm.timer);
    waiting = undefined;
    warm.worker.onerror = null;
    return lend(warm.worker);
  };
}
