// Checks of the Android project that can run without the Android SDK or Gradle: the settings a
// release needs in the manifest, Gradle and theme files, the AdMob ids, the patched plugin
// sources in node_modules, and what `cap sync` copies into the app.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { repoRoot } from './emulators.ts';

const android = join(repoRoot, 'android');
const appMain = join(android, 'app', 'src', 'main');
const read = (path: string) => readFileSync(path, 'utf8');

/** The publisher part ("ca-app-pub-" and 16 digits) of an AdMob app id or ad unit id. */
export function adMobPublisher(id: string): string | undefined {
  return /^(ca-app-pub-\d{16})[~/]\d{10}$/.exec(id.trim())?.[1];
}

/** Problems with an AdMob app id and the banner unit id that a build shows with it. */
export function adMobIdProblems(appId: string, unitId: string): string[] {
  const problems: string[] = [];
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(appId))
    problems.push(`AdMob app id "${appId}" is not of the form ca-app-pub-<16 digits>~<10 digits>`);
  if (!/^ca-app-pub-\d{16}\/\d{10}$/.test(unitId))
    problems.push(
      `AdMob unit id "${unitId}" is not of the form ca-app-pub-<16 digits>/<10 digits>`,
    );
  if (problems.length === 0 && adMobPublisher(appId) !== adMobPublisher(unitId)) {
    problems.push(
      `AdMob app id ${appId} (admob_app_id in android/app/src/main/res/values/strings.xml) and ` +
        `banner unit ${unitId} (VITE_ANDROID_BANNER_AD_UNIT_ID) belong to different publishers; ` +
        'change them together',
    );
  }
  return problems;
}

/** The banner unit a production build uses: its env files and environment, else the default. */
export function productionBannerUnit(): string {
  const env = { ...loadEnv('production', repoRoot, 'VITE_'), ...process.env };
  const set = env.VITE_ANDROID_BANNER_AD_UNIT_ID?.trim();
  if (set) return set;
  const fallback = /'VITE_ANDROID_BANNER_AD_UNIT_ID',\s*'([^']+)'/.exec(
    read(join(repoRoot, 'src', 'config.ts')),
  )?.[1];
  if (!fallback) throw new Error('src/config.ts names no default VITE_ANDROID_BANNER_AD_UNIT_ID');
  return fallback;
}

export function adMobAppId(): string {
  const strings = read(join(appMain, 'res', 'values', 'strings.xml'));
  return /<string name="admob_app_id">([^<]*)<\/string>/.exec(strings)?.[1]?.trim() ?? '';
}

/**
 * Every line a patch in patches/ adds is in the file it patches under node_modules, so
 * patch-package has run since the last install.
 */
export function patchProblems(): string[] {
  const dir = join(repoRoot, 'patches');
  if (!existsSync(dir)) return ['patches/ is missing'];
  const problems: string[] = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.patch'))) {
    let file: string | undefined;
    const added = new Map<string, string[]>();
    for (const line of read(join(dir, name)).split('\n')) {
      if (line.startsWith('+++ ')) {
        file = line.slice(4).replace(/^b\//, '');
        added.set(file, []);
      } else if (file && line.startsWith('+')) {
        added.get(file)?.push(line.slice(1));
      }
    }
    for (const [path, lines] of added) {
      const full = join(repoRoot, path);
      const text = existsSync(full) ? read(full) : undefined;
      const missing =
        text === undefined ? lines.length : lines.filter((l) => !text.includes(l)).length;
      if (missing > 0) problems.push(`${path}: ${missing} line(s) of patches/${name} missing`);
    }
  }
  return problems;
}

/** Version defaults with a "+" in the plugins' Gradle files that variables.gradle must pin. */
export function floatingVersionProblems(): string[] {
  const variables = read(join(android, 'variables.gradle'));
  const problems = [...variables.matchAll(/^\s*(\w+)\s*=\s*'([^']*\+[^']*)'/gm)].map(
    ([, name, value]) => `android/variables.gradle: ${name} = '${value}' floats`,
  );
  const settings = read(join(android, 'capacitor.settings.gradle'));
  for (const [, dir] of settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)) {
    const gradle = join(repoRoot, dir ?? '', 'build.gradle');
    if (!existsSync(gradle)) continue;
    for (const [, name, value] of read(gradle).matchAll(
      /(\w+) = project\.hasProperty\('\w+'\) \? rootProject\.ext\.\w+ : '([^']*\+[^']*)'/g,
    )) {
      if (!new RegExp(`^\\s*${name}\\s*=\\s*'[^'+]+'`, 'm').test(variables))
        problems.push(`${dir}: ${name} defaults to '${value}'; pin it in android/variables.gradle`);
    }
  }
  return problems;
}

