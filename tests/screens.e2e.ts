// Every screen with the demo catalogue and its artwork, photographed at a phone's portrait and
// landscape, a tablet, and 200 % text, for looking at (NEBRAK_SCREENSHOTS names the folder;
// without it the pictures are not written).
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { readCatalogueFile } from '../scripts/lib/catalogue/index.ts';
import { startApp, warmUp, type AppUnderTest } from './harness.ts';
import { seed, startImageHost, type ImageHost } from './home_support.ts';
import { openMenu, signIn } from './signed_in_app.ts';
import { setFavourites } from './store_documents.ts';

const repo = resolve(import.meta.dirname, '..');
const shots = process.env.NEBRAK_SCREENSHOTS;

let app: AppUnderTest;
let probe: ImageHost;

beforeAll(async () => {
  probe = await startImageHost();
  app = await startApp('screens', { env: { VITE_PROBE_HOST: probe.host } });
  await seed(app.projectId, await readCatalogueFile(join(repo, 'data', 'catalogue.json')));
  await warmUp(app);
});
afterAll(async () => {
  await app?.stop();
  await probe?.stop();
});

/** The demo catalogue names its pictures on the development server's usual address. */
async function withArtwork(context: BrowserContext) {
  await context.route('http://127.0.0.1:5173/assets/demo/**', (route) =>
    route.fulfill({
      path: join(repo, 'data', new URL(route.request().url()).pathname.slice('/assets/'.length)),
    }),
  );
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(900);
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe.each([
  { size: 'phone', viewport: { width: 412, height: 915 }, text: 1 },
  { size: 'landscape', viewport: { width: 915, height: 412 }, text: 1 },
  { size: 'tablet', viewport: { width: 1280, height: 800 }, text: 1 },
  { size: 'text200', viewport: { width: 412, height: 915 }, text: 2 },
  { size: 'zoom200', viewport: { width: 206, height: 458 }, text: 1, scale: 2 },
])('$size', ({ size, viewport, text, scale }) => {
  it('shows every screen', async () => {
    const email = `shots-${size}@nebrak.dev`;
    await setFavourites(app.projectId, email, ['sky-raid', 'beat-room', 'campfire']);
    const context = await app.browser.newContext({
      viewport,
      deviceScaleFactor: scale ?? 1,
      locale: 'en-GB',
    });
    await withArtwork(context);
    if (text !== 1)
      await context.addInitScript((percent) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = `html { font-size: ${percent}%; }`;
          document.head.append(style);
        });
      }, text * 100);
    const { page } = await app.open({ context });
    await page.getByRole('button', { name: 'Login with Google' }).waitFor();
    await shoot(page, `login-${size}`);
    await signIn(page, email);
    await page.getByRole('article').first().waitFor();
    await shoot(page, `home-${size}`);
    let sheet = await openMenu(page);
    await shoot(page, `menu-${size}`);
    await sheet.getByRole('button', { name: 'Favourites' }).click();
    await page.getByRole('region', { name: 'Favourites' }).getByRole('article').first().waitFor();
    await shoot(page, `favourites-${size}`);
    await page.goBack();
    sheet = await openMenu(page);
    await sheet.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await shoot(page, `profile-${size}`);
    await context.close();
  });
});
