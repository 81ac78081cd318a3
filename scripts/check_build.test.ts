// `scripts/check_build.ts --release`, the step before every Hosting deploy, run as the deploy
// runs it on a small built web app: one chunk with the build's settings and its source map.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './lib/emulators.ts';

const scratch = mkdtempSync(join(tmpdir(), 'nebrak-check-build-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const production = {
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_PROJECT_ID: 'nebrak-prod',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  VITE_APP_CHECK_SITE_KEY: '6LcExampleSiteKey000000000000000000000000',
};

/** A built web app in a folder of its own: Vite's settings literal in one chunk, with its map. */
function builtApp(name: string, settings: Record<string, string>): string {
  const outDir = join(scratch, name, 'dist');
  const maps = join(`${outDir}-maps`, 'assets');
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  mkdirSync(maps, { recursive: true });
  const literal = Object.entries(settings)
    .map(([k, v]) => `${k}:\`${v}\``)
    .join(',');
  writeFileSync(join(outDir, 'assets', 'index-a1.js'), `const e={BASE_URL:\`/\`,${literal}};`);
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><script src="/assets/index-a1.js">');
  writeFileSync(
    join(maps, 'index-a1.js.map'),
    JSON.stringify({
      version: 3,
      sources: [relative(maps, join(repoRoot, 'src', 'main.tsx'))],
      mappings: '',
    }),
  );
  return outDir;
}

function checkRelease(outDir: string) {
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  return spawnSync(tsx, ['scripts/check_build.ts', '--release', outDir], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
}

describe('check_build --release', () => {
  it('passes a web app built with the real project and its App Check settings', () => {
    const run = checkRelease(builtApp('ready', production));
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(run.stdout).toContain(
      '1 chunks, no development-only module, built for the real project.',
    );
  }, 30_000);

  it.each([
    ['without a site key', { VITE_APP_CHECK_SITE_KEY: '' }, /VITE_APP_CHECK_SITE_KEY is not set/],
    ['with a debug token', { VITE_APP_CHECK_DEBUG_TOKEN: 'f00d' }, /App Check's debug provider/],
  ])(
    'stops a web app %s, saying why',
    (name, change, problem) => {
      const settings = Object.fromEntries(
        Object.entries({ ...production, ...change }).filter(([, v]) => v !== ''),
      );
      const run = checkRelease(builtApp(name.replaceAll(' ', '-'), settings));
      expect(run.status).toBe(1);
      // One line, naming the build's folder and what to set.
      expect(run.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Not for a release: \\S*${name.replaceAll(' ', '-')}/dist/.*${problem.source}`,
          ),
        ),
      ]);
    },
    30_000,
  );
});
