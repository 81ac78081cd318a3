import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { GoogleSignIn, GoogleSignInAccount } from './types.ts';

// The plugin only fetches Google's tokens (skipNativeAuth); the Firebase JS SDK signs in.
// Its default Credential Manager flow returns an ID token but no access token, so every
// sign-in would end with a missing token. The legacy Google Sign-In flow
// (useCredentialManager: false) fetches an access token for the basic "email" scope as well.
export function androidGoogleSignIn(): GoogleSignIn {
  return {
    async signIn() {
      let result;
      try {
        result = await FirebaseAuthentication.signInWithGoogle({
          skipNativeAuth: true,
          useCredentialManager: false,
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

// A closed chooser rejects without an error code, with the Play services status
// SIGN_IN_CANCELLED (12501) as its message; every other failure is passed on.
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
