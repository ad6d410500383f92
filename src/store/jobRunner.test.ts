// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jobFailure, keptWarm, runInWorker, type JobWorker } from './jobRunner';

/**
 * `answer` can be replaced while the worker is alive, which is how a test spoils one that has
 * already served a job.
 */
interface FakeWorker extends JobWorker {
  no: number;
  stopped: boolean;
  /** The worker's next reply to a message; a reply of undefined is none. */
  answer: (message: unknown) => unknown;
}

/** Workers that reply as told, in a task of their own, and record whether they were stopped. */
function fakeWorkers() {
  // Stopped workers stay in this list, so its length counts starts: numbers [1, 2] after two jobs
  // mean that the first worker was not reused.
  const started: FakeWorker[] = [];
  const start = (): JobWorker => {
    const worker: FakeWorker = {
      no: started.length + 1,
      stopped: false,
      answer: (message) => ({ echo: message }),
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(message) {
        const data = worker.answer(message);
        // The handler is looked up when the timer fires, not when the message is posted. With no
        // reply nothing is scheduled, so the job can only end by its time limit.
        if (data !== undefined) setTimeout(() => worker.onmessage?.({ data } as MessageEvent));
      },
      terminate: () => {
        worker.stopped = true;
      },
    };
    started.push(worker);
    return worker;
  };
  return { started, start };
}

const WARM_MS = 1000;

describe('job workers kept warm', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The job must start before the clock is advanced, and be awaited after, or its reply timer
  // would never fire. Advancing by 0 fires that timer without using up any of the warm period.
  const run = async (next: () => JobWorker, message: unknown = 'job') => {
    const reply = runInWorker(next, message, 5000);
    await vi.advanceTimersByTimeAsync(0);
    return reply;
  };

  it('serve jobs one after another with one worker, one job at a time', async () => {
    const { started, start } = fakeWorkers();
    const next = keptWarm(start, WARM_MS);
    expect(await run(next, 1)).toEqual({ echo: 1 });
    expect(await run(next, 2)).toEqual({ echo: 2 });
    expect(started.map((w) => [w.no, w.stopped])).toEqual([[1, false]]);
    // Two jobs at once: the first has the warm worker, the second a worker of its own.
    const both = Promise.all([runInWorker(next, 3, 5000), runInWorker(next, 4, 5000)]);
    // Both replies fall due here. Worker 2 is the one left warm and worker 1 is stopped, although
    // worker 1 had served the earlier jobs.
    await vi.advanceTimersByTimeAsync(0);
    expect(await both).toEqual([{ echo: 3 }, { echo: 4 }]);
    // Only one is kept for later.
    expect(started.map((w) => [w.no, w.stopped])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('stop a worker that waited too long, and start the next job afresh', async () => {
    const { started, start } = fakeWorkers();
    const next = keptWarm(start, WARM_MS);
    await run(next);
    // The clock has stood still since the job ended, so this step covers the whole waiting time of
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(WARM_MS);
    expect(started[0]?.stopped).toBe(true);
    await run(next);
    expect(started.map((w) => w.no)).toEqual([1, 2]);
  });

  // In the last case `void` turns the timer's handle into undefined, so the worker sends an error
  // event and no message.
  it.each<[string, (worker: FakeWorker) => void]>([
    ['reported a failed job', (worker) => (worker.answer = () => jobFailure(new Error('quota')))],
    ['gave no reply', (worker) => (worker.answer = () => undefined)],
    ['failed', (worker) => (worker.answer = () => void setTimeout(() => worker.onerror?.({ message: 'boom' } as ErrorEvent)))],
  ])('never reuse a worker that %s', async (_case, spoil) => {
    const { started, start } = fakeWorkers();
    const next = keptWarm(start, WARM_MS);
    await run(next);
    spoil(started[0]!);
    // The catch is attached before the clock moves, so the rejection is never unhandled. The limit
    // of 50 ms runs out within the advance below, which ends the case without a reply.
    const failing = runInWorker(next, 'job', 50).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(50);
    expect(await failing).toMatch(/failed|no reply/);
    expect(started[0]?.stopped).toBe(true);
    expect(await run(next)).toEqual({ echo: 'job' });
    expect(started.map((w) => w.no)).toEqual([1, 2]);
  });

  it('drop a waiting worker that fails', async () => {
    const { started, start } = fakeWorkers();
    const next = keptWarm(start, WARM_MS);
    await run(next);
    // No job is running here, so this works only if a handler stays attached while the worker
    // waits.
    started[0]?.onerror?.({ message: 'crashed while idle' } as ErrorEvent);
    expect(started[0]?.stopped).toBe(true);
    await run(next);
    expect(started.map((w) => w.no)).toEqual([1, 2]);
  });

  it('stop every worker after its job when none is kept warm', async () => {
    const { started, start } = fakeWorkers();
    // `start` is passed without `keptWarm`, so each job gets a new worker.
    await run(start);
    await run(start);
    expect(started.map((w) => [w.no, w.stopped])).toEqual([
      [1, true],
      [2, true],
    ]);
  });
});
