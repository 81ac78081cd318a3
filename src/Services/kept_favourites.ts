// Favourites that an account deletion took from the store and could not put back, because the
// store stopped answering between the two steps. They are kept on the device and put back as
// soon as the store answers again: tried every few seconds (and at once when the browser says
// it is online) for as long as that account is signed in, and again when it signs in or the
// app starts with it. Once they are back, `favouritesPutBack` says so.
//
// The record is sealed (AES-GCM) with a key made from the account's uid, and named by another
// hash of it: the uid leaves the device with the sign-in, so whoever signs in next finds a
// record they can neither read nor tell whose it is. Local storage, not IndexedDB: it lies
// outside the quota that a full device runs out of, and a failed write there is kept in memory.
import { restoreUserDocument } from './db/writes.ts';
import { storeClients } from './db/store_clients.ts';

const namePrefix = 'nebrak.keptFavourites.';
const retryMs = 2_000;
// One attempt that the store does not answer in this time is left to finish on its own (each
// of its steps finds what the store holds, so a late one does no harm) and the next begins.
const attemptMs = 8_000;

const encoder = new TextEncoder();
const inMemory = new Map<string, string>();

const sha256 = (text: string) => crypto.subtle.digest('SHA-256', encoder.encode(text));

function base64(bytes: ArrayBuffer | Uint8Array): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function unbase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function recordName(uid: string): Promise<string> {
  const hash = new Uint8Array(await sha256(`nebrak kept favourites name:${uid}`));
  return namePrefix + [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function sealingKey(uid: string): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    'raw',
    await sha256(`nebrak kept favourites key:${uid}`),
    'AES-GCM',
    false,
    ['encrypt', 'decrypt'],
  );
}

function readStored(name: string): string | undefined {
  try {
    return localStorage.getItem(name) ?? inMemory.get(name);
  } catch {
    return inMemory.get(name);
  }
}

function writeStored(name: string, value: string): void {
  inMemory.set(name, value);
  try {
    localStorage.setItem(name, value);
  } catch (error) {
    console.error(error);
  }
}

function removeStored(name: string): void {
  inMemory.delete(name);
  try {
    localStorage.removeItem(name);
  } catch {
    // Nothing was written there.
  }
}

/** The favourites kept for the account `uid`, if any. */
async function readKept(uid: string): Promise<string[] | undefined> {
  const stored = readStored(await recordName(uid));
  if (!stored) return undefined;
  try {
    const { iv, sealed } = JSON.parse(stored) as { iv: string; sealed: string };
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: unbase64(iv) },
      await sealingKey(uid),
      unbase64(sealed),
    );
    const favourites: unknown = JSON.parse(new TextDecoder().decode(plain));
    return Array.isArray(favourites) ? favourites.filter((id) => typeof id === 'string') : [];
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

/**
 * Keeps `favourites` of the account `uid` on the device, and starts putting them back while
 * it is signed in.
 */
export async function keepFavourites(uid: string, favourites: readonly string[]): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await sealingKey(uid),
    encoder.encode(JSON.stringify(favourites)),
  );
  writeStored(await recordName(uid), JSON.stringify({ iv: base64(iv), sealed: base64(sealed) }));
  putBackKeptFavourites();
}

/** Forgets what is kept for the account `uid` (its deletion went through after all). */
export async function forgetKeptFavourites(uid: string): Promise<void> {
  removeStored(await recordName(uid));
}

let putBack = false;
const putBackListeners = new Set<() => void>();

function notePutBack(value: boolean): void {
  if (putBack === value) return;
  putBack = value;
  for (const listener of [...putBackListeners]) listener();
}

/** Whether kept favourites have just been put back: an external store for the notice. */
export const favouritesPutBack = {
  subscribe(onChange: () => void): () => void {
    putBackListeners.add(onChange);
    return () => {
      putBackListeners.delete(onChange);
    };
  },
  getSnapshot: (): boolean => putBack,
  dismiss: (): void => notePutBack(false),
};

export const favouritesPutBackText =
  'Your favourites, which the account deletion had taken, have been put back.';

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The store did not answer in time')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Waits `ms`, or less when the browser reports that it is online again. */
function nextTry(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    globalThis.addEventListener?.('online', done);
  });
}

const running = new Set<string>();

/**
 * Puts back what is kept for the signed-in account, trying until it is back or the account
 * signs out; nothing when nothing is kept. Runs once per account at a time.
 */
export function putBackKeptFavourites(): void {
  const uid = storeClients().auth.currentUser?.uid;
  if (!uid || running.has(uid)) return;
  running.add(uid);
  void (async () => {
    try {
      for (;;) {
        if (storeClients().auth.currentUser?.uid !== uid) return;
        const favourites = await readKept(uid);
        if (!favourites) return;
        try {
          await within(restoreUserDocument(favourites), attemptMs);
          await forgetKeptFavourites(uid);
          notePutBack(true);
          return;
        } catch {
          // The store is still out of reach: the next try.
        }
        await nextTry(retryMs);
      }
    } finally {
      running.delete(uid);
    }
  })();
}
