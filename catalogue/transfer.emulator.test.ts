/*
 * Runs catalogue imports and exports against a Firestore emulator and compares what comes back
 * with what went in. A typical test takes a new project id, imports a small catalogue, often
 * imports a second one over it, then checks the export and the counts in the result. Where an
 * export could hide a difference, a raw REST client looks at the stored documents directly. The
 * last group needs no store: it checks how a target is described and which targets are refused.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectNamer } from '../tests/support/catalogue_projects.ts';
import { freePort } from '../tests/support/emulator_admin.ts';
import { formatCatalogue, parseCatalogueText, readCatalogueFile } from './file.ts';
import { FirestoreError, FirestoreRest, resolveTarget } from './firestore.ts';
import { makeApp, makeCatalogue, makeManyApps } from './fixtures.ts';
import { exportCatalogue, importCatalogue, type ImportProgress } from './transfer.ts';
import { real, type Catalogue } from './values.ts';

/**
 * The tests count on every call giving a project with nothing stored in it, since several compare
 * the whole export with a literal catalogue or expect exact delete counts.
 */
const newProject = projectNamer('catalogue-transfer');
const demoCatalogue = join(import.meta.dirname, '..', 'data', 'catalogue.json');

/**
 * Puts the values that are easy to lose side by side: `real(4)` next to a plain 4, the largest
 * signed 64-bit integer as a bigint, nested and empty maps and lists, ids with a space or a
 * non-ASCII letter, and a tab without an index.
 */
function richCatalogue(): Catalogue {
  return makeCatalogue({
    apps: {
      'beat-saber': { rating: real(4), category_order: 1, clicks: 12 },
      'half life': { rating: 4, category_order: real(2) },
      'Vrchat ü': {
        rating: 'not rated',
        category_order: 'c',
        details: {
          tags: ['social', 3, real(3), 2.5, null, true, { nested: { deep: [] } }],
          empty: {},
        },
        big: 9223372036854775807n,
      },
      lonely: { rating: 4.25, category_order: undefined },
    },
    curatedTabs: {
      'Top picks': { index: 1, apps: { 'beat-saber': 2, 'half life': real(1) } },
      'No index yet': { apps: { lonely: {} } },
    },
    banners: ['beat-saber', 'Vrchat ü'],
  });
}

function rest(projectId: string) {
  return new FirestoreRest(resolveTarget({ projectId }));
}

/**
 * Gives the type key of the stored REST value, so a field held as `{ doubleValue: 4 }` yields
 * 'doubleValue'. An absent document or field yields undefined, which fails the caller's
 * comparison.
 */
async function storedType(projectId: string, collection: string, id: string, field: string) {
  const docs = await rest(projectId).listDocuments([collection]);
  const doc = docs.find((d) => d.name.endsWith(`/${id}`));
  return Object.keys(doc?.fields?.[field] ?? {})[0];
}

