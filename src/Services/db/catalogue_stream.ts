// The one live query of "android_apps": the gate's load, the tab pages and the favourites
// screen all derive their lists from it, so the catalogue is read once per start.
import { appDocuments, type App } from '../documents.ts';
import { inStoreOrder } from '../store_order.ts';
import { SharedStream } from './live_query.ts';
import { collectionRef } from './store_clients.ts';

class CatalogueStream extends SharedStream<App> {
  #tabs: readonly App[] | undefined;

  constructor(onEnded: () => void) {
    super(collectionRef('android_apps').withConverter(appDocuments), onEnded);
  }

  protected override onChange(): void {
    this.#tabs = undefined;
  }

  /** The apps with "category_order", as `orderBy("category_order")` would list them. */
  get tabs(): readonly App[] | undefined {
    if (!this.all) return undefined;
    return (this.#tabs ??= Object.freeze(inStoreOrder(this.all)));
  }
}

let open: CatalogueStream | undefined;

/** The live catalogue, opened on first use; after an error the next use opens anew. */
export function catalogueStream(): CatalogueStream {
  if (!open) {
    const opened: CatalogueStream = new CatalogueStream(() => {
      if (open === opened) open = undefined;
    });
    open = opened;
  }
  return open;
}

/** The stream if it is open, without opening it. */
export function openCatalogueStream(): CatalogueStream | undefined {
  return open;
}

/** Closes the stream, for a test that starts as a fresh process would. */
export function resetCatalogueStream(): void {
  open?.close();
  open = undefined;
}
