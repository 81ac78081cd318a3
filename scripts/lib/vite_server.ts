// Serves the app with Vite as a child process, with build settings given as env.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './emulators.ts';
import { launch, repoRoot, stopGroup, waitForHttp } from './processes.ts';

export interface AppServer {
  url: string;
  stop(): Promise<void>;
}

export interface AppServerOptions {
  port?: number;
  /** VITE_* settings; they win over the .env files. */
  env?: Record<string, string>;
  /** 'dev' (default) serves the development build; 'preview' serves dist/. */
  mode?: 'dev' | 'preview';
  logFile?: string;
  stdio?: 'inherit' | 'log';
}

export async function startAppServer(opts: AppServerOptions = {}): Promise<AppServer> {
  const port = opts.port ?? (await freePort());
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  // Test files run their own servers side by side, which Vite's one-server-per-project lock forbids.
  const args = [
    ...(opts.mode === 'preview' ? ['preview', '--port', String(port)] : ['--port', String(port)]),
    '--bypass-lock',
  ];
  const logDir = join(repoRoot, '.emulators');
  mkdirSync(logDir, { recursive: true });
  const logFile = opts.logFile ?? join(logDir, `vite-${port}.log`);
  const child = launch(vite, args, {
    env: { ...process.env, ...opts.env, BROWSER: 'none' },
    logFile: opts.stdio === 'inherit' ? undefined : logFile,
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitForHttp(url, child, {
    ready: (res) => res.ok,
    intervalMs: 150,
    timeoutMs: 60_000,
    exitedEarly: () => new Error(`vite exited early; see ${logFile}`),
    timedOut: () => new Error(`vite did not answer within 60 s; see ${logFile}`),
  });
  return { url, stop: () => stopGroup(child, 3000) };
}