describe('importCatalogue and exportCatalogue', () => {
  it('round-trip a catalogue exactly, integers and reals kept apart', async () => {
    const projectId = newProject();
    const c = richCatalogue();
    await importCatalogue(c, { projectId, replace: true });
    const back = await exportCatalogue({ projectId });
    expect(back).toStrictEqual(c);
    // The text form has to write the real 4 as 4.0; as a bare 4 it would be parsed back as an
    // integer and the next check would fail.
    expect(formatCatalogue(back)).toContain('"rating": 4.0');
    expect(parseCatalogueText(formatCatalogue(back))).toStrictEqual(c);
  });

  it.each([
    ['beat-saber', 'rating', 'doubleValue'],
    ['half life', 'rating', 'integerValue'],
    ['half life', 'category_order', 'doubleValue'],
    ['Vrchat ü', 'rating', 'stringValue'],
    ['Vrchat ü', 'big', 'integerValue'],
    ['beat-saber', 'clicks', 'integerValue'],
  ])('stores %s "%s" as %s', async (id, field, type) => {
    const projectId = newProject();
    await importCatalogue(richCatalogue(), { projectId });
    // Looks at the stored type itself, because a mistake made alike in encoding and decoding would
    // cancel out in a round trip.
    expect(await storedType(projectId, 'android_apps', id, field)).toBe(type);
  });

  it('round-trip the demo catalogue file', async () => {
    const projectId = newProject();
    const c = await readCatalogueFile(demoCatalogue);
    await importCatalogue(c, { projectId, replace: true });
    expect(await exportCatalogue({ projectId })).toStrictEqual(c);
  });

  it('is safe to run twice', async () => {
    const projectId = newProject();
    const first = await importCatalogue(richCatalogue(), { projectId });
    const second = await importCatalogue(richCatalogue(), { projectId });
    // `written` counts the documents of the file, not those that changed, so an identical second
    // run reports the same number.
    expect(second).toMatchObject({ written: first.written, deleted: 0 });
    expect(await exportCatalogue({ projectId })).toStrictEqual(richCatalogue());
  });

  it('--replace removes catalogue documents absent from the file and leaves "users" alone', async () => {
    const projectId = newProject();
    const store = rest(projectId);
    // This favourite names an app that the second import deletes; it must survive as it is.
    const user = { android_fav: { arrayValue: { values: [{ stringValue: 'old-app' }] } } };
    await store.commit([
      { update: { name: store.name('users', 'editor@example.com'), fields: user } },
    ]);
    await importCatalogue(
      makeCatalogue({
        apps: { 'old-app': {}, kept: {} },
        curatedTabs: {
          Old: { index: 1, apps: { 'old-app': 1 } },
          'Kept tab é': { index: 2, apps: { kept: 1, 'old-app': 2 } },
        },
        banners: ['old-app'],
      }),
      { projectId },
    );
    // An entry whose tab document is gone is still a catalogue document.
    await store.commit([{ delete: store.name('Marketing', 'Old') }]);

    const next = makeCatalogue({
      apps: { kept: { rating: 5 } },
      curatedTabs: { 'Kept tab é': { index: 2, apps: { kept: 1 } } },
    });
    // The delete list is read after the writes and takes in entries under tabs that no longer
    // exist, which is how the entry left below "Old" is found.
    const result = await importCatalogue(next, { projectId, replace: true });

    expect(await exportCatalogue({ projectId })).toStrictEqual(next);
    // The export reaches entries only through tab documents that exist, so an entry left under the
    // deleted "Old" would not show there and has to be looked for directly.
    expect(await store.listNames(['Marketing', 'Old', 'apps'])).toEqual([]);
    // old-app, Banners/old-app, Old/apps/old-app, Kept tab é/apps/old-app
    expect(result.deleted).toBe(4);
    const users = await store.listDocuments(['users']);
    expect(users).toHaveLength(1);
    expect(users[0]?.fields).toEqual(user);
  });

  it('without --replace keeps documents the file does not mention', async () => {
    const projectId = newProject();
    await importCatalogue(makeCatalogue({ apps: { a: {} }, banners: ['a'] }), { projectId });
    const result = await importCatalogue(makeCatalogue({ apps: { b: {} } }), { projectId });
    expect(result.deleted).toBe(0);
    expect(await exportCatalogue({ projectId })).toStrictEqual(
      makeCatalogue({ apps: { a: {}, b: {} }, banners: ['a'] }),
    );
  });

  // Each row holds the title, `writeCounters`, the fields expected on apps a and b, and the
  // expected `countersKept`.
  it.each([
    [
      'leaves stored counters as they are, whatever the file holds',
      false,
      { app_title: 'Renamed', clicks: 7, banner_clicks: 2 },
      { clicks: 3 },
      1,
    ],
    [
      "--write-counters: writes the file's counters exactly",
      true,
      { app_title: 'Renamed' },
      { clicks: 0 },
      0,
    ],
  ])("%s; a new app takes the file's", async (_, writeCounters, a, b, countersKept) => {
    const projectId = newProject();
    await importCatalogue(
      makeCatalogue({ apps: { a: { clicks: 7, banner_clicks: 2 }, b: { clicks: 3 } } }),
      { projectId },
    );
    const result = await importCatalogue(
      makeCatalogue({
        apps: { a: { app_title: 'Renamed' }, b: { clicks: 0 }, c: { clicks: 9 } },
      }),
      { projectId, replace: true, writeCounters },
    );
    // Counts the counters in the file that were not written, not the stored ones that survived.
    // Without `writeCounters` only b's `clicks: 0` is skipped, giving 1, although a's two counters
    // stay as well.
    expect(result.countersKept).toBe(countersKept);
    const back = await exportCatalogue({ projectId });
    expect(back.android_apps.a).toStrictEqual(makeApp('a', a));
    expect(back.android_apps.b).toStrictEqual(makeApp('b', b));
    expect(back.android_apps.c).toStrictEqual(makeApp('c', { clicks: 9 }));
  });

  it('removes the stored fields the file drops and keeps the counters', async () => {
    const projectId = newProject();
    // A name like this has to be quoted and escaped in the update mask, or the store could not
    // tell which field to remove.
    const odd = 'a field name with `backquotes`, dots. and spaces';
    await importCatalogue(
      makeCatalogue({ apps: { a: { clicks: 4, note: 'old', [odd]: 1, meta: { x: 1, y: 2 } } } }),
      { projectId },
    );
    // The mask names `meta` as a whole, so its stored map is replaced, not merged, and `x` goes.
    // `note` and the odd field are in the mask without a value, which removes them; `clicks` is
    // left out of the mask and stays at 4.
    await importCatalogue(makeCatalogue({ apps: { a: { meta: { y: 3 } } } }), { projectId });
    expect((await exportCatalogue({ projectId })).android_apps.a).toStrictEqual(
      makeApp('a', { clicks: 4, meta: { y: 3 } }),
    );
  });

  it('rewrites a stored app with a field name of 1,500 bytes, which no update mask can name, keeping its counter', async () => {
    const projectId = newProject();
    const long = 'n'.repeat(1500);
    await importCatalogue(makeCatalogue({ apps: { a: { [long]: 1, clicks: 3, old: true } } }), {
      projectId,
    });
    // The mask path reaches the 1,500-byte limit, so the document is set whole on the condition
    // that it has not changed since it was read. `old` goes because the file lacks it, and
    // `clicks` is copied from the stored document.
    const result = await importCatalogue(makeCatalogue({ apps: { a: { [long]: 2 } } }), {
      projectId,
    });
    expect(result.countersKept).toBe(0);
    expect((await exportCatalogue({ projectId })).android_apps.a).toStrictEqual(
      makeApp('a', { [long]: 2, clicks: 3 }),
    );
  });

  it('writes in batches and reports progress up to the total', async () => {
    const projectId = newProject();
    const seen: ImportProgress[] = [];
    const c: Catalogue = { android_apps: makeManyApps(1234), Marketing: {}, Banners: {} };
    const result = await importCatalogue(c, { projectId, onProgress: (p) => seen.push(p) });
    expect(result.written).toBe(1234);
    expect(seen.map((p) => p.done)).toEqual([0, ...seen.slice(1).map((p) => p.done)]);
    expect(seen.at(-1)).toEqual({ done: 1234, total: 1234, phase: 'write' });
    // Batches are committed several at a time and may finish in any order, but `done` still only
    // grows, since each one adds its own size when it lands.
    expect(seen.map((p) => p.done)).toEqual([...seen.map((p) => p.done)].sort((x, y) => x - y));
    // One report comes before the first commit and one after each batch: 1234 writes make batches
    // of 500, 500 and 234, so 1 + 3 = 4.
    expect(seen.length).toBe(1 + Math.ceil(1234 / 500));
    expect(Object.keys((await exportCatalogue({ projectId })).android_apps)).toHaveLength(1234);
  });

  it('refuses a document id that would change the document path, before writing anything', async () => {
    const projectId = newProject();
    const c = makeCatalogue({ apps: { fine: {} } });
    // Joined into a path, this id would lead out of Banners towards "users". All ids are checked
    // while the writes are being planned, before any request, so the valid app "fine" is not
    // stored either.
    c.Banners['../users/x'] = {};
    await expect(importCatalogue(c, { projectId })).rejects.toThrow(/document id contains "\/"/);
    expect(await exportCatalogue({ projectId })).toStrictEqual(makeCatalogue());
  });

  it('says which store it cannot reach', async () => {
    const port = await freePort();
    const target = { projectId: 'demo-x', emulatorHost: `127.0.0.1:${port}` };
    await expect(exportCatalogue(target)).rejects.toThrow(FirestoreError);
    // Without `replace` the import first contacts the store when it reads the apps of its first
    // batch. The error therefore arrives wrapped in an ImportFailure, and the test matches part of
    // its message instead of the FirestoreError class.
    await expect(importCatalogue(makeCatalogue({ apps: { a: {} } }), target)).rejects.toThrow(
      `Cannot reach the Firestore emulator at 127.0.0.1:${port}`,
    );
  });
});

