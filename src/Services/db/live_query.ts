// Store listeners as the data service uses them: a one-shot read that answers from the
// device's cache when it can, and one live query shared by all its readers. Every listener
// the service opens goes through `listening`, whose stop acts once. (The tests count the open
// listeners by path from outside, tests/support/listeners.ts.)
import {
  onSnapshot,
  type FirestoreError,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

export type Unsubscribe = () => void;
export type ErrorHandler = (error: FirestoreError | Error) => void;

// The platform's report of a failure nobody handles: an uncaught error in the log.
function reportUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

/** Starts a store listener; the returned stop acts once. */
export function listening(start: () => Unsubscribe): Unsubscribe {
  const stop = start();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
}

/**
 * A one-shot read that answers from the device's cache when the cache holds a result for the
 * query, instead of waiting for the server as `getDocs` does (and, offline, for the backend's
 * time-out). The listener stays until the server has answered, so the device's copy is
 * refreshed; that answer goes to `onFresher` when the first one came from the cache. With
 * nothing cached it waits for the server, and fails with the read's error.
 */
export function readOnce<D>(
  source: Query<D>,
  onFresher?: (result: QuerySnapshot<D>) => void,
): Promise<QuerySnapshot<D>> {
  return new Promise((resolve, reject) => {
    let answered = false;
    // Snapshot and error events always arrive after onSnapshot has returned.
    const stop = listening(() =>
      onSnapshot(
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
      ),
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
export class SharedStream<D extends { readonly id: string }> {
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
    this.#stop = listening(() =>
      onSnapshot(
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
          this.notify();
        },
        (error) => {
          this.#failed = true;
          this.#stop();
          this.onEnded();
          onEnded();
          for (const w of this.#waiting.splice(0)) w.reject(error);
          const subscribers = [...this.#subscribers];
          this.#subscribers.clear();
          for (const s of subscribers) (s.onError ?? reportUncaught)(error);
        },
      ),
    );
  }

  /** Drops what was derived from the previous snapshot. */
  protected onChange(): void {}

  /** Lets go of what the stream holds open, once the store has ended it. */
  protected onEnded(): void {}

  /** Gives every subscriber its view of the latest snapshot again. */
  protected notify(): void {
    const all = this.all;
    if (!all) return;
    for (const s of [...this.#subscribers]) s.onNext(s.view(all));
  }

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
