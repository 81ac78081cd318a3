import { useSyncExternalStore } from 'react';
import { db, favouriteIdsOf, type UserDocument } from '../Services/firebase_db.ts';

// The signed-in user's document as an external store: one subscription to the shared listener
// while any component reads it, and the latest delivery kept here, so a component mounted
// later (a card scrolled into view) reads it at once instead of drawing from empty.
let current: UserDocument | null = null;
let stop: (() => void) | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  if (!stop) {
    current = db.latestSignedInUser() ?? null;
    stop = db.subscribeSignedInUser(
      (user) => {
        if (user === current) return;
        current = user;
        notify();
      },
      // An error event carries no document: back to nothing known.
      () => {
        stop = undefined;
        current = null;
        notify();
      },
    );
  }
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0 || !stop) return;
    const unsubscribe = stop;
    stop = undefined;
    current = null;
    unsubscribe();
  };
}

function snapshot(): UserDocument | null {
  return stop ? current : (db.latestSignedInUser() ?? null);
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
 * arrived. A card reading this redraws only when its own answer changes, not at every delivery.
 */
export function useIsFavourite(appId: string): boolean | null {
  return useSyncExternalStore(subscribe, () => {
    const user = snapshot();
    return user ? favouriteSetOf(user).has(appId) : null;
  });
}
