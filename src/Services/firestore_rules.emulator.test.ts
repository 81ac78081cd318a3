// Access rules, checked request by request on the Firestore emulator.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
  type TokenOptions,
} from '@firebase/rules-unit-testing';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
  type Firestore,
  type UpdateData,
  type WriteBatch,
} from 'firebase/firestore';
import { createUserWithEmailAndPassword, signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClient, type TestClient } from '../../tests/support/db_clients.ts';
import {
  PRESS_INTERVAL_SECONDS,
  pressMarkPath,
  sendCountedPress,
  type CounterField,
} from './db/writes.ts';
import { adminUpdate, authRequest, type WireValue } from '../../tests/support/emulator_admin.ts';

const ALICE = 'alice@example.com';
const BOB = 'bob@example.com';

let env: RulesTestEnvironment;
const projectId = `demo-rules-${randomUUID().slice(0, 8)}`;

// Token claims as the Auth emulator issues them for each kind of account; the app itself
// only ever signs in with Google.
const google = (email: string, verified = true) => ({
  email,
  email_verified: verified,
  firebase: { sign_in_provider: 'google.com', identities: { 'google.com': [email] } },
});
const ACCOUNTS = {
  alice: ['alice-uid', google(ALICE)],
  bob: ['bob-uid', google(BOB)],
  aliceUnverified: ['alice-uid', google(ALICE, false)],
  aliceByPassword: [
    'alice-uid',
    { email: ALICE, email_verified: true, firebase: { sign_in_provider: 'password' } },
  ],
  aliceByCustomToken: [
    'alice-uid',
    { email: ALICE, email_verified: true, firebase: { sign_in_provider: 'custom' } },
  ],
  anonymous: ['anon-uid', { firebase: { sign_in_provider: 'anonymous' } }],
  phone: ['phone-uid', { phone_number: '+15555550100', firebase: { sign_in_provider: 'phone' } }],
} as const;

type Who = 'signedOut' | keyof typeof ACCOUNTS;

function client(who: Who): Firestore {
  let context: RulesTestContext;
  if (who === 'signedOut') context = env.unauthenticatedContext();
  else {
    const [uid, token] = ACCOUNTS[who];
    context = env.authenticatedContext(uid, token as TokenOptions);
  }
  // The test context hands out a compat instance, which the modular functions accept.
  return context.firestore() as unknown as Firestore;
}

const ids = (count: number) => Array.from({ length: count }, (_, i) => `app-${i}`);

beforeAll(async () => {
  // Every denied request would otherwise print the SDK's stream error.
  setLogLevel('silent');
  const address = process.env.FIRESTORE_EMULATOR_HOST;
  if (!address) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
  const [host, port] = address.split(':');
  env = await initializeTestEnvironment({
    projectId,
    firestore: {
      host,
      port: Number(port),
      rules: readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (context) => {
    const admin = context.firestore() as unknown as Firestore;
    await setDoc(doc(admin, 'users', ALICE), { android_fav: ['app-1'] });
    await setDoc(doc(admin, 'users', BOB), { android_fav: [] });
    await setDoc(doc(admin, 'android_apps', 'app-1'), { app_title: 'One', id: 'app-1', clicks: 7 });
    await setDoc(doc(admin, 'android_apps', 'app-2'), { app_title: 'Two', id: 'app-2' });
    await setDoc(doc(admin, 'android_apps', 'app-3'), { app_title: 'Three', clicks: 2.5 });
    await setDoc(doc(admin, 'Marketing', 'Top'), { index: 1 });
    await setDoc(doc(admin, 'Marketing', 'Top', 'apps', 'app-1'), { index: 1 });
    await setDoc(doc(admin, 'Banners', 'app-1'), {});
  });
});

/** Sets the user's favourites past the rules, as stored data that a test starts from. */
function favouritesAre(ids: string[]) {
  return env.withSecurityRulesDisabled((c) =>
    setDoc(doc(c.firestore() as unknown as Firestore, 'users', ALICE), { android_fav: ids }),
  );
}

function documentsUrl(path: string, query = '') {
  return `http://${process.env.FIRESTORE_EMULATOR_HOST}/v1/projects/${projectId}/databases/(default)/documents${path ? `/${path}` : ''}${query}`;
}

/** Sets fields with admin rights through REST, which keeps a whole real (7.0) a real. */
function ownerPatch(path: string, fields: Record<string, WireValue>) {
  return adminUpdate(projectId, path, fields);
}

interface Case {
  name: string;
  who: Who;
  // `uid`: the account's user id, which names its press marks.
  request: (store: Firestore, uid: string) => Promise<unknown>;
}

const uidOf = (who: Who) => (who === 'signedOut' ? 'nobody' : ACCOUNTS[who][0]);

const DAY_MS = 24 * 60 * 60 * 1000;

function markRef(s: Firestore, uid: string, appId: string) {
  return doc(s, pressMarkPath(uid, appId).join('/'));
}

/** Adds the press mark the app writes with a counted press to `batch`. */
function addMark(
  batch: WriteBatch,
  s: Firestore,
  uid: string,
  appId: string,
  field: CounterField,
  fields: Record<string, unknown> = {},
) {
  batch.set(
    markRef(s, uid, appId),
    {
      [field]: serverTimestamp(),
      expires: Timestamp.fromMillis(Date.now() + DAY_MS),
      ...fields,
    },
    { merge: true },
  );
}

/** `update` of an app with a valid press mark for `field`, so that only the update is judged. */
function markedUpdate(
  s: Firestore,
  uid: string,
  appId: string,
  field: CounterField,
  update: UpdateData<Record<string, unknown>>,
) {
  const batch = writeBatch(s);
  batch.update(doc(s, 'android_apps', appId), update);
  addMark(batch, s, uid, appId, field);
  return batch.commit();
}

const reads: Case[] = [
  { name: 'an app', who: 'alice', request: (s) => getDoc(doc(s, 'android_apps', 'app-1')) },
  { name: 'all apps', who: 'alice', request: (s) => getDocs(collection(s, 'android_apps')) },
  { name: 'the curated tabs', who: 'alice', request: (s) => getDocs(collection(s, 'Marketing')) },
  {
    name: 'a curated tab\'s "apps"',
    who: 'alice',
    request: (s) => getDocs(collection(s, 'Marketing', 'Top', 'apps')),
  },
  { name: 'the banners', who: 'alice', request: (s) => getDocs(collection(s, 'Banners')) },
  { name: 'the own user document', who: 'alice', request: (s) => getDoc(doc(s, 'users', ALICE)) },
  {
    name: 'the own user document before it exists',
    who: 'bob',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        deleteDoc(doc(c.firestore() as unknown as Firestore, 'users', BOB)),
      );
      return getDoc(doc(s, 'users', BOB));
    },
  },
];

