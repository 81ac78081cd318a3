// Runs in the page of a benchmark build, where it stands in for "firebase/firestore" (see
// vite_hooks.ts): the SDK unchanged, except that `onSnapshot` also counts the live listeners
// per document path and notes when each listener's snapshots arrive. It also puts
// `window.__nebrakBench` on the page: those counts, and the store's own floor for a favourite
// change (the same atomic update on the app's Firestore instance, timed to its own snapshot).
import { getApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  doc,
  DocumentReference,
  getFirestore,
  onSnapshot as sdkOnSnapshot,
  updateDoc,
  waitForPendingWrites,
  type Query,
} from 'firebase/firestore';

export * from 'firebase/firestore';

/** What the benchmark reads from the page. */
export interface BenchHooks {
  liveDocumentListeners(path: string): number;
  openedDocumentListeners(): number;
  openedDocumentListenersFor(path: string): number;
  deliveriesSince(at: number): Delivery[];
  settle(): Promise<void>;
  favouriteFloor(path: string, field: string, appId: string): Promise<number>;
}

interface Delivery {
  at: number;
  label: string;
}

declare global {
  interface Window {
    __nebrakBench: BenchHooks;
  }
}

const liveByPath = new Map<string, number>();
const openedByPath = new Map<string, number>();
let opened = 0;

// When each listener's snapshots arrived, by what it listens to: a press's own snapshot can be
// told from its redraw, and an unexpected redelivery shows up.
const deliveries: Delivery[] = [];

// A query's path is internal to the SDK; the label only has to tell listeners apart.
type QueryInternals = { path?: string; _query?: { path?: { canonicalString?: () => string } } };
const labelOf = (ref: DocumentReference | Query): string => {
  if (ref instanceof DocumentReference) return ref.path;
  const inner = ref as unknown as QueryInternals;
  return `query:${inner.path ?? inner._query?.path?.canonicalString?.() ?? '?'}`;
};

type Listener = (...args: unknown[]) => unknown;

function countedOnSnapshot(ref: DocumentReference | Query, ...rest: unknown[]): () => void {
  const label = labelOf(ref);
  // The first function among the arguments is the snapshot listener (the options come first
  // when they are given).
  const first = rest.findIndex((a) => typeof a === 'function');
  const args = rest.map((arg, i) =>
    i === first
      ? (...snapshotArgs: unknown[]) => {
          deliveries.push({ at: performance.now(), label });
          return (arg as Listener)(...snapshotArgs);
        }
      : arg,
  );
  const stop = (sdkOnSnapshot as (...a: unknown[]) => () => void)(ref, ...args);
  if (!(ref instanceof DocumentReference)) return stop;
  const path = ref.path;
  liveByPath.set(path, (liveByPath.get(path) ?? 0) + 1);
  openedByPath.set(path, (openedByPath.get(path) ?? 0) + 1);
  opened++;
  let stopped = false;
  return () => {
    if (!stopped) {
      stopped = true;
      liveByPath.set(path, (liveByPath.get(path) ?? 1) - 1);
    }
    stop();
  };
}

export const onSnapshot = countedOnSnapshot as typeof sdkOnSnapshot;

const store = () => getFirestore(getApp());

window.__nebrakBench = {
  liveDocumentListeners: (path) => liveByPath.get(path) ?? 0,
  openedDocumentListeners: () => opened,
  openedDocumentListenersFor: (path) => openedByPath.get(path) ?? 0,
  deliveriesSince: (at) => deliveries.filter((d) => d.at >= at),
  settle: () => waitForPendingWrites(store()),
  // Adds appId to (or removes it from) the list field of the document at path, as the heart
  // does, and resolves with the ms from the update call to the snapshot that shows it.
  favouriteFloor(path, field, appId) {
    const ref = doc(store(), path);
    return new Promise((resolve, reject) => {
      let started = 0;
      let want = false;
      const stop = sdkOnSnapshot(
        ref,
        (snap) => {
          const list: unknown = snap.get(field);
          const has = Array.isArray(list) && list.includes(appId);
          if (started === 0) {
            want = !has;
            started = performance.now();
            updateDoc(ref, { [field]: has ? arrayRemove(appId) : arrayUnion(appId) }).catch(reject);
          } else if (has === want) {
            const ms = performance.now() - started;
            stop();
            resolve(ms);
          }
        },
        reject,
      );
    });
  },
};
