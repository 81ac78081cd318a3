/*
 * Checks which problems `releaseWebBuildProblems` reports for a web build, using small made-up
 * bundles instead of a real one. `chunk` turns a settings object into the text of a minified
 * script, and `problems` passes such files on with the Android rules (`ads` true) unless told
 * otherwise. Cases start from the passing `release` settings and override, drop or add a few, so a
 * reported problem comes from that change. The last group does the same for App Check, whose
 * required settings differ between the web and Android builds.
 */
import { describe, expect, it } from 'vitest';
import { inlinedBuildSettings, releaseWebBuildProblems } from './release_build.ts';

/** A chunk as Vite writes it: the build's settings as one object literal in the minified code. */
function chunk(settings: Record<string, string | boolean>, rest = '') {
  // Booleans become `!0` or `!1` and strings go in backticks, so `''` is written as an empty pair
  // of backticks: present but empty, unlike a key left out.
  const fields = Object.entries(settings)
    .map(([k, v]) => `${k}:${typeof v === 'boolean' ? (v ? '!0' : '!1') : `\`${v}\``}`)
    .join(',');
  return {
    path: 'assets/index-abc123.js',
    text: `var Tc=\`http://localhost\`;const e={BASE_URL:\`/\`,DEV:!1,${fields}};${rest}`,
  };
}

/**
 * Both audience values are the text 'false', which counts as decided; only a missing value or
 * other text is a problem.
 */
const release = {
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_PROJECT_ID: 'nebrak-prod',
  VITE_ADS_CHILD_DIRECTED: 'false',
  VITE_ADS_UNDER_AGE_OF_CONSENT: 'false',
};
// A web app's App Check settings, as placeholders of the right form.
const webAppCheck = {
  VITE_APP_CHECK_SITE_KEY: '6LcExampleSiteKey000000000000000000000000',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
};
const without = (...names: (keyof typeof release)[]) =>
  Object.fromEntries(Object.entries(release).filter(([k]) => !names.includes(k as never)));
const problems = (files: { path: string; text: string }[], ads = true) =>
  releaseWebBuildProblems(files, 'the build', { ads });

