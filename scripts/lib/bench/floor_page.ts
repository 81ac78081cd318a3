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
//
// With `?start=1` the page is the floor of a start: it reads exactly what the home screen's
// first frame needs, as the app reads it: the read model's home document and the user's
// document, each through a listener whose first snapshot it takes as the app does (from the
// device's cache when it holds one); it draws the first curated tab's cards from the home
// document and then opens the packs' listener, as the app does after its first frame. A
// project without a model is read as the app reads it then (see firstFrameReads): "Banners",
// "android_apps", "Marketing" by "index" and each curated tab's "apps" by "index". The
// benchmark times it to its first card exactly as it times the app. With `?start=signin` the page first shows a "Sign in" button
// whose press signs in to the Auth emulator with the same credential the app's chooser makes;
// the reads begin once the user is signed in.
import { getApp } from 'firebase/app';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import {
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  DocumentReference,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  type DocumentData,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import { settings } from '../../../src/config.ts';
import { cardsOfCompactText, READ_MODEL_VERSION } from '../../../src/rules/read_model.ts';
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

/** The first snapshot of a live read, whichever source gives it; the listener stays open, as
 * the app's do. Marks its arrival on the performance timeline as "floor:<name>". Gives a
 * document's fields, or a query's document ids. */
function firstSnapshot(name: string, source: DocumentReference): Promise<DocumentData | undefined>;
function firstSnapshot(name: string, source: Query): Promise<string[]>;
function firstSnapshot(name: string, source: Query | DocumentReference): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const first = (value: unknown) => {
      if (answered) return;
      answered = true;
      performance.mark(`floor:${name}`);
      resolve(value);
    };
    if (source instanceof DocumentReference)
      onSnapshot(source, (snap) => first(snap.data()), reject);
    else onSnapshot(source, (snap: QuerySnapshot) => first(snap.docs.map((d) => d.id)), reject);
  });
}

interface HomeData {
  version?: unknown;
  curated?: { entries?: string[] }[];
  cards?: Record<string, unknown>;
  compact_cards?: unknown;
}

/**
 * The first frame from the read model: the home document and the user's document, side by
 * side; then the packs' listener, not waited for. Resolves with the first curated tab's
 * entries that have a card, or with undefined when the project has no model.
 */
async function modelFirstFrame(store: Firestore, email: string): Promise<string[] | undefined> {
  const [home] = await Promise.all([
    firstSnapshot('read_model/home', doc(store, 'read_model', 'home')),
    firstSnapshot(`users/${email}`, doc(store, 'users', email)),
  ]);
  const data = home as HomeData | undefined;
  if (data?.version !== READ_MODEL_VERSION) return undefined;
  void firstSnapshot('read_model/home/packs', collection(store, 'read_model', 'home', 'packs'));
  const cards = new Set(Object.keys(data.cards ?? {}));
  if (typeof data.compact_cards === 'string')
    for (const card of cardsOfCompactText(data.compact_cards)) cards.add(card.doc_id);
  return (data.curated?.[0]?.entries ?? []).filter((id) => cards.has(id));
}

async function startReads(store: Firestore, email: string): Promise<string[]> {
  return (await modelFirstFrame(store, email)) ?? firstFrameReads(store, email);
}

/**
 * What the home screen's first frame needs, in the order that makes it soonest: the small
 * reads first (the user's document, the curated tabs, the banners), each curated tab's list as
 * soon as the tabs are known, and the catalogue right after those lists, so that the store
 * client (which works through its reads one at a time) never makes a small answer wait behind
 * the catalogue's. Resolves with the first tab's entries.
 */
async function firstFrameReads(store: Firestore, email: string): Promise<string[]> {
  const user = firstSnapshot(`users/${email}`, doc(store, 'users', email));
  const marketing = collection(store, 'Marketing');
  const tabs = firstSnapshot('Marketing', query(marketing, orderBy('index')));
  const banners = firstSnapshot('Banners', collection(store, 'Banners'));
  const lists = tabs.then((ids) =>
    ids.map((id) =>
      firstSnapshot(
        `Marketing/${id}/apps`,
        query(collection(marketing, id, 'apps'), orderBy('index')),
      ),
    ),
  );
  const catalogue = lists.then(() =>
    firstSnapshot('android_apps', collection(store, 'android_apps')),
  );
  const [entries] = await Promise.all([
    lists.then((all) => Promise.all(all)),
    user,
    banners,
    catalogue,
  ]);
  return entries[0] ?? [];
}

/** Draws the first tab's cards the way the benchmark finds the app's: articles in a panel. */
function drawCards(ids: string[]): void {
  const panel = document.createElement('div');
  panel.setAttribute('role', 'tabpanel');
  // A tab with no entries still gets its (empty) card, so the start is timed all the same.
  for (const id of ids.length ? ids.slice(0, 8) : ['']) {
    const card = document.createElement('article');
    card.setAttribute('aria-label', id);
    card.textContent = id;
    panel.append(card);
  }
  document.body.append(panel);
}

/** The sign-in the app's emulator chooser makes: the emulator's unsigned Google token. */
async function signInAs(email: string, name: string): Promise<void> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(email.trim().toLowerCase()),
  );
  const sub = [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 21);
  const idToken = JSON.stringify({ sub, email, email_verified: true, name });
  const credential = GoogleAuthProvider.credential(idToken, `local-access-token.${sub}`);
  await signInWithCredential(auth(), credential);
}

async function startFloor(mode: string, params: URLSearchParams): Promise<void> {
  const client = auth();
  if (mode === 'signin') {
    const email = params.get('email');
    if (!email) throw new Error('the sign-in floor needs ?email=<address>');
    const button = document.createElement('button');
    button.textContent = 'Sign in';
    button.style.cssText = 'position:fixed;left:100px;top:100px;width:120px;height:48px';
    button.addEventListener(
      'click',
      () => {
        button.remove();
        void signInAs(email, params.get('name') ?? email).then(async () => {
          drawCards(await startReads(firestore(), email));
        });
      },
      { once: true },
    );
    document.body.append(button);
    return;
  }
  const email = client.currentUser?.email;
  if (!email) throw new Error('the start floor needs a signed-in user');
  drawCards(await startReads(firestore(), email));
}

async function main() {
  await initFirebase();
  const client = auth();
  await client.authStateReady();
  const email = client.currentUser?.email;
  const params = new URLSearchParams(location.search);
  const start = params.get('start');
  if (start) {
    await startFloor(start, params);
    return;
  }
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
