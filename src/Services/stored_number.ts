// Whether a stored number is an integer or a real number.
// Why it reads the SDK's private `_document`: no public API keeps a number's stored kind.
// (The SDK decodes 4 and 4.0 alike and DocumentSnapshot.toJSON() re-encodes a whole real as an
// integer; the decoded document still holds the wire form, { integerValue } or { doubleValue }.)
// db/catalogue_stream.emulator.test.ts pins that shape against the emulator, so an SDK upgrade
// that moves it fails there instead of silently showing "4" for a stored 4.0.
import type { DocumentSnapshot } from 'firebase/firestore';
import { realNumberText } from '../rules/real_number_text.ts';

type NumberKind = 'integer' | 'real';

interface WireFields {
  [name: string]: unknown;
}

function wireFields(snap: DocumentSnapshot): WireFields | undefined {
  const internal = snap as unknown as {
    _document?: { data?: { value?: { mapValue?: { fields?: unknown } } } } | null;
  };
  const fields = internal._document?.data?.value?.mapValue?.fields;
  return fields && typeof fields === 'object' ? (fields as WireFields) : undefined;
}

/** Names of the top-level fields stored as real numbers. */
export function realFieldNames(snap: DocumentSnapshot): Set<string> {
  const names = new Set<string>();
  const fields = wireFields(snap);
  if (!fields) return names;
  for (const [name, value] of Object.entries(fields)) {
    if (value && typeof value === 'object' && 'doubleValue' in value) names.add(name);
  }
  return names;
}

/** Plain text of a number: an integer as its digits, a real in its shortest round-trip form
 * with at least one decimal place (4 -> "4.0"). */
export function formatStoredNumber(value: number, kind: NumberKind): string {
  if (!Number.isFinite(value)) return String(value);
  if (kind === 'integer' && Number.isInteger(value)) {
    // BigInt keeps large integers in digits where String() would switch to "1e+21".
    return BigInt(value).toString();
  }
  return realNumberText(value);
}
