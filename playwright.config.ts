import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with the runner script
import { findChromium } from './e2e/chromium.mjs';

const WWW_PORT = Number(process.env.E2E_WWW_PORT ?? 4310);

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
    baseURL: `http://127.0.0.1:${WWW_PORT}`,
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
  webServer: {
    command: `node e2e/serve.mjs ${WWW_PORT}`,
    url: `http://127.0.0.1:${WWW_PORT}`,
    reuseExistingServer: !process.env.CI,
  },
});
