// Entry of `npm start`, `npm test`, `npm run bench` and `npm run catalogue`: installs what is
// missing with nothing but Node itself (for `npm test` also the Node that the Capacitor CLI
// needs, see lib/cli_node.mjs), then hands over to the TypeScript script.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const [command, ...args] = process.argv.slice(2);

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
  return new Promise((done) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    const finish = (status) => {
      clearInterval(ticker);
      if (status === 0) console.log(`Dependencies installed in ${seconds()} s.`);
      done(status);
    };
    child.on('error', (error) => {
      console.error(error.message);
      finish(1);
    });
    child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

if (!dependenciesCurrent() && (await install()) !== 0) {
  console.error('npm ci failed; see the output above.');
  process.exit(1);
}

// npm test runs `cap sync android`, whose CLI may need a newer Node than this one: fetch it
// now, with the other installs, rather than in the middle of the run.
if (command === 'test') {
  const { ensureCliNode } = await import('./lib/cli_node.mjs');
  try {
    ensureCliNode();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const script = join(root, 'scripts', `${command}.ts`);
if (!existsSync(script)) {
  console.error(`Unknown command "${command}".`);
  process.exit(2);
}
const res = spawnSync(tsx, [script, ...args], { cwd: root, stdio: 'inherit' });
if (res.signal) process.kill(process.pid, res.signal);
process.exit(res.status ?? 1);
