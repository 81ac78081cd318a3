// The read model, live. A start reads "read_model/head" (a few bytes: the model's version and
// the stamp of home's content), takes "read_model/home" (what the first frame needs) from the
// device's cache when its stamp is the head's and from the server only when it is not, and,
// once that frame's documents are in, asks for the packs (the card fields of every app) that
// are newer than those the device holds: a start on an unchanged catalogue reads the head and
// nothing else of the model, however long after the last one. A project whose model was never
// built has no head; its session then reads the editors' collections themselves
// (catalogue_stream.ts, curated_stream.ts), as a store filled by hand needs.
import {
  collection,
  doc,
  getDocFromCache,
  getDocFromServer,
  getDocsFromCache,
  onSnapshot,
  query,
  Timestamp,
  where,
  type DocumentData,
  type DocumentSnapshot,
} from 'firebase/firestore';
import {
  appDocumentOfCard,
  cardsOfCompactText,
  COMPACT_CARDS,
  HEAD_DOCUMENT,
  HOME_DOCUMENT,
  HOME_STAMP,
  PACKS_COLLECTION,
  READ_MODEL_COLLECTION,
  READ_MODEL_VERSION,
  STAMP,
  type StoredCard,
  type StoredCuratedTab,
} from '../../rules/read_model.ts';
import { compareStoreText } from '../../rules/store_text_order.ts';
import { decodeApp, type App, type MarketingEntryDocument } from '../documents.ts';
import { marketingDataMap } from './caches.ts';
import { listening, type ErrorHandler, type Unsubscribe } from './live_query.ts';
import { collectionRef } from './store_clients.ts';

/** Where a session's catalogue comes from: the read model, or the editors' collections. */
export type CatalogueSource = 'model' | 'collections';

/** One delivery of the home document, as the screens use it. */
export interface ModelHome {
  /** Curated tab titles in order (one frozen array per change of them). */
  readonly curatedIds: readonly string[];
  readonly curated: readonly StoredCuratedTab[];
  /** Featured app ids in carousel order. */
  readonly banners: readonly string[];
  /** The apps of the first screens and the featured ones, in ascending id order. */
  readonly apps: readonly App[];
}

const homeRef = () => doc(collectionRef(READ_MODEL_COLLECTION), HOME_DOCUMENT);
const packsRef = () =>
  collection(collectionRef(READ_MODEL_COLLECTION), HOME_DOCUMENT, PACKS_COLLECTION);

function stampOf(data: DocumentData | undefined, field: string = STAMP): Timestamp | undefined {
  const value: unknown = data?.[field];
  return value instanceof Timestamp ? value : undefined;
}

const sameStamp = (a: Timestamp | undefined, b: Timestamp | undefined) =>
  a !== undefined && b !== undefined && a.isEqual(b);

// Each card's order key, by the app made of it: a tab lists the apps that have one.
const orderKeys = new WeakMap<App, string>();

function toApp(card: StoredCard): App {
  const app = decodeApp(
    appDocumentOfCard({
      doc_id: String(card.doc_id),
      fields: card.fields ?? {},
      real_fields: Array.isArray(card.real_fields) ? card.real_fields : [],
    }),
  );
  if (typeof card.order_key === 'string') orderKeys.set(app, card.order_key);
  return app;
}

const byId = (a: App, b: App) => compareStoreText(a.id, b.id);

/** The apps that have an order, as `orderBy("category_order")` lists them: by their keys,
 * which sort as the store sorts the values, ties by id as the store breaks them. */
