import { describe, expect, it } from 'vitest';
import { lockedAxis, mountedPages, pageAfterDrag } from './swipe_pages.tsx';

describe('lockedAxis', () => {
  it.each([
    { dx: 0, dy: 0, axis: null },
    { dx: 8, dy: 0, axis: null },
    { dx: -8, dy: 8, axis: null },
    { dx: 9, dy: 0, axis: 'x' },
    { dx: -9, dy: 3, axis: 'x' },
    { dx: 20, dy: 20, axis: 'y' },
    { dx: 2, dy: -9, axis: 'y' },
    { dx: 30, dy: 40, axis: 'y' },
  ] as const)('a move of ($dx, $dy) gives $axis', ({ dx, dy, axis }) => {
    expect(lockedAxis(dx, dy)).toBe(axis);
  });
});

describe('pageAfterDrag', () => {
  // A frame 400 wide: a fifth of it, 80, is the drag that turns a page.
  it.each([
    { offset: 0, index: 1, to: 1 },
    { offset: -80, index: 1, to: 1 },
    { offset: -81, index: 1, to: 2 },
    { offset: 81, index: 1, to: 0 },
    { offset: 80, index: 1, to: 1 },
    { offset: -300, index: 2, to: 2 },
    { offset: 300, index: 0, to: 0 },
    { offset: -300, index: 0, to: 1 },
    { offset: 300, index: 2, to: 1 },
  ])('a drag by $offset on page $index of 3 settles on page $to', ({ offset, index, to }) => {
    expect(pageAfterDrag(offset, 400, index, 3)).toBe(to);
  });
});

describe('mountedPages', () => {
  it.each([
    { case: 'before the first idle, only the selected page', index: 3, around: -2, pages: [3] },
    { case: 'the selected page and both neighbours', index: 3, around: 3, pages: [2, 3, 4] },
    { case: 'no neighbour before the first page', index: 0, around: 0, pages: [0, 1] },
    { case: 'no neighbour after the last page', index: 5, around: 5, pages: [4, 5] },
    {
      case: 'a jump keeps the old neighbours until they follow',
      index: 5,
      around: 1,
      pages: [0, 1, 2, 5],
    },
    { case: 'one page alone', index: 0, around: 0, pages: [0], count: 1 },
  ])('$case', ({ index, around, pages, count = 6 }) => {
    expect(mountedPages(index, count, around)).toEqual(pages);
  });
});
