/*
 * Feeds made-up benchmark results to checkTargets and asserts which targets come back unmet, by
 * their exact names and details. The builders' defaults meet every target at 100, 1000 and 5000
 * apps, so a test overrides just the figures it is about and any further miss fails it. Results go
 * in as a list of sizes, because some targets are judged per size and others compare a size with
 * the 100-app run.
 */
import { describe, expect, it } from 'vitest';
import { besideFloor, type BesideFloor } from './beside_floor.ts';
import type { BundleReport } from './bundle.ts';
import { checkTargets, type SizeResult, type StartJs } from './targets.ts';

describe('targets', () => {
  // `p95` is given apart from the samples, which all equal the median. `min` and `max` stay 0, so
  // a test about a slowest sample has to set `max` itself, as the 5200 ms edit does.
  const timing = (median: number, p95 = median, n = 20) => ({
    median,
    p95,
    min: 0,
    max: 0,
    samples: Array.from({ length: n }, () => median),
  });
  // Five identical pairs make the median ratio plain app / floor: pairs(1200, 1000) gives 1.2,
  // under the 1.3 limit.
  const pairs = (app: number, floor: number): BesideFloor =>
    besideFloor(
      Array.from({ length: 5 }, () => app),
      Array.from({ length: 5 }, () => floor),
    );
  // `o` is spread last and only one level deep, so overriding one start or one read count means
  // spreading its siblings in too, or they vanish. The default cold start follows the size: 2 +
  // 5000 / 100 = 52 reads, within the 53 that 3 + N/100 allows.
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
    reads: {
      coldStart: 2 + apps / 100,
      warmStart: 0,
      tabJumps: 0,
      favouriteOpens: 0,
      firstCardsBytes: 40_000,
      warmStarts: { documents: timing(2), bytes: timing(2_000) },
      tabEndBytes: 100_000,
    },
    deliveriesPerPress: 0,
    editToScreenMs: { shown: timing(900, 1200), missed: 0 },
    pageErrors: [],
    ...o,
  });
  // Carries a single field behind a cast; a check that read any other part of the report would
  // find undefined here.
  const bundle = (initialJsGzip: number) => ({ initialJsGzip }) as BundleReport;
  // One file holds the whole weight, so the total and the sum over the files agree.
  const startJs = (gzip: number): StartJs => ({
    gzip,
    files: [{ file: 'assets/index.js', gzip, startMs: 5, endMs: 40 }],
  });
  // Keeps the order in which checkTargets returns its checks, which the toEqual lists below rely
  // on. The default weights lie under their limits of 240,000 and 300,000 bytes.
  const missed = (sizes: SizeResult[], js = 200_000, fetched = 250_000) =>
    checkTargets(sizes, bundle(js), startJs(fetched))
      .filter((c) => !c.met)
      .map((c) => c.target);

  it('passes a run that meets every target', () => {
    expect(missed([size(100), size(1000), size(5000)])).toEqual([]);
  });

  // Each override is sized to break one target and spare its neighbours: 1310 over 1000 is a ratio
  // of 1.31 yet under 1500 ms, while 1510 over 1400 is about 1.08 yet too slow. 601 DOM nodes pass
  // 1.5 times the small run's 400 but stay below the ceiling of 800. Limits worded "under" exclude
  // their own value, so a tab switch median of exactly 120 ms misses.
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
    // The normal 100-app run is the baseline for the comparisons between sizes; only the 5000-app
    // run carries the override.
    const result = missed([size(100), size(5000, large as Partial<SizeResult>)]);
    // Exactly one miss, so a row that also trips a second target fails here.
    expect(result).toHaveLength(1);
    expect(result[0]).toMatch(pattern);
  });

  it('judges a start by the ratios of its pairs, not by how slow app and floor both were', () => {
    // A loaded machine: both sides of a pair slowed alike, the app's share unchanged.
    const loaded = besideFloor([900, 1800, 990], [750, 1500, 800]);
    // The ratios are 1.2, 1.2 and 1.2375, so their median is 1.2. Dividing the two medians
    // instead, 990 / 800, would give 1.2375, which is why the detail below shows 1.20 beside them.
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
    // 1200 over 400 is a ratio of 3 and also more than 1000 ms, so both warm start targets miss.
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
    // The limit itself still passes; one byte more, as above, does not.
    expect(missed([size(100)], 200_000, 300_000)).toEqual([]);
    // Without the third argument the check stays in the list as a miss, so an unmeasured weight
    // cannot pass unnoticed.
    const unmeasured = checkTargets([size(100)], bundle(1)).filter((c) => !c.met);
    expect(unmeasured.map((c) => c.detail)).toEqual(['not measured']);
  });

  it('holds the tab switch to its limits from 1,000 apps on, and checks the initial JS', () => {
    const slow = { tabSwitchMs: timing(200, 300) };
    // The 100-app run is just as slow but is not held to this limit. The initial JS belongs to the
    // build, so it is named once, without a size.
    expect(missed([size(100, slow), size(1000, slow)], 240_001)).toEqual([
      'tab switch median under 120 ms and p95 under 250 ms, random jumps (1000 apps)',
      'initial JS at most 240.0 kB gzipped',
    ]);
  });

  it('holds a search key to its limit at 1,000, 5,000 and 20,000 apps only', () => {
    // All four sizes have a p95 of 80 ms, so the absence of 100 and 10,000 from the misses shows
    // that those sizes are not judged.
    const slow = { searchKeyMs: timing(45, 80) };
    expect(
      missed([size(100, slow), size(1000, slow), size(10000, slow), size(20000, slow)]),
    ).toEqual([
      'search key to its results drawn, p95 under 50 ms (1000 apps)',
      'search key to its results drawn, p95 under 50 ms (20000 apps)',
    ]);
  });

  it('holds the first key after an empty field to the same limit', () => {
    // size() leaves this figure out, so runs without it still pass. The ordinary key keeps its p95
    // of 40 ms, which means the miss comes from the first key alone, under the shared target name.
    const slowFirst = { searchFirstKeyMs: timing(60, 90, 5) };
    expect(missed([size(5000, slowFirst)])).toEqual([
      'search key to its results drawn, p95 under 50 ms (5000 apps)',
    ]);
  });

  it('checks the DOM ceiling at every size', () => {
    // Both sizes get 801 so that their ratio is 1 and the 1.5x growth target stays met.
    expect(missed([size(100, { domNodes: 801 }), size(5000, { domNodes: 801 })])).toEqual([
      'DOM nodes on the home screen at most 800 (100 apps)',
      'DOM nodes on the home screen at most 800 (5000 apps)',
    ]);
  });

  it('reports a size that broke off as missed and compares only what was measured', () => {
    // A broken-off size has no figures at all, only its app count and the reason.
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
    // No target may count as met for the size that broke off, since nothing was measured there.
    expect(checks.some((c) => /10,000|10000 apps\)$/.test(c.target) && c.met)).toBe(false);
  });

  it("names the emulator's limit when that ended a size", () => {
    const line = 'too many pending messagings in the back channel (10001)';
    // The emulator's own line takes the place of the `failed` text in the detail, and this check
    // comes first.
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
    // With no 100-app run there is no baseline, so the comparison is dropped from the list, not
    // reported as missed.
    const targets = checkTargets([size(1000)], bundle(1)).map((c) => c.target);
    expect(targets.some((t) => /within 1.5x of 100 apps/.test(t))).toBe(false);
  });
});
