// The shipped code's TypeScript configuration (tsconfig.app.json) has no Node types: a
// fixture using Node's globals, checked as if it lay in src/, fails on each of them, while
// the same file passes under the scripts' configuration (tsconfig.json, which includes tests/).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { repoRoot } from './lib/emulators.ts';

it('refuses process, Buffer and __dirname in shipped code', () => {
  const tsc = join(repoRoot, 'node_modules', '.bin', 'tsc');
  const result = spawnSync(
    tsc,
    ['--noEmit', '-p', 'tests/build_fixtures/node_globals/tsconfig.json'],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  expect(result.status).not.toBe(0);
  const names = [...result.stdout.matchAll(/Cannot find name '(\w+)'/g)].map((m) => m[1]);
  expect(names).toEqual(['process', 'Buffer', '__dirname']);
}, 60_000);
