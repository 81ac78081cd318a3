// `node scripts/with_node.mjs <command> [args...]`: runs the command (an npm script's tool,
// found on the PATH npm gives its scripts) on the project's Node (lib/cli_node.mjs), which goes
// first on PATH: a tool started through `#!/usr/bin/env node`, and every `node` it starts in
// turn, runs on it. Every `npm run` verb goes through here, so none depends on the system's Node.
import { spawnSync } from 'node:child_process';
import { projectNodeEnvOrExit } from './lib/cli_node.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with_node.mjs <command> [args...]');
  process.exit(2);
}
const env = projectNodeEnvOrExit();
const res = spawnSync(command, args, { stdio: 'inherit', env });
if (res.error) {
  console.error(`${command}: ${res.error.message}`);
  process.exit(1);
}
if (res.signal) process.kill(process.pid, res.signal);
process.exit(res.status ?? 1);
