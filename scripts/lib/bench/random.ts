// Seeded randomness, so that every run draws alike: the generator, and the tab jumps drawn
// from it.

/** A small seeded generator (mulberry32), so every run makes the same jumps. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` tab indexes of `tabs` tabs, each different from the one before, from `from`. */
export function tabJumps(tabs: number, count: number, from: number, random: () => number) {
  if (tabs < 2) return [];
  const jumps: number[] = [];
  let at = from;
  for (let i = 0; i < count; i++) {
    // Any tab but the current one, all equally likely.
    const step = 1 + Math.floor(random() * (tabs - 1));
    at = (at + step) % tabs;
    jumps.push(at);
  }
  return jumps;
}
