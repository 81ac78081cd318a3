// Summaries of repeated timings.

export interface Summary {
  median: number;
  p95: number;
  min: number;
  max: number;
  samples: number[];
}

/** The value at rank ceil(q * n) of the sorted samples (nearest rank). */
export function percentile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('no samples');
  if (!(q > 0 && q <= 1)) throw new Error(`percentile ${q} is not in (0, 1]`);
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.ceil(q * sorted.length) - 1] as number;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The samples' median, p95, extremes and the samples themselves, to `decimals` places. */
export function summarise(samples: readonly number[], decimals = 1): Summary {
  const scale = 10 ** decimals;
  const round = (v: number) => Math.round(v * scale) / scale;
  return {
    median: round(median(samples)),
    p95: round(percentile(samples, 0.95)),
    min: round(Math.min(...samples)),
    max: round(Math.max(...samples)),
    samples: samples.map(round),
  };
}
