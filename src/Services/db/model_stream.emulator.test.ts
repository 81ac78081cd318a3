// The data service on the read model against the emulators: the same lists as the
// collections give, the first screens from the home document alone, edits followed live,
// nothing listening to the collections, and the collections read when there is no model.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { real, type Catalogue, type FieldMap } from '../../../catalogue/index.ts';
import {
  adminDelete,
  adminGet,
  adminSet,
  adminUpdate,
  dbFor,
  openListeners,
  startClient,
  wire,
  type TestClient,
} from '../../../tests/support/db_clients.ts';
import {
  dbTestProject,
  makeApp,
  storeAnswer,
  tab,
  without,
} from '../../../tests/support/db_fixtures.ts';
import { writeReadModel } from '../../../scripts/lib/read_model_build.ts';
import { FIRST_SCREEN } from '../../rules/read_model.ts';
import { resetDataService, type App } from '../firebase_db.ts';

// Counts the listeners the service opens (openListeners).
vi.mock('firebase/firestore', async (original) =>
  (await import('../../../tests/support/listeners.ts')).countingListeners(await original()),
);

const project = dbTestProject('db-read-model');
const { projectId, seed } = project;
const ALICE = 'alice@example.com';

afterEach(() => project.restoreRules());

// Two categories of 150 apps each (two packs), mixed kinds of ratings and of "category_order",
// and the awkward cases: apps without "category_order" (one featured, one a curated entry),
// a banner and an entry naming no app, an entry without "index", a tab without "index", and
// a tab whose entries are out of id order.
function catalogue(): Partial<Catalogue> {
  const android_apps: Record<string, FieldMap> = {};
  for (let i = 0; i < 300; i++) {
    const id = `app-${String(i).padStart(3, '0')}`;
    android_apps[id] = makeApp(id, {
      category: i % 2 ? 'Games' : 'Tools',
      category_order: i % 3 ? 300 - i : real(i / 2),
      rating: i % 4 ? real(4) : i,
      ...(i % 5 ? {} : { clicks: i }),
    });
  }
  android_apps['zz-hidden'] = without(makeApp('zz-hidden'), 'category_order');
  android_apps['zz-mistyped'] = makeApp('zz-mistyped', { category: 7, app_title: 12 });
  return {
    android_apps,
    Marketing: {
      Picks: tab(2, { 'app-010': 3, 'app-299': 1, 'zz-hidden': 2, 'app-404': 0, 'app-020': 9 }),
      Hot: tab(1, { 'app-005': 1, 'app-006': undefined }),
      Draft: tab(undefined, { 'app-001': 1 }),
    },
    Banners: { 'app-003': {}, 'zz-hidden': {}, 'app-500': {}, 'app-100': {} },
  };
}

interface Seen {
  curatedIds: readonly string[];
  curated: Record<string, string[]>;
  tabApps: unknown[];
  allApps: unknown[];
  appData: string[];
  banners: string[];
}

// What a screen is given of an app: the decoded app, which holds no press counters (the model
// never holds them).
const shown = (app: App) => ({ ...app });

/** Opens a session the way the gate does and takes what every screen is given. */
async function session(device: TestClient): Promise<Seen> {
  const { db } = dbFor(device);
  db.openSession();
  await db.getBanners();
  await db.getAndroidApps();
  await db.getMarketingDocs();
  await storeAnswer(() => expect(db.latestAllApps()).toHaveLength(302));
  const tabApps = db.latestTabApps() ?? [];
  const tabIds = new Set(tabApps.map((app) => app.id));
  const curatedIds = db.latestCuratedIds() ?? [];
  return {
    curatedIds,
    // The entries that give a card, as a curated page shows them.
    curated: Object.fromEntries(
      curatedIds.map((id) => [
        id,
        (db.marketingDataMap.get(id) ?? []).map((e) => e.id).filter((e) => tabIds.has(e)),
      ]),
    ),
    tabApps: tabApps.map(shown),
    allApps: (db.latestAllApps() ?? []).map(shown),
    appData: [...db.appData.keys()],
    banners: [...db.banners.keys()].filter((id) => db.appData.has(id)),
  };
}

/** Runs `run` on a new device of Alice's (an empty cache), then puts the service back. */
async function onDevice<T>(run: (device: TestClient) => Promise<T>): Promise<T> {
  const device = await startClient(projectId, { email: ALICE });
  try {
    return await run(device);
  } finally {
    resetDataService();
    await device.close();
  }
}

