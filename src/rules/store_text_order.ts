// The order in which the store sorts text (document ids, text field values), shared by the
// app's in-memory orderings and the read model's writers, which cannot load the SDK.

const sign = (d: number) => (d < 0 ? -1 : d > 0 ? 1 : 0);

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
