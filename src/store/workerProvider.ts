// The one-shot background workers of the table store, as Vite builds them. Only the
// UI thread imports this module, so that no worker bundles the others.
import type { WorkerProvider } from './jobRunner';

export function createModuleWorkers(): WorkerProvider {
  return {
    table: () => new Worker(new URL('../workers/tableJob.ts', import.meta.url), { type: 'module' }),
    newRecord: () => new Worker(new URL('../workers/newRecordJob.ts', import.meta.url), { type: 'module' }),
    reset: () => new Worker(new URL('../workers/resetJob.ts', import.meta.url), { type: 'module' }),
  };
}
