// Starts and stops the local Firebase emulators, one of two ways:
// - with a Java 21 or later on PATH or in the usual JVM folder, the supported way: one
//   `firebase emulators:start` for Firestore, Auth and Functions, which wires the triggers
//   itself (firebase_emulators.ts);
// - otherwise (firebase-tools starts its Java emulators only on Java 21 or later), Firestore
//   from the Google Cloud SDK's jar run straight on the machine's Java, Auth and Functions
//   from firebase-tools, and the triggers wired by the adapter of functions_emulator.ts.
// Both run the same Cloud SDK jar, so the events (and the write times they carry) are the same.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import {
  defaultJvmDir,
  findJava,
  javaMajorOf,
  startFirebaseEmulators,
  type Java,
} from './firebase_emulators.ts';
import { startFunctionsEmulator, type FunctionsEmulator } from './functions_emulator.ts';
import { launch, repoRoot, stopGroup, waitForHttp } from './processes.ts';

export { repoRoot } from './processes.ts';

export class SetupError extends Error {}

export interface HostPort {
  host: string;
  port: number;
}

export interface RunningService extends HostPort {
  /** host:port, the form the SDKs' emulator variables take. */
  readonly address: string;
  readonly logFile: string;
  stop(): Promise<void>;
}

export interface Emulators {
  /** Which way they were started: `firebase emulators:start`, or the jar and the adapter. */
  path: 'firebase' | 'adapter';
  /** The line that says so, for the log of npm start and npm test. */
  pathLine: string;
  /** The project whose triggers firebase-tools wired at start (the supported path only); the
   * triggers of any other project are wired with `registerTriggers`. */
  triggersWiredFor?: string;
  firestore: RunningService;
  auth: RunningService;
  /** The Functions emulator running functions/, unless started without it. */
  functions?: FunctionsEmulator;
  /** Environment for tools and SDKs that read the standard emulator variables. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const server = createServer();
    server.unref();
    server.on('error', rej);
    server.listen(0, HOST, () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      server.close(() => res(port));
    });
  });
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((res) => {
    const server = createServer();
    server.once('error', () => res(false));
    server.listen(port, HOST, () => server.close(() => res(true)));
  });
}

export function findFirestoreJar(): string {
  const fromSetting = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromSetting) {
    if (!existsSync(fromSetting)) {
      throw new SetupError(
        `FIRESTORE_EMULATOR_JAR points to ${fromSetting}, which does not exist.`,
      );
    }
    return fromSetting;
  }
  const roots: string[] = [];
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
  });
  if (info.status === 0 && info.stdout.trim()) roots.push(info.stdout.trim());
  roots.push('/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk');
  for (const root of roots) {
    const jar = join(root, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
    if (existsSync(jar)) return jar;
  }
  throw new SetupError(
    'The Cloud Firestore emulator was not found. Install the Google Cloud SDK component ' +
      '"cloud-firestore-emulator" (gcloud components install cloud-firestore-emulator, or the ' +
      'google-cloud-cli-firestore-emulator package), or set FIRESTORE_EMULATOR_JAR to its jar.',
  );
}

function checkJava(): string {
  const java = process.env.JAVA ?? 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    throw new SetupError(
      `Java was not found ("${java} -version" failed). The Firestore emulator needs Java 11 or later: ` +
        'install a JDK (for example the openjdk-17-jre-headless package) or set JAVA to its binary.',
    );
  }
  return java;
}

// Three emulators start side by side; on a busy machine the Firestore jar's JVM may take
// over a minute to answer.
const HTTP_WAIT = {
  intervalMs: 200,
  timeoutMs: 120_000,
  ready: (res: Response) => res.status < 500,
};

function emulatorUp(url: string, child: ChildProcess, name: string, logFile: string) {
  return waitForHttp(url, child, {
    ...HTTP_WAIT,
    exitedEarly: (code) =>
      new SetupError(`The ${name} emulator exited early (code ${code}); see ${logFile}.`),
    timedOut: () =>
      new SetupError(`The ${name} emulator did not answer within 120 s; see ${logFile}.`),
  });
}

/** A free (or the given, checked) port and the log file of one emulator. */
async function prepare(name: string, file: string, opts: { port?: number; logDir?: string }) {
  const port = opts.port ?? (await freePort());
  if (!(await portIsFree(port))) {
    throw new SetupError(`Port ${port} for the ${name} emulator is in use.`);
  }
  const logDir = opts.logDir ?? join(repoRoot, '.emulators');
  mkdirSync(logDir, { recursive: true });
  return { port, logDir, logFile: join(logDir, `${file}-${port}.log`) };
}

/** The started emulator, once it answers. */
async function serving(
  name: string,
  child: ChildProcess,
  port: number,
  logFile: string,
): Promise<RunningService> {
  await emulatorUp(`http://${HOST}:${port}/`, child, name, logFile);
  const stop = () => stopGroup(child, 5_000);
  return { host: HOST, port, address: `${HOST}:${port}`, logFile, stop };
}

export interface FirestoreOptions {
  port?: number;
  rules?: string;
  logDir?: string;
  /** An export's .overall_export_metadata file whose documents the emulator starts with. */
  seedFromExport?: string;
  /** host:port of a Functions emulator to send the writes of projects with triggers to. */
  functionsEmulator?: string;
}

export async function startFirestore(opts: FirestoreOptions = {}): Promise<RunningService> {
  const java = checkJava();
  const jar = findFirestoreJar();
  const { port, logFile } = await prepare('Firestore', 'firestore', opts);
  const rules = opts.rules ?? join(repoRoot, 'firestore.rules');
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    '--host',
    HOST,
    '--port',
    String(port),
  ];
  if (existsSync(rules)) args.push('--rules', rules);
  if (opts.seedFromExport) args.push('--seed_from_export', opts.seedFromExport);
  if (opts.functionsEmulator) args.push('--functions_emulator', opts.functionsEmulator);
  const child = launch(java, args, { name: 'firestore', logFile });
  return serving('Firestore', child, port, logFile);
}

