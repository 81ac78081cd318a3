// The data service against the Firestore and Auth emulators, through the real client SDK.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { doc, getDoc } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  importCatalogue,
  real,
  type Catalogue,
  type FieldMap,
  type MarketingDoc,
} from '../../scripts/lib/catalogue/index.ts';
import {
  adminGet,
  adminSet,
  dbFor,
  newProjectId,
  openListeners,
  setProjectRules,
  startClient,
  wire,
  type AdminDocument,
  type TestClient,
} from '../../tests/support/db_clients.ts';
import type { AppDocument } from './firebase_db.ts';
import { realFieldNames } from './stored_number.ts';

const projectId = newProjectId('db');
const ALICE = 'alice@example.com';
const mainRules = readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');

/** The main rules with one passage changed, loaded into this file's project only. */
function rulesWith(passage: string, replacement: string): string {
  if (!mainRules.includes(passage)) throw new Error(`The rules no longer contain: ${passage}`);
  return mainRules.replace(passage, replacement);
}

function makeApp(id: string, overrides: FieldMap = {}): FieldMap {
  return {
    app_title: `App ${id}`,
    icon_url: `https://img.example.com/${id}.png`,
    rating: 4,
    category: 'Tools',
    category_order: 1,
    googleplay_url: `https://play.google.com/store/apps/details?id=${id}`,
    banner_url: `https://img.example.com/${id}-banner.png`,
    id,
    ...overrides,
  };
}

function without(fields: FieldMap, ...names: string[]): FieldMap {
  return Object.fromEntries(Object.entries(fields).filter(([name]) => !names.includes(name)));
}

function seed(c: Partial<Catalogue>) {
  return importCatalogue(
    { android_apps: {}, Marketing: {}, Banners: {}, ...c },
    { projectId, replace: true },
  );
}

function apps(...ids: string[]): Record<string, FieldMap> {
  return Object.fromEntries(ids.map((id) => [id, makeApp(id)]));
}

function tab(
  index: FieldMap['index'] | undefined,
  entries: Record<string, FieldMap['index'] | undefined>,
): MarketingDoc {
  return {
    fields: index === undefined ? {} : { index },
    apps: Object.fromEntries(
      Object.entries(entries).map(([id, i]) => [
        id,
        (i === undefined ? { note: 'no index' } : { index: i }) as FieldMap,
      ]),
    ),
  };
}

const favouritesOf = (d: AdminDocument | undefined) => {
  const value = d?.fields?.android_fav;
  if (!value || !('arrayValue' in value)) return undefined;
  return (value.arrayValue.values ?? []).map((v) => ('stringValue' in v ? v.stringValue : v));
};

const setFavourites = (email: string, ids: string[]) =>
  adminSet(projectId, `users/${email}`, { android_fav: wire.texts(ids) });

/** Resolves with the next value a live read delivers that passes `accept`. */
function nextValue<T>(
  subscribe: (onNext: (v: T) => void, onError: (e: Error) => void) => () => void,
  accept = (_: T) => true,
) {
  return new Promise<T>((res, rej) => {
    let done = false;
    const stop = subscribe(
      (v) => {
        if (done || !accept(v)) return;
        done = true;
        res(v);
        queueMicrotask(() => stop());
      },
      (e) => rej(e),
    );
    if (done) stop();
  });
}

/**
 * Waits for what the store delivers after a write or a new listen. The emulator answers within
 * a second on a quiet machine; a loaded one (the full suite beside other work) can take longer.
 */
const storeAnswer = <T>(check: () => T | Promise<T>) =>
  vi.waitFor(check, { timeout: 10_000, interval: 50 });

// Each test runs on a device of its own, so no test sees another's local cache.
let alice: TestClient;

beforeEach(async () => {
  alice = await startClient(projectId, { email: ALICE });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await alice.close();
  await setProjectRules(projectId, mainRules);
});

describe('stored number kinds', () => {
  const ratings: [string, FieldMap['rating'], string, boolean][] = [
    ['an integer', 4, '4', false],
    ['a whole real', real(4), '4.0', true],
    ['a real', 4.5, '4.5', true],
    ['a negative real', -0.25, '-0.25', true],
    ['a large integer', 12345678901234, '12345678901234', false],
    ['text', 'N/A', 'N/A', false],
  ];

  it('the SDK still keeps the stored kind of each number in its snapshots', async () => {
    await seed({ android_apps: { n: makeApp('n', { rating: real(4), clicks: 4 }) } });
    const snap = await getDoc(doc(alice.firestore, 'android_apps', 'n'));
    expect(realFieldNames(snap)).toEqual(new Set(['rating']));
    expect(snap.get('rating')).toBe(4);
  });

  it.each(ratings)(
    'a rating stored as %s shows as its stored form, in the cache and live',
    async (_, rating, shown, isReal) => {
      await seed({ android_apps: { r: makeApp('r', { rating }) } });
      const { db, ratingText } = await dbFor(alice);
      await db.getAndroidApps();
      const cached = db.appData.get('r') as AppDocument;
      expect(cached.realFields.has('rating')).toBe(isReal);
      expect(ratingText(cached)).toBe(shown);
      const live = await nextValue<AppDocument[]>((next, err) => db.subscribeAllApps(next, err));
      expect(live.map(ratingText)).toEqual([shown]);
    },
  );
});

