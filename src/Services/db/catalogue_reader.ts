// The one seam between the data service and where the catalogue comes from. A session reads
// it either from the read model (model_reader.ts) or, in a project whose model was never built,
// from the editors' collections (collections_reader.ts); session_reader.ts picks which, once,
// and the data service above asks the picked reader through this interface.
import type { App } from '../documents.ts';
import type { ErrorHandler, Unsubscribe } from './live_query.ts';

/** What the screens and the gate's loads read, from one source. */
export interface CatalogueReader {
  /**
   * Opens the reads that follow the first frame: with the model, its packs once the user's
   * document has answered; with the collections, the catalogue once the curated lists have.
   * Nothing is opened once `stillSignedIn` says the session has ended.
   */
  openAfterFirstFrame(email: string | undefined, stillSignedIn: () => boolean): Promise<void>;
  /** Curated tab titles, live, in ascending "index". */
  subscribeCuratedTabs(
    onNext: (ids: readonly string[]) => void,
    onError?: ErrorHandler,
  ): Unsubscribe;
  latestCuratedIds(): readonly string[] | undefined;
  /** Apps with "category_order", live, in that order. */
  subscribeTabApps(onNext: (apps: readonly App[]) => void, onError?: ErrorHandler): Unsubscribe;
  latestTabApps(): readonly App[] | undefined;
  /** Every app, live, in ascending id order. */
  subscribeAllApps(onNext: (apps: readonly App[]) => void, onError?: ErrorHandler): Unsubscribe;
  latestAllApps(): readonly App[] | undefined;
  /** The gate's loads into the caches (caches.ts). */
  loadBanners(): Promise<void>;
  loadApps(): Promise<void>;
  loadCuratedLists(): Promise<void>;
}
