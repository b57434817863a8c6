import { defineConfig } from 'vitest/config';

/** Matches `WAIT_MS` of test/e2e/harness.ts: every wait fits a slow machine. */
const WAIT_MS = Number(process.env.E2E_WAIT_MS ?? 15_000);

// Browser runs against the built app: `npm run test:e2e` builds first.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 8 * WAIT_MS,
    hookTimeout: 8 * WAIT_MS,
    expect: { poll: { timeout: WAIT_MS, interval: 50 } },
  },
});
