import { defineConfig } from '@playwright/test';
import type { PhoneOptions } from './e2e/support/phone';
import { findChromium } from './scripts/chromium.mjs';

const clientPort = Number(process.env.TAVRIN_E2E_CLIENT_PORT ?? 4173);
const servicePort = Number(process.env.TAVRIN_E2E_SERVICE_PORT ?? 4110);
export const serviceUrl = `http://127.0.0.1:${servicePort}/`;

export default defineConfig<PhoneOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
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
  // One project per phone look. Tags say where a test runs: @android and @iphone for what only
  // that phone has (the back key, reading the SMS), @any-phone for what is the same on both
  // (start-up, the store's workers) or drives both phones itself: those run on Android alone.
  projects: [
    { name: 'android', use: { os: 'android' }, grepInvert: /@iphone/ },
    { name: 'iphone', use: { os: 'ios' }, grepInvert: /@android|@any-phone/ },
  ],
  webServer: [
    {
      // A fresh demo school for every run.
      command: 'node scripts/e2e-service.mjs',
      port: servicePort,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { TAVRIN_E2E_SERVICE_PORT: String(servicePort), TAVRIN_E2E_CLIENT_PORT: String(clientPort) },
    },
    {
      // The production build with the emulated phone switched in, against that service.
      command: `npx vite build --logLevel warn && npx vite preview --port ${clientPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${clientPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_TAVRIN_EMULATOR: '1',
        VITE_TAVRIN_BASE_URL: serviceUrl,
        VITE_TAVRIN_IMAGE_BASE_URL: `${serviceUrl}files/`,
      },
    },
  ],
});
