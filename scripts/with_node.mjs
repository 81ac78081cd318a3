// `node scripts/with_node.mjs <command> [args...]`: runs the command (an npm script's tool,
// found on the PATH npm gives its scripts) on the project's Node (lib/cli_node.mjs), which goes
// first on PATH: a tool started through `#!/usr/bin/env node`, and every `node` it starts in
// turn, runs on it. Every `npm run` verb goes through here, so none depends on the system's Node.
// It returns only once the command has ended, with its exit code (lib/run_to_end.mjs).
import { projectNodeEnvOrExit } from './lib/cli_node.mjs';
import { exitAs, runToEnd } from './lib/run_to_end.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with_node.mjs <command> [args...]');
  process.exit(2);
}
const env = projectNodeEnvOrExit();
const outcome = await runToEnd(command, args, { env });
if (outcome.error) console.error(`${command}: ${outcome.error.message}`);
exitAs(outcome);