const allowed: Case[] = [
  ...reads.map((c) => ({ ...c, name: `read ${c.name}` })),
  {
    name: 'create the own document as exactly {android_fav: []}',
    who: 'alice',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        deleteDoc(doc(c.firestore() as unknown as Firestore, 'users', ALICE)),
      );
      await setDoc(doc(s, 'users', ALICE), { android_fav: [] });
    },
  },
  {
    name: 'append a favourite',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion('app-2') }),
  },
  {
    // The account deletion: the document goes first, then the sign-in.
    name: 'delete the own document',
    who: 'alice',
    request: (s) => deleteDoc(doc(s, 'users', ALICE)),
  },
  {
    name: 'replace the favourites with one more id',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: ['app-1', 'app-2'] }),
  },
  {
    name: 'remove a favourite',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: arrayRemove('app-1') }),
  },
  {
    name: 'add the 1000th favourite',
    who: 'alice',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        setDoc(doc(c.firestore() as unknown as Firestore, 'users', ALICE), {
          android_fav: ids(999),
        }),
      );
      await updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion('one-more') });
    },
  },
  {
    name: 'count a store press (7 -> 8), as the app does',
    who: 'bob',
    request: (s, uid) => sendCountedPress(s, uid, 'app-1', 'clicks'),
  },
  {
    name: 'count a first banner tap (absent -> 1), as the app does',
    who: 'bob',
    request: (s, uid) => sendCountedPress(s, uid, 'app-1', 'banner_clicks'),
  },
  {
    name: 'count a first banner tap (absent -> 1) with the number 1',
    who: 'bob',
    request: (s, uid) => markedUpdate(s, uid, 'app-1', 'banner_clicks', { banner_clicks: 1 }),
  },
  {
    name: 'count a press in a transaction (7 -> 8)',
    who: 'bob',
    request: (s, uid) =>
      runTransaction(s, async (t) => {
        const ref = doc(s, 'android_apps', 'app-1');
        const clicks = (await t.get(ref)).get('clicks') as number;
        t.update(ref, { clicks: clicks + 1 });
        t.set(markRef(s, uid, 'app-1'), {
          clicks: serverTimestamp(),
          expires: Timestamp.fromMillis(Date.now() + DAY_MS),
        });
      }),
  },
  {
    name: 'count presses on two different apps in one batch',
    who: 'bob',
    request: (s, uid) => {
      const batch = writeBatch(s);
      for (const app of ['app-1', 'app-2']) {
        batch.update(doc(s, 'android_apps', app), { clicks: increment(1) });
        addMark(batch, s, uid, app, 'clicks');
      }
      return batch.commit();
    },
  },
  {
    name: 'count a store press and a banner tap of one app at once',
    who: 'bob',
    request: async (s, uid) => {
      await sendCountedPress(s, uid, 'app-1', 'clicks');
      await sendCountedPress(s, uid, 'app-1', 'banner_clicks');
    },
  },
  {
    name: 'count a press on a mark whose last press is a minute old',
    who: 'bob',
    request: async (s, uid) => {
      await env.withSecurityRulesDisabled((c) =>
        setDoc(markRef(c.firestore() as unknown as Firestore, uid, 'app-1'), {
          clicks: Timestamp.fromMillis(Date.now() - 60_000),
          expires: Timestamp.fromMillis(Date.now() + DAY_MS),
        }),
      );
      await sendCountedPress(s, uid, 'app-1', 'clicks');
    },
  },
  {
    name: 'create the own document, then add the first favourite (the sign-in and the heart)',
    who: 'bob',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        deleteDoc(doc(c.firestore() as unknown as Firestore, 'users', BOB)),
      );
      await setDoc(doc(s, 'users', BOB), { android_fav: [] });
      await updateDoc(doc(s, 'users', BOB), { android_fav: arrayUnion('app-1') });
    },
  },
  {
    name: 'write an empty list unchanged',
    who: 'bob',
    request: (s) => updateDoc(doc(s, 'users', BOB), { android_fav: [] }),
  },
  {
    name: 'remove the last favourite',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: [] }),
  },
  {
    name: 'write the favourites unchanged',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: ['app-1'] }),
  },
  {
    name: 'add an id of 1,500 bytes',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion('é'.repeat(750)) }),
  },
  {
    name: 'remove an id that is in the list twice (arrayRemove drops both)',
    who: 'alice',
    request: async (s) => {
      await favouritesAre(['app-1', 'x', 'app-1']);
      await updateDoc(doc(s, 'users', ALICE), { android_fav: arrayRemove('app-1') });
    },
  },
  {
    name: 'remove two ids in one write, the rest in order',
    who: 'alice',
    request: async (s) => {
      await favouritesAre(['a', 'b', 'c', 'd']);
      await updateDoc(doc(s, 'users', ALICE), { android_fav: ['b', 'd'] });
    },
  },
];

