// The menu sheet in the real app: review requests, its four entries and the carousel pause.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { importCatalogue, makeCatalogue } from '../catalogue/index.ts';
import { startApp, type AppUnderTest, type OpenedPage } from './support/harness.ts';
import {
  eventually,
  launchedUrls,
  menuSheet,
  openMenu,
  platformCalls,
  signIn,
} from './support/signed_in_app.ts';

const shopPageUrl = 'https://shop.nebrak.test/vr-headsets?from=app';
const storeListingUrl = `https://play.google.com/store/apps/details?id=${capacitorConfig.appId}`;

let app: AppUnderTest;
let opened: OpenedPage[] = [];

beforeAll(async () => {
  app = await startApp('menu', { env: { VITE_SHOP_PAGE_URL: shopPageUrl } });
  await importCatalogue(
    makeCatalogue({
      apps: { alpha: {}, bravo: {}, charlie: {} },
      banners: ['alpha', 'bravo', 'charlie'],
    }),
    { projectId: app.projectId, replace: true },
  );
});

afterAll(async () => {
  await app?.stop();
});

async function signedIn(): Promise<Page> {
  const o = await app.open();
  opened.push(o);
  await signIn(o.page);
  return o.page;
}

async function closeAll() {
  for (const o of opened) await o.context.close();
  opened = [];
}

/** The carousel's current tile, as Swiper marks it. */
const activeSlide = (page: Page) =>
  page.locator('.swiper-slide-active').first().getAttribute('data-swiper-slide-index');

describe('menu sheet', () => {
  it('makes one review request per press of "Menu" and opens the sheet', async () => {
    const page = await signedIn();
    expect(await platformCalls(page, 'review')).toEqual([]);

    await openMenu(page);
    expect(await platformCalls(page, 'review')).toHaveLength(1);

    await page.keyboard.press('Escape');
    await menuSheet(page).waitFor({ state: 'detached' });
    expect(await platformCalls(page, 'review')).toHaveLength(1);

    await openMenu(page);
    const requests = await platformCalls(page, 'review');
    expect(requests.map((r) => r.action)).toEqual(['request', 'request']);
    await closeAll();
  });

  it('leaves the sheet open on a tap of the "Favourites" label', async () => {
    const page = await signedIn();
    const sheet = await openMenu(page);
    await sheet.getByText('Favourites', { exact: true }).click();
    await page.waitForTimeout(600);
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await closeAll();
  });

  it.each([
    { entry: 'Favourites', tap: 'tile', back: 'browser', page: 'region' },
    { entry: 'Profile', tap: 'tile', back: 'app bar', page: 'logout' },
    { entry: 'Profile', tap: 'label', back: 'browser', page: 'logout' },
    { entry: 'Favourites', tap: 'tile', back: 'app bar', page: 'region' },
  ] as const)(
    '$entry ($tap) closes the sheet and opens its page; $back back shows the home screen without the sheet',
    async ({ entry, tap, back, page: shown }) => {
      const page = await signedIn();
      const sheet = await openMenu(page);
      if (tap === 'tile') await sheet.getByRole('button', { name: entry }).click();
      else await sheet.getByText(entry, { exact: true }).click();

      const pageMark =
        shown === 'region'
          ? page.getByRole('region', { name: 'Favourites' })
          : page.getByRole('button', { name: 'Logout' });
      await pageMark.waitFor();
      expect(await menuSheet(page).count()).toBe(0);

      if (back === 'browser') await page.goBack();
      else await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Menu' }).waitFor();
      await pageMark.waitFor({ state: 'detached' });
      expect(await menuSheet(page).count()).toBe(0);
      // Nothing is left above the home screen: a further back leaves the app's history.
      expect(
        await page.evaluate(
          () => (history.state as { nebrakDepth?: number } | null)?.nebrakDepth ?? 0,
        ),
      ).toBe(0);
      expect(await launchedUrls(page)).toEqual([]);
      await closeAll();
    },
  );

  it.each([
    { entry: 'Buy VR', tap: 'tile', url: shopPageUrl },
    { entry: 'Buy VR', tap: 'label', url: shopPageUrl },
    { entry: 'Rate us', tap: 'tile', url: storeListingUrl },
    { entry: 'Rate us', tap: 'label', url: storeListingUrl },
  ] as const)(
    '$entry ($tap) closes the sheet and hands $url to the launcher',
    async ({ entry, tap, url }) => {
      const page = await signedIn();
      const sheet = await openMenu(page);
      const target =
        tap === 'tile'
          ? sheet.getByRole('button', { name: entry }).locator('.menu-tile')
          : sheet.getByText(entry, { exact: true });
      await target.click();
      await menuSheet(page).waitFor({ state: 'detached' });
      await eventually(
        () => launchedUrls(page),
        (urls) => expect(urls).toEqual([url]),
      );
      expect(await page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
      await closeAll();
    },
  );

  it('holds the carousel while the sheet is open and lets it go on after the sheet closes', async () => {
    const page = await signedIn();
    await page.locator('.swiper-slide-active').first().waitFor();
    // Auto-play runs: the tile changes within one period (4 s) plus the slide.
    const first = await activeSlide(page);
    await eventually(
      () => activeSlide(page),
      (now) => expect(now).not.toBe(first),
      6_000,
    );

    await openMenu(page);
    await page.waitForTimeout(1_000); // a slide under way when the sheet opened ends first
    const held = await activeSlide(page);
    await page.waitForTimeout(9_000);
    expect(await activeSlide(page)).toBe(held);

    await page.keyboard.press('Escape');
    await menuSheet(page).waitFor({ state: 'detached' });
    await eventually(
      () => activeSlide(page),
      (now) => expect(now).not.toBe(held),
      6_000,
    );
    await closeAll();
  }, 60_000);
});
