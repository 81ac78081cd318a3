// Measurement hooks for benchmark builds only. Every import of "firebase/firestore" in the app
// is routed through a virtual module that re-exports the SDK unchanged, except that
// `onSnapshot` also counts the live listeners per document path. The module also puts
// `window.__nebrakBench` on the page: the listener counts, and the store's own floor for a
// favourite change (the same atomic update on the app's Firestore instance, timed to its own
// snapshot). Production builds never include this plugin.
import type { Plugin } from 'vite';

const VIRTUAL = '\0nebrak-bench:firestore';

const hookModule = `
export * from 'firebase/firestore';
import {
  onSnapshot as sdkOnSnapshot, DocumentReference, doc, getFirestore, updateDoc, arrayUnion,
  arrayRemove, waitForPendingWrites,
} from 'firebase/firestore';
import { getApp } from 'firebase/app';

const liveByPath = new Map();
const openedByPath = new Map();
let opened = 0;

// When each listener's snapshots arrived, by what it listens to: a press's own snapshot can be
// told from its redraw, and an unexpected redelivery shows up.
const deliveries = [];
const labelOf = (ref) =>
  ref instanceof DocumentReference ? ref.path : \`query:\${ref.path ?? ref._query?.path?.canonicalString?.() ?? '?'}\`;

export function onSnapshot(ref, ...rest) {
  const label = labelOf(ref);
  const args = rest.map((arg, i) =>
    i === rest.findIndex((a) => typeof a === 'function')
      ? (...snapshotArgs) => {
          deliveries.push({ at: performance.now(), label });
          return arg(...snapshotArgs);
        }
      : arg,
  );
  const stop = sdkOnSnapshot(ref, ...args);
  if (!(ref instanceof DocumentReference)) return stop;
  const path = ref.path;
  liveByPath.set(path, (liveByPath.get(path) ?? 0) + 1);
  openedByPath.set(path, (openedByPath.get(path) ?? 0) + 1);
  opened++;
  let stopped = false;
  return () => {
    if (!stopped) {
      stopped = true;
      liveByPath.set(path, liveByPath.get(path) - 1);
    }
    stop();
  };
}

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
      let want;
      const stop = sdkOnSnapshot(ref, (snap) => {
        const list = snap.get(field);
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
      }, reject);
    });
  },
};
`;

export function benchHooks(): Plugin {
  return {
    name: 'nebrak-bench-hooks',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'firebase/firestore' && importer !== VIRTUAL) return VIRTUAL;
      return null;
    },
    load(id) {
      return id === VIRTUAL ? hookModule : null;
    },
  };
}
