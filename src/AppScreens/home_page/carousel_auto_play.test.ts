// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inputQuietMs } from '../../ui/input_quiet.ts';
import { AutoPlay } from './carousel_auto_play.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

// The step runs in an idle callback (a zero timeout here), a millisecond after its tick.
const toTens = (times: number[]) => times.map((t) => Math.round(t / 10) * 10);

/**
 * Steps are recorded as fake-clock readings, which equal the time since the start because
 * beforeEach installs a new clock for each test.
 */
function playing(holds: ConstructorParameters<typeof AutoPlay>[2] = []) {
  const steps: number[] = [];
  const timer = new AutoPlay(() => steps.push(performance.now()), 4000, holds);
  return { timer, steps };
}

const pointer = (type: 'pointerdown' | 'pointerup', pointerId = 1) =>
  window.dispatchEvent(Object.assign(new Event(type), { pointerId }));

describe('AutoPlay', () => {
  it('steps once per period, counted from the start of each step', () => {
    const { timer, steps } = playing();
    // The extra 100 ms absorbs the small delay after each tick, which accumulates because the next
    // timeout is set when the step runs: about 4001, 8002 and 12003, rounded to tens.
    vi.advanceTimersByTime(12_100);
    expect(toTens(steps)).toEqual([4000, 8000, 12000]);
    timer.dispose();
  });

  it('holds while any reason holds and starts a fresh full period when the last one lets go', () => {
    const { timer, steps } = playing();
    vi.advanceTimersByTime(3000);
    timer.hold('focus', true);
    timer.hold('hover', true);
    vi.advanceTimersByTime(5000);
    // Releasing focus at 8000 leaves hover in the set, so nothing is scheduled. Hover goes at
    // 13000, and the step comes at 17000 rather than 14000: the 1000 ms left of the first period
    // are dropped.
    timer.hold('focus', false);
    vi.advanceTimersByTime(5000);
    expect(steps).toEqual([]);
    timer.hold('hover', false);
    vi.advanceTimersByTime(3900);
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(toTens(steps)).toEqual([17_000]);
    timer.dispose();
  });

  it('never steps while held from the start (reduced motion), and not after it is disposed', () => {
    const held = playing(['reducedMotion']);
    vi.advanceTimersByTime(20_000);
    expect(held.steps).toEqual([]);
    const disposed = playing();
    disposed.timer.dispose();
    // Releasing the last hold calls #schedule again, so this pair checks that the stopped flag
    // keeps a disposed timer from restarting.
    disposed.timer.hold('covered', true);
    disposed.timer.hold('covered', false);
    vi.advanceTimersByTime(20_000);
    expect(disposed.steps).toEqual([]);
  });

  it('lets a step that falls due during a press wait until the press is over and input has settled', () => {
    const { timer, steps } = playing();
    // The period ends at 4000, 100 ms into the press; the step then waits in whenInputQuiet, with
    // nothing recorded by 4900.
    vi.advanceTimersByTime(3900);
    pointer('pointerdown');
    vi.advanceTimersByTime(1000);
    expect(steps).toEqual([]);
    pointer('pointerup');
    const upAt = performance.now();
    vi.advanceTimersByTime(inputQuietMs + 100);
    expect(steps).toHaveLength(1);
    expect((steps[0] as number) - upAt).toBeGreaterThanOrEqual(inputQuietMs);
    // The next period counts from the delayed step.
    vi.advanceTimersByTime(4000);
    expect(steps).toHaveLength(2);
    // A precision of -2 accepts a difference below 50 ms.
    expect((steps[1] as number) - (steps[0] as number)).toBeCloseTo(4000, -2);
    timer.dispose();
  });
});
