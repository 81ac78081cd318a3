// npm start as a newcomer runs it: real emulators, a catalogue loaded, the app served, Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FirestoreRest, idOf, resolveTarget } from '../catalogue/firestore.ts';
import { formatCatalogue, makeCatalogue } from '../catalogue/index.ts';
import { freePort, portIsFree, repoRoot } from './lib/emulators.ts';

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const runs: Run[] = [];

function runStart(args: string[]): Run {
  const child = spawn(
    join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [join(repoRoot, 'scripts', 'start.ts'), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: '', FIREBASE_AUTH_EMULATOR_HOST: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  const run = { child, output: () => text, exited };
  runs.push(run);
  return run;
}

async function waitForOutput(run: Run, text: string, ms = 90_000) {
  const deadline = Date.now() + ms;
  while (!run.output().includes(text)) {
    if (run.child.exitCode !== null) throw new Error(`npm start exited early:\n${run.output()}`);
    if (Date.now() > deadline) throw new Error(`no "${text}" within ${ms} ms:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const tmp = mkdtempSync(join(tmpdir(), 'nebrak-start-'));
afterEach(async () => {
  for (const run of runs.splice(0)) {
    if (run.child.exitCode === null) {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  }
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('npm start', () => {
  it('loads the catalogue, serves the app against the emulators and stops everything on Ctrl-C', async () => {
    const [port, firestorePort, authPort] = [await freePort(), await freePort(), await freePort()];
    const file = join(tmp, 'catalogue.json');
    writeFileSync(
      file,
      formatCatalogue(
        makeCatalogue({
          apps: {
            // A demo picture as data/catalogue.json names it, on the default port.
            'app-a': { icon_url: 'http://127.0.0.1:5173/assets/demo/icons/sky-raid.png' },
            'app-b': { rating: 3 },
          },
        }),
      ),
    );
    const run = runStart([
      '--port',
      String(port),
      '--firestore-port',
      String(firestorePort),
      '--auth-port',
      String(authPort),
      '--catalogue',
      file,
    ]);
    await waitForOutput(run, 'Press Ctrl-C to stop.');
    expect(run.output()).toContain(`http://localhost:${port}/`);

    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="launch-screen"');
    // The dev build is pointed at these emulators, not the standard ports.
    const config = await (await fetch(`http://127.0.0.1:${port}/src/config.ts`)).text();
    expect(config).toContain(`127.0.0.1:${firestorePort}`);
    expect(config).toContain(`http://127.0.0.1:${authPort}`);

    const listed = await new FirestoreRest(
      resolveTarget({ projectId: 'demo-nebrak', emulatorHost: `127.0.0.1:${firestorePort}` }),
    ).listDocuments(['android_apps']);
    expect(listed.map((d) => idOf(d.name)).sort()).toEqual(['app-a', 'app-b']);
    // The demo picture is stored on the port served, and served there.
    const icon = listed.find((d) => idOf(d.name) === 'app-a')?.fields?.icon_url;
    const iconUrl = `http://127.0.0.1:${port}/assets/demo/icons/sky-raid.png`;
    expect(icon).toEqual({ stringValue: iconUrl });
    const picture = await fetch(iconUrl);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    const auth = await fetch(`http://127.0.0.1:${authPort}/`);
    expect(auth.status).toBeLessThan(500);

    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    for (const p of [port, firestorePort, authPort]) expect(await portIsFree(p)).toBe(true);
  }, 150_000);

  it('says which port is taken and how to choose another, without a stack trace', async () => {
    const blocker = createServer();
    const taken = await new Promise<number>((res) =>
      blocker.listen(0, '127.0.0.1', () => res((blocker.address() as { port: number }).port)),
    );
    try {
      const run = runStart([
        '--port',
        String(await freePort()),
        '--firestore-port',
        String(taken),
        '--auth-port',
        String(await freePort()),
      ]);
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`Port ${taken} for the Firestore emulator is in use`);
      expect(run.output()).toContain('--firestore-port');
      expect(run.output()).not.toMatch(/\n\s+at /);
    } finally {
      blocker.close();
    }
  });

  it.each([
    { args: ['--port', '70000'], message: '--port needs a port number' },
    { args: ['--catalogue', '/nonexistent/catalogue.json'], message: 'does not exist' },
    { args: ['--bogus'], message: "Unknown option '--bogus'" },
  ])('refuses $args with a usage message', async ({ args, message }) => {
    const run = runStart(args);
    expect(await run.exited).toBe(2);
    expect(run.output()).toContain(message);
    expect(run.output()).toContain('Usage: npm start');
  });
});
