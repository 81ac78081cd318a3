// Clients for the data service's emulator tests: signed-in devices of a demo project, and the
// service reset and bound to one of them.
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
  initializeFirestore,
  setLogLevel,
  terminate,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';
import * as service from '../../src/Services/firebase_db.ts';
import type { StoreClients } from '../../src/Services/firebase_db.ts';
import { emulatorHosts } from './emulator_admin.ts';
import { resetListenerCounts } from './listeners.ts';

export * from './emulator_admin.ts';
export { openListeners } from './listeners.ts';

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

/** The clients of one device, as the data service takes them. */
export function clientsOf(client: TestClient): StoreClients {
  return { firestore: client.firestore, auth: client.auth };
}

/**
 * The data service as a fresh process has it (empty caches, no listeners), talking through
 * `client`. One service per test process: binding another device resets it again.
 */
export function dbFor(client: TestClient): typeof service {
  service.resetDataService(clientsOf(client));
  resetListenerCounts();
  return service;
}
