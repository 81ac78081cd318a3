// The heart's writes. Each tap decides from the favourites the previous tap asked for, not
// from the last document the store delivered: a second tap can come before the first one's
// change has come back, and deciding from the delivered list would repeat the first tap
// instead of undoing it. Each write carries the whole list that its tap asked for, so the
// writes, applied in order, leave the store with the list of the last tap.
//
// While any of these writes is under way the hearts show the asked-for list; once the store
// has answered them all, the delivered document rules again (with the store's latency
// compensation it already holds the last write by then), and so do changes made elsewhere.
import { doc, updateDoc } from 'firebase/firestore';
import { auth } from './firebase_app.ts';
import { db, favouriteIdsOf, signedInUser, type Unsubscribe } from './firebase_db.ts';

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

function signedInEmail(): string | undefined {
  return auth().currentUser?.email ?? undefined;
}

/**
 * The favourites that the signed-in user's taps have asked for while their writes are under
 * way, as a set; undefined when no write is under way (the delivered document holds).
 */
export function askedFavourites(): ReadonlySet<string> | undefined {
  return asked && asked.email === signedInEmail() ? asked.set : undefined;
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
 * there, and writes that whole list to the user's document. A removal takes out every copy of
 * the id, as the access rules require of a shorter list. Completes when
 * the store has accepted the write; fails when nobody is signed in, the user's document has
 * not arrived yet, or the store refuses the write.
 */
export function toggleFavourite(appId: string): Promise<void> {
  const email = signedInEmail();
  if (!email) return Promise.reject(new Error('No signed-in user with an e-mail address'));
  const base = asked?.email === email ? asked.ids : deliveredFavourites();
  if (!base) return Promise.reject(new Error('The user document has not arrived yet'));

  const ids = base.includes(appId) ? base.filter((id) => id !== appId) : [...base, appId];
  if (asked?.email !== email) writesUnderway = 0;
  asked = { email, ids, set: new Set(ids) };
  writesUnderway += 1;
  const mine = asked;
  notify();

  let write: Promise<void>;
  try {
    write = updateDoc(doc(db.users, email), { android_fav: ids });
  } catch (error) {
    write = Promise.reject(error);
  }
  return write.finally(() => {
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
