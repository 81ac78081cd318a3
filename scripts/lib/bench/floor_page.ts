// The heart's full floor, a page of its own in the benchmark's build: the same Firebase set-up
// as the app (its settings, persistent cache and signed-in user), and one button whose press
// makes the same atomic update of the user's favourites and whose label changes when the
// user's own snapshot shows it. Nothing else runs on the page, so a press timed here to its
// next frame is what no app can beat: input dispatch, `updateDoc`, the snapshot, one
// attribute changed and the frame.
//
// With `&catalogue=1` the page also keeps the app's catalogue listener open (the whole
// "android_apps" collection, as the app does) and shows the button once the server has answered
// it: what the store client itself adds to every press when it holds the catalogue.
//
// With `?load=persistent` or `?load=memory` the page instead times the store client alone
// loading the catalogue: from opening the listener on "android_apps" to the server's first
// answer, with the app's persistent cache (which the benchmark empties first) or with a memory
// cache. No app can show its first cards sooner than that after a sign-in on a new device.
import { getApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { settings } from '../../../src/config.ts';
import { auth, firestore, initFirebase } from '../../../src/Services/firebase_app.ts';

function memoryStore(): Firestore {
  const store = initializeFirestore(getApp(), { localCache: memoryLocalCache() });
  if (settings.firestoreEmulator) {
    const { hostname, port } = new URL(`http://${settings.firestoreEmulator}`);
    connectFirestoreEmulator(store, hostname, Number(port));
  }
  return store;
}

/** Opens the catalogue listener and reports, on the page's body, how long the server took. */
function timeCatalogueLoad(store: Firestore): void {
  const started = performance.now();
  const stop = onSnapshot(
    collection(store, 'android_apps'),
    { includeMetadataChanges: true },
    (snap) => {
      if (snap.metadata.fromCache) return;
      stop();
      document.body.dataset.catalogueMs = String(performance.now() - started);
      document.body.dataset.catalogueSize = String(snap.size);
    },
    (error) => {
      document.body.dataset.catalogueError = error.message;
    },
  );
}

async function main() {
  await initFirebase();
  const client = auth();
  await client.authStateReady();
  const email = client.currentUser?.email;
  const params = new URLSearchParams(location.search);
  const load = params.get('load');
  if (load === 'persistent' || load === 'memory') {
    if (!email) throw new Error('the floor page needs a signed-in user');
    timeCatalogueLoad(load === 'memory' ? memoryStore() : firestore());
    return;
  }
  const appId = params.get('app');
  if (!email || !appId) throw new Error('the floor page needs a signed-in user and ?app=<id>');
  if (params.get('catalogue') === '1') {
    // The server's answer, not the device cache's: only then is the query's view current,
    // as the app's is when its presses are timed.
    await new Promise<void>((resolve, reject) => {
      onSnapshot(
        collection(firestore(), 'android_apps'),
        { includeMetadataChanges: true },
        (snap) => {
          if (!snap.metadata.fromCache) resolve();
        },
        reject,
      );
    });
  }
  const ref = doc(firestore(), 'users', email);
  const button = document.createElement('button');
  button.textContent = 'heart';
  button.style.cssText = 'position:fixed;left:100px;top:100px;width:48px;height:48px';
  let favourite = false;
  onSnapshot(ref, (snap) => {
    const list: unknown = snap.get('android_fav');
    favourite = Array.isArray(list) && list.includes(appId);
    button.setAttribute('aria-label', favourite ? 'Remove from favourites' : 'Add to favourites');
    if (!button.isConnected) document.body.append(button);
  });
  button.addEventListener('click', () => {
    void updateDoc(ref, { android_fav: favourite ? arrayRemove(appId) : arrayUnion(appId) });
  });
}

void main();
