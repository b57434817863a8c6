import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'test/common/**/*.test.ts',
      'test/server/**/*.test.ts',
      'test/client/**/*.test.ts',
      'test/build/**/*.test.ts',
    ],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
