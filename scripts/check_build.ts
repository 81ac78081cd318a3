// Checks a production build (default: dist/ with its maps in dist-maps/) for development-only
// modules, and lists its chunks with the app's modules in each. Exits 1 when one is found or
// when a chunk cannot be checked.
//   tsx scripts/check_build.ts [--release] [outDir]
//   --release  also refuses a build for the emulators' demo project or with an emulator address
//              (Hosting's predeploy runs it before every deploy)
import { relative, resolve } from 'node:path';
import { scanBuild } from './lib/development_only.ts';
import { repoRoot } from './lib/emulators.ts';
import { releaseWebBuildProblems, webBuildFiles } from './lib/release_build.ts';

const args = process.argv.slice(2);
const release = args.includes('--release');
const outDir = resolve(args.find((a) => !a.startsWith('--')) ?? resolve(repoRoot, 'dist'));
const { chunks, developmentOnly, problems } = scanBuild(outDir, `${outDir}-maps`, repoRoot);
const releaseProblems = release
  ? releaseWebBuildProblems(webBuildFiles(outDir), `${relative(repoRoot, outDir)}/`, { ads: false })
  : [];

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
for (const problem of releaseProblems) console.error(`Not for a release: ${problem}`);
if (problems.length > 0 || developmentOnly.length > 0 || releaseProblems.length > 0)
  process.exit(1);
console.log(
  `${chunks.length} chunks, no development-only module${release ? ', built for the real project' : ''}.`,
);
