/*
 * Builds benchmark catalogues at several sizes and checks that the catalogue's shape stays fixed
 * while only the app count grows. The curated entries, banners and favourites all get their ids
 * from spread, so its distinctness and range are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { isReal, validateCatalogue } from './index.ts';
import {
  BANNER_COUNT,
  benchCatalogue,
  benchFavourites,
  CATEGORY_COUNT,
  COLLECTIONS,
  ENTRIES_PER_COLLECTION,
  spread,
} from './bench_catalogue.ts';

describe('benchmark catalogues', () => {
  it.each([100, 1000, 10000])('%i apps: valid, with the fixed shape at every size', (size) => {
    const c = benchCatalogue(size);
    // Only problems of severity error fail here; lesser ones are let through.
    expect(validateCatalogue(c).filter((p) => p.severity === 'error')).toEqual([]);
    const apps = Object.values(c.android_apps);
    expect(apps).toHaveLength(size);
    expect(new Set(apps.map((a) => a.category)).size).toBe(CATEGORY_COUNT);
    expect(Object.keys(c.Marketing)).toEqual(COLLECTIONS);
    for (const tab of Object.values(c.Marketing)) {
      const ids = Object.keys(tab.apps);
      // Entries are keyed by app id, so a number picked twice would collapse into one key and
      // leave fewer than 50.
      expect(ids).toHaveLength(ENTRIES_PER_COLLECTION);
      // Every entry names an app, so each curated tab shows 50 cards.
      expect(ids.every((id) => id in c.android_apps)).toBe(true);
    }
    expect(Object.keys(c.Banners)).toHaveLength(BANNER_COUNT);
    expect(Object.keys(c.Banners).every((id) => id in c.android_apps)).toBe(true);
    expect(apps.some((a) => isReal(a.rating))).toBe(true);
  });

  it('puts every picture on the given host', () => {
    const c = benchCatalogue(100, { imageBase: 'http://images.bench.test:8000/pictures' });
    expect(c.android_apps['app-00007']).toMatchObject({
      icon_url: 'http://images.bench.test:8000/pictures/icons/app-00007.png',
      banner_url: 'http://images.bench.test:8000/pictures/banners/app-00007.png',
    });
  });

  // 49 is one below ENTRIES_PER_COLLECTION, the smallest size accepted.
  it('refuses a catalogue too small for its curated collections', () => {
    expect(() => benchCatalogue(49)).toThrow(/at least 50/);
  });

  // The offsets make picks wrap past the end: for (100, 50, 7), i = 46 gives 100 and i = 47 gives
  // 2. With (50, 50, 3) every number must be used exactly once.
  it.each([
    [100, 50, 0],
    [100, 50, 7],
    [60, 50, 13],
    [50, 50, 3],
    [10000, 20, 1],
  ])('spread(%i, %i, %i) picks distinct apps in range', (size, count, offset) => {
    const picked = spread(size, count, offset);
    expect(picked).toHaveLength(count);
    expect(new Set(picked).size).toBe(count);
    expect(picked.every((n) => n >= 1 && n <= size)).toBe(true);
  });

  it('gives the user 20 distinct favourites that exist', () => {
    const favourites = benchFavourites(1000);
    expect(new Set(favourites).size).toBe(20);
    const c = benchCatalogue(1000);
    expect(favourites.every((id) => id in c.android_apps)).toBe(true);
  });
});
