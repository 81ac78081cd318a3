// npm run catalogue -- <command>: validate, import and export the catalogue (see --help).
import { resolve } from 'node:path';
import { runCli } from './lib/catalogue/cli.ts';

const stdout = process.stdout;
const code = await runCli(
  process.argv.slice(2),
  {
    out: (text) => stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    progressLine: stdout.isTTY ? (text) => stdout.write(`\r\x1b[2K${text}`) : undefined,
    env: process.env,
    // npm runs scripts from the package root; INIT_CWD is where the editor typed the command.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  },
  resolve(import.meta.dirname, '..'),
);
process.exitCode = code;
