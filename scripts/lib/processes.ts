// Child processes that serve something on a port (the emulators, Vite): each runs in its own
// process group, so stopping it reaches the grandchildren too (the JVM, Node workers), and
// none outlives this process.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A plain exit (also after an uncaught error) must not leave servers behind.
  process.on('exit', () => {
    for (const child of running) killGroup(child, 'SIGKILL');
  });
}

export interface LaunchOptions {
  env?: NodeJS.ProcessEnv;
  /** Where its output goes; without it the output is the caller's own. */
  logFile?: string;
  /** Prefix of a line in the log when the command cannot be started. */
  name?: string;
  /** Its working folder (the repository root unless given). */
  cwd?: string;
}

/** Starts `command` in a process group of its own, in the repository root unless told. */
export function launch(command: string, args: string[], opts: LaunchOptions = {}): ChildProcess {
  const child = spawn(command, args, {
    cwd: opts.cwd ?? repoRoot,
    env: opts.env ?? process.env,
    detached: true,
    stdio: opts.logFile ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  if (opts.logFile) {
    const log = createWriteStream(opts.logFile, { flags: 'a' });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
    child.on('error', (err) => log.write(`[${opts.name ?? command}] ${String(err)}\n`));
  }
  running.add(child);
  child.on('exit', () => running.delete(child));
  installExitHook();
  return child;
}

function groupAlive(child: ChildProcess): boolean {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends the process group: SIGTERM, then SIGKILL if any of it is still there after `graceMs`.
 * Resolves once the whole group is gone, not only its first process: a CLI that starts a JVM
 * (firebase emulators:start) may end before the JVM has closed its port.
 */
export async function stopGroup(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.pid === undefined) return;
  const deadline = Date.now() + graceMs;
  if (child.exitCode === null && child.signalCode === null) killGroup(child, 'SIGTERM');
  else if (groupAlive(child)) process.kill(-child.pid, 'SIGTERM');
  let killed = false;
  while (groupAlive(child)) {
    if (!killed && Date.now() > deadline) {
      killed = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  if (child.exitCode === null && child.signalCode === null)
    await new Promise<void>((res) => child.once('exit', () => res()));
}

export interface WaitOptions {
  /** Whether an answer means the server is up. */
  ready: (res: Response) => boolean;
  intervalMs: number;
  timeoutMs: number;
  exitedEarly: (code: number | null) => Error;
  timedOut: () => Error;
}

/** Polls `url` until the server answers as ready; fails when the child exits first. */
export async function waitForHttp(url: string, child: ChildProcess, opts: WaitOptions) {
  const deadline = Date.now() + opts.timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw opts.exitedEarly(child.exitCode);
    try {
      if (opts.ready(await fetch(url))) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, opts.intervalMs));
  }
  throw opts.timedOut();
}
