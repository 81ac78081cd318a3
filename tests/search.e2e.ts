// The search page in the real app: opened from the home screen's app bar, its results as
// working cards, the live catalogue and the device's cache offline, and the ways out.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { emulatorHosts, type AppUnderTest, type OpenedPage } from './support/harness.ts';
import { startSeededApp } from './support/home_support.ts';
import { ada, eventually, launchedUrls, openFavourites, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites, writeFields } from './support/store_documents.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

// In id order, the catalogue's own: every group of results keeps it.
const catalogue = makeCatalogue({
  apps: {
    'a-climb': { app_title: 'The Climb', category: 'Sports', category_order: 1 },
    'b-pokemon': { app_title: 'Pokémon Quest', category: 'Games', category_order: 2 },
    'c-saber': { app_title: 'Beat Saber', category: 'Music', category_order: 3, clicks: 4 },
    'd-dance': { app_title: 'Saber Dance', category: 'Fitness', category_order: 4 },
    'e-climber': { app_title: 'Climber Pro', category: 'Sports', category_order: 5 },
    'f-hebrew': { app_title: 'מסע בזמן', category: 'Education', category_order: 6 },
  },
});

beforeAll(async () => {
  app = await startSeededApp('search', catalogue);
});
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});
afterAll(async () => {
  await app?.stop();
});

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search apps' });
const results = (page: Page) => page.getByRole('region', { name: 'Search results' });
const resultTitles = (page: Page) =>
  results(page)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))
    .catch(() => []);
const status = (page: Page) => page.getByRole('status').filter({ hasText: /./ });

/** Signs Ada in with these favourites and opens the search page from the app bar. */
async function searchPage(favourites: string[] = []): Promise<OpenedPage> {
  await setFavourites(app.projectId, ada.email, favourites);
  opened = await app.open();
  await signIn(opened.page);
  await openSearch(opened.page);
  return opened;
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await field(page).waitFor();
}

