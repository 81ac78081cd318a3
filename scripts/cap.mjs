// `npm run cap -- <args>`: the Capacitor CLI, run with a Node it accepts (see lib/cli_node.mjs).
import { runCap } from './lib/cli_node.mjs';

process.exit(runCap(process.argv.slice(2)));
