import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Checks of the repository's tooling and the committed Android project, run in Node from the root.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
  },
});
