// npm run android:check: the Android project's release settings, checked without Gradle.
//   --sync   also runs `cap sync android` and fails when it changes any file git sees under
//            android/ (the committed project is what a sync makes of the sources).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  adMobAppId,
  adMobIdProblems,
  androidTreeState,
  changedFiles,
  floatingVersionProblems,
  patchProblems,
  productionBannerUnit,
  settingsProblems,
  syncedAssetProblems,
} from './lib/android_project.ts';
import { repoRoot } from './lib/emulators.ts';

const problems: string[] = [];
if (process.argv.includes('--sync')) {
  const before = androidTreeState();
  const sync = spawnSync(join(repoRoot, 'node_modules', '.bin', 'cap'), ['sync', 'android'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (sync.status !== 0) problems.push('cap sync android failed');
  const changed = changedFiles(before, androidTreeState());
  if (changed.length) problems.push(`cap sync android changed: ${changed.join(', ')}`);
}
problems.push(
  ...patchProblems(),
  ...settingsProblems(),
  ...floatingVersionProblems(),
  ...adMobIdProblems(adMobAppId(), productionBannerUnit()),
  ...syncedAssetProblems(),
);

if (problems.length) {
  console.error(`Android project: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Android project: release settings, AdMob ids, patched plugins and synced assets ok');
