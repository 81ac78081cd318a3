// The emulators the supported way: one `firebase emulators:start` for Firestore, Auth and
// Functions, which starts the Firestore emulator itself and wires the Functions emulator's
// triggers to it. firebase-tools does so only on Java 21 or later (the `java` first on PATH; it
// reads JAVA_HOME on Windows only), so this runs when such a Java is on PATH or in the usual JVM
// folder; otherwise emulators.ts runs the Cloud SDK's jar with the trigger adapter of
// functions_emulator.ts.
//
// The Firestore emulator is the Cloud SDK's jar, given to firebase-tools through
// FIRESTORE_EMULATOR_BINARY_PATH (it downloads nothing then). firebase-tools starts that path
// with `java -jar` and chmods it, so it gets a launcher jar of its own: a manifest naming the
// Cloud SDK jar's main class, with a Class-Path to a copy of that jar beside it (never the
// system's copy).
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { crc32 } from 'node:zlib';
import { ensureCliNode } from './cli_node.mjs';
import { buildFunctions, functionsDir, type FunctionsEmulator } from './functions_emulator.ts';
import { launch, repoRoot, stopGroup, waitForHttp } from './processes.ts';

export interface Java {
  /** The `java` binary. */
  path: string;
  major: number;
}

/** The major version `java -version` reports ("25.0.1" gives 25, "1.8.0_402" gives 8). */
export function javaMajorOf(versionOutput: string): number | undefined {
  const m = /version "(\d+)(?:\.(\d+))?/.exec(versionOutput);
  if (!m) return undefined;
  const first = Number(m[1]);
  return first === 1 && m[2] ? Number(m[2]) : first;
}

function javaMajor(java: string): number | undefined {
  const res = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (res.error || res.status !== 0) return undefined;
  return javaMajorOf(`${res.stderr}${res.stdout}`);
}

/** Where JVMs are installed on Debian and most Linux distributions. */
export const defaultJvmDir = '/usr/lib/jvm';

/**
 * A Java of `minimum` or later: the one on PATH when it is, else the newest in `jvmDir`
 * (NEBRAK_JVM_DIR, by default the usual JVM folder); undefined when there is none.
 */
export function findJava(
  minimum = 21,
  jvmDir = process.env.NEBRAK_JVM_DIR ?? defaultJvmDir,
): Java | undefined {
  const onPath = javaMajor('java');
  if (onPath !== undefined && onPath >= minimum) {
    const which = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' });
    return { path: which.stdout.trim() || 'java', major: onPath };
  }
  if (!jvmDir || !existsSync(jvmDir)) return undefined;
  const found = readdirSync(jvmDir)
    .map((name) => join(jvmDir, name, 'bin', 'java'))
    .filter((path) => existsSync(path))
    .map((path) => ({ path, major: javaMajor(path) ?? 0 }))
    .filter((java) => java.major >= minimum)
    .sort((a, b) => b.major - a.major);
  return found[0];
}

/** A zip archive of `files`, stored without compression: enough for a jar's manifest. */
export function storedZip(files: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of files) {
    const fileName = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time and date: 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export const firestoreMainClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** Writes `data` to `path` through a file beside it, so a reader never sees half of it. */
function writeWhole(path: string, write: (tmp: string) => void): void {
  const tmp = `${path}.${process.pid}.tmp`;
  write(tmp);
  renameSync(tmp, path);
}

/**
 * The launcher jar for the Cloud SDK's Firestore emulator `jar`, in `dir`: a copy of the jar
 * (made again when the original's size or time differs) and a jar whose manifest runs it.
 */
export function firestoreLauncher(jar: string, dir: string): string {
  mkdirSync(dir, { recursive: true });
  const copy = join(dir, 'cloud-firestore-emulator.jar');
  const source = statSync(jar);
  const current =
    existsSync(copy) &&
    statSync(copy).size === source.size &&
    statSync(copy).mtimeMs === source.mtimeMs;
  if (!current)
    writeWhole(copy, (tmp) => {
      copyFileSync(jar, tmp);
      spawnSync('touch', ['-r', jar, tmp]);
    });
  const launcher = join(dir, 'firestore-launcher.jar');
  const manifest = [
    'Manifest-Version: 1.0',
    `Main-Class: ${firestoreMainClass}`,
    'Class-Path: cloud-firestore-emulator.jar',
    '',
    '',
  ].join('\r\n');
  writeWhole(launcher, (tmp) =>
    writeFileSync(
      tmp,
      storedZip([{ name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest, 'utf8') }]),
    ),
  );
  return launcher;
}

export interface FirebaseEmulatorPorts {
  firestore: number;
  firestoreWebsocket: number;
  auth: number;
  functions: number;
  hub: number;
  logging: number;
  eventarc: number;
  tasks: number;
}

export interface FirebaseEmulatorsOptions {
  java: Java;
  /** The Cloud SDK's cloud-firestore-emulator.jar. */
  firestoreJar: string;
  ports: FirebaseEmulatorPorts;
  logDir: string;
  rules?: string;
  /** Without the Functions emulator (and its triggers). */
  functions: boolean;
  projectId?: string;
}

export interface FirebaseEmulators {
  /** The log of `firebase emulators:start`: every emulator's lines and the functions' own. */
  logFile: string;
  /** The Firestore emulator's own log (firebase-tools writes it into the run's folder). */
  firestoreLogFile: string;
  functions?: FunctionsEmulator;
  stop(): Promise<void>;
}

class FirebaseEmulatorsError extends Error {}

