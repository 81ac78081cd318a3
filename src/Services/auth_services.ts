// The app's door to Firebase Authentication: Google sign-in, the user's record, and the few
// reads and the sign-out that screens need (screens never import the Auth SDK themselves).
import {
  deleteUser,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import { newGoogleSignIn, type GoogleSignIn } from '../platform/google_sign_in/index.ts';
import { auth } from './firebase_app.ts';
import { db } from './firebase_db.ts';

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
    (user) => onNext(new FirebaseAuthService()._userFromFirebase(user)),
    onError,
  );
}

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
  deleteUserDocument: () => Promise<string[]>;
  restoreUserDocument: (favourites: readonly string[]) => Promise<void>;
  deleteUser: (user: User) => Promise<void>;
  now: () => number;
}

const platformDeletion: DeleteAccountDependencies = {
  currentUser: () => FirebaseAuthService.firebaseAuth.currentUser,
  lastSignInAt: async (user) => Date.parse((await user.getIdTokenResult()).authTime),
  reauthenticate: async (user) => {
    await reauthenticateWithCredential(user, await googleCredential(newGoogleSignIn()));
  },
  deleteUserDocument: () => db.deleteUserDocument(),
  restoreUserDocument: (favourites) => db.restoreUserDocument(favourites),
  deleteUser,
  now: () => Date.now(),
};

// Firebase asks for a sign-in of the last five minutes before it deletes a user
// (auth/requires-recent-login); an older one is renewed first, with a minute to spare.
const recentSignInMs = 4 * 60_000;

const isRecentLoginRequired = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'auth/requires-recent-login';

/**
 * Deletes the signed-in user's account: their document in "users" (the favourites), then
 * their Firebase Authentication user (the sign-in), which signs them out. When the sign-in is
 * not recent enough for Firebase, the user signs in with Google once more first. A failure
 * leaves everything as it was: before the document is deleted nothing has changed, and a
 * failed user deletion puts the document back with its favourites. The error is passed on.
 */
export async function deleteAccount(
  deps: DeleteAccountDependencies = platformDeletion,
): Promise<void> {
  const user = deps.currentUser();
  if (!user) throw new Error('Nobody is signed in');
  if (deps.now() - (await deps.lastSignInAt(user)) > recentSignInMs)
    await deps.reauthenticate(user);
  const favourites = await deps.deleteUserDocument();
  try {
    try {
      await deps.deleteUser(user);
    } catch (error) {
      // The sign-in aged between the check and the deletion (or the clocks disagree).
      if (!isRecentLoginRequired(error)) throw error;
      await deps.reauthenticate(user);
      await deps.deleteUser(user);
    }
  } catch (error) {
    // The deletion's own error is the one to report; a failed restore goes to the log.
    await deps.restoreUserDocument(favourites).catch((restoreError: unknown) => {
      console.error(restoreError);
    });
    throw error;
  }
}

export function signOutUser(): Promise<void> {
  return signOut(FirebaseAuthService.firebaseAuth);
}

/** The signed-in user's name and address as the authentication client has them, or null. */
export function signedInUserProfile(): { displayName: string | null; email: string | null } | null {
  const user = FirebaseAuthService.firebaseAuth.currentUser;
  return user ? { displayName: user.displayName, email: user.email } : null;
}
