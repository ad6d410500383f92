// The stand-in service for one end-to-end run: development mode, the demo school,
// and a fresh data folder that is removed when the run ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
const child = spawn('npx', ['tsx', 'service/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    TAVRIN_SERVICE_HOST: '127.0.0.1',
    TAVRIN_SERVICE_PORT: process.env.TAVRIN_E2E_SERVICE_PORT ?? '4110',
    TAVRIN_SERVICE_DATA: dataDir,
    TAVRIN_SERVICE_DEV: '1',
    TAVRIN_SERVICE_SEED: '1',
    // Every test signs its users in from this computer.
    TAVRIN_SERVICE_CODE_LIMIT: '0',
    TAVRIN_SERVICE_ORIGINS: `http://127.0.0.1:${process.env.TAVRIN_E2E_CLIENT_PORT ?? '4173'}`,
  },
});

const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child.kill('SIGTERM');
  });
}
child.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});
