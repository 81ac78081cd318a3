// The heart's taps. Each tap decides from the favourites the previous tap asked for, not from
// the last document the store delivered: a second tap can come before the first one's change
// has come back, and deciding from the delivered list would repeat the first tap instead of
// undoing it. Each tap is sent as the store's atomic append or removal of its one id, so the
// writes, applied in the order this device sends them, end with the list of the last tap, and
// another device's taps in between are kept.
//
// While any of these writes is under way the hearts show the asked-for list; once the store
// has answered them all, the delivered document rules again (with the store's latency
// compensation it already holds the last write by then), and so do changes made elsewhere.
import { favouriteIdsOf } from '../documents.ts';
import type { Unsubscribe } from './live_query.ts';
import { storeClients } from './store_clients.ts';
import { signedInUser } from './user_document.ts';
import { toggleFavourite } from './writes.ts';

interface Asked {
  email: string;
  ids: readonly string[];
  set: ReadonlySet<string>;
}

let asked: Asked | undefined;
let writesUnderway = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function currentEmail(): string | undefined {
  return storeClients().auth.currentUser?.email ?? undefined;
}

/**
 * The favourites that the signed-in user's taps have asked for while their writes are under
 * way, as a set; undefined when no write is under way (the delivered document holds).
 */
export function askedFavourites(): ReadonlySet<string> | undefined {
  return asked && asked.email === currentEmail() ? asked.set : undefined;
}

/** Hears every change of `askedFavourites`. */
export function subscribeAskedFavourites(onChange: () => void): Unsubscribe {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

/**
 * A tap on the heart of app `appId`: removes it from the favourites the previous tap asked for
 * (or, with none under way, from the delivered document's), or appends it when it is not
 * there. A removal takes out every copy of the id, as the access rules require of a shorter
 * list. Completes when the store has accepted the write; fails when nobody is signed in, the
 * user's document has not arrived yet, or the store refuses the write.
 */
export function tapHeart(appId: string): Promise<void> {
  const email = currentEmail();
  if (!email) return Promise.reject(new Error('No signed-in user with an e-mail address'));
  const base = asked?.email === email ? asked.ids : deliveredFavourites();
  if (!base) return Promise.reject(new Error('The user document has not arrived yet'));

  const wasFavourite = base.includes(appId);
  const ids = wasFavourite ? base.filter((id) => id !== appId) : [...base, appId];
  if (asked?.email !== email) writesUnderway = 0;
  asked = { email, ids, set: new Set(ids) };
  writesUnderway += 1;
  const mine = asked;
  notify();

  return toggleFavourite(appId, wasFavourite).finally(() => {
    // A write of an account that has signed out since has nothing left to show.
    if (asked?.email !== mine.email) return;
    writesUnderway -= 1;
    if (writesUnderway === 0) {
      asked = undefined;
      notify();
    }
  });
}

function deliveredFavourites(): readonly string[] | undefined {
  const user = signedInUser.getSnapshot();
  return user ? favouriteIdsOf(user) : undefined;
}

/** Forgets the taps under way, as a fresh process has none. */
export function resetFavouriteTaps(): void {
  asked = undefined;
  writesUnderway = 0;
  notify();
}
