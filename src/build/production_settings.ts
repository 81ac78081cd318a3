// What a production web build must be given: the Firebase project. Without it the app stops at
// start-up (src/config.ts firebaseOptions) and never gets past the launch screen, so the build
// refuses to run instead. Used by the build's plugins (scripts/lib/vite_plugins.ts) and by
// `npm run android:check -- --release`; nothing of it is part of the app's bundle.

/** The settings without which a production build makes an app that cannot start. */
export const requiredFirebaseSettings = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID'];

/** Problems of a production build's env (Vite's env files and the process environment). */
export function productionSettingsProblems(env: Record<string, string | undefined>): string[] {
  const missing = requiredFirebaseSettings.filter((name) => !env[name]?.trim());
  if (missing.length === 0) return [];
  return [
    `${missing.join(' and ')} not set: a production build needs the Firebase project. Copy ` +
      '.env.production.example to .env.production and fill in the web app config from the ' +
      'Firebase console (Project settings > Your apps), or set them in the environment; see ' +
      '"Firebase project and Google sign-in" in docs/deploying.md.',
  ];
}
