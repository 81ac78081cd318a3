// npm run android:check: the Android project's release settings, checked without Gradle.
//   --sync      also runs `cap sync android` and fails when it changes any file git sees under
//               android/ (the committed project is what a sync makes of the sources).
//   --release   also fails on what only a release needs: android/keystore.properties, the
//               maker's AdMob ids instead of Google's samples, google-services.json with a web
//               OAuth client of the web build's Firebase project, and the Firebase settings of
//               the production web build. Without it these are listed as not ready for a
//               release.
// Always: no signing key file where git would take it (tracked, or untracked and not ignored),
// and predictive back's settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  adMobAppId,
  adMobIdProblems,
  androidTreeState,
  changedFiles,
  floatingVersionProblems,
  googleServicesFileProblems,
  patchProblems,
  productionBannerUnit,
  productionEnv,
  projectProblems,
  releaseOnlyProblems,
  settingsProblems,
  syncedAssetProblems,
} from './lib/android_project.ts';
import {
  googleServicesProjectProblems,
  keyFileProblems,
  predictiveBackProblems,
} from './lib/android_release.ts';
import { repoRoot } from './lib/emulators.ts';

const release = process.argv.includes('--release');
const problems: string[] = [];
if (process.argv.includes('--sync')) {
  const before = androidTreeState();
  // scripts/cap.mjs runs the CLI with a Node it accepts (Capacitor 8's needs Node 22 or later).
  const sync = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'cap.mjs'), 'sync', 'android'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
    },
  );
  if (sync.status !== 0) problems.push('cap sync android failed');
  const changed = changedFiles(before, androidTreeState());
  if (changed.length) problems.push(`cap sync android changed: ${changed.join(', ')}`);
}
problems.push(
  ...patchProblems(),
  ...settingsProblems(),
  ...projectProblems(),
  ...floatingVersionProblems(),
  ...adMobIdProblems(adMobAppId(), productionBannerUnit()),
  ...syncedAssetProblems(),
  ...googleServicesFileProblems(release),
  ...keyFileProblems(repoRoot),
  ...predictiveBackProblems(
    readFileSync(join(repoRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    readFileSync(join(repoRoot, 'capacitor.config.ts'), 'utf8'),
  ),
);
const servicesFile = join(repoRoot, 'android', 'app', 'google-services.json');
const releaseOnly = [
  ...releaseOnlyProblems(),
  ...(existsSync(servicesFile)
    ? googleServicesProjectProblems(
        readFileSync(servicesFile, 'utf8'),
        productionEnv().VITE_FIREBASE_PROJECT_ID,
      )
    : []),
];
if (release) problems.push(...releaseOnly);

if (problems.length) {
  console.error(`Android project: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Android project: target SDK, edge to edge, release build settings, AdMob ids, patched plugins and synced assets ok${release ? '; ready for a release' : ''}`,
);
if (!release && releaseOnly.length) {
  console.log(
    `Not ready for a release (npm run android:check -- --release fails on these):\n- ${releaseOnly.join('\n- ')}`,
  );
}
