// The catalogue data service: collection references, the process-wide caches the sign-in
// gate fills, live reads for the screens and the app's three kinds of writes. Screens reach
// Firestore only through here; snapshots become typed documents through documents.ts.
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type CollectionReference,
  type DocumentReference,
  type FirestoreError,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import {
  appDocuments,
  favouriteIdsOf,
  storedDocuments,
  toStoredDocument,
  type AppDocument,
  type MarketingDocument,
  type MarketingEntryDocument,
  type BannerDocument,
  type StoredDocument,
  type UserDocument,
} from './documents.ts';
import { auth, firestore } from './firebase_app.ts';
import { orderedByField } from './store_order.ts';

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

export type Unsubscribe = () => void;
export type ErrorHandler = (error: FirestoreError | Error) => void;
export type CounterField = 'clicks' | 'banner_clicks';

/**
 * A one-shot read that answers from the device's cache when the cache holds a result for the
 * query, instead of waiting for the server as `getDocs` does (and, offline, for the backend's
 * time-out). The listener stays until the server has answered, so the device's copy is
 * refreshed; that answer goes to `onFresher` when the first one came from the cache. With
 * nothing cached it waits for the server, and fails with the read's error.
 */
function readOnce<D>(
  source: Query<D>,
  onFresher?: (result: QuerySnapshot<D>) => void,
): Promise<QuerySnapshot<D>> {
  return new Promise((resolve, reject) => {
    let answered = false;
    // Snapshot and error events always arrive after onSnapshot has returned.
    const stop = onSnapshot(
      source,
      { includeMetadataChanges: true },
      (result) => {
        const fromServer = !result.metadata.fromCache;
        if (!answered) {
          answered = true;
          resolve(result);
        } else if (fromServer) {
          onFresher?.(result);
        }
        if (fromServer) stop();
      },
      (error) => {
        // A refresh that fails after the cache has answered is only reported.
        if (answered) reportUncaught(error);
        else reject(error);
      },
    );
  });
}

interface StreamSubscriber<V> {
  onNext: (items: V) => void;
  onError?: ErrorHandler;
}

/**
 * One live query kept open for the app's lifetime and shared by all its readers: a late
 * subscriber gets the latest snapshot at once, and nobody reads the same documents twice.
 * Documents are converted once per change, so unchanged ones keep their object across
 * snapshots. After an error the stream has ended; its owner opens a new one on next use.
 */
class SharedStream<D extends StoredDocument> {
  readonly #subscribers = new Set<
    StreamSubscriber<readonly D[]> & { view: (all: readonly D[]) => readonly D[] }
  >();
  readonly #byId = new Map<string, D>();
  /** The documents of the latest snapshot, in the query's order. */
  all: readonly D[] | undefined;
  #waiting: { resolve: (docs: readonly D[]) => void; reject: ErrorHandler }[] = [];
  #failed = false;
  readonly #stop: Unsubscribe;

