// The catalogue as the editors' collections give it, for a project whose read model was never
// built: "Marketing" with its lists (curated_stream.ts) and "android_apps" (catalogue_stream.ts).
import type { QuerySnapshot } from 'firebase/firestore';
import { storedDocuments, type BannerDocument } from '../documents.ts';
import { addApps, banners, marketingDataMap } from './caches.ts';
import { catalogueStream, openCatalogueStream } from './catalogue_stream.ts';
import type { CatalogueReader } from './catalogue_reader.ts';
import { curatedStream, openCuratedStream } from './curated_stream.ts';
import { readOnce } from './live_query.ts';
import { collectionRef } from './store_clients.ts';

export const collectionsReader: CatalogueReader = {
  async openAfterFirstFrame(_email, stillSignedIn) {
    await curatedStream()
      .listsAnswered()
      .catch(() => {
        // The gate's load of the curated tabs reports it; the catalogue is asked for anyway.
      });
    if (stillSignedIn()) catalogueStream();
  },

  subscribeCuratedTabs(onNext, onError) {
    const stream = curatedStream();
    return stream.subscribe({ onNext: () => onNext(stream.ids ?? []), onError });
  },
  latestCuratedIds: () => openCuratedStream()?.ids,

  subscribeTabApps(onNext, onError) {
    const stream = catalogueStream();
    return stream.subscribe({ onNext, onError }, () => stream.tabs ?? []);
  },
  latestTabApps: () => openCatalogueStream()?.tabs,

  subscribeAllApps: (onNext, onError) => catalogueStream().subscribe({ onNext, onError }),
  latestAllApps: () => openCatalogueStream()?.all,

  /** Adds the new ids of the featured apps from "Banners" (from the device's cache when it
   * holds them). */
  async loadBanners() {
    const add = (result: QuerySnapshot<BannerDocument>) => {
      for (const snap of result.docs) {
        if (!banners.has(snap.id)) banners.set(snap.id, snap.data());
      }
    };
    // Taken afresh at each run; the data service keeps no reference to "Banners".
    const source = collectionRef('Banners').withConverter(storedDocuments);
    add(await readOnce(source, add));
  },

  /** Opens the catalogue stream (kept for the app's lifetime) and completes with its first
   * snapshot, from the device's cache or the server, or with the latest one when it is open
   * already; apps with ids not yet held are appended to `appData` in id order. */
  async loadApps() {
    addApps(await catalogueStream().current());
  },

  /** Completes when every curated tab's entries are stored, from the live streams' first
   * snapshots (from the device's cache or the server, or the latest when they are open
   * already); later deliveries keep replacing the lists. */
  async loadCuratedLists() {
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
  },
};
