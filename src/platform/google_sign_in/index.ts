// Google Sign-In: the account chooser and the chosen account's tokens. Android asks Google
// Play services; a browser build uses Google's web sign-in, or a local chooser when the app
// runs against the Auth emulator (which knows no real Google accounts).
import { settings } from '../../config.ts';
import { isAndroid } from '../runtime.ts';
import type { GoogleSignIn } from './types.ts';

export type { GoogleSignIn, GoogleSignInAuthentication } from './types.ts';

// The adapter of this build, chosen once here. Its code is fetched only when the user taps to
// sign in, which keeps the chooser's dialogs and the popup client off the start-up path.
// The emulator's chooser exists only in development builds and in the production-like builds
// that the end-to-end tests make (mode "e2e"): the condition is a build-time constant, so a
// production build drops the chooser and its demo accounts altogether.
const loadAdapter: () => Promise<GoogleSignIn> = isAndroid()
  ? async () => (await import('./android.ts')).androidGoogleSignIn()
  : (import.meta.env.DEV || import.meta.env.MODE === 'e2e') && settings.authEmulator
    ? async () =>
        (await import('./emulator.tsx')).emulatorGoogleSignIn({ omit: settings.signInOmitToken })
    : async () => (await import('./web.ts')).webGoogleSignIn();

/** A new client with the default settings: standard sign-in, no extra scopes. */
export function newGoogleSignIn(): GoogleSignIn {
  return { signIn: async () => (await loadAdapter()).signIn() };
}
