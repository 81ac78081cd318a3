// Production builds of the app for the benchmark and the end-to-end tests that need a built
// app, made with Vite's own API and the project's vite.config.ts; the VITE_* settings are
// passed the way the command line passes them.
import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot, type Emulators } from './emulators.ts';
import { benchHooks } from './bench/vite_hooks.ts';

export interface BuildOptions {
  outDir: string;
  env: Record<string, string>;
  /** Adds the measurement hooks (see bench/vite_hooks.ts) and the heart's floor page. */
  hooks: boolean;
  /**
   * "production" (the default) is the build that ships. "e2e" is the same production build
   * with the development-only stand-ins that a browser needs to be driven against the
   * emulators: the emulator's account chooser and the ads stand-in (see src/platform/).
   */
  mode?: 'production' | 'e2e';
}

/**
 * The settings of a build that runs against the benchmark's emulators, in project
 * `projectId`. The probe finds the network when it reaches the server on `probePort`, so the
 * ad slot is shown.
 */
export function emulatorBuildEnv(
  projectId: string,
  emulators: Pick<Emulators, 'firestore' | 'auth'>,
  probePort: number,
): Record<string, string> {
  return {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_FIRESTORE_EMULATOR: emulators.firestore.address,
    VITE_AUTH_EMULATOR: `http://${emulators.auth.address}`,
    VITE_PROBE_HOST: `127.0.0.1:${probePort}`,
  };
}

/** Where a build with hooks serves the heart's floor page (see bench/floor_page.ts). */
export const FLOOR_PAGE = 'scripts/lib/bench/floor.html';

export async function buildApp(opts: BuildOptions): Promise<void> {
  const saved = new Map(Object.keys(opts.env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, opts.env);
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      mode: opts.mode ?? 'production',
      logLevel: 'warn',
      plugins: opts.hooks ? [benchHooks()] : [],
      build: {
        outDir: opts.outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: 10_000,
        ...(opts.hooks && {
          rollupOptions: {
            input: { main: join(repoRoot, 'index.html'), floor: join(repoRoot, FLOOR_PAGE) },
          },
        }),
      },
    });
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
