// The search page in the real app: opened from the home screen's app bar, its results as
// working cards, the live catalogue and the device's cache offline, and the ways out.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import {
  emulatorHosts,
  withTextScale,
  type AppUnderTest,
  type OpenedPage,
} from './support/harness.ts';
import { startSeededApp } from './support/home_support.ts';
import {
  ada,
  eventually,
  launchedUrls,
  openFavourites,
  openMenu,
  signIn,
} from './support/signed_in_app.ts';
import { readDocument, setFavourites, writeFields } from './support/store_documents.ts';

/**
 * One app runs for the whole file and its store is not seeded again between tests. A test that
 * changes an app or a favourite therefore has to put it back, or the tests after it have to set
 * what they rely on.
 */
let app: AppUnderTest;
/**
 * The page of the running test, kept here so that afterEach can close its context even when the
 * test fails halfway.
 */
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
  // The featured apps the page with nothing typed starts from.
  banners: ['c-saber', 'd-dance'],
});

beforeAll(async () => {
  app = await startSeededApp('search', catalogue);
});
afterEach(async () => {
  // The optional call covers a test that failed before it opened a page. Resetting the variable
  // afterwards keeps a context from being closed twice.
  await opened?.context.close();
  opened = undefined;
});
afterAll(async () => {
  // If the start in beforeAll threw, `app` was never assigned, and this must not add a second
  // error.
  await app?.stop();
});

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * while the page redraws or reloads.
 */
const field = (page: Page) => page.getByRole('searchbox', { name: 'Search apps' });
const results = (page: Page) => page.getByRole('region', { name: 'Search results' });
/**
 * Reads the cards as they are at this moment, without waiting, so callers poll it. A failed
 * evaluation, such as one cut short by a navigation, counts as no cards and lets the poll go on.
 * An empty list alone therefore proves little: wait for the "No apps match" message first.
 */
const resultTitles = (page: Page) =>
  results(page)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))
    .catch(() => []);
/**
 * Status elements without text are left out, because reading the text of a locator that matches
 * several elements is an error in Playwright.
 */
const status = (page: Page) => page.getByRole('status').filter({ hasText: /./ });

/** Signs Ada in with these favourites and opens the search page from the app bar. */
async function searchPage(favourites: string[] = []): Promise<OpenedPage> {
  // Written before the app opens, and also for an empty list, so that a heart left by an earlier
  // test does not show up in this one.
  await setFavourites(app.projectId, ada.email, favourites);
  // Assigned to the shared variable before signing in, so the context is still closed if the
  // sign-in fails.
  opened = await app.open();
  await signIn(opened.page);
  await openSearch(opened.page);
  return opened;
}

async function openSearch(page: Page) {
  // Without `exact`, a role name matches any button whose name contains the word, whatever its
  // case.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await field(page).waitFor();
}

