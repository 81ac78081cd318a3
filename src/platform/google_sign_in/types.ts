/** The tokens of a chosen Google account; either may be missing. */
export interface GoogleSignInAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** The account that the user picked in Google's account chooser. */
export interface GoogleSignInAccount {
  readonly email: string | null;
  readonly displayName: string | null;
  authentication(): Promise<GoogleSignInAuthentication>;
}

/** One Google Sign-In client; made anew for every sign-in attempt. */
export interface GoogleSignIn {
  /** The interactive sign-in: the chosen account, or null when the chooser was closed. */
  signIn(): Promise<GoogleSignInAccount | null>;
}
