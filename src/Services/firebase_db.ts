// The catalogue data service `db`: the collection references, the process-wide caches the
// sign-in gate fills, live reads for the screens and the app's writes. Screens reach
// Firestore only through here; the work is done by the modules in db/, one job each.
import type { CollectionReference } from 'firebase/firestore';
import type { AppDocument } from './documents.ts';
import { storeReplacement } from './firebase_app.ts';
import { appData, banners, clearCaches, marketingDataMap } from './db/caches.ts';
import {
  catalogueStream,
  openCatalogueStream,
  resetCatalogueStream,
} from './db/catalogue_stream.ts';
import { curatedStream, openCuratedStream, resetCuratedStream } from './db/curated_stream.ts';
import { resetListenerCounts, type ErrorHandler, type Unsubscribe } from './db/live_query.ts';
import {
  getAndroidApps,
  getBanners,
  getMarketingDocs,
  logMatchingFavourites,
} from './db/loaders.ts';
import {
  bindStoreClients,
  collectionRef,
  storeClients,
  type StoreClients,
} from './db/store_clients.ts';
import { openUserDocument, resetUserDocument } from './db/user_document.ts';
import {
  askedFavourites,
  resetFavouriteTaps,
  subscribeAskedFavourites,
  tapHeart,
} from './db/favourite_taps.ts';
import {
  addToCounter,
  addUserTonDB,
  deleteUserDocument,
  restoreUserDocument,
  toggleFavourite,
  type UserDocumentDeletion,
} from './db/writes.ts';

export {
  appCardFields,
  bannerUrlOf,
  categoryOf,
  favouriteIdsOf,
  ratingText,
  type AppCardFields,
  type AppDocument,
  type BannerDocument,
  type MarketingDocument,
  type MarketingEntryDocument,
  type StoredDocument,
  type UserDocument,
} from './documents.ts';
export { signedInUser } from './db/user_document.ts';
export { askedFavourites, subscribeAskedFavourites };
export type { CounterField, UserDocumentDeletion } from './db/writes.ts';
export type { ErrorHandler, StoreClients, Unsubscribe };

export class db {
  static get users(): CollectionReference {
    return collectionRef('users');
  }

  static get androidApps(): CollectionReference {
    return collectionRef('android_apps');
  }

  static get marketingApps(): CollectionReference {
    return collectionRef('Marketing');
  }

  static readonly appData = appData;
  static readonly banners = banners;
  static readonly marketingDataMap = marketingDataMap;

  static readonly getBanners = getBanners;
  static readonly getAndroidApps = getAndroidApps;
  static readonly getMarketingDocs = getMarketingDocs;
  static readonly addUserTonDB = (): Promise<void> => addUserTonDB();

  /** Logs the favourite ids that match cached apps, in favourites order; returns at once. */
  updateUserFavList(): Promise<void> {
    logMatchingFavourites().catch((error: unknown) => console.error(error));
    return Promise.resolve();
  }

  /**
   * Opens the live reads the home screen's first frame needs, as a signed-in session begins:
   * the user's document and the curated tabs with their lists, then the catalogue once those
   * lists have answered. Asked for in that order, the small answers do not queue behind the
   * catalogue's in the store client (which works through its reads one at a time), and the
   * catalogue's is under way while the gate loads "Banners". Opening them again changes
   * nothing.
   */
  static openSession(): void {
    const { auth } = storeClients();
    const email = auth.currentUser?.email;
    if (email) openUserDocument(email);
    const curated = curatedStream();
    void curated
      .listsAnswered()
      .catch(() => {
        // The gate's load of the curated tabs reports it; the catalogue is asked for anyway.
      })
      .then(() => {
        // Not for a session that has ended meanwhile: the gate opens it for the next one.
        if (auth.currentUser?.email === email) catalogueStream();
      });
  }

  /** Curated tab titles, live, in ascending "index". */
  static subscribeCuratedTabs(
    onNext: (ids: readonly string[]) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    const stream = curatedStream();
    return stream.subscribe({ onNext: () => onNext(stream.ids ?? []), onError });
  }

  /** What `subscribeCuratedTabs` last delivered (the same array), if the stream has a
   * snapshot, so a screen can draw its first frame from it instead of from a spinner. */
  static latestCuratedIds(): readonly string[] | undefined {
    return openCuratedStream()?.ids;
  }

  /** Apps that have "category_order", live, in that order: the data behind every tab. */
  static subscribeTabApps(
    onNext: (apps: AppDocument[]) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    const stream = catalogueStream();
    return stream.subscribe(
      { onNext: onNext as (apps: readonly AppDocument[]) => void, onError },
      () => stream.tabs ?? [],
    );
  }

  /** Every app, live, in ascending id order. */
  static subscribeAllApps(
    onNext: (apps: AppDocument[]) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return catalogueStream().subscribe({
      onNext: onNext as (apps: readonly AppDocument[]) => void,
      onError,
    });
  }

  /** What `subscribeTabApps` last delivered, if the stream has a snapshot, so a screen can
   * draw its first frame from it instead of from a spinner. */
  static latestTabApps(): readonly AppDocument[] | undefined {
    return openCatalogueStream()?.tabs;
  }

  /** What `subscribeAllApps` last delivered, if the stream has a snapshot. */
  static latestAllApps(): readonly AppDocument[] | undefined {
    return openCatalogueStream()?.all;
  }

  static readonly toggleFavourite = (appId: string, isFavourite: boolean): Promise<void> =>
    toggleFavourite(appId, isFavourite);

  /** A tap on a card's heart, decided from what the previous tap asked for (db/favourite_taps.ts). */
  static readonly tapHeart = tapHeart;

  /** The account deletion's first step (db/writes.ts); notes the favourites it held. */
  static readonly deleteUserDocument = (deletion: UserDocumentDeletion): Promise<void> =>
    deleteUserDocument(deletion);

  /** Puts back a document `deleteUserDocument` deleted, when the rest of the deletion fails. */
  static readonly restoreUserDocument = (favourites: readonly string[]): Promise<void> =>
    restoreUserDocument(favourites);

  static readonly addToCounter = addToCounter;

  /** "Download from Play Store" on a home-screen card; not awaited, failures go unhandled. */
  static countStorePagePress(appId: string): void {
    void addToCounter(appId, 'clicks');
  }

  /** A tap on a featured app's banner tile; not awaited, failures go unhandled. */
  static countBannerTap(appId: string): void {
    void addToCounter(appId, 'banner_clicks');
  }
}

/**
 * Puts the data service back as a fresh process has it: every live read closed, the caches
 * empty, and its reads and writes going through `clients` (the app's own when omitted).
 * For tests, which start many devices in one process.
 */
export function resetDataService(clients?: StoreClients): void {
  closeLiveReads();
  clearCaches();
  bindStoreClients(clients);
}

function closeLiveReads(): void {
  resetCuratedStream();
  resetCatalogueStream();
  resetUserDocument();
  resetFavouriteTaps();
  resetListenerCounts();
}

// A store client that could no longer keep its data on the device has been replaced by one
// that keeps it in memory (firebase_app.ts): the live reads start afresh on the new one, and
// the app root draws its screens anew. The caches keep what they hold, as at a new sign-in.
storeReplacement.subscribe(() => {
  closeLiveReads();
  bindStoreClients();
});
