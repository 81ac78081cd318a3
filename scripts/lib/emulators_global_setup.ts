// Vitest global setup: reuse the emulators named by the standard variables (npm test starts
// them once for all suites), or start a private set for this run.
import { startEmulators, type Emulators } from './emulators.ts';

let started: Emulators | undefined;

export async function setup() {
  if (process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST) return;
  started = await startEmulators();
  Object.assign(process.env, started.env);
}

export async function teardown() {
  await started?.stop();
}
