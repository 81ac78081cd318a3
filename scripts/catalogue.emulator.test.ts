/*
 * Runs the catalogue command's validate, import and export against the Firestore emulator and
 * checks exit codes, printed text and what the store holds afterwards. Many cases take a small
 * valid catalogue, change one thing in it, write it to a file and run the command on that file.
 * Tests that store documents use a project id of their own, so they do not see one another's data.
 * The later groups make an import fail part-way, through a proxy that spoils one document or by
 * killing the process, and then check that a rerun completes it. Exit code 1 stands for refused
 * content, 2 for a wrong call or a failed connection or file access.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  catalogueTestFile,
  repoRoot,
  startCatalogue,
  watchProcess,
  type CliRun,
} from '../tests/support/catalogue_projects.ts';
import { freePort } from './lib/emulators.ts';
import { formatCatalogue, parseCatalogueText } from '../catalogue/file.ts';
import { FirestoreRest, idOf, resolveTarget } from '../catalogue/firestore.ts';
import { makeApp, makeCatalogue, makeManyApps } from '../catalogue/fixtures.ts';
import { documentSize } from '../catalogue/storable.ts';
import { exportCatalogue, importCatalogue } from '../catalogue/transfer.ts';
import type { Problem } from '../catalogue/problems.ts';
import { real, type Catalogue, type CatalogueValue } from '../catalogue/values.ts';
import { MAX_DOCUMENT_BYTES } from '../catalogue/firestore_limits.ts';

/**
 * The tests share the folder `work`, so files written into it under fixed names, such as bad.json
 * or not-utf8.json, need names that no other test uses for different content.
 */
const { dir: work, fileWith, newProject, cli, spawnCli } = catalogueTestFile('catalogue-cli');
type Run = CliRun;

/**
 * Builds a new object on each call, so a test may change its copy freely. It makes 5 documents:
 * two apps, one tab, one tab entry and one banner. Because alpha is both featured and in the tab,
 * removing or renaming it breaks those references too.
 */
const good = () =>
  makeCatalogue({
    apps: { alpha: { rating: real(4) }, bravo: { rating: 'new' } },
    curatedTabs: { 'Top picks': { index: 1, apps: { alpha: 1 } } },
    banners: ['alpha'],
  });

/**
 * Applies the change to a fresh catalogue and returns the text of the file. What `change` returns
 * is ignored, which is why callers can pass a bare assignment or `delete`.
 */
function withChange(change: (c: Catalogue) => void): string {
  const c = good();
  change(c);
  return formatCatalogue(c);
}

describe('validate FILE', () => {
  it('passes a good file with exit code 0', async () => {
    const run = await cli(['validate', fileWith(formatCatalogue(good()))]);
    expect(run).toMatchObject({ code: 0, err: '' });
    // Without the m flag, `$` means the end of the whole output, so the summary has to be the last
    // thing printed.
    expect(run.out).toMatch(/0 errors, 0 warnings\.$/);
  });

  // Columns: case name, file text, exit code and the parts of the problem that must match. Each
  // text breaks a single rule, since the test expects exactly one problem; warnings go with exit
  // code 0. For the real that is too small, `real(7)` just reserves a place: its written form 7.0
  // is replaced by 1e-400 in the text, because a JavaScript number of that size is already 0.
  it.each([
    ['not JSON', '{"android_apps": {', 1, { path: '', severity: 'error' }],
    [
      'a duplicate app',
      '{"android_apps": {"a": {}, "a": {}}, "Marketing": {}, "Banners": {}}',
      1,
      { path: '', severity: 'error' },
    ],
    [
      'a missing collection',
      '{"android_apps": {}, "Marketing": {}}',
      1,
      { path: 'Banners', severity: 'error' },
    ],
    [
      'a missing title',
      withChange((c) => delete c.android_apps.alpha?.app_title),
      1,
      { path: 'android_apps/alpha', field: 'app_title', severity: 'error' },
    ],
    [
      'a category that is a number',
      withChange((c) => (c.android_apps.alpha!.category = 3)),
      1,
      { path: 'android_apps/alpha', field: 'category', severity: 'error' },
    ],
    [
      'a rating that is a boolean',
      withChange((c) => (c.android_apps.bravo!.rating = true)),
      1,
      { path: 'android_apps/bravo', field: 'rating', severity: 'error' },
    ],
    [
      'an icon that is a path',
      withChange((c) => (c.android_apps.alpha!.icon_url = 'assets/logo.png')),
      1,
      { path: 'android_apps/alpha', field: 'icon_url', severity: 'error' },
    ],
    [
      'a store page that is not a web address',
      withChange((c) => (c.android_apps.alpha!.googleplay_url = 'market://details?id=alpha')),
      1,
      { path: 'android_apps/alpha', field: 'googleplay_url', severity: 'error' },
    ],
    [
      'a banner image that is not a web address',
      withChange((c) => (c.android_apps.bravo!.banner_url = 'ftp://x/b.png')),
      1,
      { path: 'android_apps/bravo', field: 'banner_url', severity: 'error' },
    ],
    [
      'a featured app without a banner image',
      withChange((c) => delete c.android_apps.alpha?.banner_url),
      1,
      { path: 'android_apps/alpha', field: 'banner_url', severity: 'error' },
    ],
    [
      'a banner naming no app',
      withChange((c) => (c.Banners.ghost = {})),
      1,
      { path: 'Banners/ghost', severity: 'error' },
    ],
    [
      'a curated entry naming no app',
      withChange((c) => (c.Marketing['Top picks']!.apps.ghost = { index: 2 })),
      1,
      { path: 'Marketing/Top picks/apps/ghost', severity: 'error' },
    ],
    [
      'a counter holding text',
      withChange((c) => (c.android_apps.alpha!.clicks = '7')),
      1,
      { path: 'android_apps/alpha', field: 'clicks', severity: 'error' },
    ],
    [
      'an "id" that is not the document id',
      withChange((c) => (c.android_apps.alpha!.id = 'Alpha')),
      1,
      { path: 'android_apps/alpha', field: 'id', severity: 'error' },
    ],
    [
      'an app without "category_order"',
      withChange((c) => delete c.android_apps.bravo?.category_order),
      0,
      { path: 'android_apps/bravo', field: 'category_order', severity: 'warning' },
    ],
    [
      'a curated tab without "index"',
      withChange((c) => (c.Marketing['Top picks']!.fields = {})),
      0,
      { path: 'Marketing/Top picks', field: 'index', severity: 'warning' },
    ],
    [
      'a curated entry without "index"',
      withChange((c) => (c.Marketing['Top picks']!.apps.alpha = {})),
      0,
      { path: 'Marketing/Top picks/apps/alpha', field: 'index', severity: 'warning' },
    ],
    [
      'a plain http icon',
      withChange((c) => (c.android_apps.alpha!.icon_url = 'http://cdn.example.com/a.png')),
      1,
      { path: 'android_apps/alpha', field: 'icon_url', severity: 'error' },
    ],
    [
      'a plain http banner image',
      withChange((c) => (c.android_apps.bravo!.banner_url = 'HTTP://cdn.example.com/b.png')),
      1,
      { path: 'android_apps/bravo', field: 'banner_url', severity: 'error' },
    ],
    [
      'a real -0.0',
      withChange((c) => (c.android_apps.alpha!.rating = real(-0))),
      0,
      {
        path: 'android_apps/alpha',
        field: 'rating',
        severity: 'warning',
        message: '-0.0 is stored as 0.0: the sign of a zero is lost',
      },
    ],
    [
      'a real too small for a double',
      withChange((c) => (c.android_apps.alpha!.meta = { sizes: [1, real(7)] })).replace(
        '7.0',
        '1e-400',
      ),
      0,
      {
        path: 'android_apps/alpha',
        field: 'meta.sizes[1]',
        severity: 'warning',
        message: '1e-400 is too small for a real number and is stored as 0.0',
      },
    ],
    [
      'a bidi override in a title',
      withChange((c) => (c.android_apps.alpha!.app_title = '\u202Egnp.exe\u202C')),
      0,
      {
        path: 'android_apps/alpha',
        field: 'app_title',
        severity: 'warning',
        message: expect.stringContaining('bidirectional control U+202E at character 0'),
      },
    ],
    [
      'a bidi isolate in a tab title',
      withChange((c) => {
        // The tab is put under its new title with its entries and the old key is then removed.
        // Keeping both would leave a second tab that the case is not about.
        c.Marketing['Top \u2067picks'] = c.Marketing['Top picks']!;
        delete c.Marketing['Top picks'];
      }),
      0,
      {
        path: 'Marketing/Top \u2067picks',
        severity: 'warning',
        message: expect.stringContaining('the tab title holds the bidirectional control U+2067'),
      },
    ],
  ])('reports %s (exit %i)', async (_, text, code, expected) => {
    const run = await cli(['validate', fileWith(text), '--json']);
    expect(run.code).toBe(code);
    // Parsing the whole of stdout also proves that --json prints nothing around the report.
    const report = JSON.parse(run.out) as { ok: boolean; problems: object[] };
    expect(report.ok).toBe(code === 0);
    // One fault has to give one problem. A second one would mean that the base catalogue is not
    // valid or that a rule reports the same fault twice.
    expect(report.problems).toHaveLength(1);
    expect(report.problems[0]).toMatchObject(expected);
  });

  it('names the document and field in its human-readable report', async () => {
    const run = await cli(['validate', fileWith(withChange((c) => (c.Banners.ghost = {})))]);
    expect(run.code).toBe(1);
    expect(run.out).toContain(
      'error    Banners/ghost: names no app: there is no "android_apps/ghost"',
    );
    expect(run.out).toMatch(/1 error, 0 warnings\.$/);
  });
});