export interface AuthOptions {
  port?: number;
  logDir?: string;
  projectId?: string;
}

export async function startAuth(opts: AuthOptions = {}): Promise<RunningService> {
  const { port, logDir, logFile } = await prepare('Auth', 'auth', opts);
  // firebase-tools also opens a hub and a logging port; give them free ports so that
  // several emulator sets can run side by side.
  const [hub, logging] = [await freePort(), await freePort()];
  const config = join(logDir, `firebase-auth-${port}.json`);
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  const bin = join(repoRoot, 'node_modules', '.bin', 'firebase');
  if (!existsSync(bin)) throw new SetupError('firebase-tools is not installed; run npm ci first.');
  const child = launch(
    bin,
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      opts.projectId ?? 'demo-nebrak',
      '--config',
      config,
    ],
    {
      name: 'auth',
      logFile,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1', CI: process.env.CI ?? 'true' },
    },
  );
  return serving('Auth', child, port, logFile);
}

export interface HostingOptions {
  /** A folder holding the web build to serve in `dist/` (the Hosting config's "public"). */
  siteDir: string;
  port?: number;
  logDir?: string;
}

/**
 * The Hosting emulator of firebase-tools serving `siteDir`/dist with the hosting settings of the
 * repository's firebase.json (headers, rewrites), as a deploy would.
 */
