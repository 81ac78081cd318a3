import { defineConfig } from 'vitest/config';

// End-to-end tests: the real app in Chromium against the real emulators.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    globalSetup: ['scripts/lib/emulators_global_setup.ts', 'tests/support/global_warm_up.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
