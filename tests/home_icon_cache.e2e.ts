// The production build's service worker in Chromium: an app icon is downloaded once and
// served from the worker's cache afterwards; banner art is fetched afresh, and both are shown
// from the worker's caches when the network is gone. A picture that failed offline is tried
// again when the connection returns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { freePort, repoRoot } from '../scripts/lib/emulators.ts';
import { emulatorHosts, launchBrowser, newProjectId, openPage } from './support/harness.ts';
import { card, seed, startImageHost, type ImageHost } from './support/home_support.ts';
import { signIn } from './support/signed_in_app.ts';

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
        q: {
          category: 'Tools',
          icon_url: images.url('/icons/q.png'),
          banner_url: images.url('/banners/q.png'),
        },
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

const drawnWidth = (picture: Locator) =>
  picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
const bannerPicture = (page: Page) =>
  page.locator('.swiper-slide-active img, .carousel-still img').first();

async function underItsWorker(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** The addresses the worker's cache `name` holds. */
const cached = (page: Page, name: string) =>
  page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
    name,
  );

it('shows the icons and banner art of the first visit after a reload offline', async () => {
  const fresh = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // A first visit in a new browser profile.
    const { page, pageErrors } = await openPage(browser, url, { context: fresh });
    await signIn(page, 'offline-pictures@nebrak.dev');
    await underItsWorker(page);
    await expect.poll(() => cached(page, 'app-icons')).toContain(images.url('/icons/p.png'));
    await expect.poll(() => cached(page, 'pictures')).toContain(images.url('/banners/p.png'));

    await fresh.setOffline(true);
    const iconHits = images.hits('/icons/p.png');
    const bannerHits = images.hits('/banners/p.png');
    await page.reload();
    await card(page, 'App p').waitFor({ timeout: 15_000 });
    await expect.poll(() => drawnWidth(card(page, 'App p').locator('img'))).toBe(2);
    expect(await card(page, 'App p').locator('img').getAttribute('src')).toBe(
      images.url('/icons/p.png'),
    );
    await expect.poll(() => drawnWidth(bannerPicture(page))).toBe(2);
    // Drawn from the worker's caches: the image host saw nothing.
    expect([images.hits('/icons/p.png'), images.hits('/banners/p.png')]).toEqual([
      iconHits,
      bannerHits,
    ]);
    expect(pageErrors).toEqual([]);
  } finally {
    await fresh.close();
  }
});

it('tries a picture that failed offline again when the connection returns, in place', async () => {
  // No worker: nothing answers for the network.
  const plain = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    // The banner art and the other tab's icon fail, as with the connection gone.
    const lost = /\/(banners\/p|icons\/q)\.png$/;
    await plain.route(lost, (route) => route.abort('internetdisconnected'));
    const { page, pageErrors } = await openPage(browser, url, { context: plain });
    await signIn(page, 'reconnect-pictures@nebrak.dev');
    await card(page, 'App p').waitFor();
    const tile = page.getByRole('button', { name: 'Download from Google Play, App p' }).first();
    await expect.poll(() => tile.locator('img').count()).toBe(0);

    await page.getByRole('tab', { name: 'Tools', exact: true }).click();
    const icon = card(page, 'App q').locator('img');
    await expect.poll(() => icon.getAttribute('src')).toBe('/assets/logo.png');
    // The card is marked, not its picture: an icon's element follows its address.
    const qCard = card(page, 'App q');
    await qCard.evaluate((el) => el.setAttribute('data-seen', 'offline'));

    // The device goes offline and comes back, now with a network that answers.
    await plain.setOffline(true);
    await plain.unroute(lost);
    await page.waitForTimeout(500);
    expect(await icon.getAttribute('src')).toBe('/assets/logo.png');
    await plain.setOffline(false);
    await expect.poll(() => icon.getAttribute('src')).toBe(images.url('/icons/q.png'));
    await expect.poll(() => drawnWidth(icon)).toBe(2);
    // The same element: the card was not drawn anew.
    expect(await qCard.getAttribute('data-seen')).toBe('offline');
    await expect.poll(() => drawnWidth(tile.locator('img'))).toBe(2);
    expect(pageErrors).toEqual([]);
  } finally {
    await plain.close();
  }
});
