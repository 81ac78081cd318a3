import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bundleReport, pageAssets, staticImportsOf, dynamicImportsOf } from './bundle.ts';

describe('production build contents', () => {
  it('finds the page scripts, preloads and style sheets, not commented-out ones', () => {
    const html = `<!doctype html><head>
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" href='/assets/index-c.css'>
      <link rel="icon" href="/logo.png">
      <!-- <script src="/old.js"></script> -->
      <script id="sw" src="/registerSW.js" defer></script>
      <script>inline()</script></head>`;
    expect(pageAssets(html)).toEqual({
      scripts: ['/assets/index-a.js', '/assets/vendor-b.js', '/registerSW.js'],
      styles: ['/assets/index-c.css'],
    });
  });

  it('tells static imports from dynamic ones in minified chunks', () => {
    const code =
      'import{a as b}from"./vendor-x.js";import"./side-y.js";const l=()=>import("./lazy-z.js");' +
      'export{q}from"./re-w.js";const s="not ./an-import.js"';
    expect(staticImportsOf(code).sort()).toEqual(['./re-w.js', './side-y.js', './vendor-x.js']);
    expect(dynamicImportsOf(code)).toEqual(['./lazy-z.js']);
  });

  it('adds up the initial JS and CSS, gzipped, and lists what loads later', () => {
    const dist = mkdtempSync(join(tmpdir(), 'bundle-'));
    mkdirSync(join(dist, 'assets'));
    const files: Record<string, string> = {
      'assets/index.js': `import{v}from"./vendor.js";v();import("./lazy.js");${'a'.repeat(500)}`,
      'assets/vendor.js': `export const v=()=>1;${'b'.repeat(700)}`,
      'assets/lazy.js': 'export default 2',
      'assets/unused.js': 'export default 3',
      'assets/index.css': 'body{margin:0}',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
    writeFileSync(
      join(dist, 'index.html'),
      '<script type="module" src="/assets/index.js"></script><link rel="stylesheet" href="/assets/index.css">',
    );
    const report = bundleReport(dist);
    const gz = (name: string) => gzipSync(files[name] as string, { level: 9 }).length;
    expect(report.initialJs.map((a) => a.file).sort()).toEqual([
      'assets/index.js',
      'assets/vendor.js',
    ]);
    expect(report.initialJsGzip).toBe(gz('assets/index.js') + gz('assets/vendor.js'));
    expect(report.initialCssGzip).toBe(gz('assets/index.css'));
    expect(report.lazy.map((c) => c.file).sort()).toEqual(['assets/lazy.js', 'assets/unused.js']);
  });
});
