import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests (beside their modules) and integration tests against the emulators.
export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'catalogue/**/*.test.ts',
      'scripts/**/*.test.ts',
      'functions/src/**/*.test.ts',
    ],
    globalSetup: ['scripts/lib/emulators_global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
