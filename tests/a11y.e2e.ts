// Every screen scanned with axe-core, in portrait, landscape and on a tablet, with a
// screenshot of each for looking at: login, the account chooser, home, the menu sheet,
// favourites, search, the profile and the profile shown again after a logout.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { seed, startImageHost, type ImageHost } from './support/home_support.ts';
import { ada, openMenu } from './support/signed_in_app.ts';
import { setFavourites } from './support/store_documents.ts';

const screenshots = resolve(import.meta.dirname, '../.tmp/screens');
const artwork = resolve(import.meta.dirname, '../public/assets');

let app: AppUnderTest;
let probe: ImageHost;

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  // The probe host answers, so the home screen has its ad slot.
  probe = await startImageHost();
  app = await startApp('a11y', { env: { VITE_PROBE_HOST: probe.host } });
  await seed(
    app.projectId,
    makeCatalogue({
      apps: {
        'sky-raid': { app_title: 'Sky Raid', category: 'Games', category_order: 1 },
        'deep-dive': { app_title: 'Deep Dive', category: 'Games', category_order: 2 },
        'peak-climb': { app_title: 'Peak Climb', category: 'Sports', category_order: 3 },
      },
      curatedTabs: { Top: { index: 1, apps: { 'sky-raid': 1, 'peak-climb': 2 } } },
      banners: ['sky-raid', 'deep-dive'],
    }),
  );
  await setFavourites(app.projectId, ada.email, ['sky-raid', 'peak-climb']);
  await warmUp(app);
});
afterAll(async () => {
  await app?.stop();
  await probe?.stop();
});

/** A context whose catalogue pictures come from the app's own artwork: a wide banner (4:1)
 * and a square icon, so the screenshots show how pictures are fitted. */
async function contextWithPictures(viewport: { width: number; height: number }) {
  const context = await app.browser.newContext({ viewport, locale: 'de-DE' });
  await context.route('https://images.nebrak.test/**', (route) => {
    const banner = route.request().url().includes('/banners/');
    return route.fulfill({ path: join(artwork, banner ? 'appbarlogo.png' : 'logo.png') });
  });
  return context;
}

/** What axe finds, one line per element; the unselected tabs' dimmed titles (30% of the
 * Part's look) are the one accepted contrast finding. */
async function violations(page: Page): Promise<string[]> {
  // With axe's experimental check that a control's name contains the words on its face
  // (WCAG 2.5.3), which voice control relies on.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found: string[] = [];
  for (const v of result.violations)
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      if (v.id === 'color-contrast') {
        const unselectedTab = await page.evaluate(
          (selector) =>
            document
              .querySelector(selector)
              ?.closest('[role="tab"]')
              ?.getAttribute('aria-selected') === 'false',
          target,
        );
        if (unselectedTab) continue;
      }
      found.push(`${v.id}: ${target}: ${node.failureSummary ?? ''}`);
    }
  return found;
}

async function shoot(page: Page, name: string, orientation: string) {
  // Let fades and the sheet's slide finish.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, `${name}-${orientation}.png`) });
}

describe.each([
  { orientation: 'portrait', viewport: { width: 412, height: 915 } },
  { orientation: 'landscape', viewport: { width: 915, height: 412 } },
  { orientation: 'tablet', viewport: { width: 1280, height: 800 } },
])('every screen in $orientation', ({ orientation, viewport }) => {
  let context: BrowserContext;
  afterAll(async () => {
    await context?.close();
  });

  it('passes axe from login to the signed-out profile', async () => {
    context = await contextWithPictures(viewport);
    const { page, pageErrors } = await app.open({ context });
    const seen: Record<string, string[]> = {};
    const headings: Record<string, string[]> = {};
    const scan = async (name: string) => {
      await shoot(page, name, orientation);
      seen[name] = await violations(page);
      // axe's heading and landmark rules pass a page without any; count them here.
      const named = (role: 'heading' | 'main' | 'dialog') =>
        page
          .getByRole(role)
          .evaluateAll((els) =>
            els.map(
              (el) =>
                `${el.tagName.toLowerCase()} ${el.textContent || (el.querySelector('img')?.alt ?? '')}`,
            ),
          );
      headings[name] = [
        ...(await named('heading')),
        `main x ${(await named('main')).length}`,
        ...(await page
          .getByRole('dialog')
          .evaluateAll((els) =>
            els.map(
              (el) =>
                `dialog ${el.getAttribute('aria-labelledby') ? document.getElementById(el.getAttribute('aria-labelledby') as string)?.textContent : el.getAttribute('aria-label')}`,
            ),
          )),
      ];
    };

    // Touch targets of at least 48 x 48, by accessible name, per screen.
    const small: string[] = [];
    const targets = async (screenName: string, scope: Locator) => {
      for (const button of await scope.getByRole('button').all()) {
        const box = await button.boundingBox();
        if (box && (box.width < 48 || box.height < 48))
          small.push(
            `${screenName}: ${(await button.getAttribute('aria-label')) ?? (await button.innerText())} ${box.width} x ${box.height}`,
          );
      }
    };

    const login = page.getByRole('button', { name: 'Login with Google' });
    await login.waitFor();
    await scan('login');
    await targets('login', page.locator('body'));

    await login.click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.waitFor();
    await scan('chooser');
    await targets('chooser', chooser);
    await chooser.getByRole('button', { name: ada.name }).click();

    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await page.getByRole('button', { name: 'Test ad' }).waitFor();
    await page.getByRole('article').first().waitFor();
    await scan('home');
    // The reachable tile; the inert copies far from the centre are drawn small on purpose.
    await targets(
      'home',
      page.getByRole('region', { name: 'Featured apps' }).locator('.swiper-slide:not([inert])'),
    );

    let sheet = await openMenu(page);
    await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    await scan('menu');
    await targets('menu', page.getByRole('dialog', { name: 'Menu' }));
    await sheet.getByRole('button', { name: 'Favourites' }).click();
    await page.getByRole('region', { name: 'Favourites' }).getByRole('article').first().waitFor();
    await scan('favourites');
    await targets('favourites', page.getByRole('banner'));
    await page.goBack();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search apps' }).fill('peak');
    await page.getByRole('region', { name: 'Search results' }).getByRole('article').waitFor();
    await scan('search');
    await targets('search', page.locator('body'));
    await page.getByRole('searchbox', { name: 'Search apps' }).fill('nothing');
    await page.getByText('No apps match “nothing”').waitFor();
    await scan('search-no-match');
    await page.goBack();

    sheet = await openMenu(page);
    await sheet.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await scan('profile');
    await targets('profile', page.locator('body'));

    await page.getByRole('button', { name: 'Logout' }).click();
    await login.waitFor();
    await page.goBack();
    await page.getByText('Nobody is signed in.').waitFor();
    await scan('profile-signed-out');

    expect(seen).toEqual({
      login: [],
      chooser: [],
      home: [],
      menu: [],
      favourites: [],
      search: [],
      'search-no-match': [],
      profile: [],
      'profile-signed-out': [],
    });
    expect(headings).toEqual({
      login: ['h1 Nebrak', 'main x 1'],
      chooser: ['h2 Choose an account', 'main x 1', 'dialog Choose an account'],
      home: ['h1 Home', 'main x 1'],
      menu: ['h2 Menu', 'main x 1', 'dialog Menu'],
      favourites: ['h1 Favourites', 'main x 1'],
      search: ['h1 Search', 'main x 1'],
      'search-no-match': ['h1 Search', 'main x 1'],
      profile: ['h1 Profile', 'main x 1'],
      'profile-signed-out': ['h1 Profile', 'main x 1'],
    });
    expect(small).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
