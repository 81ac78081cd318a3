// npm start: the emulators on their standard ports, the demo catalogue loaded into them, and
// the development build served against them. Ctrl-C stops everything it started.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { importCatalogue, readCatalogueFile } from '../catalogue/index.ts';
import { pointDemoPicturesAt } from './lib/demo_catalogue.ts';
import { FirestoreRest, resolveTarget } from '../catalogue/firestore.ts';
import { rebuildReadModel } from '../catalogue/read_model.ts';
import { registerTriggers } from './lib/functions_emulator.ts';
import {
  portIsFree,
  repoRoot,
  SetupError,
  startEmulators,
  type Emulators,
} from './lib/emulators.ts';
import { startAppServer, type AppServer } from './lib/vite_server.ts';

const projectId = 'demo-nebrak';
const defaultCatalogue = resolve(repoRoot, 'data', 'catalogue.json');

const usage = `Usage: npm start -- [options]

Starts the Firestore and Auth emulators, loads the demo catalogue into them (replacing what is
there) and serves the development build of the app against them.

Options:
  --port N              Port of the app (default 5173)
  --firestore-port N    Port of the Firestore emulator (default 8080)
  --auth-port N         Port of the Auth emulator (default 9099)
  --catalogue FILE      Catalogue to load instead of data/catalogue.json
  -h, --help            Show this help`;

class UsageError extends Error {}

interface Options {
  port: number;
  firestorePort: number;
  authPort: number;
  catalogue: string;
  catalogueGiven: boolean;
}

function parsePort(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new UsageError(`--${name} needs a port number between 1 and 65535, not "${value}".`);
  }
  return port;
}

function parseOptions(argv: string[]): Options | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        'firestore-port': { type: 'string' },
        'auth-port': { type: 'string' },
        catalogue: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  const { values } = parsed;
  if (values.help) return 'help';
  const options: Options = {
    port: parsePort('port', values.port, 5173),
    firestorePort: parsePort('firestore-port', values['firestore-port'], 8080),
    authPort: parsePort('auth-port', values['auth-port'], 9099),
    catalogue: values.catalogue ? resolve(process.cwd(), values.catalogue) : defaultCatalogue,
    catalogueGiven: values.catalogue !== undefined,
  };
  const ports = [options.port, options.firestorePort, options.authPort];
  if (new Set(ports).size !== ports.length) {
    throw new UsageError('The app, Firestore and Auth need three different ports.');
  }
  return options;
}

async function checkPorts(options: Options) {
  const wanted: [string, number, string][] = [
    ['the app', options.port, '--port'],
    ['the Firestore emulator', options.firestorePort, '--firestore-port'],
    ['the Auth emulator', options.authPort, '--auth-port'],
  ];
  for (const [what, port, flag] of wanted) {
    if (!(await portIsFree(port))) {
      throw new SetupError(
        `Port ${port} for ${what} is in use (is another "npm start" running?). ` +
          `Stop what uses it, or choose another port with ${flag}.`,
      );
    }
  }
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  if (options === 'help') {
    console.log(usage);
    return;
  }
  if (options.catalogueGiven && !existsSync(options.catalogue)) {
    throw new UsageError(`The catalogue file ${options.catalogue} does not exist.`);
  }
  await checkPorts(options);

  let emulators: Emulators | undefined;
  let app: AppServer | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await app?.stop();
      await emulators?.stop();
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      console.log('\nStopping...');
      void stop().then(() => process.exit(0));
    });
  }

  try {
    console.log('Starting the Firestore, Auth and Functions emulators...');
    emulators = await startEmulators({
      firestorePort: options.firestorePort,
      authPort: options.authPort,
    });
    console.log(emulators.pathLine);
    console.log(
      `Firestore emulator: ${emulators.firestore.address} (log ${emulators.firestore.logFile})`,
    );
    console.log(`Auth emulator:      ${emulators.auth.address} (log ${emulators.auth.logFile})`);
    if (emulators.functions)
      console.log(
        `Functions emulator: ${emulators.functions.address} (log ${emulators.functions.logFile})`,
      );

    if (existsSync(options.catalogue)) {
      const catalogue = pointDemoPicturesAt(
        await readCatalogueFile(options.catalogue),
        `http://127.0.0.1:${options.port}/`,
      );
      const result = await importCatalogue(catalogue, {
        projectId,
        emulatorHost: emulators.firestore.address,
        replace: true,
      });
      console.log(
        `Loaded ${options.catalogue}: ${result.written} documents written, ${result.deleted} removed.`,
      );
    } else {
      console.log(`No catalogue at ${options.catalogue}; the database starts empty.`);
    }
    const model = await rebuildReadModel(
      new FirestoreRest(resolveTarget({ projectId, emulatorHost: emulators.firestore.address })),
    );
    console.log(`Read model built: ${model.appCount} apps in ${model.packCount} pack(s).`);
    // From here on, writes to the catalogue (the console of the emulator, the catalogue tool)
    // reach the read model through the Cloud Function. Started the supported way,
    // firebase-tools wired this project's triggers itself (the load above already reached the
    // function, which leaves alone what an import does while it holds the lock).
    if (emulators.functions && emulators.triggersWiredFor !== projectId)
      await registerTriggers(emulators.firestore.address, emulators.functions.address, projectId);

    app = await startAppServer({
      port: options.port,
      env: {
        VITE_FIRESTORE_EMULATOR: emulators.firestore.address,
        VITE_AUTH_EMULATOR: `http://${emulators.auth.address}`,
      },
    });
  } catch (err) {
    await stop();
    throw err;
  }
  console.log(`\nNebrak is served at http://localhost:${options.port}/ (project ${projectId}).`);
  console.log('Press Ctrl-C to stop.');
}

main().catch((err: unknown) => {
  if (err instanceof UsageError) {
    console.error(`${err.message}\n\n${usage}`);
    process.exit(2);
  }
  console.error(err instanceof SetupError ? err.message : err);
  process.exit(1);
});
