// The order in which Firestore sorts field values, for lists derived in memory from the one
// live catalogue stream instead of asking the store for each ordering. Only the collections'
// path needs it: the read model's cards carry keys that sort so (rules/order_key.ts).
// https://firebase.google.com/docs/firestore/manage-data/data-types#value_type_ordering
//
// Written here because no library gives it: the SDK keeps its comparator internal (not
// exported from `firebase/firestore`), and the general-purpose sorts compare text by UTF-16
// code units or by locale, neither of which is the store's UTF-8 byte order.
// store_order.emulator.test.ts checks this order against the emulator's own.
import { Bytes, DocumentReference, GeoPoint, Timestamp, VectorValue } from 'firebase/firestore';
import {
  compareMaps,
  compareSequences,
  compareStoreText,
  sign,
} from '../rules/store_text_order.ts';

export { compareStoreText };

// Type ranks as the store sorts them: null, booleans, numbers (integers and reals together),
// timestamps, text, bytes, references, geopoints, arrays, vectors, maps.
function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (value instanceof Bytes) return 5;
  if (value instanceof DocumentReference) return 6;
  if (value instanceof GeoPoint) return 7;
  if (Array.isArray(value)) return 8;
  if (value instanceof VectorValue) return 9;
  return 10;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself; -0 equals 0.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  return compareSequences([...a], [...b], (x, y) => sign(x - y));
}

/** Compares two field values as decoded by the SDK, in the store's order. */
function compareStoreValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a) - Number(b));
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case 4:
      return compareStoreText(a as string, b as string);
    case 5:
      return compareBytes((a as Bytes).toUint8Array(), (b as Bytes).toUint8Array());
    case 6:
      return compareSequences(
        (a as DocumentReference).path.split('/'),
        (b as DocumentReference).path.split('/'),
        compareStoreText,
      );
    case 7: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case 8:
      return compareSequences(a as unknown[], b as unknown[], compareStoreValues);
    case 9: {
      // Vectors: the shorter first, then element by element.
      const x = (a as VectorValue).toArray();
      const y = (b as VectorValue).toArray();
      return sign(x.length - y.length) || compareSequences(x, y, compareNumbers);
    }
    default:
      return compareMaps(
        a as Record<string, unknown>,
        b as Record<string, unknown>,
        compareStoreValues,
      );
  }
}

/**
 * The apps of `apps` that have an order ("category_order"), sorted by it in the store's order,
 * as `orderBy("category_order")` lists them; `apps` must be in document-id order (as an
 * unordered collection query delivers them), so that ties keep it (the sort is stable), as the
 * store breaks them.
 */
export function inStoreOrder<T extends { readonly order: unknown }>(apps: readonly T[]): T[] {
  return apps
    .filter((app) => app.order !== undefined)
    .sort((x, y) => compareStoreValues(x.order, y.order));
}
