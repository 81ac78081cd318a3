// What a production build makes the browser load before the first screen (the page's scripts,
// module preloads, style sheets and the modules they import statically), gzipped, and what is
// left for later (chunks reached only through dynamic imports).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';

export interface PageAssets {
  scripts: string[];
  styles: string[];
}

const attrOf = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((v) => v !== undefined);

/** The script and style sheet addresses an index.html loads at once, in document order. */
export function pageAssets(html: string): PageAssets {
  const scripts: string[] = [];
  const styles: string[] = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const [tag] of withoutComments.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    if (/^<script/i.test(tag)) {
      const src = attrOf(tag, 'src');
      if (src) scripts.push(src);
      continue;
    }
    const rel = (attrOf(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attrOf(tag, 'href');
    if (!href) continue;
    if (rel.includes('modulepreload')) scripts.push(href);
    else if (rel.includes('stylesheet')) styles.push(href);
  }
  return { scripts, styles };
}

/** Relative module addresses a built chunk imports statically (not `import()`). */
export function staticImportsOf(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)(["'`])(\.{1,2}\/[^"'`]+?\.m?js)\1/g)) {
    found.add(m[2] as string);
  }
  return [...found];
}

export function dynamicImportsOf(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/\bimport\(\s*(["'`])(\.{1,2}\/[^"'`]+?\.m?js)\1\s*\)/g)) {
    found.add(m[2] as string);
  }
  return [...found];
}

export interface AssetSize {
  file: string;
  bytes: number;
  gzip: number;
}

export interface LazyChunk extends AssetSize {
  /** What the chunk holds: packages and the app's own modules, from its source map. */
  holds: string[];
}

export interface BundleReport {
  initialJs: AssetSize[];
  initialCss: AssetSize[];
  initialJsGzip: number;
  initialCssGzip: number;
  lazy: LazyChunk[];
  /** The biggest parts of the initial JS by gzipped size, from the source maps. */
  initialParts: { part: string; gzip: number }[];
}

function sizeOf(distDir: string, file: string): AssetSize {
  const content = readFileSync(join(distDir, file));
  return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

const toDistPath = (address: string) => address.replace(/^\//, '').split(/[?#]/)[0] as string;

/** "react-dom", "@mui/material" or "src/AppScreens/home_page" for a source map entry. */
export function partOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1] as string;
  const own = /(?:^|\/)(src\/.*)$/.exec(source.replace(/\\/g, '/'));
  if (own) return posix.dirname(own[1] as string);
  return source;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

// The build moves its (hidden) source maps out of the build folder, to `<build folder>-maps/`.
function readMap(distDir: string, file: string): SourceMap | undefined {
  const path = join(`${distDir.replace(/[\\/]+$/, '')}-maps`, `${file}.map`);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as SourceMap) : undefined;
}

/**
 * A source map's segments, per generated line: [column, source index], the source undefined
 * for a segment that maps to no source.
 */
export function mappingSegments(mappings: string): [number, number | undefined][][] {
  return decode(mappings).map((line) =>
    line.map(([column, source]): [number, number | undefined] => [column, source]),
  );
}

/** The generated text of `code` attributed to each source (VLQ mappings, first field pairs). */
export function textBySource(code: string, map: SourceMap): Map<string, string> {
  const lines = code.split('\n');
  const out = new Map<string, string[]>();
  const add = (source: number, text: string) => {
    const name = map.sources[source] ?? '?';
    const list = out.get(name) ?? [];
    list.push(text);
    out.set(name, list);
  };
  mappingSegments(map.mappings).forEach((segments, lineNo) => {
    const text = lines[lineNo] ?? '';
    let last: { column: number; source: number } | undefined;
    for (const [column, source] of segments) {
      if (last) add(last.source, text.slice(last.column, column));
      last = source === undefined ? undefined : { column, source };
    }
    if (last) add(last.source, text.slice(last.column));
  });
  return new Map([...out].map(([k, v]) => [k, v.join('')]));
}

export function bundleReport(distDir: string): BundleReport {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const { scripts, styles } = pageAssets(html);
  const initial = new Set<string>();
  const dynamic = new Set<string>();
  const visit = (file: string) => {
    if (initial.has(file) || !existsSync(join(distDir, file))) return;
    initial.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const rel of staticImportsOf(code)) visit(posix.join(posix.dirname(file), rel));
    for (const rel of dynamicImportsOf(code)) dynamic.add(posix.join(posix.dirname(file), rel));
  };
  scripts.map(toDistPath).forEach(visit);

  const initialJs = [...initial].map((f) => sizeOf(distDir, f));
  const initialCss = styles.map(toDistPath).map((f) => sizeOf(distDir, f));

  const parts = new Map<string, string>();
  for (const file of initial) {
    const map = readMap(distDir, file);
    if (!map) continue;
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const [source, text] of textBySource(code, map)) {
      const part = partOf(source);
      parts.set(part, (parts.get(part) ?? '') + text);
    }
  }
  const initialParts = [...parts]
    .map(([part, text]) => ({ part, gzip: gzipSync(text, { level: 9 }).length }))
    .sort((a, b) => b.gzip - a.gzip);

  // Every other script of the build is loaded on demand; the ones named by import() first.
  const assetsDir = join(distDir, 'assets');
  const allJs = existsSync(assetsDir)
    ? readdirSync(assetsDir)
        .filter((f) => /\.m?js$/.test(f))
        .map((f) => `assets/${f}`)
    : [];
  const lazyFiles = [...new Set([...dynamic, ...allJs])].filter((f) => !initial.has(f));
  const lazy = lazyFiles.map((file) => {
    const map = readMap(distDir, file);
    const holds = map ? [...new Set(map.sources.map(partOf))].sort() : [];
    return { ...sizeOf(distDir, file), holds };
  });

  const sum = (list: AssetSize[]) => list.reduce((n, a) => n + a.gzip, 0);
  return {
    initialJs,
    initialCss,
    initialJsGzip: sum(initialJs),
    initialCssGzip: sum(initialCss),
    lazy,
    initialParts,
  };
}
