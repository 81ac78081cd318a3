// The one-shot loads that fill the caches before the home screen opens, through the session's
// reader (session_reader.ts), and the favourites screen's pass that matches the user's
// favourites against the app cache.
import { doc, getDoc } from 'firebase/firestore';
import { appData } from './caches.ts';
import { catalogueReader } from './session_reader.ts';
import { collectionRef, signedInEmail } from './store_clients.ts';

/**
 * Adds the new ids of the featured apps: from the read model's home document when the
 * project has one, otherwise from "Banners" (from the device's cache when it holds them).
 */
export async function getBanners(): Promise<void> {
  await (await catalogueReader()).loadBanners();
}

/**
 * With the read model: appends the apps of the home document (the first screens and the
 * featured apps) to `appData` in id order and completes, and appends the rest of the packs'
 * apps once they have streamed in. Without it: opens the catalogue stream (kept for the app's
 * lifetime) and completes with its first snapshot, from the device's cache or the server, or
 * with the latest one when it is open already; apps with ids not yet held are appended to
 * `appData` in id order.
 */
export async function getAndroidApps(): Promise<void> {
  await (await catalogueReader()).loadApps();
}

/**
 * Completes when every curated tab's entries are stored: the tabs and their lists come from
 * the read model's home document, or, without one, from the live streams of the collections
 * (their first snapshots, from the device's cache or the server, or the latest when they are
 * open already); later deliveries keep replacing the lists.
 */
export async function getMarketingDocs(): Promise<void> {
  await (await catalogueReader()).loadCuratedLists();
}

/** Logs each favourite id that matches a cached app's "id" field, in favourites order. */
export async function logMatchingFavourites(): Promise<void> {
  const snap = await getDoc(doc(collectionRef('users'), signedInEmail()));
  if (!snap.exists()) throw new Error(`User document "${snap.id}" does not exist`);
  const favourites: unknown = snap.get('android_fav');
  if (!Array.isArray(favourites)) throw new Error(`"android_fav" of "${snap.id}" is not an array`);
  for (const favourite of favourites) {
    for (const app of appData.values()) {
      if (app.storedId === undefined) throw new Error(`App document "${app.id}" has no field "id"`);
      if (app.storedId === favourite) console.log(String(favourite));
    }
  }
}