describe('getAndroidApps and getBanners', () => {
  it('loads apps in ascending code-unit id order, then appends only new ids and keeps the first copy', async () => {
    await seed({ android_apps: apps('b', 'a', 'C', 'B2') });
    const { db } = await dbFor(alice);
    await db.getAndroidApps();
    expect([...db.appData.keys()]).toEqual(['B2', 'C', 'a', 'b']);

    await seed({
      android_apps: { ...apps('a', 'C', 'B2', 'A1'), a: makeApp('a', { app_title: 'Renamed' }) },
    });
    // The stream stays open; a later load takes what it holds by then.
    await nextValue<AppDocument[]>(
      (n, e) => db.subscribeAllApps(n, e),
      (all) => all.some((a) => a.id === 'A1') && !all.some((a) => a.id === 'b'),
    );
    await db.getAndroidApps();
    expect([...db.appData.keys()]).toEqual(['B2', 'C', 'a', 'b', 'A1']);
    expect(db.appData.get('a')?.fields.app_title).toBe('App a');
    expect(db.appData.get('b')?.exists).toBe(true);
  });

  it('loads banners twice with one copy each; an empty collection leaves the cache empty', async () => {
    const { db } = await dbFor(alice);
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
      await setProjectRules(projectId, rulesWith(`match /${collection}/`, 'match /hidden/'));
      const { db } = await dbFor(alice);
      await expect(db[loader]()).rejects.toMatchObject({ code: 'permission-denied' });
      expect([...db[cache].keys()]).toEqual([]);
      await setProjectRules(projectId, mainRules);
      await db[loader]();
      expect([...db[cache].keys()]).toEqual(['x', 'y']);
    },
  );
});

