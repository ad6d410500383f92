// The background workers of the table store, as Vite builds them, each kept warm for the
// next job of its kind. Only the UI thread imports this module, so that no worker bundles
// the others.
import { keptWarm, type WorkerProvider } from './jobRunner';

export function createModuleWorkers(): WorkerProvider {
  return {
    table: keptWarm(() => new Worker(new URL('../workers/tableJob.ts', import.meta.url), { type: 'module' })),
    newRecord: keptWarm(() => new Worker(new URL('../workers/newRecordJob.ts', import.meta.url), { type: 'module' })),
    reset: keptWarm(() => new Worker(new URL('../workers/resetJob.ts', import.meta.url), { type: 'module' })),
  };
}
