import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with the runner script
import { findChromium } from '../e2e/chromium.mjs';

const SERVERS = JSON.parse(process.env['ODOO_SERVERS'] ?? '[]') as { version: string }[];

// The three operations in Chromium against the real Odoo servers of scripts/test-odoo.mjs.
export default defineConfig<object, { realServer: unknown }>({
  // One project per server: each gets a worker of its own, with its own same-origin proxy.
  projects: SERVERS.map((server) => ({
    name: `odoo-${server.version}`,
    use: { realServer: server },
  })),
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: process.env.PW_OUTPUT_DIR ?? '../test-results/odoo',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // One worker: the tests of one server read and restore the same stock.
  workers: 1,
  retries: 0,
  reporter: 'list',
  use: {
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    locale: 'fi-FI',
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
});
