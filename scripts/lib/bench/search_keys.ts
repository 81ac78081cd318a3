// The search page at catalogue scale: each key typed into its field, from the key's event to
// the first drawn frame that shows that key's results, and beside it the matching alone (the
// app's own pass, bundled for the page) over the same catalogue on the same throttled page.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { searchApps } from '../../../src/Services/app_search.ts';
import type { AppDocument } from '../../../src/Services/documents.ts';
import type { Catalogue } from '../catalogue/index.ts';
import { repoRoot } from '../emulators.ts';

/** One key and what the page shows once its results are drawn. */
export interface SearchStep {
  key: string;
  /** The field's text after the key. */
  query: string;
  /** The first card's title, or, with no card, the page's message. */
  shows: { firstTitle: string } | { message: string };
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

const documentOf = (app: SearchApp): AppDocument => ({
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
      shows:
        query === ''
          ? { message: HINT }
          : found
            ? { firstTitle: titles.get(found.id) ?? '' }
            : { message: `No apps match “${query}”` },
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
  /** The matching alone for the same queries, on the same page. */
  matchMs: number[];
}

interface KeyProbeWindow {
  __benchKey: { arm(shows: SearchStep['shows'], timeoutMs: number): Promise<number> };
  __benchSearch: {
    run(apps: readonly SearchApp[], queries: readonly string[], rounds: number): number[];
  };
}

/** Put in the page before the keys: times one key to the frame that shows `shows`. */
function installKeyProbe(): void {
  const afterFrame = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
  (window as unknown as KeyProbeWindow).__benchKey = {
    arm(shows, timeoutMs) {
      return new Promise<number>((resolve, reject) => {
        let keyAt = Number.NaN;
        const onKey = (event: KeyboardEvent) => {
          keyAt = event.timeStamp;
          window.removeEventListener('keydown', onKey, true);
          queueMicrotask(check);
        };
        window.addEventListener('keydown', onKey, true);
        const shown = () => {
          if ('firstTitle' in shows) {
            const first = document.querySelector('section[aria-label="Search results"] article');
            return first?.getAttribute('aria-label') === shows.firstTitle;
          }
          return [...document.querySelectorAll('main p')].some(
            (p) => p.textContent === shows.message,
          );
        };
        function check() {
          if (Number.isNaN(keyAt) || !shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          void afterFrame().then((at) => resolve(at - keyAt));
        }
        const observer = new MutationObserver(check);
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`the results for ${JSON.stringify(shows)} were not drawn in time`));
        }, timeoutMs);
      });
    },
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
  await page.evaluate(`var __name = (f) => f; (${installKeyProbe.toString()})()`);
  // Let the page's catalogue arrive and its words be folded, as while a user starts typing.
  await page.waitForTimeout(1000);
  const keyToResultsMs: number[] = [];
  for (const step of steps) {
    const timed = page.evaluate(
      ([shows, t]) => (window as unknown as KeyProbeWindow).__benchKey.arm(shows, t),
      [step.shows, timeoutMs] as const,
    );
    // The probe is listening once `arm` has run; a round trip makes sure of that.
    await page.evaluate(() => 0);
    await page.keyboard.press(step.key);
    keyToResultsMs.push(await timed);
    await page.waitForTimeout(150);
  }
  await page.getByRole('button', { name: 'Back' }).click({ timeout: timeoutMs });
  await field.waitFor({ state: 'detached', timeout: timeoutMs });

  await page.addScriptTag({ content: await bundleSearch() });
  const matchMs = await page.evaluate(
    ([a, queries]) => (window as unknown as KeyProbeWindow).__benchSearch.run(a, queries, 3),
    [apps, steps.map((s) => s.query)] as const,
  );
  return { keyToResultsMs, matchMs };
}
