import { defineConfig } from 'vitest/config';

// Measurements in Chromium against the real emulators that depend on the machine's load, so
// they run in `npm run bench`, not in `npm test`.
export default defineConfig({
  test: {
    include: ['tests/**/*.measure.ts'],
    globalSetup: ['scripts/lib/emulators_global_setup.ts', 'tests/support/global_warm_up.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
