// The loaders that fill the caches, and the favourites screen's matching pass, against the
// Firestore and Auth emulators.
import { describe, expect, it, vi } from 'vitest';
import { adminSet, dbFor, wire, type TestClient } from '../../../tests/support/db_clients.ts';
import {
  apps,
  dbTestProjectWithDevice,
  makeApp,
  nextValue,
  storeAnswer,
  tab,
  without,
} from '../../../tests/support/db_fixtures.ts';
import type { App } from '../firebase_db.ts';
import type { FieldMap } from '../../../catalogue/index.ts';

const ALICE = 'alice@example.com';
let alice: TestClient;
const { projectId, seed, setFavourites, changeRules, restoreRules } = dbTestProjectWithDevice(
  'db-loaders',
  ALICE,
  (device) => (alice = device),
);

describe('getAndroidApps and getBanners', () => {
  it('loads apps in ascending code-unit id order, then appends only new ids and keeps the first copy', async () => {
    await seed({ android_apps: apps('b', 'a', 'C', 'B2') });
    const { db } = dbFor(alice);
    await db.getAndroidApps();
    expect([...db.appData.keys()]).toEqual(['B2', 'C', 'a', 'b']);

    await seed({
      android_apps: { ...apps('a', 'C', 'B2', 'A1'), a: makeApp('a', { app_title: 'Renamed' }) },
    });
    // The stream stays open; a later load takes what it holds by then.
    await nextValue<App[]>(
      (n, e) => db.subscribeAllApps(n, e),
      (all) => all.some((a) => a.id === 'A1') && !all.some((a) => a.id === 'b'),
    );
    await db.getAndroidApps();
    expect([...db.appData.keys()]).toEqual(['B2', 'C', 'a', 'b', 'A1']);
    expect(db.appData.get('a')?.title).toBe('App a');
    expect(db.appData.get('b')?.problems).toEqual([]);
  });

  it('loads banners twice with one copy each; an empty collection leaves the cache empty', async () => {
    const { db } = dbFor(alice);
    await seed({ android_apps: apps('x') });
    await db.getBanners();
    expect(db.banners.size).toBe(0);

    await seed({ android_apps: apps('x'), Banners: { x: {}, ghost: {} } });
    // The device's cached (empty) answer may come first; the server's follows.
    await db.getBanners();
    await storeAnswer(() => expect([...db.banners.keys()]).toEqual(['ghost', 'x']));
    await db.getBanners();
    await new Promise((r) => setTimeout(r, 300));
    expect([...db.banners.keys()]).toEqual(['ghost', 'x']);
  });

  it.each([
    ['getAndroidApps', 'android_apps', 'appData'],
    ['getBanners', 'Banners', 'banners'],
  ] as const)(
    '%s fails with the read error, leaves its cache as it was, and a later load reads anew',
    async (loader, collection, cache) => {
      // Nothing on the device yet, so only the server can answer.
      await seed({ android_apps: apps('x', 'y'), Banners: { x: {}, y: {} } });
      await changeRules(`match /${collection}/`, 'match /hidden/');
      const { db } = dbFor(alice);
      await expect(db[loader]()).rejects.toMatchObject({ code: 'permission-denied' });
      expect([...db[cache].keys()]).toEqual([]);
      await restoreRules();
      await db[loader]();
      expect([...db[cache].keys()]).toEqual(['x', 'y']);
    },
  );
});

