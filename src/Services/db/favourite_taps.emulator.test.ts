// The heart's writes against the emulators: taps that come before the store has answered the
// previous one decide from what that tap asked for, and the store ends with the last tap's list.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  adminDelete,
  adminGet,
  adminSet,
  dbFor,
  newProjectId,
  startClient,
  wire,
  type TestClient,
} from '../../../tests/support/db_clients.ts';
import { favouriteIdsOf } from '../documents.ts';
import { askedFavourites, subscribeAskedFavourites, tapHeart } from './favourite_taps.ts';
import { signedInUser } from './user_document.ts';

let client: TestClient;

const projectId = newProjectId('favourites');
const email = 'hearts@nebrak.dev';
const path = `users/${email}`;
let stopFollowing: () => void = () => {};

beforeAll(async () => {
  client = await startClient(projectId, { email });
  dbFor(client);
  // The cards' shared listener of the user's document, open as on the home screen.
  // The document exists before the listener opens, as it does once the sign-in has run.
  await adminSet(projectId, path, { android_fav: wire.texts([]) });
  stopFollowing = signedInUser.subscribe(() => {});
});

afterAll(async () => {
  stopFollowing();
  await client?.close();
});

async function storeFavourites(ids: string[]) {
  await adminSet(projectId, path, { android_fav: wire.texts(ids) });
  await vi.waitFor(() => {
    const user = signedInUser.getSnapshot();
    expect(user && favouriteIdsOf(user)).toEqual(ids);
  }, 10_000);
}

/** The stored favourites, or undefined when the document or its list is missing. */
const stored = async () => {
  const value = (await adminGet(projectId, path))?.fields?.android_fav;
  if (!value || !('arrayValue' in value)) return undefined;
  return (value.arrayValue.values ?? []).map((v) => ('stringValue' in v ? v.stringValue : v));
};

/** What the hearts show: the asked-for list while writes are under way, else the delivered. */
function shown(): string[] {
  const asked = askedFavourites();
  if (asked) return [...asked];
  const user = signedInUser.getSnapshot();
  return user ? favouriteIdsOf(user) : [];
}

describe('tapHeart', () => {
  it.each([
    { taps: ['a'], before: ['x'], after: ['x', 'a'] },
    { taps: ['a', 'a'], before: ['x'], after: ['x'] },
    { taps: ['a', 'a', 'a'], before: [], after: ['a'] },
    { taps: ['a', 'a', 'a', 'a', 'a'], before: ['a'], after: [] },
    { taps: ['a', 'b', 'a', 'c'], before: ['x'], after: ['x', 'b', 'c'] },
    // A tap takes out every copy of an id listed twice (the rules allow no other removal).
    { taps: ['a'], before: ['a', 'b', 'a'], after: ['b'] },
    { taps: ['a', 'a'], before: ['a', 'b', 'a'], after: ['b', 'a'] },
  ])(
    'taps $taps on $before, all before the store answers, end with $after',
    async ({ taps, before, after }) => {
      await storeFavourites(before);
      const seen: string[][] = [];
      const stopSeeing = subscribeAskedFavourites(() => seen.push(shown()));
      const writes: Promise<void>[] = [];
      const expectedSteps: string[][] = [];
      let list = [...before];
      for (const id of taps) {
        list = list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
        expectedSteps.push(list);
        writes.push(tapHeart(id));
        // Shown at once, before any answer of the store.
        expect(shown()).toEqual(list);
      }
      await Promise.all(writes);
      stopSeeing();
      expect(seen.slice(0, taps.length)).toEqual(expectedSteps);
      expect(askedFavourites()).toBeUndefined();
      // The store client hands a snapshot to its listeners a task after it has raised it, so
      // the last write's answer can come first; the delivered document follows in that task.
      await vi.waitFor(() => expect(shown()).toEqual(after), 1_000);
      expect(await stored()).toEqual(after);
    },
  );

  it('shows the delivered document again once a refused write has been answered', async () => {
    await storeFavourites(['x']);
    // Updating a document that is gone fails; the store's local view drops the change again.
    await adminDelete(projectId, path);
    await vi.waitFor(() => expect(signedInUser.getSnapshot()?.exists).toBe(false), 10_000);
    const write = tapHeart('a');
    expect(shown()).toEqual(['a']);
    await expect(write).rejects.toThrow();
    expect(askedFavourites()).toBeUndefined();
    expect(await stored()).toBeUndefined();
  });

  it('is refused while the user document has not arrived', async () => {
    const other = await startClient(projectId, { email: 'other@nebrak.dev' });
    try {
      dbFor(other);
      await expect(tapHeart('a')).rejects.toThrow('has not arrived');
      expect(askedFavourites()).toBeUndefined();
    } finally {
      dbFor(client);
      await other.close();
    }
  });
});