const denied: Case[] = [
  ...reads
    .filter((c) => !c.name.startsWith('the own'))
    .map((c) => ({ ...c, who: 'signedOut' as const, name: `signed out: read ${c.name}` })),
  {
    name: 'signed out: read a user document',
    who: 'signedOut',
    request: (s) => getDoc(doc(s, 'users', ALICE)),
  },
  {
    name: "read another user's document",
    who: 'bob',
    request: (s) => getDoc(doc(s, 'users', ALICE)),
  },
  { name: 'list the users', who: 'alice', request: (s) => getDocs(collection(s, 'users')) },
  {
    name: 'read the own document with an unverified e-mail',
    who: 'aliceUnverified',
    request: (s) => getDoc(doc(s, 'users', ALICE)),
  },
  {
    name: "create another user's document",
    who: 'bob',
    request: (s) => setDoc(doc(s, 'users', 'carol@example.com'), { android_fav: [] }),
  },
  {
    name: 'create the own document with an unverified e-mail',
    who: 'aliceUnverified',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        deleteDoc(doc(c.firestore() as unknown as Firestore, 'users', ALICE)),
      );
      await setDoc(doc(s, 'users', ALICE), { android_fav: [] });
    },
  },
  {
    name: 'create the own document with an extra field',
    who: 'bob',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        deleteDoc(doc(c.firestore() as unknown as Firestore, 'users', BOB)),
      );
      await setDoc(doc(s, 'users', BOB), { android_fav: [], admin: true });
    },
  },
  {
    name: 'create the own document with favourites in it',
    who: 'bob',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        deleteDoc(doc(c.firestore() as unknown as Firestore, 'users', BOB)),
      );
      await setDoc(doc(s, 'users', BOB), { android_fav: ['app-1'] });
    },
  },
  {
    name: 'create the own document without "android_fav"',
    who: 'bob',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        deleteDoc(doc(c.firestore() as unknown as Firestore, 'users', BOB)),
      );
      await setDoc(doc(s, 'users', BOB), {});
    },
  },
  {
    name: "update another user's favourites",
    who: 'bob',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion('app-2') }),
  },
  {
    name: 'update a second field with the favourites',
    who: 'alice',
    request: (s) =>
      updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion('app-2'), admin: true }),
  },
  {
    name: 'store a number among the favourites',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion(5) }),
  },
  {
    name: 'add two favourites in one write',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: ['app-1', 'x', 'y'] }),
  },
  {
    name: 'store favourites that are not a list',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: 'app-1' }),
  },
  {
    name: 'add a 1001st favourite',
    who: 'alice',
    request: async (s) => {
      await env.withSecurityRulesDisabled((c) =>
        setDoc(doc(c.firestore() as unknown as Firestore, 'users', ALICE), {
          android_fav: ids(1000),
        }),
      );
      await updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion('one-more') });
    },
  },
  {
    name: "delete another user's document",
    who: 'bob',
    request: (s) => deleteDoc(doc(s, 'users', ALICE)),
  },
  {
    name: "signed out: delete a user's document",
    who: 'signedOut',
    request: (s) => deleteDoc(doc(s, 'users', ALICE)),
  },
  {
    name: 'delete the own document with an unverified e-mail',
    who: 'aliceUnverified',
    request: (s) => deleteDoc(doc(s, 'users', ALICE)),
  },
  {
    name: 'signed out: count a store press',
    who: 'signedOut',
    request: (s, uid) => markedUpdate(s, uid, 'app-1', 'clicks', { clicks: 8 }),
  },
  {
    name: 'set a counter to 1000',
    who: 'alice',
    request: (s, uid) => markedUpdate(s, uid, 'app-1', 'clicks', { clicks: 1000 }),
  },
  {
    name: 'count down',
    who: 'alice',
    request: (s, uid) => markedUpdate(s, uid, 'app-1', 'clicks', { clicks: increment(-1) }),
  },
  {
    name: 'start an absent counter at 2',
    who: 'alice',
    request: (s, uid) => markedUpdate(s, uid, 'app-1', 'banner_clicks', { banner_clicks: 2 }),
  },
  {
    name: 'edit a title',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { app_title: 'Mine' }),
  },
  {
    name: 'change a second field with a counter',
    who: 'alice',
    request: (s, uid) =>
      markedUpdate(s, uid, 'app-1', 'clicks', { clicks: increment(1), app_title: 'Mine' }),
  },
  {
    name: 'count both counters in one write',
    who: 'alice',
    request: (s, uid) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'android_apps', 'app-1'), {
        clicks: increment(1),
        banner_clicks: increment(1),
      });
      batch.set(markRef(s, uid, 'app-1'), {
        clicks: serverTimestamp(),
        banner_clicks: serverTimestamp(),
        expires: Timestamp.fromMillis(Date.now() + DAY_MS),
      });
      return batch.commit();
    },
  },
  {
    name: 'count a press on an app that does not exist',
    who: 'alice',
    request: (s, uid) => sendCountedPress(s, uid, 'gone', 'clicks'),
  },
  {
    name: 'create an app',
    who: 'alice',
    request: (s) => setDoc(doc(s, 'android_apps', 'new'), { app_title: 'New' }),
  },
  {
    name: 'delete an app',
    who: 'alice',
    request: (s) => deleteDoc(doc(s, 'android_apps', 'app-1')),
  },
  {
    name: 'create a curated tab',
    who: 'alice',
    request: (s) => setDoc(doc(s, 'Marketing', 'Mine'), { index: 0 }),
  },
  {
    name: 'add an entry to a curated tab',
    who: 'alice',
    request: (s) => setDoc(doc(s, 'Marketing', 'Top', 'apps', 'x'), { index: 0 }),
  },
  { name: 'feature an app', who: 'alice', request: (s) => setDoc(doc(s, 'Banners', 'x'), {}) },
  {
    name: 'read an unknown collection',
    who: 'alice',
    request: (s) => getDocs(collection(s, 'secrets')),
  },
  // Counters that would stop being integers.
  {
    name: 'count on a counter stored as 2.5 (-> 3.5)',
    who: 'alice',
    request: (s, uid) => sendCountedPress(s, uid, 'app-3', 'clicks'),
  },
  {
    name: 'count on a counter stored as the real 7.0 (-> 8.0)',
    who: 'alice',
    request: async (s, uid) => {
      await ownerPatch('android_apps/app-1', { clicks: { doubleValue: 7 } });
      await sendCountedPress(s, uid, 'app-1', 'clicks');
    },
  },
  {
    name: 'count on a counter stored as text ("7" -> 8)',
    who: 'alice',
    request: async (s, uid) => {
      await ownerPatch('android_apps/app-1', { clicks: { stringValue: '7' } });
      await markedUpdate(s, uid, 'app-1', 'clicks', { clicks: 8 });
    },
  },
  {
    name: 'count by a fraction (7 -> 7.5)',
    who: 'alice',
    request: (s, uid) => markedUpdate(s, uid, 'app-1', 'clicks', { clicks: increment(0.5) }),
  },
  // Presses without a press mark, or with one that does not hold them back.
  {
    name: 'count a press without a press mark',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) }),
  },
  {
    name: 'count a press with a mark timed by the device',
    who: 'alice',
    request: (s, uid) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) });
      addMark(batch, s, uid, 'app-1', 'clicks', { clicks: Timestamp.now() });
      return batch.commit();
    },
  },
  {
    name: "count a store press with the banner counter's mark",
    who: 'alice',
    request: (s, uid) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) });
      addMark(batch, s, uid, 'app-1', 'banner_clicks');
      return batch.commit();
    },
  },
  {
    name: "count a press with another app's mark",
    who: 'alice',
    request: (s, uid) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) });
      addMark(batch, s, uid, 'app-2', 'clicks');
      return batch.commit();
    },
  },
  {
    name: "count a press with another user's mark",
    who: 'alice',
    request: (s) => sendCountedPress(s, 'bob-uid', 'app-1', 'clicks'),
  },
  {
    name: 'count a press with a mark that expires at once',
    who: 'alice',
    request: (s, uid) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) });
      addMark(batch, s, uid, 'app-1', 'clicks', { expires: Timestamp.now() });
      return batch.commit();
    },
  },
  {
    name: 'count a press with a mark that never expires',
    who: 'alice',
    request: (s, uid) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) });
      addMark(batch, s, uid, 'app-1', 'clicks', {
        expires: Timestamp.fromMillis(Date.now() + 365 * DAY_MS),
      });
      return batch.commit();
    },
  },
  {
    name: 'count a press with a mark that carries another field',
    who: 'alice',
    request: (s, uid) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) });
      addMark(batch, s, uid, 'app-1', 'clicks', { note: 'x' });
      return batch.commit();
    },
  },
  {
    name: 'count a press again at once',
    who: 'alice',
    request: async (s, uid) => {
      await sendCountedPress(s, uid, 'app-1', 'clicks');
      await sendCountedPress(s, uid, 'app-1', 'clicks');
    },
  },
  {
    name: 'read a press mark',
    who: 'alice',
    request: async (s, uid) => {
      await sendCountedPress(s, uid, 'app-1', 'clicks');
      await getDoc(markRef(s, uid, 'app-1'));
    },
  },
  {
    name: 'delete a press mark',
    who: 'alice',
    request: async (s, uid) => {
      await sendCountedPress(s, uid, 'app-1', 'clicks');
      await deleteDoc(markRef(s, uid, 'app-1'));
    },
  },
  {
    name: 'write a press mark with an old time, to count again at once',
    who: 'alice',
    request: async (s, uid) => {
      await sendCountedPress(s, uid, 'app-1', 'clicks');
      await setDoc(markRef(s, uid, 'app-1'), {
        clicks: Timestamp.fromMillis(Date.now() - DAY_MS),
        expires: Timestamp.fromMillis(Date.now() + DAY_MS),
      });
    },
  },
  // Favourites padded, bloated or rewritten.
  {
    name: 'append an id already in the list',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: ['app-1', 'app-1'] }),
  },
  {
    name: 'append 999 copies of an id already in the list',
    who: 'alice',
    request: (s) =>
      updateDoc(doc(s, 'users', ALICE), {
        android_fav: ['app-1', ...Array<string>(999).fill('app-1')],
      }),
  },
  {
    name: 'add an id of 1,000,000 characters',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion('x'.repeat(1e6)) }),
  },
  {
    name: 'add an id of 1,501 bytes',
    who: 'alice',
    request: (s) =>
      updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion(`${'é'.repeat(750)}x`) }),
  },
  {
    name: 'follow a 1,000-character id with 1,000 copies of it',
    who: 'alice',
    request: async (s) => {
      const long = 'y'.repeat(1000);
      await favouritesAre(['app-1', long]);
      await updateDoc(doc(s, 'users', ALICE), {
        android_fav: ['app-1', long, ...Array<string>(1000).fill(long)],
      });
    },
  },
  {
    name: 'start an empty list with two ids',
    who: 'bob',
    request: (s) => updateDoc(doc(s, 'users', BOB), { android_fav: ['app-1', 'app-2'] }),
  },
  {
    name: 'start an empty list with a number',
    who: 'bob',
    request: (s) => updateDoc(doc(s, 'users', BOB), { android_fav: [7] }),
  },
  {
    name: 'swap a favourite for another',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: ['app-2'] }),
  },
  {
    name: 'insert an id in front',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'users', ALICE), { android_fav: ['app-2', 'app-1'] }),
  },
  {
    name: 'reorder the favourites',
    who: 'alice',
    request: async (s) => {
      await favouritesAre(['a', 'b', 'c']);
      await updateDoc(doc(s, 'users', ALICE), { android_fav: ['c', 'a'] });
    },
  },
  {
    name: 'remove one id while repeating another',
    who: 'alice',
    request: async (s) => {
      await favouritesAre(['a', 'b']);
      await updateDoc(doc(s, 'users', ALICE), { android_fav: ['a', 'a'] });
    },
  },
  // Two changes at once.
  {
    name: 'count one press twice in one batch',
    who: 'alice',
    request: (s, uid) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) });
      batch.update(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) });
      addMark(batch, s, uid, 'app-1', 'clicks');
      return batch.commit();
    },
  },
  {
    name: 'add two favourites in one batch',
    who: 'alice',
    request: (s) => {
      const batch = writeBatch(s);
      batch.update(doc(s, 'users', ALICE), { android_fav: arrayUnion('x') });
      batch.update(doc(s, 'users', ALICE), { android_fav: arrayUnion('y') });
      return batch.commit();
    },
  },
  {
    name: 'count twice in one transaction (7 -> 9)',
    who: 'alice',
    request: (s, uid) =>
      runTransaction(s, async (t) => {
        const ref = doc(s, 'android_apps', 'app-1');
        await t.get(ref);
        t.update(ref, { clicks: 8 });
        t.update(ref, { clicks: 9 });
        t.set(markRef(s, uid, 'app-1'), {
          clicks: serverTimestamp(),
          expires: Timestamp.fromMillis(Date.now() + DAY_MS),
        });
      }),
  },
  {
    name: 'add two favourites in one transaction',
    who: 'alice',
    request: (s) =>
      runTransaction(s, async (t) => {
        const ref = doc(s, 'users', ALICE);
        await t.get(ref);
        t.update(ref, { android_fav: ['app-1', 'x'] });
        t.update(ref, { android_fav: ['app-1', 'x', 'y'] });
      }),
  },
  // Accounts of the project that are not a verified Google sign-in get nothing.
  ...(
    ['aliceUnverified', 'aliceByPassword', 'aliceByCustomToken', 'anonymous', 'phone'] as const
  ).flatMap((who) =>
    [
      ...reads
        .filter((c) => !c.name.startsWith('the own user document before'))
        .map((c) => ({ ...c, name: `read ${c.name}` })),
      {
        name: 'count a store press',
        who,
        request: (s: Firestore, uid: string) => sendCountedPress(s, uid, 'app-1', 'clicks'),
      },
      {
        name: 'create the own document',
        who,
        request: async (s: Firestore) => {
          await env.withSecurityRulesDisabled((c) =>
            deleteDoc(doc(c.firestore() as unknown as Firestore, 'users', ALICE)),
          );
          await setDoc(doc(s, 'users', ALICE), { android_fav: [] });
        },
      },
      {
        name: 'append a favourite',
        who,
        request: (s: Firestore) =>
          updateDoc(doc(s, 'users', ALICE), { android_fav: arrayUnion('app-2') }),
      },
      {
        name: 'delete the own document',
        who,
        request: (s: Firestore) => deleteDoc(doc(s, 'users', ALICE)),
      },
    ].map((c) => ({ ...c, who, name: `${who}: ${c.name}` })),
  ),
];

