// The catalogue data service: collection references, the process-wide caches the sign-in
// gate fills, live reads for the screens and the app's three kinds of writes. Screens reach
// Firestore only through here, and snapshots become plain typed documents only here.
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestoreError,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { auth, firestore } from './firebase_app.ts';
import { formatStoredNumber, realFieldNames } from './stored_number.ts';

export interface StoredDocument {
  readonly id: string;
  readonly exists: boolean;
  readonly fields: Readonly<Record<string, unknown>>;
}

export interface AppDocument extends StoredDocument {
  /** Names of the fields stored as real numbers (the SDK decodes 4 and 4.0 alike). */
  readonly realFields: ReadonlySet<string>;
}

export type UserDocument = StoredDocument;
export type MarketingDocument = StoredDocument;
export type MarketingEntryDocument = StoredDocument;
export type BannerDocument = StoredDocument;

export type Unsubscribe = () => void;
export type ErrorHandler = (error: FirestoreError | Error) => void;
export type CounterField = 'clicks' | 'banner_clicks';

export interface AppCardFields {
  id: string;
  title: string;
  iconUrl: string;
  /** The rating as shown beside the star. */
  rating: string;
  category: string;
  playStoreUrl: string;
  /** One line per missing or mistyped field; empty for a sound document. */
  problems: string[];
}

function toStoredDocument(snap: DocumentSnapshot): StoredDocument {
  return Object.freeze({
    id: snap.id,
    exists: snap.exists(),
    fields: Object.freeze({ ...(snap.data() ?? {}) }),
  });
}

function toAppDocument(snap: DocumentSnapshot): AppDocument {
  return Object.freeze({ ...toStoredDocument(snap), realFields: realFieldNames(snap) });
}

