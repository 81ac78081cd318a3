// The favourites screen in the real app: which cards it shows, in which order, and how it
// follows the user's document live.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue, makeCatalogue, makeManyApps } from '../catalogue/index.ts';
import { startApp, type AppUnderTest, type OpenedPage } from './support/harness.ts';
import { cardTitlesIn } from './support/home_support.ts';
import {
  ada,
  eventually,
  favouritesBody,
  launchedUrls,
  openFavourites,
  signIn,
} from './support/signed_in_app.ts';
import { readDocument, setFavourites, writeFields } from './support/store_documents.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

const catalogue = makeCatalogue({
  // The store lists an unordered collection by document id: alpha, bravo, charlie, delta.
  apps: { delta: {}, charlie: {}, alpha: { clicks: 7 }, bravo: {} },
});

beforeAll(async () => {
  app = await startApp('favourites');
  await importCatalogue(catalogue, { projectId: app.projectId, replace: true });
});

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

afterAll(async () => {
  await app?.stop();
});

/** Signs in with the given favourites stored and opens the favourites screen. */
async function favouritesScreen(
  favourites: string[],
): Promise<{ page: Page; consoleLines: string[] }> {
  await setFavourites(app.projectId, ada.email, favourites);
  opened = await app.open();
  await signIn(opened.page);
  await (await openFavourites(opened.page)).waitFor();
  return opened;
}

const cardTitles = (page: Page) => cardTitlesIn(favouritesBody(page));

