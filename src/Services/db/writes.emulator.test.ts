// The app's writes against the emulators: the user's document, the favourites and the press
// counters, also from several devices at once.
import { describe, expect, it, vi } from 'vitest';
import {
  adminGet,
  clientsOf,
  dbFor,
  startClient,
  type TestClient,
} from '../../../tests/support/db_clients.ts';
import {
  apps,
  dbTestProjectWithDevice,
  favouritesOf,
  makeApp,
  storeAnswer,
} from '../../../tests/support/db_fixtures.ts';
import {
  addToCounter,
  deleteUserDocument,
  pressMarkPath,
  DeletionStoppedError,
  restoreUserDocument,
  toggleFavourite,
  type UserDocumentDeletion,
} from './writes.ts';

const ALICE = 'alice@example.com';
let alice: TestClient;
const { projectId, seed, setFavourites } = dbTestProjectWithDevice(
  'db-writes',
  ALICE,
  (device) => (alice = device),
);

describe('addUserTonDB', () => {
  it('creates a new user\'s document as exactly {"android_fav": []}', async () => {
    const email = 'new-user@example.com';
    const newcomer = await startClient(projectId, { email });
    try {
      const { db } = dbFor(newcomer);
      await db.addUserTonDB();
      await storeAnswer(async () => {
        const stored = await adminGet(projectId, `users/${email}`);
        expect(stored?.fields).toEqual({ android_fav: { arrayValue: {} } });
      });
    } finally {
      await newcomer.close();
    }
  });

  it('writes nothing for an existing user and logs "user already exists in db"', async () => {
    await setFavourites(ALICE, ['a', 'b']);
    const before = await adminGet(projectId, `users/${ALICE}`);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { db } = dbFor(alice);
    await db.addUserTonDB();
    expect(log.mock.calls).toEqual([['user already exists in db']]);
    await new Promise((r) => setTimeout(r, 300));
    const after = await adminGet(projectId, `users/${ALICE}`);
    expect(after?.updateTime).toBe(before?.updateTime);
    expect(favouritesOf(after)).toEqual(['a', 'b']);
  });

  it('fails when nobody is signed in', async () => {
    const nobody = await startClient(projectId);
    try {
      const { db } = dbFor(nobody);
      await expect(db.addUserTonDB()).rejects.toThrow();
    } finally {
      await nobody.close();
    }
  });
});

