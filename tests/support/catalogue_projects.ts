// What the catalogue tool's emulator tests share: demo projects of their own, a scratch folder
// for the files they write, and the command run as an editor runs it, in this process or in
// one of its own.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll } from 'vitest';
import { runCli, type CliIo } from '../../scripts/lib/catalogue_cli.ts';
import { formatCatalogue } from '../../catalogue/file.ts';
import type { Catalogue } from '../../catalogue/values.ts';

const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/**
 * Names a new demo project at each call, `demo-<label>-<run>-<n>`: unique per run too, so that
 * emulators kept running between runs start each test empty.
 */
export function projectNamer(label: string): () => string {
  const runTag = Math.random().toString(36).slice(2, 8);
  let projects = 0;
  return () => `demo-${label}-${runTag}-${++projects}`;
}

interface ScratchFolder {
  dir: string;
  /** Writes `text` to a new catalogue file in `into` (the folder itself unless given). */
  fileWith(text: string, into?: string): string;
  /** Writes `c` as the tool formats a catalogue to a new file in `into`. */
  fileOf(c: Catalogue, into?: string): string;
}

/** A folder of the test file's own, removed once its tests have run. */
function scratchFolder(label: string): ScratchFolder {
  const dir = mkdtempSync(join(tmpdir(), `nebrak-${label}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let files = 0;
  const fileWith = (text: string, into = dir) => {
    const path = join(into, `catalogue-${++files}.json`);
    writeFileSync(path, text);
    return path;
  };
  return { dir, fileWith, fileOf: (c, into) => fileWith(formatCatalogue(c), into) };
}

/**
 * What a test file of the catalogue tool sets up: a scratch folder, the namer of its demo
 * projects, and the command run from that folder.
 */
export function catalogueTestFile(label: string) {
  const folder = scratchFolder(label);
  return {
    ...folder,
    newProject: projectNamer(label),
    /** The command in this process, from the folder. */
    cli: (args: string[], io?: RunOptions) => runCatalogue(args, folder.dir, io),
    /** The command in a process of its own, from the folder, until it ends. */
    spawnCli: (args: string[], env?: NodeJS.ProcessEnv) => spawnCatalogue(args, folder.dir, env),
  };
}

export interface CliRun {
  code: number;
  out: string;
  err: string;
  /** The progress bar's lines, drawn only when the run has a terminal. */
  bar: string[];
}

type RunOptions = Partial<CliIo> & { terminal?: boolean };

/**
 * The command run in this process from `cwd`, with what it prints kept. `io` replaces the
 * environment or answers its questions; `terminal` gives it a terminal to draw its bar on.
 */
async function runCatalogue(
  args: string[],
  cwd: string,
  { terminal = false, ...io }: RunOptions = {},
): Promise<CliRun> {
  const out: string[] = [];
  const err: string[] = [];
  const bar: string[] = [];
  const code = await runCli(
    args,
    {
      out: (t) => out.push(t),
      err: (t) => err.push(t),
      progressLine: terminal ? (t) => bar.push(t) : undefined,
      env: process.env,
      cwd,
      ...io,
    },
    repoRoot,
  );
  return { code, out: out.join('\n'), err: err.join('\n'), bar };
}

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  out: string;
  err: string;
}

export interface Started {
  child: ChildProcessWithoutNullStreams;
  pid: number;
  /** What it has printed to stdout so far. */
  out: () => string;
  done: Promise<Ended>;
}

/** Keeps what a process prints, and tells when it has ended. */
export function watchProcess(child: ChildProcessWithoutNullStreams): Started {
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const done = new Promise<Ended>((res, rej) => {
    child.on('error', rej);
    child.on('close', (code, signal) => res({ code, signal, out, err }));
  });
  return { child, pid: child.pid!, out: () => out, done };
}

/**
 * The command in a process of its own, started from `cwd` as `npm run catalogue` starts it
 * there, with `env` added to this process's environment. `detached` gives it a process group
 * of its own, so that a test can send a signal to the whole group, as a terminal does.
 */
export function startCatalogue(
  args: string[],
  { cwd, env = {}, detached = false }: { cwd: string; env?: NodeJS.ProcessEnv; detached?: boolean },
): Started {
  // As `npm run catalogue` runs it: one Node process with tsx's loader.
  const child = spawn(
    process.execPath,
    ['--import', tsxLoader, join(repoRoot, 'scripts', 'catalogue.ts'), ...args],
    { cwd, env: { ...process.env, INIT_CWD: cwd, ...env }, detached },
  );
  return watchProcess(child);
}

/** The command in a process of its own until it ends; a run ended by a signal gives code -1. */
async function spawnCatalogue(
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = {},
): Promise<CliRun> {
  const { code, out, err } = await startCatalogue(args, { cwd, env }).done;
  return { code: code ?? -1, out, err, bar: [] };
}
