// Bundled for the benchmark's page (search_keys.ts): the app's matching over a catalogue given
// by the benchmark, timed per query on the page's throttled CPU, without drawing anything.
import { prepareSearch, searchApps } from '../../../src/Services/app_search.ts';
import { decodeApp } from '../../../src/Services/documents.ts';

interface SearchApp {
  id: string;
  title: string;
  category: string;
}

function run(apps: readonly SearchApp[], queries: readonly string[], rounds: number): number[] {
  const documents = apps.map((app) =>
    decodeApp({
      id: app.id,
      exists: true,
      fields: { app_title: app.title, category: app.category },
      realFields: new Set(),
    }),
  );
  // As the page does when the catalogue arrives, before the first key.
  prepareSearch(documents);
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++)
    for (const query of queries) {
      const start = performance.now();
      searchApps(documents, query);
      samples.push(performance.now() - start);
    }
  return samples;
}

(window as unknown as { __benchSearch: { run: typeof run } }).__benchSearch = { run };
