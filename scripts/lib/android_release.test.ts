/*
 * Runs the release checks on inputs made to pass and on inputs made to fail, comparing the
 * returned problem lists. The key file cases work in a throwaway git repository that two tests
 * share: the first fills and stages it, and the second starts from what the first left, so they
 * must run in that order. The remaining cases pass text straight to the checks or read this
 * repository's own files and ignore rules, so a change to those can fail a test here too.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  googleServicesProjectProblems,
  keyFileProblems,
  predictiveBackProblems,
} from './android_release.ts';

describe('signing key files in the work tree', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nebrak-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Throws on a non-zero exit, so a failed setup step stops the test instead of leaving a
  // half-built fixture.
  const git = (...args: string[]) => {
    const res = spawnSync('git', ['-C', dir, ...args], { encoding: 'utf8' });
    if (res.status !== 0) throw new Error(res.stderr);
  };
  // The '..' resolves to the file's parent: certs/old-upload.p12 creates certs, and a root file
  // yields the existing `dir`, which `recursive` accepts.
  const put = (path: string, text = 'key') => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };

  it('names a tracked key and an untracked one outside an ignored place, and only those', () => {
    git('init', '-q');
    put('android/.gitignore', '*.jks\n*.keystore\nkeystore.properties\n');
    put('.gitignore', 'node_modules/\n');
    put('README.md', 'readme');
    // Where the guide's command made the key before: the root, which did not ignore it.
    put('nebrak-upload.jks');
    put('android/upload.keystore');
    put('android/keystore.properties', 'storeFile=upload.keystore');
    put('certs/old-upload.p12');
    // Staging is enough, with no commit, because the check lists tracked files from the index.
    git('add', 'README.md', '.gitignore', 'android/.gitignore', 'certs/old-upload.p12');
    // A key forced into a commit stays tracked in a folder that ignores it.
    put('android/app/forced.jks');
    // Without -f, git add refuses a path that *.jks ignores, and the helper would throw.
    git('add', '-f', 'android/app/forced.jks');
    const problems = keyFileProblems(dir);
    // arrayContaining tolerates extra entries, so the length is what proves that the two ignored
    // files under android/ go unreported.
    expect(problems).toHaveLength(3);
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^certs\/old-upload\.p12 is a signing key file tracked by git/),
        expect.stringMatching(/^android\/app\/forced\.jks is a signing key file tracked by git/),
        expect.stringMatching(/^nebrak-upload\.jks is a signing key file that git does not ignore/),
      ]),
    );
  });

  it('is quiet when every key is where git ignores it', () => {
    // --cached leaves both files on disk. forced.jks then falls under the *.jks rule, but no rule
    // covers .p12, so certs has to be deleted below.
    git('rm', '-q', '--cached', 'certs/old-upload.p12', 'android/app/forced.jks');
    rmSync(join(dir, 'nebrak-upload.jks'));
    rmSync(join(dir, 'certs'), { recursive: true });
    expect(keyFileProblems(dir)).toEqual([]);
  });

  it("the repository's own ignore rules keep a key made at its root out of git", () => {
    // check-ignore exits with 0 for an ignored path, and the path need not exist.
    for (const path of ['nebrak-upload.jks', 'keys/upload.keystore']) {
      const res = spawnSync('git', ['check-ignore', '-q', path], {
        cwd: join(import.meta.dirname, '..', '..'),
      });
      expect(res.status, path).toBe(0);
    }
  });
});

describe("google-services.json of the web build's project", () => {
  const services = (projectId?: string) =>
    JSON.stringify({ project_info: projectId === undefined ? {} : { project_id: projectId } });

  it.each([
    ['the same project', services('nebrak-prod'), 'nebrak-prod', undefined],
    [
      'another project',
      services('some-other-project'),
      'nebrak-prod',
      /belongs to Firebase project "some-other-project", but the web build's project \(VITE_FIREBASE_PROJECT_ID\) is "nebrak-prod"/,
    ],
    ['no project id', services(), 'nebrak-prod', /names no project/],
    ['not JSON', '{', 'nebrak-prod', /names no project/],
    ['no web project set', services('some-other-project'), undefined, undefined],
  ])('%s', (_label, json, web, problem) => {
    expect(googleServicesProjectProblems(json, web)).toEqual(
      problem ? [expect.stringMatching(problem)] : [],
    );
  });
});

describe('predictive back settings', () => {
  const root = join(import.meta.dirname, '..', '..');
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const config = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
  // `replace` returns the text unchanged when nothing matches; throwing then names the stale
  // pattern.
  const without = (text: string, part: RegExp) => {
    const out = text.replace(part, '');
    if (out === text) throw new Error(`fixture: ${String(part)} not found`);
    return out;
  };

  it.each([
    ["the project's files", manifest, config, []],
    [
      'a manifest without the opt-in',
      without(manifest, /\s*android:enableOnBackInvokedCallback="true"/),
      config,
      [/enableOnBackInvokedCallback/],
    ],
    [
      'a back callback that starts enabled',
      manifest,
      without(config, /disableBackButtonHandler: true,/),
      [/does not start disabled/],
    ],
  ])('%s', (_label, m, c, problems) => {
    // The whole list must match, so removing one setting may raise its own problem and no other.
    expect(predictiveBackProblems(m, c)).toEqual(problems.map((p) => expect.stringMatching(p)));
  });
});
