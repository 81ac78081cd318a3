// App Check's contract, shared by its adapters: how the app proves to Firebase that a request
// comes from this app, so that the project can refuse requests that do not.
import type { FirebaseApp } from 'firebase/app';

/** The build's App Check settings (src/config.ts). */
export interface AppCheckSettings {
  /** The web app's reCAPTCHA Enterprise site key (a public key; the web build's provider). */
  readonly siteKey?: string;
  /**
   * A debug token: the debug provider instead of the platform's own, for development builds and
   * the emulators. Never in a release (the release checks refuse it).
   */
  readonly debugToken?: string;
}

/** Which provider the app's tokens come from; `off` when the build has none. */
export type AppCheckProvider = 'play-integrity' | 'recaptcha-enterprise' | 'debug' | 'off';

export interface AppCheckClient {
  /**
   * Starts App Check on `app`, once, before its Firestore client is made: from then on every
   * Firestore request of the app (and any Functions call) carries a token, which the SDK
   * fetches and refreshes itself.
   */
  start(app: FirebaseApp, settings: AppCheckSettings): AppCheckProvider;
}
