// Clients for the data service's emulator tests: signed-in devices of a demo project and a
// fresh copy of the service bound to one of them, whose store listeners are counted from
// outside the service.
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
import * as firestoreSdk from 'firebase/firestore';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  setLogLevel,
  terminate,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';
import { vi } from 'vitest';
import type * as DbModuleShape from '../../src/Services/firebase_db.ts';
import { emulatorHosts } from './emulator_admin.ts';

export * from './emulator_admin.ts';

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

/**
 * One device: its own Firebase app with Firestore and Auth on the emulators, and the store's
 * default settings unless `settings` are given.
 */
export async function startClient(
  projectId: string,
  user?: TestUser,
  settings?: FirestoreSettings,
): Promise<TestClient> {
  const { firestore: firestoreHost, auth: authHost } = emulatorHosts();
  // The SDK logs every refused request and dropped stream; the tests check those themselves.
  setLogLevel('silent');
  const app = initializeApp({ apiKey: 'demo-api-key', projectId }, `client-${randomUUID()}`);
  const store = settings ? initializeFirestore(app, settings) : getFirestore(app);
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

/** A reference, or a query (whose collection path the SDK keeps on its inner query only). */
interface ListenedTo {
  path?: string;
  _query?: { path?: { canonicalString(): string } };
}

const pathOf = (target: ListenedTo) =>
  typeof target.path === 'string' ? target.path : (target._query?.path?.canonicalString() ?? '');

// Open store listeners of each service copy, by the path of what they listen to.
const openByService = new WeakMap<DbModule, Map<string, number>>();

/** How many store listeners the service copy holds open on `collection` or its documents. */
export function openListeners(service: DbModule, collection: string): number {
  let count = 0;
  for (const [path, n] of openByService.get(service) ?? []) {
    if (path === collection || path.startsWith(`${collection}/`)) count += n;
  }
  return count;
}

/** A fresh copy of the data service (empty caches, no listeners) that talks through `client`. */
export async function dbFor(client: TestClient): Promise<DbModule> {
  const open = new Map<string, number>();
  const countedOnSnapshot = ((target: ListenedTo, ...rest: unknown[]) => {
    const path = pathOf(target);
    open.set(path, (open.get(path) ?? 0) + 1);
    const stop = (firestoreSdk.onSnapshot as (...args: unknown[]) => () => void)(target, ...rest);
    let stopped = false;
    return () => {
      if (!stopped) {
        stopped = true;
        open.set(path, (open.get(path) ?? 1) - 1);
      }
      stop();
    };
  }) as typeof firestoreSdk.onSnapshot;
  vi.resetModules();
  vi.doMock('../../src/Services/firebase_app.ts', () => ({
    initFirebase: async () => {},
    firestore: () => client.firestore,
    auth: () => client.auth,
  }));
  vi.doMock('firebase/firestore', () => ({ ...firestoreSdk, onSnapshot: countedOnSnapshot }));
  try {
    const service = await import('../../src/Services/firebase_db.ts');
    openByService.set(service, open);
    return service;
  } finally {
    vi.doUnmock('../../src/Services/firebase_app.ts');
    vi.doUnmock('firebase/firestore');
  }
}
