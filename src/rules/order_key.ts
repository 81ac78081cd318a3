// A text per stored value that sorts, compared with `compareStoreText`, as the store sorts the
// values: the read model's writer keeps one with each card, so the app orders a tab's cards by
// it (ties by id) without its own copy of the store's value order. It depends on the value
// alone, so a writer that changes one card computes only that card's key.
//
// Each key begins with its type's rank (null, booleans, numbers, timestamps, text, bytes,
// references, geopoints, arrays, vectors, maps, as "a".."k"). Numbers, integers and reals
// together, are written exactly (an integer past 2^53 keeps every digit): NaN first, then
// negatives, zero (-0 too), positives; a nonzero number as its binary exponent and the hex
// digits of its bits after the leading one. The parts of an array, reference, geopoint, vector
// or map are each escaped (U+0000 and U+0001 become two units starting with U+0001) and ended
// with U+0000, so a shorter part sorts first as the store's shorter text or list does.
import { compareStoreText } from './store_text_order.ts';

type WireValue = Readonly<Record<string, unknown>>;

const EXPONENT_BIAS = 1100; // below the smallest exponent of a real (-1074)

function fieldsOf(value: WireValue): Record<string, WireValue> {
  const inner = value.mapValue as { fields?: Record<string, WireValue> } | undefined;
  return inner?.fields ?? {};
}

function valuesOf(value: WireValue): WireValue[] {
  const inner = value.arrayValue as { values?: WireValue[] } | undefined;
  return inner?.values ?? [];
}

// U+0001 first, so the U+0001 that escapes U+0000 is not escaped again.
const escape = (part: string) =>
  part.replaceAll('\u0001', '\u0001\u0002').replaceAll('\u0000', '\u0001\u0001');
const parts = (keys: readonly string[]) => keys.map((k) => `${escape(k)}\u0000`).join('');

/** A finite nonzero number as |m| * 2^e with m an integer. */
function exactOf(value: WireValue): { negative: boolean; m: bigint; e: number } | number {
  if ('integerValue' in value) {
    const n = BigInt(String(value.integerValue));
    return n === 0n ? 0 : { negative: n < 0n, m: n < 0n ? -n : n, e: 0 };
  }
  const raw = value.doubleValue;
  const x = typeof raw === 'number' ? raw : Number(raw);
  if (Number.isNaN(x) || x === 0 || !Number.isFinite(x)) return x;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const biased = (high >>> 20) & 0x7ff;
  let m = (BigInt(high & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  if (biased !== 0) m |= 1n << 52n;
  return { negative: x < 0, m, e: (biased === 0 ? 1 : biased) - 1075 };
}

function numberKey(value: WireValue): string {
  const exact = exactOf(value);
  if (typeof exact === 'number') {
    if (Number.isNaN(exact)) return '0';
    if (exact === 0) return '2';
    return exact < 0 ? '1' : '4';
  }
  const bits = exact.m.toString(2);
  const exponent = bits.length - 1 + exact.e + EXPONENT_BIAS;
  let rest = bits.slice(1).replace(/0+$/, '');
  rest = rest.padEnd(Math.ceil(rest.length / 4) * 4, '0');
  const digits = (rest.match(/..../g) ?? []).map((nibble) => parseInt(nibble, 2));
  if (!exact.negative) {
    return `3${String(exponent).padStart(4, '0')}${digits.map((d) => d.toString(16)).join('')}`;
  }
  // Negatives the other way round: the larger magnitude first, and a longer expansion (a
  // larger magnitude) before its own beginning, which the final "~" puts last.
  const flipped = digits.map((d) => (15 - d).toString(16)).join('');
  return `1${String(9999 - exponent).padStart(4, '0')}${flipped}~`;
}

/** An RFC 3339 time as seconds (from year 1, so never negative) and nanoseconds. */
function timeKey(value: unknown): string {
  const textValue = String(value);
  const fraction = /\.(\d+)/.exec(textValue)?.[1] ?? '';
  const seconds = Math.floor(Date.parse(textValue.replace(/\.\d+/, '')) / 1000) + 62_135_596_800;
  return `${String(seconds).padStart(12, '0')}${fraction.padEnd(9, '0').slice(0, 9)}`;
}

function bytesKey(value: unknown): string {
  return Array.from(atob(String(value)), (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(
    '',
  );
}

function isVector(value: WireValue): boolean {
  return 'mapValue' in value && fieldsOf(value).__type__?.stringValue === '__vector__';
}

/** The key of a stored value in wire form: `compareStoreText` on two keys orders as the store
 * orders the two values. */
export function orderKey(value: WireValue): string {
  if ('nullValue' in value) return 'a';
  if ('booleanValue' in value) return value.booleanValue === true ? 'b1' : 'b0';
  if ('integerValue' in value || 'doubleValue' in value) return `c${numberKey(value)}`;
  if ('timestampValue' in value) return `d${timeKey(value.timestampValue)}`;
  if ('stringValue' in value) return `e${String(value.stringValue)}`;
  if ('bytesValue' in value) return `f${bytesKey(value.bytesValue)}`;
  if ('referenceValue' in value) return `g${parts(String(value.referenceValue).split('/'))}`;
  if ('geoPointValue' in value) {
    const at = value.geoPointValue as { latitude?: number; longitude?: number };
    return `h${parts([numberKey({ doubleValue: at.latitude ?? 0 }), numberKey({ doubleValue: at.longitude ?? 0 })])}`;
  }
  if ('arrayValue' in value) return `i${parts(valuesOf(value).map(orderKey))}`;
  if (isVector(value)) {
    const values = valuesOf(fieldsOf(value).value ?? {});
    return `j${String(values.length).padStart(5, '0')}${parts(values.map(orderKey))}`;
  }
  const fields = fieldsOf(value);
  const names = Object.keys(fields).sort(compareStoreText);
  return `k${parts(names.flatMap((name) => [name, orderKey(fields[name] as WireValue)]))}`;
}
