// The app under faults in Chromium: its Firestore emulator process stopped and restarted
// while the home screen is open, hearts and store presses made while the store is down,
// a catalogue with broken documents, and catalogue texts that hold markup or script.
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appAddresses, makeApp, makeCatalogue, type CatalogueValue } from '../catalogue/index.ts';
import { startApp, warmUp, type AppUnderTest, type OpenedPage } from './support/harness.ts';
import {
  card,
  cardTitles,
  cardTitlesIn,
  seed,
  startImageHost,
  tabTitles,
  type ImageHost,
} from './support/home_support.ts';
import {
  startRestartableFirestore,
  type RestartableFirestore,
} from './support/resilience_support.ts';
import { launchedUrls, openFavourites, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites, writeFields } from './support/store_documents.ts';

let firestore: RestartableFirestore;
let images: ImageHost;
let app: AppUnderTest;
let firestoreDown = false;
let opened: OpenedPage[] = [];
const sharedFirestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

beforeAll(async () => {
  firestore = await startRestartableFirestore();
  // The catalogue import and the document helpers follow the standard variable; in this file
  // it names the emulator the tests stop and restart.
  process.env.FIRESTORE_EMULATOR_HOST = firestore.address;
  images = await startImageHost();
  app = await startApp('resilience', {
    env: { VITE_FIRESTORE_EMULATOR: firestore.address, VITE_PROBE_HOST: 'nebrak-probe.invalid' },
  });
  await warmUp(app);
});

afterEach(async () => {
  for (const o of opened) await o.context.close();
  opened = [];
  // A test that failed during an outage leaves the store up for the next one.
  if (firestoreDown) await bringFirestoreBack();
});

