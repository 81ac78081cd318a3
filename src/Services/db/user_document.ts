// The signed-in user's document, live, shared by every card that shows a heart.
import { doc, onSnapshot } from 'firebase/firestore';
import { toStoredDocument, type UserDocument } from '../documents.ts';
import { listening, type ErrorHandler, type Unsubscribe } from './live_query.ts';
import { collectionRef, storeClients } from './store_clients.ts';

interface UserSubscriber {
  onChange: () => void;
  onError?: ErrorHandler;
}

interface SharedUserListener {
  latest: UserDocument | undefined;
  subscribers: Set<UserSubscriber>;
  end: () => void;
}

// Every card follows the signed-in user's document; they share one store listener per e-mail,
// which stays open for the signed-in session (a tab switch unmounts every card of the old page
// before the new page's cards subscribe) and closes when that user signs out.
const userListeners = new Map<string, SharedUserListener>();

/** The session's listener of the user's document, opened on first use. */
export function openUserDocument(email: string): SharedUserListener {
  const open = userListeners.get(email);
  if (open) return open;
  let stopListening: Unsubscribe = () => {};
  let stopFollowingAuth: Unsubscribe = () => {};
  const created: SharedUserListener = {
    latest: undefined,
    subscribers: new Set(),
    end: () => {
      if (userListeners.get(email) === created) userListeners.delete(email);
      stopListening();
      stopFollowingAuth();
    },
  };
  stopListening = listening(() =>
    onSnapshot(
      doc(collectionRef('users'), email),
      (snap) => {
        created.latest = toStoredDocument(snap);
        for (const subscriber of [...created.subscribers]) subscriber.onChange();
      },
      (error) => {
        created.end();
        const subscribers = [...created.subscribers];
        created.subscribers.clear();
        for (const subscriber of subscribers) {
          subscriber.onError?.(error);
          subscriber.onChange();
        }
      },
    ),
  );
  // The session ends when another user, or nobody, is signed in.
  stopFollowingAuth = storeClients().auth.onAuthStateChanged((user) => {
    if (user?.email !== email) created.end();
  });
  userListeners.set(email, created);
  return created;
}

/** Settles once the session's listener of `email` has answered, with the document or an error. */
export function userDocumentAnswered(email: string): Promise<void> {
  const listener = openUserDocument(email);
  if (listener.latest) return Promise.resolve();
  return new Promise((resolve) => {
    const subscriber: UserSubscriber = {
      onChange: () => {
        listener.subscribers.delete(subscriber);
        resolve();
      },
    };
    listener.subscribers.add(subscriber);
  });
}

/**
 * The signed-in user's document, live, as an external store (for `useSyncExternalStore`).
 * All subscribers share one store listener, which stays open while that user is signed in,
 * also with no subscriber, so a subscriber that comes later reads the latest document at
 * once. The snapshot is null before the first document and after an error event, which ends
 * the listener: the next subscriber starts a new one. `onError` also hears that error.
 */
export const signedInUser = {
  subscribe(onChange: () => void, onError?: ErrorHandler): Unsubscribe {
    const email = storeClients().auth.currentUser?.email;
    if (!email) return () => {};
    const listener = openUserDocument(email);
    const subscriber: UserSubscriber = { onChange, onError };
    listener.subscribers.add(subscriber);
    return () => {
      listener.subscribers.delete(subscriber);
    };
  },

  getSnapshot(): UserDocument | null {
    const email = storeClients().auth.currentUser?.email;
    return (email && userListeners.get(email)?.latest) || null;
  },
};

/** Ends every session's listener, for a test that starts as a fresh process would. */
export function resetUserDocument(): void {
  for (const listener of [...userListeners.values()]) listener.end();
  userListeners.clear();
}
