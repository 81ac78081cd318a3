// Reads and writes single documents of the Firestore emulator with the emulator's owner token,
// which passes the security rules: a second client for the tests, in plain values rather than
// the REST API's typed ones.
import { adminDelete, adminGet, adminUpdate, type WireValue } from './emulator_admin.ts';

function decode(value: WireValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(decode);
  return Object.fromEntries(
    Object.entries(value.mapValue.fields ?? {}).map(([k, v]) => [k, decode(v)]),
  );
}

function encode(value: unknown): WireValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (value === null) return { nullValue: null };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  throw new Error(`Cannot store ${typeof value} in a test document`);
}

/** The document's fields, or undefined when it does not exist. */
export async function readDocument(
  projectId: string,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  const doc = await adminGet(projectId, path);
  if (!doc) return undefined;
  return Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, decode(v)]));
}

/** Sets the named fields of the document (creating it when missing); other fields stay. */
export function writeFields(
  projectId: string,
  path: string,
  fields: Record<string, unknown>,
): Promise<void> {
  return adminUpdate(
    projectId,
    path,
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)])),
  );
}

export function deleteDocument(projectId: string, path: string): Promise<void> {
  return adminDelete(projectId, path);
}

/** Gives the user's document exactly these favourites. */
export function setFavourites(projectId: string, email: string, ids: string[]): Promise<void> {
  return writeFields(projectId, `users/${email}`, { android_fav: ids });
}
