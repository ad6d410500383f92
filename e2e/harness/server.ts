// Serves the repository with Vite's development server on a free loopback port, so that
// a harness page can load the client's own modules and module workers as the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export interface HarnessServer {
  /** Address of the store harness page. */
  storePage: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // A cache of its own, so that it never meddles with the one of the app's dev server.
  const cacheDir = mkdtempSync(join(tmpdir(), 'tavrin-harness-vite-'));
  const server = await createServer({
    root,
    configFile: false,
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    // idb-keyval is plain ESM already; discovering and pre-bundling it mid-test would reload the page.
    optimizeDeps: { noDiscovery: true, include: [] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('harness server has no address');
  return {
    storePage: `http://127.0.0.1:${address.port}/e2e/harness/store.html`,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
