// The live catalogue stream against the emulators: what it delivers, in which order, and the
// stored kind of each number it keeps.
import { describe, expect, it } from 'vitest';
import { dbFor, type TestClient } from '../../../tests/support/db_clients.ts';
import {
  dbTestProjectWithDevice,
  makeApp,
  nextValue,
  without,
} from '../../../tests/support/db_fixtures.ts';
import type { App } from '../firebase_db.ts';
import { doc, getDoc } from 'firebase/firestore';
import { real, type FieldMap } from '../../../catalogue/index.ts';
import { realFieldNames } from '../stored_number.ts';

const ALICE = 'alice@example.com';
let alice: TestClient;
const { seed } = dbTestProjectWithDevice('db-catalogue', ALICE, (device) => (alice = device));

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
      const { db } = dbFor(alice);
      await db.getAndroidApps();
      const cached = db.appData.get('r') as App;
      // A stored real shows with its decimal point, a stored integer without.
      expect(cached.rating.includes('.')).toBe(isReal);
      expect(cached.rating).toBe(shown);
      const live = await nextValue<App[]>((next, err) => db.subscribeAllApps(next, err));
      expect(live.map((app) => app.rating)).toEqual([shown]);
    },
  );
});

describe('tab apps and all apps', () => {
  it('tab apps are those with "category_order", in that order; all apps include the rest', async () => {
    await seed({
      android_apps: {
        a: makeApp('a', { category_order: 3 }),
        b: makeApp('b', { category_order: 1 }),
        c: without(makeApp('c'), 'category_order'),
        d: makeApp('d', { category_order: 1, rating: 4.5 }),
      },
    });
    const { db } = dbFor(alice);
    // All apps first: a later query's first answer comes from what the device has cached.
    const all = await nextValue<App[]>((n, e) => db.subscribeAllApps(n, e));
    expect(all.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd']);
    const tabApps = await nextValue<App[]>((n, e) => db.subscribeTabApps(n, e));
    expect(tabApps.map((a) => a.id)).toEqual(['b', 'd', 'a']);
    expect(tabApps[1]?.rating).toBe('4.5');
  });
});