describe('access rules', () => {
  it.each(allowed)('allow: $name', async ({ who, request }) => {
    await assertSucceeds(request(client(who), uidOf(who)));
  });

  it.each(denied)('deny: $name', async ({ who, request }) => {
    await assertFails(request(client(who), uidOf(who)));
  });
});

// The press limit over time: a counted press holds back the next one of the same user, app and
// counter for PRESS_INTERVAL_SECONDS, and the counter moves by one per counted press.
describe('access rules for the press limit', () => {
  const seconds = (n: number) => n * 1000;

  async function storedApp(appId: string) {
    let fields: Record<string, unknown> | undefined;
    await env.withSecurityRulesDisabled(async (c) => {
      fields = (
        await getDoc(doc(c.firestore() as unknown as Firestore, 'android_apps', appId))
      ).data();
    });
    return fields;
  }

  function lastPressWas(uid: string, ago: number) {
    return env.withSecurityRulesDisabled((c) =>
      setDoc(markRef(c.firestore() as unknown as Firestore, uid, 'app-1'), {
        clicks: Timestamp.fromMillis(Date.now() - ago),
        expires: Timestamp.fromMillis(Date.now() + DAY_MS),
      }),
    );
  }

  it.each([
    [seconds(0.5), false],
    [seconds(3), false],
    [seconds(PRESS_INTERVAL_SECONDS + 1), true],
    [DAY_MS, true],
  ])('a press %d ms after the last counted one: counted %s', async (ago, counted) => {
    const uid = uidOf('alice');
    await lastPressWas(uid, ago);
    const before = await storedApp('app-1');
    const press = sendCountedPress(client('alice'), uid, 'app-1', 'clicks');
    await (counted ? assertSucceeds(press) : assertFails(press));
    expect(await storedApp('app-1')).toEqual({ ...before, clicks: counted ? 8 : 7 });
  });

  it(
    'refuses presses faster than the limit, counts the one after it, one at a time',
    { timeout: 20_000 },
    async () => {
      const uid = uidOf('alice');
      const s = client('alice');
      const before = await storedApp('app-1');
      await assertSucceeds(sendCountedPress(s, uid, 'app-1', 'clicks'));
      expect(await storedApp('app-1')).toEqual({ ...before, clicks: 8 });
      // A script pressing as fast as it can: every press refused, in turn and all at once.
      for (let i = 0; i < 5; i++) await assertFails(sendCountedPress(s, uid, 'app-1', 'clicks'));
      const burst = await Promise.allSettled(
        Array.from({ length: 20 }, () => sendCountedPress(s, uid, 'app-1', 'clicks')),
      );
      expect(burst.every((r) => r.status === 'rejected')).toBe(true);
      expect(await storedApp('app-1')).toEqual({ ...before, clicks: 8 });
      // Another user, and the other counter, are not held back.
      await assertSucceeds(sendCountedPress(client('bob'), uidOf('bob'), 'app-1', 'clicks'));
      await assertSucceeds(sendCountedPress(s, uid, 'app-1', 'banner_clicks'));
      expect(await storedApp('app-1')).toEqual({ ...before, clicks: 9, banner_clicks: 1 });

      await new Promise((done) => setTimeout(done, seconds(PRESS_INTERVAL_SECONDS) + 300));
      await assertSucceeds(sendCountedPress(s, uid, 'app-1', 'clicks'));
      await assertFails(sendCountedPress(s, uid, 'app-1', 'clicks'));
      expect(await storedApp('app-1')).toEqual({ ...before, clicks: 10, banner_clicks: 1 });
    },
  );

  it('counts presses from many users at once, each once', async () => {
    const users = Array.from({ length: 20 }, (_, i) => `presser-${i}`);
    const presses = users.flatMap((uid) => {
      const s = env
        .authenticatedContext(uid, google(`${uid}@example.com`) as TokenOptions)
        .firestore() as unknown as Firestore;
      return [1, 2, 3].map(() => sendCountedPress(s, uid, 'app-2', 'clicks'));
    });
    const results = await Promise.allSettled(presses);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(users.length);
    expect(await storedApp('app-2')).toEqual({ app_title: 'Two', id: 'app-2', clicks: 20 });
  });
});