export async function startHosting(opts: HostingOptions): Promise<RunningService> {
  const { port, logFile } = await prepare('Hosting', 'hosting', opts);
  const [hub, logging] = [await freePort(), await freePort()];
  const { hosting } = JSON.parse(readFileSync(join(repoRoot, 'firebase.json'), 'utf8')) as {
    hosting: Record<string, unknown>;
  };
  // The config's folder is where "public" is read from; the build step is not the emulator's.
  const config = join(opts.siteDir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      hosting: { ...hosting, public: 'dist', predeploy: undefined },
      emulators: {
        hosting: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const bin = join(repoRoot, 'node_modules', '.bin', 'firebase');
  if (!existsSync(bin)) throw new SetupError('firebase-tools is not installed; run npm ci first.');
  const child = launch(
    bin,
    ['emulators:start', '--only', 'hosting', '--project', 'demo-nebrak', '--config', config],
    {
      name: 'hosting',
      logFile,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1', CI: process.env.CI ?? 'true' },
    },
  );
  return serving('Hosting', child, port, logFile);
}

export interface EmulatorOptions {
  firestorePort?: number;
  authPort?: number;
  functionsPort?: number;
  rules?: string;
  logDir?: string;
  /** Also run the Functions emulator with the project's functions (default true). */
  functions?: boolean;
  /** The way to start them: by default the supported one when a Java 21 or later is found. */
  path?: 'firebase' | 'adapter';
}

/**
 * Starts Firestore, Auth and (unless `functions` is false) the Functions emulator side by side.
 * The Firestore emulator sends writes to the functions only for projects registered with
 * `registerTriggers` (functions_emulator.ts), so that a test's store changes only as it writes.
 */
export async function startEmulators(opts: EmulatorOptions = {}): Promise<Emulators> {
  const java = opts.path === 'adapter' ? undefined : findJava(21);
  if (java) return startSupported(java, opts);
  if (opts.path === 'firebase')
    throw new SetupError(
      `firebase emulators:start needs a Java 21 or later, on PATH or in ${process.env.NEBRAK_JVM_DIR || defaultJvmDir}; none was found.`,
    );
  const emulators = await startAdapter(opts);
  const javaHere = javaVersionLine();
  return {
    ...emulators,
    path: 'adapter',
    pathLine:
      `Emulators: the adapter (${opts.path === 'adapter' ? 'as asked' : `no Java 21 or later on PATH or in ${process.env.NEBRAK_JVM_DIR || defaultJvmDir}`}; ${javaHere}): ` +
      "Firestore from the Cloud SDK's jar, Auth and Functions from firebase-tools, triggers registered by the project's scripts",
  };
}

function javaVersionLine(): string {
  const probe = spawnSync(process.env.JAVA ?? 'java', ['-version'], { encoding: 'utf8' });
  const major = probe.status === 0 ? javaMajorOf(`${probe.stderr}${probe.stdout}`) : undefined;
  return major === undefined ? 'no java on PATH' : `java on PATH is ${major}`;
}

async function startSupported(java: Java, opts: EmulatorOptions): Promise<Emulators> {
  const withFunctions = opts.functions ?? true;
  const firestoreJar = findFirestoreJar();
  const logDir = opts.logDir ?? join(repoRoot, '.emulators');
  mkdirSync(logDir, { recursive: true });
  const port = async (given: number | undefined, name: string) => {
    const p = given ?? (await freePort());
    if (!(await portIsFree(p)))
      throw new SetupError(`Port ${p} for the ${name} emulator is in use.`);
    return p;
  };
  const ports = {
    firestore: await port(opts.firestorePort, 'Firestore'),
    firestoreWebsocket: await freePort(),
    auth: await port(opts.authPort, 'Auth'),
    functions: await port(opts.functionsPort, 'Functions'),
    hub: await freePort(),
    logging: await freePort(),
    eventarc: await freePort(),
    tasks: await freePort(),
  };
  const projectId = 'demo-nebrak';
  const started = await startFirebaseEmulators({
    java,
    firestoreJar,
    ports,
    logDir,
    rules: opts.rules,
    functions: withFunctions,
    projectId,
  });
  const service = (port: number, logFile: string): RunningService => ({
    host: HOST,
    port,
    address: `${HOST}:${port}`,
    logFile,
    // One process runs them all: stopping one stops them all.
    stop: started.stop,
  });
  const firestore = service(ports.firestore, started.firestoreLogFile);
  const auth = service(ports.auth, started.logFile);
  return {
    path: 'firebase',
    pathLine: `Emulators: firebase emulators:start on Java ${java.major} (${java.path}); firebase-tools wires the triggers of ${projectId}`,
    triggersWiredFor: withFunctions ? projectId : undefined,
    firestore,
    auth,
    functions: started.functions,
    env: {
      FIRESTORE_EMULATOR_HOST: firestore.address,
      FIREBASE_AUTH_EMULATOR_HOST: auth.address,
      ...(started.functions
        ? {
            FUNCTIONS_EMULATOR_HOST: started.functions.address,
            FUNCTIONS_EMULATOR_LOG: started.functions.logFile,
          }
        : {}),
    },
    stop: started.stop,
  };
}

async function startAdapter(
  opts: EmulatorOptions,
): Promise<Omit<Emulators, 'path' | 'pathLine' | 'triggersWiredFor'>> {
  const withFunctions = opts.functions ?? true;
  const firestorePort = opts.firestorePort ?? (await freePort());
  const functionsPorts = withFunctions
    ? {
        port: opts.functionsPort ?? (await freePort()),
        hubPort: await freePort(),
        loggingPort: await freePort(),
        eventarcPort: await freePort(),
        tasksPort: await freePort(),
      }
    : undefined;
  if (functionsPorts && !(await portIsFree(functionsPorts.port)))
    throw new SetupError(`Port ${functionsPorts.port} for the Functions emulator is in use.`);
  const logDir = opts.logDir ?? join(repoRoot, '.emulators');
  mkdirSync(logDir, { recursive: true });
  const started = await Promise.allSettled([
    startFirestore({
      port: firestorePort,
      rules: opts.rules,
      logDir,
      functionsEmulator: functionsPorts ? `${HOST}:${functionsPorts.port}` : undefined,
    }),
    startAuth({ port: opts.authPort, logDir }),
    functionsPorts
      ? startFunctionsEmulator({
          ...functionsPorts,
          logDir,
          firestoreAddress: `${HOST}:${firestorePort}`,
        })
      : Promise.resolve(undefined),
  ] as const);
  const [firestore, auth, functions] = started;
  if (
    firestore.status === 'rejected' ||
    auth.status === 'rejected' ||
    functions.status === 'rejected'
  ) {
    await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value?.stop() : undefined)));
    const failed = started.find((s) => s.status === 'rejected') as PromiseRejectedResult;
    throw failed.reason;
  }
  const services = [firestore.value, auth.value, functions.value];
  return {
    firestore: firestore.value,
    auth: auth.value,
    functions: functions.value,
    env: {
      FIRESTORE_EMULATOR_HOST: firestore.value.address,
      FIREBASE_AUTH_EMULATOR_HOST: auth.value.address,
      ...(functions.value
        ? {
            FUNCTIONS_EMULATOR_HOST: functions.value.address,
            // The functions' log, where tests read what each trigger did.
            FUNCTIONS_EMULATOR_LOG: functions.value.logFile,
          }
        : {}),
    },
    stop: async () => {
      await Promise.all(services.map((service) => service?.stop()));
    },
  };
}
