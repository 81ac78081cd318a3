import { useSyncExternalStore } from 'react';
import {
  askedFavourites,
  favouriteIdsOf,
  pendingFavourites,
  signedInUser,
  subscribeAskedFavourites,
  type UserDocument,
} from '../Services/firebase_db.ts';

const { subscribe, getSnapshot: snapshot } = signedInUser;

// The hearts follow the user's document and, while their writes are under way, the taps.
function subscribeHearts(onChange: () => void): () => void {
  const stopUser = subscribe(onChange);
  const stopTaps = subscribeAskedFavourites(onChange);
  return () => {
    stopUser();
    stopTaps();
  };
}

/** The signed-in user's document, live, or null before its first snapshot and after an error. */
export function useSignedInUser(): UserDocument | null {
  return useSyncExternalStore(subscribe, snapshot);
}

/** Whether the user's document has arrived; changes only when that answer does. */
export function useSignedInUserKnown(): boolean {
  return useSyncExternalStore(subscribe, () => snapshot() !== null);
}

// One set of favourite ids per delivered document, shared by every card that asks.
const favouriteSets = new WeakMap<UserDocument, ReadonlySet<string>>();

function favouriteSetOf(user: UserDocument): ReadonlySet<string> {
  let ids = favouriteSets.get(user);
  if (!ids) {
    ids = new Set(favouriteIdsOf(user));
    favouriteSets.set(user, ids);
  }
  return ids;
}

/**
 * Whether app `appId` is one of the user's favourites, or null before the user's document has
 * arrived: as the latest tap asked while heart writes are under way, else as the delivered
 * document says. A card reading this redraws only when its own answer changes, not at every
 * delivery.
 */
export function useIsFavourite(appId: string): boolean | null {
  return useSyncExternalStore(subscribeHearts, () => {
    const user = snapshot();
    if (!user) return null;
    return (askedFavourites() ?? favouriteSetOf(user)).has(appId);
  });
}

/**
 * Whether the change of app `appId`'s heart is waiting to be sent: the store client holds it
 * but the store does not have it yet (offline, until the connection is back).
 */
export function useFavouriteWaiting(appId: string): boolean {
  return useSyncExternalStore(pendingFavourites.subscribe, () =>
    pendingFavourites.getSnapshot().has(appId),
  );
}
