// The figures the app must reach, checked against one run's results.
import type { BundleReport } from './bundle.ts';
import type { SizeFigures } from './measure.ts';

export interface SizeResult extends SizeFigures {
  apps: number;
}

/** A size whose run broke off, with the reason. */
export interface SizeFailure {
  apps: number;
  failed: string;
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
  /** Sign-in to first cards at the largest size, over that at 100 apps. */
  signInGrowth: 1.5,
  /** A warm start's first cards, over a cold start's at the same size. */
  warmOverCold: 0.5,
  /** Documents read per cold start beyond the catalogue's N apps. */
  coldStartReadsOverN: 600,
  domNodes: 800,
  domGrowth: 1.5,
  heartOverFloorMs: 50,
  tabSwitchMedianMs: 120,
  tabSwitchP95Ms: 250,
  /** Sizes at which the tab switch is held to its limits. */
  tabSwitchSizes: [1000, 5000, 10000],
  initialJsBytes: 240 * 1000,
} as const;

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;
const apps = (n: number) => n.toLocaleString('en-US');

/** "912 ms at 100 apps, 10,250 ms at 5,000 (+9,338 ms)": what the store client alone adds. */
function loadGrowth(small: SizeResult, large: SizeResult, cache: 'persistent' | 'memory') {
  const [a, b] = [small, large].map((s) => s.catalogueLoadMs[cache].median) as [number, number];
  return `${ms(a)} at 100 apps, ${ms(b)} at ${apps(large.apps)} (+${apps(Math.round(b - a))} ms)`;
}

export function checkTargets(
  outcomes: readonly SizeOutcome[],
  bundle: BundleReport,
): TargetCheck[] {
  const checks: TargetCheck[] = [];
  const check = (target: string, met: boolean, detail: string) =>
    checks.push({ target, met, detail });
  for (const f of outcomes.filter(isFailure)) {
    check(`every figure measured (${f.apps} apps)`, false, `the run broke off: ${f.failed}`);
  }
  const sizes = outcomes.filter((s): s is SizeResult => !isFailure(s));
  const small = sizes.find((s) => s.apps === 100);
  const largest = sizes.reduce<SizeResult | undefined>(
    (big, s) => (!big || s.apps > big.apps ? s : big),
    undefined,
  );
  const large = largest && small && largest.apps > small.apps ? largest : undefined;

  if (small && large) {
    const limit = LIMITS.signInGrowth * small.signInToCardsMs.median;
    check(
      `sign-in to first cards at ${apps(large.apps)} apps within ${LIMITS.signInGrowth}x of 100 apps`,
      large.signInToCardsMs.median <= limit,
      `${ms(large.signInToCardsMs.median)} vs ${LIMITS.signInGrowth} x ${ms(small.signInToCardsMs.median)} = ${ms(limit)}` +
        `; the store client alone loads the catalogue in ${loadGrowth(small, large, 'persistent')} with the app's cache, ` +
        `${loadGrowth(small, large, 'memory')} with a memory cache`,
    );
  }
  for (const s of sizes) {
    const limit = LIMITS.warmOverCold * s.coldStartMs.median;
    check(
      `warm start's first cards within ${LIMITS.warmOverCold}x of the cold start (${s.apps} apps)`,
      s.warmStartMs.median <= limit,
      `${ms(s.warmStartMs.median)} vs ${LIMITS.warmOverCold} x ${ms(s.coldStartMs.median)} = ${ms(limit)}`,
    );
  }
  for (const s of sizes) {
    const limit = s.apps + LIMITS.coldStartReadsOverN;
    check(
      `documents read per cold start at most N + ${LIMITS.coldStartReadsOverN} (${s.apps} apps)`,
      s.reads.coldStart <= limit,
      `${s.reads.coldStart} vs ${limit}`,
    );
    check(
      `no document read by tab switches or favourites openings (${s.apps} apps)`,
      s.reads.tabJumps === 0 && s.reads.favouriteOpens === 0,
      `${s.reads.tabJumps} over ${s.tabSwitchMs.samples.length} tab switches, ${s.reads.favouriteOpens} over ${s.favouritesOpenMs.samples.length} openings`,
    );
    check(
      `one user-document listener for the whole session (${s.apps} apps)`,
      s.userListenersOpened === 1,
      `${s.userListenersOpened} opened`,
    );
  }
  for (const s of sizes) {
    check(
      `DOM nodes on the home screen at most ${LIMITS.domNodes} (${s.apps} apps)`,
      s.domNodes <= LIMITS.domNodes,
      `${s.domNodes} nodes`,
    );
  }
  if (small && large) {
    const limit = LIMITS.domGrowth * small.domNodes;
    check(
      `DOM nodes at ${apps(large.apps)} apps within ${LIMITS.domGrowth}x of 100 apps`,
      large.domNodes <= limit,
      `${large.domNodes} vs ${LIMITS.domGrowth} x ${small.domNodes} = ${Math.round(limit)}`,
    );
  }
  for (const s of sizes) {
    const limit = s.fullFloorMs.p95 + LIMITS.heartOverFloorMs;
    check(
      `heart redraw p95 within the full floor's p95 + ${LIMITS.heartOverFloorMs} ms (${s.apps} apps)`,
      s.heartRedrawMs.p95 <= limit,
      `${ms(s.heartRedrawMs.p95)} vs ${ms(s.fullFloorMs.p95)} + ${LIMITS.heartOverFloorMs} ms = ${ms(limit)}`,
    );
  }
  for (const s of sizes.filter((x) =>
    (LIMITS.tabSwitchSizes as readonly number[]).includes(x.apps),
  )) {
    check(
      `tab switch median under ${LIMITS.tabSwitchMedianMs} ms and p95 under ${LIMITS.tabSwitchP95Ms} ms, random jumps (${s.apps} apps)`,
      s.tabSwitchMs.median < LIMITS.tabSwitchMedianMs && s.tabSwitchMs.p95 < LIMITS.tabSwitchP95Ms,
      `${ms(s.tabSwitchMs.median)} / ${ms(s.tabSwitchMs.p95)} over ${s.tabSwitchMs.samples.length} jumps`,
    );
  }
  check(
    `initial JS at most ${kb(LIMITS.initialJsBytes)} gzipped`,
    bundle.initialJsGzip <= LIMITS.initialJsBytes,
    kb(bundle.initialJsGzip),
  );
  return checks;
}