/** Starts `firebase emulators:start`; resolves once every emulator answers. */
export async function startFirebaseEmulators(
  opts: FirebaseEmulatorsOptions,
): Promise<FirebaseEmulators> {
  if (opts.functions) buildFunctions();
  const host = '127.0.0.1';
  const { ports } = opts;
  // firebase-tools writes firestore-debug.log into its working folder: one per run.
  const runDir = join(opts.logDir, `firebase-${ports.firestore}`);
  mkdirSync(runDir, { recursive: true });
  const logFile = join(opts.logDir, `emulators-${ports.firestore}.log`);
  const config = join(runDir, 'firebase.json');
  // firebase-tools takes rules only from inside the config's folder: a copy, as at the start.
  const rules = opts.rules ?? join(repoRoot, 'firestore.rules');
  if (existsSync(rules)) copyFileSync(rules, join(runDir, 'firestore.rules'));
  writeFileSync(
    config,
    JSON.stringify({
      firestore: existsSync(rules) ? { rules: 'firestore.rules' } : {},
      ...(opts.functions
        ? { functions: [{ source: relative(runDir, functionsDir), codebase: 'default' }] }
        : {}),
      emulators: {
        firestore: { host, port: ports.firestore, websocketPort: ports.firestoreWebsocket },
        auth: { host, port: ports.auth },
        functions: { host, port: ports.functions },
        hub: { host, port: ports.hub },
        logging: { host, port: ports.logging },
        eventarc: { host, port: ports.eventarc },
        tasks: { host, port: ports.tasks },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  const launcher = firestoreLauncher(opts.firestoreJar, join(opts.logDir, 'firestore-launcher'));
  // The functions run on the project's Node (their "engines"), found on the PATH; the Java
  // emulators on the Java found, which must come first on PATH for firebase-tools to use it.
  const node = ensureCliNode({ quiet: true });
  const only = opts.functions ? 'firestore,auth,functions' : 'firestore,auth';
  const child = launch(
    join(repoRoot, 'node_modules', '.bin', 'firebase'),
    [
      'emulators:start',
      '--only',
      only,
      '--project',
      opts.projectId ?? 'demo-nebrak',
      '--config',
      config,
    ],
    {
      name: 'emulators',
      logFile,
      cwd: runDir,
      env: {
        ...process.env,
        PATH: [dirname(opts.java.path), dirname(node), process.env.PATH ?? ''].join(delimiter),
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        FUNCTIONS_DISCOVERY_TIMEOUT: '120',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1',
        CI: process.env.CI ?? 'true',
      },
    },
  );
  // firebase-tools starts the JVM in a process group of its own, which stopping the CLI's group
  // does not reach when the CLI is killed before its clean shutdown is done: the JVM is found
  // by this run's folder in its arguments, and ended after the CLI.
  const marker = runDir;
  const exitHook = () => killStray(marker, 'SIGKILL');
  process.once('exit', exitHook);
  const stop = async () => {
    await stopGroup(child, 10_000);
    await endStray(marker, 5_000);
    process.off('exit', exitHook);
  };
  const up = (url: string, name: string, ready: (res: Response) => boolean) =>
    waitForHttp(url, child, {
      intervalMs: 250,
      timeoutMs: 240_000,
      ready,
      exitedEarly: (code) =>
        new FirebaseEmulatorsError(
          `firebase emulators:start exited early (code ${code}); see ${logFile}.`,
        ),
      timedOut: () =>
        new FirebaseEmulatorsError(
          `The ${name} emulator did not answer within 240 s; see ${logFile}.`,
        ),
    });
  try {
    await up(`http://${host}:${ports.firestore}/`, 'Firestore', (res) => res.status < 500);
    await up(`http://${host}:${ports.auth}/`, 'Auth', (res) => res.status < 500);
    if (opts.functions) {
      await up(`http://${host}:${ports.functions}/backends`, 'Functions', (res) => res.ok);
      // firebase-tools logs this once every emulator has started and the triggers are wired.
      await waitForLine(logFile, child, 'All emulators ready', 240_000);
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const functions: FunctionsEmulator | undefined = opts.functions
    ? { host, port: ports.functions, address: `${host}:${ports.functions}`, logFile, stop }
    : undefined;
  return { logFile, firestoreLogFile: join(runDir, 'firestore-debug.log'), functions, stop };
}

/** The processes whose arguments hold `marker` (not this one). */
function strays(marker: string): number[] {
  const res = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  if (res.status !== 0) return [];
  return res.stdout
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null && m[2]?.includes(marker))
    .map((m) => Number(m?.[1]))
    .filter((pid) => pid !== process.pid);
}

function killStray(marker: string, signal: NodeJS.Signals): number[] {
  const pids = strays(marker);
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** SIGTERM to what is left of the run, SIGKILL after `graceMs`; resolves once it is gone. */
async function endStray(marker: string, graceMs: number): Promise<void> {
  if (killStray(marker, 'SIGTERM').length === 0) return;
  const deadline = Date.now() + graceMs;
  while (strays(marker).length) {
    if (Date.now() > deadline) killStray(marker, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function waitForLine(
  file: string,
  child: { exitCode: number | null },
  line: string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(existsSync(file) && readFileSync(file, 'utf8').includes(line))) {
    if (child.exitCode !== null)
      throw new FirebaseEmulatorsError(
        `firebase emulators:start exited early (code ${child.exitCode}); see ${file}.`,
      );
    if (Date.now() > deadline)
      throw new FirebaseEmulatorsError(`The emulators did not report ready; see ${file}.`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