/** Follows `source` live, handing on each result's documents as `toItem` makes them. */
function subscribeQuery<T>(
  source: Query,
  toItem: (snap: QueryDocumentSnapshot) => T,
  onNext: (items: T[]) => void,
  onError: ErrorHandler | undefined,
): Unsubscribe {
  return onSnapshot(
    source,
    (result) => onNext(result.docs.map((snap) => toItem(snap))),
    onError ?? reportUncaught,
  );
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The rating as its card shows it: "4" for a stored integer, "4.0" or "4.5" for a stored
 * real, text unchanged; empty when the field is missing or of another type. */
export function ratingText(app: AppDocument): string {
  const rating = app.fields.rating;
  if (typeof rating === 'string') return rating;
  if (typeof rating === 'number') {
    return formatStoredNumber(rating, app.realFields.has('rating') ? 'real' : 'integer');
  }
  return '';
}

/** What a card shows of one app, with neutral fallbacks; `problems` names every required
 * field that was missing or of the wrong type, so the caller can report the document. */
export function appCardFields(app: AppDocument): AppCardFields {
  const problems: string[] = [];
  if (!app.exists) problems.push(`document "${app.id}" does not exist`);
  const text = (name: string): string => {
    const value = app.fields[name];
    if (typeof value === 'string') return value;
    problems.push(
      name in app.fields
        ? `"${name}" is ${describe(value)}, expected text`
        : `"${name}" is missing`,
    );
    return '';
  };
  const title = text('app_title');
  const iconUrl = text('icon_url');
  let rating = '';
  const storedRating = app.fields.rating;
  if (typeof storedRating === 'string' || typeof storedRating === 'number') {
    rating = ratingText(app);
  } else {
    problems.push(
      'rating' in app.fields
        ? `"rating" is ${describe(storedRating)}, expected a number or text`
        : '"rating" is missing',
    );
  }
  const category = text('category');
  const playStoreUrl = text('googleplay_url');
  return { id: app.id, title, iconUrl, rating, category, playStoreUrl, problems };
}

/** The user's favourite app ids in stored order; entries that are not text are skipped. */
export function favouriteIdsOf(user: UserDocument): string[] {
  const favourites = user.fields.android_fav;
  if (!Array.isArray(favourites)) return [];
  return favourites.filter((id): id is string => typeof id === 'string');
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

interface SharedUserListener {
  stop: Unsubscribe;
  latest: UserDocument | undefined;
  subscribers: Set<{ onNext: (user: UserDocument) => void; onError?: ErrorHandler }>;
}

// Every card follows the signed-in user's document; they share one store listener per e-mail.
const userListeners = new Map<string, SharedUserListener>();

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
    const result = await getDocs(collection(firestore(), 'Banners'));
    for (const snap of result.docs) {
      if (!db.banners.has(snap.id)) db.banners.set(snap.id, toStoredDocument(snap));
    }
  }

  static async getAndroidApps(): Promise<void> {
    const result = await getDocs(db.androidApps);
    for (const snap of result.docs) {
      if (!db.appData.has(snap.id)) db.appData.set(snap.id, toAppDocument(snap));
    }
  }

  static async getMarketingDocs(): Promise<void> {
    const tabs = await getDocs(query(db.marketingApps, orderBy('index')));
    await Promise.all(
      tabs.docs.map(async (tab) => {
        try {
          const entries = await getDocs(query(collection(tab.ref, 'apps'), orderBy('index')));
          db.marketingDataMap.set(tab.id, entries.docs.map(toStoredDocument));
        } catch (error) {
          console.error(error);
        }
      }),
    );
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
    return subscribeQuery(
      query(db.marketingApps, orderBy('index')),
      (snap) => snap.id,
      onNext,
      onError,
    );
  }

  /** Apps that have "category_order", live, in that order: the data behind every tab. */
  static subscribeTabApps(
    onNext: (apps: AppDocument[]) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return subscribeQuery(
      query(db.androidApps, orderBy('category_order')),
      toAppDocument,
      onNext,
      onError,
    );
  }

  /** Every app, live, in ascending id order. */
  static subscribeAllApps(
    onNext: (apps: AppDocument[]) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return subscribeQuery(db.androidApps, toAppDocument, onNext, onError);
  }

  /**
   * The signed-in user's document, live. All subscribers share one store listener; a late
   * subscriber gets the latest document straight away. After an error the listener is gone
   * and the next subscriber starts a new one.
   */
  static subscribeSignedInUser(
    onNext: (user: UserDocument) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    let email: string;
    try {
      email = signedInEmail();
    } catch (error) {
      queueMicrotask(() => (onError ?? reportUncaught)(error as Error));
      return () => {};
    }
    let shared = userListeners.get(email);
    if (!shared) {
      const created: SharedUserListener = {
        stop: () => {},
        latest: undefined,
        subscribers: new Set(),
      };
      created.stop = onSnapshot(
        doc(db.users, email),
        (snap) => {
          const user = toStoredDocument(snap);
          created.latest = user;
          for (const subscriber of [...created.subscribers]) subscriber.onNext(user);
        },
        (error) => {
          if (userListeners.get(email) === created) userListeners.delete(email);
          const subscribers = [...created.subscribers];
          created.subscribers.clear();
          for (const subscriber of subscribers) (subscriber.onError ?? reportUncaught)(error);
        },
      );
      userListeners.set(email, created);
      shared = created;
    }
    const listener = shared;
    const subscriber = { onNext, onError };
    listener.subscribers.add(subscriber);
    if (listener.latest) {
      queueMicrotask(() => {
        if (listener.subscribers.has(subscriber) && listener.latest) onNext(listener.latest);
      });
    }
    return () => {
      if (!listener.subscribers.delete(subscriber)) return;
      if (listener.subscribers.size === 0 && userListeners.get(email) === listener) {
        userListeners.delete(email);
        listener.stop();
      }
    };
  }

  /** The signed-in user's document as the shared listener last delivered it, if it has, so a
   * card mounted later (a list scrolled into view) draws at once instead of from empty. */
  static latestSignedInUser(): UserDocument | undefined {
    const email = auth().currentUser?.email;
    return email ? userListeners.get(email)?.latest : undefined;
  }

  /** Number of store listeners behind subscribeSignedInUser (for diagnostics and tests). */
  static get signedInUserListenerCount(): number {
    return userListeners.size;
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
