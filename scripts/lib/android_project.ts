// Checks of the Android project that can run without the Android SDK or Gradle: the settings a
// release needs in the manifest, Gradle and theme files, the AdMob ids, the patched plugin
// sources in node_modules, what `cap sync` copies into the app, and (for a release) the signing
// settings, google-services.json and the production web build's settings. Each check that
// reads a file has a form that takes the text, so a test can show it failing on a fixture.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { productionSettingsProblems } from '../../src/build/production_settings.ts';
import { repoRoot } from './emulators.ts';
import { releaseWebBuildProblems, webBuildFiles } from './release_build.ts';

const android = join(repoRoot, 'android');
const appMain = join(android, 'app', 'src', 'main');
const read = (path: string) => readFileSync(path, 'utf8');

/** Google's sample AdMob publisher: its app and unit ids show test ads only. */
export const sampleAdMobPublisher = 'ca-app-pub-3940256099942544';

/** Google Play takes new apps and app updates only when they target this API (since 31 Aug 2026). */
export const requiredSdk = 36;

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

/** A release shows real ads: neither id may be one of Google's samples. */
export function releaseAdMobProblems(appId: string, unitId: string): string[] {
  const sample = (id: string) => adMobPublisher(id) === sampleAdMobPublisher;
  const problems: string[] = [];
  if (sample(appId))
    problems.push(
      `AdMob app id ${appId} is Google's sample: put the maker's AdMob app id in admob_app_id ` +
        '(android/app/src/main/res/values/strings.xml); see "AdMob" in docs/release.md',
    );
  if (sample(unitId))
    problems.push(
      `AdMob banner unit ${unitId} is Google's sample: set VITE_ANDROID_BANNER_AD_UNIT_ID in ` +
        '.env.production to the maker\'s unit; see "AdMob" in docs/release.md',
    );
  return problems;
}

/** The env of a production build: its env files, then the process environment over them. */
export function productionEnv(): Record<string, string | undefined> {
  return { ...loadEnv('production', repoRoot, 'VITE_'), ...process.env };
}

/** The banner unit a production build uses: its env files and environment, else the default. */
export function productionBannerUnit(): string {
  const env = productionEnv();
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

/** The Gradle files of the Capacitor plugins that capacitor.settings.gradle includes. */
export function pluginGradleFiles(): { dir: string; gradle: string }[] {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  return [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].flatMap(([, dir]) => {
    const gradle = join(repoRoot, dir ?? '', 'build.gradle');
    return existsSync(gradle) ? [{ dir: dir ?? '', gradle: read(gradle) }] : [];
  });
}

// A plugin's version default: `name = project.hasProperty('name') ? rootProject.ext.name : 'v'`.
const versionDefault =
  /(\w+) = project\.hasProperty\('\w+'\) \? rootProject\.ext\.\w+ : '([^']*)'/g;
const pinned = (variables: string, name: string) =>
  new RegExp(`^\\s*${name}\\s*=\\s*'([^']*)'`, 'm').exec(variables)?.[1];
const preRelease = (version: string) => /-(?:rc|alpha|beta|dev|snapshot)/i.test(version);

/**
 * Version defaults of the plugins' Gradle files that variables.gradle must pin: a "+" floats
 * (every build may get another library), and a pre-release (1.2.0-rc01) is not meant to ship.
 */
export function versionPinProblems(
  variables: string,
  plugins: { dir: string; gradle: string }[],
): string[] {
  const problems: string[] = [];
  for (const [, name, value] of variables.matchAll(/^\s*(\w+)\s*=\s*'([^']*)'/gm)) {
    if (value?.includes('+'))
      problems.push(`android/variables.gradle: ${name} = '${value}' floats`);
    else if (value && preRelease(value))
      problems.push(`android/variables.gradle: ${name} = '${value}' is a pre-release`);
  }
  for (const { dir, gradle } of plugins) {
    for (const [, name, value] of gradle.matchAll(versionDefault)) {
      if (!name || !value) continue;
      const pin = pinned(variables, name);
      if (value.includes('+') && (pin === undefined || pin.includes('+')))
        problems.push(`${dir}: ${name} defaults to '${value}'; pin it in android/variables.gradle`);
      else if (preRelease(value) && pin === undefined)
        problems.push(
          `${dir}: ${name} defaults to the pre-release '${value}'; pin a stable release in ` +
            'android/variables.gradle',
        );
    }
  }
  return problems;
}

export function floatingVersionProblems(): string[] {
  return versionPinProblems(read(join(android, 'variables.gradle')), pluginGradleFiles());
}

