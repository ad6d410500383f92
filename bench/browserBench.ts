// What the benchmarks in Chromium share: the production build served from a temporary
// folder against a closed service port, the browser, tables written straight into the
// phone's document store, and the figures.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

export const CPU_SLOWDOWN = 4;

// A small deterministic generator, so that every run measures the same tables.
export function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export type Next = ReturnType<typeof random>;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** A loopback port with nothing listening on it: requests there fail at once. */
async function closedPort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function buildApp(outDir: string, serviceUrl: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_TAVRIN_EMULATOR: '1', VITE_TAVRIN_BASE_URL: serviceUrl, VITE_TAVRIN_IMAGE_BASE_URL: `${serviceUrl}files/`, VITE_TAVRIN_CCTV_URL: `${serviceUrl}cctv/` },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status ?? result.signal})`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

async function serveFolder(root: string): Promise<{ origin: string; server: Server }> {
  const server = createHttpServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server };
}

/**
 * Builds the app, serves it and opens Chromium for `run`; everything is taken down
 * afterwards. Unless a service is given, its address is a closed port: the screens only
 * read their tables.
 */
export async function withServedApp(name: string, run: (browser: Browser, origin: string) => Promise<void>, serviceUrl?: string): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), `tavrin-${name}-bench-`));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    buildApp(outDir, serviceUrl ?? `http://127.0.0.1:${await closedPort()}/`);
    const served = await serveFolder(outDir);
    server = served.server;
    const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
    await run(browser, served.origin);
  } finally {
    await browser?.close();
    if (server) {
      const open = server;
      open.closeAllConnections();
      await new Promise<void>((resolve) => open.close(() => resolve()));
    }
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Writes whole tables into the phone's document store, as the table store keeps them: each with its write stamp. */
export async function writeTables(page: Page, tables: Record<string, unknown[]>): Promise<void> {
  await page.evaluate(async (entries) => {
    // The app opened the database already, so the store exists at its current version.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tavrin');
      request.onupgradeneeded = () => request.result.createObjectStore('documents');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('indexedDB.open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('documents', 'readwrite');
      for (const [name, records] of entries) {
        tx.objectStore('documents').put(records, name);
        tx.objectStore('documents').put(`bench.${Math.random()}`, `${name}#written`);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('table write failed'));
    });
    db.close();
  }, Object.entries(tables));
}

export const WATERMARKS = ['GROUPS', 'NOTICES', 'EVENTS', 'ALBUMS', 'LEAVES', 'CHILDREN', 'HIERARCHIES'].map((table) => `${table}lastUpdatedAt`);

/** Time for a visit's background work (failed syncs, recounts) to end. */
export const SETTLE_MS = 600;

export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A signed-in phone of its own (own storage, every table synced once) holding the given
 * tables, throttled. Requests anywhere but the app's own origin fail at once. `phone`:
 * the emulated phone; Android does its table work in background workers, the plain
 * browser (as an iPhone) on the screen thread.
 */
export async function openBenchPhone(
  browser: Browser,
  origin: string,
  session: Record<string, string>,
  tables: Record<string, unknown[]>,
  phone: 'android' | 'browser' = 'browser',
): Promise<BenchPhone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route((url) => url.origin !== origin, (route) => route.abort());
  const stored: Record<string, string> = { auth_token: 'bench-token', user_id: '1', version: '1.0.7', ...session };
  for (const key of WATERMARKS) stored[key] = '2024-06-01T00:00:00.000Z';
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // A signed-in start opens the home screen by itself; the tables are written once it is quiet.
  await page.goto(phone === 'android' ? `${origin}/?emulate=android` : `${origin}/`);
  // Let go of the handle at once: it would keep the first home screen alive.
  await (await page.waitForSelector('.home', { state: 'attached' })).dispose();
  await page.waitForTimeout(SETTLE_MS);
  await writeTables(page, tables);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Leaves for a screen not built yet and waits until the previous visit has gone quiet. */
export async function leaveScreen(phone: BenchPhone, gone: string): Promise<void> {
  // The profile screen is the parking place: it reads no table the measured screens read.
  await phone.page.evaluate(() => (location.hash = '#/tavrin/profile'));
  await phone.page.waitForFunction((selector) => document.querySelector('.ion-page.profile') !== null && document.querySelector(selector) === null, gone);
  await phone.page.waitForTimeout(SETTLE_MS);
  // The previous visit's tables are garbage now; collecting them here keeps that out of the next entry.
  await phone.cdp.send('HeapProfiler.collectGarbage');
}
