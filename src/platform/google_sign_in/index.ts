// Google Sign-In: the account chooser and the chosen account's tokens. Android asks Google
// Play services; a browser build uses Google's web sign-in, or a local chooser when the app
// runs against the Auth emulator (which knows no real Google accounts).
import { settings } from '../../config.ts';
import { isAndroid } from '../runtime.ts';
import type { GoogleSignIn } from './types.ts';

export type { GoogleSignIn, GoogleSignInAuthentication } from './types.ts';

// The adapter of this build, chosen once here. Its code is fetched only when the user taps to
// sign in, which keeps the chooser's dialogs and the popup client off the start-up path.
const loadAdapter: () => Promise<GoogleSignIn> = isAndroid()
  ? async () => (await import('./android.ts')).androidGoogleSignIn()
  : settings.authEmulator
    ? async () =>
        (await import('./emulator.tsx')).emulatorGoogleSignIn({ omit: settings.signInOmitToken })
    : async () => (await import('./web.ts')).webGoogleSignIn();

/** A new client with the default settings: standard sign-in, no extra scopes. */
export function newGoogleSignIn(): GoogleSignIn {
  return { signIn: async () => (await loadAdapter()).signIn() };
}