describe('the search page', () => {
  it('opens from the app bar with the field focused and a hint, and finds apps as the words are typed', async () => {
    const { page, pageErrors } = await searchPage();
    // Polled, since the focus may arrive a moment after the field itself.
    await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByText('Type the name or the category of an app.').waitFor();

    // Typed key by key: title starts first, then a word inside a title, each in id order.
    await page.keyboard.type('cli', { delay: 50 });
    // The Climb comes first by id, so this order shows the ranking: "cli" starts the title Climber
    // Pro but only the second word of The Climb.
    await expect.poll(() => resultTitles(page)).toEqual(['Climber Pro', 'The Climb']);
    await expect.poll(() => status(page).textContent()).toBe('2 apps found');

    await field(page).fill('SABER');
    // Capitals make no difference, and d-dance passes c-saber because its title starts with the
    // word.
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
    await field(page).fill('pokemon');
    await expect.poll(() => resultTitles(page)).toEqual(['Pokémon Quest']);
    await expect.poll(() => status(page).textContent()).toBe('1 app found');
    // A category, and words in right-to-left script.
    await field(page).fill('sports');
    // Neither title contains the word, so both apps match by category alone and stay in id order,
    // a-climb before e-climber.
    await expect.poll(() => resultTitles(page)).toEqual(['The Climb', 'Climber Pro']);
    await field(page).fill('בזמן');
    await expect.poll(() => resultTitles(page)).toEqual(['מסע בזמן']);

    await field(page).fill('zelda');
    await page.getByText('No apps match “zelda”').waitFor();
    await expect.poll(() => status(page).textContent()).toBe('No apps match “zelda”');
    // Checked once, without polling: the message awaited above shows that the search for these
    // words has finished.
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
    // The button's name flips once the page shows the heart; the store is then checked on its own,
    // as the write may land later.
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
    // The catalogue seeds this app with 4 clicks, so one press gives 5. The count is not put back,
    // so another press on this app earlier in the file would break the exact number.
    await eventually(
      async () => (await readDocument(app.projectId, 'android_apps/c-saber'))?.clicks,
      (clicks) => expect(clicks).toBe(5),
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await (await openFavourites(page)).getByRole('article', { name: 'Beat Saber' }).waitFor();
  });

  it('shows the next words’ app whole in a card’s place: its title and its own heart', async () => {
    const { page } = await searchPage(['b-pokemon']);
    // Bound to the first place in the list and not to an app, so the same locator reads whichever
    // card stands there after each query.
    const first = results(page).getByRole('article').first();
    await field(page).fill('pokemon');
    await first.getByRole('button', { name: 'Remove Pokémon Quest from favourites' }).waitFor();
    await field(page).fill('beat');
    // Beat Saber is not among the favourites while Pokémon Quest is. A heart carried over from the
    // card shown before would still offer to remove it.
    await first.getByRole('button', { name: 'Add Beat Saber to favourites' }).waitFor();
    expect(await first.getAttribute('aria-label')).toBe('Beat Saber');
    await field(page).fill('pokemon');
    await first.getByRole('button', { name: 'Remove Pokémon Quest from favourites' }).waitFor();
  });

  // Each way out must end in the same state. `goBack` resolves to a response, which is dropped so
  // that all three functions have the same type.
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
    // Leaving starts only once results are on screen, so the way out is tried with a query and
    // cards in place, not on an empty page.
    await results(page).getByRole('article').first().waitFor();
    await leave(page);
    // Waits until the field is gone from the document, not merely hidden.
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
      // Written straight to the store, past the page, so the open results can change only by
      // following the store.
      await writeFields(app.projectId, 'android_apps/a-climb', { app_title: 'Climb Higher' });
      // "Climb Higher" now starts with the query, as Climber Pro does. Both are in the same group,
      // and id order puts a-climb first.
      await expect.poll(() => resultTitles(page)).toEqual(['Climb Higher', 'Climber Pro']);
      // An app whose title no longer matches leaves the results.
      await writeFields(app.projectId, 'android_apps/e-climber', { app_title: 'Rock Wall' });
      await expect.poll(() => resultTitles(page)).toEqual(['Climb Higher']);
    } finally {
      // Later tests search for these titles in the same store, so they are restored even when an
      // expectation above fails.
      await writeFields(app.projectId, 'android_apps/a-climb', { app_title: 'The Climb' });
      await writeFields(app.projectId, 'android_apps/e-climber', { app_title: 'Climber Pro' });
    }
  });
});

/** Makes every request to the store and to the sign-in service fail, as without a network. */
async function cutOff(context: BrowserContext): Promise<void> {
  // Only these two hosts are blocked, so the app's own files still load on a reload. The routes
  // belong to the context and stay in force across it.
  const { firestore, auth } = emulatorHosts();
  for (const host of [firestore, auth])
    await context.route(new RegExp(`^https?://${host}/`), (route) => route.abort());
}

describe('the search page offline', () => {
  it('finds apps in the device’s cache of the catalogue', async () => {
    const { page, context, pageErrors } = await searchPage(['b-pokemon']);
    await field(page).fill('saber');
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
    // The page gets one more second online, since what it shows after the cut can come only from
    // what the device has kept by then.
    await page.waitForTimeout(1000);

    await cutOff(context);
    // The reload drops everything held in memory, so the catalogue, the favourites and the session
    // must come from the device.
    await page.reload();
    // There is no second sign-in here: the home screen has to come back with the sign-in service
    // out of reach.
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 15_000 });
    await openSearch(page);
    await field(page).fill('pokemon');
    const card = results(page).getByRole('article', { name: 'Pokémon Quest' });
    await card.getByRole('button', { name: 'Remove Pokémon Quest from favourites' }).waitFor();
    await field(page).fill('s');
    // One letter shows all three groups: a title starting with it (Saber Dance), a later word in a
    // title (Beat Saber), then the category Sports in id order. Pokémon Quest stays out, because
    // an "s" inside a word does not count.
    await expect
      .poll(() => resultTitles(page))
      .toEqual(['Saber Dance', 'Beat Saber', 'The Climb', 'Climber Pro']);
    expect(pageErrors).toEqual([]);
  });
});

const recentList = (page: Page) =>
  page.getByRole('region', { name: 'Recent searches' }).getByRole('listitem');
/**
 * Returns at once, with an empty list when there is no region, so callers poll it.
 */
const recentTexts = async (page: Page) =>
  (await recentList(page).allTextContents()).map((text) => text.trim());
