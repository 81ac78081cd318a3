// Deleting the signed-in user's account: their document in "users" (the favourites), then
// their Firebase Authentication user, with a new Google sign-in first when Firebase asks for a
// recent one. It ends whole or not at all and says which (`DeletionOutcome`); the sign-in
// service (auth_services.ts) keeps what the login screen says afterwards.
import {
  deleteUser,
  reauthenticateWithCredential,
  reload,
  signOut,
  type User,
} from 'firebase/auth';
import { newGoogleSignIn } from '../platform/google_sign_in/index.ts';
import { FirebaseAuthService, googleCredential, noteAccountDeleted } from './auth_services.ts';
import { db, type UserDocumentDeletion } from './firebase_db.ts';
import { forgetKeptFavourites, keepFavourites } from './kept_favourites.ts';
import { clearSessionData } from './session_end.ts';

/** What an account deletion needs from outside; the defaults are the platform's own. */
export interface DeleteAccountDependencies {
  currentUser: () => User | null;
  /** When the user last signed in, in ms since the epoch (the ID token's auth_time). */
  lastSignInAt: (user: User) => Promise<number>;
  /** Signs the same account in again with Google; fails when the user cancels. */
  reauthenticate: (user: User) => Promise<void>;
  deleteUserDocument: (deletion: UserDocumentDeletion) => Promise<void>;
  restoreUserDocument: (favourites: readonly string[]) => Promise<void>;
  deleteUser: (user: User) => Promise<void>;
  /** Asks the server for the user: completes while the sign-in exists, fails once it is gone. */
  reloadUser: (user: User) => Promise<void>;
  signOut: () => Promise<void>;
  /** Keeps favourites that could not be put back on the device, to put them back later. */
  keepFavourites: (user: User, favourites: readonly string[]) => Promise<void>;
  /** Removes everything of the deleted account from the device. */
  clearDevice: (user: User) => Promise<void>;
  now: () => number;
}

const platformDeletion: DeleteAccountDependencies = {
  currentUser: () => FirebaseAuthService.firebaseAuth.currentUser,
  lastSignInAt: async (user) => Date.parse((await user.getIdTokenResult()).authTime),
  reauthenticate: async (user) => {
    await reauthenticateWithCredential(user, await googleCredential(newGoogleSignIn()));
  },
  deleteUserDocument: (deletion) => db.deleteUserDocument(deletion),
  restoreUserDocument: (favourites) => db.restoreUserDocument(favourites),
  deleteUser,
  reloadUser: (user) => reload(user),
  signOut: () => signOut(FirebaseAuthService.firebaseAuth),
  keepFavourites: (user, favourites) => keepFavourites(user.uid, favourites),
  clearDevice: async (user) => {
    await forgetKeptFavourites(user.uid);
    await clearSessionData('deletion');
  },
  now: () => Date.now(),
};

/** How long a deletion may take, Google's sign-in dialog aside, and how long it may then
 * spend finding out what the server holds and putting things back. */
export interface DeletionLimits {
  workMs: number;
  settleMs: number;
}

export const deletionLimits: DeletionLimits = { workMs: 20_000, settleMs: 10_000 };

/** How a deletion ended. Only `deleted` has removed anything for good. */
export type DeletionOutcome =
  /** The sign-in and the user's document are gone; the user is signed out. */
  | { kind: 'deleted' }
  /** The sign-in and the favourites are as they were (put back where needed). */
  | { kind: 'notDeleted'; reason: unknown }
  /** The sign-in is kept, but the favourites deleted with the document could not be put back. */
  | { kind: 'favouritesLost'; reason: unknown }
  /** Whether the sign-in was deleted could not be found out in time. */
  | { kind: 'unknown'; reason: unknown };

/** The deletion gave up waiting: it was cancelled, or its time ran out. */
export class DeletionStopped extends Error {
  constructor(readonly why: 'cancelled' | 'timedOut') {
    super(why === 'cancelled' ? 'The deletion was cancelled' : 'The deletion ran out of time');
    this.name = 'DeletionStopped';
  }
}

// Firebase asks for a sign-in of the last five minutes before it deletes a user
// (auth/requires-recent-login); an older one is renewed first, with a minute to spare.
const recentSignInMs = 4 * 60_000;

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

const isRecentLoginRequired = (error: unknown) => codeOf(error) === 'auth/requires-recent-login';

// The answers that say the user is no longer there: the lookup of a deleted user's token
// ends as an expired token; a lookup by other means as a user not found.
const isUserGone = (error: unknown) =>
  codeOf(error) === 'auth/user-token-expired' || codeOf(error) === 'auth/user-not-found';

// Errors after which a request may still have been carried out: its answer never came back.
const mayHaveActed = (error: unknown) =>
  error instanceof DeletionStopped ||
  ['auth/network-request-failed', 'auth/timeout', 'auth/internal-error'].includes(
    String(codeOf(error)),
  ) ||
  ['unavailable', 'deadline-exceeded', 'unknown', 'internal'].includes(String(codeOf(error)));