describe('getMarketingDocs', () => {
  const curatedTabs = {
    Top: tab(2, { x: 2, y: 1, w: 1, noIndex: undefined, ghost: 3 }),
    Empty: tab(1, {}),
    Alpha: tab(1, { x: 1 }),
    NoIndex: tab(undefined, { x: 1 }),
  };

  it('stores each tab\'s entries in "index" order, equal indexes by id, an empty tab as an empty list', async () => {
    await seed({ android_apps: apps('w', 'x', 'y'), Marketing: curatedTabs });
    const { db } = dbFor(alice);
    await db.getMarketingDocs();
    const lists = Object.fromEntries(
      [...db.marketingDataMap].map(([title, entries]) => [title, entries.map((e) => e.id)]),
    );
    expect(lists).toEqual({ Top: ['w', 'y', 'x', 'ghost'], Empty: [], Alpha: ['x'] });
  });

  it('replaces the lists on a later load', async () => {
    await seed({ android_apps: apps('w', 'x', 'y'), Marketing: curatedTabs });
    const { db } = dbFor(alice);
    await db.getMarketingDocs();
    await seed({
      android_apps: apps('w', 'x', 'y'),
      Marketing: { ...curatedTabs, Top: tab(2, { y: 5, x: 6 }) },
    });
    // The device's cached lists may answer first; the server's replace them.
    await db.getMarketingDocs();
    await storeAnswer(() =>
      expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['y', 'x']),
    );
  });

  it('logs a failed "apps" read, keeps that list as it was and stores the others', async () => {
    const { db } = dbFor(alice);
    db.marketingDataMap.set('Broken', []);
    await seed({
      android_apps: apps('w', 'x', 'y'),
      Marketing: { ...curatedTabs, Top: tab(2, { y: 1 }), Broken: tab(0, { x: 1, y: 2 }) },
    });
    // Every tab's "apps" stays readable but Broken's.
    await changeRules(
      'match /apps/{entry} {\n        allow read: if signedIn();',
      "match /apps/{entry} {\n        allow read: if signedIn() && tab != 'Broken';",
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(db.getMarketingDocs()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]?.[0]).toMatchObject({ code: 'permission-denied' });
    expect(db.marketingDataMap.get('Broken')).toEqual([]);
    expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['y']);
    expect(db.marketingDataMap.get('Alpha')?.map((e) => e.id)).toEqual(['x']);
  });

  it('fails with the error of the "Marketing" read and leaves the lists as they were', async () => {
    const { db } = dbFor(alice);
    db.marketingDataMap.set('Alpha', [{ id: 'x', exists: true, fields: { index: 1 } }]);
    await seed({ android_apps: apps('x'), Marketing: { Alpha: tab(1, {}) } });
    await changeRules(
      'match /Marketing/{tab} {\n      allow read: if signedIn();',
      'match /Marketing/{tab} {',
    );
    await expect(db.getMarketingDocs()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(db.marketingDataMap.get('Alpha')?.map((e) => e.id)).toEqual(['x']);
  });
});

describe('updateUserFavList', () => {
  async function run(
    favourites: string[] | undefined,
    catalogue: Record<string, FieldMap>,
    until: (lines: unknown[][]) => boolean,
  ) {
    await seed({ android_apps: catalogue });
    if (favourites) await setFavourites(ALICE, favourites);
    else await adminSet(projectId, `users/${ALICE}`, { other: wire.int(1) });
    const { db } = dbFor(alice);
    await db.getAndroidApps();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await new db().updateUserFavList();
    // It returns before its read has come back.
    expect(log).not.toHaveBeenCalled();
    await storeAnswer(() => expect(until([...log.mock.calls, ...errors.mock.calls])).toBe(true));
    return { lines: log.mock.calls.map((c) => c[0]), errors: errors.mock.calls.map((c) => c[0]) };
  }

  it('logs the favourite ids that match cached apps, in favourites order', async () => {
    const { lines, errors } = await run(
      ['c', 'nomatch', 'a', 'c'],
      apps('a', 'b', 'c'),
      (l) => l.length >= 3,
    );
    expect(lines).toEqual(['c', 'a', 'c']);
    expect(errors).toEqual([]);
  });

  it('matches the "id" field, not the document id', async () => {
    const { lines } = await run(
      ['shown-as'],
      { doc1: makeApp('doc1', { id: 'shown-as' }), x: makeApp('x') },
      (l) => l.length >= 1,
    );
    expect(lines).toEqual(['shown-as']);
  });

  it('logs nothing for a user without favourites', async () => {
    await seed({ android_apps: apps('a') });
    await setFavourites(ALICE, []);
    const { db } = dbFor(alice);
    await db.getAndroidApps();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const pass = new db();
    await pass.updateUserFavList();
    // A second pass after the favourites change shows when the first one has had its turn.
    await new Promise((r) => setTimeout(r, 300));
    await setFavourites(ALICE, ['a']);
    await pass.updateUserFavList();
    await storeAnswer(() => expect(log).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 100));
    expect(log.mock.calls).toEqual([['a']]);
  });

  it.each([
    [
      'a cached app without "id" ends the pass',
      ['a', 'c'],
      { a: makeApp('a'), b: without(makeApp('b'), 'id'), c: makeApp('c') },
      ['a'],
    ],
    ['a user document without "android_fav" logs the error only', undefined, apps('a'), []],
  ])('%s', async (_, favourites, catalogue, expected) => {
    const { lines, errors } = await run(favourites, catalogue, (l) =>
      l.some((c) => c[0] instanceof Error),
    );
    expect(lines).toEqual(expected);
    expect(errors).toHaveLength(1);
  });
});
