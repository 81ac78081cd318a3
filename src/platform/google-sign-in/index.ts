// Google Sign-In: the account chooser and the chosen account's tokens. Android asks Google
// Play services; a browser build uses Google's web sign-in, or a local chooser when the app
// runs against the Auth emulator (which knows no real Google accounts).
import { settings } from '../../config.ts';
import { isAndroid } from '../runtime.ts';
import { androidGoogleSignIn } from './android.ts';
import { emulatorGoogleSignIn } from './emulator.tsx';
import type { GoogleSignIn } from './types.ts';
import { webGoogleSignIn } from './web.ts';

export type { GoogleSignIn, GoogleSignInAccount, GoogleSignInAuthentication } from './types.ts';

/** A new client with the default settings: standard sign-in, no extra scopes. */
export function newGoogleSignIn(): GoogleSignIn {
  if (isAndroid()) return androidGoogleSignIn();
  if (settings.authEmulator) return emulatorGoogleSignIn({ omit: settings.signInOmitToken });
  return webGoogleSignIn();
}