afterAll(async () => {
  await app?.stop();
  await images?.stop();
  await firestore?.dispose();
  if (sharedFirestoreHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = sharedFirestoreHost;
});

async function takeFirestoreDown() {
  await firestore.stop(app.projectId);
  firestoreDown = true;
}

async function bringFirestoreBack() {
  await firestore.restart();
  firestoreDown = false;
}

async function open(viewport?: { width: number; height: number }): Promise<OpenedPage> {
  const o = await app.open(viewport ? { viewport } : undefined);
  opened.push(o);
  return o;
}

const onImageHost = (id: string) => appAddresses(id, (path) => images.url(path));
const banner = (id: string) => onImageHost(id).banner_url as string;
const storePage = (id: string) => onImageHost(id).googleplay_url as string;

type Fields = Record<string, CatalogueValue | undefined>;

/** An app whose every field is sound, its pictures and store page on the local image host. */
function soundApp(id: string, fields: Fields = {}): Fields {
  return { ...onImageHost(id), ...fields };
}

const heart = (page: Page, title: string) =>
  card(page, title).getByRole('button', { name: /favourites$/ });

// The heart's name without the app's title: "Remove from favourites" for "Remove App a from
// favourites".
const heartLabel = async (page: Page, title: string) =>
  (await heart(page, title).getAttribute('aria-label'))?.replace(` ${title} `, ' ') ?? null;

const selectedPage = (page: Page) => page.locator('[role="tabpanel"]:not([aria-hidden="true"])');

/** Words of an error message that a screen must never show. */
const errorWords = /error|fail|offline|unavailable|could not|can't|cannot|try again/i;

/** Resolves once the page has tried to reach the stopped store and been refused. */
async function clientMetOutage(page: Page) {
  let refused = 0;
  const note = (request: Request) => {
    if (
      request.url().includes(`//${firestore.address}/`) &&
      request.failure()?.errorText === 'net::ERR_CONNECTION_REFUSED'
    )
      refused += 1;
  };
  page.on('requestfailed', note);
  try {
    await expect.poll(() => refused, { timeout: 30_000 }).toBeGreaterThan(0);
  } finally {
    page.off('requestfailed', note);
  }
}

// After a restart the client reconnects on its own back-off schedule.
const reconnect = { timeout: 60_000, interval: 250 };

describe('the Firestore emulator stopped while the home screen is shown', () => {
  it('keeps the screen as it was with no error shown, and live changes arrive again after the restart without a reload', async () => {
    await seed(
      app.projectId,
      makeCatalogue({
        apps: {
          alpha: soundApp('alpha', { category: 'Games', category_order: 1, rating: 4 }),
          bravo: soundApp('bravo', { category: 'Games', category_order: 2, rating: 3 }),
          tool: soundApp('tool', { category: 'Tools', category_order: 3, rating: 5 }),
        },
        curatedTabs: { Top: { index: 1, apps: { bravo: 1, alpha: 2 } } },
        banners: ['alpha'],
      }),
    );
    const email = 'outage@nebrak.dev';
    await setFavourites(app.projectId, email, ['bravo']);
    const { page, pageErrors } = await open();
    await signIn(page, email);
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Games', 'Tools']);
    await expect.poll(() => cardTitles(page)).toEqual(['App bravo', 'App alpha']);
    await expect.poll(() => heartLabel(page, 'App bravo')).toBe('Remove from favourites');
    const shownBefore = await selectedPage(page).innerText();
    expect(shownBefore).toContain('App bravo');
    await page.evaluate(() => {
      const w = window as unknown as { beforeOutage: boolean; lapses: string[] };
      w.beforeOutage = true;
      // Notes every moment at which the tab area stops showing tabs and cards.
      w.lapses = [];
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) w.lapses.push('spinner');
        if (!document.querySelector('[role="tab"]')) w.lapses.push('no tabs');
        if (!document.querySelector('[role="tabpanel"] article')) w.lapses.push('no cards');
      }).observe(document.body, { childList: true, subtree: true });
    });

    await takeFirestoreDown();
    await clientMetOutage(page);
    // The client declares itself offline only after some 20 s of failed attempts, and
    // switches its listeners to the local cache then.
    await page.waitForTimeout(25_000);
    expect(await page.evaluate(() => (window as unknown as { lapses: string[] }).lapses)).toEqual(
      [],
    );

    // The screen still shows the last snapshots: same tabs, same cards, same hearts.
    expect(await tabTitles(page)).toEqual(['Top', 'Games', 'Tools']);
    expect(await cardTitles(page)).toEqual(['App bravo', 'App alpha']);
    expect(await selectedPage(page).innerText()).toBe(shownBefore);
    expect(await heartLabel(page, 'App bravo')).toBe('Remove from favourites');
    expect(await page.locator('.swiper-slide img').first().getAttribute('src')).toBe(
      banner('alpha'),
    );
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toMatch(errorWords);
    // The tabs still turn: their pages come from the snapshots at hand.
    await page.getByRole('tab', { name: 'Games', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['App alpha', 'App bravo']);
    await page.getByRole('tab', { name: 'Top', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['App bravo', 'App alpha']);

    await bringFirestoreBack();
    // Changes made by the editors and on another device reach the open screen.
    await writeFields(app.projectId, 'android_apps/alpha', { rating: 2 });
    await writeFields(
      app.projectId,
      'android_apps/late',
      makeApp(
        'late',
        soundApp('late', {
          app_title: 'Late arrival',
          rating: 1,
          category: 'Zeta',
          category_order: 4,
        }),
      ),
    );
    await setFavourites(app.projectId, email, ['alpha']);
    await expect
      .poll(() => card(page, 'App alpha').getByText('2', { exact: true }).count(), reconnect)
      .toBe(1);
    await expect.poll(() => tabTitles(page), reconnect).toEqual(['Top', 'Games', 'Tools', 'Zeta']);
    await expect
      .poll(() => heartLabel(page, 'App alpha'), reconnect)
      .toBe('Remove from favourites');
    expect(await heartLabel(page, 'App bravo')).toBe('Add to favourites');

    expect(
      await page.evaluate(() => (window as unknown as { beforeOutage?: boolean }).beforeOutage),
    ).toBe(true);
    expect(await page.locator('body').innerText()).not.toMatch(errorWords);
    expect(pageErrors).toEqual([]);
  }, 180_000);
});

