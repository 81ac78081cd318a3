// The Firebase default app and its two clients. Everything that talks to Firebase goes
// through these accessors, so the emulator connection is made exactly once.
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { firebaseOptions, settings } from '../config.ts';
import { deviceStorageProblem } from './device_storage.ts';

let firestoreClient: Firestore | undefined;
let authClient: Auth | undefined;
// Started as the app's code loads, so the check runs alongside the network probe of start-up.
const storageCheck = deviceStorageProblem();
// Set by initFirebase when the device's storage cannot take the cache; the clients made
// afterwards then keep their data in memory.
let storageProblem: string | undefined;

/**
 * Initialises the default app from the build's project settings (throws when they are
 * missing) and finds out whether the device's storage can hold the store's cache
 * (`storageNotice` gives the line start-up logs when it cannot).
 */
export async function initFirebase(): Promise<void> {
  if (getApps().length === 0) initializeApp(firebaseOptions());
  if (firestoreClient || authClient) return;
  storageProblem = await storageCheck;
}

/** The start-up log line that says the store's cache is kept in memory, when it is. */
export function storageNotice(): string | undefined {
  return storageProblem === undefined
    ? undefined
    : `Storage not usable, keeping data in memory: ${storageProblem}`;
}

export function firestore(): Firestore {
  if (!firestoreClient) {
    // The catalogue and the user's document are kept on the device (IndexedDB, shared by all
    // tabs of the app), so a start draws from them at once and works with the store
    // unreachable; writes made meanwhile wait in the same place until it is back. Without
    // usable storage (full, broken, refused) they are kept in memory: the app works as online,
    // with no offline start.
    firestoreClient = initializeFirestore(getApp(), {
      localCache:
        typeof indexedDB === 'undefined' || storageProblem !== undefined
          ? memoryLocalCache()
          : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (settings.firestoreEmulator) {
      const [host, port] = splitHostPort(settings.firestoreEmulator);
      connectFirestoreEmulator(firestoreClient, host, port);
    }
  }
  return firestoreClient;
}

export function auth(): Auth {
  if (!authClient) {
    // Not getAuth: it brings the popup/redirect resolver, which in a web view loads Google's
    // api.js and the auth domain's iframe at once, and the first auth-state event waits for
    // them. The app's own client never opens a popup (the web chooser has a client of its own).
    // On storage that cannot be written the IndexedDB persistence cannot keep the signed-in
    // user and the sign-in does not hold; local storage lies outside that quota.
    authClient = initializeAuth(getApp(), {
      persistence:
        storageProblem === undefined
          ? [indexedDBLocalPersistence, browserLocalPersistence]
          : [browserLocalPersistence],
    });
    if (settings.authEmulator) {
      connectAuthEmulator(authClient, settings.authEmulator, { disableWarnings: true });
    }
  }
  return authClient;
}

function splitHostPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  const port = Number(address.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`Bad emulator address "${address}"`);
  return [address.slice(0, at), port];
}
