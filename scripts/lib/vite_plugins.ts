// The project's own Vite plugins, one function each; vite.config.ts puts them together.
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
} from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import license from 'rollup-plugin-license';
import { contentSecurityPolicy } from '../../src/build/content_security_policy.ts';
import { productionSettingsProblems } from '../../src/build/production_settings.ts';
import { developmentOnlyModules } from './development_only.ts';
import { noticesDocument, plainTextBlocks } from './notices.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The demo catalogue's pictures live in data/demo/ and only the development server serves them
 * (at /assets/demo/, the addresses data/catalogue.json names): they are not part of a build, so
 * neither the APK nor the hosted web app carries them.
 */
export function demoArtwork(): Plugin {
  const folder = join(root, 'data', 'demo');
  const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg' };
  return {
    name: 'nebrak:demo-artwork',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/assets/demo', (req, res, next) => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        const file = resolve(folder, `.${path}`);
        const type = types[extname(file)];
        if (!type || !file.startsWith(folder + sep) || !existsSync(file)) return next();
        res.setHeader('Content-Type', type);
        res.setHeader('Content-Length', statSync(file).size);
        createReadStream(file).pipe(res);
      });
    },
  };
}

/** The build's third-party notices, served beside the app (the profile screen shows them). */
export const thirdPartyNoticesFile = 'third-party-notices.txt';
/** The same notices as a document that the licences dialog draws (scripts/lib/notices.ts). */
export const thirdPartyNoticesDocument = 'third-party-notices.json';

/**
 * Writes the licence of every package with code in the bundle (rollup-plugin-license reads each
 * bundled module's package, its licence file and NOTICE) to `third-party-notices.txt` in the
 * build, after the notices of NOTICE.md for what no package brings (the copied icon paths), and
 * the same as a document of headings, paragraphs and lists to `third-party-notices.json`.
 */
export function thirdPartyNotices(): Plugin[] {
  let notices = '';
  let document = '';
  return [
    {
      ...(license({
        thirdParty: {
          includePrivate: false,
          output: (dependencies) => {
            const own = readFileSync(join(root, 'NOTICE.md'), 'utf8');
            const packages = [...dependencies]
              .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''))
              .map((d) =>
                [
                  `${d.name ?? '?'} ${d.version ?? ''} (${d.license ?? 'no licence named'})`,
                  d.licenseText?.trim(),
                  d.noticeText?.trim(),
                ]
                  .filter(Boolean)
                  .join('\n\n'),
              );
            // Several Firebase packages name Apache-2.0 but ship no copy of it, which that
            // licence asks to pass on: the sign-in plugin's copy of the same text stands in.
            const bare = dependencies
              .filter((d) => !d.licenseText?.trim() && /Apache-2\.0/.test(d.license ?? ''))
              .map((d) => d.name);
            const apacheText = readFileSync(
              join(root, 'node_modules/@capacitor-firebase/authentication/LICENSE'),
              'utf8',
            ).trim();
            const apache = bare.length
              ? [
                  `The Apache License 2.0, for ${bare.join(', ')}, which name it without a copy:`,
                  apacheText,
                ].join('\n\n')
              : undefined;
            document = JSON.stringify(
              noticesDocument(
                dependencies,
                own,
                bare.length
                  ? [
                      {
                        title: 'The Apache License 2.0',
                        forPackages: bare.map((name) => name ?? '?'),
                        blocks: plainTextBlocks(apacheText),
                      },
                    ]
                  : [],
              ),
            );
            notices = [
              'Nebrak uses the following third-party software.',
              own.trim(),
              ...packages,
              apache,
            ]
              .filter(Boolean)
              .join('\n\n----------------------------------------\n\n');
          },
        },
      }) as unknown as Plugin),
      apply: 'build',
    },
    {
      name: 'nebrak:third-party-notices',
      apply: 'build',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: thirdPartyNoticesFile, source: `${notices}\n` });
        this.emitFile({ type: 'asset', fileName: thirdPartyNoticesDocument, source: document });
      },
    },
  ];
}

/**
 * Source maps are made without a reference in the files ("hidden") and then moved out of the
 * build folder to `<outDir>-maps/`, so neither `cap sync` (the APK's assets) nor the hosting
 * deploy picks them up; they stay at hand for symbolicating error reports.
 */
export function sourceMapsBesideBuild(): Plugin {
  let outDir = '';
  const maps = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? maps(join(dir, e.name))
        : e.name.endsWith('.map')
          ? [join(dir, e.name)]
          : [],
    );
  return {
    name: 'nebrak:source-maps-beside-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!existsSync(outDir)) return;
        const target = join(dirname(outDir), `${basename(outDir)}-maps`);
        for (const file of maps(outDir)) {
          const moved = join(target, relative(outDir, file));
          mkdirSync(dirname(moved), { recursive: true });
          renameSync(file, moved);
        }
      },
    },
  };
}

/**
 * A production build stops when it lacks the Firebase project: the app it made would never get
 * past the launch screen. Other modes (the development server, tests) are not held up.
 */
export function productionSettings(): Plugin {
  return {
    name: 'nebrak:production-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      const problems = productionSettingsProblems(config.env as Record<string, string | undefined>);
      if (problems.length) throw new Error(`Production build: ${problems.join('\n')}`);
    },
  };
}

/**
 * A production build fails when a development-only module (one marked `@development-only`,
 * see scripts/lib/development_only.ts) has code in it: such modules are imported only behind
 * `import.meta.env.DEV` (or the end-to-end tests' mode "e2e"), which a production build folds
 * to false. Development builds, and the "e2e" builds that carry the stand-ins on purpose, pass.
 */
export function developmentOnlyGuard(srcDir = join(root, 'src')): Plugin {
  let checked = false;
  return {
    name: 'nebrak:development-only-guard',
    apply: 'build',
    configResolved(config) {
      checked = config.mode === 'production' && config.isProduction;
    },
    generateBundle(_options, bundle) {
      if (!checked) return;
      const rendered = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk'
          ? Object.entries(file.modules)
              .filter(([, module]) => module.renderedLength > 0)
              .map(([id]) => id)
          : [],
      );
      const found = developmentOnlyModules(rendered, srcDir);
      if (found.length > 0)
        this.error(
          `development-only modules in a production build: ${found
            .map((f) => relative(root, f))
            .join(', ')}. Import them only behind import.meta.env.DEV.`,
        );
    },
  };
}

/** The production build's Content Security Policy, as a <meta> tag of index.html. */
export function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'nebrak:content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      const value = (name: string) => env[name]?.trim() || undefined;
      policy = contentSecurityPolicy({
        authDomain: value('VITE_FIREBASE_AUTH_DOMAIN'),
        probeHost: value('VITE_PROBE_HOST') ?? 'www.google.com',
        firestoreEmulator: value('VITE_FIRESTORE_EMULATOR'),
        authEmulator: value('VITE_AUTH_EMULATOR'),
        localPictureHost: value('VITE_LOCAL_PICTURE_HOST'),
      });
    },
    // Right after the charset, before any script or style sheet that it governs.
    transformIndexHtml: (html) =>
      html.replace(
        /<meta charset="UTF-8" \/>/,
        (charset) =>
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}
