// Builders for test catalogues: every required field has a valid value unless overridden.
import {
  isFieldMap,
  type Catalogue,
  type CatalogueValue,
  type FieldMap,
  type MarketingDoc,
} from './values.ts';

/**
 * The addresses an app document holds: its icon, its banner and its store page. By default on
 * hosts that never answer; with `at` (a path to a full address) on a host of the test's own,
 * under /icons/, /banners/ and /store/.
 */
export function appAddresses(id: string, at?: (path: string) => string): FieldMap {
  const name = encodeURIComponent(id);
  if (at)
    return {
      icon_url: at(`/icons/${name}.png`),
      banner_url: at(`/banners/${name}.png`),
      googleplay_url: at(`/store/${name}`),
    };
  return {
    icon_url: `https://images.nebrak.test/icons/${name}.png`,
    banner_url: `https://images.nebrak.test/banners/${name}.png`,
    googleplay_url: `https://play.google.com/store/apps/details?id=${name}`,
  };
}

/**
 * An app document that passes validation: the one builder of app documents for every test, so
 * a new field of the card is added here. `undefined` in overrides removes a field.
 */
export function makeApp(
  id: string,
  overrides: Record<string, CatalogueValue | undefined> = {},
): FieldMap {
  const { icon_url, banner_url, googleplay_url } = appAddresses(id);
  const app: Record<string, CatalogueValue | undefined> = {
    app_title: `App ${id}`,
    icon_url,
    rating: 4,
    category: 'Games',
    category_order: 1,
    googleplay_url,
    banner_url,
    id,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(app).filter(([, v]) => v !== undefined)) as FieldMap;
}

export interface CatalogueParts {
  /** Apps by id; a value of `{}` gives a default app, otherwise the value overrides makeApp's fields. */
  apps?: Record<string, Record<string, CatalogueValue | undefined>>;
  /** Curated tabs by title: the tab's "index" (left out: no "index") and its entries, each
   *  app id mapped to the entry's "index", or to the entry's whole fields (`{}`: no "index"). */
  curatedTabs?: Record<string, { index?: CatalogueValue; apps?: Record<string, CatalogueValue> }>;
  /** Ids of featured apps. */
  banners?: string[];
}

export function makeCatalogue(parts: CatalogueParts = {}): Catalogue {
  const android_apps: Record<string, FieldMap> = {};
  for (const [id, overrides] of Object.entries(parts.apps ?? {}))
    android_apps[id] = makeApp(id, overrides);
  const Marketing: Record<string, MarketingDoc> = {};
  for (const [title, tab] of Object.entries(parts.curatedTabs ?? {})) {
    const apps: Record<string, FieldMap> = {};
    for (const [appId, entry] of Object.entries(tab.apps ?? {}))
      apps[appId] = isFieldMap(entry) ? entry : { index: entry };
    Marketing[title] = { fields: tab.index === undefined ? {} : { index: tab.index }, apps };
  }
  const Banners: Record<string, FieldMap> = {};
  for (const id of parts.banners ?? []) Banners[id] = {};
  return { android_apps, Marketing, Banners };
}

/** `count` valid apps with ids app-00001, app-00002, ... (or prefix-00001, ...) spread over a few categories. */
export function makeManyApps(count: number, prefix = 'app'): Record<string, FieldMap> {
  const categories = ['Games', 'Education', 'Fitness', 'Travel', 'Music'];
  const apps: Record<string, FieldMap> = {};
  for (let i = 1; i <= count; i++) {
    const id = `${prefix}-${String(i).padStart(5, '0')}`;
    apps[id] = makeApp(id, {
      category: categories[i % categories.length] as string,
      category_order: i,
    });
  }
  return apps;
}
