import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  adMobIdProblems,
  googleSignInHandler,
  adMobPublisher,
  edgeToEdgeProblems,
  edgeToEdgeSources,
  floatingVersionProblems,
  googleServicesProblems,
  patchProblems,
  pluginGradleFiles,
  projectProblems,
  r8RuleProblems,
  releaseAdMobProblems,
  releaseBuildProblems,
  sdkProblems,
  settingsProblems,
  signInHandlerProblems,
  signingProblems,
  versionPinProblems,
} from './android_project.ts';
import { repoRoot } from './emulators.ts';

const readRepo = (path: string) => readFileSync(join(repoRoot, path), 'utf8');
/** The file with `from` replaced by `to`; the replacement must hit, or the fixture shows nothing. */
function edited(text: string, from: string | RegExp, to: string): string {
  const out = text.replace(from, to);
  if (out === text) throw new Error(`fixture: ${String(from)} not found`);
  return out;
}

const sampleApp = 'ca-app-pub-3940256099942544~3347511713';
const sampleUnit = 'ca-app-pub-3940256099942544/6300978111';

describe('AdMob ids', () => {
  it.each([
    [sampleApp, 'ca-app-pub-3940256099942544'],
    [sampleUnit, 'ca-app-pub-3940256099942544'],
    ['ca-app-pub-1234567890123456~0987654321', 'ca-app-pub-1234567890123456'],
    ['ca-app-pub-123/456', undefined],
  ])('%s has the publisher %s', (id, publisher) => {
    expect(adMobPublisher(id)).toBe(publisher);
  });

  it.each([
    { app: sampleApp, unit: sampleUnit, problems: 0 },
    {
      app: 'ca-app-pub-1234567890123456~0987654321',
      unit: 'ca-app-pub-1234567890123456/1111111111',
      problems: 0,
    },
    // The maker's unit with Google's sample app id: the ads would never fill.
    { app: sampleApp, unit: 'ca-app-pub-1234567890123456/1111111111', problems: 1 },
    // An app id where a unit id belongs, and the reverse.
    { app: sampleUnit, unit: sampleUnit, problems: 1 },
    { app: sampleApp, unit: sampleApp, problems: 1 },
  ])('app $app with unit $unit: $problems problem(s)', ({ app, unit, problems }) => {
    expect(adMobIdProblems(app, unit)).toHaveLength(problems);
  });
});

describe('the Android project as committed', () => {
  it('has every patched plugin line in node_modules', () => {
    expect(patchProblems()).toEqual([]);
  });

  it('holds the release settings in its manifest, Gradle, theme and Capacitor files', () => {
    expect(settingsProblems()).toEqual([]);
  });

  it('pins every plugin dependency whose default version floats', () => {
    expect(floatingVersionProblems()).toEqual([]);
  });

  it('targets SDK 36, is laid out edge to edge and holds every release guard', () => {
    expect(projectProblems()).toEqual([]);
  });
});

describe('the target SDK', () => {
  const variables = readRepo('android/variables.gradle');
  it.each([
    ['compileSdkVersion', 35],
    ['targetSdkVersion', 35],
    ['targetSdkVersion', 37],
  ])('%s = %i is refused', (name, value) => {
    const problems = sdkProblems(
      edited(variables, new RegExp(`${name} = \\d+`), `${name} = ${value}`),
    );
    expect(problems).toEqual([
      expect.stringContaining(`${name} is ${value}; Google Play needs 36`),
    ]);
  });
});

describe('edge to edge', () => {
  const src = edgeToEdgeSources();
  it.each([
    [
      "Capacitor 7's margins setting",
      {
        capConfig: edited(
          src.capConfig,
          'plugins: {',
          "android: { adjustMarginsForEdgeToEdge: 'auto' },\n  plugins: {",
        ),
      },
      'adjustMarginsForEdgeToEdge is gone',
    ],
    [
      'insets handling left to the page',
      { capConfig: edited(src.capConfig, "insetsHandling: 'native'", "insetsHandling: 'disable'") },
      "insetsHandling is not 'native'",
    ],
    [
      'a page drawn under the bars',
      {
        indexHtml: edited(
          src.indexHtml,
          'initial-scale=1.0"',
          'initial-scale=1.0, viewport-fit=cover"',
        ),
      },
      'viewport-fit=cover',
    ],
    [
      'a MainActivity without EdgeToEdge.enable',
      {
        mainActivity: edited(src.mainActivity, /EdgeToEdge\.enable\([^;]*\);/, ''),
      },
      'MainActivity does not call EdgeToEdge.enable(this) before super.onCreate',
    ],
    [
      'a status bar colour in the theme',
      {
        styles: edited(
          src.styles,
          '<item name="windowNoTitle">true</item>',
          '<item name="windowNoTitle">true</item><item name="android:statusBarColor">#000</item>',
        ),
      },
      'android:statusBarColor is deprecated',
    ],
    [
      "the AdMob plugin's own insets listener (the unpatched 8.1.0 source)",
      {
        bannerExecutor: edited(
          src.bannerExecutor,
          'mPlacedOptions = adOptions;\n\n',
          'rootView.setOnApplyWindowInsetsListener((v, insets) -> insets);\n',
        ),
      },
      "replaces Capacitor's on the decor view",
    ],
    [
      'Capacitor padding the web view instead of the decor view',
      {
        systemBars: edited(
          src.systemBars,
          'View view = getActivity().getWindow().getDecorView();',
          'View view = bridge.getWebView();',
        ),
      },
      'no longer pads the decor view',
    ],
  ])('%s is refused', (_label, change, problem) => {
    expect(edgeToEdgeProblems({ ...src, ...change })).toEqual([expect.stringContaining(problem)]);
  });
});

