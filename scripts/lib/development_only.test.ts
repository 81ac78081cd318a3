import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { developmentOnlyGuard } from './vite_plugins.ts';
import { isDevelopmentOnlySource, scanBuild } from './development_only.ts';
import { repoRoot } from './emulators.ts';

const scratch = mkdtempSync(join(tmpdir(), 'nebrak-dev-only-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('isDevelopmentOnlySource', () => {
  it.each([
    {
      case: 'the marker in the first comment',
      text: '// @development-only: x\nexport {}',
      is: true,
    },
    { case: 'in a block comment', text: '/**\n * @development-only\n */\nexport {}', is: true },
    { case: 'no marker', text: '// The ads SDK.\nexport {}', is: false },
    {
      case: 'the marker in code, not a comment',
      text: "const m = '@development-only';",
      is: false,
    },
    {
      case: 'the marker below the header',
      text: `${'// line\n'.repeat(10)}// @development-only\n`,
      is: false,
    },
  ])('$case: $is', ({ text, is }) => {
    expect(isDevelopmentOnlySource(text)).toBe(is);
  });

  it.each([
    'src/platform/google_sign_in/emulator.tsx',
    'src/platform/recorder.ts',
    'src/platform/ads/web.ts',
    'src/platform/ads/web_view.tsx',
    'src/platform/ads/web_consent_form.tsx',
  ])('%s is marked', (file) => {
    expect(isDevelopmentOnlySource(readFileSync(join(repoRoot, file), 'utf8'))).toBe(true);
  });
});

/** A build folder with one chunk per entry of `chunks`, whose map lists those sources. */
function fixtureBuild(name: string, chunks: Record<string, string[] | null>): string {
  const outDir = join(scratch, name, 'dist');
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  mkdirSync(join(`${outDir}-maps`, 'assets'), { recursive: true });
  writeFileSync(join(outDir, 'sw.js'), '');
  for (const [file, sources] of Object.entries(chunks)) {
    writeFileSync(join(outDir, 'assets', file), 'export {};');
    const mapsDir = join(`${outDir}-maps`, 'assets');
    const located = sources?.map((s) => relative(mapsDir, join(repoRoot, s.slice('repo:'.length))));
    if (located)
      writeFileSync(
        join(mapsDir, `${file}.map`),
        JSON.stringify({ version: 3, sources: located, mappings: '' }),
      );
  }
  return outDir;
}

// The maps name their sources relative to where they lie, as Vite writes them.
const fromAssets = (file: string) => `repo:${file}`;

describe('scanBuild', () => {
  it('lists the chunks with their modules and finds a development-only one', () => {
    const outDir = fixtureBuild('leaky', {
      'index-a.js': [fromAssets('src/main.tsx'), fromAssets('node_modules/react/index.js')],
      'emulator-b.js': [fromAssets('src/platform/google_sign_in/emulator.tsx')],
    });
    const scan = scanBuild(outDir, `${outDir}-maps`, repoRoot);
    expect(scan.chunks).toEqual([
      { file: 'assets/emulator-b.js', modules: ['src/platform/google_sign_in/emulator.tsx'] },
      { file: 'assets/index-a.js', modules: ['src/main.tsx'] },
    ]);
    expect(scan.developmentOnly).toEqual(['src/platform/google_sign_in/emulator.tsx']);
    expect(scan.problems).toEqual([]);
  });

  it('passes a clean build', () => {
    const outDir = fixtureBuild('clean', { 'index-a.js': [fromAssets('src/main.tsx')] });
    expect(scanBuild(outDir, `${outDir}-maps`, repoRoot)).toMatchObject({
      developmentOnly: [],
      problems: [],
    });
  });

  it.each<{ case: string; chunks: Record<string, string[] | null>; problem: RegExp }>([
    {
      case: 'a chunk without its map',
      chunks: { 'index-a.js': null },
      problem: /has no source map/,
    },
    { case: 'no chunks at all', chunks: {}, problem: /no build to check/ },
  ])('cannot vouch for $case', ({ chunks, problem }) => {
    const outDir = fixtureBuild(`unsure-${Object.keys(chunks).length}`, chunks);
    expect(scanBuild(outDir, `${outDir}-maps`, repoRoot).problems).toEqual([
      expect.stringMatching(problem),
    ]);
  });
});

describe('the production build guard', () => {
  const fixtures = join(repoRoot, 'tests', 'build_fixtures', 'development_only');

  async function buildFixture(entry: string, mode: string) {
    const outDir = join(scratch, `${entry}-${mode}`);
    const nodeEnv = process.env.NODE_ENV;
    // Vitest sets NODE_ENV to "test", which Vite takes for a development build.
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: false,
        root: fixtures,
        mode,
        logLevel: 'silent',
        plugins: [developmentOnlyGuard(fixtures)],
        build: {
          outDir,
          emptyOutDir: true,
          rollupOptions: { input: join(fixtures, `${entry}.ts`) },
        },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    return readdirSync(join(outDir, 'assets'))
      .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
      .join('\n');
  }

  it('refuses a production build that imports a development-only module unguarded', async () => {
    await expect(buildFixture('unguarded', 'production')).rejects.toThrow(
      /development-only modules in a production build: tests\/build_fixtures\/development_only\/chooser\.ts/,
    );
  });

  it('drops the module behind the build-time condition, and keeps it in an "e2e" build', async () => {
    const production = await buildFixture('guarded', 'production');
    expect(production).toContain('the product');
    expect(production).not.toContain('fixture-demo-account');
    expect(await buildFixture('guarded', 'e2e')).toContain('fixture-demo-account');
  });
});
