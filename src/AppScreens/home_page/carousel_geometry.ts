// The carousel's geometry: its height, how many pages are in view at a width, how many slides
// the loop needs, and how large a tile is drawn by its distance from the centre.

export const carouselHeight = 150;
const enlargeFactor = 0.3;
// The tiles stand inside the carousel's vertical padding (4 px above and below).
const tileHeight = carouselHeight - 8;
// A page is 0.8 of the carousel's width, so the neighbours peek in at the sides; on a wide
// screen that would be a band several times wider than high, whose artwork (which covers its
// tile) loses most of its height. There a page is at most this many tile heights wide, and
// more pages are in view.
export const maxTileAspect = 2.5;
const phoneSlidesPerView = 1.25;

/** How many pages are in view in a carousel `width` wide (1.25 on a phone: pages of 0.8). */
export function slidesPerViewFor(width: number): number {
  return Math.max(phoneSlidesPerView, width / (maxTileAspect * tileHeight));
}

// Swiper's loop moves slides from one end to the other, so it needs a few more slides than
// are on screen; short lists are repeated whole, which keeps page p on tile p mod n.
const minLoopSlides = 6;

/**
 * The slides for `tiles.length` tiles with `slidesPerView` pages in view: the list repeated
 * until the loop has enough of them (six on a phone; with more pages in view, those in view
 * rounded up to an odd number, and as many again on the two sides, less one).
 */
export function loopSlides<T>(tiles: readonly T[], slidesPerView = phoneSlidesPerView): T[] {
  if (tiles.length === 0) return [];
  let inView = Math.ceil(slidesPerView);
  if (inView % 2 === 0) inView += 1;
  const wanted = Math.max(minLoopSlides, inView + 2 * Math.ceil(inView / 2) - 1);
  const rounds = Math.ceil(wanted / tiles.length);
  return Array.from({ length: rounds }, () => tiles).flat();
}

/** The centre page's width, as a share of the carousel's width in percent. */
export function centrePagePercent(slidesPerView: number): number {
  return 100 / slidesPerView;
}

/**
 * How far from the carousel's right edge, in percent of its width, the centre page ends: the
 * pause control sits inside that page's own corner, not over a neighbour's edge.
 */
export function centrePageRightPercent(slidesPerView: number): number {
  return 50 - centrePagePercent(slidesPerView) / 2;
}

/** Flutter's `Curves.easeOut`: the cubic Bézier with control points (0, 0) and (0.58, 1). */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, x2] = [0, 0.58];
  const bezier = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

/** How large a tile is drawn `distance` pages away from the centre: 1 at the centre. */
export function tileScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - Math.abs(distance) * enlargeFactor)));
}

// Coverflow draws a slide at scale 1 - (1 - scale) * |modifier(offset)|; with `scale: 0`
// the modifier gives the whole shrink. Rotation, depth and stretch are zero, so scaling is
// all the effect does.
export const shrinkBy = (centerOffset: number) =>
  Math.sign(centerOffset) * (1 - tileScale(centerOffset));
