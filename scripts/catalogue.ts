// npm run catalogue -- <command>: validate, import and export the catalogue (see --help).
import { resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { EXIT_INTERRUPTED, runCli } from './lib/catalogue_cli.ts';

const stdout = process.stdout;

// The first Ctrl-C (or SIGTERM) stops the run between batches, so that it releases its lock and
// says what it wrote; a second one quits at once and says whether it left the lock behind (a
// lock left so is taken over at the next run on this machine, since its holder no longer runs,
// and the Cloud Function's sweep brings the read model up to date once its lease has run out).
const stop = new AbortController();
let stoppedAt = 0;
let lock: { state: 'taking' | 'held' | 'released'; leaseSeconds: number } = {
  state: 'released',
  leaseSeconds: 0,
};

// One press can arrive twice within a few milliseconds (from the terminal and passed on by npm,
// or by tsx, which passes a signal on again when the script did not answer it within 30 ms), so
// a repeat within a second of the first is the same one.
const REPEATED_SIGNAL_MS = 1000;

function quitLine(): string {
  const lease = `until its lease of ${lock.leaseSeconds} s has run out, or until the next import on this machine takes it over; the read model catches up within a minute of that`;
  if (lock.state === 'held') return `Quit at once: the import lock stays ${lease}.`;
  if (lock.state === 'taking')
    return `Quit at once while taking the import lock: if it was taken, it stays ${lease}.`;
  return 'Quit at once; no import lock was held.';
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stop.signal.aborted) {
      if (Date.now() - stoppedAt < REPEATED_SIGNAL_MS) return;
      process.stderr.write(`\n${quitLine()}\n`);
      process.exit(EXIT_INTERRUPTED[signal]);
    }
    stoppedAt = Date.now();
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
    lockState: (state, leaseSeconds) =>
      (lock = { state, leaseSeconds: leaseSeconds || lock.leaseSeconds }),
  },
  resolve(import.meta.dirname, '..'),
);
process.exitCode = code;
