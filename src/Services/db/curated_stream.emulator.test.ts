// The live curated tabs and their lists against the emulators.
import { describe, expect, it, vi } from 'vitest';
import {
  adminSet,
  dbFor,
  openListeners,
  wire,
  type TestClient,
} from '../../../tests/support/db_clients.ts';
import {
  apps,
  dbTestProjectWithDevice,
  storeAnswer,
  tab,
} from '../../../tests/support/db_fixtures.ts';

// Counts the listeners the service opens (openListeners).
vi.mock('firebase/firestore', async (original) =>
  (await import('../../../tests/support/listeners.ts')).countingListeners(await original()),
);

const ALICE = 'alice@example.com';
let alice: TestClient;
const { projectId, seed, setFavourites } = dbTestProjectWithDevice(
  'db-curated',
  ALICE,
  (device) => (alice = device),
);

describe('curated tabs', () => {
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
    const { db } = dbFor(alice);
    const seen: (readonly string[])[] = [];
    const stop = db.subscribeCuratedTabs(
      (ids) => seen.push(ids),
      (e) => seen.push([String(e)]),
    );
    await storeAnswer(() => expect(seen.at(-1)).toEqual(['b', 'Alpha', 'New', 'Top']));
    // Each tab's list arriving delivers the same titles again, and nothing else.
    expect(new Set(seen.map(String))).toEqual(new Set(['b,Alpha,New,Top']));
    await adminSet(projectId, 'Marketing/Zed', { index: wire.int(1) });
    await storeAnswer(() => expect(seen.at(-1)).toEqual(['b', 'Alpha', 'New', 'Zed', 'Top']));
    stop();
  });

  it("are delivered again, with the list in the map, whenever a tab's list arrives or changes", async () => {
    await seed({ Marketing: { Top: tab(1, { x: 1 }), New: tab(2, {}) } });
    const { db } = dbFor(alice);
    // What a tab page drawn at each delivery shows: the titles and Top's list.
    const drawn: string[] = [];
    const stop = db.subscribeCuratedTabs((ids) => {
      const top = db.marketingDataMap.get('Top')?.map((e) => e.id);
      drawn.push(`${ids.join(',')}: ${top?.join(',') ?? 'none'}`);
    });
    // However the tabs and the lists interleave, the last delivery has the list.
    await storeAnswer(() => expect(drawn.at(-1)).toBe('Top,New: x'));
    await adminSet(projectId, 'Marketing/Top/apps/z', { index: wire.int(0) });
    await storeAnswer(() => expect(drawn.at(-1)).toBe('Top,New: z,x'));
    stop();
  });

  it('a screen drawn from the latest titles is given the same array when it subscribes, and a new one when a list changes', async () => {
    await seed({ Marketing: { Top: tab(1, { x: 1 }), New: tab(2, {}) } });
    const { db } = dbFor(alice);
    expect(db.latestCuratedIds()).toBeUndefined();
    await db.getMarketingDocs();
    const drawnFrom = db.latestCuratedIds();
    expect(drawnFrom).toEqual(['Top', 'New']);
    const delivered: (readonly string[])[] = [];
    const stop = db.subscribeCuratedTabs((ids) => delivered.push(ids));
    await storeAnswer(() => expect(delivered).toHaveLength(1));
    expect(delivered[0]).toBe(drawnFrom);
    await adminSet(projectId, 'Marketing/Top/apps/z', { index: wire.int(0) });
    await storeAnswer(() =>
      expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['z', 'x']),
    );
    expect(delivered.at(-1)).toEqual(['Top', 'New']);
    expect(delivered.at(-1)).not.toBe(drawnFrom);
    expect(db.latestCuratedIds()).toBe(delivered.at(-1));
    stop();
  });
});

describe('openSession', () => {
  it("opens the user's document, every curated list and then the catalogue; the gate's loads then read nothing new", async () => {
    await setFavourites(ALICE, ['x']);
    await seed({
      android_apps: apps('x', 'y'),
      Marketing: { Top: tab(1, { y: 1, x: 2 }), New: tab(2, { x: 1 }) },
    });
    const service = dbFor(alice);
    const { db, signedInUser } = service;
    db.openSession();
    db.openSession();
    expect(openListeners('users')).toBe(1);
    // Each tab's list is asked for as soon as the tab is known, before anyone loads it.
    await storeAnswer(() => expect(openListeners('Marketing')).toBe(3));
    await storeAnswer(() => expect(signedInUser.getSnapshot()).not.toBeNull());
    // The catalogue is asked for once the lists have answered, and only once.
    await storeAnswer(() => expect(openListeners('android_apps')).toBe(1));
    await storeAnswer(() => expect(db.latestAllApps()).toHaveLength(2));
    await db.getAndroidApps();
    expect(openListeners('android_apps')).toBe(1);
    expect([...db.appData.keys()]).toEqual(['x', 'y']);
    await db.getMarketingDocs();
    await db.getMarketingDocs();
    expect(openListeners('Marketing')).toBe(3);
    expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['y', 'x']);
    expect(db.marketingDataMap.get('New')?.map((e) => e.id)).toEqual(['x']);
  });

  it("follows the curated lists: an edited list replaces the stored one, a removed tab's list is let go and its last list kept", async () => {
    await seed({ Marketing: { Top: tab(1, { x: 1 }), New: tab(2, { y: 1 }) } });
    const service = dbFor(alice);
    const { db } = service;
    await db.getMarketingDocs();
    expect(openListeners('Marketing')).toBe(3);
    await adminSet(projectId, 'Marketing/Top/apps/z', { index: wire.int(0) });
    await storeAnswer(() =>
      expect(db.marketingDataMap.get('Top')?.map((e) => e.id)).toEqual(['z', 'x']),
    );
    await seed({ Marketing: { Top: tab(1, { x: 1, z: 0 }) } });
    await storeAnswer(() => expect(openListeners('Marketing')).toBe(2));
    // Titles are never removed from the map.
    expect(db.marketingDataMap.get('New')?.map((e) => e.id)).toEqual(['y']);
  });
});
