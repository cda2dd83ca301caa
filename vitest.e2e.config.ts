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
  },
});
