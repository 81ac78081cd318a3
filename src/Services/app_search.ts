// Finding apps of the catalogue on the device, by the search index (search_index.ts) made once
// per catalogue snapshot: the decoded apps become minimal entries (id, title, category) here,
// so the index itself knows nothing of apps or documents.
import type { App } from './documents.ts';
import {
  buildSearchIndex,
  searchIndex,
  suggestWords,
  type SearchEntry,
  type SearchIndex,
} from './search_index.ts';

export { completeWord, foldedWords, foldText, matchedRanges, typoFrom } from './search_index.ts';

/** What the index takes of one app. */
export function searchEntryOf(app: App): SearchEntry {
  return { id: app.id, title: app.title, category: app.category ?? '' };
}

/** The index of one catalogue snapshot with the apps it was made from. */
export interface AppSearch {
  readonly apps: readonly App[];
  readonly index: SearchIndex;
}

// A snapshot is one array for as long as nothing in the catalogue changes, so the index is made
// once per change, not per key.
const indexes = new WeakMap<readonly App[], AppSearch>();

/** The index of `apps`, made on first use for that array. */
export function appSearchOf(apps: readonly App[]): AppSearch {
  let search = indexes.get(apps);
  if (!search) {
    search = { apps, index: buildSearchIndex(apps.map(searchEntryOf)) };
    indexes.set(apps, search);
  }
  return search;
}

/** Makes the index of `apps` ahead of the first key (the first key then costs no more than
 * the next). */
export function prepareSearch(apps: readonly App[]): void {
  appSearchOf(apps);
}

export interface AppResults {
  readonly apps: readonly App[];
  /** How many of `apps`, from the start, match without a typo. */
  readonly exactCount: number;
}

/** The apps that `query` finds in `search`, in the order of search_index.ts. */
export function findApps(search: AppSearch, query: string): AppResults {
  const { found, exactCount } = searchIndex(search.index, query);
  const apps: App[] = new Array<App>(found.length);
  for (let i = 0; i < found.length; i++) apps[i] = search.apps[found[i] ?? 0] as App;
  return { apps, exactCount };
}

/**
 * The apps of `apps` that `query` finds: title start first, then a word inside the title, then
 * the category alone, each group in the order of `apps`; then the apps that need a typo. A
 * query without words finds nothing.
 */
export function searchApps(apps: readonly App[], query: string): App[] {
  return [...findApps(appSearchOf(apps), query).apps];
}

/** Title words completing the word being typed (see search_index.ts). */
export function suggestionsFor(search: AppSearch, query: string): string[] {
  return suggestWords(search.index, query);
}
