// Admin access to the Firestore emulator for the tests: the catalogue tool's REST client with
// the emulator's owner token, which passes the security rules and keeps every value's stored
// kind (integer or real) as written.
import { randomUUID } from 'node:crypto';
import { beforeAll } from 'vitest';
import {
  EMULATOR_OWNER,
  FirestoreRest,
  resolveTarget,
  type RestDocument,
} from '../../catalogue/firestore.ts';

// The harness's helpers that the tests of catalogue/ and functions/ use: those folders reach
// scripts/ only through tests/support (eslint.config.js).
export { freePort } from '../../scripts/lib/emulators.ts';
export { registerTriggers } from '../../scripts/lib/functions_emulator.ts';

/**
 * The emulators' addresses and the Functions emulator's log, for tests that need the functions
 * running; a file that calls this fails at once, with the way to run it, when they are not.
 */
export function functionsEmulator(): {
  firestore: string;
  functions: string;
  functionsLog: string;
} {
  const hosts = {
    firestore: process.env.FIRESTORE_EMULATOR_HOST ?? '',
    functions: process.env.FUNCTIONS_EMULATOR_HOST ?? '',
    functionsLog: process.env.FUNCTIONS_EMULATOR_LOG ?? '',
  };
  beforeAll(() => {
    if (!hosts.functions || !hosts.functionsLog)
      throw new Error(
        'These tests need the Functions emulator: run them without FIRESTORE_EMULATOR_HOST set (they start their own emulators), or through npm test.',
      );
  });
  return hosts;
}

export function emulatorHosts(): { firestore: string; auth: string } {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestore || !auth) throw new Error('The emulators are not running (global setup missing).');
  return { firestore, auth };
}

/** A fresh demo project id, so each test file has its own data on the shared emulators. */
export function newProjectId(label: string): string {
  return `demo-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${randomUUID().slice(0, 8)}`;
}

/** The REST client of one project of the running Firestore emulator, with admin rights. */
export function adminClient(projectId: string, emulatorHost = emulatorHosts().firestore) {
  return new FirestoreRest(resolveTarget({ projectId, emulatorHost }));
}

/** A value as the store's REST form has it, kind included. */
export type WireValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { arrayValue: { values?: WireValue[] } }
  | { mapValue: { fields?: Record<string, WireValue> } };

/** Any value the store's REST form takes, also the kinds the catalogue never holds. */
export type AnyWireValue =
  | WireValue
  | { arrayValue: { values?: AnyWireValue[] } }
  | { mapValue: { fields?: Record<string, AnyWireValue> } }
  | { timestampValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } };

export interface AdminDocument {
  name: string;
  fields?: Record<string, WireValue>;
  updateTime: string;
}

function segmentsOf(path: string): string[] {
  return path.split('/');
}

/** Reads one document with admin rights; undefined when it does not exist. */
export async function adminGet(
  projectId: string,
  path: string,
): Promise<AdminDocument | undefined> {
  const rest = adminClient(projectId);
  const [found]: RestDocument[] = await rest.batchGet([rest.name(...segmentsOf(path))]);
  return found as AdminDocument | undefined;
}

/** Writes one document with admin rights, replacing it whole. */
export function adminSet(
  projectId: string,
  path: string,
  fields: Record<string, AnyWireValue>,
): Promise<void> {
  const rest = adminClient(projectId);
  return rest.commit([{ update: { name: rest.name(...segmentsOf(path)), fields } }]);
}

/** Sets the named fields of one document with admin rights (creating it when missing); other fields stay. */
export function adminUpdate(
  projectId: string,
  path: string,
  fields: Record<string, WireValue>,
): Promise<void> {
  const rest = adminClient(projectId);
  return rest.commit([
    {
      update: { name: rest.name(...segmentsOf(path)), fields },
      updateMask: { fieldPaths: Object.keys(fields).map(fieldPath) },
    },
  ]);
}

// A field path names a field plainly only when it is a simple identifier; others go in backticks.
function fieldPath(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `\`${name.replace(/[`\\]/g, '\\$&')}\``;
}

export function adminDelete(projectId: string, path: string): Promise<void> {
  const rest = adminClient(projectId);
  return rest.commit([{ delete: rest.name(...segmentsOf(path)) }]);
}

/** Loads rules into one project of the running emulator (other projects keep theirs). */
export async function setProjectRules(projectId: string, rules: string): Promise<void> {
  const { firestore } = emulatorHosts();
  const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { Authorization: EMULATOR_OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`Loading rules failed: ${res.status} ${await res.text()}`);
}

/** A request to the Auth emulator's REST API; `admin` sends the owner token. */
export async function authRequest<T>(path: string, body: unknown, admin = false): Promise<T> {
  const url = `http://${emulatorHosts().auth}/${path}${path.includes('?') ? '&' : '?'}key=demo-api-key`;
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(admin ? { Authorization: EMULATOR_OWNER } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const wire = {
  text: (value: string): WireValue => ({ stringValue: value }),
  int: (value: number): WireValue => ({ integerValue: String(value) }),
  real: (value: number): WireValue => ({ doubleValue: value }),
  list: (values: WireValue[]): WireValue => ({ arrayValue: { values } }),
  texts: (values: string[]): WireValue => ({
    arrayValue: { values: values.map((v) => ({ stringValue: v })) },
  }),
};
