// The app's door to Firebase Authentication: Google sign-in, the user's record, and the few
// reads and the sign-out that screens need (screens never import the Auth SDK themselves).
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

const abortedByUser = {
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
    const googleSignIn = deps.newGoogleSignIn();
    const account = await googleSignIn.signIn();
    if (!account) throw new SignInError(abortedByUser.code, abortedByUser.message);
    const { accessToken, idToken } = await account.authentication();
    if (!accessToken || !idToken) {
      throw new SignInError(missingGoogleAuthToken.code, missingGoogleAuthToken.message);
    }
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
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

export function signOutUser(): Promise<void> {
  return signOut(FirebaseAuthService.firebaseAuth);
}

/** The signed-in user's name and address as the authentication client has them, or null. */
export function signedInUserProfile(): { displayName: string | null; email: string | null } | null {
  const user = FirebaseAuthService.firebaseAuth.currentUser;
  return user ? { displayName: user.displayName, email: user.email } : null;
}