describe('R8 rules and library versions of the plugin set', () => {
  const rules = readRepo('android/app/proguard-rules.pro');
  const variables = readRepo('android/variables.gradle');
  const plugins = pluginGradleFiles();

  it('hold for the committed project, whose sign-in plugin needs both rules', () => {
    expect(plugins.map((p) => p.dir)).toContain(
      'node_modules/@capacitor-firebase/authentication/android',
    );
    expect(r8RuleProblems(rules, variables, plugins)).toEqual([]);
    expect(versionPinProblems(variables, plugins)).toEqual([]);
  });

  it.each([
    {
      case: 'without the -dontwarn for Facebook login',
      rules: edited(rules, '-dontwarn com.facebook.**', ''),
      problem: /no -dontwarn com\.facebook\.\*\* although .*authentication\/android compiles/,
    },
    {
      case: "with Credential Manager's keep rule commented out",
      rules: edited(rules, /^-keep class androidx\.credentials\.playservices/m, '# -keep class x'),
      problem: /no keep rule for androidx\.credentials\.playservices/,
    },
  ])('fail $case', ({ rules: changed, problem }) => {
    const problems = r8RuleProblems(changed, variables, plugins);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('need no Facebook rule when the app ships Facebook login', () => {
    const withFacebook = `${variables}\nrgcfaIncludeFacebook = true\n`;
    const noRule = edited(rules, '-dontwarn com.facebook.**', '');
    expect(r8RuleProblems(noRule, withFacebook, plugins)).toEqual([]);
  });

  it.each([
    {
      case: "the plugin's release-candidate Credential Manager when nothing pins it",
      variables: edited(variables, /^\s*androidxCredentialsVersion = .*$/m, ''),
      problem:
        /androidxCredentialsVersion defaults to the pre-release '1\.2\.0-rc01'; pin a stable release/,
    },
    {
      case: 'a pre-release pinned in variables.gradle',
      variables: edited(
        variables,
        "androidxCredentialsVersion = '1.5.0'",
        "androidxCredentialsVersion = '1.6.0-beta01'",
      ),
      problem: /androidxCredentialsVersion = '1\.6\.0-beta01' is a pre-release/,
    },
    {
      case: 'a floating pin',
      variables: edited(
        variables,
        "playServicesAdsVersion = '25.4.0'",
        "playServicesAdsVersion = '25.4.+'",
      ),
      problem: /playServicesAdsVersion = '25\.4\.\+' floats/,
    },
  ])('refuse $case', ({ variables: changed, problem }) => {
    expect(versionPinProblems(changed, plugins)).toEqual(
      expect.arrayContaining([expect.stringMatching(problem)]),
    );
  });
});

describe("the sign-in plugin's Google handler", () => {
  const patched = readFileSync(googleSignInHandler, 'utf8');

  it('asks for no server auth code, as patched', () => {
    expect(signInHandlerProblems(patched)).toEqual([]);
  });

  it("fails with upstream's forced server auth code", () => {
    const upstream = edited(
      patched,
      '.setRequestedScopes(scopes)',
      '.requestOfflineAccess(pluginImplementation.getPlugin().getContext().getString(R.string.default_web_client_id), true)\n            .setRequestedScopes(scopes)',
    );
    expect(signInHandlerProblems(upstream)).toEqual([
      expect.stringMatching(/forces a server auth code/),
    ]);
  });
});

describe('the release build settings', () => {
  const gradle = readRepo('android/app/build.gradle');
  const manifest = readRepo('android/app/src/main/AndroidManifest.xml');
  it.each([
    ['R8 off', edited(gradle, 'minifyEnabled true', 'minifyEnabled false'), 'R8 is off'],
    [
      'the non-optimising rules',
      edited(gradle, "'proguard-android-optimize.txt'", "'proguard-android.txt'"),
      'proguard-android-optimize.txt',
    ],
    [
      'the mapping file not kept',
      edited(gradle, /tasks\.matching \{ it\.name == 'minifyReleaseWithR8' \}[\s\S]*$/, ''),
      'mapping file',
    ],
    [
      'a hand-written versionCode',
      edited(gradle, 'versionCode appVersionCode', 'versionCode 1'),
      'package.json',
    ],
    [
      'an unsigned release let through',
      edited(
        gradle,
        'if (!keystorePropertiesFile.isFile()) {\n            problems <<',
        'if (false) {\n            problems <<',
      ),
      'without android/keystore.properties',
    ],
    [
      "Google's sample AdMob app id let through",
      edited(gradle, '.startsWith(adMobSamplePublisher', '.startsWith(nobody'),
      'sample AdMob app id',
    ],
    [
      'no web OAuth client let through',
      edited(
        gradle,
        /if \(!client\.oauth_client[^\n]*\n\s*throw new GradleException\(/,
        'if (false) { logger.warn(',
      ),
      'client_type 3',
    ],
    ['the checks not run', edited(gradle, 'dependsOn releaseChecks', ''), 'do not run'],
  ])('%s is refused', (_label, fixture, problem) => {
    expect(releaseBuildProblems(fixture, manifest)).toEqual([expect.stringContaining(problem)]);
  });

  it("refuses the template's FileProvider", () => {
    const withProvider = edited(
      manifest,
      '    </application>',
      '        <provider android:name="androidx.core.content.FileProvider" />\n    </application>',
    );
    expect(releaseBuildProblems(gradle, withProvider)).toEqual([
      expect.stringContaining('FileProvider'),
    ]);
  });
});

describe('release-only settings', () => {
  it.each([
    { app: sampleApp, unit: sampleUnit, problems: 2 },
    { app: 'ca-app-pub-1234567890123456~0987654321', unit: sampleUnit, problems: 1 },
    {
      app: 'ca-app-pub-1234567890123456~0987654321',
      unit: 'ca-app-pub-1234567890123456/1111111111',
      problems: 0,
    },
  ])("AdMob app $app with unit $unit: $problems of Google's samples", ({ app, unit, problems }) => {
    expect(releaseAdMobProblems(app, unit)).toHaveLength(problems);
  });

  const services = (clients: { pkg: string; oauth: number[] }[]) =>
    JSON.stringify({
      project_info: { project_id: 'nebrak' },
      client: clients.map(({ pkg, oauth }) => ({
        client_info: { android_client_info: { package_name: pkg } },
        oauth_client: oauth.map((t) => ({ client_id: `id-${t}`, client_type: t })),
      })),
    });
  it.each([
    ['a web client', services([{ pkg: 'com.nebrak.app', oauth: [1, 3] }]), undefined],
    ['only the Android client', services([{ pkg: 'com.nebrak.app', oauth: [1] }]), 'client_type 3'],
    ['no OAuth clients', services([{ pkg: 'com.nebrak.app', oauth: [] }]), 'client_type 3'],
    [
      "another app's client",
      services([{ pkg: 'com.other.app', oauth: [3] }]),
      'no Android app com.nebrak.app',
    ],
    ['not JSON', '{"client": [', 'not JSON'],
  ])('google-services.json with %s', (_label, json, problem) => {
    expect(googleServicesProblems(json)).toEqual(problem ? [expect.stringContaining(problem)] : []);
  });

  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const androidDir = (props: string | undefined, keystore = true) => {
    const dir = mkdtempSync(join(tmpdir(), 'nebrak-signing-'));
    dirs.push(dir);
    if (props !== undefined) writeFileSync(join(dir, 'keystore.properties'), props);
    if (keystore) {
      mkdirSync(join(dir, 'keys'));
      writeFileSync(join(dir, 'keys', 'upload.jks'), 'key');
    }
    return dir;
  };
  const complete =
    'storeFile=keys/upload.jks\nstorePassword=s3cret\nkeyAlias=upload\nkeyPassword=s3cret\n';
  it.each([
    ['no keystore.properties', androidDir(undefined), 'keystore.properties is missing'],
    [
      'a password missing',
      androidDir(complete.replace('keyPassword=s3cret', '# none')),
      'has no keyPassword',
    ],
    ['a keystore that is not there', androidDir(complete, false), 'keys/upload.jks named by'],
  ])('signing with %s is refused', (_label, dir, problem) => {
    expect(signingProblems(dir)).toEqual([expect.stringContaining(problem)]);
  });

  it('signing settings that name an existing keystore pass', () => {
    expect(signingProblems(androidDir(complete))).toEqual([]);
  });
});