// The same rules against accounts made by the real Auth emulator, through the SDK and through
// raw REST requests as a script would send them.
describe('access rules for accounts of the Auth emulator', () => {
  type Kind =
    'google' | 'googleUnverified' | 'anonymous' | 'password' | 'passwordVerified' | 'phone';
  const tokens = new Map<Kind, string>();
  const clients = new Map<Kind, TestClient>();
  const tag = randomUUID().slice(0, 8);

  const auth = authRequest;

  async function phoneToken(): Promise<string> {
    const phoneNumber = `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const { sessionInfo } = await auth<{ sessionInfo: string }>(
      'identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode',
      { phoneNumber, recaptchaToken: 'ignored' },
    );
    const codes = (await (
      await fetch(
        `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/demo-nebrak/verificationCodes`,
      )
    ).json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
    const code = codes.verificationCodes.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
    const { idToken } = await auth<{ idToken: string }>(
      'identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber',
      { sessionInfo, code },
    );
    return idToken;
  }

  function claims(idToken: string): { firebase: { sign_in_provider: string } } {
    const [, payload] = idToken.split('.');
    return JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as {
      firebase: { sign_in_provider: string };
    };
  }

  beforeAll(async () => {
    const make = async (kind: Kind, setUp: (c: TestClient) => Promise<unknown>) => {
      const c = await startClient(projectId);
      await setUp(c);
      clients.set(kind, c);
      tokens.set(kind, (await c.auth.currentUser?.getIdToken()) ?? '');
    };
    await make('google', (c) => c.signIn({ email: ALICE }));
    await make('googleUnverified', (c) =>
      c.signIn({ email: `unverified-${tag}@example.com`, verified: false }),
    );
    await make('anonymous', (c) => signInAnonymously(c.auth));
    await make('password', (c) =>
      createUserWithEmailAndPassword(c.auth, `pw-${tag}@example.com`, 'secret-password'),
    );
    await make('passwordVerified', async (c) => {
      const email = `pw-verified-${tag}@example.com`;
      const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret-password');
      await auth(
        'identitytoolkit.googleapis.com/v1/projects/demo-nebrak/accounts:update',
        { localId: user.uid, emailVerified: true },
        true,
      );
      await user.getIdToken(true);
    });
    tokens.set('phone', await phoneToken());
  });

  afterAll(async () => {
    for (const c of clients.values()) await c.close();
  });

  it.each([
    ['google', 'google.com'],
    ['googleUnverified', 'google.com'],
    ['anonymous', 'anonymous'],
    ['password', 'password'],
    ['passwordVerified', 'password'],
    ['phone', 'phone'],
  ] as const)('the emulator marks a %s sign-in as "%s"', (kind, provider) => {
    expect(claims(tokens.get(kind) ?? '').firebase.sign_in_provider).toBe(provider);
  });

  const others = ['googleUnverified', 'anonymous', 'password', 'passwordVerified'] as const;

  describe('through the SDK', () => {
    const requests: [string, (s: Firestore, uid: string) => Promise<unknown>][] = [
      ['read an app', (s) => getDoc(doc(s, 'android_apps', 'app-1'))],
      ['read all apps', (s) => getDocs(collection(s, 'android_apps'))],
      ['read the curated tabs', (s) => getDocs(collection(s, 'Marketing'))],
      ['read the banners', (s) => getDocs(collection(s, 'Banners'))],
      ['count a store press', (s, uid) => sendCountedPress(s, uid, 'app-1', 'clicks')],
    ];
    const run = (kind: Kind, request: (s: Firestore, uid: string) => Promise<unknown>) => {
      const c = clients.get(kind)!;
      return request(c.firestore, c.auth.currentUser?.uid ?? '');
    };

    it.each(requests)('a verified Google account may %s', async (_, request) => {
      await assertSucceeds(run('google', request));
    });

    it.each(
      others.flatMap((kind) => requests.map(([name, request]) => [kind, name, request] as const)),
    )('a %s account may not %s', async (kind, _, request) => {
      await assertFails(run(kind, request));
    });
  });

  describe('through REST', () => {
    const app = 'android_apps/app-1';
    const fresh = 'android_apps/app-2';
    const mine = `users/${ALICE}`;
    const texts = (values: string[]) => ({
      arrayValue: { values: values.map((v) => ({ stringValue: v })) },
    });
    const increment1 = (path: string) => ({
      update: {
        name: `projects/${projectId}/databases/(default)/documents/${path}`,
        fields: {},
      },
      updateMask: { fieldPaths: [] },
      updateTransforms: [{ fieldPath: 'clicks', increment: { integerValue: '1' } }],
      currentDocument: { exists: true },
    });
    // The press mark of the Google account for app-1, timed by the store as the rules ask. Made
    // when the request is sent, once the account exists.
    const mark1 =
      (field = 'clicks') =>
      () => ({
        update: {
          name: `projects/${projectId}/databases/(default)/documents/${pressMarkPath(
            clients.get('google')?.auth.currentUser?.uid ?? '',
            'app-1',
          ).join('/')}`,
          fields: { expires: { timestampValue: new Date(Date.now() + DAY_MS).toISOString() } },
        },
        updateMask: { fieldPaths: ['expires'] },
        updateTransforms: [{ fieldPath: field, setToServerValue: 'REQUEST_TIME' }],
      });

    interface RestCase {
      name: string;
      kind: Kind;
      method: 'GET' | 'PATCH' | 'POST';
      path: string;
      // Writes made when the request is sent, as for mark1, are functions.
      body?: unknown;
      allowed: boolean;
    }
    const patch = (
      name: string,
      path: string,
      fields: Record<string, unknown>,
      allowed: boolean,
      kind: Kind = 'google',
    ): RestCase => ({
      name,
      kind,
      method: 'PATCH',
      path: `${path}?${Object.keys(fields)
        .map((f) => `updateMask.fieldPaths=${f}`)
        .join('&')}`,
      body: { fields },
      allowed,
    });
    const commit = (
      name: string,
      writes: unknown[],
      allowed: boolean,
      kind: Kind = 'google',
    ): RestCase => ({
      name,
      kind,
      method: 'POST',
      path: ':commit',
      body: { writes },
      allowed,
    });

    const cases: RestCase[] = [
      { name: 'read an app', kind: 'google', method: 'GET', path: app, allowed: true },
      ...(['phone', ...others] as const).map((kind): RestCase => ({
        name: 'read an app',
        kind,
        method: 'GET',
        path: app,
        allowed: false,
      })),
      patch('count 7 -> 8 without a press mark', app, { clicks: { integerValue: '8' } }, false),
      patch(
        'count 7 -> 8 as a phone account',
        app,
        { clicks: { integerValue: '8' } },
        false,
        'phone',
      ),
      patch(
        'count 7 -> 8 as an anonymous account',
        app,
        { clicks: { integerValue: '8' } },
        false,
        'anonymous',
      ),
      patch('count 7 -> 8.0', app, { clicks: { doubleValue: 8 } }, false),
      patch('count absent -> 1.0', fresh, { clicks: { doubleValue: 1 } }, false),
      patch(
        'count absent -> 1 without a press mark',
        fresh,
        { clicks: { integerValue: '1' } },
        false,
      ),
      patch('count absent -> "1"', fresh, { clicks: { stringValue: '1' } }, false),
      commit(
        'count with an increment transform and a press mark',
        [increment1(app), mark1()],
        true,
      ),
      commit('count with an increment transform alone', [increment1(app)], false),
      commit(
        "count with an increment transform and the banner counter's mark",
        [increment1(app), mark1('banner_clicks')],
        false,
      ),
      commit(
        'count with an increment transform as an anonymous account',
        [increment1(app)],
        false,
        'anonymous',
      ),
      commit('count twice in one commit', [increment1(app), increment1(app), mark1()], false),
      patch('write the favourites unchanged', mine, { android_fav: texts(['app-1']) }, true),
      patch('append one new id', mine, { android_fav: texts(['app-1', 'app-2']) }, true),
      patch(
        'append 999 copies of an id already in the list',
        mine,
        { android_fav: texts(['app-1', ...Array<string>(999).fill('app-1')]) },
        false,
      ),
      patch(
        'append an id of 1,000,000 characters',
        mine,
        { android_fav: texts(['app-1', 'z'.repeat(1e6)]) },
        false,
      ),
      patch(
        'append a number',
        mine,
        {
          android_fav: {
            arrayValue: { values: [{ stringValue: 'app-1' }, { integerValue: '5' }] },
          },
        },
        false,
      ),
      patch(
        'append a favourite as an anonymous account',
        mine,
        { android_fav: texts(['app-1', 'app-2']) },
        false,
        'anonymous',
      ),
    ];

    it.each(cases)(
      '$kind: $method $name -> allowed $allowed',
      async ({ kind, method, path, body: given, allowed }) => {
        const body =
          given && typeof given === 'object' && 'writes' in given
            ? {
                writes: (given.writes as unknown[]).map((w) =>
                  typeof w === 'function' ? (w as () => unknown)() : w,
                ),
              }
            : given;
        const res = await fetch(
          path.startsWith(':') ? documentsUrl('', path) : documentsUrl(path),
          {
            method,
            headers: {
              Authorization: `Bearer ${tokens.get(kind)}`,
              'Content-Type': 'application/json',
            },
            body: body === undefined ? undefined : JSON.stringify(body),
          },
        );
        const text = await res.text();
        if (allowed) expect(res.status, text).toBe(200);
        else expect([res.status, text.includes('PERMISSION_DENIED')], text).toEqual([403, true]);
      },
    );

    it('a 1,000-character id followed by 1,000 copies of it is refused at the second write', async () => {
      const long = 'q'.repeat(1000);
      const send = (ids: string[]) =>
        fetch(documentsUrl(mine, '?updateMask.fieldPaths=android_fav'), {
          method: 'PATCH',
          headers: {
            Authorization: `Bearer ${tokens.get('google')}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ fields: { android_fav: texts(ids) } }),
        });
      expect((await send(['app-1', long])).status).toBe(200);
      expect((await send(['app-1', long, ...Array<string>(1000).fill(long)])).status).toBe(403);
    });
  });
});

