// The catalogue data service `db`: the collection references, the process-wide caches the
// sign-in gate fills, live reads for the screens and the app's writes. Screens reach
// Firestore only through here; the work is done by the modules in db/, one job each.
import type { CollectionReference } from 'firebase/firestore';
import type { App } from './documents.ts';
import { onStoreClientRenewed } from './firebase_app.ts';
import { appData, banners, clearCaches, marketingDataMap } from './db/caches.ts';
import type { CatalogueReader } from './db/catalogue_reader.ts';
import { resetCatalogueStream } from './db/catalogue_stream.ts';
import { resetCuratedStream } from './db/curated_stream.ts';
import type { ErrorHandler, Unsubscribe } from './db/live_query.ts';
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
import { resetModelStream } from './db/model_stream.ts';
import { catalogueReader, pickedReader } from './db/session_reader.ts';
import { openUserDocument, resetUserDocument } from './db/user_document.ts';
import { resetPendingFavourites } from './db/pending_favourites.ts';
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
  decodeApp,
  favouriteIdsOf,
  type App,
  type AppDocument,
  type BannerDocument,
  type MarketingDocument,
  type MarketingEntryDocument,
  type StoredDocument,
  type UserDocument,
} from './documents.ts';
export { signedInUser } from './db/user_document.ts';
export { pendingFavourites } from './db/pending_favourites.ts';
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

  /**
   * Logs the favourite ids that match cached apps, in favourites order; returns at once.
   *
   * The app's original interface has it so, and the code keeps it: the one operation of a `db`
   * object rather than of the class, which the favourites screen runs on an instance of its
   * own (`new db()`, made with the screen's state) each time it opens. It reads the user's
   * document once and only logs: nothing reads its result, and the screen's cards follow the
   * user's document live on their own.
   */
  updateUserFavList(): Promise<void> {
    logMatchingFavourites().catch((error: unknown) => console.error(error));
    return Promise.resolve();
  }

  /**
   * Opens the live reads the home screen's first frame needs, as a signed-in session begins:
   * the user's document and the read model's home document; once both have answered, the
   * model's packs. A project without a model reads the collections instead: the curated tabs
   * with their lists, then the catalogue once those lists have answered. Asked for in that
   * order, the small answers do not queue behind the large ones in the store client (which
   * works through its reads one at a time). Opening them again changes nothing.
   */
  static openSession(): void {
    const { auth } = storeClients();
    const email = auth.currentUser?.email;
    if (email) openUserDocument(email);
    // Not for a session that has ended meanwhile: the gate opens it for the next one.
    const stillSignedIn = () => auth.currentUser?.email === email;
    void catalogueReader().then((reader) => {
      if (stillSignedIn()) return reader.openAfterFirstFrame(email ?? undefined, stillSignedIn);
    });
  }

  /** Curated tab titles, live, in ascending "index". */
  static subscribeCuratedTabs(
    onNext: (ids: readonly string[]) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return fromReader((reader) => reader.subscribeCuratedTabs(onNext, onError));
  }

  /** What `subscribeCuratedTabs` last delivered (the same array), if the stream has a
   * snapshot, so a screen can draw its first frame from it instead of from a spinner. */
  static latestCuratedIds(): readonly string[] | undefined {
    return pickedReader(false)?.latestCuratedIds();
  }

  /** Apps that have "category_order", live, in that order: the data behind every tab. Until
   * the read model's packs are in, the apps of every tab's first screen. */
  static subscribeTabApps(onNext: (apps: App[]) => void, onError?: ErrorHandler): Unsubscribe {
    const deliver = onNext as (apps: readonly App[]) => void;
    return fromReader((reader) => reader.subscribeTabApps(deliver, onError));
  }

  /** Every app, live, in ascending id order (with the read model, from when its packs are in). */
  static subscribeAllApps(onNext: (apps: App[]) => void, onError?: ErrorHandler): Unsubscribe {
    const deliver = onNext as (apps: readonly App[]) => void;
    return fromReader((reader) => reader.subscribeAllApps(deliver, onError));
  }

  /** What `subscribeTabApps` last delivered, if the stream has a snapshot, so a screen can
   * draw its first frame from it instead of from a spinner. */
  static latestTabApps(): readonly App[] | undefined {
    return pickedReader(false)?.latestTabApps();
  }

  /** What `subscribeAllApps` last delivered, if the stream has a snapshot. */
  static latestAllApps(): readonly App[] | undefined {
    return pickedReader(false)?.latestAllApps();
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

/** A live read through the session's reader; until the home document has answered, the read
 * starts then. */
function fromReader(open: (reader: CatalogueReader) => Unsubscribe): Unsubscribe {
  const picked = pickedReader(true);
  if (picked) return open(picked);
  let stop: Unsubscribe | undefined;
  let cancelled = false;
  void catalogueReader().then((reader) => {
    if (!cancelled) stop = open(reader);
  });
  return () => {
    cancelled = true;
    stop?.();
  };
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
  resetModelStream();
  resetCuratedStream();
  resetCatalogueStream();
  resetUserDocument();
  resetPendingFavourites();
  resetFavouriteTaps();
}

/**
 * Opens the live reads of the session of the user who is still signed in from an earlier
 * start, as soon as the sign-in client knows them: start-up calls it beside the network
 * probe, so the first frame's documents are on their way before the gate is drawn. With
 * nobody signed in it does nothing (and gives false); the gate opens the session at sign-in.
 */
export async function openSessionAtStart(): Promise<boolean> {
  const { auth } = storeClients();
  await auth.authStateReady();
  if (!auth.currentUser?.email) return false;
  db.openSession();
  return true;
}

// A store client that could no longer keep its data on the device has been replaced by one
// that keeps it in memory, or a session's end has emptied the cache (firebase_app.ts): the
// live reads start afresh on the new one. The caches keep what they hold, as at a new sign-in.
onStoreClientRenewed(() => {
  closeLiveReads();
  bindStoreClients();
});
