// What a signed-in session leaves on the device, removed when the session ends (Logout, or the
// account's deletion), so that the next person to use the device finds nothing of that user.
// The store client's cache is always emptied; any other module that keeps a user's data on the
// device registers its own removal here with `onSessionEnd`.

import { clearStoreCache } from './firebase_app.ts';

export type SessionEndReason = 'logout' | 'deletion';

/** Removes one module's data of the user whose session ended; may be asynchronous. */
export type SessionDataRemoval = (reason: SessionEndReason) => void | Promise<void>;

const removals = new Set<SessionDataRemoval>();

/**
 * Registers `remove` to run at every end of a session, after the sign-out and before the
 * login screen shows; gives back its unregistration. A removal that fails is reported and does
 * not keep the others from running.
 */
export function onSessionEnd(remove: SessionDataRemoval): () => void {
  removals.add(remove);
  return () => {
    removals.delete(remove);
  };
}

/** Runs every registered removal, then empties the store client's cache. */
export async function clearSessionData(reason: SessionEndReason): Promise<void> {
  for (const remove of [...removals]) {
    try {
      await remove(reason);
    } catch (error) {
      console.error(error);
    }
  }
  await clearStoreCache();
}