describe('a heart and a store press while the store cannot be reached', () => {
  it('apply on the device at once and reach the store once it is back, with nothing lost', async () => {
    await seed(
      app.projectId,
      makeCatalogue({
        apps: {
          a: soundApp('a', { category: 'Games', category_order: 1 }),
          b: soundApp('b', { category: 'Games', category_order: 2 }),
          c: soundApp('c', { category: 'Games', category_order: 3, clicks: 7 }),
        },
      }),
    );
    const email = 'offline-heart@nebrak.dev';
    await setFavourites(app.projectId, email, ['a']);
    const { page, pageErrors } = await open();
    await signIn(page, email);
    await page.getByRole('tab', { name: 'Games', exact: true }).click();
    await expect.poll(() => heartLabel(page, 'App a')).toBe('Remove from favourites');
    await expect.poll(() => heartLabel(page, 'App b')).toBe('Add to favourites');

    await takeFirestoreDown();
    await clientMetOutage(page);

    const atOnce = { timeout: 2_000, interval: 50 };
    await heart(page, 'App b').click();
    await expect.poll(() => heartLabel(page, 'App b'), atOnce).toBe('Remove from favourites');
    await heart(page, 'App c').click();
    await expect.poll(() => heartLabel(page, 'App c'), atOnce).toBe('Remove from favourites');
    await heart(page, 'App a').click();
    await expect.poll(() => heartLabel(page, 'App a'), atOnce).toBe('Add to favourites');
    // The store page opens at once; the press is counted later.
    await card(page, 'App c')
      .getByRole('button', { name: /^Download from Play Store, .+$/ })
      .click();
    await expect.poll(() => launchedUrls(page), atOnce).toEqual([storePage('c')]);
    // Still down a while later, the screen keeps the changes and shows no error.
    await page.waitForTimeout(3_000);
    expect(await heartLabel(page, 'App a')).toBe('Add to favourites');
    expect(await heartLabel(page, 'App b')).toBe('Remove from favourites');
    expect(await heartLabel(page, 'App c')).toBe('Remove from favourites');
    expect(await page.locator('body').innerText()).not.toMatch(errorWords);

    await bringFirestoreBack();
    await expect
      .poll(() => readDocument(app.projectId, `users/${email}`), reconnect)
      .toEqual({ android_fav: ['b', 'c'] });
    await expect
      .poll(async () => (await readDocument(app.projectId, 'android_apps/c'))?.clicks, reconnect)
      .toBe(8);
    // The store's answer confirms what the device showed.
    await page.waitForTimeout(1_000);
    expect(await heartLabel(page, 'App a')).toBe('Add to favourites');
    expect(await heartLabel(page, 'App b')).toBe('Remove from favourites');
    expect(await heartLabel(page, 'App c')).toBe('Remove from favourites');
    expect(pageErrors).toEqual([]);
  }, 180_000);
});

