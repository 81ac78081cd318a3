import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isReal, validateCatalogue } from '../catalogue/index.ts';
import {
  BANNER_COUNT,
  benchCatalogue,
  benchFavourites,
  CATEGORY_COUNT,
  COLLECTIONS,
  ENTRIES_PER_COLLECTION,
  spread,
} from './catalogue.ts';
import { bundleReport, pageAssets, staticImportsOf, dynamicImportsOf } from './bundle.ts';
import { ListenTargets, listenMessagesOf } from './listen_targets.ts';
import { median, percentile, summarise } from './stats.ts';
import { randomSource, tabJumps } from './measure.ts';
import { checkTargets, type SizeResult } from './targets.ts';
import { documentChangesIn } from './wire_reads.ts';
import type { BundleReport } from './bundle.ts';

describe('benchmark catalogues', () => {
  it.each([100, 1000, 10000])('%i apps: valid, with the fixed shape at every size', (size) => {
    const c = benchCatalogue(size);
    expect(validateCatalogue(c).filter((p) => p.severity === 'error')).toEqual([]);
    const apps = Object.values(c.android_apps);
    expect(apps).toHaveLength(size);
    expect(new Set(apps.map((a) => a.category)).size).toBe(CATEGORY_COUNT);
    expect(Object.keys(c.Marketing)).toEqual(COLLECTIONS);
    for (const tab of Object.values(c.Marketing)) {
      const ids = Object.keys(tab.apps);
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

  it('refuses a catalogue too small for its curated collections', () => {
    expect(() => benchCatalogue(49)).toThrow(/at least 50/);
  });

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

describe('timing summaries', () => {
  it.each([
    [[5], 5, 5],
    [[3, 1, 2], 2, 3],
    [[4, 1, 3, 2], 2.5, 4],
    [Array.from({ length: 30 }, (_, i) => 30 - i), 15.5, 29],
    [Array.from({ length: 20 }, (_, i) => i + 1), 10.5, 19],
  ])('%j: median %d, p95 %d (nearest rank)', (samples, mid, p95) => {
    expect(median(samples)).toBe(mid);
    expect(percentile(samples, 0.95)).toBe(p95);
  });

  it('rejects empty samples and percentiles out of range', () => {
    expect(() => median([])).toThrow();
    expect(() => percentile([1], 0)).toThrow();
    expect(() => percentile([1], 1.5)).toThrow();
  });

  it('keeps the samples in their order, rounded', () => {
    expect(summarise([2.04, 1.06])).toEqual({
      median: 1.6,
      p95: 2,
      min: 1.1,
      max: 2,
      samples: [2, 1.1],
    });
  });
});

describe('Listen stream targets', () => {
  const user = 'projects/p/databases/(default)/documents/users/ada@nebrak.dev';
  const body = (...messages: object[]) =>
    new URLSearchParams([
      ['headers', 'X-Goog-Api-Client:gl-js'],
      ['count', String(messages.length)],
      ['ofs', '0'],
      ...messages.map((m, i) => [`req${i}___data__`, JSON.stringify(m)] as [string, string]),
    ]).toString();

  it('reads every message of a form body and ignores the rest', () => {
    const messages = listenMessagesOf(
      `${body({ addTarget: { targetId: 2 } }, { removeTarget: 2 })}&req9___data__=not-json`,
    );
    expect(messages).toEqual([{ addTarget: { targetId: 2 } }, { removeTarget: 2 }]);
  });

  it('counts the live targets on one document across adds, re-adds and removes', () => {
    const targets = new ListenTargets();
    targets.applyBody(
      body(
        { addTarget: { targetId: 2, documents: { documents: [user] } } },
        {
          addTarget: { targetId: 4, query: { parent: 'projects/p/databases/(default)/documents' } },
        },
        { addTarget: { targetId: 6, documents: { documents: [user] } } },
      ),
    );
    expect(targets.liveFor('users/ada@nebrak.dev')).toBe(2);
    // A reconnected stream sends its targets again with their old ids.
    targets.applyBody(body({ addTarget: { targetId: 2, documents: { documents: [user] } } }));
    expect(targets.liveFor('users/ada@nebrak.dev')).toBe(2);
    targets.applyBody(body({ removeTarget: 6 }));
    expect(targets.liveFor('users/ada@nebrak.dev')).toBe(1);
    expect(targets.liveFor('users/ada')).toBe(0);
    expect(targets.live).toBe(2);
    expect(targets.added).toBe(3);
  });
});

describe('production build contents', () => {
  it('finds the page scripts, preloads and style sheets, not commented-out ones', () => {
    const html = `<!doctype html><head>
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" href='/assets/index-c.css'>
      <link rel="icon" href="/logo.png">
      <!-- <script src="/old.js"></script> -->
      <script id="sw" src="/registerSW.js" defer></script>
      <script>inline()</script></head>`;
    expect(pageAssets(html)).toEqual({
      scripts: ['/assets/index-a.js', '/assets/vendor-b.js', '/registerSW.js'],
      styles: ['/assets/index-c.css'],
    });
  });

  it('tells static imports from dynamic ones in minified chunks', () => {
    const code =
      'import{a as b}from"./vendor-x.js";import"./side-y.js";const l=()=>import("./lazy-z.js");' +
      'export{q}from"./re-w.js";const s="not ./an-import.js"';
    expect(staticImportsOf(code).sort()).toEqual(['./re-w.js', './side-y.js', './vendor-x.js']);
    expect(dynamicImportsOf(code)).toEqual(['./lazy-z.js']);
  });

  it('adds up the initial JS and CSS, gzipped, and lists what loads later', () => {
    const dist = mkdtempSync(join(tmpdir(), 'bundle-'));
    mkdirSync(join(dist, 'assets'));
    const files: Record<string, string> = {
      'assets/index.js': `import{v}from"./vendor.js";v();import("./lazy.js");${'a'.repeat(500)}`,
      'assets/vendor.js': `export const v=()=>1;${'b'.repeat(700)}`,
      'assets/lazy.js': 'export default 2',
      'assets/unused.js': 'export default 3',
      'assets/index.css': 'body{margin:0}',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
    writeFileSync(
      join(dist, 'index.html'),
      '<script type="module" src="/assets/index.js"></script><link rel="stylesheet" href="/assets/index.css">',
    );
    const report = bundleReport(dist);
    const gz = (name: string) => gzipSync(files[name] as string, { level: 9 }).length;
    expect(report.initialJs.map((a) => a.file).sort()).toEqual([
      'assets/index.js',
      'assets/vendor.js',
    ]);
    expect(report.initialJsGzip).toBe(gz('assets/index.js') + gz('assets/vendor.js'));
    expect(report.initialCssGzip).toBe(gz('assets/index.css'));
    expect(report.lazy.map((c) => c.file).sort()).toEqual(['assets/lazy.js', 'assets/unused.js']);
  });
});

describe('targets', () => {
  const timing = (median: number, p95 = median, n = 20) => ({
    median,
    p95,
    min: 0,
    max: 0,
    samples: Array.from({ length: n }, () => median),
  });
  const size = (apps: number, o: Partial<SizeResult> = {}): SizeResult => ({
    apps,
    signInToCardsMs: timing(1000),
    coldStartMs: timing(1000),
    warmStartMs: timing(400),
    offlineStartMs: timing(400),
    heartRedrawMs: timing(60, 80),
    heartToSnapshotMs: timing(20),
    floorMs: timing(20, 40),
    fullFloorMs: timing(30, 45),
    catalogueFloorMs: timing(40, 60),
    catalogueLoadMs: { persistent: timing(500), memory: timing(300) },
    tabSwitchMs: timing(50, 100),
    favouritesOpenMs: timing(300),
    favouriteCardsShown: 6,
    heapUsedBytes: 1e7,
    domNodes: 400,
    homeListeners: { wireTargets: 1, sdkListeners: 1 },
    favouritesListeners: { wireTargets: 1, sdkListeners: 1 },
    userListenersOpened: 1,
    reads: { coldStart: apps + 530, warmStart: 0, tabJumps: 0, favouriteOpens: 0 },
    pageErrors: [],
    ...o,
  });
  const bundle = (initialJsGzip: number) => ({ initialJsGzip }) as BundleReport;
  const missed = (sizes: SizeResult[], js = 200_000) =>
    checkTargets(sizes, bundle(js))
      .filter((c) => !c.met)
      .map((c) => c.target);

  it('passes a run that meets every target', () => {
    expect(missed([size(100), size(1000), size(5000)])).toEqual([]);
  });

  it.each([
    ['sign-in growth', { signInToCardsMs: timing(1501) }, /sign-in.*5,000 apps within 1.5x/],
    ['slow warm start', { warmStartMs: timing(501) }, /warm start.*5000 apps/],
    ['a read too many per start', { reads: { ...size(5000).reads, coldStart: 5601 } }, /N \+ 600/],
    ['a tab switch that reads', { reads: { ...size(5000).reads, tabJumps: 1 } }, /tab switches/],
    ['a listener per tab', { userListenersOpened: 2 }, /one user-document listener/],
    ['DOM growth', { domNodes: 601 }, /within 1.5x/],
    ['slow tab switch median', { tabSwitchMs: timing(120, 200) }, /tab switch/],
    ['slow tab switch p95', { tabSwitchMs: timing(60, 250) }, /tab switch/],
    ['heart far above the full floor', { heartRedrawMs: timing(60, 96) }, /heart.*5000/],
  ])('names the missed target: %s', (_name, large, pattern) => {
    const result = missed([size(100), size(5000, large as Partial<SizeResult>)]);
    expect(result).toHaveLength(1);
    expect(result[0]).toMatch(pattern);
  });

  it('holds the tab switch to its limits from 1,000 apps on, and checks the initial JS', () => {
    const slow = { tabSwitchMs: timing(200, 300) };
    expect(missed([size(100, slow), size(1000, slow)], 240_001)).toEqual([
      'tab switch median under 120 ms and p95 under 250 ms, random jumps (1000 apps)',
      'initial JS at most 240.0 kB gzipped',
    ]);
  });

  it('checks the DOM ceiling at every size', () => {
    expect(missed([size(100, { domNodes: 801 }), size(5000, { domNodes: 801 })])).toEqual([
      'DOM nodes on the home screen at most 800 (100 apps)',
      'DOM nodes on the home screen at most 800 (5000 apps)',
    ]);
  });

  it('reports a size that broke off as missed and compares only what was measured', () => {
    const checks = checkTargets(
      [size(100), { apps: 10000, failed: 'no cards after 180 s' }],
      bundle(1),
    );
    const failed = checks.filter((c) => !c.met);
    expect(failed).toEqual([
      {
        target: 'every figure measured (10000 apps)',
        met: false,
        detail: 'the run broke off: no cards after 180 s',
      },
    ]);
    expect(checks.some((c) => /10,000|10000 apps\)$/.test(c.target) && c.met)).toBe(false);
  });

  it('leaves out the comparisons a partial run cannot make', () => {
    const targets = checkTargets([size(1000)], bundle(1)).map((c) => c.target);
    expect(targets.some((t) => /within 1.5x of 100 apps/.test(t))).toBe(false);
  });
});

describe('random tab jumps', () => {
  it('never stay on the current tab, reach every tab, and repeat for the same seed', () => {
    const jumps = tabJumps(25, 400, 0, randomSource(12));
    expect(jumps.every((to, i) => to !== (i === 0 ? 0 : jumps[i - 1]))).toBe(true);
    expect(new Set(jumps).size).toBe(25);
    expect(tabJumps(25, 30, 0, randomSource(12))).toEqual(jumps.slice(0, 30));
    expect(tabJumps(1, 5, 0, randomSource(12))).toEqual([]);
  });
});

describe('documents on the wire', () => {
  it('counts every document change in Listen responses, not deletions or other messages', () => {
    const frame =
      '52\n[[3,[{"targetChange":{"targetIds":[2]}}]],[4,[{"documentChange":{"document":{}}}]]]' +
      '[[5,[{"documentChange":{"document":{}}}]],[6,[{"documentDelete":{"document":"x"}}]]]';
    expect(documentChangesIn(frame)).toBe(2);
    expect(documentChangesIn('')).toBe(0);
  });
});
