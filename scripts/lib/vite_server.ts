// Serves the app with Vite as a child process, with build settings given as env.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, repoRoot } from './emulators.ts';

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
  const child = spawn(vite, args, {
    cwd: repoRoot,
    env: { ...process.env, ...opts.env, BROWSER: 'none' },
    detached: true,
    stdio: opts.stdio === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  if (opts.stdio !== 'inherit') {
    const log = createWriteStream(logFile, { flags: 'a' });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
  }
  const kill = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // gone
    }
  };
  process.on('exit', () => kill('SIGKILL'));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`vite exited early; see ${logFile}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`vite did not answer within 60 s; see ${logFile}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((res) => {
        if (child.exitCode !== null || child.signalCode !== null) return res();
        child.once('exit', () => res());
        kill('SIGTERM');
        setTimeout(() => kill('SIGKILL'), 3000).unref();
      }),
  };
}
