import { defineConfig } from 'vitest/config';

// Business dates are local days; run every unit test in the shop's own time zone.
process.env.TZ = 'Africa/Cairo';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/unit/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    env: { TZ: 'Africa/Cairo' },
    testTimeout: 20000,
  },
});
