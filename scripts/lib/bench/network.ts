// The mobile links the benchmark can slow its pages to (`--network`).

/** Mobile links as Chromium's DevTools offer them, applied with its own network emulation. */
export const NETWORK_PROFILES = {
  'fast-4g': { label: 'Fast 4G', latencyMs: 60, downMbps: 9, upMbps: 1.5 },
  'slow-4g': { label: 'Slow 4G', latencyMs: 150, downMbps: 1.6, upMbps: 0.75 },
} as const;

export type NetworkName = keyof typeof NETWORK_PROFILES;
