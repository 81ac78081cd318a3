// What a release's web build must not carry: the demo project or an emulator address, which
// `npm test` and `npm start` build in; App Check's debug provider, or the web app without its
// App Check settings; and, for the Android app, the ads' audience settings left undecided. Read from the built JavaScript itself (dist/, or the copy `cap sync` put into
// the Android app), not from the env files, since a build made earlier with other settings is
// what would ship. src/config.ts reads `import.meta.env` as a whole, so Vite writes the build's
// settings into the bundle as one object literal (`VITE_FIREBASE_PROJECT_ID:"..."`).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The VITE_ settings written into the scripts, as text (`true`/`false` for booleans). */
export function inlinedBuildSettings(scripts: string[]): Map<string, string> {
  const settings = new Map<string, string>();
  for (const text of scripts) {
    for (const [, name, value] of text.matchAll(
      /\b(VITE_[A-Z0-9_]+):(`[^`$]*`|"[^"]*"|'[^']*'|!0|!1|true|false)/g,
    )) {
      if (!name || value === undefined) continue;
      const plain =
        value === '!0' ? 'true' : value === '!1' ? 'false' : value.replace(/^[`"']|[`"']$/g, '');
      settings.set(name, plain);
    }
  }
  return settings;
}

// The emulators' addresses as the app's settings give them: the host machine (127.0.0.1,
// localhost) or the Android emulator's alias for it (10.0.2.2), with a port.
const emulatorAddress = /\b(?:127\.0\.0\.1|localhost|10\.0\.2\.2|\[::1\]):\d{2,5}\b/;

export const adAudienceSettings = ['VITE_ADS_CHILD_DIRECTED', 'VITE_ADS_UNDER_AGE_OF_CONSENT'];

/**
 * App Check in a release: never the debug provider (a debug token lets any device through);
 * the web app needs its reCAPTCHA Enterprise site key and the web app's id, which the token
 * exchange names. The Android app's Play Integrity needs no setting in the web build.
 */
function appCheckProblems(settings: Map<string, string>, where: string, web: boolean): string[] {
  const problems: string[] = [];
  if (settings.get('VITE_APP_CHECK_DEBUG_TOKEN'))
    problems.push(
      `${where} uses App Check's debug provider (VITE_APP_CHECK_DEBUG_TOKEN is set), which lets ` +
        'any device through: leave it out of .env.production, then build again',
    );
  if (!web) return problems;
  for (const [name, what] of [
    ['VITE_APP_CHECK_SITE_KEY', "the web app's reCAPTCHA Enterprise site key"],
    ['VITE_FIREBASE_APP_ID', "the web app's id (Project settings > Your apps)"],
  ] as const) {
    if (!settings.get(name))
      problems.push(
        `${where}: ${name} is not set, so App Check cannot prove requests come from the app; ` +
          `set it to ${what} in .env.production (see "App Check" in docs/deploying.md), then ` +
          'build again',
      );
  }
  return problems;
}

/**
 * Problems of a web build that is to be released. `where` names it in the messages; `ads` is
 * the Android app's build: it also asks for the ads' audience settings (the web app shows no
 * ads), and App Check there is Play Integrity, while the web app needs its reCAPTCHA settings.
 */
export function releaseWebBuildProblems(
  files: { path: string; text: string }[],
  where: string,
  { ads }: { ads: boolean },
): string[] {
  const scripts = files.filter((f) => f.path.endsWith('.js'));
  const settings = inlinedBuildSettings(scripts.map((f) => f.text));
  if (!settings.has('VITE_FIREBASE_PROJECT_ID'))
    return [
      `${where}: no Firebase project found in its scripts; it is not a production build of ` +
        'this app, or src/config.ts no longer reads import.meta.env as a whole',
    ];
  const problems: string[] = [];
  const project = settings.get('VITE_FIREBASE_PROJECT_ID') ?? '';
  if (project === '' || project.startsWith('demo-'))
    problems.push(
      `${where} is built for the project "${project}" of the local emulators (npm test and ` +
        'npm start build it so): build it again with the real project in .env.production ' +
        '(npm run android:sync, or npm run build)',
    );
  for (const name of ['VITE_FIRESTORE_EMULATOR', 'VITE_AUTH_EMULATOR']) {
    const value = settings.get(name);
    if (value) problems.push(`${where} connects to an emulator: ${name} is "${value}"`);
  }
  const addressed = files.flatMap((f) => {
    const found = emulatorAddress.exec(f.text);
    return found ? [`${f.path} (${found[0]})`] : [];
  });
  if (addressed.length)
    problems.push(`${where} holds an emulator address: ${addressed.join(', ')}`);
  problems.push(...appCheckProblems(settings, where, !ads));
  if (ads) {
    for (const name of adAudienceSettings) {
      const value = settings.get(name);
      if (value !== 'true' && value !== 'false')
        problems.push(
          `${where}: ${name} is ${value === undefined ? 'not set' : `"${value}"`}; set it to ` +
            'true or false in .env.production as the Play target audience and content say ' +
            '(see "Play release checklist" in docs/release.md), then build again',
        );
    }
  }
  return problems;
}

/** The scripts and pages of a web build's folder. */
export function webBuildFiles(dir: string): { path: string; text: string }[] {
  if (!existsSync(dir)) return [];
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
    );
  return walk(dir)
    .filter((f) => /\.(js|html)$/.test(f))
    .map((f) => ({ path: f.slice(dir.length + 1), text: readFileSync(f, 'utf8') }));
}
