// The read model, live: "read_model/home" (what the home screen's first frame needs) and, once
// that frame's documents are in, its packs (the card fields of every app). A project whose
// model was never built has no home document; its session then reads the editors' collections
// themselves (catalogue_stream.ts, curated_stream.ts), as a store filled by hand needs.
import { collection, doc, onSnapshot, type DocumentData } from 'firebase/firestore';
import {
  appDocumentOfCard,
  HOME_DOCUMENT,
  PACKS_COLLECTION,
  READ_MODEL_COLLECTION,
  READ_MODEL_VERSION,
  type StoredCard,
  type StoredCuratedTab,
} from '../../rules/read_model.ts';
import { decodeApp, type App, type MarketingEntryDocument } from '../documents.ts';
import { compareStoreText, inStoreOrder } from '../store_order.ts';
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

function toApp(card: StoredCard): App {
  return decodeApp(
    appDocumentOfCard({
      doc_id: String(card.doc_id),
      fields: card.fields ?? {},
      real_fields: Array.isArray(card.real_fields) ? card.real_fields : [],
    }),
  );
}

const byId = (a: App, b: App) => compareStoreText(a.id, b.id);

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

// A curated entry as the tab pages match it: only its id is read.
function entryOf(id: string): MarketingEntryDocument {
  return Object.freeze({ id, exists: true, fields: Object.freeze({}) });
}

/** A home document this app can read: the version it was built for. */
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
    this.#stopHome = listening(() =>
      onSnapshot(
        doc(collectionRef(READ_MODEL_COLLECTION), HOME_DOCUMENT),
        (snap) => {
          const data = snap.data();
          // A device that has never seen the model, offline, answers from its cache that the
          // document is missing; so does one that last ran on the collections. Both go on with
          // the collections, which answer from the same cache.
          if (!this.decided) settle(isReadable(data) ? 'model' : 'collections');
          // A model deleted or rebuilt for another version while the app runs: the screens keep
          // what they last showed, as after an error.
          if (this.decided !== 'model' || !isReadable(data)) return;
          this.#takeHome(data);
        },
        (error) => {
          // Refused (rules from before the model) or failed: the collections are read instead.
          settle('collections');
          this.#end(error);
        },
      ),
    );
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
    for (const tab of curated) marketingDataMap.set(tab.title, tab.entries.map(entryOf));
    const cards = (data.cards ?? {}) as Record<string, StoredCard>;
    this.home = Object.freeze({
      curatedIds,
      curated: Object.freeze(curated),
      banners: Object.freeze(textList(data.banners)),
      apps: Object.freeze(Object.values(cards).map(toApp).sort(byId)),
    });
    if (!this.all) this.#tabs = undefined;
    this.#notify();
  }

  /**
   * Opens the packs' live read (once): the lists of every tab, the favourites screen and the
   * rest of the catalogue stream in after the first frame.
   */
  openPacks(): void {
    if (this.#stopPacks || this.#ended) return;
    this.#stopPacks = listening(() =>
      onSnapshot(
        collection(collectionRef(READ_MODEL_COLLECTION), HOME_DOCUMENT, PACKS_COLLECTION),
        (result) => {
          for (const change of result.docChanges()) {
            if (change.type === 'removed') {
              this.#packs.delete(change.doc.id);
              continue;
            }
            const apps = (change.doc.get('apps') ?? []) as StoredCard[];
            this.#packs.set(change.doc.id, Array.isArray(apps) ? apps.map(toApp) : []);
          }
          this.#takePacks();
        },
        (error) => this.#end(error),
      ),
    );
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
    return (this.#tabs ??= Object.freeze(inStoreOrder(apps)));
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
