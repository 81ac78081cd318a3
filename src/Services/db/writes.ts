// The app's three kinds of writes: the user's document at sign-in, the favourites list and
// the press counters. Each takes the clients to write through, the bound ones by default.
import {
  arrayRemove,
  arrayUnion,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  increment,
  setDoc,
  updateDoc,
  type DocumentReference,
} from 'firebase/firestore';
import { favouriteIdsOf, toStoredDocument } from '../documents.ts';
import { signedInEmail, storeClients, type StoreClients } from './store_clients.ts';

export type CounterField = 'clicks' | 'banner_clicks';

/** Makes sure the signed-in user has a document in "users": `{"android_fav": []}` if new. */
export async function addUserTonDB(clients: StoreClients = storeClients()): Promise<void> {
  const ref = doc(clients.firestore, 'users', signedInEmail(clients));
  const snap = await getDoc(ref);
  if (snap.exists()) {
    console.log('user already exists in db');
    return;
  }
  // Sent, not awaited: a failed creation is only reported by the platform.
  void setDoc(ref, { android_fav: [] });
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
  let ref: DocumentReference;
  try {
    ref = doc(clients.firestore, 'users', signedInEmail(clients));
  } catch (error) {
    return Promise.reject(error);
  }
  return updateDoc(ref, { android_fav: isFavourite ? arrayRemove(appId) : arrayUnion(appId) });
}

/**
 * Adds one to a press counter of an app, atomically (a missing counter becomes 1). The update
 * fails on a document that does not exist, so nothing is written for it.
 */
export function addToCounter(
  appId: string,
  field: CounterField,
  clients: StoreClients = storeClients(),
): Promise<void> {
  return updateDoc(doc(clients.firestore, 'android_apps', appId), { [field]: increment(1) });
}

/**
 * Deletes the signed-in user's document (the account deletion) and gives back the favourites
 * it held, so a deletion that fails afterwards can put them back. The document is read from
 * the server first: with the store out of reach this fails at once, before anything is
 * changed, instead of queueing the delete until the device is online again.
 */
export async function deleteUserDocument(
  clients: StoreClients = storeClients(),
): Promise<string[]> {
  const ref = doc(clients.firestore, 'users', signedInEmail(clients));
  const favourites = favouriteIdsOf(toStoredDocument(await getDocFromServer(ref)));
  await deleteDoc(ref);
  return favourites;
}

/**
 * Puts back a deleted user document with its favourites, in their order, as the access rules
 * allow it: created empty, then one favourite appended at a time.
 */
export async function restoreUserDocument(
  favourites: readonly string[],
  clients: StoreClients = storeClients(),
): Promise<void> {
  const ref = doc(clients.firestore, 'users', signedInEmail(clients));
  await setDoc(ref, { android_fav: [] });
  for (const id of favourites) await updateDoc(ref, { android_fav: arrayUnion(id) });
}