describe('getMarketingDocs', () => {
  const marketing = {
    Top: tab(2, { x: 2, y: 1, w: 1, noIndex: undefined, ghost: 3 }),
    Empty: tab(1, {}),
    Alpha: tab(1, { x: 1 }),
    NoIndex: tab(undefined, { x: 1 }),
  };

  it('stores each tab\'s entries in "index" order, equal indexes by id, an empty tab as an empty list', async () => {
    await seed({ android_apps: apps('w', 'x', 'y'), Marketing: marketing });
    const { db } = await dbFor(alice);
    await db.getMarketingDocs();
    const lists = Object.fromEntries(
      [...db.marketingDataMap].map(([title, entries]) => [title, entries.map((e) => e.id)]),
    );
    expect(lists).toEqual({ Top: ['w', 'y', 'x', 'ghost'], Empty: [], Alpha: ['x'] });
  });

  it('replaces the lists on a later load', async () => {
    await seed({ android_apps: apps('w', 'x', 'y'), Marketing: marketing });
    const { db } = await dbFor(alice);
    await db.getMarketingDocs();
    await seed({
      android_apps: apps('w', 'x', 'y'),
      Marketing: { ...marketing, Top: tab(2, { y: 5, x: 6 }) },
    });
    // The device's cached lists may answer first; the server's replace them.
    await db.getMarketingDocs();
    await storeAnswer(() =>
      expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['y', 'x']),
    );
  });

  it('logs a failed "apps" read, keeps that list as it was and stores the others', async () => {
    const { db } = await dbFor(alice);
    db.marketingDataMap.set('Broken', []);
    await seed({
      android_apps: apps('w', 'x', 'y'),
      Marketing: { ...marketing, Top: tab(2, { y: 1 }), Broken: tab(0, { x: 1, y: 2 }) },
    });
    // Every tab's "apps" stays readable but Broken's.
    await setProjectRules(
      projectId,
      rulesWith(
        'match /apps/{entry} {\n        allow read: if signedIn();',
        "match /apps/{entry} {\n        allow read: if signedIn() && tab != 'Broken';",
      ),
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
    const { db } = await dbFor(alice);
    db.marketingDataMap.set('Alpha', [{ id: 'x', exists: true, fields: { index: 1 } }]);
    await seed({ android_apps: apps('x'), Marketing: { Alpha: tab(1, {}) } });
    await setProjectRules(
      projectId,
      rulesWith(
        'match /Marketing/{tab} {\n      allow read: if signedIn();',
        'match /Marketing/{tab} {',
      ),
    );
    await expect(db.getMarketingDocs()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(db.marketingDataMap.get('Alpha')?.map((e) => e.id)).toEqual(['x']);
  });
});

describe('openSession', () => {
  it("opens the user's document and every curated list; the gate's load then reads nothing new", async () => {
    await setFavourites(ALICE, ['x']);
    await seed({
      android_apps: apps('x', 'y'),
      Marketing: { Top: tab(1, { y: 1, x: 2 }), New: tab(2, { x: 1 }) },
    });
    const service = await dbFor(alice);
    const { db, signedInUser } = service;
    db.openSession();
    db.openSession();
    expect(openListeners(service, 'users')).toBe(1);
    // Each tab's list is asked for as soon as the tab is known, before anyone loads it.
    await storeAnswer(() => expect(openListeners(service, 'Marketing')).toBe(3));
    await storeAnswer(() => expect(signedInUser.getSnapshot()).not.toBeNull());
    expect(openListeners(service, 'android_apps')).toBe(0);
    await db.getMarketingDocs();
    await db.getMarketingDocs();
    expect(openListeners(service, 'Marketing')).toBe(3);
    expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['y', 'x']);
    expect(db.marketingDataMap.get('New')?.map((e) => e.id)).toEqual(['x']);
  });

  it("follows the curated lists: an edited list replaces the stored one, a removed tab's list is let go and its last list kept", async () => {
    await seed({ Marketing: { Top: tab(1, { x: 1 }), New: tab(2, { y: 1 }) } });
    const service = await dbFor(alice);
    const { db } = service;
    await db.getMarketingDocs();
    expect(openListeners(service, 'Marketing')).toBe(3);
    await adminSet(projectId, 'Marketing/Top/apps/z', { index: wire.int(0) });
    await storeAnswer(() =>
      expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['z', 'x']),
    );
    await seed({ Marketing: { Top: tab(1, { x: 1, z: 0 }) } });
    await storeAnswer(() => expect(openListeners(service, 'Marketing')).toBe(2));
    // Titles are never removed from the map.
    expect(db.marketingDataMap.get('New')?.map((e) => e.id)).toEqual(['y']);
  });
});