/** Settings of the manifest, Gradle, theme and Capacitor files that a release needs. */
export function settingsProblems(): string[] {
  const problems: string[] = [];
  const need = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const manifest = read(join(appMain, 'AndroidManifest.xml'));
  need(manifest.includes('android:allowBackup="false"'), 'manifest: allowBackup is not "false"');
  need(
    manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"') &&
      existsSync(join(appMain, 'res', 'xml', 'data_extraction_rules.xml')),
    'manifest: no data extraction rules (device-to-device moves on Android 12+)',
  );
  need(
    manifest.includes('android:value="@string/admob_app_id"'),
    'manifest: the AdMob app id is not taken from admob_app_id',
  );
  const appGradle = read(join(android, 'app', 'build.gradle'));
  need(
    /^apply plugin: 'com\.google\.gms\.google-services'$/m.test(appGradle) &&
      !/try\s*{[^}]*google-services/.test(appGradle),
    'app/build.gradle: the google-services plugin is not applied unconditionally',
  );
  need(
    /throw new GradleException\([^)]*google-services\.json/s.test(appGradle),
    'app/build.gradle: a missing google-services.json does not stop the build',
  );
  need(/ignoreAssetsPattern '[^']*!\*\.map/.test(appGradle), 'app/build.gradle: *.map not ignored');
  const styles = read(join(appMain, 'res', 'values', 'styles.xml'));
  need(!/parent="[^"]*Light/.test(styles), 'styles.xml: a light native theme');
  need(
    styles.includes('windowSplashScreenBackground'),
    'styles.xml: the launch screen has no background of its own (white on Android 12+)',
  );
  const capConfig = read(join(repoRoot, 'capacitor.config.ts'));
  need(
    /adjustMarginsForEdgeToEdge: 'auto'/.test(capConfig),
    "capacitor.config.ts: android.adjustMarginsForEdgeToEdge is not 'auto'",
  );
  const sources = spawnSync(
    'git',
    [
      'grep',
      '-l',
      '-e',
      'com.getcapacitor.myapp',
      '-e',
      'com.getcapacitor.app',
      '--',
      'android/app/src',
    ],
    {
      cwd: repoRoot,
      encoding: 'utf8',
    },
  ).stdout.trim();
  need(sources === '', `template package names left in: ${sources}`);
  const version = (pkg: string) =>
    (JSON.parse(read(join(repoRoot, 'node_modules', pkg, 'package.json'))) as { version: string })
      .version;
  const capacitor = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map(
    (p) => `${p}@${version(p)}`,
  );
  need(
    new Set(capacitor.map((c) => c.split('@').at(-1))).size === 1,
    `Capacitor versions differ: ${capacitor.join(', ')}`,
  );
  return problems;
}

/** What `cap sync` put into the app's web assets that must not ship. */
export function syncedAssetProblems(): string[] {
  const web = join(appMain, 'assets', 'public');
  if (!existsSync(web)) return ['android/app/src/main/assets/public is missing: run cap sync'];
  const problems: string[] = [];
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  const files = walk(web).map((f) => f.slice(web.length + 1));
  const maps = files.filter((f) => f.endsWith('.map'));
  if (maps.length) problems.push(`source maps in the app's assets: ${maps.join(', ')}`);
  const demo = files.filter((f) => f.startsWith('assets/demo/'));
  if (demo.length) problems.push(`demo artwork in the app's assets (${demo.length} files)`);
  const config = join(appMain, 'assets', 'capacitor.config.json');
  const synced = existsSync(config)
    ? (JSON.parse(read(config)) as { android?: { adjustMarginsForEdgeToEdge?: string } })
    : undefined;
  if (synced?.android?.adjustMarginsForEdgeToEdge !== 'auto')
    problems.push("the synced capacitor.config.json lacks adjustMarginsForEdgeToEdge 'auto'");
  return problems;
}

/** Content hashes of the files git sees under android/ (tracked, and untracked not ignored). */
export function androidTreeState(): Map<string, string> {
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android'],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const state = new Map<string, string>();
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const full = join(repoRoot, file);
    state.set(
      file,
      existsSync(full) ? createHash('sha1').update(readFileSync(full)).digest('hex') : 'deleted',
    );
  }
  return state;
}

/** Files that differ between two states of the tree. */
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const files = new Set([...before.keys(), ...after.keys()]);
  return [...files].filter((f) => before.get(f) !== after.get(f)).sort();
}
