// The catalogue as the read model gives it (model_stream.ts): the home document's lists and
// first screens at once, the packs' apps once they are in.
import type { BannerDocument } from '../documents.ts';
import { addApps, banners } from './caches.ts';
import type { CatalogueReader } from './catalogue_reader.ts';
import type { ErrorHandler, Unsubscribe } from './live_query.ts';
import { modelStream, openModelStream, type ModelStream } from './model_stream.ts';
import { userDocumentAnswered } from './user_document.ts';

/**
 * Delivers `view` of the read model now (when it has one) and at every change that gives a
 * new one; the views are frozen arrays kept until their data changes, so an unchanged view is
 * not delivered again.
 */
function followModel<V>(
  view: (stream: ModelStream) => V | undefined,
  onNext: (value: V) => void,
  onError?: ErrorHandler,
): Unsubscribe {
  const stream = modelStream();
  let last: V | undefined;
  let stopped = false;
  const deliver = () => {
    const value = view(stream);
    if (stopped || value === undefined || value === last) return;
    last = value;
    onNext(value);
  };
  const stop = stream.subscribe({ onChange: deliver, onError });
  queueMicrotask(deliver);
  return () => {
    stopped = true;
    stop();
  };
}

// A featured app as the carousel matches it: only its id is read.
function bannerOf(id: string): BannerDocument {
  return Object.freeze({ id, exists: true, fields: Object.freeze({}) });
}

export const modelReader: CatalogueReader = {
  async openAfterFirstFrame(email, stillSignedIn) {
    if (email) await userDocumentAnswered(email);
    if (stillSignedIn()) modelStream().openPacks();
  },

  subscribeCuratedTabs: (onNext, onError) =>
    followModel((model) => model.home?.curatedIds, onNext, onError),
  latestCuratedIds: () => openModelStream()?.home?.curatedIds,

  subscribeTabApps: (onNext, onError) => followModel((model) => model.tabs, onNext, onError),
  latestTabApps: () => openModelStream()?.tabs,

  subscribeAllApps: (onNext, onError) => followModel((model) => model.all, onNext, onError),
  latestAllApps: () => openModelStream()?.all,

  /** Adds the new ids of the featured apps from the home document. */
  loadBanners() {
    for (const id of modelStream().home?.banners ?? []) {
      if (!banners.has(id)) banners.set(id, bannerOf(id));
    }
    return Promise.resolve();
  },

  /** Appends the apps of the home document (the first screens and the featured apps) to
   * `appData` in id order, and the rest of the packs' apps once they have streamed in. */
  loadApps() {
    const model = modelStream();
    addApps(model.home?.apps ?? []);
    model.afterPacks(() => addApps(model.all ?? []));
    return Promise.resolve();
  },

  /** The home document's lists are stored as it is delivered (model_stream.ts). */
  loadCuratedLists: () => Promise.resolve(),
};
