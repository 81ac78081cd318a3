import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './processes.ts';

// A tool that takes its time to stop, as the catalogue tool does while it releases its lock:
// it notes each signal it gets, and ends 1.5 s after the first with 128 + the signal's number.
const tool = `
import { appendFileSync, writeFileSync } from 'node:fs';
const [log, ended] = process.argv.slice(2);
const codes = { SIGINT: 130, SIGTERM: 143 };
let stopping = false;
for (const signal of Object.keys(codes)) {
  process.on(signal, () => {
    appendFileSync(log, signal + '\\n');
    if (stopping) return;
    stopping = true;
    setTimeout(() => { writeFileSync(ended, String(process.pid)); process.exit(codes[signal]); }, 1500);
  });
}
const code = Number(process.env.TOOL_EXIT_CODE ?? '');
if (Number.isInteger(code) && code > 0) process.exit(code);
appendFileSync(log, 'ready\\n');
setInterval(() => {}, 1000);
`;

describe('the Node wrapper under npm run', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nebrak-wrapper-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'tool.mjs'), tool);
  let run = 0;

  /** Starts `with_node.mjs node tool.mjs` in a process group of its own, as a terminal would. */
  function start(env: Record<string, string> = {}) {
    run += 1;
    const log = join(dir, `signals-${run}.log`);
    const ended = join(dir, `ended-${run}`);
    const wrapper = spawn(
      process.execPath,
      [join(repoRoot, 'scripts', 'with_node.mjs'), 'node', join(dir, 'tool.mjs'), log, ended],
      { detached: true, stdio: 'ignore', env: { ...process.env, ...env } },
    );
    const exited = new Promise<{ code: number | null; toolEnded: boolean }>((res) =>
      wrapper.once('exit', (code) => res({ code, toolEnded: existsSync(ended) })),
    );
    const signals = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n') : []);
    const ready = async () => {
      while (!signals().includes('ready')) await new Promise((r) => setTimeout(r, 50));
    };
    return { wrapper, exited, ready, got: () => signals().filter((s) => s.startsWith('SIG')) };
  }

  it.each([
    // Ctrl-C: the terminal signals the whole group; the tool must get it once, not twice.
    ['Ctrl-C (SIGINT to the group)', (pid: number) => process.kill(-pid, 'SIGINT'), 'SIGINT', 130],
    // SIGTERM to the wrapper alone (as npm passes it on): the wrapper passes it to the tool.
    ['SIGTERM to the wrapper', (pid: number) => process.kill(pid, 'SIGTERM'), 'SIGTERM', 143],
  ])(
    '%s: returns once the tool has ended, with its exit code',
    async (_label, send, signal, code) => {
      const run = start();
      await run.ready();
      send(run.wrapper.pid!);
      expect(await run.exited).toEqual({ code, toolEnded: true });
      expect(run.got()).toEqual([signal]);
    },
    15_000,
  );

  it("gives the tool's own exit code when it ends by itself", async () => {
    const run = start({ TOOL_EXIT_CODE: '3' });
    expect((await run.exited).code).toBe(3);
  });
});
