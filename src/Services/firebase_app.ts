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

let firestoreClient: Firestore | undefined;
let authClient: Auth | undefined;

/** Initialises the default app from the build's project settings; throws when they are missing. */
export async function initFirebase(): Promise<void> {
  if (getApps().length === 0) initializeApp(firebaseOptions());
}

export function firestore(): Firestore {
  if (!firestoreClient) {
    // The catalogue and the user's document are kept on the device (IndexedDB, shared by all
    // tabs of the app), so a start draws from them at once and works with the store
    // unreachable; writes made meanwhile wait in the same place until it is back.
    firestoreClient = initializeFirestore(getApp(), {
      localCache:
        typeof indexedDB === 'undefined'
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
    authClient = initializeAuth(getApp(), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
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
