/*
 * Checks tabJumps with a fixed seed for its range, its rules and its repeatability.
 */
import { describe, expect, it } from 'vitest';
import { randomSource, tabJumps } from './random.ts';

describe('random tab jumps', () => {
  it('never stay on the current tab, reach every tab, and repeat for the same seed', () => {
    const jumps = tabJumps(25, 400, 0, randomSource(12));
    expect(jumps.every((to, i) => to !== (i === 0 ? 0 : jumps[i - 1]))).toBe(true);
    expect(new Set(jumps).size).toBe(25);
    // Each jump takes one draw, so a shorter run is the start of a longer one.
    expect(tabJumps(25, 30, 0, randomSource(12))).toEqual(jumps.slice(0, 30));
    expect(tabJumps(1, 5, 0, randomSource(12))).toEqual([]);
  });
});
