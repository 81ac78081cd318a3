// The demo catalogue's pictures: the development server serves them at the addresses the demo
// catalogue names, from data/demo/; nothing else of the repository is reachable that way.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readCatalogueFile } from '../catalogue/index.ts';
import { repoRoot } from '../scripts/lib/emulators.ts';
import { startAppServer, type AppServer } from '../scripts/lib/vite_server.ts';
import { join } from 'node:path';

let server: AppServer;

beforeAll(async () => {
  server = await startAppServer({
    env: { VITE_FIREBASE_API_KEY: 'demo-api-key', VITE_FIREBASE_PROJECT_ID: 'demo-artwork' },
  });
});

afterAll(async () => {
  await server?.stop();
});

it('serves every picture of the demo catalogue with its type', async () => {
  const catalogue = await readCatalogueFile(join(repoRoot, 'data', 'catalogue.json'));
  const paths = Object.values(catalogue.android_apps).flatMap((app) =>
    [app.icon_url, app.banner_url]
      .filter((u): u is string => typeof u === 'string')
      .map((u) => new URL(u).pathname),
  );
  expect(paths.length).toBeGreaterThan(40);
  const answers = await Promise.all(
    paths.map(async (path) => {
      const res = await fetch(new URL(path, server.url));
      const body = await res.arrayBuffer();
      return `${path} ${res.status} ${res.headers.get('content-type')} ${body.byteLength > 0}`;
    }),
  );
  expect(answers).toEqual(
    paths.map((p) => `${p} 200 ${p.endsWith('.jpg') ? 'image/jpeg' : 'image/png'} true`),
  );
});

it.each([
  '/assets/demo/../catalogue.json',
  '/assets/demo/%2e%2e/catalogue.json',
  '/assets/demo/icons/none.png',
])('gives no file for %s', async (path) => {
  const res = await fetch(`${server.url.replace(/\/$/, '')}${path}`);
  expect(res.headers.get('content-type') ?? '').not.toMatch(/^image\/|application\/json/);
});
