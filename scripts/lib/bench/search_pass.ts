// Bundled for the benchmark's page (search_keys.ts): the matching over a catalogue given by the
// benchmark, timed per query on the page's throttled CPU, without drawing anything, three ways
// side by side: the app's index (made once, before the first key, as the page does), the plain
// pass over every app's words that the app used before it, and a search library (MiniSearch)
// set up to find the same apps (prefixes, one edit from four letters, every word).
import MiniSearch from 'minisearch';
import { appSearchOf, findApps, foldedWords } from '../../../src/Services/app_search.ts';
import { decodeApp } from '../../../src/Services/documents.ts';

interface SearchApp {
  id: string;
  title: string;
  category: string;
}

/** The pass the app made before its index: every typed word against every app's words. */
function scanApps(apps: readonly { title: string[]; category: string[] }[], query: string): number {
  const typed = [...new Set(foldedWords(query))];
  if (typed.length === 0) return 0;
  const begins = (words: readonly string[], word: string) => words.some((w) => w.startsWith(word));
  let found = 0;
  for (const { title, category } of apps) {
    if (typed.every((word) => begins(title, word) || begins(category, word))) found++;
  }
  return found;
}

export interface MatchSamples {
  index: number[];
  scan: number[];
  library: number[];
  /** Making each once, before the first key. */
  buildMs: { index: number; scan: number; library: number };
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function run(apps: readonly SearchApp[], queries: readonly string[], rounds: number): MatchSamples {
  const documents = apps.map((app) =>
    decodeApp({
      id: app.id,
      exists: true,
      fields: { app_title: app.title, category: app.category },
      realFields: new Set(),
    }),
  );
  let words: { title: string[]; category: string[] }[] = [];
  let library: MiniSearch<SearchApp> | undefined;
  const buildMs = {
    index: timed(() => appSearchOf(documents)),
    scan: timed(() => {
      words = apps.map((app) => ({
        title: foldedWords(app.title),
        category: foldedWords(app.category),
      }));
    }),
    library: timed(() => {
      library = new MiniSearch<SearchApp>({
        fields: ['title', 'category'],
        tokenize: (text) => foldedWords(text),
        processTerm: (term) => term,
        searchOptions: {
          prefix: true,
          fuzzy: (term) => ([...term].length >= 4 ? 1 : false),
          combineWith: 'AND',
        },
      });
      library.addAll(apps);
    }),
  };
  const search = appSearchOf(documents);
  const samples: MatchSamples = { index: [], scan: [], library: [], buildMs };
  for (let round = 0; round < rounds; round++)
    for (const query of queries) {
      samples.index.push(timed(() => findApps(search, query)));
      samples.scan.push(timed(() => scanApps(words, query)));
      samples.library.push(timed(() => library?.search(query)));
    }
  return samples;
}

(window as unknown as { __benchSearch: { run: typeof run } }).__benchSearch = { run };
