/*
 * Checks a small Node version-range matcher on literal cases, then uses it on the repository's own
 * settings. The pinned version must fall inside both the project's range and the Capacitor CLI's.
 * Its major number must also agree with the functions' engine, their deploy runtime and the Node
 * type definitions, so moving one of them alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cliNodeRange,
  pinnedNodeVersion,
  projectNodeRange,
  versionSatisfies,
} from './cli_node.mjs';
import { repoRoot } from './processes.ts';

describe('versionSatisfies', () => {
  // A caret stays within its major: v23.5.0 is past ^22.13.0 and still below 24, so both
  // alternatives refuse it. A bare 20 takes the whole major, so v20.5.0 passes.
  it.each([
    ['v22.13.0', '^22.13.0 || >=24', true],
    ['v22.12.9', '^22.13.0 || >=24', false],
    ['v23.5.0', '^22.13.0 || >=24', false],
    ['v24.0.0', '^22.13.0 || >=24', true],
    ['v20.20.2', '^22.13.0 || >=24', false],
    ['v20.20.2', '>=20.19', true],
    ['v22.0.0', '>=22.0.0', true],
    ['v21.9.9', '>=22.0.0', false],
    ['v20.5.0', '18 || 20 || >=22', true],
    ['v21.0.0', '18 || 20 || >=22', false],
    ['v18.18.0', '>=18.17.0 <19', true],
    ['v19.0.0', '>=18.17.0 <19', false],
    ['22.23.3', '*', true],
  ])('%s in %s: %s', (version, range, expected) => {
    expect(versionSatisfies(version, range)).toBe(expected);
  });

  it.each(['~22.1.0', '22.x', '>= 22 and more'])('refuses the unsupported range %s', (range) => {
    expect(() => versionSatisfies('v22.0.0', range)).toThrow(/Unsupported Node version range/);
  });
});

describe('the Node brought in tools/node24', () => {
  it("fits the project's engines and the Capacitor CLI's", () => {
    const pinned = pinnedNodeVersion();
    expect(versionSatisfies(pinned, projectNodeRange())).toBe(true);
    expect(versionSatisfies(pinned, cliNodeRange())).toBe(true);
  });

  it('is the line the functions deploy on, and the one the types describe', () => {
    const json = (path: string) => JSON.parse(readFileSync(join(repoRoot, path), 'utf8'));
    // This stays a string, as the strict comparisons below need: "24.1.0" would give "24".
    const major = pinnedNodeVersion().split('.')[0];
    expect(json('functions/package.json').engines.node).toBe(major);
    // The whole list is compared, so a second functions entry fails even with the same runtime.
    expect(json('firebase.json').functions.map((f: { runtime: string }) => f.runtime)).toEqual([
      `nodejs${major}`,
    ]);
    expect(json('package.json').devDependencies['@types/node'].split('.')[0]).toBe(major);
  });
});
