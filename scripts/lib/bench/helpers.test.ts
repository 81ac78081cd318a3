import { appendFileSync, mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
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
import { alternate, besideFloor, randomSource, tabJumps, type BesideFloor } from './measure.ts';
import { checkTargets, type SizeResult, type StartJs } from './targets.ts';
import { parseBenchArgs, USAGE } from './options.ts';
import { searchAppsOf, searchSteps } from './search_keys.ts';
import { emulatorLimitIn, EmulatorLimitError, LimitWatch, unlessLimit } from './emulator_limit.ts';
import {
  decodeMappings,
  mainThreadSamples,
  SourceParts,
  timeByPart,
  type TraceEvent,
} from './trace_profile.ts';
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
  const pairs = (app: number, floor: number): BesideFloor =>
    besideFloor(
      Array.from({ length: 5 }, () => app),
      Array.from({ length: 5 }, () => floor),
    );
  const size = (apps: number, o: Partial<SizeResult> = {}): SizeResult => ({
    apps,
    startsBesideFloor: {
      signIn: pairs(1200, 1000),
      warm: pairs(500, 400),
      offline: pairs(360, 300),
    },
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
    searchKeyMs: timing(25, 40),
    searchMatchMs: timing(1, 2),
    heapUsedBytes: 1e7,
    domNodes: 400,
    homeListeners: { wireTargets: 1, sdkListeners: 1 },
    favouritesListeners: { wireTargets: 1, sdkListeners: 1 },
    userListenersOpened: 1,
    reads: { coldStart: 2 + apps / 100, warmStart: 0, tabJumps: 0, favouriteOpens: 0 },
    deliveriesPerPress: 0,
    editToScreenMs: { shown: timing(900, 1200), missed: 0 },
    pageErrors: [],
    ...o,
  });
  const bundle = (initialJsGzip: number) => ({ initialJsGzip }) as BundleReport;
  const startJs = (gzip: number): StartJs => ({
    gzip,
    files: [{ file: 'assets/index.js', gzip, startMs: 5, endMs: 40 }],
  });
  const missed = (sizes: SizeResult[], js = 200_000, fetched = 250_000) =>
    checkTargets(sizes, bundle(js), startJs(fetched))
      .filter((c) => !c.met)
      .map((c) => c.target);

  it('passes a run that meets every target', () => {
    expect(missed([size(100), size(1000), size(5000)])).toEqual([]);
  });

  it.each([
    [
      'a sign-in far above its floor',
      { startsBesideFloor: { ...size(1).startsBesideFloor, signIn: pairs(1310, 1000) } },
      /^first sign-in: app over floor, median of the pairs' ratios, at most 1.3 \(5000 apps\)$/,
    ],
    [
      'a warm start far above its floor',
      { startsBesideFloor: { ...size(1).startsBesideFloor, warm: pairs(524, 400) } },
      /^warm start: app over floor.*1.3 \(5000 apps\)$/,
    ],
    [
      'an offline start far above its floor',
      { startsBesideFloor: { ...size(1).startsBesideFloor, offline: pairs(400, 300) } },
      /^offline start: app over floor.*1.3 \(5000 apps\)$/,
    ],
    [
      'a slow sign-in, however close to its floor',
      { startsBesideFloor: { ...size(1).startsBesideFloor, signIn: pairs(1510, 1400) } },
      /^first sign-in to first cards, median, at most 1500 ms \(5000 apps\)$/,
    ],
    [
      'a slow offline start, however close to its floor',
      { startsBesideFloor: { ...size(1).startsBesideFloor, offline: pairs(1010, 1000) } },
      /^offline start to first cards, median, at most 1000 ms \(5000 apps\)$/,
    ],
    ['a read too many per start', { reads: { ...size(5000).reads, coldStart: 54 } }, /3 \+ N\/100/],
    ['a press delivered to another app', { deliveriesPerPress: 1 }, /delivers 0 documents/],
    [
      'an edit slower than 5 s',
      { editToScreenMs: { shown: { ...timing(900), max: 5200 }, missed: 0 } },
      /edit in "android_apps" shows/,
    ],
    [
      'an edit never shown',
      { editToScreenMs: { shown: undefined, missed: 5 } },
      /edit in "android_apps" shows/,
    ],
    ['a tab switch that reads', { reads: { ...size(5000).reads, tabJumps: 1 } }, /tab switches/],
    ['a listener per tab', { userListenersOpened: 2 }, /one user-document listener/],
    ['DOM growth', { domNodes: 601 }, /within 1.5x/],
    ['slow tab switch median', { tabSwitchMs: timing(120, 200) }, /tab switch/],
    ['slow tab switch p95', { tabSwitchMs: timing(60, 250) }, /tab switch/],
    ['heart far above the full floor', { heartRedrawMs: timing(60, 96) }, /heart.*5000/],
    [
      'a slow search key',
      { searchKeyMs: timing(30, 50) },
      /^search key.*p95 under 50 ms \(5000 apps\)$/,
    ],
  ])('names the missed target: %s', (_name, large, pattern) => {
    const result = missed([size(100), size(5000, large as Partial<SizeResult>)]);
    expect(result).toHaveLength(1);
    expect(result[0]).toMatch(pattern);
  });

  it('judges a start by the ratios of its pairs, not by how slow app and floor both were', () => {
    // A loaded machine: both sides of a pair slowed alike, the app's share unchanged.
    const loaded = besideFloor([900, 1800, 990], [750, 1500, 800]);
    expect(loaded.ratio.median).toBe(1.2);
    const run = size(1000, { startsBesideFloor: { ...size(1).startsBesideFloor, warm: loaded } });
    const ratioCheck = checkTargets([run], bundle(1), startJs(1)).find((c) =>
      c.target.startsWith('warm start: app over floor'),
    );
    expect(ratioCheck).toMatchObject({
      met: true,
      detail: '1.20 over 3 pairs (app 990 ms, floor 800 ms, medians)',
    });
  });

  it('holds starts to their floor and their limit at every size, 10,000 apps included', () => {
    const slow = { startsBesideFloor: { ...size(1).startsBesideFloor, warm: pairs(1200, 400) } };
    expect(missed([size(10000, slow)])).toEqual([
      "warm start: app over floor, median of the pairs' ratios, at most 1.3 (10000 apps)",
      'warm start to first cards, median, at most 1000 ms (10000 apps)',
    ]);
  });

  it('checks the JS fetched before the first cards, and misses it when not measured', () => {
    expect(missed([size(100)], 200_000, 300_001)).toEqual([
      "JS fetched before a start's first cards at most 300.0 kB gzipped",
    ]);
    expect(missed([size(100)], 200_000, 300_000)).toEqual([]);
    const unmeasured = checkTargets([size(100)], bundle(1)).filter((c) => !c.met);
    expect(unmeasured.map((c) => c.detail)).toEqual(['not measured']);
  });

  it('holds the tab switch to its limits from 1,000 apps on, and checks the initial JS', () => {
    const slow = { tabSwitchMs: timing(200, 300) };
    expect(missed([size(100, slow), size(1000, slow)], 240_001)).toEqual([
      'tab switch median under 120 ms and p95 under 250 ms, random jumps (1000 apps)',
      'initial JS at most 240.0 kB gzipped',
    ]);
  });

  it('holds a search key to its limit at 1,000 and 5,000 apps only', () => {
    const slow = { searchKeyMs: timing(45, 80) };
    expect(missed([size(100, slow), size(1000, slow), size(10000, slow)])).toEqual([
      'search key to its results drawn, p95 under 50 ms (1000 apps)',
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
      startJs(1),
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

  it("names the emulator's limit when that ended a size", () => {
    const line = 'too many pending messagings in the back channel (10001)';
    const [check] = checkTargets(
      [{ apps: 10000, failed: `the Firestore emulator hit its own limit`, emulatorLimit: line }],
      bundle(1),
      startJs(1),
    );
    expect(check).toEqual({
      target: 'every figure measured (10000 apps)',
      met: false,
      detail: `the emulator's own limit ended the run: "${line}"`,
    });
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

describe('starts beside their floor', () => {
  it('takes the two samples of each pair together, in the order the random source picks, and keeps each list in order', async () => {
    const order: string[] = [];
    const coins = [0.2, 0.7, 0.5];
    const samples = await alternate(
      3,
      async (i) => {
        order.push(`app ${i}`);
        return 100 + i;
      },
      async (i) => {
        order.push(`floor ${i}`);
        return 10 + i;
      },
      () => coins.shift() ?? 0,
    );
    expect(order).toEqual(['app 0', 'floor 0', 'floor 1', 'app 1', 'floor 2', 'app 2']);
    expect(samples).toEqual({ app: [100, 101, 102], floor: [10, 11, 12] });
  });

  it('puts the app first in about half the pairs of a seeded run', async () => {
    const order: string[] = [];
    const random = randomSource(12);
    await alternate(
      200,
      async () => {
        order.push('app');
        return 1;
      },
      async () => {
        order.push('floor');
        return 1;
      },
      random,
    );
    const appFirst = order.filter((who, i) => i % 2 === 0 && who === 'app').length;
    expect(appFirst).toBeGreaterThan(70);
    expect(appFirst).toBeLessThan(130);
  });

  it('stops at the first failing sample', async () => {
    let floors = 0;
    await expect(
      alternate(
        3,
        async (i) => {
          if (i === 1) throw new Error('no cards');
          return 1;
        },
        async () => ++floors,
        // The app first in every pair.
        () => 0,
      ),
    ).rejects.toThrow('no cards');
    expect(floors).toBe(1);
  });

  it('gives the median of the pairs, which need not be the difference of the medians', () => {
    const b = besideFloor([900, 1000, 4000, 1100], [500, 800, 3900, 600]);
    expect(b.app.median).toBe(1050);
    expect(b.floor.median).toBe(700);
    // Pairs 400, 200, 100, 500.
    expect(b.overFloor.samples).toEqual([400, 200, 100, 500]);
    expect(b.overFloor.median).toBe(300);
    // Ratios 1.8, 1.25, 1.03 (4000 / 3900, to two places) and 1.83: their median is not the
    // ratio of the medians (1.5).
    expect(b.ratio.samples).toEqual([1.8, 1.25, 1.03, 1.83]);
    expect(b.ratio.median).toBe(1.53);
  });

  it('refuses samples that do not pair up', () => {
    expect(() => besideFloor([1, 2], [1])).toThrow(/2 app samples but 1 floor/);
  });
});

describe('the command line', () => {
  it.each([['--help'], ['-h'], ['--sizes', '100', '--help']])('%s asks for the help', (...a) => {
    expect(parseBenchArgs(a)).toEqual({ kind: 'help' });
  });

  it('lists every option in the help', () => {
    for (const name of ['sizes', 'starts', 'presses', 'jumps', 'opens', 'loads', 'out', 'help']) {
      expect(USAGE).toContain(`--${name}`);
    }
  });

  it('uses the defaults and names only the options that differ in the command', () => {
    expect(parseBenchArgs([])).toMatchObject({
      kind: 'run',
      options: { sizes: [100, 1000, 5000], starts: 20, command: 'npm run bench' },
    });
    expect(
      parseBenchArgs(['--sizes', '100,1000', '--starts', '3', '--presses', '30']),
    ).toMatchObject({
      kind: 'run',
      options: {
        sizes: [100, 1000],
        starts: 3,
        presses: 30,
        command: 'npm run bench -- --sizes 100,1000 --starts 3',
      },
    });
  });

  it.each([
    [['--size', '100'], /Unknown option '--size'/],
    [['--sizes', '100,,1000'], /--sizes must be positive whole numbers.*"100,,1000"/],
    [['--sizes', '0'], /--sizes must be/],
    [['--starts', '2.5'], /--starts must be a positive whole number, not "2.5"/],
    [['--loads', ''], /--loads must be/],
    [['--presses', '3,4'], /--presses must be/],
  ])('%j is refused with a message', (args, message) => {
    const parsed = parseBenchArgs(args);
    expect(parsed.kind).toBe('error');
    expect(parsed.kind === 'error' && parsed.message).toMatch(message);
  });
});

describe("the emulator's own limits", () => {
  const logLine =
    'Dec 20, 2026 11:41:07 PM io.gapi.emulators.netty.HttpVersionRoutingHandler channelRead\n' +
    'INFO: Detected non-HTTP/2 connection.\n' +
    'WARNING: too many pending messagings in the back channel (10001)\n' +
    'INFO: next line';

  it('finds the back channel limit in a log or console line, and nothing in ordinary lines', () => {
    expect(emulatorLimitIn(logLine)).toBe(
      'too many pending messagings in the back channel (10001)',
    );
    expect(
      emulatorLimitIn(
        '@firebase/firestore: Firestore (12.9.0): Could not reach Cloud Firestore backend. ' +
          'Too many pending messagings in the back channel (10001)"}',
      ),
    ).toBe('Too many pending messagings in the back channel (10001)');
    expect(emulatorLimitIn('INFO: Detected HTTP/2 connection.\nAPI endpoint: http://x')).toBe(
      undefined,
    );
  });

  it('reads only what the log gained since the watch began, and the page console', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limit-'));
    const log = join(dir, 'firestore.log');
    writeFileSync(log, `${logLine}\n`);
    const watch = new LimitWatch(log);
    // An earlier size's limit is not this size's.
    expect(watch.seen()).toBeUndefined();
    appendFileSync(log, 'INFO: a quiet line\n');
    expect(watch.seen()).toBeUndefined();
    appendFileSync(log, 'WARNING: too many pending messagings in the back channel (10002)\n');
    expect(watch.seen()).toBe('too many pending messagings in the back channel (10002)');

    const consoleOnly = new LimitWatch();
    consoleOnly.consoleLine('a warning of no interest');
    expect(consoleOnly.seen()).toBeUndefined();
    consoleOnly.consoleLine('too many pending messagings in the back channel (10001)');
    expect(consoleOnly.seen()).toMatch(/back channel/);
  });

  it('breaks off a waiting step as soon as the limit shows, and lets a step that finishes be', async () => {
    let line: string | undefined;
    const watch = { seen: () => line };
    const never = new Promise<number>(() => {});
    const waiting = unlessLimit(never, watch, 5);
    setTimeout(() => (line = 'too many pending messagings in the back channel (10001)'), 20);
    await expect(waiting).rejects.toBeInstanceOf(EmulatorLimitError);
    await expect(waiting).rejects.toThrow(
      'the Firestore emulator hit its own limit: "too many pending messagings in the back channel (10001)"',
    );
    line = undefined;
    await expect(unlessLimit(Promise.resolve(7), watch, 5)).resolves.toBe(7);
    // A step that timed out while the limit was showing is put down to the limit.
    line = 'too many pending messagings in the back channel (10001)';
    await expect(
      unlessLimit(Promise.reject(new Error('no cards within 180000 ms')), watch, 1000),
    ).rejects.toBeInstanceOf(EmulatorLimitError);
  });
});

describe('main-thread time from a trace', () => {
  const profileEvents = (): TraceEvent[] => [
    {
      name: 'thread_name',
      cat: '__metadata',
      ph: 'M',
      ts: 0,
      pid: 1,
      tid: 10,
      args: { name: 'CrRendererMain' },
    },
    {
      name: 'thread_name',
      cat: '__metadata',
      ph: 'M',
      ts: 0,
      pid: 1,
      tid: 30,
      args: { name: 'DedicatedWorker thread' },
    },
    {
      name: 'Profile',
      cat: 'v8',
      ph: 'P',
      ts: 0,
      pid: 1,
      tid: 10,
      id: '0x1',
      args: { data: { startTime: 1000 } },
    },
    {
      name: 'Profile',
      cat: 'v8',
      ph: 'P',
      ts: 0,
      pid: 1,
      tid: 30,
      id: '0x2',
      args: { data: { startTime: 1000 } },
    },
    // The chunks come from the profiler's own thread; they belong to the profile of their id.
    ...(['0x1', '0x2'] as const).map((id) => ({
      name: 'ProfileChunk',
      cat: 'v8',
      ph: 'P',
      ts: 0,
      pid: 1,
      tid: 20,
      id,
      args: {
        data: {
          cpuProfile: {
            nodes: [
              {
                id: 1,
                callFrame: { functionName: '(idle)', url: '', lineNumber: -1, columnNumber: -1 },
              },
              {
                id: 2,
                callFrame: {
                  functionName: 'a',
                  url: 'http://x/assets/m.js',
                  lineNumber: 0,
                  columnNumber: 1,
                },
              },
              {
                id: 3,
                callFrame: {
                  functionName: 'b',
                  url: 'http://x/assets/m.js',
                  lineNumber: 0,
                  columnNumber: 4,
                },
              },
            ],
            samples: [2, 2, 3, 1],
          },
          timeDeltas: [100, 1000, 1000, 3000],
        },
      },
    })),
  ];

  it("takes the samples of the main thread's profiles only, each lasting until the next", () => {
    const samples = mainThreadSamples(profileEvents());
    expect(samples.map((s) => [s.ts, s.dur, s.functionName])).toEqual([
      [1100, 1000, 'a'],
      [2100, 1000, 'a'],
      [3100, 3000, 'b'],
      [6100, 0, '(idle)'],
    ]);
  });

  it('puts the samples down to their sources through the source map, over a window', () => {
    const dir = mkdtempSync(join(tmpdir(), 'maps-'));
    mkdirSync(join(dir, 'assets'));
    // Line 0: columns 0-2 from node_modules/swiper/x.js, from column 3 on from src/ui/y.tsx.
    writeFileSync(
      join(dir, 'assets', 'm.js.map'),
      JSON.stringify({
        sources: ['../node_modules/swiper/x.js', '../src/ui/y.tsx'],
        mappings: 'AAAA,GCAA',
      }),
    );
    expect(decodeMappings('AAAA,GCAA;;AAAA')).toEqual([
      [
        [0, 0],
        [3, 1],
      ],
      [],
      [[0, 1]],
    ]);
    const parts = new SourceParts(dir);
    const samples = mainThreadSamples(profileEvents());
    expect(timeByPart(samples, parts, 0, 10_000)).toEqual([
      { part: 'src/ui', ms: 3 },
      { part: 'swiper', ms: 2 },
      { part: '(idle)', ms: 0 },
    ]);
    expect(timeByPart(samples, parts, 2000, 3100)).toEqual([{ part: 'swiper', ms: 1 }]);
  });
});

describe('the search keys', () => {
  it.each([1000, 5000])(
    'change what the page shows at every key at %i apps, a match missed among them',
    (size) => {
      const steps = searchSteps(searchAppsOf(benchCatalogue(size)));
      expect(steps).toHaveLength(40);
      for (let i = 1; i < steps.length; i++)
        expect(steps[i]?.shows).not.toEqual(steps[i - 1]?.shows);
      expect(steps.filter((s) => s.shows.text?.startsWith('No apps match')).length).toBeGreaterThan(
        0,
      );
      expect(steps.at(-1)?.query).toBe('');
    },
  );
});
