import { defineConfig } from 'vitest/config';

// Dates are local moments: pin the zone unless the caller picked one (the test script also
// runs the date tests under a southern-hemisphere zone).
process.env.TZ ??= 'Europe/Berlin';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['tests/unit/setup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
