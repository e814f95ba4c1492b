import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Run from the repository root: npx vitest run --config dev-erp/vitest.config.ts
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['dev-erp/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'dev-erp/.data/**'],
    testTimeout: 20_000,
  },
});