/** A deadline that the time spent in Google's sign-in dialog does not count against. */
class Deadline {
  #at: number;
  constructor(
    ms: number,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.#at = Date.now() + ms;
  }

  /** Waits for `work` until the deadline or a cancel, whichever comes first. */
  within<T>(work: Promise<T>): Promise<T> {
    return race(work, this.#at - Date.now(), this.signal);
  }

  /** Waits for an interactive step as long as it takes, unless the deletion is cancelled. */
  async interactive<T>(work: Promise<T>): Promise<T> {
    const started = Date.now();
    try {
      return await race(work, Infinity, this.signal);
    } finally {
      this.#at += Date.now() - started;
    }
  }
}

function race<T>(work: Promise<T>, ms: number, signal: AbortSignal | undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new DeletionStopped('cancelled'));
      return;
    }
    const onAbort = () => reject(new DeletionStopped('cancelled'));
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = Number.isFinite(ms)
      ? setTimeout(() => reject(new DeletionStopped('timedOut')), Math.max(0, ms))
      : undefined;
    work.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Deletes the signed-in user's account: their document in "users" (the favourites), then
 * their Firebase Authentication user (the sign-in), which signs them out. When the sign-in is
 * not recent enough for Firebase, the user signs in with Google once more first.
 *
 * The deletion ends whole or not at all, and says which. Each step is confirmed by the server
 * (the document goes in a transaction), the whole has a time limit, and `signal` cancels it.
 * When it stops early, or an answer is lost, it first finds out what the server holds: a
 * sign-in that is gone means the account is gone (its document went first); a sign-in that is
 * still there gets its document back with the favourites.
 */
export async function deleteAccount(
  signal?: AbortSignal,
  deps: DeleteAccountDependencies = platformDeletion,
  limits: DeletionLimits = deletionLimits,
): Promise<DeletionOutcome> {
  const user = deps.currentUser();
  if (!user) return { kind: 'notDeleted', reason: new Error('Nobody is signed in') };
  const deadline = new Deadline(limits.workMs, signal);
  const document: UserDocumentDeletion = { stopped: false };
  // Whether each deletion may have reached the server, and whether it surely did.
  let documentSent = false;
  let userSent = false;
  let userGone = false;
  let reason: unknown;
  try {
    const signedInAt = await deadline.within(deps.lastSignInAt(user));
    if (deps.now() - signedInAt > recentSignInMs) {
      await deadline.interactive(deps.reauthenticate(user));
    }
    try {
      await deadline.within(deps.deleteUserDocument(document));
    } finally {
      // Past this point a transaction still under way must not send its delete.
      document.stopped = true;
      documentSent = document.favourites !== undefined;
    }
    try {
      userSent = true;
      await deadline.within(deps.deleteUser(user));
    } catch (error) {
      // The sign-in aged between the check and the deletion (or the clocks disagree).
      if (!isRecentLoginRequired(error)) throw error;
      userSent = false;
      await deadline.interactive(deps.reauthenticate(user));
      userSent = true;
      await deadline.within(deps.deleteUser(user));
    }
    userGone = true;
  } catch (error) {
    reason = error;
    if (userSent && !mayHaveActed(error)) userSent = false;
  }

  // Finding out and putting back, with a time limit of its own and no cancel.
  const settle = new Deadline(limits.settleMs, undefined);
  if (!userGone && userSent) {
    const found = await findUser(user, deps, settle);
    if (found === 'unknown') return { kind: 'unknown', reason };
    userGone = found === 'gone';
  }
  if (userGone) {
    noteAccountDeleted(true);
    // A deletion whose answer was lost left the device signed in.
    if (deps.currentUser()) await settle.within(deps.signOut()).catch(() => {});
    await settle.within(deps.clearDevice(user)).catch((error: unknown) => console.error(error));
    return { kind: 'deleted' };
  }
  if (documentSent) {
    try {
      await settle.within(deps.restoreUserDocument(document.favourites ?? []));
    } catch (restoreError) {
      console.error(restoreError);
      // Kept on the device and put back once the store answers again (kept_favourites.ts).
      await deps
        .keepFavourites(user, document.favourites ?? [])
        .catch((error: unknown) => console.error(error));
      return { kind: 'favouritesLost', reason };
    }
  }
  return { kind: 'notDeleted', reason };
}

/** Whether the user's sign-in is still on the server, asked until `settle` runs out. */
async function findUser(
  user: User,
  deps: DeleteAccountDependencies,
  settle: Deadline,
): Promise<'exists' | 'gone' | 'unknown'> {
  for (;;) {
    try {
      await settle.within(deps.reloadUser(user));
      return 'exists';
    } catch (error) {
      if (isUserGone(error)) return 'gone';
      if (error instanceof DeletionStopped) return 'unknown';
    }
    try {
      await settle.within(pause(1_000));
    } catch {
      return 'unknown';
    }
  }
}