// The catalogue tool's lock document, which an import holds while it runs: the app keeps away.
describe("access rules for the catalogue tool's lock", () => {
  const lock = (s: Firestore) => doc(s, 'catalogue_tool', 'import_lock');
  const held = { holder: 'editor@laptop, pid 1', command: 'import a.json', lease_seconds: 60 };

  beforeEach(async () => {
    await env.withSecurityRulesDisabled((c) =>
      setDoc(lock(c.firestore() as unknown as Firestore), held),
    );
  });

  it.each<[string, Who, (s: Firestore) => Promise<unknown>]>([
    ['read it', 'alice', (s) => getDoc(lock(s))],
    ['list the collection', 'alice', (s) => getDocs(collection(s, 'catalogue_tool'))],
    ['replace it', 'alice', (s) => setDoc(lock(s), { ...held, holder: 'alice' })],
    ['renew its lease', 'alice', (s) => updateDoc(lock(s), { lease_seconds: 3600 })],
    ['delete it', 'alice', (s) => deleteDoc(lock(s))],
    [
      'create one where none is',
      'alice',
      async (s) => {
        await env.withSecurityRulesDisabled((c) =>
          deleteDoc(lock(c.firestore() as unknown as Firestore)),
        );
        await setDoc(lock(s), held);
      },
    ],
    ['read it signed out', 'signedOut', (s) => getDoc(lock(s))],
    ['delete it signed out', 'signedOut', (s) => deleteDoc(lock(s))],
  ])('deny: %s (%s)', async (_, who, request) => {
    await assertFails(request(client(who)));
  });
});

