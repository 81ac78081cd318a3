// The app's door to Firebase Authentication: Google sign-in, the user's record, and the few
// reads and the sign-out that screens need (screens never import the Auth SDK themselves).
// Deleting the account is account_deletion.ts.
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import { newGoogleSignIn, type GoogleSignIn } from '../platform/google_sign_in/index.ts';
import { auth, settlePendingWrites } from './firebase_app.ts';
import { db } from './firebase_db.ts';
import { putBackKeptFavourites } from './kept_favourites.ts';
import { clearRecentSearches } from './recent_searches.ts';
import { clearSessionData, onSessionEnd } from './session_end.ts';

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
      if (user) {
        noteAccountDeleted(false);
        // Favourites a deletion could not put back in an earlier session go back now.
        putBackKeptFavourites();
      }
      onNext(new FirebaseAuthService()._userFromFirebase(user));
    },
    onError,
  );
}

let accountDeleted = false;
const accountDeletedListeners = new Set<() => void>();

/** Notes whether this device deleted the account signed in last (account_deletion.ts). */
export function noteAccountDeleted(deleted: boolean): void {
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
export async function googleCredential(googleSignIn: GoogleSignIn): Promise<AuthCredential> {
  const account = await googleSignIn.signIn();
  if (!account) throw new SignInError(abortedByUser.code, abortedByUser.message);
  const { accessToken, idToken } = await account.authentication();
  if (!accessToken || !idToken) {
    throw new SignInError(missingGoogleAuthToken.code, missingGoogleAuthToken.message);
  }
  return GoogleAuthProvider.credential(idToken, accessToken);
}

// The device's recent searches are the user's too: they go at every end of a session. Registered
// here, with the sign-in, rather than with the search page, which a session may never open.
onSessionEnd(() => clearRecentSearches());

// How long Logout waits for the user's writes still on their way (a heart just tapped): the
// cache that holds them is emptied after the sign-out.
const pendingWritesMs = 3_000;

/**
 * Logout: the user's writes still under way are given a moment to reach the store, then the
 * user is signed out, and what the session kept on the device is removed (session_end.ts).
 * Favourites a deletion could not put back stay, sealed, for that account's next sign-in.
 */
export async function signOutUser(): Promise<void> {
  await settlePendingWrites(pendingWritesMs);
  await signOut(FirebaseAuthService.firebaseAuth);
  await clearSessionData('logout');
}

/** The signed-in user's name and address as the authentication client has them, or null. */
export function signedInUserProfile(): { displayName: string | null; email: string | null } | null {
  const user = FirebaseAuthService.firebaseAuth.currentUser;
  return user ? { displayName: user.displayName, email: user.email } : null;
}
