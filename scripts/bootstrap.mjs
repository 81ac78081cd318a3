// Entry of `npm start`, `npm test`, `npm run bench` and `npm run catalogue`: installs what is
// missing with nothing but Node itself (for `npm test` also the Node that the Capacitor CLI
// needs, see lib/cli_node.mjs), then hands over to the TypeScript script.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const [command, ...args] = process.argv.slice(2);

function run(cmd, cmdArgs, opts = {}) {
  const res = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function dependenciesCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

if (!dependenciesCurrent()) {
  console.log('Installing dependencies (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed; see the output above.');
    process.exit(1);
  }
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
