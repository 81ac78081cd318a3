// The app's three kinds of writes: the user's document at sign-in, the favourites list and
// the press counters. Each takes the clients to write through, the bound ones by default.
import {
  arrayRemove,
  arrayUnion,
  doc,
  getDoc,
  getDocFromServer,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { favouriteIdsOf, toStoredDocument } from '../documents.ts';
import { fallBackToMemory, isStorageFault } from '../firebase_app.ts';
import { signedInEmail, storeClients, type StoreClients } from './store_clients.ts';

export type CounterField = 'clicks' | 'banner_clicks';

/**
 * Makes `write` through the bound store client. A write the device's storage refused was
 * never made, on the device or in the store: the client moves to memory (firebase_app.ts) and
 * the write is made once more through the new one, also when an earlier refusal has made the
 * move already (taps in quick succession all meet the full storage). Only a refusal is made
 * again: any other failure may come after the store took the write, and is passed on.
 */
async function withMemoryFallback(
  clients: StoreClients,
  write: (firestore: Firestore) => Promise<void>,
): Promise<void> {
  const first = clients.firestore;
  try {
    await write(first);
  } catch (error) {
    if (!isStorageFault(error)) throw error;
    fallBackToMemory(error);
    // The app's clients give the new store client from here on; a test's own clients do not.
    const next = clients.firestore;
    if (next === first) throw error;
    await write(next);
  }
}

/** Makes sure the signed-in user has a document in "users": `{"android_fav": []}` if new. */
export async function addUserTonDB(clients: StoreClients = storeClients()): Promise<void> {
  const ref = doc(clients.firestore, 'users', signedInEmail(clients));
  const snap = await getDoc(ref);
  if (snap.exists()) {
    console.log('user already exists in db');
    return;
  }
  // Sent, not awaited: a failed creation is only reported by the platform.
  void withMemoryFallback(clients, (firestore) =>
    setDoc(doc(firestore, ref.path), { android_fav: [] }),
  );
}

/**
 * The heart: removes the app from the signed-in user's favourites when the card shows it as
 * one, appends it otherwise. The store's atomic list operations keep concurrent presses from
 * other cards and devices; removal drops every copy of the id.
 */
export function toggleFavourite(
  appId: string,
  isFavourite: boolean,
  clients: StoreClients = storeClients(),
): Promise<void> {
  let email: string;
  try {
    email = signedInEmail(clients);
  } catch (error) {
    return Promise.reject(error);
  }
  return withMemoryFallback(clients, (firestore) =>
    updateDoc(doc(firestore, 'users', email), {
      android_fav: isFavourite ? arrayRemove(appId) : arrayUnion(appId),
    }),
  );
}

/**
 * The shortest time between two counted presses of one user on one counter of one app. The
 * access rules refuse a press sooner than `PRESS_INTERVAL_SECONDS` after the last one
 * (firestore.rules, `pressInterval`); the app waits a second longer before it sends another,
 * so the time the request takes to reach the store does not get it refused.
 */
export const PRESS_INTERVAL_SECONDS = 5;
const PRESS_RESEND_MS = (PRESS_INTERVAL_SECONDS + 1) * 1000;
// The press mark is deleted by the store's time-to-live policy on "expires" (docs/deploying.md).
const PRESS_MARK_LIFETIME_MS = 24 * 60 * 60 * 1000;

// When this device last sent a counted press, per store client, by user, counter and app.
const lastSent = new WeakMap<Firestore, Map<string, number>>();

/** The press mark of one user and app: when each counter of it was last counted. */
export function pressMarkPath(uid: string, appId: string): string[] {
  return ['press_marks', uid, 'pressed_apps', appId];
}

/**
 * The write of one counted press, as the access rules take it: in one batch, the counter goes
 * up by one (a missing counter becomes 1) and the user's press mark for the app records the
 * store's time of the write. The rules refuse the batch when the mark holds a press of the same
 * counter less than `PRESS_INTERVAL_SECONDS` earlier, and refuse a counter change without it.
 */
export function sendCountedPress(
  firestore: Firestore,
  uid: string,
  appId: string,
  field: CounterField,
): Promise<void> {
  const batch = writeBatch(firestore);
  batch.update(doc(firestore, 'android_apps', appId), { [field]: increment(1) });
  batch.set(
    doc(firestore, pressMarkPath(uid, appId).join('/')),
    {
      [field]: serverTimestamp(),
      expires: Timestamp.fromMillis(Date.now() + PRESS_MARK_LIFETIME_MS),
    },
    { merge: true },
  );
  return batch.commit();
}

/**
 * Adds one to a press counter of an app, atomically, unless this device counted the same
 * press of the signed-in user less than `PRESS_INTERVAL_SECONDS` (and a second) ago; resolves
 * to whether the press was sent. The update fails on a document that does not exist, so
 * nothing is written for it.
 */
export function addToCounter(
  appId: string,
  field: CounterField,
  clients: StoreClients = storeClients(),
): Promise<boolean> {
  const uid = clients.auth.currentUser?.uid;
  if (!uid) return Promise.reject(new Error('No signed-in user'));
  let sent = lastSent.get(clients.firestore);
  if (!sent) {
    sent = new Map();
    lastSent.set(clients.firestore, sent);
  }
  const key = JSON.stringify([uid, field, appId]);
  const now = Date.now();
  const last = sent.get(key);
  if (last !== undefined && now - last < PRESS_RESEND_MS) return Promise.resolve(false);
  sent.set(key, now);
  // A press the full storage refused is sent again through the memory cache (withMemoryFallback).
  return withMemoryFallback(clients, (firestore) =>
    sendCountedPress(firestore, uid, appId, field),
  ).then(() => true);
}

/**
 * What the account deletion's document step has done so far. `favourites` is set once the
 * deletion has read the document and asked for its delete: from then on the delete may have
 * reached the store even when no answer comes back. `stopped` keeps a transaction that is still
 * under way after the deletion gave up on it from sending its delete at all.
 */
export interface UserDocumentDeletion {
  favourites?: string[];
  stopped: boolean;
}

export class DeletionStoppedError extends Error {
  constructor() {
    super('The deletion was stopped before the document was deleted');
    this.name = 'DeletionStoppedError';
  }
}

// A second attempt turns an answer lost after the commit into a clear one: it finds the
// document gone and deletes nothing more.
const transactionAttempts = { maxAttempts: 2 };

/**
 * Deletes the signed-in user's document (the account deletion's first step) in a
 * transaction: it reads the document from the store and commits the delete there, so it fails
 * when the store cannot be reached, and nothing waits on the device to be sent later.
 */
export async function deleteUserDocument(
  deletion: UserDocumentDeletion,
  clients: StoreClients = storeClients(),
): Promise<void> {
  const ref = doc(clients.firestore, 'users', signedInEmail(clients));
  await runTransaction(
    clients.firestore,
    async (transaction) => {
      const snap = await transaction.get(ref);
      if (deletion.stopped) throw new DeletionStoppedError();
      // A second attempt finds the document gone; the first one's list is the one to keep.
      if (snap.exists() || !deletion.favourites) {
        deletion.favourites = favouriteIdsOf(toStoredDocument(snap));
      }
      transaction.delete(ref);
    },
    transactionAttempts,
  );
}

/**
 * Puts back a deleted user document with its favourites, in their order, as the access rules
 * allow it: created empty, then one favourite appended at a time. Each step is a transaction
 * of its own, so it is done once it completes; a document that is still there is kept, and a
 * favourite it already holds is not added twice.
 */
export async function restoreUserDocument(
  favourites: readonly string[],
  clients: StoreClients = storeClients(),
): Promise<void> {
  const ref = doc(clients.firestore, 'users', signedInEmail(clients));
  // A delete that never reached the store leaves nothing to put back, and a transaction that
  // writes nothing still needs the store's write path, which may be what failed.
  const held = await getDocFromServer(ref).catch(() => undefined);
  if (held?.exists()) {
    const ids = favouriteIdsOf(toStoredDocument(held));
    if (favourites.every((id) => ids.includes(id))) return;
  }
  await runTransaction(
    clients.firestore,
    async (transaction) => {
      if (!(await transaction.get(ref)).exists()) transaction.set(ref, { android_fav: [] });
    },
    transactionAttempts,
  );
  for (const id of favourites) {
    await runTransaction(
      clients.firestore,
      async (transaction) => {
        const held = favouriteIdsOf(toStoredDocument(await transaction.get(ref)));
        if (!held.includes(id)) transaction.update(ref, { android_fav: [...held, id] });
      },
      transactionAttempts,
    );
  }
}