describe('the read model', () => {
  it('gives every screen the same lists as the collections, and nothing listens to them', async () => {
    await seed(catalogue());
    const fromCollections = await onDevice(async (first) => {
      const seen = await session(first);
      expect(openListeners('android_apps')).toBe(1);
      return seen;
    });

    expect(await writeReadModel(projectId)).toEqual({ packs: 2 });
    await onDevice(async (second) => {
      const fromModel = await session(second);
      // appData fills in two steps (the first screens, then the packs), so only its content
      // is the same; every list the screens draw is the same in order too.
      expect({ ...fromModel, appData: [...fromModel.appData].sort() }).toEqual({
        ...fromCollections,
        appData: [...fromCollections.appData].sort(),
      });
      expect(fromModel.curatedIds).toEqual(['Hot', 'Picks']);
      expect(openListeners('android_apps')).toBe(0);
      expect(openListeners('Marketing')).toBe(0);
      expect(openListeners('Banners')).toBe(0);
      expect(openListeners('read_model')).toBe(2);
    });
  });

  it('draws every first screen from the home document before the packs are asked for', async () => {
    await seed(catalogue());
    await writeReadModel(projectId);
    await onDevice(async (alice) => {
      const { db } = dbFor(alice);
      // The gate's loads, without the session that would open the packs afterwards.
      await db.getBanners();
      await db.getAndroidApps();
      await db.getMarketingDocs();
      expect(openListeners('read_model')).toBe(1);
      const early = db.latestTabApps() ?? [];
      expect(db.latestAllApps()).toBeUndefined();
      // The carousel's apps are all there, with the fields the tiles show.
      const featured = [...db.banners.keys()].filter((id) => db.appData.has(id));
      expect(featured).toEqual(['app-003', 'app-100', 'zz-hidden']);

      db.openSession();
      await storeAnswer(() => expect(db.latestAllApps()).toHaveLength(302));
      const full = db.latestTabApps() ?? [];
      for (const category of ['Games', 'Tools']) {
        const inCategory = (apps: readonly App[]) =>
          apps.filter((app) => app.category === category).map(shown);
        expect(inCategory(early).slice(0, FIRST_SCREEN)).toEqual(
          inCategory(full).slice(0, FIRST_SCREEN),
        );
      }
      // Every curated entry of the first screen has its card.
      const earlyIds = new Set(early.map((app) => app.id));
      expect(db.marketingDataMap.get('Picks')?.map((e) => e.id)).toEqual([
        'app-299',
        'app-010',
        'app-020',
      ]);
      expect(['app-299', 'app-010', 'app-020'].every((id) => earlyIds.has(id))).toBe(true);
      // The rest of the catalogue joins appData once the packs are in.
      await storeAnswer(() => expect(db.appData.size).toBe(302));
    });
  });

  it('follows edits of the model live, and a press is counted in "android_apps" as before', async () => {
    await seed(catalogue());
    await writeReadModel(projectId);
    await onDevice(async (alice) => {
      const { db } = dbFor(alice);
      db.openSession();
      await db.getBanners();
      await storeAnswer(() => expect(db.latestAllApps()).toHaveLength(302));
      const tabsSeen: (readonly string[])[] = [];
      const stopTabs = db.subscribeCuratedTabs((ids) => tabsSeen.push(ids));
      const appsSeen: (readonly App[])[] = [];
      const stopApps = db.subscribeAllApps((apps) => appsSeen.push(apps));

      // An edited title and a reordered curated tab, as the writers would rebuild them.
      await adminUpdate(projectId, 'android_apps/app-150', { app_title: wire.text('Renamed') });
      await adminSet(projectId, 'Marketing/Hot/apps/app-007', { index: wire.int(0) });
      await writeReadModel(projectId);
      await storeAnswer(() => {
        const latest = appsSeen.at(-1) ?? [];
        expect(latest.find((app) => app.id === 'app-150')?.title).toBe('Renamed');
      });
      await storeAnswer(() =>
        expect(db.marketingDataMap.get('Hot')?.map((e) => e.id)).toEqual(['app-007', 'app-005']),
      );
      // The titles are delivered again (a new array) so the pages take the new list.
      expect(tabsSeen.length).toBeGreaterThan(1);
      expect(tabsSeen.at(-1)).toEqual(['Hot', 'Picks']);

      await db.addToCounter('app-150', 'clicks');
      expect((await adminGet(projectId, 'android_apps/app-150'))?.fields?.clicks).toEqual(
        wire.int(151),
      );
      expect(openListeners('android_apps')).toBe(0);
      stopTabs();
      stopApps();
    });
  });
});

describe('without a read model', () => {
  it.each([
    { case: 'no home document', prepare: () => Promise.resolve() },
    {
      case: 'a home document of another version',
      prepare: () => adminSet(projectId, 'read_model/home', { version: wire.int(99) }),
    },
    {
      case: 'rules that refuse the model',
      prepare: () =>
        project.changeRules(
          'match /read_model/{document=**} {\n      allow read: if signedIn();',
          'match /read_model/{document=**} {\n      allow read: if false;',
        ),
    },
  ])('with $case the session reads the collections as before', async ({ prepare }) => {
    await seed({
      android_apps: { a: makeApp('a'), b: makeApp('b', { category_order: 0 }) },
      Marketing: { Top: tab(1, { b: 1, a: 2 }) },
      Banners: { a: {} },
    });
    // Each case starts from a project with no model at all.
    await adminDelete(projectId, 'read_model/home');
    await prepare();
    await onDevice(async (alice) => {
      const { db } = dbFor(alice);
      db.openSession();
      await db.getBanners();
      await db.getAndroidApps();
      await db.getMarketingDocs();
      expect([...db.banners.keys()]).toEqual(['a']);
      expect([...db.appData.keys()]).toEqual(['a', 'b']);
      expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['b', 'a']);
      expect(db.latestTabApps()?.map((app) => app.id)).toEqual(['b', 'a']);
      expect(openListeners('android_apps')).toBe(1);
    });
  });
});
