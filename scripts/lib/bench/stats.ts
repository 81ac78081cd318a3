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

const round1 = (v: number) => Math.round(v * 10) / 10;

export function summarise(samples: readonly number[]): Summary {
  return {
    median: round1(median(samples)),
    p95: round1(percentile(samples, 0.95)),
    min: round1(Math.min(...samples)),
    max: round1(Math.max(...samples)),
    samples: samples.map(round1),
  };
}
