// The Hosting settings of firebase.json, served by the Hosting emulator over a production build:
// which headers each kind of address gets.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startHosting, type RunningService } from './lib/emulators.ts';

let site: string;
/**
 * Stays undefined when the build or the emulator's start fails, which is why the clean-up calls it
 * with `?.`.
 */
let hosting: RunningService | undefined;
let base: string;

/** Runs a command to its end without holding up the test worker; rejects on a failure. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  // 'error' covers a command that cannot be started, 'exit' one that ran. A process ended by a
  // signal has the code null, which counts as a failure too. Output of both streams is kept in one
  // string and shown just when the run fails.
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} exited with ${code}:\n${output}`)),
    );
  });
}

// The production build takes about 20 s on a quiet machine; the allowance is for a busy one.
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'nebrak-hosting-'));
  await run(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', join(site, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
    {
      ...process.env,
      // Vitest's own NODE_ENV (test) would make a development build of React and its kin.
      NODE_ENV: 'production',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_PROJECT_ID: 'demo-nebrak',
    },
  );
  // The build must have finished by now: the emulator serves the folder that it wrote.
  hosting = await startHosting({ siteDir: site });
  base = `http://${hosting.address}`;
}, 900_000);

afterAll(async () => {
  // The emulator is stopped before the folder it serves is removed.
  await hosting?.stop();
  rmSync(site, { recursive: true, force: true });
  rmSync(`${join(site, 'dist')}-maps`, { recursive: true, force: true });
});

async function headersOf(path: string) {
  // With `manual`, a redirect is reported with its own status. Following it would let an address
  // such as `/delete-account/` pass on the headers of another page.
  const res = await fetch(`${base}${path}`, { redirect: 'manual' });
  // The body is read to its end, though unused, so that the connection is released.
  await res.arrayBuffer();
  return {
    status: res.status,
    cache: res.headers.get('cache-control'),
    csp: res.headers.get('content-security-policy'),
    nosniff: res.headers.get('x-content-type-options'),
  };
}

/** The longest time a response may be kept, in seconds (0 for no-cache, or none given). */
function maxAge(cacheControl: string | null): number {
  // `public, max-age=3600` gives 3600, `no-cache` gives 0, and a header without max-age also gives
  // 0.
  if (!cacheControl || /no-cache|no-store/.test(cacheControl)) return 0;
  return Number(/max-age=(\d+)/.exec(cacheControl)?.[1] ?? 0);
}

const frameAncestors = "frame-ancestors 'none'";
const day = 86_400;

describe('Hosting headers', () => {
  it.each(['/', '/index.html', '/delete-account', '/delete-account/', '/some/other/route'])(
    "the app's page %s: never cached without asking, and not to be framed",
    async (path) => {
      const got = await headersOf(path);
      // The values are compared whole, so a further directive in either header fails the test.
      expect(got).toMatchObject({ status: 200, cache: 'no-cache', csp: frameAncestors });
      expect(got.nosniff).toBe('nosniff');
    },
  );

  it.each(['/sw.js', '/manifest.webmanifest'])('%s: no-cache', async (path) => {
    expect(await headersOf(path)).toMatchObject({ status: 200, cache: 'no-cache' });
  });

  it.each(['/__/auth/iframe', '/__/auth/handler', '/__/firebase/init.json'])(
    "Firebase's reserved %s: none of the app's frame-ancestors or caching",
    async (path) => {
      const got = await headersOf(path);
      expect(got.status).toBe(200);
      // A missing header is null and becomes an empty string here, so sending no policy at all
      // passes.
      expect(got.csp ?? '').not.toContain('frame-ancestors');
      expect(got.cache ?? '').not.toBe('no-cache');
    },
  );

  it("every file under assets/: a day when its name is hashed, an hour (and a revision in the worker's precache) when not", async () => {
    const dist = join(site, 'dist');
    // Yields paths such as `/assets/appbarlogo.png`, cut after the build folder, so that they
    // serve both as addresses to fetch and as keys into the worker's precache list.
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name).slice(dist.length)],
      );
    const files = walk(join(dist, 'assets'));
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    // A hashed name ends in a dash, eight characters and one extension, as `index-Zz9Zz9Zz.js`
    // does. Whatever does not fit is taken to be an unhashed image.
    const images = files.filter((f) => !/-[A-Za-z0-9_-]{8}\.\w+$/.test(f));
    // Proves that the list is not empty, since `every` on the next line is true of an empty one.
    // That line then stops any script or stylesheet built without a hash.
    expect(images).toContain('/assets/appbarlogo.png');
    expect(images.every((f) => /\.(png|jpg|svg)$/.test(f))).toBe(true);
    for (const file of files) {
      const got = await headersOf(file);
      const hashed = !images.includes(file);
      expect({ file, status: got.status, cache: got.cache }).toEqual({
        file,
        status: 200,
        cache: hashed ? 'public, max-age=86400' : 'public, max-age=3600',
      });
      // The precache writes its addresses without the leading slash, hence `slice(1)`.
      const entry = new RegExp(`\\{url:"${file.slice(1)}",revision:("[0-9a-f]+"|null)\\}`).exec(
        worker,
      );
      // Three outcomes are told apart: a revision of null gives null, a quoted hex revision gives
      // true, and a file absent from the precache gives false, which matches neither expectation.
      expect({ file, revision: entry?.[1] === 'null' ? null : entry?.[1] !== undefined }).toEqual({
        file,
        revision: hashed ? null : true,
      });
    }
  });

  it.each(['/assets/index-Zz9Zz9Zz.js', '/assets/gone.png', '/workbox-00000000.js', '/nope.css'])(
    'a 404 (%s) is not kept for a year',
    async (path) => {
      const got = await headersOf(path);
      expect(got.status).toBe(404);
      // A missing file can still match a caching rule by its path, so some max-age is accepted, up
      // to one day. No header counts as 0.
      expect(maxAge(got.cache)).toBeLessThanOrEqual(day);
      expect(got.cache ?? '').not.toContain('immutable');
    },
  );
});
