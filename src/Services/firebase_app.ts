// The Firebase default app and its two clients. Everything that talks to Firebase goes
// through these accessors, so the emulator connection is made exactly once.
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  setPersistence,
  type Auth,
} from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import { firebaseOptions, settings } from '../config.ts';
import { appCheck } from '../platform/app_check/index.ts';
import { deviceStorageProblem } from './device_storage.ts';

let firestoreClient: Firestore | undefined;
let authClient: Auth | undefined;
// Started as the app's code loads, so the check runs alongside the network probe of start-up.
const storageCheck = deviceStorageProblem(storeDatabaseName());
// Set by initFirebase when the device's storage cannot take the cache; the clients made
// afterwards then keep their data in memory.
let storageProblem: string | undefined;

/**
 * Initialises the default app from the build's project settings (throws when they are
 * missing) and finds out whether the device's storage can hold the store's cache
 * (`storageNotice` gives the line start-up logs when it cannot).
 */
export async function initFirebase(): Promise<void> {
  if (getApps().length === 0) {
    // App Check goes on before the store client exists, so its first request carries a token.
    appCheck.start(initializeApp(firebaseOptions()), settings.appCheck);
  }
  if (firestoreClient || authClient) return;
  storageProblem = await storageCheck;
}

function memoryNotice(problem: string): string {
  return `Storage not usable, keeping data in memory: ${problem}`;
}

/** The start-up log line that says the store's cache is kept in memory, when it is. */
export function storageNotice(): string | undefined {
  return storageProblem === undefined ? undefined : memoryNotice(storageProblem);
}

function logMemoryFallback(problem: string): void {
  console.log(memoryNotice(problem));
}

/** The store client's own IndexedDB database (the SDK's name for it), if the build has a project. */
function storeDatabaseName(): string | undefined {
  try {
    return `firestore/[DEFAULT]/${firebaseOptions().projectId}/main`;
  } catch {
    // initFirebase reports the missing settings.
    return undefined;
  }
}

/**
 * Whether `error` is the store client failing to keep a write on the device (a full quota, a
 * broken database): the write was never made, on the device or in the store.
 */
export function isStorageFault(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'unavailable' &&
    typeof message === 'string' &&
    message.includes('IndexedDbTransactionError')
  );
}

let storeReplacements = 0;
const replacementListeners = new Set<() => void>();

/**
 * How often the store client has been replaced by one that keeps its data in memory, as an
 * external store: everything that reads through the old client starts afresh on a change.
 */
export const storeReplacement = {
  subscribe(onChange: () => void): () => void {
    replacementListeners.add(onChange);
    return () => {
      replacementListeners.delete(onChange);
    };
  },
  getSnapshot: (): number => storeReplacements,
};

/**
 * The device's storage refused a write of the store client during the session: the client
 * can no longer keep anything on the device, and takes itself offline until IndexedDB recovers.
 * So it is replaced, for the rest of the session, by one that keeps its data in memory, with
 * the start-up check's log line, and the sign-in moves to local storage, which lies outside
 * that quota, so it survives a reload.
 */
export function fallBackToMemory(error: unknown): void {
  if (storageProblem !== undefined) return;
  const text = error instanceof Error ? error.message : String(error);
  // The SDK's message ends with the browser's own error: "... failed: QuotaExceededError".
  storageProblem = /(\w+Error)\W*$/.exec(text)?.[1] ?? text;
  logMemoryFallback(storageProblem);
  const old = firestoreClient;
  firestoreClient = undefined;
  if (old) void terminate(old);
  if (authClient) void setPersistence(authClient, browserLocalPersistence);
  storeReplacements += 1;
  for (const listener of [...replacementListeners]) listener();
  for (const listener of [...renewalListeners]) listener();
}

const renewalListeners = new Set<() => void>();

/**
 * Hears every change of the store client, for the data service's live reads: a move to
 * memory (`fallBackToMemory`), and a new client with an empty cache after a session ended
 * (`clearStoreCache`), which leaves the screens as they are.
 */
export function onStoreClientRenewed(listener: () => void): () => void {
  renewalListeners.add(listener);
  return () => {
    renewalListeners.delete(listener);
  };
}

/** Waits until the store has taken the signed-in user's writes, for at most `ms`. */
export async function settlePendingWrites(ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([waitForPendingWrites(firestore()).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Removes everything the store client keeps on the device, the signed-in user's document and
 * favourites and the writes still waiting with them, once a session has ended: the next
 * person to use the device must not find them. The client is stopped, its IndexedDB database
 * deleted, and the next read makes a new client. The catalogue goes with it (the SDK offers no
 * removal of single documents from its cache, and its database's layout is its own), so the
 * next sign-in reads it from the store again. A database kept open by another tab of the app
 * cannot be deleted: that is reported, the rest of the sign-out goes on.
 */
export async function clearStoreCache(): Promise<void> {
  const old = firestoreClient ?? firestore();
  firestoreClient = undefined;
  await terminate(old);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A delete that another tab blocks waits until that tab lets go; the sign-out does not.
    await Promise.race([
      clearIndexedDbPersistence(old),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('The store cache could not be deleted: another tab holds it')),
          clearCacheMs,
        );
      }),
    ]);
  } catch (error) {
    console.error(error);
  } finally {
    clearTimeout(timer);
  }
  for (const listener of [...renewalListeners]) listener();
}

const clearCacheMs = 5_000;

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
    // user and the sign-in does not hold; local storage lies outside that quota and comes first
    // then. Both are always listed: the client takes the user from whichever holds it and
    // moves them to the first one that works, so a sign-in kept while the storage was full
    // (or before it filled up) survives the change.
    authClient = initializeAuth(getApp(), {
      persistence:
        storageProblem === undefined
          ? [indexedDBLocalPersistence, browserLocalPersistence]
          : [browserLocalPersistence, indexedDBLocalPersistence],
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
