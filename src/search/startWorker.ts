// The search worker as Vite builds it. Only the UI thread imports this module.
export function startSearchWorker(): Worker {
  return new Worker(new URL('./searchWorker.ts', import.meta.url), { type: 'module' });
}
