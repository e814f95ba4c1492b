import { defineConfig } from 'vitest/config';

// Console lines of the code under test are shown only for failing tests.
export default defineConfig({
  test: { silent: 'passed-only' },
});