const isFocused = (page: Page) => field(page).evaluate((el) => el === document.activeElement);
/**
 * Gives the marked pieces of text in page order, across all result cards.
 */
const marks = (page: Page) =>
  results(page)
    .locator('mark')
    .evaluateAll((found) => found.map((m) => m.textContent));

describe('the search page as a store’s search', () => {
  it('keeps recent searches on the device, each removable, and clears them at Logout', async () => {
    const { page, pageErrors } = await searchPage();
    // Nothing yet: the hint and the featured apps to start from.
    await page.getByText('Type the name or the category of an app.').waitFor();
    const featured = page.getByRole('region', { name: 'Featured apps' });
    await featured.getByRole('article', { name: 'Beat Saber' }).waitFor();
    await featured.getByRole('article', { name: 'Saber Dance' }).waitFor();
    expect(await page.getByRole('region', { name: 'Recent searches' }).count()).toBe(0);

    // Enter sends the search: the field lets go (the keyboard closes) and the results stay.
    await field(page).fill('saber');
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(page)).toBe(false);
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
    await field(page).fill('climb');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Clear' }).click();
    // The newest search comes first. The list is read after Clear, with the field empty.
    await expect.poll(() => recentTexts(page)).toEqual(['climb', 'saber']);

    // A recent search runs again when picked, and goes when removed.
    await recentList(page).getByRole('button', { name: 'saber', exact: true }).click();
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
    await page.getByRole('button', { name: 'Clear' }).click();
    // Picking a search moves it to the front instead of adding it a second time.
    await expect.poll(() => recentTexts(page)).toEqual(['saber', 'climb']);
    await page.getByRole('button', { name: 'Remove “saber” from recent searches' }).click();
    await expect.poll(() => recentTexts(page)).toEqual(['climb']);

    // Kept on the device across a restart of the app.
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 15_000 });
    await openSearch(page);
    await expect.poll(() => recentTexts(page)).toEqual(['climb']);

    // Logout clears them with the user's other traces.
    await page.getByRole('button', { name: 'Back' }).click();
    const sheet = await openMenu(page);
    await sheet.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    // Signs in again on the same page, with the same local storage, so an empty list is the work
    // of Logout and not of a fresh browser.
    await signIn(page);
    await openSearch(page);
    await page.getByText('Type the name or the category of an app.').waitFor();
    expect(await page.getByRole('region', { name: 'Recent searches' }).count()).toBe(0);
    // Looks at the storage as well as the screen: null means that the key itself is gone, not that
    // an empty list is stored.
    expect(await page.evaluate(() => localStorage.getItem('nebrak.recentSearches'))).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('completes the word being typed from the titles, and marks what matched', async () => {
    const { page } = await searchPage();
    // Typed without clicking the field first, so this relies on the search page having focused it.
    await page.keyboard.type('cl', { delay: 50 });
    const suggestions = page.getByRole('list', { name: 'Suggestions' });
    await expect
      .poll(() => suggestions.getByRole('button').allTextContents())
      .toEqual(['Climb', 'Climber']);
    await suggestions.getByRole('button', { name: 'Complete with Climber' }).click();
    // The completed word ends with a space, ready for the next one, and the field keeps the focus.
    expect(await field(page).inputValue()).toBe('Climber ');
    await expect.poll(() => isFocused(page)).toBe(true);
    // The Climb matched "cl" but drops out now, as "climb" is shorter than the completed word.
    await expect.poll(() => resultTitles(page)).toEqual(['Climber Pro']);
    await expect.poll(() => marks(page)).toEqual(['Climber']);
    // Marked by weight and a line under it, not by colour alone.
    const mark = results(page).locator('mark').first();
    expect(await mark.evaluate((m) => getComputedStyle(m).textDecorationLine)).toBe('underline');
  });

  it('finds a title with a typo, after the exact matches, and lays right-to-left words out so', async () => {
    const { page } = await searchPage();
    await field(page).fill('beet sabr');
    // Each typed word is one letter off: "beet" for Beat, "sabr" for Saber. Saber Dance has a word
    // close to the second only, so it is not a result.
    await expect.poll(() => resultTitles(page)).toEqual(['Beat Saber']);
    // The marks cover the words of the title, not the misspelt letters that were typed.
    await expect.poll(() => marks(page)).toEqual(['Beat', 'Saber']);
    // Three letters are too few for a typo.
    await field(page).fill('bet');
    await page.getByText('No apps match “bet”').waitFor();
    expect(await field(page).getAttribute('dir')).toBe('auto');
    await field(page).fill('בזמן');
    // With `dir` set to auto the browser takes the direction from the text, so Hebrew letters turn
    // the field right to left.
    await expect
      .poll(() => field(page).evaluate((el) => getComputedStyle(el).direction))
      .toBe('rtl');
  });

  it('shows the number of results and narrows them by a category chip', async () => {
    const { page } = await searchPage();
    await field(page).fill('saber');
    const count = page.getByText('2 apps found', { exact: true });
    await count.waitFor();
    const chips = page.getByRole('group', { name: 'Narrow by category' });
    // A chip's name carries its number of results: of the two apps found, one is in Music.
    await chips.getByRole('button', { name: 'Music 1' }).click();
    await expect.poll(() => resultTitles(page)).toEqual(['Beat Saber']);
    await page.getByText('1 app found', { exact: true }).waitFor();
    expect(await chips.getByRole('button', { name: 'Music 1' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await chips.getByRole('button', { name: 'All' }).click();
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
    // New words start from every category again.
    await chips.getByRole('button', { name: 'Fitness 1' }).click();
    // With Fitness still in force, only Saber Dance would be listed; both apps returning shows
    // that the new words dropped the chip.
    await field(page).fill('sabe');
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
  });

  it('says what to try when nothing matches, offers the nearest matches and cuts a long query', async () => {
    const { page } = await searchPage();
    await field(page).fill('saber zzzz');
    await page.getByText('No apps match “saber zzzz”').waitFor();
    await page
      .getByText('Check the spelling, use fewer words, or type a category such as Games.')
      .waitFor();
    const nearest = page.getByRole('region', { name: 'Nearest matches' });
    // No title has both words, so the nearest matches are those that fit "saber" alone, in their
    // usual order.
    await expect
      .poll(() =>
        nearest.getByRole('article').evaluateAll((c) => c.map((a) => a.getAttribute('aria-label'))),
      )
      .toEqual(['Saber Dance', 'Beat Saber']);

    // 231 characters in all. The message keeps 30 of the first letter, the space and 8 of the
    // second, which is 39, and the ellipsis makes 40.
    const long = `${'q'.repeat(30)} ${'w'.repeat(200)}`;
    await field(page).fill(long);
    await page.getByText(`No apps match “${'q'.repeat(30)} ${'w'.repeat(8)}…”`).waitFor();
    // Neither word resembles anything in the catalogue, so the region is absent instead of empty.
    expect(await page.getByRole('region', { name: 'Nearest matches' }).count()).toBe(0);
  });
});

/**
 * The folder for the pictures. When it is not set, the tests below run all their checks and save
 * nothing.
 */
const shots = process.env.NEBRAK_SCREENSHOTS;

describe.each([
  { name: 'phone', scale: 100 },
  { name: 'phone-200-text', scale: 200 },
])('the search page at 412 x 915, $name', ({ name, scale }) => {
  it('draws empty, typing, results and no match', async () => {
    await setFavourites(app.projectId, ada.email, ['c-saber']);
    // Opened here and not through `searchPage`, because the window size and the text scale must be
    // in place before signing in.
    opened = await app.open({ viewport: { width: 412, height: 915 } });
    const { page, context } = opened;
    if (scale !== 100) {
      await withTextScale(context, scale);
      // Loads the page again with the text scale set on its context.
      await page.reload();
    }
    await signIn(page);
    // Seeded after the sign-in and before the search page opens, so the empty state is drawn with
    // recent searches in it.
    await page.evaluate(() =>
      localStorage.setItem('nebrak.recentSearches', JSON.stringify(['beat saber', 'climb'])),
    );
    await openSearch(page);
    await page
      .getByRole('region', { name: 'Featured apps' })
      .getByRole('article')
      .first()
      .waitFor();
    // Builds names such as search-empty-phone.png, so the two text sizes do not overwrite each
    // other's pictures.
    const shot = async (what: string) => {
      if (shots) await page.screenshot({ path: join(shots, `search-${what}-${name}.png`) });
    };
    await shot('empty');
    await page.keyboard.type('cl', { delay: 50 });
    await page.getByRole('list', { name: 'Suggestions' }).waitFor();
    await results(page).getByRole('article').first().waitFor();
    await shot('typing');
    // A typo with two letters swapped still finds both Saber titles, in the same order as the
    // right spelling.
    await field(page).fill('sabre');
    await page.keyboard.press('Enter');
    await expect.poll(() => resultTitles(page)).toEqual(['Saber Dance', 'Beat Saber']);
    await shot('results');
    // Only "saber" fits an app, which leads to the no-match state with nearest matches below it.
    await field(page).fill('saber zelda');
    await page
      .getByRole('region', { name: 'Nearest matches' })
      .getByRole('article')
      .first()
      .waitFor();
    await shot('no-match');
    // Nothing runs off the side at this width and text size.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);
  });
});
