// The Functions emulator of firebase-tools, running the project's Cloud Functions (functions/)
// on the Firestore emulator's writes.
//
// firebase-tools registers a Firestore trigger only with a Firestore emulator it started itself
// (FunctionsEmulator.addFirestoreTrigger checks its own registry), and it starts Java emulators
// only on Java 21 or later. Where there is one, emulators.ts runs `firebase emulators:start`
// for all of them (firebase_emulators.ts); this is the other way, the adapter. The
// Firestore emulator here runs from the Cloud SDK's jar with `--functions_emulator` naming the
// Functions emulator, and `registerTriggers` does the one step firebase-tools would have done:
// it tells the Firestore emulator, per project, which documents each trigger listens to, in
// the form firebase-tools posts (its getV2FirestoreAttributes). The events then go from the
// Firestore emulator to the Functions emulator as they do under `firebase emulators:start`, and
// the deployed code handles them.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { ensureCliNode } from './cli_node.mjs';
import { launch, repoRoot, stopGroup, waitForHttp } from './processes.ts';

export const functionsDir = join(repoRoot, 'functions');

export interface FunctionsEmulator {
  host: string;
  port: number;
  address: string;
  logFile: string;
  stop(): Promise<void>;
}

interface TriggerDefinition {
  id: string;
  eventTrigger?: {
    eventType: string;
    eventFilters?: { database?: string; namespace?: string; document?: string };
    eventFilterPathPatterns?: { document?: string };
  };
}

class FunctionsSetupError extends Error {}

/** Installs the functions' own dependencies when missing or behind their lockfile. */
function installFunctionDependencies(): void {
  const installed = join(functionsDir, 'node_modules', '.package-lock.json');
  const lock = join(functionsDir, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: functionsDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (res.status !== 0)
    throw new FunctionsSetupError('npm ci in functions/ failed; see the output above.');
}

/** Installs the functions' dependencies if needed and bundles them into functions/lib. */
export function buildFunctions(): void {
  installFunctionDependencies();
  const res = spawnSync(process.execPath, [join(functionsDir, 'build.mjs')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (res.status !== 0) throw new FunctionsSetupError('Building functions/ failed.');
}

async function triggers(address: string): Promise<TriggerDefinition[]> {
  const res = await fetch(`http://${address}/backends`);
  const body = (await res.json()) as { backends?: { functionTriggers?: TriggerDefinition[] }[] };
  return (body.backends ?? []).flatMap((b) => b.functionTriggers ?? []);
}

export interface StartFunctionsOptions {
  port: number;
  /** Ports of the emulator's hub, logging and the Eventarc and Cloud Tasks emulators it
   * starts with the functions: given, so that emulator sets side by side never meet. */
  hubPort: number;
  loggingPort: number;
  eventarcPort: number;
  tasksPort: number;
  logDir: string;
  /** host:port of the Firestore emulator that the functions read and write. */
  firestoreAddress: string;
  projectId?: string;
}

/** Starts the Functions emulator; resolves once it has loaded the functions' triggers. */
export async function startFunctionsEmulator(
  opts: StartFunctionsOptions,
): Promise<FunctionsEmulator> {
  buildFunctions();
  const host = '127.0.0.1';
  const logFile = join(opts.logDir, `functions-${opts.port}.log`);
  const config = join(opts.logDir, `firebase-functions-${opts.port}.json`);
  writeFileSync(
    config,
    JSON.stringify({
      functions: [{ source: relative(opts.logDir, functionsDir), codebase: 'default' }],
      emulators: {
        functions: { host, port: opts.port },
        hub: { host, port: opts.hubPort },
        logging: { host, port: opts.loggingPort },
        eventarc: { host, port: opts.eventarcPort },
        tasks: { host, port: opts.tasksPort },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  // The functions run on Node 24 (their "engines"), which the emulator finds on the PATH.
  const node = ensureCliNode({ quiet: true });
  const child = launch(
    join(repoRoot, 'node_modules', '.bin', 'firebase'),
    [
      'emulators:start',
      '--only',
      'functions',
      '--project',
      opts.projectId ?? 'demo-nebrak',
      '--config',
      config,
    ],
    {
      name: 'functions',
      logFile,
      env: {
        ...process.env,
        PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
        // The functions' store client talks to the emulator the tests and npm start use.
        FIRESTORE_EMULATOR_HOST: opts.firestoreAddress,
        // Reading the functions' triggers starts them once; firebase-tools gives that 10 s,
        // which a busy machine overruns, leaving the emulator with no functions.
        FUNCTIONS_DISCOVERY_TIMEOUT: '120',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1',
        CI: process.env.CI ?? 'true',
      },
    },
  );
  const address = `${host}:${opts.port}`;
  const stop = () => stopGroup(child, 5_000);
  try {
    await waitForHttp(`http://${address}/backends`, child, {
      intervalMs: 250,
      // Loading the functions starts a Node 24 process that reads them: slow on a busy machine.
      timeoutMs: 180_000,
      ready: (res) => res.ok,
      exitedEarly: (code) =>
        new FunctionsSetupError(
          `The Functions emulator exited early (code ${code}); see ${logFile}.`,
        ),
      timedOut: () =>
        new FunctionsSetupError(
          `The Functions emulator did not answer within 90 s; see ${logFile}.`,
        ),
    });
    // The triggers are listed once the functions have been loaded.
    const deadline = Date.now() + 150_000;
    while ((await triggers(address)).length === 0) {
      if (Date.now() > deadline)
        throw new FunctionsSetupError(
          `The Functions emulator loaded no functions; see ${logFile}.`,
        );
      await new Promise((r) => setTimeout(r, 250));
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { host, port: opts.port, address, logFile, stop };
}

/**
 * Tells the Firestore emulator at `firestoreAddress` to send the writes of project
 * `projectId` to the Functions emulator's triggers. Each project needs it once; the Firestore
 * emulator must have been started with `--functions_emulator` naming the Functions emulator.
 */
export async function registerTriggers(
  firestoreAddress: string,
  functionsAddress: string,
  projectId: string,
): Promise<void> {
  for (const def of await triggers(functionsAddress)) {
    const trigger = def.eventTrigger;
    if (!trigger?.eventType.startsWith('google.cloud.firestore.document.')) continue;
    const document = trigger.eventFilterPathPatterns?.document ?? trigger.eventFilters?.document;
    const bundle = {
      eventType: trigger.eventType,
      database: trigger.eventFilters?.database ?? '(default)',
      namespace: trigger.eventFilters?.namespace ?? '(default)',
      document: {
        value: document,
        matchType: trigger.eventFilterPathPatterns?.document ? 'PATH_PATTERN' : 'EXACT',
      },
    };
    // The Functions emulator's key of a trigger loaded once: "<id>-0" (getTriggerKey).
    const key = `${def.id}-0`;
    const res = await fetch(
      `http://${firestoreAddress}/emulator/v1/projects/${encodeURIComponent(projectId)}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(bundle),
      },
    );
    if (!res.ok)
      throw new FunctionsSetupError(
        `The Firestore emulator refused the trigger ${def.id}: ${res.status} ${await res.text()}`,
      );
  }
}