describe('favourites screen', () => {
  it.each([
    {
      case: 'cards follow the collection, not the list',
      favourites: ['delta', 'alpha'],
      titles: ['App alpha', 'App delta'],
    },
    {
      case: 'an id listed twice gives one card',
      favourites: ['bravo', 'bravo'],
      titles: ['App bravo'],
    },
    {
      case: 'an id without a document adds nothing',
      favourites: ['zulu', 'charlie'],
      titles: ['App charlie'],
    },
  ])('$case', async ({ favourites, titles }) => {
    const { page } = await favouritesScreen(favourites);
    await eventually(
      () => cardTitles(page),
      (shown) => expect(shown).toEqual(titles),
    );
    // Every card starts with a red heart.
    const hearts = favouritesBody(page).getByRole('button', {
      name: /^Remove .+ from favourites$/,
    });
    expect(await hearts.count()).toBe(titles.length);
    expect(
      await favouritesBody(page)
        .getByRole('button', { name: /^Add .+ to favourites$/ })
        .count(),
    ).toBe(0);
    for (const colour of await hearts
      .locator('svg')
      .evaluateAll((svgs) => svgs.map((s) => getComputedStyle(s).color)))
      expect(colour).toBe('rgb(255, 0, 0)');
  });

  it('opens with its cards in the frame that first draws it, from the catalogue already held', async () => {
    await setFavourites(app.projectId, ada.email, ['alpha', 'charlie']);
    opened = await app.open();
    const { page } = opened;
    await signIn(page);
    // The home screen's lists hold the catalogue by now.
    await page.getByRole('article', { name: 'App alpha' }).first().waitFor();
    // Notes how many cards the favourites' body holds when it first enters the page: a
    // mutation observer's callback runs after the commit that added it, before its paint.
    await page.evaluate(() => {
      const seen = window as unknown as { __firstFavouriteCards?: number };
      const observer = new MutationObserver(() => {
        const body = document.querySelector('section[aria-label="Favourites"]');
        if (!body) return;
        seen.__firstFavouriteCards = body.querySelectorAll('article').length;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await (await openFavourites(page)).waitFor();
    await expect.poll(() => cardTitles(page)).toEqual(['App alpha', 'App charlie']);
    expect(
      await page.evaluate(
        () => (window as unknown as { __firstFavouriteCards?: number }).__firstFavouriteCards,
      ),
    ).toBe(2);
  });

  it('logs the cached favourites in list order when it opens', async () => {
    const { consoleLines } = await favouritesScreen(['delta', 'zulu', 'alpha']);
    await eventually(
      async () => consoleLines.filter((l) => ['alpha', 'delta', 'zulu'].includes(l)),
      (lines) => expect(lines).toEqual(['delta', 'alpha']),
    );
  });

  it.each([
    { case: 'an empty list', favourites: [] },
    { case: 'only an unknown id', favourites: ['zulu'] },
  ])(
    'shows only the app bar for $case, and a favourite added by another client appears live',
    async ({ favourites }) => {
      const { page } = await favouritesScreen(favourites);
      await expect.poll(() => page.getByRole('img', { name: 'Nebrak' }).isVisible()).toBe(true);
      await page.waitForTimeout(1_500);
      expect(await cardTitles(page)).toEqual([]);
      expect(await favouritesBody(page).innerText()).toBe('');

      await setFavourites(app.projectId, ada.email, [...favourites, 'charlie']);
      await eventually(
        () => cardTitles(page),
        (shown) => expect(shown).toEqual(['App charlie']),
      );
    },
  );

  it('removes a card when its heart is pressed, leaving an empty screen after the last one', async () => {
    const { page } = await favouritesScreen(['charlie', 'alpha']);
    await eventually(
      () => cardTitles(page),
      (shown) => expect(shown).toEqual(['App alpha', 'App charlie']),
    );
    const body = favouritesBody(page);
    await body
      .getByRole('article', { name: 'App alpha' })
      .getByRole('button', { name: /^Remove .+ from favourites$/ })
      .click();
    await eventually(
      () => cardTitles(page),
      (shown) => expect(shown).toEqual(['App charlie']),
    );
    await body
      .getByRole('article', { name: 'App charlie' })
      .getByRole('button', { name: /^Remove .+ from favourites$/ })
      .click();
    await eventually(
      () => cardTitles(page),
      (shown) => expect(shown).toEqual([]),
    );
    expect(await body.innerText()).toBe('');
    // The card goes with the local write; the store has it a moment later.
    await eventually(
      async () => (await readDocument(app.projectId, `users/${ada.email}`))?.android_fav,
      (stored) => expect(stored).toEqual([]),
    );
  });

  it('opens the store page without counting the press; the same button on the home screen counts', async () => {
    await writeFields(app.projectId, 'android_apps/alpha', { clicks: 7 });
    const { page } = await favouritesScreen(['alpha']);
    const card = favouritesBody(page).getByRole('article', { name: 'App alpha' });
    await card.getByRole('button', { name: /^Download from Play Store, .+$/ }).click();
    const storePage = String(catalogue.android_apps.alpha?.googleplay_url);
    await eventually(
      () => launchedUrls(page),
      (urls) => expect(urls).toEqual([storePage]),
    );
    await page.waitForTimeout(1_500);
    expect((await readDocument(app.projectId, 'android_apps/alpha'))?.clicks).toBe(7);

    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('article', { name: 'App alpha' })
      .getByRole('button', { name: /^Download from Play Store, .+$/ })
      .click();
    await eventually(
      async () => (await readDocument(app.projectId, 'android_apps/alpha'))?.clicks,
      (clicks) => expect(clicks).toBe(8),
    );
  });
});

describe('favourites screen with a large catalogue', () => {
  let big: AppUnderTest;
  const apps = makeManyApps(2000);
  const ids = Object.keys(apps);

  beforeAll(async () => {
    big = await startApp('favourites-many');
    await importCatalogue(
      { android_apps: apps, Marketing: {}, Banners: {} },
      { projectId: big.projectId, replace: true },
    );
  }, 180_000);

  afterAll(async () => {
    await big?.stop();
  });

  it('lays out only the cards on screen and still reaches the last favourite', async () => {
    // Every other app is a favourite: 1000 cards (the most the rules allow) out of 2000 documents.
    const favourites = ids.filter((_, i) => i % 2 === 1);
    await setFavourites(big.projectId, ada.email, favourites);
    opened = await big.open();
    const { page } = opened;
    await signIn(page);
    const body = await openFavourites(page);
    await body.getByRole('article', { name: `App ${favourites[0]}` }).waitFor({ timeout: 30_000 });
    expect(await body.getByRole('article').count()).toBeLessThan(40);

    const last = `App ${favourites.at(-1)}`;
    await eventually(
      async () => {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return body.getByRole('article', { name: last }).count();
      },
      (count) => expect(count).toBe(1),
      20_000,
    );
    expect(await body.getByRole('article').count()).toBeLessThan(40);
  }, 120_000);
});
