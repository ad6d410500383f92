import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const clientPort = Number(process.env.TAVRIN_E2E_CLIENT_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${clientPort}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `npx vite build --logLevel warn && npx vite preview --port ${clientPort} --strictPort`,
      url: `http://127.0.0.1:${clientPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
