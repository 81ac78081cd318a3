/*
 * Pins down the carousel's arithmetic with tables of inputs and results, without a DOM or Swiper.
 * Slide counts are checked for lists of different lengths and for two tiles with more pages in
 * view. The scale cases take expected values from easeOut itself, so the curve is anchored
 * separately by its end points and one value between.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, loopSlides, slidesPerViewFor, tileScale } from './carousel_geometry.ts';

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

  // For 3.6 pages, 4 is rounded up to the odd 5, and 5 + 2 * 3 - 1 = 10 slides, which is five
  // rounds of the two tiles.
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
  // Pages in view stay at 1.25 up to a width of 443.75 (1.25 * 355); beyond that a page is 355
  // wide.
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
  // At 0.5 pages the curve's input is 1 - 0.5 * 0.3 = 0.85; at 3.4 it would be -0.02 and is
  // clamped to 0.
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

  // In the last check a neighbour's centre is 0.8 away and its half width about 0.35, so its inner
  // edge at 0.45 lies inside the carousel's half width of 0.5.
  it('eases out: fast at first, slow at the end', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.7)).toBeCloseTo(0.8704, 3);
    // The neighbours stay visible beside a centre page 0.8 of the width wide.
    expect(0.8 - (0.8 * tileScale(1)) / 2).toBeLessThan(0.5);
  });
});
