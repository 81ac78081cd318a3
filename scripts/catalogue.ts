// npm run catalogue -- <command>: validate, import and export the catalogue (see --help).
import { resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { EXIT_INTERRUPTED, runCli } from './lib/catalogue_cli.ts';

const stdout = process.stdout;

// The first Ctrl-C (or SIGTERM) stops the run between batches, so that it releases its lock and
// says what it wrote; a second one quits at once (a lock left so is taken over at the next run
// on this machine, since its holder no longer runs).
const stop = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stop.signal.aborted) process.exit(EXIT_INTERRUPTED[signal]);
    process.stderr.write(
      `\nStopping (${signal === 'SIGINT' ? 'Ctrl-C' : signal}): no further batch is sent; press Ctrl-C again to quit at once.\n`,
    );
    stop.abort(signal);
  });
}

async function confirm(question: string): Promise<boolean> {
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    // Ctrl-C at the question reaches the prompt, not the process: it answers no.
    const no = new Promise<string>((r) => rl.once('SIGINT', () => r('')));
    const answer = await Promise.race([rl.question(`${question} [y/N] `), no]);
    return /^y(es)?$/i.test(answer.trim());
  } finally {
    rl.close();
  }
}

const code = await runCli(
  process.argv.slice(2),
  {
    out: (text) => stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    progressLine: stdout.isTTY ? (text) => stdout.write(`\r\x1b[2K${text}`) : undefined,
    env: process.env,
    // npm runs scripts from the package root; INIT_CWD is where the editor typed the command.
    cwd: process.env.INIT_CWD ?? process.cwd(),
    signal: stop.signal,
    confirm: process.stdin.isTTY && process.stderr.isTTY ? confirm : undefined,
  },
  resolve(import.meta.dirname, '..'),
);
process.exitCode = code;
