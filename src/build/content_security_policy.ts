// The Content Security Policy of a production build, written into index.html as a <meta> tag
// (the installed web app and the Android app's web view read the same file). Used by the build's
// plugins only (scripts/lib/vite_plugins.ts); nothing of it is part of the app's bundle.
//
// Scripts come from the app's own origin only: index.html has no inline script and the build
// emits none. Styles allow 'unsafe-inline' because Material UI's styling engine (Emotion) writes
// its rules into <style> elements at run time. A nonce would need a fresh value per response,
// which static hosting and an APK's files cannot give, and a fixed one protects nothing; the
// usual answer for a client-rendered Emotion app is 'unsafe-inline' for styles only, while
// scripts stay strict.

interface PolicySettings {
  /** VITE_FIREBASE_AUTH_DOMAIN: the web sign-in popup talks to it through a frame. */
  authDomain?: string;
  /** VITE_PROBE_HOST: the start-up probe's request goes there. */
  probeHost: string;
  /** VITE_FIRESTORE_EMULATOR (host:port) of a local build. */
  firestoreEmulator?: string;
  /** VITE_AUTH_EMULATOR (http://host:port) of a local build. */
  authEmulator?: string;
  /** VITE_LOCAL_PICTURE_HOST: a further host a local build shows plain-http pictures from (the
   * benchmark's picture host, which stands for the catalogue's own); a production build
   * ignores it. */
  localPictureHost?: string;
}

// Firestore, Firebase Authentication (sign-in and token refresh) and App Check.
const firebaseEndpoints = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseappcheck.googleapis.com',
];

// The web sign-in popup's helper script (Google's api.js) and its frame on the auth domain.
const googleSignInScript = 'https://apis.google.com';

export function contentSecurityPolicy(s: PolicySettings): string {
  const local = Boolean(s.firestoreEmulator || s.authEmulator);
  const emulators = [
    s.firestoreEmulator && `http://${s.firestoreEmulator}`,
    s.firestoreEmulator && `ws://${s.firestoreEmulator}`,
    s.authEmulator && new URL(s.authEmulator).origin,
  ].filter((v): v is string => Boolean(v));
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", googleSignInScript],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Catalogue pictures come from any https host; a local build also shows the pictures that
    // the development machine serves over plain http.
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      'https:',
      ...(local ? ['http://127.0.0.1:*', 'http://localhost:*'] : []),
      ...(local && s.localPictureHost ? [`http://${s.localPictureHost}:*`] : []),
    ],
    'font-src': ["'self'", 'data:'],
    // The probe's host without a scheme: the request uses the page's own scheme.
    'connect-src': ["'self'", ...firebaseEndpoints, s.probeHost, ...emulators],
    'frame-src': s.authDomain ? [`https://${s.authDomain}`] : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}