describe('a first sign-in while the store cannot be reached', () => {
  it('fills the curated tabs, as the category tabs, once the store is back, without a reload', async () => {
    await seed(
      app.projectId,
      makeCatalogue({
        apps: {
          a: soundApp('a', { category: 'Games', category_order: 1 }),
          b: soundApp('b', { category: 'Games', category_order: 2 }),
          c: soundApp('c', { category: 'Tools', category_order: 3 }),
        },
        curatedTabs: {
          Top: { index: 1, apps: { c: 1, a: 2 } },
          New: { index: 2, apps: { b: 1 } },
        },
      }),
    );
    // A device that has never reached the store: nothing of the catalogue is on it.
    const { page, context, pageErrors } = await open();
    const storeAddress = new RegExp(`^https?://${firestore.address}/`);
    await context.route(storeAddress, (route) => route.abort());
    await signIn(page, 'first-offline@nebrak.dev', { timeout: 60_000 });
    // With nothing on the device the home screen opens without tabs.
    await page.waitForTimeout(2_000);
    expect(await tabTitles(page)).toEqual([]);
    if (process.env.NEBRAK_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.NEBRAK_SCREENSHOTS}/first-offline.png` });
    }

    await context.unroute(storeAddress);
    await expect.poll(() => tabTitles(page), reconnect).toEqual(['Top', 'New', 'Games', 'Tools']);
    await expect.poll(() => cardTitles(page), reconnect).toEqual(['App c', 'App a']);
    await page.getByRole('tab', { name: 'New', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['App b']);
    await page.getByRole('tab', { name: 'Games', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['App a', 'App b']);
    if (process.env.NEBRAK_SCREENSHOTS) {
      await page.getByRole('tab', { name: 'Top', exact: true }).click();
      await page.screenshot({ path: `${process.env.NEBRAK_SCREENSHOTS}/first-offline-back.png` });
    }
    expect(await page.locator('body').innerText()).not.toMatch(errorWords);
    // The one uncaught error is the sign-in's check for the user's document, which could not
    // be read; it goes to the log and nowhere else.
    expect(pageErrors.map((e) => e.message)).toEqual([
      'Failed to get document because the client is offline.',
    ]);
  }, 180_000);
});

// One broken document in every five, each broken in its own way.
const categories = ['Arcade', 'Board', 'Cards', 'Dance', 'Escape', 'Flight', 'Golf', 'Horror'];
const faults: Record<string, Fields> = {
  'no-title': { app_title: undefined },
  'map-rating': { rating: { stars: 4 } },
  'number-category': { category: 7 },
  'no-icon': { icon_url: undefined },
  'no-store-page': { googleplay_url: undefined },
  'list-title': { app_title: ['Broken', 'title'] },
  'null-fields': { category: null, rating: null, icon_url: null },
  'no-id': { id: undefined, banner_url: undefined },
};

function brokenCatalogue() {
  const apps: Record<string, Fields> = {};
  const good: { id: string; title: string; category: string }[] = [];
  let order = 0;
  categories.forEach((category, group) => {
    for (let n = 1; n <= 4; n++) {
      const id = `${category.toLowerCase()}-${n}`;
      apps[id] = soundApp(id, { category, category_order: ++order });
      good.push({ id, title: `App ${id}`, category });
    }
    const [fault, overrides] = Object.entries(faults)[group] as [string, Fields];
    // The broken one sits among the good ones, in id order and in "category_order".
    const id = `${category.toLowerCase()}-2-${fault}`;
    apps[id] = soundApp(id, { category, category_order: order - 2.5, ...overrides });
  });
  const catalogue = makeCatalogue({
    apps,
    curatedTabs: {
      Picks: {
        index: 1,
        apps: {
          'cards-2-number-category': 1,
          'arcade-1': 2,
          'golf-2-null-fields': 3,
          'board-4': 4,
        },
      },
    },
    // Two sound featured apps and one without "banner_url" and "id".
    banners: ['arcade-1', 'horror-2-no-id', 'dance-3'],
  });
  return { catalogue, good, all: Object.keys(apps) };
}

describe('a catalogue with one broken document in five', () => {
  let good: ReturnType<typeof brokenCatalogue>['good'];
  let all: string[];
  const onlyGood = (titles: string[]) => {
    const goodTitles = new Set(good.map((g) => g.title));
    return titles.filter((t) => goodTitles.has(t));
  };
  // Tall enough that every card of a page is laid out.
  const tall = { width: 412, height: 7_000 };

  beforeAll(async () => {
    const broken = brokenCatalogue();
    ({ good, all } = broken);
    await seed(app.projectId, broken.catalogue);
  });

  it('gives every tab its good apps in order, and their buttons work', async () => {
    const { page, pageErrors } = await open(tall);
    await signIn(page, 'broken-home@nebrak.dev');
    await expect.poll(() => tabTitles(page)).toEqual(['Picks', ...categories]);
    await expect
      .poll(async () => onlyGood(await cardTitles(page)))
      .toEqual(['App arcade-1', 'App board-4']);
    for (const category of categories) {
      await page.getByRole('tab', { name: category, exact: true }).click();
      const expected = good.filter((g) => g.category === category).map((g) => g.title);
      await expect.poll(async () => onlyGood(await cardTitles(page))).toEqual(expected);
    }

    // The good cards of a tab that holds a broken one still answer.
    await page.getByRole('tab', { name: 'Escape', exact: true }).click();
    await heart(page, 'App escape-3').click();
    await expect.poll(() => heartLabel(page, 'App escape-3')).toBe('Remove from favourites');
    await card(page, 'App escape-4')
      .getByRole('button', { name: /^Download from Play Store, .+$/ })
      .click();
    await expect.poll(() => launchedUrls(page)).toEqual([storePage('escape-4')]);
    await expect
      .poll(async () => (await readDocument(app.projectId, 'android_apps/escape-4'))?.clicks)
      .toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the carousel going with a featured app that lacks its banner picture', async () => {
    const { page, pageErrors } = await open(tall);
    await signIn(page, 'broken-carousel@nebrak.dev');
    const slides = page.locator('.swiper-slide');
    await slides.first().waitFor();
    const pictures = await slides
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(new Set(pictures)).toEqual(new Set([banner('arcade-1'), banner('dance-3')]));
    // Auto-play still moves on across all three tiles.
    const shown = new Set<string | null>();
    await expect
      .poll(
        async () => {
          shown.add(
            await page
              .locator('.swiper-slide-active')
              .first()
              .getAttribute('data-swiper-slide-index'),
          );
          return shown.size;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBeGreaterThanOrEqual(3);
    expect(pageErrors).toEqual([]);
  });

  it('lists every good favourite on the favourites screen, and a heart there still works', async () => {
    const email = 'broken-favourites@nebrak.dev';
    await setFavourites(app.projectId, email, all);
    const { page, pageErrors } = await open(tall);
    await signIn(page, email);
    const body = await openFavourites(page);
    const titles = () => cardTitlesIn(body);
    const goodInIdOrder = [...good].sort((x, y) => (x.id < y.id ? -1 : 1)).map((g) => g.title);
    await expect.poll(async () => onlyGood(await titles())).toEqual(goodInIdOrder);

    await body
      .getByRole('article', { name: 'App flight-1', exact: true })
      .getByRole('button', { name: /^Remove .+ from favourites$/ })
      .click();
    await expect
      .poll(async () => onlyGood(await titles()))
      .toEqual(goodInIdOrder.filter((t) => t !== 'App flight-1'));
    await expect
      .poll(async () => (await readDocument(app.projectId, `users/${email}`))?.android_fav)
      .not.toContain('flight-1');

    // Back on the home screen, it works as before.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Flight', exact: true }).click();
    await expect.poll(() => heartLabel(page, 'App flight-1')).toBe('Add to favourites');
    expect(pageErrors).toEqual([]);
  });
});

describe('catalogue texts holding markup or script', () => {
  const title = '<img src=x onerror="window.__injected=(window.__injected||0)+1">';
  const category = '<script>window.__injected=1</script>';
  // Document ids cannot hold a slash, so the tag stays open.
  const curated = '<b onmouseover=window.__injected=2>Bold';
  const rating = '<i>5</i>';
  const entity = 'Tom &amp; Jerry &lt;3';

  beforeAll(() =>
    seed(
      app.projectId,
      makeCatalogue({
        apps: {
          markup: soundApp('markup', {
            app_title: title,
            category,
            category_order: 1,
            rating,
            icon_url: 'x" onerror="window.__injected=3',
            banner_url: 'javascript:window.__injected=4',
          }),
          entity: soundApp('entity', { app_title: entity, category, category_order: 2 }),
        },
        curatedTabs: { [curated]: { index: 1, apps: { markup: 1, entity: 2 } } },
        banners: ['markup'],
      }),
    ),
  );

  async function nothingRan(page: Page, dialogs: string[]) {
    await page.waitForTimeout(1_000);
    expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBe(
      undefined,
    );
    expect(dialogs).toEqual([]);
    const root = page.locator('#root');
    expect(await root.locator('script, b, i, img[src="x"]').count()).toBe(0);
  }

  it('shows them as plain text on the tabs and cards, and nothing runs', async () => {
    const { page, pageErrors } = await open();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(page, 'markup@nebrak.dev');
    await expect.poll(() => tabTitles(page)).toEqual([curated, category]);
    await expect.poll(() => cardTitles(page)).toEqual([title, entity]);
    const markupCard = card(page, title);
    await markupCard.getByText(title, { exact: true }).waitFor();
    await markupCard.getByText(rating, { exact: true }).waitFor();
    await markupCard.getByText(category, { exact: true }).waitFor();
    await card(page, entity).getByText(entity, { exact: true }).waitFor();
    await page.getByRole('tab', { name: curated, exact: true }).hover();
    await page.getByRole('tab', { name: category, exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual([title, entity]);
    await nothingRan(page, dialogs);
    expect(pageErrors).toEqual([]);
  });

  it('shows them as plain text on the favourites screen, and nothing runs', async () => {
    const email = 'markup-favourites@nebrak.dev';
    await setFavourites(app.projectId, email, ['markup', 'entity']);
    const { page, pageErrors } = await open();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(page, email);
    const body = await openFavourites(page);
    // Document ids order the collection: entity before markup.
    await expect.poll(() => cardTitlesIn(body)).toEqual([entity, title]);
    await body.getByText(title, { exact: true }).waitFor();
    await body.getByText(entity, { exact: true }).waitFor();
    await nothingRan(page, dialogs);
    expect(pageErrors).toEqual([]);
  });
});
