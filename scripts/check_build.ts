// Checks a production build (default: dist/ with its maps in dist-maps/) for development-only
// modules, and lists its chunks with the app's modules in each. Exits 1 when one is found or
// when a chunk cannot be checked.
//   tsx scripts/check_build.ts [outDir]
import { resolve } from 'node:path';
import { scanBuild } from './lib/development_only.ts';
import { repoRoot } from './lib/emulators.ts';

const outDir = resolve(process.argv[2] ?? resolve(repoRoot, 'dist'));
const { chunks, developmentOnly, problems } = scanBuild(outDir, `${outDir}-maps`, repoRoot);

for (const chunk of chunks) {
  console.log(`${chunk.file} (${chunk.modules.length} of the app's modules)`);
  for (const module of chunk.modules) console.log(`  ${module}`);
}
for (const problem of problems) console.error(`Cannot check: ${problem}`);
if (developmentOnly.length > 0) {
  console.error(
    `The production build holds development-only modules:\n${developmentOnly
      .map((m) => `  ${m}`)
      .join('\n')}\nImport them only behind import.meta.env.DEV (see src/platform/ads/index.ts).`,
  );
}
if (problems.length > 0 || developmentOnly.length > 0) process.exit(1);
console.log(`${chunks.length} chunks, no development-only module.`);