describe('toggleFavourite', () => {
  it.each([
    ['appends an id that is not a favourite', ['b'], 'a', false, ['b', 'a']],
    ['removes a favourite', ['a', 'b', 'c'], 'b', true, ['a', 'c']],
    ['removes every copy of an id stored twice', ['a', 'b', 'a'], 'a', true, ['b']],
    ['keeps a single copy when a stale card adds an id again', ['a'], 'a', false, ['a']],
    ['leaves the list alone when a stale card removes an absent id', ['a'], 'z', true, ['a']],
  ])('%s', async (_, before, appId, isFavourite, after) => {
    await setFavourites(ALICE, before);
    const { db } = dbFor(alice);
    await db.toggleFavourite(appId, isFavourite);
    expect(favouritesOf(await adminGet(projectId, `users/${ALICE}`))).toEqual(after);
  });

  it('keeps every change when two devices of one user toggle 50 times each at once', async () => {
    await setFavourites(ALICE, ['keep']);
    const devices = [alice, await startClient(projectId, { email: ALICE })];
    try {
      // Each device adds 30 ids of its own, then takes the first 20 of them out again.
      const plan = (prefix: string) => [
        ...Array.from({ length: 30 }, (_, i) => [`${prefix}${i}`, false] as const),
        ...Array.from({ length: 20 }, (_, i) => [`${prefix}${i}`, true] as const),
      ];
      await Promise.all(
        devices.flatMap((device, n) =>
          plan(n === 0 ? 'a' : 'b').map(([id, fav]) => toggleFavourite(id, fav, clientsOf(device))),
        ),
      );
      const stored = favouritesOf(await adminGet(projectId, `users/${ALICE}`)) as string[];
      const kept = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix}${i + 20}`);
      expect([...stored].sort()).toEqual(['keep', ...kept('a'), ...kept('b')].sort());
      expect(stored.filter((id) => id.startsWith('a'))).toEqual(kept('a'));
      expect(stored.filter((id) => id.startsWith('b'))).toEqual(kept('b'));
      expect(stored[0]).toBe('keep');
    } finally {
      await devices[1]?.close();
    }
  });

  it('fails when nobody is signed in', async () => {
    const nobody = await startClient(projectId);
    try {
      const { db } = dbFor(nobody);
      await expect(db.toggleFavourite('a', false)).rejects.toThrow();
    } finally {
      await nobody.close();
    }
  });
});

describe('press counters', () => {
  let n = 0;
  const freshId = () => `counted-${++n}`;

  it.each([
    ['countStorePagePress', 'clicks', undefined, 1],
    ['countStorePagePress', 'clicks', 7, 8],
    ['countBannerTap', 'banner_clicks', undefined, 1],
    ['countBannerTap', 'banner_clicks', 7, 8],
  ] as const)(
    '%s takes "%s" from %s to %s and writes nothing else',
    async (press, field, before, after) => {
      const id = freshId();
      const other = field === 'clicks' ? 'banner_clicks' : 'clicks';
      await seed({
        android_apps: {
          [id]: makeApp(
            id,
            before === undefined ? { [other]: 3 } : { [field]: before, [other]: 3 },
          ),
        },
      });
      const { db } = dbFor(alice);
      db[press](id);
      await storeAnswer(async () => {
        const stored = await adminGet(projectId, `android_apps/${id}`);
        expect(stored?.fields?.[field]).toEqual({ integerValue: String(after) });
      });
      const stored = await adminGet(projectId, `android_apps/${id}`);
      expect(stored?.fields?.[other]).toEqual({ integerValue: '3' });
      expect(stored?.fields?.app_title).toEqual({ stringValue: `App ${id}` });
      // Beside it, the user's press mark holds the store's time of the press.
      const uid = alice.auth.currentUser?.uid ?? '';
      const mark = await adminGet(projectId, pressMarkPath(uid, id).join('/'));
      expect(Object.keys(mark?.fields ?? {}).sort()).toEqual([field, 'expires'].sort());
      expect(mark?.fields?.[field]).toHaveProperty('timestampValue');
    },
  );

  it('writes nothing for an app document that does not exist', async () => {
    await seed({ android_apps: apps('present') });
    const { db } = dbFor(alice);
    await expect(db.addToCounter('gone', 'clicks')).rejects.toMatchObject({
      code: expect.stringMatching(/not-found|permission-denied/),
    });
    expect(await adminGet(projectId, 'android_apps/gone')).toBeUndefined();
  });

  it("counts one press of a user pressing 100 times on four devices at once, and each other user's", async () => {
    const id = freshId();
    await seed({ android_apps: { [id]: makeApp(id, { clicks: 5 }) } });
    const devices = [
      alice,
      ...(await Promise.all([1, 2, 3].map(() => startClient(projectId, { email: ALICE })))),
    ];
    const others = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        startClient(projectId, { email: `other-${i}@example.com` }),
      ),
    );
    try {
      const results = await Promise.allSettled([
        ...devices.flatMap((device) =>
          Array.from({ length: 25 }, () => addToCounter(id, 'clicks', clientsOf(device))),
        ),
        ...others.map((device) => addToCounter(id, 'clicks', clientsOf(device))),
      ]);
      const outcome = (r: PromiseSettledResult<boolean>) =>
        r.status === 'fulfilled' ? (r.value ? 'counted' : 'not sent') : 'refused';
      const tally = Object.groupBy(results, outcome);
      // Each device sends its first press only; the store counts one of the four of Alice's.
      expect({
        counted: tally.counted?.length,
        refused: tally.refused?.length,
        notSent: tally['not sent']?.length,
      }).toEqual({ counted: 1 + others.length, refused: 3, notSent: 96 });
      const stored = await adminGet(projectId, `android_apps/${id}`);
      expect(stored?.fields?.clicks).toEqual({ integerValue: String(5 + 1 + others.length) });
    } finally {
      await Promise.all([...devices.slice(1), ...others].map((d) => d.close()));
    }
  });
});

describe("the account deletion's document steps", () => {
  it('deletes the document in one server-confirmed step and notes the favourites it held', async () => {
    await setFavourites(ALICE, ['b', 'a', 'c']);
    const deletion: UserDocumentDeletion = { stopped: false };
    await deleteUserDocument(deletion, clientsOf(alice));
    expect(deletion.favourites).toEqual(['b', 'a', 'c']);
    expect(await adminGet(projectId, `users/${ALICE}`)).toBeUndefined();
  });

  it('sends no delete once the deletion has stopped waiting for it', async () => {
    await setFavourites(ALICE, ['a']);
    await expect(deleteUserDocument({ stopped: true }, clientsOf(alice))).rejects.toBeInstanceOf(
      DeletionStoppedError,
    );
    expect(favouritesOf(await adminGet(projectId, `users/${ALICE}`))).toEqual(['a']);
  });

  it.each([
    { case: 'a deleted document', before: undefined, after: ['b', 'a', 'c'] },
    { case: 'a document that is still there', before: ['a'], after: ['a', 'b', 'c'] },
  ])('puts back $case with the favourites in their order', async ({ before, after }) => {
    if (before) await setFavourites(ALICE, before);
    else {
      await setFavourites(ALICE, []);
      await deleteUserDocument({ stopped: false }, clientsOf(alice));
    }
    await restoreUserDocument(['b', 'a', 'c'], clientsOf(alice));
    expect(favouritesOf(await adminGet(projectId, `users/${ALICE}`))).toEqual(after);
  });
});
