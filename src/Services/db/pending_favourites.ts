// Which of the signed-in user's favourite changes the store has not got yet. The store client
// applies a write to its own copy of the user's document at once and marks the snapshots
// "pending writes" until the backend has it (offline, until the connection is back). This
// follows the document with those marks: the favourites of the last snapshot without pending
// writes are what the store holds; an app whose membership differs in the latest snapshot is
// waiting to be sent. A write the backend refuses is rolled back by the client, so it stops
// counting as waiting too.
import { doc, onSnapshot } from 'firebase/firestore';
import { favouriteIdsOf, toStoredDocument } from '../documents.ts';
import { listening, type Unsubscribe } from './live_query.ts';
import { collectionRef, storeClients } from './store_clients.ts';

interface PendingSession {
  /** The favourites the store holds, as far as the client knows; undefined before that. */
  stored: ReadonlySet<string> | undefined;
  waiting: ReadonlySet<string>;
  subscribers: Set<() => void>;
  end: () => void;
}

const none: ReadonlySet<string> = new Set();
const sessions = new Map<string, PendingSession>();

function differing(a: ReadonlySet<string>, b: ReadonlySet<string>): ReadonlySet<string> {
  const out = new Set<string>();
  for (const id of a) if (!b.has(id)) out.add(id);
  for (const id of b) if (!a.has(id)) out.add(id);
  return out.size === 0 ? none : out;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

// One listener per signed-in session, opened by the first card that asks and kept until that
// user signs out, so it has seen the stored list before any tap of the session.
function openSession(email: string): PendingSession {
  const open = sessions.get(email);
  if (open) return open;
  let stopListening: Unsubscribe = () => {};
  let stopFollowingAuth: Unsubscribe = () => {};
  const session: PendingSession = {
    stored: undefined,
    waiting: none,
    subscribers: new Set(),
    end: () => {
      if (sessions.get(email) === session) sessions.delete(email);
      stopListening();
      stopFollowingAuth();
      if (session.waiting !== none) {
        session.waiting = none;
        for (const subscriber of [...session.subscribers]) subscriber();
      }
    },
  };
  const deliver = (waiting: ReadonlySet<string>) => {
    if (sameSet(waiting, session.waiting)) return;
    session.waiting = waiting;
    for (const subscriber of [...session.subscribers]) subscriber();
  };
  stopListening = listening(() =>
    onSnapshot(
      doc(collectionRef('users'), email),
      // The marks change without the data (the backend's acknowledgement), so those
      // snapshots are asked for too.
      { includeMetadataChanges: true },
      (snap) => {
        const ids = new Set(favouriteIdsOf(toStoredDocument(snap)));
        if (!snap.metadata.hasPendingWrites) session.stored = ids;
        deliver(session.stored ? differing(ids, session.stored) : none);
      },
      // The user's document listener (user_document.ts) hears the same error and empties the
      // cards; nothing is waiting that could be shown.
      () => {
        session.end();
      },
    ),
  );
  stopFollowingAuth = storeClients().auth.onAuthStateChanged((user) => {
    if (user?.email !== email) session.end();
  });
  sessions.set(email, session);
  return session;
}

/**
 * The ids of the apps whose favourite change the store has not got yet, live, as an external
 * store (for `useSyncExternalStore`): the same set object until it changes.
 */
export const pendingFavourites = {
  subscribe(onChange: () => void): Unsubscribe {
    const email = storeClients().auth.currentUser?.email;
    if (!email) return () => {};
    const session = openSession(email);
    session.subscribers.add(onChange);
    return () => {
      session.subscribers.delete(onChange);
    };
  },

  getSnapshot(): ReadonlySet<string> {
    const email = storeClients().auth.currentUser?.email;
    return (email && sessions.get(email)?.waiting) || none;
  },
};

/** Ends every session's listener, for a test that starts as a fresh process would. */
export function resetPendingFavourites(): void {
  for (const session of [...sessions.values()]) session.end();
  sessions.clear();
}