describe('a web build for a release', () => {
  it("reads the settings Vite wrote in, whatever the literal's quotes", () => {
    const settings = inlinedBuildSettings([
      'x={VITE_A:`a`,VITE_B:"b",VITE_C:\'c\',VITE_D:!0,VITE_E:false,PROD:!0}',
    ]);
    // `PROD` is dropped because only names starting with `VITE_` are collected, and `!0` comes
    // back as the text 'true'.
    expect(Object.fromEntries(settings)).toEqual({
      VITE_A: 'a',
      VITE_B: 'b',
      VITE_C: 'c',
      VITE_D: 'true',
      VITE_E: 'false',
    });
  });

  it("passes with the real project and the ads' audience decided", () => {
    // The page adds no settings, since those are read from `.js` files only, but it is still
    // searched for emulator addresses.
    expect(problems([chunk(release), { path: 'index.html', text: '<html></html>' }])).toEqual([]);
  });

  it.each([
    {
      case: 'the demo project of npm test',
      files: [chunk({ ...release, VITE_FIREBASE_PROJECT_ID: 'demo-nebrak' })],
      problem: /built for the project "demo-nebrak" of the local emulators/,
    },
    {
      case: "the Firestore emulator's address",
      files: [chunk({ ...release, VITE_FIRESTORE_EMULATOR: '127.0.0.1:8080' })],
      problem: /connects to an emulator: VITE_FIRESTORE_EMULATOR is "127\.0\.0\.1:8080"/,
    },
    {
      case: "the Auth emulator's address",
      files: [chunk({ ...release, VITE_AUTH_EMULATOR: 'http://10.0.2.2:9099' })],
      problem: /connects to an emulator: VITE_AUTH_EMULATOR/,
    },
    {
      case: 'no settings at all (not a build of this app)',
      files: [{ path: 'assets/x.js', text: 'console.log(1)' }],
      problem: /no Firebase project found in its scripts/,
    },
    {
      case: 'the child-directed setting left out',
      files: [chunk({ ...release, VITE_ADS_CHILD_DIRECTED: '' })],
      problem: /VITE_ADS_CHILD_DIRECTED is ""; set it to true or false/,
    },
    {
      case: 'the under-age setting left out',
      files: [chunk(without('VITE_ADS_UNDER_AGE_OF_CONSENT'))],
      problem: /VITE_ADS_UNDER_AGE_OF_CONSENT is not set/,
    },
  ])('fails on $case', ({ files, problem }) => {
    const found = problems(files);
    expect(found).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('fails on an emulator address anywhere in a script or page, naming the file', () => {
    const found = problems([
      chunk(release),
      { path: 'assets/chooser-1.js', text: 'fetch("http://localhost:9099/emulator")' },
    ]);
    // The match ends with the port, so `/emulator` is not quoted, and the release chunk is not
    // named.
    expect(found).toEqual([
      'the build holds an emulator address: assets/chooser-1.js (localhost:9099)',
    ]);
  });

  it("leaves the ads' audience to the Android app (the web app shows no ads)", () => {
    const web = {
      ...without('VITE_ADS_CHILD_DIRECTED', 'VITE_ADS_UNDER_AGE_OF_CONSENT'),
      ...webAppCheck,
    };
    expect(problems([chunk(web)], false)).toEqual([]);
    // The same chunk under the Android rules gives one problem for each of the two missing
    // audience settings.
    expect(problems([chunk(web)], true)).toHaveLength(2);
  });
});

describe('App Check in a release', () => {
  const debug = { VITE_APP_CHECK_DEBUG_TOKEN: 'f5a7c6b2-0000-4000-8000-000000000000' };

  it('passes the web app with its site key and app id, and the Android app without them', () => {
    expect(problems([chunk({ ...release, ...webAppCheck })], false)).toEqual([]);
    expect(problems([chunk(release)], true)).toEqual([]);
  });

  // Unlike the table above, `found` is the complete list in order, so an extra problem fails the
  // case. The debug token is refused for both apps because it is checked before the web-only
  // settings.
  it.each([
    {
      case: 'the web app without App Check settings',
      settings: release,
      web: true,
      found: [
        'the build: VITE_APP_CHECK_SITE_KEY is not set, so App Check cannot prove requests come ' +
          "from the app; set it to the web app's reCAPTCHA Enterprise site key in .env.production " +
          '(see "App Check" in docs/deploying.md), then build again',
        'the build: VITE_FIREBASE_APP_ID is not set, so App Check cannot prove requests come ' +
          "from the app; set it to the web app's id (Project settings > Your apps) in " +
          '.env.production (see "App Check" in docs/deploying.md), then build again',
      ],
    },
    {
      case: 'the web app with a site key but no app id',
      settings: { ...release, VITE_APP_CHECK_SITE_KEY: webAppCheck.VITE_APP_CHECK_SITE_KEY },
      web: true,
      found: [expect.stringMatching(/^the build: VITE_FIREBASE_APP_ID is not set/)],
    },
    {
      case: 'the web app with a debug token',
      settings: { ...release, ...webAppCheck, ...debug },
      web: true,
      found: [
        "the build uses App Check's debug provider (VITE_APP_CHECK_DEBUG_TOKEN is set), which " +
          'lets any device through: leave it out of .env.production, then build again',
      ],
    },
    {
      case: 'the Android app with a debug token',
      settings: { ...release, ...debug },
      web: false,
      found: [expect.stringMatching(/^the build uses App Check's debug provider/)],
    },
  ])('refuses $case', ({ settings, web, found }) => {
    // `web` is the opposite of the `ads` flag that `problems` takes.
    expect(problems([chunk(settings)], !web)).toEqual(found);
  });
});