function inKeyOrder(apps: readonly App[]): App[] {
  return apps
    .filter((app) => orderKeys.has(app))
    .sort(
      (x, y) =>
        compareStoreText(orderKeys.get(x) as string, orderKeys.get(y) as string) || byId(x, y),
    );
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

// A curated entry as the tab pages match it: only its id is read.
function entryOf(id: string): MarketingEntryDocument {
  return Object.freeze({ id, exists: true, fields: Object.freeze({}) });
}

/** A head or home document this app can read: the version it was built for. */
function isReadable(data: DocumentData | undefined): data is DocumentData {
  return data !== undefined && data.version === READ_MODEL_VERSION;
}

interface Listener {
  onChange: () => void;
  onError?: ErrorHandler;
}

class ModelStream {
  /** Settles once the home document's first answer has told whether the model exists. */
  readonly source: Promise<CatalogueSource>;
  decided: CatalogueSource | undefined;
  home: ModelHome | undefined;
  /** Every app of the packs in ascending id order, once the packs have answered. */
  all: readonly App[] | undefined;
  #tabs: readonly App[] | undefined;
  readonly #packs = new Map<string, readonly App[]>();
  readonly #listeners = new Set<Listener>();
  readonly #firstPacks: (() => void)[] = [];
  #curatedKey: string | undefined;
  readonly #cachedHome: Promise<DocumentData | undefined>;
  #homeStamp: Timestamp | undefined;
  #wantedHome: Timestamp | undefined;
  #homeRead: Promise<void> | undefined;
  #packCount = 0;
  #stopHome: Unsubscribe;
  #stopPacks: Unsubscribe | undefined;
  #ended = false;

  constructor() {
    let decide: (source: CatalogueSource) => void = () => {};
    this.source = new Promise((resolve) => (decide = resolve));
    const settle = (source: CatalogueSource) => {
      if (this.decided) return;
      this.decided = source;
      decide(source);
    };
    // What the device holds of home is looked up at once, beside the head's read.
    this.#cachedHome = getDocFromCache(homeRef()).then(
      (snap) => snap.data(),
      () => undefined,
    );
    this.#stopHome = listening(() =>
      onSnapshot(
        doc(collectionRef(READ_MODEL_COLLECTION), HEAD_DOCUMENT),
        (snap) => {
          const data = snap.data();
          // A device that has never seen the model, offline, answers from its cache that the
          // document is missing; so does one that last ran on the collections. Both go on with
          // the collections, which answer from the same cache.
          if (!this.decided && !isReadable(data)) settle('collections');
          // A model deleted or rebuilt for another version while the app runs: the screens keep
          // what they last showed, as after an error.
          if (this.decided === 'collections' || !isReadable(data)) return;
          void this.#followHead(stampOf(data, HOME_STAMP), snap.metadata.fromCache).then(
            () => settle(this.home ? 'model' : 'collections'),
            (error: Error) => {
              settle('collections');
              this.#end(error);
            },
          );
        },
        (error) => {
          // Refused (rules from before the model) or failed: the collections are read instead.
          settle('collections');
          this.#end(error);
        },
      ),
    );
  }

  /**
   * Brings home to the head's stamp: from the device's cache when it holds that stamp (or
   * when the head itself came from the cache, offline), otherwise from the server. Heads that
   * come while a read is on its way wait for it; the latest is then followed.
   */
  async #followHead(wanted: Timestamp | undefined, offline: boolean): Promise<void> {
    this.#wantedHome = wanted;
    if (this.#homeRead) return this.#homeRead;
    this.#homeRead = (async () => {
      let cached = await this.#cachedHome;
      while (this.#homeStamp === undefined || !sameStamp(this.#homeStamp, this.#wantedHome)) {
        const target = this.#wantedHome;
        let data: DocumentData | undefined;
        if (cached && (offline || sameStamp(stampOf(cached), target))) data = cached;
        else data = await this.#homeFromServer(cached);
        cached = undefined;
        if (this.#ended) return;
        if (isReadable(data)) this.#takeHome(data);
        // Nothing newer to be had (the server's home is older than the head, or offline).
        if (target === this.#wantedHome) break;
      }
    })().finally(() => (this.#homeRead = undefined));
    return this.#homeRead;
  }

  async #homeFromServer(cached: DocumentData | undefined): Promise<DocumentData | undefined> {
    let snap: DocumentSnapshot;
    try {
      snap = await getDocFromServer(homeRef());
    } catch (error) {
      // Offline, or the server not reached: what the device holds, if anything.
      if (cached) return cached;
      const fallback = await getDocFromCache(homeRef()).catch(() => undefined);
      if (fallback?.exists()) return fallback.data();
      throw error;
    }
    return snap.data();
  }

  #takeHome(data: DocumentData): void {
    const curated: StoredCuratedTab[] = (Array.isArray(data.curated) ? data.curated : []).map(
      (tab: { title?: unknown; entries?: unknown }) => ({
        title: String(tab.title),
        entries: textList(tab.entries),
      }),
    );
    // The tab pages read their entries from `marketingDataMap` when the titles are delivered,
    // so a change of the entries alone delivers the titles anew, as a new array.
    const curatedKey = JSON.stringify(curated);
    const previous = this.home?.curatedIds;
    const curatedIds =
      previous && curatedKey === this.#curatedKey
        ? previous
        : Object.freeze(curated.map((tab) => tab.title));
    this.#curatedKey = curatedKey;
    this.#homeStamp = stampOf(data);
    this.#packCount = typeof data.pack_count === 'number' ? data.pack_count : 0;
    this.#dropPacksPastCount();
    for (const tab of curated) marketingDataMap.set(tab.title, tab.entries.map(entryOf));
    const cards = [
      ...(typeof data[COMPACT_CARDS] === 'string' ? cardsOfCompactText(data[COMPACT_CARDS]) : []),
      ...Object.values((data.cards ?? {}) as Record<string, StoredCard>),
    ];
    this.home = Object.freeze({
      curatedIds,
      curated: Object.freeze(curated),
      banners: Object.freeze(textList(data.banners)),
      apps: Object.freeze(cards.map(toApp).sort(byId)),
    });
    if (!this.all) this.#tabs = undefined;
    this.#notify();
  }

  /**
   * Opens the packs' live read (once): the lists of every tab, the favourites screen and the
   * rest of the catalogue stream in after the first frame. The packs the device holds are
   * taken first; when they are every pack of the model, only those stamped later than the
   * latest of them are asked for, which on an unchanged catalogue is none.
   */
  openPacks(): void {
    if (this.#stopPacks || this.#ended) return;
    let stopped = false;
    let stop: Unsubscribe | undefined;
    this.#stopPacks = () => {
      stopped = true;
      stop?.();
    };
    void getDocsFromCache(packsRef())
      .then(
        (held) => held.docs,
        () => [],
      )
      .then((held) => {
        if (stopped || this.#ended) return;
        let latest: Timestamp | undefined;
        const stamped = new Set<string>();
        for (const snap of held) {
          const stamp = stampOf(snap.data());
          if (!stamp) continue;
          stamped.add(snap.id);
          // A timestamp's valueOf() is a text that sorts as the times do.
          if (!latest || stamp.valueOf() > latest.valueOf()) latest = stamp;
        }
        const whole = Array.from({ length: this.#packCount }, (_, n) => String(n)).every((id) =>
          stamped.has(id),
        );
        if (whole && held.length > 0) {
          for (const snap of held) this.#takePack(snap.id, snap.get('apps'));
          this.#takePacks();
        }
        const asked = whole && latest ? query(packsRef(), where(STAMP, '>', latest)) : packsRef();
        stop = listening(() =>
          onSnapshot(
            asked,
            (result) => {
              for (const change of result.docChanges()) {
                // Stamps only grow, so a pack leaves the answer only when it is deleted.
                if (change.type === 'removed') {
                  this.#packs.delete(change.doc.id);
                  continue;
                }
                this.#takePack(change.doc.id, change.doc.get('apps'));
              }
              this.#takePacks();
            },
            (error) => this.#end(error),
          ),
        );
      });
  }

  #takePack(id: string, apps: unknown): void {
    if (Number(id) >= this.#packCount && this.#packCount > 0) return;
    this.#packs.set(id, Array.isArray(apps) ? (apps as StoredCard[]).map(toApp) : []);
  }

  // Packs past the home's count were deleted by the writer (the count went down).
  #dropPacksPastCount(): void {
    let dropped = false;
    for (const id of this.#packs.keys()) {
      if (Number(id) >= this.#packCount) {
        this.#packs.delete(id);
        dropped = true;
      }
    }
    if (dropped && this.all) this.#takePacks();
  }

  #takePacks(): void {
    // An app moves between packs only when their number changes, in one write with them;
    // should two packs ever hold one id, the first copy is kept.
    const seen = new Set<string>();
    const all: App[] = [];
    for (const pack of this.#packs.values()) {
      for (const app of pack) {
        if (seen.has(app.id)) continue;
        seen.add(app.id);
        all.push(app);
      }
    }
    this.all = Object.freeze(all.sort(byId));
    this.#tabs = undefined;
    for (const then of this.#firstPacks.splice(0)) then();
    this.#notify();
  }

  /** Runs `then` once the packs have first answered (at once when they have). */
  afterPacks(then: () => void): void {
    if (this.all) then();
    else this.#firstPacks.push(then);
  }

  /** The apps with "category_order", in its order: from the packs once they are in, until
   * then from the home document (which holds every tab's first screen). */
  get tabs(): readonly App[] | undefined {
    const apps = this.all ?? this.home?.apps;
    if (!apps) return undefined;
    return (this.#tabs ??= Object.freeze(inKeyOrder(apps)));
  }

  subscribe(listener: Listener): Unsubscribe {
    if (this.#ended) {
      queueMicrotask(() => listener.onError?.(new Error('The live read has ended')));
      return () => {};
    }
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener.onChange();
  }

  #end(error: Error): void {
    if (this.#ended) return;
    this.#ended = true;
    this.close();
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const listener of listeners) listener.onError?.(error);
  }

  close(): void {
    this.#stopHome();
    this.#stopPacks?.();
    this.#ended = true;
    this.#firstPacks.length = 0;
  }

  get ended(): boolean {
    return this.#ended;
  }
}

export type { ModelStream };

let open: ModelStream | undefined;

/** The read model's live read, opened on first use; after an error the next use opens anew
 * (a session that decided on the model stays with it). */
export function modelStream(): ModelStream {
  if (!open || (open.ended && open.decided !== 'collections')) open = new ModelStream();
  return open;
}

/** The stream if it is open, without opening it. */
export function openModelStream(): ModelStream | undefined {
  return open;
}

/** Where this session's catalogue comes from, once the home document has answered. */
export function catalogueSource(): Promise<CatalogueSource> {
  return modelStream().source;
}

/** Closes the stream, for a test that starts as a fresh process would. */
export function resetModelStream(): void {
  open?.close();
  open = undefined;
}
