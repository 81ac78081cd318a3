// Release checks of the Android app that look past the Android project: signing keys lying
// where git would take them, and a google-services.json of another Firebase project than the
// web build's. Each has a form that takes its inputs, so a test can show it failing on a fixture.
import { spawnSync } from 'node:child_process';
import { basename } from 'node:path';

/** Files that hold a signing key or its passwords. */
const keyFile = /\.(?:jks|keystore|p12|pfx|pepk)$/i;
const keyFileNames = new Set(['keystore.properties']);

export function isKeyFile(path: string): boolean {
  return keyFile.test(path) || keyFileNames.has(basename(path));
}

/**
 * Key files in the git work tree `dir` that git tracks, or would take with `git add` (untracked
 * and not ignored). A key belongs where git ignores it (android/ ignores *.jks, *.keystore and
 * keystore.properties; the root ignores *.jks and *.keystore), and never in a commit.
 */
export function keyFileProblems(dir: string): string[] {
  const git = (...args: string[]) =>
    spawnSync('git', ['-C', dir, ...args, '-z'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const tracked = git('ls-files', '--cached');
  const untracked = git('ls-files', '--others', '--exclude-standard');
  if (tracked.status !== 0 || untracked.status !== 0)
    return [`git ls-files failed in ${dir}: ${tracked.stderr || untracked.stderr}`.trim()];
  const files = (out: string) => out.split('\0').filter((f) => f && isKeyFile(f));
  return [
    ...files(tracked.stdout).map(
      (f) =>
        `${f} is a signing key file tracked by git: remove it from the repository ` +
        `(git rm --cached ${f}), keep it where git ignores it, and if it was ever pushed treat ` +
        'the key as leaked (see "Building and signing the Android app" in docs/release.md)',
    ),
    ...files(untracked.stdout).map(
      (f) =>
        `${f} is a signing key file that git does not ignore (git add would take it): move it ` +
        'into android/, where git ignores it, and point keystore.properties at it (see ' +
        '"Building and signing the Android app" in docs/release.md)',
    ),
  ];
}

/** The Firebase project of a google-services.json, or undefined when it names none. */
export function googleServicesProjectId(json: string): string | undefined {
  try {
    const id = (JSON.parse(json) as { project_info?: { project_id?: unknown } }).project_info
      ?.project_id;
    return typeof id === 'string' && id.trim() ? id.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * google-services.json belongs to the Firebase project the web build talks to: with another
 * project's file the app's Google sign-in gives an ID token the web build's Auth refuses.
 * `webProjectId` is VITE_FIREBASE_PROJECT_ID of the production build (unset: nothing to compare,
 * the production settings' own check says it is missing).
 */
export function googleServicesProjectProblems(
  json: string,
  webProjectId: string | undefined,
): string[] {
  const web = webProjectId?.trim();
  if (!web) return [];
  const android = googleServicesProjectId(json);
  if (android === undefined)
    return [
      'android/app/google-services.json names no project (project_info.project_id): download ' +
        'it again from the Firebase console',
    ];
  if (android === web) return [];
  return [
    `android/app/google-services.json belongs to Firebase project "${android}", but the web ` +
      `build's project (VITE_FIREBASE_PROJECT_ID) is "${web}": download google-services.json ` +
      `of the Android app com.nebrak.app in project "${web}", or correct VITE_FIREBASE_PROJECT_ID`,
  ];
}

/**
 * Predictive back: the manifest opts in (the default from target 36, said here for Android 13
 * to 15), and the App plugin's back callback starts disabled, so that the app enables it only
 * while it has somewhere to go back to (src/platform/back_button/android.ts) and the root
 * screen shows the system's back-to-home preview.
 */
export function predictiveBackProblems(manifest: string, capacitorConfig: string): string[] {
  const problems: string[] = [];
  if (!/<application\b[^>]*\sandroid:enableOnBackInvokedCallback="true"/.test(manifest))
    problems.push(
      'manifest: <application> does not set android:enableOnBackInvokedCallback="true" ' +
        '(predictive back; see "Predictive back" in docs/release.md)',
    );
  if (!/\bApp:\s*{[^}]*\bdisableBackButtonHandler:\s*true/.test(capacitorConfig))
    problems.push(
      "capacitor.config.ts: the App plugin's back callback does not start disabled " +
        '(plugins.App.disableBackButtonHandler: true), so the root screen takes the back ' +
        'press and shows no back-to-home preview',
    );
  return problems;
}
