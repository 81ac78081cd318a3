// The catalogues the benchmark loads: `size` apps over 20 categories, 5 curated collections of
// 50 entries and 10 featured apps, spread over the whole catalogue so that no tab or
// collection sits only at its start. Kept with the core's fixtures because the read model's
// tests write the same catalogue at 10,000 apps.
import { makeApp, makeCatalogue } from './fixtures.ts';
import { real, type Catalogue, type FieldMap } from './index.ts';

export const CATEGORY_COUNT = 20;
export const COLLECTIONS = ['Top picks', 'New', 'Editors choice', 'Trending', 'Multiplayer'];
export const ENTRIES_PER_COLLECTION = 50;
export const BANNER_COUNT = 10;
export const FAVOURITE_COUNT = 20;

export const appId = (n: number) => `app-${String(n).padStart(5, '0')}`;
export const categoryName = (k: number) => `Category ${String(k + 1).padStart(2, '0')}`;

/** Picks `count` distinct numbers of 1..size, evenly spaced and shifted by `offset`. */
export function spread(size: number, count: number, offset = 0): number[] {
  if (count > size) throw new Error(`cannot pick ${count} distinct apps of ${size}`);
  const picked: number[] = [];
  const taken = new Set<number>();
  for (let i = 0; i < count; i++) {
    let n = ((Math.floor((i * size) / count) + offset) % size) + 1;
    while (taken.has(n)) n = (n % size) + 1;
    taken.add(n);
    picked.push(n);
  }
  return picked;
}

export interface BenchCatalogueOptions {
  /** Where the icons and banner pictures are served: `<imageBase>/icons/<id>.png`. */
  imageBase?: string;
}

export function benchCatalogue(size: number, opts: BenchCatalogueOptions = {}): Catalogue {
  if (!Number.isInteger(size) || size < ENTRIES_PER_COLLECTION) {
    throw new Error(`a benchmark catalogue needs at least ${ENTRIES_PER_COLLECTION} apps`);
  }
  const catalogue = makeCatalogue({
    curatedTabs: Object.fromEntries(
      COLLECTIONS.map((title, k) => [
        title,
        {
          index: k + 1,
          apps: Object.fromEntries(
            spread(size, ENTRIES_PER_COLLECTION, k * 7).map((n, i) => [appId(n), i + 1]),
          ),
        },
      ]),
    ),
    banners: spread(size, BANNER_COUNT, 3).map(appId),
  });
  const apps: Record<string, FieldMap> = {};
  for (let n = 1; n <= size; n++) {
    const id = appId(n);
    apps[id] = makeApp(id, {
      app_title: `VR App ${n}`,
      category: categoryName(n % CATEGORY_COUNT),
      category_order: n,
      // Ratings as the editors store them: mostly reals, some integers.
      rating: n % 4 === 0 ? 4 : real(3 + (n % 20) / 10),
      clicks: n % 50,
      ...(opts.imageBase && {
        icon_url: `${opts.imageBase}/icons/${id}.png`,
        banner_url: `${opts.imageBase}/banners/${id}.png`,
      }),
    });
  }
  return { ...catalogue, android_apps: apps };
}

/** The favourites the benchmark's user holds: apps spread over the catalogue. */
export function benchFavourites(size: number): string[] {
  return spread(size, Math.min(FAVOURITE_COUNT, size), 1).map(appId);
}