describe('resolveTarget', () => {
  // A null `emulatorHost` selects the real Firebase project, and the description has to make that
  // difference plain, as does the bracketed IPv6 host with its port.
  it.each([
    [
      { projectId: 'demo-nebrak', emulatorHost: '127.0.0.1:8080' },
      'the Firestore emulator at 127.0.0.1:8080 (project demo-nebrak)',
    ],
    [
      { projectId: 'demo-nebrak', emulatorHost: '[::1]:8080' },
      'the Firestore emulator at [::1]:8080 (project demo-nebrak)',
    ],
    [{ projectId: 'nebrak-prod', emulatorHost: null }, 'Firebase project nebrak-prod'],
  ])('targets %o', (opts, description) => {
    expect(resolveTarget(opts).description).toBe(description);
  });

  // Both values become part of the request address, so a slash, a space or an "@" in them could
  // send the request to another path or host.
  it.each([
    { projectId: 'demo/../../other', emulatorHost: '127.0.0.1:8080' },
    { projectId: 'Demo Project', emulatorHost: null },
    { projectId: 'demo-nebrak', emulatorHost: 'evil.example/path:80' },
    { projectId: 'demo-nebrak', emulatorHost: 'user@host:80' },
  ])('refuses %o, which would change the request address', (opts) => {
    expect(() => resolveTarget(opts)).toThrow(FirestoreError);
  });
});
