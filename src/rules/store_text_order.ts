// The order in which the store sorts text (document ids, text field values), and the parts of
// its value order that do not depend on how values are held, shared by the app's in-memory
// orderings (on the SDK's values) and the read model's writers (on the REST API's).

export const sign = (d: number) => (d < 0 ? -1 : d > 0 ? 1 : 0);

/** Text as the store sorts it: by UTF-8 bytes, which is the order of code points (not of
 * JavaScript's UTF-16 code units, which put U+10000 and above before U+E000..U+FFFF). */
export function compareStoreText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Only where a surrogate meets a unit at or above U+E000 do the two orders differ.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

/** Element by element, then the shorter first: the store's order of arrays (and bytes). */
export function compareSequences<T>(
  a: readonly T[],
  b: readonly T[],
  cmp: (x: T, y: T) => number,
): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = cmp(a[i] as T, b[i] as T);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

/** Maps as the store orders them: key by key in key order, each key before its value. */
export function compareMaps<V>(
  a: Readonly<Record<string, V>>,
  b: Readonly<Record<string, V>>,
  compareValues: (x: V, y: V) => number,
): number {
  const ka = Object.keys(a).sort(compareStoreText);
  const kb = Object.keys(b).sort(compareStoreText);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const x = ka[i] as string;
    const y = kb[i] as string;
    const byKey = compareStoreText(x, y);
    if (byKey !== 0) return byKey;
    const byValue = compareValues(a[x] as V, b[y] as V);
    if (byValue !== 0) return byValue;
  }
  return sign(ka.length - kb.length);
}
