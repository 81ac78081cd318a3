// The figures the app must reach, checked against one run's results.
import type { BundleReport } from './bundle.ts';
import type { SizeFigures, StartKind } from './measure.ts';

export interface SizeResult extends SizeFigures {
  apps: number;
}

/** A size whose run broke off, with the reason. */
export interface SizeFailure {
  apps: number;
  failed: string;
  /** The emulator's own words when it was the emulator's limit that ended the run. */
  emulatorLimit?: string;
}

/** The JavaScript a signed-in start fetches before its first cards, gzipped. */
export interface StartJs {
  gzip: number;
  files: { file: string; gzip: number; startMs: number; endMs: number }[];
}

export type SizeOutcome = SizeResult | SizeFailure;

export const isFailure = (s: SizeOutcome): s is SizeFailure => 'failed' in s;

export interface TargetCheck {
  target: string;
  met: boolean;
  /** The figures compared, in words, e.g. "4210 ms vs 2 x 1980 ms = 3960 ms". */
  detail: string;
}

export const LIMITS = {
  /** App over floor, median of the ratios of the side-by-side pairs, every kind of start. */
  overFloorRatio: 1.3,
  /** The app's start to its first cards, median, per kind of start, at every size. */
  startMs: { signIn: 1500, warm: 1000, offline: 1000 } satisfies Record<StartKind, number>,
  /** JavaScript fetched before a signed-in start's first cards, gzipped. */
  startJsBytes: 300 * 1000,
  /** Documents read per cold start: this many, and one more per this many apps. */
  coldStartReads: { base: 3, appsPerRead: 100 },
  /** Documents another running app receives per press of "Download from Play Store". */
  deliveriesPerPress: 0,
  /** From an edit written straight into "android_apps" to the open app's screen, the slowest. */
  editToScreenMs: 5000,
  domNodes: 800,
  domGrowth: 1.5,
  heartOverFloorMs: 50,
  tabSwitchMedianMs: 120,
  tabSwitchP95Ms: 250,
  /** Sizes at which the tab switch is held to its limits. */
  tabSwitchSizes: [1000, 5000, 10000],
  initialJsBytes: 240 * 1000,
  searchKeyP95Ms: 50,
  /** Sizes at which a search key is held to its limit. */
  searchKeySizes: [1000, 5000, 20000],
} as const;

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;
const apps = (n: number) => n.toLocaleString('en-US');

const START_NAMES: Record<StartKind, string> = {
  signIn: 'first sign-in',
  warm: 'warm start',
  offline: 'offline start',
};

const check = (target: string, met: boolean, detail: string): TargetCheck => ({
  target,
  met,
  detail,
});

export function checkTargets(
  outcomes: readonly SizeOutcome[],
  bundle: BundleReport,
  startJs?: StartJs,
): TargetCheck[] {
  const sizes = outcomes.filter((s): s is SizeResult => !isFailure(s));
  return [
    ...outcomes.filter(isFailure).map(brokenOffCheck),
    ...sizes.flatMap(startChecks),
    ...sizes.flatMap(storeTrafficChecks),
    ...domChecks(sizes),
    ...sizes.map(heartCheck),
    ...sizes
      .filter((s) => (LIMITS.tabSwitchSizes as readonly number[]).includes(s.apps))
      .map(tabSwitchCheck),
    ...sizes
      .filter((s) => (LIMITS.searchKeySizes as readonly number[]).includes(s.apps))
      .map(searchKeyCheck),
    ...scriptChecks(bundle, startJs),
  ];
}

/** A size whose run broke off misses the target of measuring every figure. */
function brokenOffCheck(f: SizeFailure): TargetCheck {
  return check(
    `every figure measured (${f.apps} apps)`,
    false,
    f.emulatorLimit
      ? `the emulator's own limit ended the run: "${f.emulatorLimit}"`
      : `the run broke off: ${f.failed}`,
  );
}

/** Every kind of start, held to its floor (by the pairs' ratios) and to its own limit. */
function startChecks(s: SizeResult): TargetCheck[] {
  return (['signIn', 'warm', 'offline'] as const).flatMap((kind) => {
    const { app, floor, ratio } = s.startsBesideFloor[kind];
    const limit = LIMITS.startMs[kind];
    return [
      check(
        `${START_NAMES[kind]}: app over floor, median of the pairs' ratios, at most ${LIMITS.overFloorRatio} (${s.apps} apps)`,
        ratio.median <= LIMITS.overFloorRatio,
        `${ratio.median.toFixed(2)} over ${ratio.samples.length} pairs (app ${ms(app.median)}, floor ${ms(floor.median)}, medians)`,
      ),
      check(
        `${START_NAMES[kind]} to first cards, median, at most ${limit} ms (${s.apps} apps)`,
        app.median <= limit,
        `${ms(app.median)} over ${app.samples.length} starts`,
      ),
    ];
  });
}

