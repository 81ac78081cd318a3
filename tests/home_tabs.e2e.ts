// The home screen's tabs and tab pages in Chromium, following the store live.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue, makeManyApps } from '../catalogue/index.ts';
import { startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import {
  cardTitles,
  seed,
  startImageHost,
  tabTitles,
  type ImageHost,
} from './support/home_support.ts';
import { signIn } from './support/signed_in_app.ts';
import { deleteDocument, writeFields } from './support/store_documents.ts';

let app: AppUnderTest;

/** The titles of the tabs whose pages are mounted, in tab order. */
const mountedPages = (page: Page) =>
  page
    .locator('[role="tabpanel"]')
    .evaluateAll((panels) =>
      panels.map(
        (p) => document.getElementById(p.getAttribute('aria-labelledby') ?? '')?.textContent ?? '',
      ),
    );
let images: ImageHost;

beforeAll(async () => {
  images = await startImageHost();
  app = await startApp('home-tabs', { env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' } });
  await warmUp(app);
});
afterAll(async () => {
  await app?.stop();
  await images?.stop();
});

describe('tab titles', () => {
  it('are the curated ids by "index", then the categories by code units, and follow the store', async () => {
    await seed(
      app.projectId,
      makeCatalogue({
        apps: {
          tool: { category: 'Tools', category_order: 1 },
          game: { category: 'Games', category_order: 2 },
          act: { category: 'action', category_order: 3 },
          unordered: { category: 'Hidden', category_order: undefined },
        },
        curatedTabs: { New: { index: 2, apps: { game: 1 } }, Top: { index: 1, apps: { tool: 1 } } },
      }),
    );
    const { page, pageErrors } = await app.open();
    await signIn(page, 'tabs@nebrak.dev');
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'New', 'Games', 'Tools', 'action']);

    // An edited rating redraws the cards but brings no tab twice.
    await page.getByRole('tab', { name: 'Tools', exact: true }).click();
    await writeFields(app.projectId, 'android_apps/tool', { rating: 2 });
    await page.getByRole('article', { name: 'App tool' }).getByText('2', { exact: true }).waitFor();
    expect(await tabTitles(page)).toEqual(['Top', 'New', 'Games', 'Tools', 'action']);

    // A new curated collection takes the place its "index" gives.
    await writeFields(app.projectId, 'Marketing/Mid', { index: 1.5 });
    await expect
      .poll(() => tabTitles(page))
      .toEqual(['Top', 'Mid', 'New', 'Games', 'Tools', 'action']);

    // Removing the last app of a category removes its tab.
    await deleteDocument(app.projectId, 'android_apps/act');
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Mid', 'New', 'Games', 'Tools']);
    expect(pageErrors).toEqual([]);
  });

  it('are none with an empty catalogue, and the screen still stands', async () => {
    await seed(app.projectId, makeCatalogue({}));
    const { page, pageErrors } = await app.open();
    await signIn(page, 'empty@nebrak.dev');
    await page.getByRole('tablist').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    expect(await tabTitles(page)).toEqual([]);
    expect(await page.getByRole('tabpanel').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('tab pages', () => {
  beforeAll(async () => {
    await seed(
      app.projectId,
      makeCatalogue({
        apps: {
          p: { category: 'Games', category_order: 30, icon_url: images.url('/icons/p.png') },
          q: { category: 'Games', category_order: 10, icon_url: images.url('/icons/q.png') },
          r: { category: 'Games', category_order: 20, icon_url: images.url('/icons/r.png') },
          t: { category: 'Tools', category_order: 15, icon_url: images.url('/icons/t.png') },
        },
        curatedTabs: {
          Picks: { index: 1, apps: { p: 3, q: 1, r: 2, ghost: 1.5 } },
          Later: { index: 2, apps: { t: 1 } },
        },
      }),
    );
  });

  it('list a category in "category_order" and a curated tab in its entries\' "index"', async () => {
    const { page, pageErrors } = await app.open();
    await signIn(page, 'pages@nebrak.dev');
    await expect.poll(() => tabTitles(page)).toEqual(['Picks', 'Later', 'Games', 'Tools']);
    // The first tab is selected at first.
    await expect.poll(() => cardTitles(page)).toEqual(['App q', 'App r', 'App p']);
    await page.getByRole('tab', { name: 'Games' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['App q', 'App r', 'App p']);
    await page.getByRole('tab', { name: 'Tools' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['App t']);
    await page.getByRole('tab', { name: 'Later' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['App t']);
    // The selected page and its neighbours are mounted; only the selected one is exposed.
    await expect.poll(() => mountedPages(page)).toEqual(['Picks', 'Later', 'Games']);
    expect(await page.getByRole('tabpanel').count()).toBe(1);
    expect(await page.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(
      await page.getByRole('tab', { name: 'Later' }).getAttribute('id'),
    );
    expect(pageErrors).toEqual([]);
  });

  it('turn with a horizontal swipe', async () => {
    const { page } = await app.open();
    await signIn(page, 'swipe@nebrak.dev');
    await expect.poll(() => cardTitles(page)).toEqual(['App q', 'App r', 'App p']);
    const area = await page.getByRole('tabpanel').boundingBox();
    if (!area) throw new Error('no tab page on screen');
    const y = area.y + 60;
    await page.mouse.move(area.x + area.width * 0.8, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(area.x + area.width * (0.8 - 0.06 * i), y);
    // Mid-swipe the neighbour is mounted beside the selected page.
    expect(await page.locator('[role="tabpanel"]').count()).toBe(2);
    await page.mouse.up();
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('Later');
    await expect.poll(() => cardTitles(page)).toEqual(['App t']);
    await expect.poll(() => mountedPages(page)).toEqual(['Picks', 'Later', 'Games']);
  });
});

describe('a long tab page', () => {
  it(
    'opens at its first card and survives fast scrolling through thousands of cards',
    { timeout: 180_000 },
    async () => {
      const apps = makeManyApps(3000);
      for (const fields of Object.values(apps)) {
        fields.icon_url = images.url('/icon.png');
        fields.category = 'Games';
      }
      await seed(app.projectId, makeCatalogue({ apps }));
      const { page, pageErrors } = await app.open();
      await signIn(page, 'scroller@nebrak.dev', { timeout: 60_000 });
      const panel = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
      await panel.getByRole('article').first().waitFor();

      // Cards grow from empty boxes when the user's document arrives; the list must stay at its top.
      await page.waitForTimeout(500);
      const list = panel.locator('> div').first();
      expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
      expect((await cardTitles(page))[0]).toBe('App app-00001');

      // Newly mounted rows must draw at full height at once, or the virtualiser keeps mounting rows.
      const box = await list.boundingBox();
      await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
      for (let i = 0; i < 15; i++) {
        await page.mouse.wheel(0, 4000);
        await page.waitForTimeout(100);
      }
      await page.waitForTimeout(500);
      expect(pageErrors).toEqual([]);
      const titles = await cardTitles(page);
      expect(titles.length).toBeGreaterThan(0);
      expect(titles.length).toBeLessThan(40);
      expect(titles[0]).not.toBe('App app-00001');
    },
  );
});