describe('import FILE and export FILE', () => {
  it('refuses a file with errors unless --force, writing nothing', async () => {
    const projectId = newProject();
    // A banner without its app is wrong for the catalogue but can be stored, so --force may write
    // it. Faults that the store itself cannot hold are refused even with --force, as the tests of
    // its limits show.
    const file = fileWith(withChange((c) => (c.Banners.ghost = {})));
    const refused = await cli(['import', file, '--project', projectId]);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('Nothing was imported');
    // An export of a project that holds nothing equals makeCatalogue() without arguments, so this
    // proves that the refused import left no document behind.
    expect(await exportCatalogue({ projectId })).toStrictEqual(makeCatalogue());

    const forced = await cli(['import', file, '--force', '--project', projectId]);
    expect(forced.code).toBe(0);
    expect(Object.keys((await exportCatalogue({ projectId })).Banners)).toEqual(['alpha', 'ghost']);
  });

  // The rows hold functions, so a file is made when its test runs and not while the tests are
  // being collected.
  it.each([
    ['a small catalogue', () => fileWith(formatCatalogue(good()))],
    // The demo catalogue holds a banner and an entry naming no app on purpose, hence --force.
    ['the demo catalogue', () => join(repoRoot, 'data', 'catalogue.json')],
  ])('exports %s as imported, and the export imports back to the same text', async (_, source) => {
    // The first project receives the source file, the second the export of the first. A second
    // project shows that the exported file alone is enough to rebuild the catalogue.
    const [first, second] = [newProject(), newProject()];
    const file = source();
    expect((await cli(['import', file, '--force', '--project', first])).code).toBe(0);
    const exported = join(work, `export-${first}.json`);
    const run = await cli(['export', exported, '--project', first]);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(
      /^Exported \d+ documents from the Firestore emulator at .* in \d+\.\d s\.$/,
    );
    const text = readFileSync(exported, 'utf8');
    // The source may be laid out differently from an export, so here the parsed values are
    // compared. Further down both texts come from export and must be equal to the character.
    expect(parseCatalogueText(text)).toStrictEqual(parseCatalogueText(readFileSync(file, 'utf8')));

    expect((await cli(['import', exported, '--force', '--project', second])).code).toBe(0);
    const again = join(work, `export-${second}.json`);
    expect((await cli(['export', again, '--project', second])).code).toBe(0);
    expect(readFileSync(again, 'utf8')).toBe(text);
  });

  it('--replace leaves "users" untouched', async () => {
    const projectId = newProject();
    const store = new FirestoreRest(resolveTarget({ projectId }));
    const fields = { android_fav: { arrayValue: { values: [{ stringValue: 'alpha' }] } } };
    // Written straight through the REST client, because "users" is not part of a catalogue file
    // and the command has no way to create it.
    await store.commit([{ update: { name: store.name('users', 'a@example.com'), fields } }]);
    await importCatalogue(makeCatalogue({ apps: { stale: {} }, banners: ['stale'] }), {
      projectId,
    });

    const run = await cli([
      'import',
      fileWith(formatCatalogue(good())),
      '--replace',
      '--project',
      projectId,
    ]);
    expect(run.code).toBe(0);
    // The 5 documents are the two apps, the tab, its entry and the banner of good(). The 2 deleted
    // ones are the app "stale" and its banner; the user's document must not be counted.
    expect(run.out).toMatch(/Imported 5 documents \(2 deleted\) in \d+\.\d s\./);
    expect(await exportCatalogue({ projectId })).toStrictEqual(good());
    const users = await store.listDocuments(['users']);
    expect(users.map((u) => [u.name.split('/').pop(), u.fields])).toEqual([
      ['a@example.com', fields],
    ]);
  });

  it('draws a progress bar on a terminal and prints plain lines otherwise', async () => {
    const file = fileWith(
      formatCatalogue({ android_apps: makeManyApps(1200), Marketing: {}, Banners: {} }),
    );
    const onTerminal = await cli(['import', file, '--project', newProject()], { terminal: true });
    expect(onTerminal.code).toBe(0);
    // Thirty # signs are the full width, so the bar has to be seen complete at 1200 of 1200 and
    // not just stop somewhere before the end.
    expect(onTerminal.bar.some((line) => /^\[#{30}\] 100% {2}1200\/1200$/.test(line))).toBe(true);
    expect(onTerminal.out).not.toContain('writes done');

    const plain = await cli(['import', file, '--project', newProject()]);
    // Fixes the number of progress lines for 1200 writes at three. A change in how often progress
    // is reported shows up here, and so would one line per write flooding a log.
    expect(plain.out.match(/^\d+ of 1200 writes done/gm)).toHaveLength(3);
    expect(plain.out).toContain('1200 of 1200 writes done (100%');
  });

  it('passes plain http images of the development machine, which npm start serves', async () => {
    const file = fileWith(
      withChange((c) => {
        // Both spellings of the local machine are tried, each with a port. The same plain http
        // address on another host is an error in the table of validate above.
        c.android_apps.alpha!.icon_url = 'http://127.0.0.1:5173/assets/demo/a.png';
        c.android_apps.alpha!.banner_url = 'http://localhost:5180/assets/demo/a-banner.png';
      }),
    );
    expect(await cli(['validate', file])).toMatchObject({ code: 0 });
  });

  it('--allow-http-images makes a plain http image a warning, and import takes it', async () => {
    const file = fileWith(
      withChange((c) => (c.android_apps.alpha!.icon_url = 'http://cdn.example.com/a.png')),
    );
    const projectId = newProject();
    const refused = await cli(['import', file, '--project', projectId]);
    expect(refused.code).toBe(1);
    // The list of problems goes to stdout, while the sentence that nothing was imported goes to
    // stderr; other tests rely on the same split.
    expect(refused.out).toContain(
      'error    android_apps/alpha  "icon_url": is a plain http:// image address, which the app shows only under npm start',
    );
    const validated = await cli(['validate', file, '--allow-http-images']);
    expect(validated.code).toBe(0);
    expect(validated.out).toMatch(
      /^warning {2}android_apps\/alpha {2}"icon_url": is a plain http/m,
    );
    expect(validated.out).toMatch(/0 errors, 1 warning\.$/);
    // The option has to be given to import as well: having validated the file with it earlier
    // changes nothing for a later import.
    expect((await cli(['import', file, '--allow-http-images', '--project', projectId])).code).toBe(
      0,
    );
    expect((await exportCatalogue({ projectId })).android_apps.alpha?.icon_url).toBe(
      'http://cdn.example.com/a.png',
    );
  });

  // `stored` is what the project holds beforehand, or undefined for a project left untouched.
  // `paths` lists the expected warnings in order; the empty path stands for the project as a
  // whole. These remain warnings, so the exit code is 0.
  it.each([
    ['an empty project (or a mistyped --project)', undefined, ['']],
    [
      'a project without curated tabs and banners',
      makeCatalogue({ apps: { a: {} } }),
      ['Marketing', 'Banners'],
    ],
  ])('validate --live warns about %s', async (_, stored, paths) => {
    const projectId = newProject();
    if (stored) await importCatalogue(stored, { projectId });
    const run = await cli(['validate', '--live', '--project', projectId, '--json']);
    expect(run.code).toBe(0);
    const report = JSON.parse(run.out) as { warnings: number; problems: Problem[] };
    expect(report.problems.map((p) => [p.path, p.severity])).toEqual(
      paths.map((p) => [p, 'warning']),
    );
    // For an untouched project the full message is compared, since it has to name the project: a
    // mistyped --project looks just like an empty one.
    if (!stored)
      expect(report.problems[0]?.message).toBe(
        `project ${projectId} holds no catalogue: "android_apps", "Marketing" and "Banners" are empty or do not exist (is --project right?)`,
      );
  });

  it('validate --live checks what the store holds', async () => {
    const projectId = newProject();
    const c = good();
    c.Banners.ghost = {};
    // importCatalogue stores the dangling banner without the refusal that the command's import
    // gives, which is how a faulty catalogue gets into the store for --live to find.
    await importCatalogue(c, { projectId });
    const run = await cli(['validate', '--live', '--project', projectId, '--json']);
    expect(run.code).toBe(1);
    expect((JSON.parse(run.out) as { problems: object[] }).problems).toEqual([
      expect.objectContaining({ path: 'Banners/ghost', severity: 'error' }),
    ]);
  });

  it('refuses to export a value a catalogue file cannot hold', async () => {
    const projectId = newProject();
    const store = new FirestoreRest(resolveTarget({ projectId }));
    // A timestamp has no form in a catalogue file, so the document is written through REST. Export
    // has to stop and name the field, here android_apps/a.added, instead of leaving the value out
    // or turning it into text.
    await store.commit([
      {
        update: {
          name: store.name('android_apps', 'a'),
          fields: { added: { timestampValue: '2024-01-01T00:00:00Z' } },
        },
      },
    ]);
    const run = await cli(['export', join(work, 'never.json'), '--project', projectId]);
    expect(run.code).toBe(1);
    expect(run.err).toContain('android_apps/a.added holds a timestampValue');
  });
});

describe('exit codes of the command', () => {
  // These calls are wrong in themselves or name a file that is not there. They share exit code 2,
  // which lets a script tell them from a catalogue with errors, exit code 1.
  it.each([
    [[], 'No command given.'],
    [['frobnicate'], 'Unknown command "frobnicate".'],
    [['validate'], 'validate needs exactly one FILE'],
    [['validate', 'a.json', 'b.json'], 'validate needs exactly one FILE'],
    [['validate', 'a.json', '--replace'], '--replace does not go with validate.'],
    [['validate', '--live', 'a.json'], 'validate --live takes no FILE.'],
    [['import', 'a.json', '--live'], '--live does not go with import.'],
    [['export'], 'export needs exactly one FILE.'],
    [['import', 'a.json', '--bogus'], "Unknown option '--bogus'"],
    [['validate', 'missing.json'], 'Cannot read missing.json: no such file.'],
  ])('%j is a usage error (exit 2)', async (args, message) => {
    const run = await cli(args);
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
  });

  it('asks for a target when no emulator is set and no project is named', async () => {
    // Overrides the emulator address that this test process passes on. With no --project either,
    // the command has nothing to connect to and has to ask instead of picking a target.
    const env = { ...process.env, FIRESTORE_EMULATOR_HOST: '' };
    const run = await cli(['export', 'out.json'], { env });
    expect(run.code).toBe(2);
    expect(run.err).toContain('No target');
  });

  it('reports an unreachable emulator as a connection error (exit 2)', async () => {
    // A port that was just found free has no listener, so the connection is refused at once and
    // the test does not wait for a timeout.
    const host = `127.0.0.1:${await freePort()}`;
    const run = await cli(['validate', '--live'], {
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: host },
    });
    expect(run.code).toBe(2);
    // The message is compared in full. It also shows which project is used when an emulator is set
    // and --project is not given: demo-nebrak.
    expect(run.err).toBe(
      `Cannot reach the Firestore emulator at ${host} (project demo-nebrak): ECONNREFUSED.`,
    );
  });

  it.each([
    [['--help'], 0, 'out', 'Usage: npm run catalogue -- <command> [options]'],
    [['validate', 'nowhere.json'], 2, 'err', 'Cannot read nowhere.json'],
    [['validate', 'bad.json'], 1, 'out', '1 error, 1 warning.'],
  ] as const)('the script run as %j exits with %i', async (args, code, stream, text) => {
    // The file gives one error, the banner "x" without an app, and one warning, no apps at all,
    // which makes the "1 error, 1 warning." of the third row. The name is passed without a folder,
    // so the command has to resolve it against `work`.
    writeFileSync(
      join(work, 'bad.json'),
      '{"android_apps": {}, "Marketing": {}, "Banners": {"x": {}}}',
    );
    const run = await spawnCli([...args]);
    expect(run.code).toBe(code);
    expect(run[stream]).toContain(text);
    // Matches the indented "at" lines of a stack trace: a failure of the script must reach the
    // user as a message and not as an uncaught exception.
    expect(run.err).not.toMatch(/\n\s+at /);
  });
});

describe('a large catalogue', () => {
  it(
    'imports 10,000 apps into the emulator and says how long it took',
    { timeout: 300_000 },
    async () => {
      const projectId = newProject();
      const file = join(work, 'ten-thousand.json');
      writeFileSync(
        file,
        formatCatalogue({ android_apps: makeManyApps(10_000), Marketing: {}, Banners: {} }),
      );
      const run = await spawnCli(['import', file, '--project', projectId]);
      expect(run.err).toBe('');
      expect(run.code).toBe(0);
      // The m flag lets the summary stand on any line of the output. The count has to be exactly
      // 10000, and the captured seconds are logged below for whoever reads the test run.
      const took = /^Imported 10000 documents in (\d+\.\d) s\.$/m.exec(run.out);
      expect(took).not.toBeNull();
      console.log(`10,000 apps imported in ${took?.[1]} s`);
      // Reads the store itself and does not rely on the command's own count. Names are enough
      // here, so the 10,000 documents are not fetched with their fields.
      const names = await new FirestoreRest(resolveTarget({ projectId })).listNames([
        'android_apps',
      ]);
      expect(names).toHaveLength(10_000);
    },
  );
});

describe('validate and import against the limits of the store', () => {
  // Writes the nesting as text: deep(2) gives {"m":{"m":1}}. Repeating strings needs no recursion,
  // so even 3,000 levels cannot exhaust the stack of the test itself.
  const deep = (levels: number) => `${'{"m":'.repeat(levels)}1${'}'.repeat(levels)}`;
  const withTitle = (title: string) => withChange((c) => (c.android_apps.alpha!.app_title = title));
  // Adds raw JSON right after alpha's title, for content that is easier to write as text than as
  // an object, such as an escaped lone surrogate. It depends on the exact spelling formatCatalogue
  // gives that title: if the search text no longer matched, nothing would be added and the cases
  // would fail at their exit code.
  const rawApp = (extra: string) => {
    const text = formatCatalogue(good());
    return text.replace('"app_title": "App alpha",', `"app_title": "App alpha", ${extra},`);
  };

  // The expected field is where the limit is passed. For nested maps, `meta` is the first level
  // and each `.m` adds one, so `meta` followed by twenty `.m` is level 21, the first beyond 20,
  // although the data goes on to level 30.
  it.each([
    ['a title of 2 MB', () => withTitle('t'.repeat(2_000_000)), 'app_title', /1,048,487 bytes/],
    [
      'a field name of 2,000 bytes',
      () => rawApp(`"${'n'.repeat(2000)}": 1`),
      'n'.repeat(2000),
      /field name is 2,000 bytes long/,
    ],
    [
      'maps nested 30 deep',
      () => rawApp(`"meta": ${deep(30)}`),
      `meta${'.m'.repeat(20)}`,
      /nested more than 20 levels deep/,
    ],
    [
      'a lone surrogate in a title',
      () => rawApp('"app_title_2": "\\ud800x"'),
      'app_title_2',
      /lone surrogate \\ud800 at character 0/,
    ],
  ])(
    'validate refuses %s naming the document and field; import refuses it even with --force',
    async (_, text, field, message) => {
      const file = fileWith(text());
      const run = await cli(['validate', file, '--json']);
      expect(run.code).toBe(1);
      const report = JSON.parse(run.out) as { problems: object[] };
      // Asks for the expected problem among the others and not for it alone, unlike the table of
      // validate, because such extreme input may be reported in more than one way.
      expect(report.problems).toContainEqual(
        expect.objectContaining({
          path: 'android_apps/alpha',
          field,
          severity: 'error',
          message: expect.stringMatching(message),
        }),
      );
      const projectId = newProject();
      // --force overrides the catalogue's rules but not the limits of the store: a document it
      // cannot hold would be refused there anyway, possibly after other documents had been
      // written.
      const imported = await cli(['import', file, '--force', '--project', projectId]);
      expect(imported.code).toBe(1);
      expect(imported.err).toContain('--force cannot write such documents');
      expect(await exportCatalogue({ projectId })).toStrictEqual(makeCatalogue());
    },
  );

  // Sizes at which a recursive walk or a very long string can break the program itself. The
  // command is therefore run as a script, where a RangeError would show as a stack trace on
  // stderr.
  it.each([
    ['maps nested 3,000 deep', () => rawApp(`"meta": ${deep(3000)}`), /"meta\.m\.m/],
    ['a title of 50 MB', () => withTitle('t'.repeat(50_000_000)), /"app_title"/],
  ])('the command refuses %s with exit 1 and no stack trace', async (_, text, message) => {
    const file = fileWith(text());
    for (const args of [
      ['validate', file],
      ['import', file, '--project', newProject()],
    ]) {
      const run = await spawnCli(args);
      expect(run.code).toBe(1);
      // The two streams are joined because the loop runs both validate and import, and the check
      // is about the field being named, whichever stream carries it.
      expect(`${run.out}\n${run.err}`).toMatch(message);
      expect(run.err).not.toMatch(/RangeError|\n\s+at /);
    }
  });

  it('refuses bytes that are not UTF-8, with their offset, instead of replacing them', async () => {
    const text = Buffer.from(formatCatalogue(good()));
    // An offset in bytes, as `text` is a Buffer. "App " takes 4 bytes, so the byte replaced is the
    // first "a" of "alpha". 0xff cannot occur in UTF-8, and a lenient decoder would quietly put a
    // replacement character there.
    const at = text.indexOf('App alpha') + 4;
    text[at] = 0xff;
    const file = join(work, 'not-utf8.json');
    writeFileSync(file, text);
    const run = await cli(['validate', file]);
    expect(run.code).toBe(1);
    expect(run.out).toContain(`not valid UTF-8 text: byte ${at} (0xff)`);
  });

  it('imports a file at the limits and exports it back unchanged', async () => {
    const longId = 'i'.repeat(1500);
    const c = good();
    // Stays within several limits at once: an id and a field name of 1,500 bytes each and maps
    // nested exactly 20 deep, the last depth allowed. Together with the refused cases above, this
    // pins the limits from both sides.
    c.android_apps[longId] = makeApp(longId, { [`${'n'.repeat(1500)}`]: 1, deep: nest(20) });
    const alpha = c.android_apps.alpha!;
    // The title is emptied first so that documentSize measures everything else. Each "t" adds one
    // byte, so the bytes left over are the length needed: if the rest took 300 bytes, the title
    // would get MAX_DOCUMENT_BYTES - 300 letters. Measuring with the old title still in place
    // would leave the document short of the limit.
    alpha.app_title = '';
    alpha.app_title = 't'.repeat(
      MAX_DOCUMENT_BYTES - documentSize(['android_apps', 'alpha'], alpha),
    );
    expect(documentSize(['android_apps', 'alpha'], alpha)).toBe(MAX_DOCUMENT_BYTES);
    const file = fileWith(formatCatalogue(c));
    expect((await cli(['validate', file])).code).toBe(0);
    const projectId = newProject();
    const run = await cli(['import', file, '--project', projectId]);
    expect(run.code).toBe(0);
    expect(await exportCatalogue({ projectId })).toStrictEqual(c);

    // Wraps from the inside out: nest(2) is { m: { m: 'leaf' } }. As a function declaration it can
    // be called above the place where it stands.
    function nest(levels: number): CatalogueValue {
      let v: CatalogueValue = 'leaf';
      for (let i = 0; i < levels; i++) v = { m: v };
      return v;
    }
  });
});

describe('files that would wipe or mislead', () => {
  const noApps = () => formatCatalogue({ android_apps: {}, Marketing: {}, Banners: {} });

  it('an empty file validates honestly: it says the file holds no apps', async () => {
    const run = await cli(['validate', fileWith(noApps())]);
    expect(run.code).toBe(0);
    // The whole output is compared line by line, so the warning must be the sole finding and the
    // summary must follow it directly.
    expect(run.out.split('\n')).toEqual([
      'warning  android_apps: the file holds no apps: the app would show no cards, and import --replace of it deletes every stored app (it asks for --allow-no-apps)',
      expect.stringMatching(/: 0 errors, 1 warning\.$/),
    ]);
  });

  it('import --replace of a file with no apps is refused unless --allow-no-apps', async () => {
    const projectId = newProject();
    // The project needs apps to lose; in an empty one the refusal could not be told from an import
    // that had nothing to delete.
    await importCatalogue(good(), { projectId });
    const file = fileWith(noApps());
    const refused = await cli(['import', file, '--replace', '--no-backup', '--project', projectId]);
    expect(refused.code).toBe(1);
    // Compared in full, because the message has to say which store and project would lose their
    // apps, that nothing happened, and which option allows it.
    expect(refused.err).toBe(
      `${file} holds no apps, so import --replace would delete every app of the Firestore emulator at ${process.env.FIRESTORE_EMULATOR_HOST} (project ${projectId}). Nothing was imported; pass --allow-no-apps if that is meant.`,
    );
    expect(await exportCatalogue({ projectId })).toStrictEqual(good());
    // Without --replace nothing is deleted, so nothing needs the option.
    expect((await cli(['import', file, '--project', projectId])).code).toBe(0);
    expect(await exportCatalogue({ projectId })).toStrictEqual(good());
    const meant = await cli([
      'import',
      file,
      '--replace',
      '--no-backup',
      '--allow-no-apps',
      '--project',
      projectId,
    ]);
    // The second argument is shown when the check fails, so the command's own error appears in the
    // test report.
    expect(meant.code, meant.err).toBe(0);
    expect(await exportCatalogue({ projectId })).toStrictEqual(parseCatalogueText(noApps()));
  });

  /** The app "alpha" under another id, and in no tab or banner. */
  const renamed = (c: Catalogue, id: string) => {
    delete c.android_apps.alpha;
    // The title stays clean, so the id's own problem is the one reported.
    c.android_apps[id] = makeApp(id, { rating: real(4), app_title: 'App alpha' });
    // Alpha's tab entry and banner would now name no app and add errors of their own, so both are
    // cleared.
    c.Marketing['Top picks']!.apps = {};
    c.Banners = {};
  };
  // Columns: case name, change, path, field and whether --force could override the error. The
  // field is undefined where the document's id itself is at fault. Only rows with `false` are also
  // run with --force.
  it.each([
    [
      'a store page whose user info hides its host',
      (c: Catalogue) =>
        (c.android_apps.alpha!.googleplay_url = 'https://play.google.com@evil.example/x'),
      'android_apps/alpha',
      'googleplay_url',
      true,
    ],
    [
      'a store page on another host',
      (c: Catalogue) =>
        (c.android_apps.alpha!.googleplay_url = 'https://evil.example/store/apps/details?id=a'),
      'android_apps/alpha',
      'googleplay_url',
      true,
    ],
    [
      'a store page with a port',
      (c: Catalogue) =>
        (c.android_apps.alpha!.googleplay_url =
          'https://play.google.com:8443/store/apps/details?id=a'),
      'android_apps/alpha',
      'googleplay_url',
      true,
    ],
    [
      'an icon address with a password',
      (c: Catalogue) => (c.android_apps.alpha!.icon_url = 'https://me:pw@images.example/a.png'),
      'android_apps/alpha',
      'icon_url',
      true,
    ],
    [
      'a negative counter',
      (c: Catalogue) => (c.android_apps.alpha!.clicks = -5),
      'android_apps/alpha',
      'clicks',
      true,
    ],
    [
      'a NUL in an app id',
      (c: Catalogue) => renamed(c, 'al\u0000pha'),
      'android_apps/al\u0000pha',
      undefined,
      false,
    ],
    [
      'a line break in a curated tab title',
      (c: Catalogue) => {
        // Moves the tab with its entries to the new title, so the line break in the title is the
        // one error left.
        c.Marketing['Top\npicks'] = c.Marketing['Top picks']!;
        delete c.Marketing['Top picks'];
      },
      'Marketing/Top\npicks',
      undefined,
      false,
    ],
  ])(
    '%s: validate and import refuse it alike (exit 1), writing nothing',
    async (_, change, path, field, forceable) => {
      const file = fileWith(withChange(change));
      const validated = await cli(['validate', file, '--json']);
      expect(validated.code).toBe(1);
      const report = JSON.parse(validated.out) as { problems: Problem[] };
      // Warnings are filtered out, but the errors have to be exactly this one: a second error
      // would make it unclear which of them the import refused.
      expect(report.problems.filter((p) => p.severity === 'error')).toEqual([
        expect.objectContaining(field ? { path, field } : { path }),
      ]);
      const projectId = newProject();
      // The project starts out filled, so the last check shows not just that nothing was added but
      // also that the stored documents were neither changed nor removed.
      await importCatalogue(good(), { projectId });
      const imported = await cli(['import', file, '--project', projectId]);
      expect(imported.code).toBe(1);
      // The line has the same shape as in validate's report: the path, then the field in quotes
      // after two spaces if there is one, then a colon.
      expect(imported.out).toContain(`error    ${path}${field ? `  "${field}"` : ''}: `);
      expect(imported.err).toMatch(/Nothing was imported/);
      // An id no editor means is never written, not even with --force.
      if (!forceable) {
        const forced = await cli(['import', file, '--force', '--project', projectId]);
        expect(forced.code).toBe(1);
        expect(forced.err).toContain('--force cannot write such documents');
      }
      expect(await exportCatalogue({ projectId })).toStrictEqual(good());
    },
  );
});

describe('import --dry-run and the backup before --replace', () => {
  // Chosen with `after` so that an import with --replace adds, changes and deletes. App c and its
  // banner are new, b gets another title, and app a, its banner, the tab Old and its entry go: 2
  // added, 1 changed, 4 deleted.
  const before = () =>
    makeCatalogue({
      apps: { a: {}, b: { clicks: 5 } },
      curatedTabs: { Old: { index: 1, apps: { a: 1 } } },
      banners: ['a'],
    });
  const after = () => makeCatalogue({ apps: { b: { app_title: 'Bee' }, c: {} }, banners: ['c'] });

  it('--dry-run lists what would be added, changed and deleted, and writes nothing', async () => {
    const projectId = newProject();
    await importCatalogue(before(), { projectId });
    // Exported before the dry run and compared after it, so the check is on what the store really
    // holds and not on what the test meant to put there.
    const stored = await exportCatalogue({ projectId });
    const file = fileWith(formatCatalogue(after()));
    const run = await cli(['import', file, '--replace', '--dry-run', '--project', projectId]);
    expect(run.code).toBe(0);
    // An exact comparison of lines in their order: additions, changes, deletions, the totals, and
    // then what would happen to the read model. A line too many fails as well.
    expect(run.out.split('\n')).toEqual([
      'add     android_apps/c',
      'add     Banners/c',
      // The stored count of b is kept, so it is no change.
      'change  android_apps/b  ("app_title")',
      'delete  android_apps/a',
      'delete  Banners/a',
      'delete  Marketing/Old',
      'delete  Marketing/Old/apps/a',
      expect.stringMatching(
        /^Dry run of .* against the Firestore emulator at .*: 2 to add, 1 to change, 4 to delete, 0 unchanged\. Nothing was written\.$/,
      ),
      // No model yet: the import would write all of it.
      'model   write   read_model/home',
      'model   write   read_model/home/packs/0',
      'Then the read model: home written, 1 of 1 pack written.',
    ]);
    expect(await exportCatalogue({ projectId })).toStrictEqual(stored);
    // A backup belongs to a real --replace. The project id in the file name keeps backups made by
    // other tests in the same folder out of this check.
    expect(readdirSync(work).filter((f) => f.includes(`backup-${projectId}-`))).toEqual([]);
  });

  it('--replace first writes a backup that imports the old catalogue back', async () => {
    const projectId = newProject();
    await importCatalogue(before(), { projectId });
    const stored = await exportCatalogue({ projectId });
    const run = await cli([
      'import',
      fileWith(formatCatalogue(after())),
      '--replace',
      '--project',
      projectId,
    ]);
    expect(run.code).toBe(0);
    const backup = /^Backup of the catalogue before the import: (.+)$/m.exec(run.out)?.[1];
    // The time in the name uses dashes where a timestamp would have colons, as colons are not
    // allowed in file names on every system.
    expect(backup).toMatch(
      new RegExp(`catalogue-backup-${projectId}-\\d{4}-\\d\\d-\\d\\dT[\\d-]+Z\\.json$`),
    );
    expect(parseCatalogueText(readFileSync(backup!, 'utf8'))).toStrictEqual(stored);
    expect(run.out).toContain(`(to go back: npm run catalogue -- import ${backup} --replace)`);

    // Uses the very command that the output recommended, plus --no-backup so that going back does
    // not leave a second backup. --replace is needed to remove app c and its banner, which the old
    // catalogue lacks.
    const restored = await cli([
      'import',
      backup!,
      '--replace',
      '--no-backup',
      '--project',
      projectId,
    ]);
    expect(restored.code).toBe(0);
    expect(restored.out).not.toContain('Backup of the catalogue');
    expect(await exportCatalogue({ projectId })).toStrictEqual(stored);
  });

  it('a backup that cannot be written (file size limit, as on a full disk) leaves no file and imports nothing', async () => {
    const projectId = newProject();
    await importCatalogue(
      { android_apps: makeManyApps(400), Marketing: {}, Banners: {} },
      { projectId },
    );
    // A folder of its own lets the test compare the complete listing afterwards, where a
    // half-written backup would show up.
    const dir = mkdtempSync(join(work, 'full-'));
    writeFileSync(join(dir, 'new.json'), formatCatalogue(after()));
    // The write stops at 32 KiB with EFBIG (the signal that would kill the process is ignored).
    const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
    const script = join(repoRoot, 'scripts', 'catalogue.ts');
    // `ulimit -f` counts blocks of 512 bytes, so 64 gives the 32 KiB, which a backup of 400 apps
    // exceeds. The limit and the ignored signal both survive `exec`, which puts the command in the
    // shell's place, so its output and exit code reach watchProcess directly.
    const run = await watchProcess(
      spawn(
        'sh',
        [
          '-c',
          `trap '' XFSZ; ulimit -f 64; exec "${tsx}" "${script}" import new.json --replace --project ${projectId}`,
        ],
        { cwd: dir, env: { ...process.env, INIT_CWD: dir } },
      ),
    ).done;
    // A failed file write counts with the connection errors as exit code 2, not as a fault in the
    // catalogue.
    expect(run.code).toBe(2);
    expect(run.err).toMatch(
      /^Cannot write the backup .*catalogue-backup-.*\.json: EFBIG: file too large, write\. Nothing was imported\.\n$/,
    );
    expect(run.err).not.toContain('--help');
    // The part of the backup that fitted has been removed again; left in place, a cut-off file
    // could later be mistaken for a usable backup.
    expect(readdirSync(dir)).toEqual(['new.json']);
    // The backup comes before the first write or delete, so when it fails the 400 old apps are
    // still there and nothing of new.json has been added.
    expect(Object.keys((await exportCatalogue({ projectId })).android_apps)).toHaveLength(400);
  });

  it.each([
    [['import', 'a.json', '--no-backup'], '--no-backup goes with import --replace only.'],
    [['validate', 'a.json', '--dry-run'], '--dry-run does not go with validate.'],
  ])('%j is a usage error', async (args, message) => {
    const run = await cli(args);
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
  });
});

/**
 * Stands in for a refusal that validate cannot foresee: passes every request on to the
 * emulator, but blows up the title of one document on its way, so the real store refuses the
 * batch that holds it (and the tool's own probe of that document).
 */
async function inflatingProxy(victim: string) {
  const upstream = process.env.FIRESTORE_EMULATOR_HOST;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        let body = Buffer.concat(chunks).toString('utf8');
        // The closing quote in the search keeps ids that merely begin with the victim's from
        // matching. Other requests go on as they came, so the batches without this document
        // succeed.
        if (req.url?.endsWith(':commit') && body.includes(`/${victim}"`)) {
          const commit = JSON.parse(body) as {
            writes: { update?: { name: string; fields: Record<string, unknown> } }[];
          };
          // A commit may also hold writes without `update`, such as deletes; the optional chaining
          // passes over them.
          for (const w of commit.writes)
            if (w.update?.name.endsWith(`/${victim}`))
              w.update.fields.app_title = { stringValue: 'x'.repeat(2_000_000) };
          body = JSON.stringify(commit);
        }
        // The body may have grown, so the request is built anew, with just the two headers given
        // here, and fetch works out the length itself. A GET must be sent without a body, or fetch
        // throws.
        const answer = await fetch(`http://${upstream}${req.url}`, {
          method: req.method,
          headers: {
            Authorization: req.headers.authorization ?? '',
            'Content-Type': 'application/json',
          },
          body: req.method === 'GET' ? undefined : body,
        });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      })();
    });
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so the
  // address can be read only after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // `env` sends the command to the proxy while this test process keeps the emulator's own address,
  // so its later exports do not pass through the proxy.
  return {
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The file's documents in the order the import writes them. */
const planOrder = (c: Catalogue) => [
  ...Object.keys(c.android_apps).map((id) => `android_apps/${id}`),
  ...Object.entries(c.Marketing).flatMap(([id, tab]) => [
    `Marketing/${id}`,
    ...Object.keys(tab.apps).map((entry) => `Marketing/${id}/apps/${entry}`),
  ]),
  ...Object.keys(c.Banners).map((id) => `Banners/${id}`),
];

describe('an import that the store refuses part-way', () => {
  // 3000 apps, a tab, its entry and a banner make the 3003 documents counted further down. The new
  // catalogue shares no id with this one, so each stored document shows which file it came from.
  const oldCatalogue = (): Catalogue => ({
    android_apps: makeManyApps(3000),
    Marketing: { Old: { fields: { index: 1 }, apps: { 'app-00001': { index: 1 } } } },
    Banners: { 'app-00001': {} },
  });
  const newCatalogue = (): Catalogue => ({
    android_apps: makeManyApps(3000, 'new'),
    Marketing: { New: { fields: { index: 1 }, apps: { 'new-00001': { index: 1 } } } },
    Banners: { 'new-00001': {} },
  });

  /** The documents listed under one heading of the failure report ("  N documents: first ... last"). */
  function reportedDocuments(report: string, heading: string): string[] {
    // The report names just the first and last document of a run, so the ones between are filled
    // in from the order in which the import writes. If they stand at positions 500 and 999 of the
    // plan, slice(500, 1000) gives the 500 documents the line must have counted.
    const plan = planOrder(newCatalogue());
    const lines = report.split('\n');
    const start = lines.findIndex((l) => l.startsWith(heading));
    // A heading that is missing means that nothing was reported under it, and the caller compares
    // with an empty list.
    if (start < 0) return [];
    const out: string[] = [];
    for (const line of lines.slice(start + 1)) {
      const m = /^ {2}(\d+) documents?: (\S+)(?: \.\.\. (\S+))?$/.exec(line);
      if (!m) break;
      // A line for a single document has no last name, so the first serves as both ends and the
      // slice holds one name.
      const docs = plan.slice(plan.indexOf(m[2]!), plan.indexOf(m[3] ?? m[2]!) + 1);
      expect(docs).toHaveLength(Number(m[1]));
      out.push(...docs);
    }
    return out;
  }

  it.each([[false], [true]])(
    'stops at the first refused batch, names the document, exits 1 (--replace: %s)',
    { timeout: 120_000 },
    async (replace) => {
      const projectId = newProject();
      await importCatalogue(oldCatalogue(), { projectId });
      // The spoiled document lies well inside the 3000 new apps, which leaves room for batches
      // before it to succeed and for others after it never to be sent.
      const proxy = await inflatingProxy('android_apps/new-01201');
      let run: Run;
      try {
        const args = ['import', fileWith(formatCatalogue(newCatalogue())), '--project', projectId];
        run = await cli(replace ? [...args, '--replace', '--no-backup'] : args, {
          env: proxy.env,
        });
      } finally {
        await proxy.close();
      }
      expect(run.code).toBe(1);
      expect(run.err).toMatch(
        /^The import stopped during the writes: The Firestore emulator at .* answered 400: /,
      );
      expect(run.err).toMatch(/^Refused: android_apps\/new-01201: /m);
      expect(run.err).not.toMatch(/\n\s+at /);

      // What the output says was written is exactly what the store holds of the new file.
      const stored = await exportCatalogue({ projectId });
      // The new ids contain "new" and the new tab is called "New", hence the i flag; no document
      // of the old catalogue matches.
      const held = planOrder(stored).filter((name) => /new/i.test(name));
      expect(held.sort()).toEqual(reportedDocuments(run.err, 'Written:').sort());
      // Here it is enough that the list contains the document, since a refused batch takes its
      // other documents down with it.
      expect(reportedDocuments(run.err, 'Not written (refused batches')).toContain(
        'android_apps/new-01201',
      );
      // The old catalogue is whole, with or without --replace.
      expect(Object.keys(stored.android_apps).filter((id) => id.startsWith('app-'))).toHaveLength(
        3000,
      );
      expect(stored.Marketing.Old).toStrictEqual(oldCatalogue().Marketing.Old);
      expect(stored.Banners['app-00001']).toStrictEqual({});
      if (replace)
        expect(run.err).toContain(
          'Nothing was deleted: the 3003 documents the file does not hold are all still there.',
        );

      // Without the fault, the same command finishes the job.
      const again = await cli([
        'import',
        fileWith(formatCatalogue(newCatalogue())),
        '--project',
        projectId,
        ...(replace ? ['--replace', '--no-backup'] : []),
      ]);
      expect(again.code).toBe(0);
      const final = await exportCatalogue({ projectId });
      // With --replace the old documents are gone and the store equals the new file. Without it
      // the two sets of 3000 apps stand side by side, 6000 in all.
      if (replace) expect(final).toStrictEqual(newCatalogue());
      else expect(Object.keys(final.android_apps)).toHaveLength(6000);
    },
  );
});

// The five runs use projects of their own and go side by side.
describe.concurrent('an import --replace killed part-way', () => {
  // 10,000 apps, a tab, its entry and a banner are 10,003 documents. Replacing them by as many
  // with other ids takes 10,003 writes and then 10,003 deletes, the 20006 that the progress lines
  // count up to.
  const oldCatalogue = (): Catalogue => ({
    android_apps: makeManyApps(10_000),
    Marketing: { Old: { fields: { index: 1 }, apps: { 'app-00001': { index: 1 } } } },
    Banners: { 'app-00001': {} },
  });
  const newCatalogue = (): Catalogue => ({
    android_apps: makeManyApps(10_000, 'new'),
    Marketing: { New: { fields: { index: 1 }, apps: { 'new-00001': { index: 1 } } } },
    Banners: { 'new-00001': {} },
  });
  // The large file is made once and shared by the runs. newFile has no await inside, so two
  // concurrent tests cannot both be part-way through creating it.
  let file: string | undefined;
  const newFile = () => {
    if (file) return file;
    file = join(work, 'replace-10000.json');
    writeFileSync(file, formatCatalogue(newCatalogue()));
    return file;
  };
  // Gives the highest count printed so far; the leading 0 is the answer while there is no progress
  // line yet, where Math.max without arguments would be -Infinity.
  const progress = (out: string) =>
    Math.max(0, ...[...out.matchAll(/^(\d+) of 20006 writes done/gm)].map((m) => Number(m[1])));

  /** Runs the command in a process group of its own and SIGKILLs the group once `when` holds. */
  async function runAndKill(args: string[], when: (out: string) => boolean) {
    // `detached` makes the child the leader of a process group, which the negative pid below
    // addresses. Killing the child alone could leave a process it started running and still
    // writing.
    const run = startCatalogue(args, {
      cwd: work,
      // A short lease, so that the rerun below takes over the lock the killed run leaves.
      env: { CATALOGUE_LOCK_LEASE_SECONDS: '3' },
      detached: true,
    });
    let sent = false;
    run.child.stdout.on('data', () => {
      // Tests the whole output so far and not the latest chunk, so a marker split over two chunks
      // is still found. `sent` keeps later chunks from signalling a group that may already be
      // gone, which would throw.
      if (!sent && when(run.out())) {
        sent = true;
        process.kill(-run.pid, 'SIGKILL');
      }
    });
    const { out, signal } = await run.done;
    return { out, signal };
  }

  // Sorting takes away the order of writing, so that lists can be compared by content.
  const names = (c: Catalogue) => planOrder(c).sort();
  /** Paths of the catalogue documents held now, read keys-only. */
  async function storedNames(projectId: string) {
    const store = new FirestoreRest(resolveTarget({ projectId }));
    // Cuts the store's root and the slash after it, leaving paths such as android_apps/new-00001,
    // the form that planOrder gives.
    const short = (name: string) => name.slice(store.root.length + 1);
    const held = [
      ...(await store.listNames(['android_apps'])),
      ...(await store.listNames(['Banners'])),
      ...(await store.listNames(['Marketing'])),
    ];
    // The entries of a tab are documents of their own below it and are not included in the listing
    // of "Marketing". Both tabs are asked for whatever the moment of the kill; one without entries
    // adds nothing.
    for (const tab of ['Old', 'New'])
      held.push(...(await store.listNames(['Marketing', tab, 'apps'])));
    return held.map(short);
  }

  // The kill points follow the count: up to 10,003 the command writes, after that it deletes. So
  // 500 and 8000 fall among the writes and 12,000 among the deletes, while the two phrases catch
  // the moments just before each phase.
  it.each([
    ['before the first write', (out: string) => out.includes('to delete once every write')],
    ['early in the writes', (out: string) => progress(out) >= 500],
    ['late in the writes', (out: string) => progress(out) >= 8000],
    ['just as the deletes begin', (out: string) => out.includes('it does not hold...')],
    ['during the deletes', (out: string) => progress(out) >= 12_000],
  ])(
    'killed %s, it has lost no old document before the deletes, and a rerun completes the job',
    { timeout: 300_000 },
    async (_, when) => {
      const projectId = newProject();
      const store = new FirestoreRest(resolveTarget({ projectId }));
      const user = { android_fav: { arrayValue: { values: [{ stringValue: 'app-00001' }] } } };
      await store.commit([
        { update: { name: store.name('users', 'a@example.com'), fields: user } },
      ]);
      await importCatalogue(oldCatalogue(), { projectId });
      const file = newFile();
      const args = ['import', file, '--replace', '--no-backup', '--project', projectId];

      const killed = await runAndKill(args, when);
      // A run that ended before the kill point shows what it printed.
      expect(killed.signal, killed.out).toBe('SIGKILL');
      expect(killed.out).not.toContain('Imported');
      const held = new Set(await storedNames(projectId));
      const oldNames = names(oldCatalogue());
      const newNames = names(newCatalogue());
      // Decided by what the run printed and not by the row, since the process may get further
      // between the line that triggers the kill and the kill itself. A run meant to die late in
      // the writes can already have begun deleting.
      if (killed.out.includes('it does not hold...')) {
        // Deletes had begun: every write of the file had succeeded before the first one.
        expect(newNames.filter((n) => !held.has(n))).toEqual([]);
      } else {
        // No delete had started, so every old document must still be held, however many of the new
        // ones had arrived.
        expect(oldNames.filter((n) => !held.has(n))).toEqual([]);
      }

      // The same command with the same file, now left to finish. It has to cope with a store that
      // holds parts of both catalogues and with the lock of the killed run.
      const again = await spawnCli([...args, '--wait']);
      expect(again.code).toBe(0);
      // The killed run's process is gone from this machine: its lock is taken over at once.
      expect(again.out).toMatch(
        /^Took over the lock of .*, pid \d+ \(import .*replace-10000\.json --replace\), which is no longer running\.$/m,
      );
      // Strict equality covers both halves of the job: the writes that were missing have been made
      // and the old documents still left have been deleted.
      expect(await exportCatalogue({ projectId })).toStrictEqual(newCatalogue());
      const users = await store.listDocuments(['users']);
      expect(users.map((u) => [idOf(u.name), u.fields])).toEqual([['a@example.com', user]]);
      console.log(
        `killed at ${progress(killed.out)} of 20006 writes: ${oldNames.filter((n) => held.has(n)).length} old and ${newNames.filter((n) => held.has(n)).length} new documents held; the rerun finished`,
      );
    },
  );
});
