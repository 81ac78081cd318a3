// The home screen's app cards in Chromium: heart, store button, rating texts, icons and
// documents with faults.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue, real } from '../catalogue/index.ts';
import type { AppUnderTest } from './support/harness.ts';
import {
  card,
  cardTitles,
  startImageHost,
  startSeededApp,
  type ImageHost,
} from './support/home_support.ts';
import { launchedUrls, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites } from './support/store_documents.ts';

let app: AppUnderTest;
let images: ImageHost;

beforeAll(async () => {
  images = await startImageHost();
  const icon = (id: string) => images.url(`/icons/${id}.png`);
  app = await startSeededApp(
    'home-cards',
    makeCatalogue({
      apps: {
        plain: {
          category: 'Buttons',
          category_order: 1,
          icon_url: icon('plain'),
          googleplay_url: images.url('/store/plain'),
        },
        seven: { category: 'Buttons', category_order: 2, clicks: 7, icon_url: icon('seven') },
        sneaky: {
          category: 'Buttons',
          category_order: 3,
          googleplay_url: 'javascript:alert(document.cookie)',
        },
        int: { category: 'Ratings', category_order: 1, rating: 4, icon_url: icon('int') },
        realWhole: {
          category: 'Ratings',
          category_order: 2,
          rating: real(4),
          icon_url: icon('realWhole'),
        },
        half: { category: 'Ratings', category_order: 3, rating: 4.5, icon_url: icon('half') },
        text: { category: 'Ratings', category_order: 4, rating: '4,5', icon_url: icon('text') },
        good: { category: 'Icons', category_order: 1, icon_url: icon('good') },
        gone: { category: 'Icons', category_order: 2, icon_url: images.url('/missing/gone.png') },
        holey: {
          category: 'Faults',
          category_order: 1,
          app_title: 'Holey',
          icon_url: undefined,
          rating: true,
          googleplay_url: undefined,
        },
        after: { category: 'Faults', category_order: 2, app_title: 'After the hole' },
      },
    }),
    { env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' } },
  );
});
afterAll(async () => {
  await app?.stop();
  await images?.stop();
});

async function openTab(email: string, tab: string, favourites: string[] = []) {
  await setFavourites(app.projectId, email, favourites);
  const opened = await app.open();
  await signIn(opened.page, email);
  await opened.page.getByRole('tab', { name: tab, exact: true }).click();
  return opened;
}

const heartColour = (page: Page, title: string) =>
  card(page, title)
    .getByRole('button', { name: /favourites$/ })
    .locator('svg')
    .evaluate((svg) => getComputedStyle(svg).color);

describe('the heart', () => {
  it('adds the app at the end of "android_fav", then removes it, turning red and back to white', async () => {
    const email = 'heart@nebrak.dev';
    const { page, pageErrors } = await openTab(email, 'Buttons', ['seven']);
    const plain = card(page, 'App plain');
    const plainHeart = (name: string) => plain.getByRole('button', { name, exact: true });
    await plainHeart('Add App plain to favourites').waitFor();
    expect(await plainHeart('Add App plain to favourites').getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await heartColour(page, 'App plain')).toBe('rgb(255, 255, 255)');
    const seven = card(page, 'App seven').getByRole('button', {
      name: 'Remove App seven from favourites',
      exact: true,
    });
    expect(await seven.getAttribute('aria-pressed')).toBe('true');
    expect(await heartColour(page, 'App seven')).toBe('rgb(255, 0, 0)');

    await plainHeart('Add App plain to favourites').click();
    await expect
      .poll(() => readDocument(app.projectId, `users/${email}`))
      .toEqual({ android_fav: ['seven', 'plain'] });
    await plainHeart('Remove App plain from favourites').waitFor();
    expect(await plainHeart('Remove App plain from favourites').getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await heartColour(page, 'App plain')).toBe('rgb(255, 0, 0)');

    await plainHeart('Remove App plain from favourites').click();
    await expect
      .poll(() => readDocument(app.projectId, `users/${email}`))
      .toEqual({ android_fav: ['seven'] });
    await plainHeart('Add App plain to favourites').waitFor();
    expect(await heartColour(page, 'App plain')).toBe('rgb(255, 255, 255)');
    expect(pageErrors).toEqual([]);
  });

  it('follows a change of the user document made elsewhere', async () => {
    const email = 'elsewhere@nebrak.dev';
    const { page } = await openTab(email, 'Buttons');
    await card(page, 'App seven')
      .getByRole('button', { name: /^Add .+ to favourites$/ })
      .waitFor();
    await setFavourites(app.projectId, email, ['seven', 'plain']);
    await card(page, 'App seven')
      .getByRole('button', { name: /^Remove .+ from favourites$/ })
      .waitFor();
    await card(page, 'App plain')
      .getByRole('button', { name: /^Remove .+ from favourites$/ })
      .waitFor();
  });
});

describe('"Download from Play Store"', () => {
  it.each([
    { title: 'App plain', id: 'plain', before: undefined, after: 1 },
    { title: 'App seven', id: 'seven', before: 7, after: 8 },
  ])(
    'opens the store page of $id and counts "clicks" $before -> $after',
    async ({ title, id, before, after }) => {
      expect((await readDocument(app.projectId, `android_apps/${id}`))?.clicks).toBe(before);
      const { page } = await openTab(`store-${id}@nebrak.dev`, 'Buttons');
      const storeUrl = (await readDocument(app.projectId, `android_apps/${id}`))?.googleplay_url;
      await card(page, title)
        .getByRole('button', { name: /^Download from Play Store, .+$/ })
        .click();
      await expect.poll(() => launchedUrls(page)).toEqual([storeUrl]);
      await expect
        .poll(async () => (await readDocument(app.projectId, `android_apps/${id}`))?.clicks)
        .toBe(after);
    },
  );

  it('does not open a javascript: address, and still counts the press', async () => {
    const { page, context, pageErrors } = await openTab('sneaky@nebrak.dev', 'Buttons');
    const pagesBefore = context.pages().length;
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await card(page, 'App sneaky')
      .getByRole('button', { name: /^Download from Play Store, .+$/ })
      .click();
    await expect
      .poll(async () => (await readDocument(app.projectId, 'android_apps/sneaky'))?.clicks)
      .toBe(1);
    await page.waitForTimeout(300);
    expect(await launchedUrls(page)).toEqual([]);
    expect(context.pages().length).toBe(pagesBefore);
    expect(dialogs).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('presses faster than a person presses', () => {
  it('open the store page every time and count once', async () => {
    const { page, pageErrors } = await openTab('twice@nebrak.dev', 'Buttons');
    const before = (await readDocument(app.projectId, 'android_apps/plain'))?.clicks as
      number | undefined;
    const button = card(page, 'App plain').getByRole('button', {
      name: /^Download from Play Store, .+$/,
    });
    for (let i = 0; i < 3; i++) await button.click();
    await expect.poll(() => launchedUrls(page)).toHaveLength(3);
    await expect
      .poll(async () => (await readDocument(app.projectId, 'android_apps/plain'))?.clicks)
      .toBe((before ?? 0) + 1);
    // The app sent one press: nothing refused, nothing counted later.
    await page.waitForTimeout(1000);
    expect((await readDocument(app.projectId, 'android_apps/plain'))?.clicks).toBe(
      (before ?? 0) + 1,
    );
    expect(pageErrors).toEqual([]);
  });
});

describe('what a card shows', () => {
  it.each([
    { title: 'App int', shown: '4' },
    { title: 'App realWhole', shown: '4.0' },
    { title: 'App half', shown: '4.5' },
    { title: 'App text', shown: '4,5' },
  ])('$title shows its rating as $shown', async ({ title, shown }) => {
    const { page } = await openTab(`rating-${title.replace(/\W/g, '')}@nebrak.dev`, 'Ratings');
    await card(page, title).getByText(shown, { exact: true }).waitFor();
    await expect(card(page, title).getByText('Ratings', { exact: true }).count()).resolves.toBe(1);
  });

  it('shows the app logo in place of an icon that does not load', async () => {
    const { page } = await openTab('icons@nebrak.dev', 'Icons');
    const iconOf = (title: string) => card(page, title).locator('img');
    await expect.poll(() => iconOf('App gone').getAttribute('src')).toBe('/assets/logo.png');
    await expect
      .poll(() =>
        iconOf('App gone').evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0,
        ),
      )
      .toBe(true);
    expect(await iconOf('App good').getAttribute('src')).toBe(images.url('/icons/good.png'));
    expect(await iconOf('App good').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  });

  it('draws a card with missing and mistyped fields with what it has, keeps the list going and reports it once', async () => {
    const { page, allConsole, pageErrors } = await openTab('faults@nebrak.dev', 'Faults');
    await expect.poll(() => cardTitles(page)).toEqual(['Holey', 'After the hole']);
    const holey = card(page, 'Holey');
    expect(await holey.locator('img').getAttribute('src')).toBe('/assets/logo.png');
    await holey.getByRole('button', { name: /^Add .+ to favourites$/ }).waitFor();
    // The store button opens nothing and still counts.
    await holey.getByRole('button', { name: /^Download from Play Store, .+$/ }).click();
    await expect
      .poll(async () => (await readDocument(app.projectId, 'android_apps/holey'))?.clicks)
      .toBe(1);
    expect(await launchedUrls(page)).toEqual([]);
    // The rest of the list works as usual.
    await card(page, 'After the hole')
      .getByRole('button', { name: /^Add .+ to favourites$/ })
      .click();
    await card(page, 'After the hole')
      .getByRole('button', { name: /^Remove .+ from favourites$/ })
      .waitFor();
    const reports = allConsole.filter((line) => line.includes('App document "holey"'));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(
      /^error: .*"icon_url" is missing.*"rating" is a boolean.*"googleplay_url" is missing/,
    );
    expect(pageErrors).toEqual([]);
  });
});
