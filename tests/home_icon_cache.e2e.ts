// The production build's service worker in Chromium: an app icon is downloaded once and
// served from the worker's cache afterwards; other pictures are not kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeCatalogue } from '../scripts/lib/catalogue/index.ts';
import { freePort, repoRoot } from '../scripts/lib/emulators.ts';
import { emulatorHosts, launchBrowser, newProjectId, openPage } from './harness.ts';
import { card, seed, startImageHost, type ImageHost } from './home_support.ts';
import { signIn } from './signed_in_app.ts';

const projectId = newProjectId('home-icons');
const outDir = mkdtempSync(join(tmpdir(), 'nebrak-icons-'));
let images: ImageHost;
let server: PreviewServer;
let browser: Browser;
let context: BrowserContext;
let url: string;

async function buildApp(env: Record<string, string>) {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: repoRoot,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

beforeAll(async () => {
  images = await startImageHost();
  const { firestore, auth } = emulatorHosts();
  await buildApp({
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_FIRESTORE_EMULATOR: firestore,
    VITE_AUTH_EMULATOR: `http://${auth}`,
    VITE_PROBE_HOST: 'nebrak-probe.invalid',
  });
  server = await preview({
    root: repoRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  url = server.resolvedUrls?.local[0] ?? '';
  await seed(
    projectId,
    makeCatalogue({
      apps: {
        p: { icon_url: images.url('/icons/p.png'), banner_url: images.url('/banners/p.png') },
      },
      banners: ['p'],
    }),
  );
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await images?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

it('downloads an icon once and shows it from the cache afterwards', async () => {
  const first = await openPage(browser, url, { context });
  await signIn(first.page, 'icons@nebrak.dev');
  // The worker takes over the open page once it is active; icons loaded before that went
  // past it, so the page is loaded again under its control.
  await expect
    .poll(() => first.page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  await first.page.reload();
  const icon = () => card(first.page, 'App p').locator('img');
  await expect.poll(() => icon().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  const iconHits = images.hits('/icons/p.png');
  const bannerHits = images.hits('/banners/p.png');
  expect(iconHits).toBeGreaterThanOrEqual(1);

  // A second appearance, in a new page of the same browser profile.
  const second = await openPage(browser, url, { context });
  await card(second.page, 'App p').waitFor();
  await expect
    .poll(() =>
      card(second.page, 'App p')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(2);
  expect(await card(second.page, 'App p').locator('img').getAttribute('src')).toBe(
    images.url('/icons/p.png'),
  );
  // The banner picture is an ordinary request and is fetched again; the icon is not.
  await expect.poll(() => images.hits('/banners/p.png')).toBeGreaterThan(bannerHits);
  expect(images.hits('/icons/p.png')).toBe(iconHits);
  expect(first.pageErrors.concat(second.pageErrors)).toEqual([]);
});
