import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Run through scripts/test-odoo.mjs, which starts the real servers and names them in ODOO_SERVERS.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['contract/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each server's stock is read and restored per test: tests of one server must not overlap.
    fileParallelism: false,
    // The app's own warnings (a fault it was made to meet) show only for failing tests.
    silent: 'passed-only',
  },
});
