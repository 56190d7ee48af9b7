import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // Removes the temporary folders each test file made.
    setupFiles: ['server/test-cleanup.ts'],
  },
});