describe('the search page', () => {
  it('opens from the app bar with the field focused and a hint, and finds apps as the words are typed', async () => {
    const { page, pageErrors } = await searchPage();
    await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByText('Type the name or the category of an app.').waitFor();

    // Typed key by key: title starts first, then a word inside a title, each in id order.
    await page.keyboard.type('cli', { delay: 50 });
    await expect.poll(() => resultTitles(page)).toEqual(['Climber Pro', 'The Climb']);
    await expect.poll(() => status(page).textContent()).toBe('2 apps found');

    await field(page).fill('SABER');
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
    await field(page).fill('pokemon');
    await expect.poll(() => resultTitles(page)).toEqual(['Pokémon Quest']);
    await expect.poll(() => status(page).textContent()).toBe('1 app found');
    // A category, and words in right-to-left script.
    await field(page).fill('sports');
    await expect.poll(() => resultTitles(page)).toEqual(['The Climb', 'Climber Pro']);
    await field(page).fill('בזמן');
    await expect.poll(() => resultTitles(page)).toEqual(['מסע בזמן']);

    await field(page).fill('zelda');
    await page.getByText('No apps match “zelda”').waitFor();
    await expect.poll(() => status(page).textContent()).toBe('No apps match “zelda”');
    expect(await resultTitles(page)).toEqual([]);

    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByText('Type the name or the category of an app.').waitFor();
    expect(await field(page).inputValue()).toBe('');
    expect(pageErrors).toEqual([]);
  });

  it('hearts a result, which then shows in Favourites, and counts a store page press', async () => {
    const { page } = await searchPage();
    await field(page).fill('beat');
    const card = results(page).getByRole('article', { name: 'Beat Saber' });
    await card.getByRole('button', { name: 'Add Beat Saber to favourites' }).click();
    await card.getByRole('button', { name: 'Remove Beat Saber from favourites' }).waitFor();
    await eventually(
      async () => (await readDocument(app.projectId, `users/${ada.email}`))?.android_fav,
      (ids) => expect(ids).toEqual(['c-saber']),
    );

    await card.getByRole('button', { name: 'Download from Play Store, Beat Saber' }).click();
    await eventually(
      () => launchedUrls(page),
      (urls) => expect(urls).toEqual([String(catalogue.android_apps['c-saber']?.googleplay_url)]),
    );
    await eventually(
      async () => (await readDocument(app.projectId, 'android_apps/c-saber'))?.clicks,
      (clicks) => expect(clicks).toBe(5),
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await (await openFavourites(page)).getByRole('article', { name: 'Beat Saber' }).waitFor();
  });

  it('shows the next words’ app whole in a card’s place: its title and its own heart', async () => {
    const { page } = await searchPage(['b-pokemon']);
    const first = results(page).getByRole('article').first();
    await field(page).fill('pokemon');
    await first.getByRole('button', { name: 'Remove Pokémon Quest from favourites' }).waitFor();
    await field(page).fill('beat');
    await first.getByRole('button', { name: 'Add Beat Saber to favourites' }).waitFor();
    expect(await first.getAttribute('aria-label')).toBe('Beat Saber');
    await field(page).fill('pokemon');
    await first.getByRole('button', { name: 'Remove Pokémon Quest from favourites' }).waitFor();
  });

  it.each([
    {
      way: 'the Back button',
      leave: (page: Page) => page.getByRole('button', { name: 'Back' }).click(),
    },
    { way: 'Escape', leave: (page: Page) => page.keyboard.press('Escape') },
    { way: 'the browser’s back', leave: (page: Page) => page.goBack().then(() => undefined) },
  ])('is left with $way, focus back on the Search button', async ({ leave }) => {
    const { page } = await searchPage();
    await field(page).fill('climb');
    await results(page).getByRole('article').first().waitFor();
    await leave(page);
    await field(page).waitFor({ state: 'detached' });
    const searchButton = page.getByRole('button', { name: 'Search', exact: true });
    await expect
      .poll(() => searchButton.evaluate((el) => el === document.activeElement))
      .toBe(true);
    // The home screen is usable again, and a new search starts empty.
    await openSearch(page);
    expect(await field(page).inputValue()).toBe('');
  });

  it('shows an edit made in the store in the open results', async () => {
    const { page } = await searchPage();
    await field(page).fill('climb');
    await expect.poll(() => resultTitles(page)).toEqual(['Climber Pro', 'The Climb']);
    try {
      await writeFields(app.projectId, 'android_apps/a-climb', { app_title: 'Climb Higher' });
      await expect.poll(() => resultTitles(page)).toEqual(['Climb Higher', 'Climber Pro']);
      // An app whose title no longer matches leaves the results.
      await writeFields(app.projectId, 'android_apps/e-climber', { app_title: 'Rock Wall' });
      await expect.poll(() => resultTitles(page)).toEqual(['Climb Higher']);
    } finally {
      await writeFields(app.projectId, 'android_apps/a-climb', { app_title: 'The Climb' });
      await writeFields(app.projectId, 'android_apps/e-climber', { app_title: 'Climber Pro' });
    }
  });
});

/** Makes every request to the store and to the sign-in service fail, as without a network. */
async function cutOff(context: BrowserContext): Promise<void> {
  const { firestore, auth } = emulatorHosts();
  for (const host of [firestore, auth])
    await context.route(new RegExp(`^https?://${host}/`), (route) => route.abort());
}

describe('the search page offline', () => {
  it('finds apps in the device’s cache of the catalogue', async () => {
    const { page, context, pageErrors } = await searchPage(['b-pokemon']);
    await field(page).fill('saber');
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
    await page.waitForTimeout(1000);

    await cutOff(context);
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 15_000 });
    await openSearch(page);
    await field(page).fill('pokemon');
    const card = results(page).getByRole('article', { name: 'Pokémon Quest' });
    await card.getByRole('button', { name: 'Remove Pokémon Quest from favourites' }).waitFor();
    await field(page).fill('s');
    await expect
      .poll(() => resultTitles(page))
      .toEqual(['Saber Dance', 'Beat Saber', 'The Climb', 'Climber Pro']);
    expect(pageErrors).toEqual([]);
  });
});