/** What the app reads from the store, the listeners it holds, and what the store sends it. */
function storeTrafficChecks(s: SizeResult): TargetCheck[] {
  const { base, appsPerRead } = LIMITS.coldStartReads;
  const limit = Math.floor(base + s.apps / appsPerRead);
  const edits = s.editToScreenMs;
  return [
    check(
      `documents read per cold start at most ${base} + N/${appsPerRead} (${s.apps} apps)`,
      s.reads.coldStart <= limit,
      `${s.reads.coldStart} vs ${limit}`,
    ),
    check(
      `no document read by tab switches or favourites openings (${s.apps} apps)`,
      s.reads.tabJumps === 0 && s.reads.favouriteOpens === 0,
      `${s.reads.tabJumps} over ${s.tabSwitchMs.samples.length} tab switches, ${s.reads.favouriteOpens} over ${s.favouritesOpenMs.samples.length} openings`,
    ),
    check(
      `one user-document listener for the whole session (${s.apps} apps)`,
      s.userListenersOpened === 1,
      `${s.userListenersOpened} opened`,
    ),
    check(
      `a store page press delivers ${LIMITS.deliveriesPerPress} documents to another running app (${s.apps} apps)`,
      s.deliveriesPerPress <= LIMITS.deliveriesPerPress,
      `${s.deliveriesPerPress} per press`,
    ),
    check(
      `an edit in "android_apps" shows in the open app within ${LIMITS.editToScreenMs / 1000} s (${s.apps} apps)`,
      edits.missed === 0 && edits.shown !== undefined && edits.shown.max <= LIMITS.editToScreenMs,
      edits.shown
        ? `slowest ${ms(edits.shown.max)}, median ${ms(edits.shown.median)} over ${edits.shown.samples.length} edits; ${edits.missed} not shown within 10 s`
        : `none of ${edits.missed} edits shown within 10 s`,
    ),
  ];
}

/**
 * The home screen's DOM nodes at every size, and their growth from 100 apps to the largest
 * size measured (only when both were).
 */
function domChecks(sizes: readonly SizeResult[]): TargetCheck[] {
  const checks = sizes.map((s) =>
    check(
      `DOM nodes on the home screen at most ${LIMITS.domNodes} (${s.apps} apps)`,
      s.domNodes <= LIMITS.domNodes,
      `${s.domNodes} nodes`,
    ),
  );
  const small = sizes.find((s) => s.apps === 100);
  const largest = sizes.reduce<SizeResult | undefined>(
    (big, s) => (!big || s.apps > big.apps ? s : big),
    undefined,
  );
  const large = largest && small && largest.apps > small.apps ? largest : undefined;
  if (small && large) {
    const limit = LIMITS.domGrowth * small.domNodes;
    checks.push(
      check(
        `DOM nodes at ${apps(large.apps)} apps within ${LIMITS.domGrowth}x of 100 apps`,
        large.domNodes <= limit,
        `${large.domNodes} vs ${LIMITS.domGrowth} x ${small.domNodes} = ${Math.round(limit)}`,
      ),
    );
  }
  return checks;
}

function heartCheck(s: SizeResult): TargetCheck {
  const limit = s.fullFloorMs.p95 + LIMITS.heartOverFloorMs;
  return check(
    `heart redraw p95 within the full floor's p95 + ${LIMITS.heartOverFloorMs} ms (${s.apps} apps)`,
    s.heartRedrawMs.p95 <= limit,
    `${ms(s.heartRedrawMs.p95)} vs ${ms(s.fullFloorMs.p95)} + ${LIMITS.heartOverFloorMs} ms = ${ms(limit)}`,
  );
}

function tabSwitchCheck(s: SizeResult): TargetCheck {
  return check(
    `tab switch median under ${LIMITS.tabSwitchMedianMs} ms and p95 under ${LIMITS.tabSwitchP95Ms} ms, random jumps (${s.apps} apps)`,
    s.tabSwitchMs.median < LIMITS.tabSwitchMedianMs && s.tabSwitchMs.p95 < LIMITS.tabSwitchP95Ms,
    `${ms(s.tabSwitchMs.median)} / ${ms(s.tabSwitchMs.p95)} over ${s.tabSwitchMs.samples.length} jumps`,
  );
}

function searchKeyCheck(s: SizeResult): TargetCheck {
  const first = s.searchFirstKeyMs;
  const firstText = first
    ? `; the first key after an empty field ${ms(first.p95)} over ${first.samples.length}`
    : '';
  return check(
    `search key to its results drawn, p95 under ${LIMITS.searchKeyP95Ms} ms (${s.apps} apps)`,
    s.searchKeyMs.p95 < LIMITS.searchKeyP95Ms && (!first || first.p95 < LIMITS.searchKeyP95Ms),
    `${ms(s.searchKeyMs.p95)} over ${s.searchKeyMs.samples.length} keys${firstText} (the matching alone ${s.searchMatchMs.p95.toFixed(1)} ms p95)`,
  );
}

/** The JavaScript of the first page, and what a start fetches before its first cards. */
function scriptChecks(bundle: BundleReport, startJs: StartJs | undefined): TargetCheck[] {
  return [
    check(
      `initial JS at most ${kb(LIMITS.initialJsBytes)} gzipped`,
      bundle.initialJsGzip <= LIMITS.initialJsBytes,
      kb(bundle.initialJsGzip),
    ),
    check(
      `JS fetched before a start's first cards at most ${kb(LIMITS.startJsBytes)} gzipped`,
      startJs !== undefined && startJs.gzip <= LIMITS.startJsBytes,
      startJs ? `${kb(startJs.gzip)} in ${startJs.files.length} files` : 'not measured',
    ),
  ];
}
