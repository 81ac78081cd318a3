import { useSyncExternalStore } from 'react';
import { favouriteIdsOf, signedInUser, type UserDocument } from '../Services/firebase_db.ts';

const { subscribe, getSnapshot: snapshot } = signedInUser;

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
 * arrived. A card reading this redraws only when its own answer changes, not at every delivery.
 */
export function useIsFavourite(appId: string): boolean | null {
  return useSyncExternalStore(subscribe, () => {
    const user = snapshot();
    return user ? favouriteSetOf(user).has(appId) : null;
  });
}
