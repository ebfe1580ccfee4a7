import { defineConfig } from 'vitest/config';

// Fault suite: real processes, kills and hostile traffic, kept apart from the unit suite.
export default defineConfig({
  test: {
    include: ['faults/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
