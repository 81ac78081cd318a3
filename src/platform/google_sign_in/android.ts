import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { GoogleSignIn, GoogleSignInAccount } from './types.ts';

// The plugin only fetches Google's tokens (skipNativeAuth); the Firebase JS SDK signs in.
// It takes the supported path: Credential Manager ("Sign in with Google") gives the account and
// its ID token, and, because a scope is asked for, Google's authorization API then gives an
// access token for it ("email", one of the basic scopes that sign-in grants anyway; the consent
// screen shows only when the user has not granted it yet). Without a scope the plugin returns
// no access token. The plugin is patched (patches/) to pass on the access token when access was
// already granted, which it dropped.
const basicScopes = ['email'];

export function androidGoogleSignIn(): GoogleSignIn {
  return {
    async signIn() {
      let result;
      try {
        result = await FirebaseAuthentication.signInWithGoogle({
          skipNativeAuth: true,
          useCredentialManager: true,
          scopes: basicScopes,
        });
      } catch (error) {
        if (isChooserCancel(error)) return null;
        throw error;
      }
      const tokens = {
        accessToken: result.credential?.accessToken ?? null,
        idToken: result.credential?.idToken ?? null,
      };
      const claims = idTokenClaims(tokens.idToken);
      const account: GoogleSignInAccount = {
        email: claims.email ?? null,
        displayName: claims.name ?? null,
        authentication: () => Promise.resolve(tokens),
      };
      return account;
    },
  };
}

// A closed chooser rejects without an error code: Credential Manager's cancellation says
// "activity is cancelled by the user.", a closed consent screen "Authorization canceled.", and
// the legacy Google Sign-In its status SIGN_IN_CANCELLED (12501). Every other failure is passed
// on.
export function isChooserCancel(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code !== undefined && code !== null && code !== '') return false;
  return typeof message === 'string' && (/^12501\b/.test(message) || /cancel/i.test(message));
}

/** The e-mail address and name in an ID token's payload (base64url of UTF-8 JSON). */
export function idTokenClaims(idToken: string | null): { email?: string; name?: string } {
  const payload = idToken?.split('.')[1];
  if (!payload) return {};
  try {
    // atob gives one character per byte; the bytes are UTF-8, so non-ASCII names need decoding.
    const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const claims: unknown = JSON.parse(json);
    return claims && typeof claims === 'object'
      ? (claims as { email?: string; name?: string })
      : {};
  } catch {
    return {};
  }
}
