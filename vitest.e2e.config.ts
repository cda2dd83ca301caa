import { defineConfig } from 'vitest/config';

process.env.TZ = 'Africa/Cairo';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.test.ts'],
    globalSetup: ['test/e2e/global-setup.ts'],
    env: { TZ: 'Africa/Cairo' },
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
    // A browser test whose timing lost to a loaded machine gets two more tries; a real fault
    // fails all three. `npm test` names every test that passed only on a retry
    // (test/retry-reporter.ts), so a hidden race still gets looked at.
    retry: 2,
  },
});
