// Whether the device's storage can hold the store client's cache, found out before the client
// is made. The Firestore SDK falls back to a memory cache by itself only when its database
// fails to open, and even then the half-started persistent cache keeps retrying IndexedDB and
// fails the client's queue; when the quota runs out after the open, the client takes itself
// offline until IndexedDB recovers, which on a full device is never. A private window that
// refuses IndexedDB fails the same way. So the app writes a test record of its own first and
// makes the client with a memory cache when that write does not go through.
//
// The record is random (the browser's store compresses values, so zeros would take no room)
// and about as large as a small catalogue's cache, so an origin with only some kilobytes left
// is found out too; afterwards its database is deleted again. A device that has room for the
// record but fills up later in a session is not caught here.

const checkDatabase = 'nebrak-storage-check';
const checkStore = 'check';
/** The room the check asks for. Writing it costs about 10 ms in Chromium (1 MiB: 20-200 ms). */
export const checkBytes = 256 * 1024;
/** A device whose IndexedDB does not answer in this time counts as one without storage. */
const answerTimeoutMs = 5_000;

/**
 * Why the device's IndexedDB cannot hold the cache, or undefined when a test record of
 * `checkBytes` could be written (and was removed again).
 */
export async function deviceStorageProblem(): Promise<string | undefined> {
  if (typeof indexedDB === 'undefined') return 'IndexedDB is not available';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`IndexedDB gave no answer in ${answerTimeoutMs / 1000} s`),
      answerTimeoutMs,
    );
  });
  try {
    return await Promise.race([writeTestRecord(), timeout]);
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
