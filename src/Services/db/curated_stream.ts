// "Marketing" by "index", live: the curated tabs, and under each the live list of its "apps".
import { collection, orderBy, query } from 'firebase/firestore';
import {
  storedDocuments,
  type MarketingDocument,
  type MarketingEntryDocument,
} from '../documents.ts';
import { marketingDataMap } from './caches.ts';
import { SharedStream } from './live_query.ts';
import { collectionRef } from './store_clients.ts';

/**
 * The curated tabs and the gate's collections load. Each tab's "apps" list is followed by a
 * stream of its own, opened as soon as the tab is listed and closed when it goes, so a load
 * of the curated lists finds them answered already and never waits behind a larger read the
 * store client is busy with. Every list the store delivers is stored in `marketingDataMap`,
 * and the tabs' subscribers hear of it; a list that fails keeps what the map held.
 */
class CuratedStream extends SharedStream<MarketingDocument> {
  readonly #entries = new Map<string, SharedStream<MarketingEntryDocument>>();
  #ids: readonly string[] | undefined;

  constructor(onEnded: () => void) {
    super(
      query(collectionRef('Marketing').withConverter(storedDocuments), orderBy('index')),
      onEnded,
    );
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

  /**
   * The tab titles of the latest delivery, one array per delivery: a subscriber that comes
   * after a screen drew from them gets the same array, so it need not draw again, while a
   * list arriving (which the pages read from the map) makes a new one.
   */
  get ids(): readonly string[] | undefined {
    if (!this.all) return undefined;
    return (this.#ids ??= Object.freeze(this.all.map((tab) => tab.id)));
  }

  protected override notify(): void {
    this.#ids = undefined;
    super.notify();
  }

  /** The live "apps" list of curated tab `id`; after an error the next use opens anew. */
  entries(id: string): SharedStream<MarketingEntryDocument> {
    const open = this.#entries.get(id);
    if (open) return open;
    const opened: SharedStream<MarketingEntryDocument> = new SharedStream(
      query(
        collection(collectionRef('Marketing'), id, 'apps').withConverter(storedDocuments),
        orderBy('index'),
      ),
      () => {
        if (this.#entries.get(id) === opened) this.#entries.delete(id);
      },
    );
    opened.subscribe({
      onNext: (list) => {
        marketingDataMap.set(id, [...list]);
        // The tab pages read the map when the tabs are delivered; a list that arrives after
        // its tab (the store back after a start without it, or an edited list) is delivered
        // with the tabs again, so the pages show it.
        this.notify();
      },
      // Reported by whoever waits for the list; the map keeps what it held.
      onError: () => {},
    });
    this.#entries.set(id, opened);
    return opened;
  }

  /**
   * Completes once the tabs and every listed tab's "apps" have answered, from the device's
   * cache or the server, or failed: what the home screen's first frame needs is then in.
   */
  async listsAnswered(): Promise<void> {
    const tabs = await this.current();
    await Promise.allSettled(tabs.map((tab) => this.entries(tab.id).current()));
  }

  /** Closes the tabs' stream and every list's. */
  override close(): void {
    super.close();
    this.onEnded();
  }
}

let open: CuratedStream | undefined;

/** The live curated tabs, opened on first use; after an error the next use opens anew. */
export function curatedStream(): CuratedStream {
  if (!open) {
    const opened: CuratedStream = new CuratedStream(() => {
      if (open === opened) open = undefined;
    });
    open = opened;
  }
  return open;
}

/** The stream if it is open, without opening it. */
export function openCuratedStream(): CuratedStream | undefined {
  return open;
}

/** Closes the streams, for a test that starts as a fresh process would. */
export function resetCuratedStream(): void {
  open?.close();
  open = undefined;
}