  constructor(source: Query<D>, onEnded: () => void) {
    // Kept open as long as the app runs, until the store ends it or its owner closes it.
    this.#stop = onSnapshot(
      source,
      (result) => {
        for (const change of result.docChanges()) {
          if (change.type === 'removed') this.#byId.delete(change.doc.id);
          else this.#byId.set(change.doc.id, change.doc.data());
        }
        const all = Object.freeze(result.docs.map((snap) => this.#byId.get(snap.id) as D));
        this.all = all;
        this.onChange();
        for (const w of this.#waiting.splice(0)) w.resolve(all);
        for (const s of [...this.#subscribers]) s.onNext(s.view(all));
      },
      (error) => {
        this.#failed = true;
        this.onEnded();
        onEnded();
        for (const w of this.#waiting.splice(0)) w.reject(error);
        const subscribers = [...this.#subscribers];
        this.#subscribers.clear();
        for (const s of subscribers) (s.onError ?? reportUncaught)(error);
      },
    );
  }

  /** Drops what was derived from the previous snapshot. */
  protected onChange(): void {}

  /** Lets go of what the stream holds open, once the store has ended it. */
  protected onEnded(): void {}

  /** Stops listening; whoever still waits for a first snapshot hears that it ended. */
  close(): void {
    if (this.#failed) return;
    this.#failed = true;
    this.#stop();
    for (const w of this.#waiting.splice(0)) w.reject(new Error('The live read has ended'));
    this.#subscribers.clear();
  }

  /** The latest snapshot's documents, or the first snapshot's once it arrives. */
  current(): Promise<readonly D[]> {
    if (this.all) return Promise.resolve(this.all);
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  subscribe(
    subscriber: StreamSubscriber<readonly D[]>,
    view: (all: readonly D[]) => readonly D[] = (all) => all,
  ): Unsubscribe {
    if (this.#failed) {
      queueMicrotask(() =>
        (subscriber.onError ?? reportUncaught)(new Error('The live read has ended')),
      );
      return () => {};
    }
    const entry = { ...subscriber, view };
    this.#subscribers.add(entry);
    if (this.all) {
      const all = this.all;
      queueMicrotask(() => {
        if (this.#subscribers.has(entry)) entry.onNext(view(this.all ?? all));
      });
    }
    return () => {
      this.#subscribers.delete(entry);
    };
  }
}

/** The one stream of "android_apps": the gate's load, the tab pages and the favourites
 * screen all derive their lists from it, so the catalogue is read once per start. */
class CatalogueStream extends SharedStream<AppDocument> {
  #tabs: readonly AppDocument[] | undefined;

  constructor(onEnded: () => void) {
    super(db.androidApps.withConverter(appDocuments), onEnded);
  }

  protected override onChange(): void {
    this.#tabs = undefined;
  }

  /** The apps with "category_order", as `orderBy("category_order")` would list them. */
  get tabs(): readonly AppDocument[] | undefined {
    if (!this.all) return undefined;
    return (this.#tabs ??= Object.freeze(orderedByField(this.all, 'category_order')));
  }
}

// The platform's report of a failure nobody handles: an uncaught error in the log.
function reportUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

function signedInEmail(): string {
  const email = auth().currentUser?.email;
  if (!email) throw new Error('No signed-in user with an e-mail address');
  return email;
}

interface UserSubscriber {
  onChange: () => void;
  onError?: ErrorHandler;
}

interface SharedUserListener {
  latest: UserDocument | undefined;
  subscribers: Set<UserSubscriber>;
}

// Every card follows the signed-in user's document; they share one store listener per e-mail,
// which stays open for the signed-in session (a tab switch unmounts every card of the old page
// before the new page's cards subscribe) and closes when that user signs out.
const userListeners = new Map<string, SharedUserListener>();

/** The session's listener of the user's document, opened on first use. */
function sharedUserListener(email: string): SharedUserListener {
  const open = userListeners.get(email);
  if (open) return open;
  const created: SharedUserListener = { latest: undefined, subscribers: new Set() };
  let stopListening: Unsubscribe = () => {};
  let stopFollowingAuth: Unsubscribe = () => {};
  const end = () => {
    if (userListeners.get(email) === created) userListeners.delete(email);
    stopListening();
    stopFollowingAuth();
  };
  stopListening = onSnapshot(
    doc(db.users, email),
    (snap) => {
      created.latest = toStoredDocument(snap);
      for (const subscriber of [...created.subscribers]) subscriber.onChange();
    },
    (error) => {
      end();
      const subscribers = [...created.subscribers];
      created.subscribers.clear();
      for (const subscriber of subscribers) {
        subscriber.onError?.(error);
        subscriber.onChange();
      }
    },
  );
  // The session ends when another user, or nobody, is signed in.
  stopFollowingAuth = auth().onAuthStateChanged((user) => {
    if (user?.email !== email) end();
  });
  userListeners.set(email, created);
  return created;
}

/**
 * The signed-in user's document, live, as an external store (for `useSyncExternalStore`).
 * All subscribers share one store listener, which stays open while that user is signed in,
 * also with no subscriber, so a subscriber that comes later reads the latest document at
 * once. The snapshot is null before the first document and after an error event, which ends
 * the listener: the next subscriber starts a new one. `onError` also hears that error.
 */
export const signedInUser = {
  subscribe(onChange: () => void, onError?: ErrorHandler): Unsubscribe {
    const email = auth().currentUser?.email;
    if (!email) return () => {};
    const listener = sharedUserListener(email);
    const subscriber: UserSubscriber = { onChange, onError };
    listener.subscribers.add(subscriber);
    return () => {
      listener.subscribers.delete(subscriber);
    };
  },

  getSnapshot(): UserDocument | null {
    const email = auth().currentUser?.email;
    return (email && userListeners.get(email)?.latest) || null;
  },
};

let catalogue: CatalogueStream | undefined;
let curated: CuratedStream | undefined;

/** The live catalogue stream, opened on first use; after an error the next use opens anew. */
function catalogueStream(): CatalogueStream {
  if (!catalogue) {
    const opened: CatalogueStream = new CatalogueStream(() => {
      if (catalogue === opened) catalogue = undefined;
    });
    catalogue = opened;
  }
  return catalogue;
}

/**
 * "Marketing" by "index", live: the curated tabs and the gate's collections load. Each tab's
 * "apps" list is followed by a stream of its own, opened as soon as the tab is listed and
 * closed when it goes, so a load of the curated lists finds them answered already and never
 * waits behind a larger read the store client is busy with. Every list the store delivers
 * is stored in `db.marketingDataMap`; a list that fails keeps what the map held.
 */
class CuratedStream extends SharedStream<MarketingDocument> {
  readonly #entries = new Map<string, SharedStream<MarketingEntryDocument>>();

  constructor(onEnded: () => void) {
    super(query(db.marketingApps.withConverter(storedDocuments), orderBy('index')), onEnded);
  }

  protected override onEnded(): void {
    for (const stream of this.#entries.values()) stream.close();
    this.#entries.clear();
  }

  protected override onChange(): void {
    const listed = new Set((this.all ?? []).map((tab) => tab.id));
    for (const [id, stream] of this.#entries) {
      if (listed.has(id)) continue;
      stream.close();
      this.#entries.delete(id);
    }
    for (const id of listed) this.entries(id);
  }

  /** The live "apps" list of curated tab `id`; after an error the next use opens anew. */
  entries(id: string): SharedStream<MarketingEntryDocument> {
    const open = this.#entries.get(id);
    if (open) return open;
    const opened: SharedStream<MarketingEntryDocument> = new SharedStream(
      query(
        collection(db.marketingApps, id, 'apps').withConverter(storedDocuments),
        orderBy('index'),
      ),
      () => {
        if (this.#entries.get(id) === opened) this.#entries.delete(id);
      },
    );
    opened.subscribe({
      onNext: (list) => db.marketingDataMap.set(id, [...list]),
      // Reported by whoever waits for the list; the map keeps what it held.
      onError: () => {},
    });
    this.#entries.set(id, opened);
    return opened;
  }
}

/** The live curated tabs, opened on first use; after an error the next use opens anew. */
function curatedStream(): CuratedStream {
  if (!curated) {
    const opened: CuratedStream = new CuratedStream(() => {
      if (curated === opened) curated = undefined;
    });
    curated = opened;
  }
  return curated;
}

export class db {
  static #users: CollectionReference | undefined;
  static #androidApps: CollectionReference | undefined;
  static #marketingApps: CollectionReference | undefined;

  static get users(): CollectionReference {
    return (db.#users ??= collection(firestore(), 'users'));
  }

  static get androidApps(): CollectionReference {
    return (db.#androidApps ??= collection(firestore(), 'android_apps'));
  }

  static get marketingApps(): CollectionReference {
    return (db.#marketingApps ??= collection(firestore(), 'Marketing'));
  }

  /** Loaded apps, first copy of each id kept, in the order they were first loaded. */
  static readonly appData = new Map<string, AppDocument>();
  /** Loaded banners, by the id of the featured app, first copy kept. */
  static readonly banners = new Map<string, BannerDocument>();
  /** Curated tab title -> its entries in ascending "index". */
  static readonly marketingDataMap = new Map<string, MarketingEntryDocument[]>();

  static async getBanners(): Promise<void> {
    const add = (result: QuerySnapshot<BannerDocument>) => {
      for (const snap of result.docs) {
        if (!db.banners.has(snap.id)) db.banners.set(snap.id, snap.data());
      }
    };
    add(await readOnce(collection(firestore(), 'Banners').withConverter(storedDocuments), add));
  }

  /**
   * Opens the catalogue stream (kept for the app's lifetime) and completes with its first
   * snapshot, from the device's cache or the server, or with the latest one when it is open
   * already; apps with ids not yet held are appended to `appData` in id order.
   */
  static async getAndroidApps(): Promise<void> {
    for (const app of await catalogueStream().current()) {
      if (!db.appData.has(app.id)) db.appData.set(app.id, app);
    }
  }

  /**
   * Completes when every curated tab's entries are stored: the tabs and their lists come from
   * the live streams (their first snapshots, from the device's cache or the server, or the
   * latest when they are open already), and later snapshots keep replacing the lists.
   */
  static async getMarketingDocs(): Promise<void> {
    const stream = curatedStream();
    const tabs = await stream.current();
    await Promise.all(
      tabs.map(async (tab) => {
        try {
          db.marketingDataMap.set(tab.id, [...(await stream.entries(tab.id).current())]);
        } catch (error) {
          console.error(error);
        }
      }),
    );
  }

  /**
   * Opens the live reads the home screen's first frame needs, as a signed-in session begins:
   * the user's document and the curated tabs with their lists. Asked for before the catalogue,
   * their answers do not queue behind it in the store client (which works through its reads
   * one at a time); opening them again changes nothing.
   */
  static openSession(): void {
    const email = auth().currentUser?.email;
    if (email) sharedUserListener(email);
    curatedStream();
  }

  static async addUserTonDB(): Promise<void> {
    const ref = doc(db.users, signedInEmail());
    const snap = await getDoc(ref);
    if (snap.exists()) {
      console.log('user already exists in db');
      return;
    }
    // Sent, not awaited: a failed creation is only reported by the platform.
    void setDoc(ref, { android_fav: [] });
  }

  /**
   * Deletes the signed-in user's document (the account deletion) and gives back the favourites
   * it held, so a deletion that fails afterwards can put them back. The document is read from
   * the server first: with the store out of reach this fails at once, before anything is
   * changed, instead of queueing the delete until the device is online again.
   */
  static async deleteUserDocument(): Promise<string[]> {
    const ref = doc(db.users, signedInEmail());
    const favourites = favouriteIdsOf(toStoredDocument(await getDocFromServer(ref)));
    await deleteDoc(ref);
    return favourites;
  }

  /**
   * Puts back a deleted user document with its favourites, in their order, as the access rules
   * allow it: created empty, then one favourite appended at a time.
   */
  static async restoreUserDocument(favourites: readonly string[]): Promise<void> {
    const ref = doc(db.users, signedInEmail());
    await setDoc(ref, { android_fav: [] });
    for (const id of favourites) await updateDoc(ref, { android_fav: arrayUnion(id) });
  }

  /** Logs the favourite ids that match cached apps, in favourites order; returns at once. */
  updateUserFavList(): Promise<void> {
    db.#logMatchingFavourites().catch((error: unknown) => console.error(error));
    return Promise.resolve();
  }

  static async #logMatchingFavourites(): Promise<void> {
    const snap = await getDoc(doc(db.users, signedInEmail()));
    if (!snap.exists()) throw new Error(`User document "${snap.id}" does not exist`);
    const favourites: unknown = snap.get('android_fav');
    if (!Array.isArray(favourites))
      throw new Error(`"android_fav" of "${snap.id}" is not an array`);
    for (const favourite of favourites) {
      for (const app of db.appData.values()) {
        if (!('id' in app.fields)) throw new Error(`App document "${app.id}" has no field "id"`);
        if (app.fields.id === favourite) console.log(String(favourite));
      }
    }
  }

  /** Curated tab titles, live, in ascending "index". */
  static subscribeCuratedTabs(
    onNext: (ids: string[]) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return curatedStream().subscribe({
      onNext: (tabs) => onNext(tabs.map((tab) => tab.id)),
      onError,
    });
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
    return catalogue?.tabs;
  }

  /** What `subscribeAllApps` last delivered, if the stream has a snapshot. */
  static latestAllApps(): readonly AppDocument[] | undefined {
    return catalogue?.all;
  }

  /**
   * The heart: removes the app from the signed-in user's favourites when the card shows it as
   * one, appends it otherwise. The store's atomic list operations keep concurrent presses from
   * other cards and devices; removal drops every copy of the id.
   */
  static toggleFavourite(appId: string, isFavourite: boolean): Promise<void> {
    let ref: DocumentReference;
    try {
      ref = doc(db.users, signedInEmail());
    } catch (error) {
      return Promise.reject(error);
    }
    return updateDoc(ref, { android_fav: isFavourite ? arrayRemove(appId) : arrayUnion(appId) });
  }

  /**
   * Adds one to a press counter of an app, atomically (a missing counter becomes 1). The update
   * fails on a document that does not exist, so nothing is written for it.
   */
  static addToCounter(appId: string, field: CounterField): Promise<void> {
    return updateDoc(doc(db.androidApps, appId), { [field]: increment(1) });
  }

  /** "Download from Play Store" on a home-screen card; not awaited, failures go unhandled. */
  static countStorePress(appId: string): void {
    void db.addToCounter(appId, 'clicks');
  }

  /** A tap on a featured app's banner tile; not awaited, failures go unhandled. */
  static countBannerTap(appId: string): void {
    void db.addToCounter(appId, 'banner_clicks');
  }
}
