// Development-only modules (the emulator's account chooser, the web stand-ins of native
// services, the test recorder) say so in their first lines with the marker below, and are
// imported behind a build-time condition (`import.meta.env.DEV`, or the end-to-end tests'
// mode "e2e") that a production build folds to false. These helpers find such a module in a
// build: the Vite plugin from the bundle's own module list, the post-build check
// (scripts/check_build.ts) from the source maps, so either one catches a module that slipped in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export const developmentOnlyMarker = '@development-only';

/** How many leading lines of a module may carry the marker. */
const headerLines = 8;

/** Whether a module's text declares it development-only (the marker in a leading comment). */
export function isDevelopmentOnlySource(text: string): boolean {
  return text
    .split('\n', headerLines)
    .some((line) => /^\s*(\/\/|\/?\*)/.test(line) && line.includes(developmentOnlyMarker));
}

/** The ids among `moduleIds` that are files under `srcDir` carrying the marker, sorted. */
export function developmentOnlyModules(moduleIds: Iterable<string>, srcDir: string): string[] {
  const found = new Set<string>();
  for (const id of moduleIds) {
    const file = id.split('?')[0] ?? '';
    if (!file.startsWith(srcDir + sep) || !existsSync(file)) continue;
    if (isDevelopmentOnlySource(readFileSync(file, 'utf8'))) found.add(file);
  }
  return [...found].sort();
}

export interface BuildChunk {
  /** The chunk's file, relative to the build folder. */
  file: string;
  /** The app's own modules in it, relative to the repository. */
  modules: string[];
}

export interface BuildScan {
  chunks: BuildChunk[];
  /** Development-only modules found, relative to the repository. */
  developmentOnly: string[];
  /** Problems that keep the scan from being sure (a chunk without its source map). */
  problems: string[];
}

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => f.split(sep).join('/'));

/**
 * Reads a production build's modules from its source maps: `outDir` holds the chunks and
 * `mapsDir` the maps moved beside it (`<outDir>-maps`, same layout). Every script of the build
 * must have its map, or the scan says so: a chunk without one cannot be vouched for.
 */
export function scanBuild(outDir: string, mapsDir: string, repoRoot: string): BuildScan {
  const srcDir = join(repoRoot, 'src');
  const problems: string[] = [];
  const chunks: BuildChunk[] = [];
  const ids: string[] = [];
  const scripts = existsSync(outDir) ? filesUnder(outDir).filter((f) => f.endsWith('.js')) : [];
  for (const file of scripts.sort()) {
    // The service worker and Workbox's runtime are generated from a fixed template.
    if (file === 'sw.js' || /^workbox-[\w-]+\.js$/.test(file)) continue;
    const mapFile = join(mapsDir, `${file}.map`);
    if (!existsSync(mapFile)) {
      problems.push(`${file} has no source map in ${mapsDir}`);
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources?: string[] };
    // Sources are relative to where the map was written, which has the layout of `mapsDir`.
    const sources = (map.sources ?? []).map((s) => resolve(dirname(mapFile), s));
    ids.push(...sources);
    chunks.push({
      file,
      modules: sources
        .filter((s) => s.startsWith(srcDir + sep))
        .map((s) => relative(repoRoot, s).split(sep).join('/')),
    });
  }
  if (chunks.length === 0 && problems.length === 0)
    problems.push(`${outDir} holds no chunks of the app: no build to check`);
  const developmentOnly = developmentOnlyModules(ids, srcDir).map((f) =>
    relative(repoRoot, f).split(sep).join('/'),
  );
  return { chunks, developmentOnly, problems };
}