// The read model: the catalogue's writers build it with admin rights; the app only reads it.
describe('access rules for the read model', () => {
  const home = (s: Firestore) => doc(s, 'read_model', 'home');
  const pack = (s: Firestore) => doc(s, 'read_model', 'home', 'packs', '0');
  const packs = (s: Firestore) => collection(s, 'read_model', 'home', 'packs');

  beforeEach(async () => {
    await env.withSecurityRulesDisabled(async (c) => {
      const admin = c.firestore() as unknown as Firestore;
      await setDoc(home(admin), { version: 1, app_count: 1, pack_count: 1, cards: {} });
      await setDoc(pack(admin), { apps: [{ doc_id: 'app-1', fields: {}, real_fields: [] }] });
    });
  });

  it.each<[string, (s: Firestore) => Promise<unknown>]>([
    ['get the home document', (s) => getDoc(home(s))],
    ['get a pack', (s) => getDoc(pack(s))],
    ['list the packs', (s) => getDocs(packs(s))],
    ['list the model', (s) => getDocs(collection(s, 'read_model'))],
  ])('allow: %s (alice)', async (_, request) => {
    await assertSucceeds(request(client('alice')));
  });

  it.each<[string, Who, (s: Firestore) => Promise<unknown>]>([
    ['get the home document signed out', 'signedOut', (s) => getDoc(home(s))],
    ['list the packs signed out', 'signedOut', (s) => getDocs(packs(s))],
    ['change the home document', 'alice', (s) => updateDoc(home(s), { app_count: 2 })],
    ['replace a pack', 'alice', (s) => setDoc(pack(s), { apps: [] })],
    ['add a pack', 'alice', (s) => setDoc(doc(packs(s), '1'), { apps: [] })],
    ['delete the home document', 'alice', (s) => deleteDoc(home(s))],
    ['delete a pack', 'alice', (s) => deleteDoc(pack(s))],
    ['create a document beside home', 'alice', (s) => setDoc(doc(s, 'read_model', 'x'), {})],
  ])('deny: %s (%s)', async (_, who, request) => {
    await assertFails(request(client(who)));
  });
});
