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
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';

const ALICE = 'alice@example.com';
const BOB = 'bob@example.com';

let env: RulesTestEnvironment;

type Who = 'signedOut' | 'alice' | 'aliceUnverified' | 'bob';

function client(who: Who): Firestore {
  let context: RulesTestContext;
  if (who === 'signedOut') context = env.unauthenticatedContext();
  else if (who === 'alice')
    context = env.authenticatedContext('alice-uid', { email: ALICE, email_verified: true });
  else if (who === 'aliceUnverified')
    context = env.authenticatedContext('alice-uid', { email: ALICE, email_verified: false });
  else context = env.authenticatedContext('bob-uid', { email: BOB, email_verified: true });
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
    projectId: `demo-rules-${randomUUID().slice(0, 8)}`,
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
    await setDoc(doc(admin, 'Marketing', 'Top'), { index: 1 });
    await setDoc(doc(admin, 'Marketing', 'Top', 'apps', 'app-1'), { index: 1 });
    await setDoc(doc(admin, 'Banners', 'app-1'), {});
  });
});

interface Case {
  name: string;
  who: Who;
  request: (store: Firestore) => Promise<unknown>;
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
    name: 'count a store press (7 -> 8)',
    who: 'bob',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { clicks: increment(1) }),
  },
  {
    name: 'count a first banner tap (absent -> 1)',
    who: 'bob',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { banner_clicks: 1 }),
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
    name: 'delete the own document',
    who: 'alice',
    request: (s) => deleteDoc(doc(s, 'users', ALICE)),
  },
  {
    name: 'signed out: count a store press',
    who: 'signedOut',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { clicks: 8 }),
  },
  {
    name: 'set a counter to 1000',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { clicks: 1000 }),
  },
  {
    name: 'count down',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { clicks: increment(-1) }),
  },
  {
    name: 'start an absent counter at 2',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { banner_clicks: 2 }),
  },
  {
    name: 'edit a title',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'android_apps', 'app-1'), { app_title: 'Mine' }),
  },
  {
    name: 'change a second field with a counter',
    who: 'alice',
    request: (s) =>
      updateDoc(doc(s, 'android_apps', 'app-1'), { clicks: increment(1), app_title: 'Mine' }),
  },
  {
    name: 'count both counters in one write',
    who: 'alice',
    request: (s) =>
      updateDoc(doc(s, 'android_apps', 'app-1'), {
        clicks: increment(1),
        banner_clicks: increment(1),
      }),
  },
  {
    name: 'count a press on an app that does not exist',
    who: 'alice',
    request: (s) => updateDoc(doc(s, 'android_apps', 'gone'), { clicks: increment(1) }),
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
];

describe('access rules', () => {
  it.each(allowed)('allow: $name', async ({ who, request }) => {
    await assertSucceeds(request(client(who)));
  });

  it.each(denied)('deny: $name', async ({ who, request }) => {
    await assertFails(request(client(who)));
  });
});
