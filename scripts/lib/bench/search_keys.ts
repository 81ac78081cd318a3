// The search page at catalogue scale: each key typed into its field, from the key's event to
// the first drawn frame that shows that key's results (the page's probe, page_probe.ts), and
// beside it the matching alone (the app's own pass, bundled for the page) over the same
// catalogue on the same throttled page.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { searchApps } from '../../../src/Services/app_search.ts';
import { decodeApp } from '../../../src/Services/documents.ts';
import type { Catalogue } from '../../../catalogue/index.ts';
import type { BenchProbe } from './page_probe.ts';
import { repoRoot } from '../emulators.ts';

/** One key and what the page shows once its results are drawn. */
export interface SearchStep {
  key: string;
  /** The field's text after the key. */
  query: string;
  /** The element that shows the key's results: the first card, or the page's message. */
  shows: { selector: string; text?: string };
  /** The first key after an empty field: the whole catalogue is matched and the results'
   * list is made anew. */
  afterEmpty: boolean;
}

export interface SearchApp {
  id: string;
  title: string;
  category: string;
}

// Numbers typed and taken back digit by digit: every key changes the first card (a longer
// number is a later app) or the message, so a frame of the previous key's results is never
// taken for this key's. The empty field between two numbers shows the hint.
const NUMBERS = ['1357', '2468', '9753', '4321', '8642'];
const HINT = 'Type the name or the category of an app.';
// The list is at its top after every key, so its first row holds the first result.
const FIRST_CARD =
  'section[aria-label="Search results"] .virtual-row:first-child > .virtual-cell:first-child article';
const MESSAGE = 'main p';

/** The catalogue's apps as the search sees them, in its own (id) order. */
export function searchAppsOf(catalogue: Catalogue): SearchApp[] {
  return Object.entries(catalogue.android_apps)
    .map(([id, fields]) => ({
      id,
      title: typeof fields.app_title === 'string' ? fields.app_title : '',
      category: typeof fields.category === 'string' ? fields.category : '',
    }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const documentOf = (app: SearchApp) =>
  decodeApp({
    id: app.id,
    exists: true,
    fields: { app_title: app.title, category: app.category },
    realFields: new Set(),
  });

/** The keys of a run over `apps`, each with what it must show. */
export function searchSteps(apps: readonly SearchApp[]): SearchStep[] {
  const documents = apps.map(documentOf);
  const titles = new Map(apps.map((a) => [a.id, a.title]));
  const steps: SearchStep[] = [];
  const step = (key: string, query: string) => {
    const found = searchApps(documents, query)[0];
    steps.push({
      key,
      query,
      afterEmpty: (steps.at(-1)?.query ?? '') === '',
      shows:
        query === ''
          ? { selector: MESSAGE, text: HINT }
          : found
            ? { selector: `${FIRST_CARD}[aria-label=${JSON.stringify(titles.get(found.id))}]` }
            : { selector: MESSAGE, text: `No apps match “${query}”` },
    });
  };
  for (const number of NUMBERS) {
    for (let i = 1; i <= number.length; i++) step(number[i - 1] as string, number.slice(0, i));
    for (let i = number.length - 1; i >= 0; i--) step('Backspace', number.slice(0, i));
  }
  return steps;
}

export interface SearchKeyFigures {
  /** Key to the first frame showing its results. */
  keyToResultsMs: number[];
  /** The same, the first keys after an empty field only, and every other key. */
  firstKeyMs: number[];
  laterKeyMs: number[];
  /** The matching alone for the same queries, on the same page (search_pass.ts). */
  matchMs: MatchSamples;
}

export interface MatchSamples {
  index: number[];
  scan: number[];
  library: number[];
  buildMs: { index: number; scan: number; library: number };
}

interface SearchWindow {
  __benchProbe: BenchProbe;
  __benchSearch: {
    run(apps: readonly SearchApp[], queries: readonly string[], rounds: number): MatchSamples;
  };
}

// The app's matching module, bundled once for the page.
let searchBundle: Promise<string> | undefined;

function bundleSearch(): Promise<string> {
  searchBundle ??= build({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(repoRoot, 'scripts/lib/bench/search_pass.ts'),
        formats: ['iife'],
        name: '__benchSearchModule',
      },
    },
  }).then((result) => {
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the search bundle has no chunk');
    return chunk.code;
  });
  return searchBundle;
}

/**
 * Opens the search page from the home screen of `page`, types `steps` one key at a time (each
 * once the previous key's results are drawn, and a typist's pause after), times each, and
 * goes back to the home screen; then times the matching alone for the same queries.
 */
export async function measureSearchKeys(
  page: Page,
  apps: readonly SearchApp[],
  steps: readonly SearchStep[],
  timeoutMs: number,
): Promise<SearchKeyFigures> {
  await page.getByRole('button', { name: 'Search', exact: true }).click({ timeout: timeoutMs });
  const field = page.getByRole('searchbox', { name: 'Search apps' });
  await field.waitFor({ timeout: timeoutMs });
  // tsx keeps function names with a `__name` helper, which the page does not have.
  // Let the page's catalogue arrive and its words be folded, as while a user starts typing.
  await page.waitForTimeout(1000);
  const keyToResultsMs: number[] = [];
  const firstKeyMs: number[] = [];
  const laterKeyMs: number[] = [];
  for (const step of steps) {
    await page.evaluate(
      ([{ selector, text }, t]) =>
        (window as unknown as SearchWindow).__benchProbe.arm(selector, t, {
          start: 'keydown',
          ...(text !== undefined && { text }),
        }),
      [step.shows, timeoutMs] as const,
    );
    await page.keyboard.press(step.key);
    const { clickAt, shownAt } = await page.evaluate(() =>
      (window as unknown as SearchWindow).__benchProbe.result(),
    );
    keyToResultsMs.push(shownAt - clickAt);
    (step.afterEmpty ? firstKeyMs : laterKeyMs).push(shownAt - clickAt);
    await page.waitForTimeout(150);
  }
  await page.getByRole('button', { name: 'Back' }).click({ timeout: timeoutMs });
  await field.waitFor({ state: 'detached', timeout: timeoutMs });

  // Evaluated rather than added as a script tag, which the page's policy refuses.
  await page.evaluate(await bundleSearch());
  const matchMs = await page.evaluate(
    ([a, queries]) => (window as unknown as SearchWindow).__benchSearch.run(a, queries, 3),
    [apps, steps.map((s) => s.query)] as const,
  );
  return { keyToResultsMs, firstKeyMs, laterKeyMs, matchMs };
}
