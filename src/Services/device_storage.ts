// Whether the device's storage can hold the store client's cache, found out before the client
// is made. The Firestore SDK falls back to a memory cache by itself only when its database
// fails to open, and even then the half-started persistent cache keeps retrying IndexedDB and
// fails the client's queue; when the quota runs out after the open, the client takes itself
// offline until IndexedDB recovers, which on a full device is never. A private window that
// refuses IndexedDB fails the same way. So the app writes a test record of its own first, and
// opens the store client's own database, and makes the client with a memory cache when either
// does not go through.
//
// The record is random (the browser's store compresses values, so zeros would take no room)
// and as large as the cache the client will keep, so an origin without room for it is found
// out too; afterwards its database is deleted again. A device that has room for the record but
// fills up later in a session is not caught here: the writes find that out
// (firebase_app.ts fallBackToMemory).

const checkDatabase = 'nebrak-storage-check';
const checkStore = 'check';
/**
 * What the store client keeps of the catalogue: the read model's "home" document and its
 * packs of cards (about one per 100 apps), about 0.5 kB a card, for a catalogue of up to
 * 500 apps. Raise it with the catalogue.
 */
export const cachedCatalogueBytes = 256 * 1024;
/** The store client's database before any document: its files, targets and write queue. */
const storeDatabaseBytes = 256 * 1024;
/** The room the check asks for (512 KiB). Writing 256 KiB cost about 10 ms in Chromium, 1 MiB 20-200 ms. */
export const checkBytes = cachedCatalogueBytes + storeDatabaseBytes;
/** A device whose IndexedDB does not answer in this time counts as one without storage. */
const answerTimeoutMs = 5_000;

/**
 * Why the device's IndexedDB cannot hold the cache, or undefined when a test record of
 * `checkBytes` could be written (and was removed again) and the store client's database,
 * `storeDatabase`, opens.
 */
export async function deviceStorageProblem(storeDatabase?: string): Promise<string | undefined> {
  if (typeof indexedDB === 'undefined') return 'IndexedDB is not available';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`IndexedDB gave no answer in ${answerTimeoutMs / 1000} s`),
      answerTimeoutMs,
    );
  });
  try {
    const check = writeTestRecord().then(
      async (problem) => problem ?? (storeDatabase ? opensProblem(storeDatabase) : undefined),
    );
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function writeTestRecord(): Promise<string | undefined> {
  let database: IDBDatabase | undefined;
  try {
    database = await openCheckDatabase();
    await put(database, randomBytes(checkBytes));
    return undefined;
  } catch (error) {
    return describe(error);
  } finally {
    database?.close();
    // Not waited for: the record goes with its database, and nothing else uses that name.
    try {
      indexedDB.deleteDatabase(checkDatabase);
    } catch {
      // A browser that refuses IndexedDB refuses the delete as well; there is nothing to remove.
    }
  }
}

function openCheckDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(checkDatabase, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(checkStore);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB open is blocked'));
  });
}

/**
 * Why the database `name` cannot be opened, or undefined. One that exists is opened and closed
 * as it is; one that does not is not made: its creation is rolled back in its upgrade, which
 * shows that it could be.
 */
function opensProblem(name: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    let created = false;
    try {
      request = indexedDB.open(name);
    } catch (error) {
      resolve(describe(error));
      return;
    }
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      request.result.close();
      resolve(undefined);
    };
    request.onerror = (event) => {
      if (created) {
        // The abort above, not a fault: keep it from being reported as an uncaught error.
        event.preventDefault();
        resolve(undefined);
      } else resolve(describe(request.error ?? new Error('IndexedDB could not be opened')));
    };
    request.onblocked = () => resolve('IndexedDB open is blocked');
  });
}

function put(database: IDBDatabase, value: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(checkStore, 'readwrite');
    transaction.oncomplete = () => resolve();
    // A write over the quota aborts the transaction with a QuotaExceededError.
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB write was aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.objectStore(checkStore).put(value, 1);
  });
}

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 64 KiB per call.
  for (let at = 0; at < length; at += 65_536) {
    crypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65_536)));
  }
  return bytes;
}

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}