/** The R8 rules that the release build's plugin set needs, with why. */
export function r8RuleProblems(
  rules: string,
  variables: string,
  plugins: { dir: string; gradle: string }[],
): string[] {
  // Rules as R8 reads them: comments dropped, whitespace folded.
  const active = rules
    .split('\n')
    .map((l) => l.replace(/#.*$/, '').trim())
    .filter(Boolean)
    .join(' ')
    .replace(/\s+/g, ' ');
  const on = (flag: string) => new RegExp(`^\\s*${flag}\\s*=\\s*true\\b`, 'm').test(variables);
  const problems: string[] = [];
  for (const { dir, gradle } of plugins) {
    const facebook = /compileOnly "com\.facebook\.android:facebook-login/.test(gradle);
    if (facebook && !on('rgcfaIncludeFacebook') && !active.includes('-dontwarn com.facebook.**'))
      problems.push(
        `android/app/proguard-rules.pro: no -dontwarn com.facebook.** although ${dir} compiles ` +
          'against Facebook login without shipping it; R8 stops on the missing classes',
      );
  }
  const credentialManager = plugins.some(({ gradle }) =>
    /implementation "androidx\.credentials:credentials-play-services-auth/.test(gradle),
  );
  if (
    credentialManager &&
    on('rgcfaIncludeGoogle') &&
    !active.includes(
      '-if class androidx.credentials.CredentialManager -keep class androidx.credentials.playservices.** { *; }',
    )
  )
    problems.push(
      'android/app/proguard-rules.pro: no keep rule for androidx.credentials.playservices; ' +
        'Credential Manager finds that provider by reflection, and R8 would remove it',
    );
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
    ? (JSON.parse(read(config)) as { plugins?: { SystemBars?: { insetsHandling?: string } } })
    : undefined;
  if (synced?.plugins?.SystemBars?.insetsHandling !== 'native')
    problems.push(
      "the synced capacitor.config.json lacks SystemBars insetsHandling 'native': run cap sync",
    );
  return problems;
}

export const googleSignInHandler = join(
  repoRoot,
  'node_modules/@capacitor-firebase/authentication/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/authentication/handlers/GoogleAuthProviderHandler.java',
);

/**
 * The sign-in plugin's Google handler, as patched: no forced server auth code (upstream's
 * `requestOfflineAccess(clientId, true)` can bring the consent screen back at every sign-in).
 */
export function signInHandlerProblems(source: string): string[] {
  return /\.requestOfflineAccess\([^;]*,\s*true\s*\)/.test(source)
    ? [
        'GoogleAuthProviderHandler.java forces a server auth code (requestOfflineAccess(..., true)): ' +
          'the sign-in plugin patch is not applied, or the plugin changed; see patches/README.md',
      ]
    : [];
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

/** compileSdk and targetSdk of android/variables.gradle. */
export function sdkProblems(variables: string): string[] {
  const problems: string[] = [];
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    const value = new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)`, 'm').exec(variables)?.[1];
    if (value !== String(requiredSdk))
      problems.push(
        `android/variables.gradle: ${name} is ${value ?? 'not set'}; Google Play needs ` +
          `${requiredSdk} (Android 16) for new apps and updates`,
      );
  }
  return problems;
}

export interface EdgeToEdgeSources {
  capConfig: string;
  indexHtml: string;
  styles: string;
  /** Capacitor's SystemBars plugin (Java). */
  systemBars: string;
  /** The AdMob plugin's BannerExecutor (Java), as patched. */
  bannerExecutor: string;
  /** The app's MainActivity (Java). */
  mainActivity: string;
}

export function edgeToEdgeSources(): EdgeToEdgeSources {
  return {
    capConfig: read(join(repoRoot, 'capacitor.config.ts')),
    indexHtml: read(join(repoRoot, 'index.html')),
    styles: read(join(appMain, 'res', 'values', 'styles.xml')),
    systemBars: read(
      join(
        repoRoot,
        'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
      ),
    ),
    bannerExecutor: read(
      join(
        repoRoot,
        'node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java',
      ),
    ),
    mainActivity: read(join(appMain, 'java', 'com', 'nebrak', 'app', 'MainActivity.java')),
  };
}

/**
 * The edge-to-edge layout the banner placement relies on: Capacitor pads the window's decor view
 * by the system bars' and the cutout's insets (so the web view fills its parent, and the
 * banner's margin counts from the web view), the page does not ask to be drawn under the bars,
 * nothing replaces Capacitor's insets listener, and the themes use no deprecated bar colours.
 */
export function edgeToEdgeProblems(src: EdgeToEdgeSources): string[] {
  const problems: string[] = [];
  const need = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  need(
    !src.capConfig.includes('adjustMarginsForEdgeToEdge'),
    'capacitor.config.ts: android.adjustMarginsForEdgeToEdge is gone in Capacitor 8; remove it',
  );
  need(
    /SystemBars:\s*{[^}]*insetsHandling:\s*'native'/.test(src.capConfig),
    "capacitor.config.ts: SystemBars insetsHandling is not 'native' (Capacitor keeps the web view clear of the bars)",
  );
  need(
    /SystemBars:\s*{[^}]*style:\s*'DARK'/.test(src.capConfig),
    "capacitor.config.ts: SystemBars style is not 'DARK' (light bar icons on the dark app)",
  );
  const viewport = /<meta name="viewport" content="([^"]*)"/.exec(src.indexHtml)?.[1] ?? '';
  need(
    !viewport.includes('viewport-fit=cover'),
    'index.html: viewport-fit=cover puts the web view under the system bars on WebView 140+, ' +
      'and the app does not pad for them',
  );
  for (const attr of [
    'android:statusBarColor',
    'android:navigationBarColor',
    'android:navigationBarDividerColor',
    'android:windowOptOutEdgeToEdgeEnforcement',
  ]) {
    need(
      !src.styles.includes(attr),
      `styles.xml: ${attr} is deprecated (or ignored) at target ${requiredSdk}; remove it`,
    );
  }
  need(
    /View view = getActivity\(\)\.getWindow\(\)\.getDecorView\(\);\s*ViewCompat\.setOnApplyWindowInsetsListener\(view,/.test(
      src.systemBars,
    ) && /v\.setPadding\(\s*systemBarsInsets\.left,\s*systemBarsInsets\.top,/.test(src.systemBars),
    "Capacitor's SystemBars no longer pads the decor view by the bars' insets: check the banner " +
      'placement (patches/@capacitor-community+admob+*.patch) against its new insets handling',
  );
  need(
    /EdgeToEdge\.enable\(this\b[^;]*\);\s*super\.onCreate\(/.test(src.mainActivity),
    'MainActivity does not call EdgeToEdge.enable(this) before super.onCreate: with native ' +
      'insets handling, Android 14 and older would not draw the window edge to edge',
  );
  need(
    !src.bannerExecutor.includes('setOnApplyWindowInsetsListener'),
    "the AdMob plugin's BannerExecutor sets an insets listener, which replaces Capacitor's on " +
      'the decor view: the patch is not applied, or the plugin changed',
  );
  return problems;
}

/**
 * The release guards of android/app/build.gradle, and the release settings Gradle reads: R8
 * with the optimising rules and the mapping file kept, the version from package.json, a stop
 * without signing settings, with Google's sample AdMob app id, or with a google-services.json
 * that has no web OAuth client; and the manifest without the template's FileProvider.
 */
export function releaseBuildProblems(appGradle: string, manifest: string): string[] {
  const problems: string[] = [];
  const need = (ok: boolean, problem: string) => {
    if (!ok) problems.push(`app/build.gradle: ${problem}`);
  };
  const release = /buildTypes\s*{\s*release\s*{([\s\S]*?)\n {8}}/.exec(appGradle)?.[1] ?? '';
  need(/^\s*minifyEnabled true$/m.test(release), 'R8 is off (minifyEnabled is not true)');
  need(
    release.includes("getDefaultProguardFile('proguard-android-optimize.txt')"),
    'the release does not use proguard-android-optimize.txt',
  );
  need(
    /minifyReleaseWithR8[\s\S]*?outputs\/mapping\/release\/mapping\.txt/.test(appGradle),
    "R8's mapping file is not kept beside the build",
  );
  need(
    /rootProject\.file\('\.\.\/package\.json'\)\)\.version/.test(appGradle) &&
      /^\s*versionCode appVersionCode$/m.test(appGradle) &&
      /^\s*versionName packageVersion$/m.test(appGradle),
    'versionCode and versionName are not made from package.json',
  );
  need(
    /preReleaseBuild[^\n]*dependsOn releaseChecks/.test(appGradle),
    'the release checks do not run before a release build',
  );
  need(
    /if \(!keystorePropertiesFile\.isFile\(\)\)\s*{\s*problems <</.test(appGradle),
    'a release without android/keystore.properties does not stop',
  );
  need(
    appGradle.includes(`def adMobSamplePublisher = '${sampleAdMobPublisher}'`) &&
      /admob_app_id[\s\S]*?startsWith\(adMobSamplePublisher/.test(appGradle),
    "a release with Google's sample AdMob app id does not stop",
  );
  need(
    /oauth_client\?\.any \{ it\.client_type == 3 \}\)\s*{\s*throw new GradleException/.test(
      appGradle,
    ),
    'a google-services.json without a web OAuth client (client_type 3) does not stop the build',
  );
  if (/androidx\.core\.content\.FileProvider|external-path/.test(manifest))
    problems.push(
      'manifest: the template FileProvider is still there (no plugin of the app uses it)',
    );
  return problems;
}

/** A google-services.json for `appId` that has the web OAuth client sign-in needs. */
export function googleServicesProblems(json: string, appId = 'com.nebrak.app'): string[] {
  interface Services {
    client?: {
      client_info?: { android_client_info?: { package_name?: string } };
      oauth_client?: { client_type?: number }[];
    }[];
  }
  let services: Services;
  try {
    services = JSON.parse(json) as Services;
  } catch {
    return [
      'android/app/google-services.json is not JSON: download it again from the Firebase console',
    ];
  }
  const client = services.client?.find(
    (c) => c.client_info?.android_client_info?.package_name === appId,
  );
  if (!client)
    return [
      `android/app/google-services.json has no Android app ${appId}: download that app's file ` +
        'from the Firebase console (Project settings > Your apps)',
    ];
  if (!client.oauth_client?.some((c) => c.client_type === 3))
    return [
      'android/app/google-services.json has no web OAuth client (client_type 3), so Google ' +
        'sign-in has no default_web_client_id: enable the Google provider in Firebase ' +
        "Authentication, add the app's SHA-1 fingerprints, and download the file again",
    ];
  return [];
}

/** android/keystore.properties in `dir` (android/), as the release signing reads it. */
export function signingProblems(dir = android): string[] {
  const file = join(dir, 'keystore.properties');
  if (!existsSync(file))
    return [
      'android/keystore.properties is missing: a release is signed with the upload key it names ' +
        '(storeFile, storePassword, keyAlias, keyPassword); see "Building and signing the Android app" in docs/release.md',
    ];
  const props = new Map(
    read(file)
      .split(/\r?\n/)
      .map((l) => /^\s*([^#!\s=:]+)\s*[=:]\s*(.*?)\s*$/.exec(l))
      .filter((m) => m !== null)
      .map((m) => [m[1] ?? '', m[2] ?? ''] as const),
  );
  const problems = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']
    .filter((k) => !props.get(k))
    .map((k) => `android/keystore.properties has no ${k}`);
  const store = props.get('storeFile');
  if (store && !existsSync(join(dir, store)))
    problems.push(
      `the keystore ${store} named by android/keystore.properties (relative to android/) does not exist`,
    );
  return problems;
}

/** Checks of the Android project that hold for every build, on the committed files. */
export function projectProblems(): string[] {
  return [
    ...sdkProblems(read(join(android, 'variables.gradle'))),
    ...r8RuleProblems(
      read(join(android, 'app', 'proguard-rules.pro')),
      read(join(android, 'variables.gradle')),
      pluginGradleFiles(),
    ),
    ...edgeToEdgeProblems(edgeToEdgeSources()),
    ...signInHandlerProblems(read(googleSignInHandler)),
    ...releaseBuildProblems(
      read(join(android, 'app', 'build.gradle')),
      read(join(appMain, 'AndroidManifest.xml')),
    ),
  ];
}

/** google-services.json, when it is there (it is git-ignored). */
export function googleServicesFileProblems(required: boolean): string[] {
  const file = join(android, 'app', 'google-services.json');
  if (!existsSync(file))
    return required
      ? [
          'android/app/google-services.json is missing: download it from the Firebase console ' +
            '(Project settings > Your apps, Android app com.nebrak.app)',
        ]
      : [];
  return googleServicesProblems(read(file));
}

/**
 * What only a release needs: signing, the maker's AdMob ids, the real Firebase project in the
 * settings and in the web build that `cap sync` copied into the app, with the ads' audience.
 */
export function releaseOnlyProblems(): string[] {
  return [
    ...signingProblems(),
    ...releaseAdMobProblems(adMobAppId(), productionBannerUnit()),
    ...productionSettingsProblems(productionEnv()),
    ...releaseWebBuildProblems(
      webBuildFiles(join(appMain, 'assets', 'public')),
      "the app's web assets (android/app/src/main/assets/public)",
      { ads: true },
    ),
  ];
}
