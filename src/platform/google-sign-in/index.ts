// Google Sign-In: the account chooser and the chosen account's tokens. Android asks Google
// Play services; a browser build uses Google's web sign-in, or a local chooser when the app
// runs against the Auth emulator (which knows no real Google accounts).
import { settings } from '../../config.ts';
import { isAndroid } from '../runtime.ts';
import type { GoogleSignIn } from './types.ts';

export type { GoogleSignIn, GoogleSignInAccount, GoogleSignInAuthentication } from './types.ts';

// Only one adapter serves a build, and only once the user taps to sign in: it is fetched then,
// which keeps the chooser's dialogs and the popup client off the start-up path.
async function adapter(): Promise<GoogleSignIn> {
  if (isAndroid()) return (await import('./android.ts')).androidGoogleSignIn();
  if (settings.authEmulator) {
    const { emulatorGoogleSignIn } = await import('./emulator.tsx');
    return emulatorGoogleSignIn({ omit: settings.signInOmitToken });
  }
  return (await import('./web.ts')).webGoogleSignIn();
}

/** A new client with the default settings: standard sign-in, no extra scopes. */
export function newGoogleSignIn(): GoogleSignIn {
  return { signIn: async () => (await adapter()).signIn() };
}
