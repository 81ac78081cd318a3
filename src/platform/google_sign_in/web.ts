import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { GoogleSignIn } from './types.ts';

// Google's web sign-in runs through Firebase's popup, on a private app instance kept in
// memory only: the popup yields Google's tokens without signing in the app's own client,
// which signs in with them afterwards like on Android.
const chooserAppName = 'google-sign-in';
let chooserAuth: Auth | undefined;

function popupAuth(): Auth {
  if (!chooserAuth) {
    const existing = getApps().find((a) => a.name === chooserAppName);
    const app: FirebaseApp = existing ?? initializeApp(getApp().options, chooserAppName);
    chooserAuth = initializeAuth(app, {
      persistence: inMemoryPersistence,
      popupRedirectResolver: browserPopupRedirectResolver,
    });
  }
  return chooserAuth;
}

const closedPopupCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

export function webGoogleSignIn(): GoogleSignIn {
  return {
    async signIn() {
      const auth = popupAuth();
      let result;
      try {
        result = await signInWithPopup(auth, new GoogleAuthProvider());
      } catch (error) {
        if (closedPopupCodes.has((error as { code?: string }).code ?? '')) return null;
        throw error;
      }
      const credential = GoogleAuthProvider.credentialFromResult(result);
      const tokens = {
        accessToken: credential?.accessToken ?? null,
        idToken: credential?.idToken ?? null,
      };
      const { email, displayName } = result.user;
      await signOut(auth);
      return { email, displayName, authentication: () => Promise.resolve(tokens) };
    },
  };
}