describe('live reads', () => {
  it('curated tabs come in "index" order, equal indexes by title, and follow changes', async () => {
    await seed({
      Marketing: {
        Top: tab(2, {}),
        New: tab(1, {}),
        Alpha: tab(1, {}),
        NoIndex: tab(undefined, {}),
        b: tab(0, {}),
      },
    });
    const { db } = await dbFor(alice);
    const seen: string[][] = [];
    const stop = db.subscribeCuratedTabs(
      (ids) => seen.push(ids),
      (e) => seen.push([String(e)]),
    );
    await storeAnswer(() => expect(seen).toEqual([['b', 'Alpha', 'New', 'Top']]));
    await adminSet(projectId, 'Marketing/Zed', { index: wire.int(1) });
    await storeAnswer(() => expect(seen.at(-1)).toEqual(['b', 'Alpha', 'New', 'Zed', 'Top']));
    stop();
  });

  it('tab apps are those with "category_order", in that order; all apps include the rest', async () => {
    await seed({
      android_apps: {
        a: makeApp('a', { category_order: 3 }),
        b: makeApp('b', { category_order: 1 }),
        c: without(makeApp('c'), 'category_order'),
        d: makeApp('d', { category_order: 1, rating: 4.5 }),
      },
    });
    const { db } = await dbFor(alice);
    // All apps first: a later query's first answer comes from what the device has cached.
    const all = await nextValue<AppDocument[]>((n, e) => db.subscribeAllApps(n, e));
    expect(all.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd']);
    const tabApps = await nextValue<AppDocument[]>((n, e) => db.subscribeTabApps(n, e));
    expect(tabApps.map((a) => a.id)).toEqual(['b', 'd', 'a']);
    expect(tabApps[1]?.realFields.has('rating')).toBe(true);
  });

  it("all subscribers of the signed-in user's document share one listener", async () => {
    await setFavourites(ALICE, ['a']);
    const service = await dbFor(alice);
    const { db, favouriteIdsOf, signedInUser } = service;
    // As a component reads the store: subscribe, then read the snapshot, and again at each change.
    const follow = (into: string[][]) => {
      const read = () => {
        const user = signedInUser.getSnapshot();
        if (user && user !== shown.get(into)) {
          shown.set(into, user);
          into.push(favouriteIdsOf(user));
        }
      };
      const stop = signedInUser.subscribe(read);
      read();
      return stop;
    };
    const shown = new Map<string[][], unknown>();
    const first: string[][] = [];
    const second: string[][] = [];
    const stopFirst = follow(first);
    await storeAnswer(() => expect(first).toEqual([['a']]));

    const stopSecond = follow(second);
    expect(openListeners(service, 'users')).toBe(1);
    await storeAnswer(() => expect(second).toEqual([['a']]));

    await db.toggleFavourite('b', false);
    await storeAnswer(() => expect(second.at(-1)).toEqual(['a', 'b']));
    expect(first.at(-1)).toEqual(['a', 'b']);

    stopFirst();
    expect(openListeners(service, 'users')).toBe(1);
    await db.toggleFavourite('a', true);
    await storeAnswer(() => expect(second.at(-1)).toEqual(['b']));
    expect(first.at(-1)).toEqual(['a', 'b']);

    // With no subscriber left (a tab switch unmounts the old page first) the listener stays
    // for the session, and the next subscriber starts from what it holds.
    stopSecond();
    expect(openListeners(service, 'users')).toBe(1);
    const delivered = second.length;
    await setFavourites(ALICE, ['late']);
    await storeAnswer(() => expect(favouriteIdsOf(signedInUser.getSnapshot()!)).toEqual(['late']));
    const again: string[][] = [];
    const stopAgain = follow(again);
    await storeAnswer(() => expect(again).toEqual([['late']]));
    expect(second.length).toBe(delivered);
    stopAgain();

    // Signing out ends the session's listener.
    await alice.signOut();
    await storeAnswer(() => expect(openListeners(service, 'users')).toBe(0));
  });

  it("a refused user document read reaches every subscriber's onError and frees the listener", async () => {
    const unverified = await startClient(projectId, { email: 'eve@example.com', verified: false });
    try {
      const service = await dbFor(unverified);
      const { signedInUser } = service;
      const errors: unknown[] = [];
      const next = vi.fn();
      // Told of each change; a document delivered would show in the snapshot.
      const read = () => {
        const user = signedInUser.getSnapshot();
        if (user) next(user);
      };
      signedInUser.subscribe(read, (e) => errors.push(e));
      signedInUser.subscribe(read, (e) => errors.push(e));
      await storeAnswer(() => expect(errors).toHaveLength(2));
      expect(errors[0]).toMatchObject({ code: 'permission-denied' });
      expect(next).not.toHaveBeenCalled();
      expect(openListeners(service, 'users')).toBe(0);
    } finally {
      await unverified.close();
    }
  });
});

describe('addUserTonDB', () => {
  it('creates a new user\'s document as exactly {"android_fav": []}', async () => {
    const email = 'new-user@example.com';
    const newcomer = await startClient(projectId, { email });
    try {
      const { db } = await dbFor(newcomer);
      await db.addUserTonDB();
      await storeAnswer(async () => {
        const stored = await adminGet(projectId, `users/${email}`);
        expect(stored?.fields).toEqual({ android_fav: { arrayValue: {} } });
      });
    } finally {
      await newcomer.close();
    }
  });

  it('writes nothing for an existing user and logs "user already exists in db"', async () => {
    await setFavourites(ALICE, ['a', 'b']);
    const before = await adminGet(projectId, `users/${ALICE}`);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { db } = await dbFor(alice);
    await db.addUserTonDB();
    expect(log.mock.calls).toEqual([['user already exists in db']]);
    await new Promise((r) => setTimeout(r, 300));
    const after = await adminGet(projectId, `users/${ALICE}`);
    expect(after?.updateTime).toBe(before?.updateTime);
    expect(favouritesOf(after)).toEqual(['a', 'b']);
  });

  it('fails when nobody is signed in', async () => {
    const nobody = await startClient(projectId);
    try {
      const { db } = await dbFor(nobody);
      await expect(db.addUserTonDB()).rejects.toThrow();
    } finally {
      await nobody.close();
    }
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
    const { db } = await dbFor(alice);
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
    const { db } = await dbFor(alice);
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

describe('toggleFavourite', () => {
  it.each([
    ['appends an id that is not a favourite', ['b'], 'a', false, ['b', 'a']],
    ['removes a favourite', ['a', 'b', 'c'], 'b', true, ['a', 'c']],
    ['removes every copy of an id stored twice', ['a', 'b', 'a'], 'a', true, ['b']],
    ['keeps a single copy when a stale card adds an id again', ['a'], 'a', false, ['a']],
    ['leaves the list alone when a stale card removes an absent id', ['a'], 'z', true, ['a']],
  ])('%s', async (_, before, appId, isFavourite, after) => {
    await setFavourites(ALICE, before);
    const { db } = await dbFor(alice);
    await db.toggleFavourite(appId, isFavourite);
    expect(favouritesOf(await adminGet(projectId, `users/${ALICE}`))).toEqual(after);
  });

  it('keeps every change when two devices of one user toggle 50 times each at once', async () => {
    await setFavourites(ALICE, ['keep']);
    const devices = [alice, await startClient(projectId, { email: ALICE })];
    try {
      const services = await Promise.all(devices.map(dbFor));
      // Each device adds 30 ids of its own, then takes the first 20 of them out again.
      const plan = (prefix: string) => [
        ...Array.from({ length: 30 }, (_, i) => [`${prefix}${i}`, false] as const),
        ...Array.from({ length: 20 }, (_, i) => [`${prefix}${i}`, true] as const),
      ];
      await Promise.all(
        services.flatMap(({ db }, n) =>
          plan(n === 0 ? 'a' : 'b').map(([id, fav]) => db.toggleFavourite(id, fav)),
        ),
      );
      const stored = favouritesOf(await adminGet(projectId, `users/${ALICE}`)) as string[];
      const kept = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix}${i + 20}`);
      expect([...stored].sort()).toEqual(['keep', ...kept('a'), ...kept('b')].sort());
      expect(stored.filter((id) => id.startsWith('a'))).toEqual(kept('a'));
      expect(stored.filter((id) => id.startsWith('b'))).toEqual(kept('b'));
      expect(stored[0]).toBe('keep');
    } finally {
      await devices[1]?.close();
    }
  });

  it('fails when nobody is signed in', async () => {
    const nobody = await startClient(projectId);
    try {
      const { db } = await dbFor(nobody);
      await expect(db.toggleFavourite('a', false)).rejects.toThrow();
    } finally {
      await nobody.close();
    }
  });
});

describe('press counters', () => {
  let n = 0;
  const freshId = () => `counted-${++n}`;

  it.each([
    ['countStorePress', 'clicks', undefined, 1],
    ['countStorePress', 'clicks', 7, 8],
    ['countBannerTap', 'banner_clicks', undefined, 1],
    ['countBannerTap', 'banner_clicks', 7, 8],
  ] as const)(
    '%s takes "%s" from %s to %s and writes nothing else',
    async (press, field, before, after) => {
      const id = freshId();
      const other = field === 'clicks' ? 'banner_clicks' : 'clicks';
      await seed({
        android_apps: {
          [id]: makeApp(
            id,
            before === undefined ? { [other]: 3 } : { [field]: before, [other]: 3 },
          ),
        },
      });
      const { db } = await dbFor(alice);
      db[press](id);
      await storeAnswer(async () => {
        const stored = await adminGet(projectId, `android_apps/${id}`);
        expect(stored?.fields?.[field]).toEqual({ integerValue: String(after) });
      });
      const stored = await adminGet(projectId, `android_apps/${id}`);
      expect(stored?.fields?.[other]).toEqual({ integerValue: '3' });
      expect(stored?.fields?.app_title).toEqual({ stringValue: `App ${id}` });
    },
  );

  it('writes nothing for an app document that does not exist', async () => {
    await seed({ android_apps: apps('present') });
    const { db } = await dbFor(alice);
    await expect(db.addToCounter('gone', 'clicks')).rejects.toMatchObject({
      code: expect.stringMatching(/not-found|permission-denied/),
    });
    expect(await adminGet(projectId, 'android_apps/gone')).toBeUndefined();
  });

  it('adds exactly 100 for 100 presses from four devices at once', async () => {
    const id = freshId();
    await seed({ android_apps: { [id]: makeApp(id, { clicks: 5 }) } });
    const devices = [
      alice,
      ...(await Promise.all([1, 2, 3].map(() => startClient(projectId, { email: ALICE })))),
    ];
    try {
      const services = await Promise.all(devices.map(dbFor));
      await Promise.all(
        services.flatMap(({ db }) =>
          Array.from({ length: 25 }, () => db.addToCounter(id, 'clicks')),
        ),
      );
      const stored = await adminGet(projectId, `android_apps/${id}`);
      expect(stored?.fields?.clicks).toEqual({ integerValue: '105' });
    } finally {
      await Promise.all(devices.slice(1).map((d) => d.close()));
    }
  });
});
