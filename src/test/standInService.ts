// The real stand-in service for the client's tests: a fresh database with the demo
// school, in development mode, on a free loopback port, removed when it closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface ServiceApp {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
}
interface ServiceModule {
  buildService(options: { dbFile: string; filesDir: string; dev: boolean; seed: boolean; origins?: string[] }): Promise<ServiceApp>;
}

// The service is type-checked by its own configuration, whose imports carry ".ts";
// loading it by a computed name keeps it out of this program's type check.
const SERVICE_MODULE = ['..', '..', 'service', 'app.ts'].join('/');

export interface RunningService {
  /** Base address ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** `origins`: the pages it answers across origins, such as a DOM test's own (the service's defaults otherwise). */
export async function startStandInService({ origins }: { origins?: string[] } = {}): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-stand-in-'));
  const { buildService } = (await import(/* @vite-ignore */ SERVICE_MODULE)) as ServiceModule;
  const app = await buildService({ dbFile: join(dir, 'service.sqlite'), filesDir: join(dir, 'files'), dev: true, seed: true, ...(origins ? { origins } : {}) });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `${address.replace('localhost', '127.0.0.1')}/`,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
