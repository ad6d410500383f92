// A whole forced sync through the worker path in Chromium (table lock, reply handed to
// the worker, table read, merge, table write, event) against one plain IndexedDB read and
// write of the same table done by hand in the same page. Each round after the first finds
// its worker started ahead, as every job after an earlier one does.
import { chromium } from '@playwright/test';
import { startHarnessServer } from '../e2e/harness/server.ts';
import { findChromium } from '../scripts/chromium.mjs';

const TARGET = 1.3;
const SIZES: Array<[number, number]> = [
  [5_000, 100],
  [50_000, 1_000],
];
const REPS = 15;

interface BenchResult {
  syncMs: number;
  plainMs: number;
  storedCount: number;
}

interface Harness {
  benchSync(n: number, k: number, reps: number): Promise<BenchResult>;
}

async function main(): Promise<void> {
  const server = await startHarnessServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.goto(server.storePage);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    console.log('sync through the worker path (Chromium): sync time / one plain IndexedDB read + write of the table');
    console.log('     n       k     sync ms    plain ms   ratio  target');
    for (const [n, k] of SIZES) {
      const result = await page.evaluate(([size, changes, reps]) => (window as unknown as { tavrinHarness: Harness }).tavrinHarness.benchSync(size, changes, reps), [n, k, REPS] as const);
      const ratio = result.syncMs / result.plainMs;
      const verdict = `<= ${TARGET} ${ratio <= TARGET ? 'met' : 'missed'}`;
      console.log(`${String(n).padStart(6)}  ${String(k).padStart(6)}  ${result.syncMs.toFixed(1).padStart(10)}  ${result.plainMs.toFixed(1).padStart(10)}  ${ratio.toFixed(3).padStart(6)}  ${verdict}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
