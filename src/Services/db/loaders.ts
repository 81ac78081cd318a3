// The one-shot loads that fill the caches before the home screen opens, and the favourites
// screen's pass that matches the user's favourites against the app cache.
import { doc, getDoc, type QuerySnapshot } from 'firebase/firestore';
import { storedDocuments, type App, type BannerDocument } from '../documents.ts';
import { appData, banners, marketingDataMap } from './caches.ts';
import { catalogueStream } from './catalogue_stream.ts';
import { curatedStream } from './curated_stream.ts';
import { readOnce } from './live_query.ts';
import { catalogueSource, modelStream } from './model_stream.ts';
import { collectionRef, signedInEmail } from './store_clients.ts';

// A featured app as the carousel matches it: only its id is read.
function bannerOf(id: string): BannerDocument {
  return Object.freeze({ id, exists: true, fields: Object.freeze({}) });
}

/**
 * Adds the new ids of the featured apps: from the read model's home document when the
 * project has one, otherwise from "Banners" (from the device's cache when it holds them).
 */
export async function getBanners(): Promise<void> {
  if ((await catalogueSource()) === 'model') {
    for (const id of modelStream().home?.banners ?? []) {
      if (!banners.has(id)) banners.set(id, bannerOf(id));
    }
    return;
  }
  const add = (result: QuerySnapshot<BannerDocument>) => {
    for (const snap of result.docs) {
      if (!banners.has(snap.id)) banners.set(snap.id, snap.data());
    }
  };
  // Taken afresh at each run; the data service keeps no reference to "Banners".
  const source = collectionRef('Banners').withConverter(storedDocuments);
  add(await readOnce(source, add));
}

function addApps(apps: readonly App[]): void {
  for (const app of apps) {
    if (!appData.has(app.id)) appData.set(app.id, app);
  }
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
  if ((await catalogueSource()) === 'model') {
    const model = modelStream();
    addApps(model.home?.apps ?? []);
    model.afterPacks(() => addApps(model.all ?? []));
    return;
  }
  addApps(await catalogueStream().current());
}

/**
 * Completes when every curated tab's entries are stored: the tabs and their lists come from
 * the read model's home document, or, without one, from the live streams of the collections
 * (their first snapshots, from the device's cache or the server, or the latest when they are
 * open already); later deliveries keep replacing the lists.
 */
export async function getMarketingDocs(): Promise<void> {
  // The home document's lists are stored as it is delivered (model_stream.ts).
  if ((await catalogueSource()) === 'model') return;
  const stream = curatedStream();
  const tabs = await stream.current();
  await Promise.all(
    tabs.map(async (tab) => {
      try {
        marketingDataMap.set(tab.id, [...(await stream.entries(tab.id).current())]);
      } catch (error) {
        console.error(error);
      }
    }),
  );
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
