// The web build's App Check: reCAPTCHA Enterprise with the web app's site key, or the debug
// provider when the build has a debug token. The Firebase SDK does the rest (the token
// exchange, refresh before expiry, the X-Firebase-AppCheck header on Firestore requests). The
// Capacitor plugin's web side only wraps the same calls, so it is not used here.
import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';
import type { AppCheckClient, AppCheckProvider, AppCheckSettings } from './types.ts';

// The SDK's switch to its debug provider: a registered debug token, read at initializeAppCheck.
const sdkGlobals = globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean };

// In debug mode the SDK exchanges the debug token itself and never asks the provider for a
// token, but it still calls the provider's initialize: this one loads nothing.
const debugOnly = new CustomProvider({
  getToken: () => Promise.reject(new Error('App Check runs with its debug provider')),
});

export const webAppCheck: AppCheckClient = {
  start(app: FirebaseApp, { siteKey, debugToken }: AppCheckSettings): AppCheckProvider {
    if (debugToken) {
      sdkGlobals.FIREBASE_APPCHECK_DEBUG_TOKEN = debugToken;
      initializeAppCheck(app, { provider: debugOnly, isTokenAutoRefreshEnabled: true });
      return 'debug';
    }
    if (!siteKey) return 'off';
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
    return 'recaptcha-enterprise';
  },
};
