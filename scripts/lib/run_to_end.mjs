// Runs a command as the child of a wrapper (scripts/bootstrap.mjs, scripts/with_node.mjs) and
// gives its outcome only once it has ended, so that the prompt comes back when the tool has
// finished (released its lock, stopped its servers), not before.
//
// Ctrl-C: the terminal sends SIGINT to every process of its foreground group, so the tool has it
// already; the wrapper only stays until the tool has ended. Passing it on as well would be a
// second press, which the tools take as "quit at once" (and npm already passes one more on to
// the wrapper). SIGTERM and SIGHUP are mostly sent to one process (npm, or the wrapper), so they
// are passed on to the child, once per burst: a signal sent to the whole group reaches the
// wrapper twice (from the sender and from npm) within a few milliseconds.
//
// Plain JavaScript with nothing but Node's built-ins, for the same reason as lib/cli_node.mjs.
import { spawn } from 'node:child_process';

const passedOn = ['SIGTERM', 'SIGHUP'];
const waitedOut = ['SIGINT'];
/** Repeats of a signal closer than this to the first are taken as the same one. */
export const burstMs = 1000;

/**
 * Spawns `command` with `options` (stdio inherited unless given) and resolves with
 * `{ code, signal }` once it has exited; while it runs, the signals above are handled as said.
 * A failure to start resolves with `{ code: 1, signal: null, error }`.
 */
export function runToEnd(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    const last = new Map();
    const onSignal = (signal) => {
      if (!passedOn.includes(signal)) return;
      const now = Date.now();
      if (now - (last.get(signal) ?? -Infinity) < burstMs) return;
      last.set(signal, now);
      child.kill(signal);
    };
    const signals = [...passedOn, ...waitedOut];
    for (const signal of signals) process.on(signal, onSignal);
    const done = (outcome) => {
      for (const signal of signals) process.off(signal, onSignal);
      resolve(outcome);
    };
    child.once('error', (error) => done({ code: 1, signal: null, error }));
    child.once('exit', (code, signal) => done({ code, signal }));
  });
}

/**
 * Ends this process as the child ended: with its exit code, or by the same signal (with the
 * handlers gone, so the default action runs and the parent sees that signal).
 */
export function exitAs({ code, signal }) {
  if (signal) process.kill(process.pid, signal);
  process.exit(code ?? 1);
}
