// Bundles the functions with the modules they share with the catalogue tool and the app
// (catalogue/, src/rules/) into lib/index.js; the Functions SDK and the Admin SDK
// stay outside the bundle and load from this folder's node_modules. Runs before every deploy
// (firebase.json) and before the emulators start.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// esbuild is a devDependency of the repository, not of the deployed functions.
const { build } = createRequire(join(here, '..', 'package.json'))('esbuild');

await build({
  entryPoints: [join(here, 'src', 'index.ts')],
  outfile: join(here, 'lib', 'index.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
