// Entry of `npm start`, `npm test`, `npm run bench` and `npm run catalogue`: brings the Node the
// project runs on when the system's is older (lib/cli_node.mjs), installs what is missing with
// nothing but that Node and npm, then hands over to the TypeScript script, run on that Node.
// It returns only once that script has ended, with its exit code (lib/run_to_end.mjs).
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { projectNodeEnvOrExit } from './lib/cli_node.mjs';
import { exitAs, runToEnd } from './lib/run_to_end.mjs';

const root = resolve(import.meta.dirname, '..');
const [command, ...args] = process.argv.slice(2);

// First of all, so that `npm ci` below runs on it too (npm checks "engines" against the Node it
// runs on) and every step after it.
const env = projectNodeEnvOrExit();

function dependenciesCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

/** `npm ci`, with a line every 10 s: npm itself prints nothing until it has finished. */
function install() {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log('Installing dependencies (npm ci, 1 to 4 minutes on a first run)...');
  const ticker = setInterval(() => console.log(`  still installing (${seconds()} s)`), 10_000);
  return runToEnd('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, env }).then(
    ({ code, signal, error }) => {
      clearInterval(ticker);
      if (error) console.error(error.message);
      const status = code ?? (signal ? 1 : 0);
      if (status === 0) console.log(`Dependencies installed in ${seconds()} s.`);
      return status;
    },
  );
}

if (!dependenciesCurrent() && (await install()) !== 0) {
  console.error('npm ci failed; see the output above.');
  process.exit(1);
}

const script = join(root, 'scripts', `${command}.ts`);
if (!existsSync(script)) {
  console.error(`Unknown command "${command}".`);
  process.exit(2);
}
// The script runs in one Node process with tsx's loader, not under the tsx command: that one
// keeps a process of its own in between, which sends a signal on again when the script has not
// answered it within 30 ms and kills the script outright 30 ms later, so a busy import stopped
// with Ctrl-C could die holding its lock. `node` is the project's (first on the PATH of `env`).
const tsxLoader = import.meta.resolve('tsx');
const outcome = await runToEnd('node', ['--import', tsxLoader, script, ...args], {
  cwd: root,
  env,
});
if (outcome.error) console.error(`${command}: ${outcome.error.message}`);
exitAs(outcome);
