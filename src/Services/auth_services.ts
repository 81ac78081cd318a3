// The app's door to Firebase Authentication: Google sign-in, the user's record, and the few
// reads and the sign-out that screens need (screens never import the Auth SDK themselves).
import {
  deleteUser,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import { newGoogleSignIn, type GoogleSignIn } from '../platform/google_sign_in/index.ts';
import { auth } from './firebase_app.ts';
import { db, type UserDocumentDeletion } from './firebase_db.ts';
import { clearRecentSearches } from './recent_searches.ts';

export type Unsubscribe = () => void;

/** The app's own record of a signed-in user. */
export class MyAppUser {
  constructor(
    readonly uid: string,
    readonly email: string | null,
    readonly displayName: string | null,
    readonly photoUrl: string | null,
  ) {}
}

/** The error of a sign-in that the service itself ends: a code and a message, nothing else. */
class SignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

export const abortedByUser = {
  code: 'ERROR_ABORTED_BY_USER',
  message: 'Sign in aborted by user',
} as const;
const missingGoogleAuthToken = {
  code: 'ERROR_MISSING_GOOGLE_AUTH_TOKEN',
  message: 'Missing Google Auth Token',
} as const;

/** What one sign-in needs from outside: Google's chooser, the Firebase sign-in, the user's document. */
export interface SignInDependencies {
  newGoogleSignIn: () => GoogleSignIn;
  signInWithCredential: (credential: AuthCredential) => Promise<{ user: User | null }>;
  addUserTonDB: () => Promise<void>;
}

const platformDependencies: SignInDependencies = {
  newGoogleSignIn,
  signInWithCredential: (credential) =>
    signInWithCredential(FirebaseAuthService.firebaseAuth, credential),
  addUserTonDB: () => db.addUserTonDB(),
};

export class FirebaseAuthService {
  /** The process-wide Firebase Authentication client of the default app. */
  static get firebaseAuth(): Auth {
    return auth();
  }

  /**
   * Google sign-in, step by step; nothing is caught or retried. Each attempt gets its own
   * Google Sign-In client, so two quick taps are two independent attempts.
   */
  async signInWithGoogle(
    deps: SignInDependencies = platformDependencies,
  ): Promise<MyAppUser | null> {
    const credential = await googleCredential(deps.newGoogleSignIn());
    const result = await deps.signInWithCredential(credential);
    // The user is signed in from here on, also when creating the document fails.
    await deps.addUserTonDB();
    return this._userFromFirebase(result.user);
  }

  async currentUser(): Promise<MyAppUser | null> {
    return this._userFromFirebase(FirebaseAuthService.firebaseAuth.currentUser);
  }

  _userFromFirebase(
    user: Pick<User, 'uid' | 'email' | 'displayName' | 'photoURL'> | null,
  ): MyAppUser | null {
    if (!user) return null;
    return new MyAppUser(user.uid, user.email, user.displayName, user.photoURL);
  }
}

/**
 * Follows the auth-state stream of the default client: first the current user or null, then
 * one event per sign-in and sign-out. A stream error arrives as `onError`.
 */
export function onAuthUserChanged(
  onNext: (user: MyAppUser | null) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return onAuthStateChanged(
    FirebaseAuthService.firebaseAuth,
    (user) => {
      // A new sign-in ends what the login screen says about a deleted account.
      if (user) noteAccountDeleted(false);
      onNext(new FirebaseAuthService()._userFromFirebase(user));
    },
    onError,
  );
}

let accountDeleted = false;
const accountDeletedListeners = new Set<() => void>();

function noteAccountDeleted(deleted: boolean): void {
  if (accountDeleted === deleted) return;
  accountDeleted = deleted;
  for (const listener of [...accountDeletedListeners]) listener();
}

/**
 * Whether this device deleted the account that was signed in last, until the next sign-in:
 * the login screen says so. An external store, for `useSyncExternalStore`.
 */
export const accountDeletedHere = {
  subscribe(onChange: () => void): Unsubscribe {
    accountDeletedListeners.add(onChange);
    return () => {
      accountDeletedListeners.delete(onChange);
    };
  },
  getSnapshot: (): boolean => accountDeleted,
};

/** A Google credential from a new Google sign-in, with the sign-in's own two errors. */
async function googleCredential(googleSignIn: GoogleSignIn): Promise<AuthCredential> {
  const account = await googleSignIn.signIn();
  if (!account) throw new SignInError(abortedByUser.code, abortedByUser.message);
  const { accessToken, idToken } = await account.authentication();
  if (!accessToken || !idToken) {
    throw new SignInError(missingGoogleAuthToken.code, missingGoogleAuthToken.message);
  }
  return GoogleAuthProvider.credential(idToken, accessToken);
}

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
    return { kind: 'deleted' };
  }
  if (documentSent) {
    try {
      await settle.within(deps.restoreUserDocument(document.favourites ?? []));
    } catch (restoreError) {
      console.error(restoreError);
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

/** Logout: the user's traces on the device go (the recent searches), then the account. */
export function signOutUser(): Promise<void> {
  clearRecentSearches();
  return signOut(FirebaseAuthService.firebaseAuth);
}

/** The signed-in user's name and address as the authentication client has them, or null. */
export function signedInUserProfile(): { displayName: string | null; email: string | null } | null {
  const user = FirebaseAuthService.firebaseAuth.currentUser;
  return user ? { displayName: user.displayName, email: user.email } : null;
}
