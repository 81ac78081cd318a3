// Helpers for the data service's emulator tests: signed-in clients of a demo project, a
// fresh copy of the service bound to one client, and admin access to the emulator.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { vi } from 'vitest';
import type * as DbModuleShape from './firebase_db.ts';

export function emulatorAddresses(): { firestore: string; auth: string } {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestore || !auth) throw new Error('The emulators are not running (global setup missing).');
  return { firestore, auth };
}

export function newProjectId(label: string): string {
  return `demo-${label}-${randomUUID().slice(0, 8)}`;
}

export interface TestUser {
  email: string;
  verified?: boolean;
}

export interface TestClient {
  app: FirebaseApp;
  firestore: Firestore;
  auth: Auth;
  signIn(user: TestUser): Promise<void>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

/** One device: its own Firebase app with Firestore and Auth on the emulators. */
export async function startClient(projectId: string, user?: TestUser): Promise<TestClient> {
  const { firestore: firestoreHost, auth: authHost } = emulatorAddresses();
  // The SDK logs every refused request and dropped stream; the tests check those themselves.
  setLogLevel('silent');
  const app = initializeApp({ apiKey: 'demo-api-key', projectId }, `client-${randomUUID()}`);
  const store = getFirestore(app);
  const [host, port] = firestoreHost.split(':');
  connectFirestoreEmulator(store, host ?? '127.0.0.1', Number(port));
  const authClient = getAuth(app);
  connectAuthEmulator(authClient, `http://${authHost}`, { disableWarnings: true });
  const client: TestClient = {
    app,
    firestore: store,
    auth: authClient,
    signIn: async ({ email, verified = true }) => {
      // The Auth emulator takes an unsigned JSON ID token for a Google sign-in.
      const idToken = JSON.stringify({
        sub: `uid-${email}`,
        email,
        email_verified: verified,
        name: email.split('@')[0],
      });
      await signInWithCredential(authClient, GoogleAuthProvider.credential(idToken));
    },
    signOut: () => signOut(authClient),
    close: async () => {
      await terminate(store);
      await deleteApp(app);
    },
  };
  if (user) await client.signIn(user);
  return client;
}

type DbModule = typeof DbModuleShape;

/** A fresh copy of the data service (empty caches, no listeners) that talks through `client`. */
export async function dbFor(client: TestClient): Promise<DbModule> {
  vi.resetModules();
  vi.doMock('./firebase_app.ts', () => ({
    initFirebase: async () => {},
    firestore: () => client.firestore,
    auth: () => client.auth,
  }));
  try {
    return await import('./firebase_db.ts');
  } finally {
    vi.doUnmock('./firebase_app.ts');
  }
}

// Admin access: the emulator lets the "owner" token past the rules.
const ADMIN = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function documentsUrl(projectId: string, path = '', query = ''): string {
  const { firestore } = emulatorAddresses();
  const segments = path.split('/').map(encodeURIComponent).join('/');
  return `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents${path ? `/${segments}` : ''}${query}`;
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

/** Reads one document with admin rights; undefined when it does not exist. */
export async function adminGet(
  projectId: string,
  path: string,
): Promise<AdminDocument | undefined> {
  const res = await fetch(documentsUrl(projectId, path), { headers: ADMIN });
  if (res.status === 404) return undefined;
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as AdminDocument;
}

/** Writes one document with admin rights, replacing it whole. */
export function adminSet(
  projectId: string,
  path: string,
  fields: Record<string, AnyWireValue>,
): Promise<void> {
  return adminPatch(projectId, path, fields, '');
}

/** Sets the named fields of one document with admin rights (creating it when missing); other fields stay. */
export function adminUpdate(
  projectId: string,
  path: string,
  fields: Record<string, WireValue>,
): Promise<void> {
  const mask = Object.keys(fields)
    .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
    .join('&');
  return adminPatch(projectId, path, fields, `?${mask}`);
}

async function adminPatch(
  projectId: string,
  path: string,
  fields: Record<string, AnyWireValue>,
  query: string,
): Promise<void> {
  const res = await fetch(documentsUrl(projectId, path, query), {
    method: 'PATCH',
    headers: ADMIN,
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`PATCH ${path}: ${res.status} ${await res.text()}`);
}

export async function adminDelete(projectId: string, path: string): Promise<void> {
  const res = await fetch(documentsUrl(projectId, path), { method: 'DELETE', headers: ADMIN });
  if (!res.ok) throw new Error(`DELETE ${path}: ${res.status} ${await res.text()}`);
}

/** Loads rules into one project of the running emulator (other projects keep theirs). */
export async function setProjectRules(projectId: string, rules: string): Promise<void> {
  const { firestore } = emulatorAddresses();
  const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  if (!res.ok) throw new Error(`Loading rules failed: ${res.status} ${await res.text()}`);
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
