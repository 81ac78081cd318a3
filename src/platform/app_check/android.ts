// The Android app's App Check: the native Firebase App Check SDK with Play Integrity (or its
// debug provider for a development build), through @capacitor-firebase/app-check. The store
// client runs in the web view, so the JS SDK is started with a custom provider that asks the
// native side for each token; the JS SDK attaches it to Firestore requests and asks again
// before it expires. (Read in the plugin's Android sources, 8.5.2: `initialize` installs
// PlayIntegrityAppCheckProviderFactory, or DebugAppCheckProviderFactory when `debugToken` is
// given; `getToken` answers the native token with its expiry.)
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import type { AppCheckClient, AppCheckProvider, AppCheckSettings } from './types.ts';

// The native SDK's tokens carry their expiry; this is only for one that does not.
const FALLBACK_LIFETIME_MS = 30 * 60 * 1000;

export const androidAppCheck: AppCheckClient = {
  start(app: FirebaseApp, { debugToken }: AppCheckSettings): AppCheckProvider {
    // The native debug provider takes its token from the device's log or the build
    // environment, not from here (the plugin reads only whether one is given).
    const installed = FirebaseAppCheck.initialize({
      debugToken: debugToken !== undefined,
      isTokenAutoRefreshEnabled: true,
    });
    initializeAppCheck(app, {
      provider: new CustomProvider({
        getToken: async () => {
          await installed;
          const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
          return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + FALLBACK_LIFETIME_MS };
        },
      }),
      isTokenAutoRefreshEnabled: true,
    });
    return debugToken === undefined ? 'play-integrity' : 'debug';
  },
};
