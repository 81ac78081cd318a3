// The signed-in user's document as a shared external store, against the emulators.
import { describe, expect, it, vi } from 'vitest';
import {
  dbFor,
  openListeners,
  startClient,
  type TestClient,
} from '../../../tests/support/db_clients.ts';
import { dbTestProjectWithDevice, storeAnswer } from '../../../tests/support/db_fixtures.ts';

// Counts the listeners the service opens (openListeners).
vi.mock('firebase/firestore', async (original) =>
  (await import('../../../tests/support/listeners.ts')).countingListeners(await original()),
);

const ALICE = 'alice@example.com';
let alice: TestClient;
const { projectId, setFavourites } = dbTestProjectWithDevice(
  'db-user',
  ALICE,
  (device) => (alice = device),
);

describe('signedInUser', () => {
  it("all subscribers of the signed-in user's document share one listener", async () => {
    await setFavourites(ALICE, ['a']);
    const service = dbFor(alice);
    const { db, favouriteIdsOf, signedInUser } = service;
    // As a component reads the store: subscribe, then read the snapshot, and again at each change.
    const follow = (into: string[][]) => {
      const read = () => {
        const user = signedInUser.getSnapshot();
        if (user && user !== shown.get(into)) {
          shown.set(into, user);
          into.push(favouriteIdsOf(user));
        }
      };
      const stop = signedInUser.subscribe(read);
      read();
      return stop;
    };
    const shown = new Map<string[][], unknown>();
    const first: string[][] = [];
    const second: string[][] = [];
    const stopFirst = follow(first);
    await storeAnswer(() => expect(first).toEqual([['a']]));

    const stopSecond = follow(second);
    expect(openListeners('users')).toBe(1);
    await storeAnswer(() => expect(second).toEqual([['a']]));

    await db.toggleFavourite('b', false);
    await storeAnswer(() => expect(second.at(-1)).toEqual(['a', 'b']));
    expect(first.at(-1)).toEqual(['a', 'b']);

    stopFirst();
    expect(openListeners('users')).toBe(1);
    await db.toggleFavourite('a', true);
    await storeAnswer(() => expect(second.at(-1)).toEqual(['b']));
    expect(first.at(-1)).toEqual(['a', 'b']);

    // With no subscriber left (a tab switch unmounts the old page first) the listener stays
    // for the session, and the next subscriber starts from what it holds.
    stopSecond();
    expect(openListeners('users')).toBe(1);
    const delivered = second.length;
    await setFavourites(ALICE, ['late']);
    await storeAnswer(() => expect(favouriteIdsOf(signedInUser.getSnapshot()!)).toEqual(['late']));
    const again: string[][] = [];
    const stopAgain = follow(again);
    await storeAnswer(() => expect(again).toEqual([['late']]));
    expect(second.length).toBe(delivered);
    stopAgain();

    // Signing out ends the session's listener.
    await alice.signOut();
    await storeAnswer(() => expect(openListeners('users')).toBe(0));
  });

  it("a refused user document read reaches every subscriber's onError and frees the listener", async () => {
    const unverified = await startClient(projectId, { email: 'eve@example.com', verified: false });
    try {
      const service = dbFor(unverified);
      const { signedInUser } = service;
      const errors: unknown[] = [];
      const next = vi.fn();
      // Told of each change; a document delivered would show in the snapshot.
      const read = () => {
        const user = signedInUser.getSnapshot();
        if (user) next(user);
      };
      signedInUser.subscribe(read, (e) => errors.push(e));
      signedInUser.subscribe(read, (e) => errors.push(e));
      await storeAnswer(() => expect(errors).toHaveLength(2));
      expect(errors[0]).toMatchObject({ code: 'permission-denied' });
      expect(next).not.toHaveBeenCalled();
      expect(openListeners('users')).toBe(0);
    } finally {
      await unverified.close();
    }
  });
});
