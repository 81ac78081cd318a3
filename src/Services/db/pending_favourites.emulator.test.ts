// Which heart changes the store has not got yet, against the emulators: the device's client
// is taken offline with the SDK's own switch, as a lost connection leaves it.
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { adminGet, dbFor, type TestClient } from '../../../tests/support/db_clients.ts';
import {
  dbTestProjectWithDevice,
  favouritesOf,
  storeAnswer,
} from '../../../tests/support/db_fixtures.ts';

const ALICE = 'alice@example.com';
let alice: TestClient;
const { projectId, setFavourites } = dbTestProjectWithDevice(
  'db-pending',
  ALICE,
  (device) => (alice = device),
);

describe('pendingFavourites', () => {
  it('names a heart changed offline until the store has it, and no heart online', async () => {
    await setFavourites(ALICE, ['a', 'b']);
    const { db, pendingFavourites, signedInUser } = dbFor(alice);
    const seen: string[][] = [];
    const stop = pendingFavourites.subscribe(() => seen.push([...pendingFavourites.getSnapshot()]));
    const stopUser = signedInUser.subscribe(() => {});
    await storeAnswer(() => expect(signedInUser.getSnapshot()).not.toBeNull());

    // Online, a tap is in the store before anything would show it as waiting for long; the
    // set is empty again once the store has answered.
    await db.tapHeart('c');
    await storeAnswer(() => expect(pendingFavourites.getSnapshot().size).toBe(0));

    await disableNetwork(alice.firestore);
    const added = db.tapHeart('d');
    const removed = db.tapHeart('a');
    await storeAnswer(() =>
      expect([...pendingFavourites.getSnapshot()].sort()).toEqual(['a', 'd']),
    );
    // Tapped twice, a heart is back to what the store holds: nothing of it is waiting.
    const again = db.tapHeart('d');
    await storeAnswer(() => expect([...pendingFavourites.getSnapshot()]).toEqual(['a']));
    expect(favouritesOf(await adminGet(projectId, `users/${ALICE}`))).toEqual(['a', 'b', 'c']);

    await enableNetwork(alice.firestore);
    await Promise.all([added, removed, again]);
    await storeAnswer(() => expect(pendingFavourites.getSnapshot().size).toBe(0));
    expect(favouritesOf(await adminGet(projectId, `users/${ALICE}`))).toEqual(['b', 'c']);
    expect(seen.at(-1)).toEqual([]);
    stop();
    stopUser();
  });

  it('forgets what was waiting when the user signs out', async () => {
    await setFavourites(ALICE, []);
    const { db, pendingFavourites, signedInUser } = dbFor(alice);
    const stop = pendingFavourites.subscribe(() => {});
    const stopUser = signedInUser.subscribe(() => {});
    await storeAnswer(() => expect(signedInUser.getSnapshot()).not.toBeNull());
    await disableNetwork(alice.firestore);
    void db.tapHeart('x').catch(() => {});
    await storeAnswer(() => expect([...pendingFavourites.getSnapshot()]).toEqual(['x']));
    await alice.signOut();
    expect(pendingFavourites.getSnapshot().size).toBe(0);
    stop();
    stopUser();
  });
});
