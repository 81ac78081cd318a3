/*
 * Pins the median, the nearest-rank percentile and the rounded summary to worked numbers, and the
 * inputs they must refuse.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, summarise } from './stats.ts';

describe('timing summaries', () => {
  // The row of 30 runs downwards, so both functions must sort first; rank ceil(0.95 * 30) = 29
  // gives 29.
  it.each([
    [[5], 5, 5],
    [[3, 1, 2], 2, 3],
    [[4, 1, 3, 2], 2.5, 4],
    [Array.from({ length: 30 }, (_, i) => 30 - i), 15.5, 29],
    [Array.from({ length: 20 }, (_, i) => i + 1), 10.5, 19],
  ])('%j: median %d, p95 %d (nearest rank)', (samples, mid, p95) => {
    expect(median(samples)).toBe(mid);
    expect(percentile(samples, 0.95)).toBe(p95);
  });

  it('rejects empty samples and percentiles out of range', () => {
    expect(() => median([])).toThrow();
    expect(() => percentile([1], 0)).toThrow();
    expect(() => percentile([1], 1.5)).toThrow();
  });

  it('keeps the samples in their order, rounded', () => {
    // The median of 1.55 rounds to 1.6.
    expect(summarise([2.04, 1.06])).toEqual({
      median: 1.6,
      p95: 2,
      min: 1.1,
      max: 2,
      samples: [2, 1.1],
    });
  });
});
