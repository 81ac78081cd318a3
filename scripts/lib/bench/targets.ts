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
  signInGrowth: 2,
  domNodes: 800,
  domGrowth: 1.5,
  heartOverFloorMs: 50,
  tabSwitchMs: 100,
  initialJsBytes: 300 * 1000,
} as const;

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;

export function checkTargets(
  outcomes: readonly SizeOutcome[],
  bundle: BundleReport,
): TargetCheck[] {
  const checks: TargetCheck[] = [];
  for (const f of outcomes.filter(isFailure)) {
    checks.push({
      target: `every figure measured (${f.apps} apps)`,
      met: false,
      detail: `the run broke off: ${f.failed}`,
    });
  }
  const sizes = outcomes.filter((s): s is SizeResult => !isFailure(s));
  const bySize = new Map(sizes.map((s) => [s.apps, s]));
  const small = bySize.get(100);
  const large = bySize.get(10000);

  if (small && large) {
    const limit = LIMITS.signInGrowth * small.signInToCardsMs.median;
    checks.push({
      target: 'sign-in to cards at 10,000 apps within 2x of 100 apps',
      met: large.signInToCardsMs.median <= limit,
      detail: `${ms(large.signInToCardsMs.median)} vs ${LIMITS.signInGrowth} x ${ms(small.signInToCardsMs.median)} = ${ms(limit)}`,
    });
  }
  for (const s of sizes) {
    checks.push({
      target: `DOM nodes on the home screen at most ${LIMITS.domNodes} (${s.apps} apps)`,
      met: s.domNodes <= LIMITS.domNodes,
      detail: `${s.domNodes} nodes`,
    });
  }
  if (small && large) {
    const limit = LIMITS.domGrowth * small.domNodes;
    checks.push({
      target: 'DOM nodes at 10,000 apps within 1.5x of 100 apps',
      met: large.domNodes <= limit,
      detail: `${large.domNodes} vs ${LIMITS.domGrowth} x ${small.domNodes} = ${Math.round(limit)}`,
    });
  }
  for (const s of sizes) {
    const limit = s.floorMs.p95 + LIMITS.heartOverFloorMs;
    checks.push({
      target: `heart redraw p95 within the floor's p95 + ${LIMITS.heartOverFloorMs} ms (${s.apps} apps)`,
      met: s.heartRedrawMs.p95 <= limit,
      detail: `${ms(s.heartRedrawMs.p95)} vs ${ms(s.floorMs.p95)} + ${LIMITS.heartOverFloorMs} ms = ${ms(limit)}`,
    });
  }
  if (large) {
    checks.push({
      target: `tab switch median under ${LIMITS.tabSwitchMs} ms at 10,000 apps`,
      met: large.tabSwitchMs.median < LIMITS.tabSwitchMs,
      detail: ms(large.tabSwitchMs.median),
    });
  }
  checks.push({
    target: `initial JS at most ${kb(LIMITS.initialJsBytes)} gzipped`,
    met: bundle.initialJsGzip <= LIMITS.initialJsBytes,
    detail: kb(bundle.initialJsGzip),
  });
  return checks;
}
