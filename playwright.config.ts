import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with the runner script
import { findChromium } from './e2e/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Parallel runs (several developers' shells) each keep their own output.
  outputDir: process.env.PW_OUTPUT_DIR ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    // baseURL: each worker's own static server (e2e/fixtures.ts), which forwards /web/ to its ERP.
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'fi-FI',
    launchOptions: { executablePath: findChromium() },
    // The production build registers a service worker; requests it answers would bypass the
    // tests' own routes. Only the test of the offline start lets it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
