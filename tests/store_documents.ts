// Reads and writes single documents of the Firestore emulator over its REST API with the
// emulator's owner token, which passes the security rules: a second client for the tests.
import { emulatorHosts } from './harness.ts';

type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

function documentUrl(projectId: string, path: string, query = ''): string {
  const { firestore } = emulatorHosts();
  const segments = path.split('/').map(encodeURIComponent).join('/');
  return `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents/${segments}${query}`;
}

const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function decode(value: RestValue): unknown {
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

function encode(value: unknown): RestValue {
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
  const res = await fetch(documentUrl(projectId, path), { headers: owner });
  if (res.status === 404) return undefined;
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { fields?: Record<string, RestValue> };
  return Object.fromEntries(Object.entries(body.fields ?? {}).map(([k, v]) => [k, decode(v)]));
}

/** Sets the named fields of the document (creating it when missing); other fields stay. */
export async function writeFields(
  projectId: string,
  path: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const mask = Object.keys(fields)
    .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
    .join('&');
  const res = await fetch(documentUrl(projectId, path, `?${mask}`), {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({
      fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)])),
    }),
  });
  if (!res.ok) throw new Error(`PATCH ${path}: ${res.status} ${await res.text()}`);
}

/** Gives the user's document exactly these favourites. */
export function setFavourites(projectId: string, email: string, ids: string[]): Promise<void> {
  return writeFields(projectId, `users/${email}`, { android_fav: ids });
}
