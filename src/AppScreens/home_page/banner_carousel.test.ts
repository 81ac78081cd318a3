// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AutoPlay,
  easeOut,
  inputQuietMs,
  loopSlides,
  slidesPerViewFor,
  tileScale,
} from './banner_carousel.tsx';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

// The step runs in an idle callback (a zero timeout here), a millisecond after its tick.
const toTens = (times: number[]) => times.map((t) => Math.round(t / 10) * 10);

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
    disposed.timer.hold('covered', true);
    disposed.timer.hold('covered', false);
    vi.advanceTimersByTime(20_000);
    expect(disposed.steps).toEqual([]);
  });

  it('lets a step that falls due during a press wait until the press is over and input has settled', () => {
    const { timer, steps } = playing();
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
    expect((steps[1] as number) - (steps[0] as number)).toBeCloseTo(4000, -2);
    timer.dispose();
  });
});

describe('loopSlides', () => {
  it.each([
    { tiles: [], slides: 0 },
    { tiles: ['a'], slides: 6 },
    { tiles: ['a', 'b'], slides: 6 },
    { tiles: ['a', 'b', 'c', 'd'], slides: 8 },
    { tiles: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], slides: 7 },
  ])('repeats $tiles.length tiles whole into $slides slides', ({ tiles, slides }) => {
    const out = loopSlides(tiles);
    expect(out).toHaveLength(slides);
    out.forEach((tile, i) => expect(tile).toBe(tiles[i % tiles.length]));
  });

  it.each([
    { perView: 1.25, slides: 6 },
    { perView: 2.6, slides: 6 },
    { perView: 3.6, slides: 10 },
    { perView: 5.2, slides: 14 },
  ])('gives the loop enough slides for $perView pages in view', ({ perView, slides }) => {
    expect(loopSlides(['a', 'b'], perView)).toHaveLength(slides);
  });
});

describe('slidesPerViewFor', () => {
  it.each([
    { width: 320, perView: 1.25 },
    { width: 412, perView: 1.25 },
    { width: 915, perView: 915 / 355 },
    { width: 1280, perView: 1280 / 355 },
  ])('shows $perView pages in a carousel $width wide', ({ width, perView }) => {
    expect(slidesPerViewFor(width)).toBeCloseTo(perView, 6);
    // No page is wider than 2.5 times the tile's height (142 inside the padding).
    expect(width / slidesPerViewFor(width)).toBeLessThanOrEqual(Math.max(0.8 * width, 355));
  });
});

describe('carousel slides', () => {
  it.each([
    { tiles: [], slides: [] },
    { tiles: ['p'], slides: ['p', 'p', 'p', 'p', 'p', 'p'] },
    { tiles: ['p', 'r'], slides: ['p', 'r', 'p', 'r', 'p', 'r'] },
    { tiles: ['a', 'b', 'c', 'd'], slides: ['a', 'b', 'c', 'd', 'a', 'b', 'c', 'd'] },
    { tiles: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], slides: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
  ])('$tiles repeat whole so page p shows tile p mod n', ({ tiles, slides }) => {
    expect(loopSlides(tiles)).toEqual(slides);
  });
});

describe('carousel enlargement', () => {
  it.each([
    { distance: 0, scale: 1 },
    { distance: 0.5, scale: easeOut(0.85) },
    { distance: -1, scale: easeOut(0.7) },
    { distance: 1, scale: easeOut(0.7) },
    { distance: 3.4, scale: 0 },
    { distance: -12, scale: 0 },
  ])('a tile $distance pages off centre is drawn at $scale', ({ distance, scale }) => {
    expect(tileScale(distance)).toBeCloseTo(scale, 6);
  });

  it('eases out: fast at first, slow at the end', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.7)).toBeCloseTo(0.8704, 3);
    // The neighbours stay visible beside a centre page 0.8 of the width wide.
    expect(0.8 - (0.8 * tileScale(1)) / 2).toBeLessThan(0.5);
  });
});
