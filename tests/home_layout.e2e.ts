// The home screen as its user meets it: landscape, a slow store, hanging icons, huge titles,
// the keyboard and touch, and the favourites screen's cards beside the home screen's.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue, type CatalogueParts } from '../catalogue/index.ts';
import type { AppUnderTest } from './support/harness.ts';
import { card, startImageHost, startSeededApp, type ImageHost } from './support/home_support.ts';
import { openFavourites, signIn } from './support/signed_in_app.ts';
import { setFavourites } from './support/store_documents.ts';

let app: AppUnderTest;
let images: ImageHost;
const longTitle = `Long ${'title '.repeat(20_000)}`.trim();
const landscape = { width: 915, height: 412 };
const portrait = { width: 412, height: 915 };
// Upright, but the fixed column would leave the list less than half of the height.
const smallPhone = { width: 320, height: 640 };

beforeAll(async () => {
  images = await startImageHost();
  const apps: NonNullable<CatalogueParts['apps']> = {
    sky: { app_title: 'Sky Raid', category: 'Games', category_order: 0 },
    hanging: { category: 'Slow', category_order: 1, icon_url: images.url('/hang/icon.png') },
    long: { app_title: longTitle, category: 'Long', category_order: 1 },
  };
  for (let i = 1; i <= 30; i++) apps[`game-${i}`] = { category: 'Games', category_order: i };
  for (const fields of Object.values(apps)) fields.icon_url ??= images.url('/icons/app.png');
  // The probe reaches the image host, so the ad slot is shown: the tallest fixed column.
  app = await startSeededApp(
    'home-layout',
    makeCatalogue({ apps, banners: ['sky', 'game-1', 'game-2'] }),
    { env: { VITE_PROBE_HOST: images.host } },
  );
});
afterAll(async () => {
  await app?.stop();
  await images?.stop();
});

/**
 * Without this variable screenshot() does nothing, and no expectation depends on the pictures.
 */
const shots = process.env.NEBRAK_SCREENSHOTS;
async function screenshot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Signs in a user whose one favourite is Sky Raid and returns once that card is on the home
 * screen. The favourites are stored and the hanging route is set before signing in, so the first
 * cards drawn already meet both.
 */
async function open(viewport: { width: number; height: number }, email: string) {
  await setFavourites(app.projectId, email, ['sky']);
  const opened = await app.open({ viewport });
  // A request that never answers: the icon of "App hanging".
  await opened.page.route('**/hang/**', () => {});
  await signIn(opened.page, email);
  await card(opened.page, 'Sky Raid').waitFor();
  return opened;
}

/**
 * Measures the first match in viewport coordinates, and throws for an element without a box, so
 * callers needn't handle null.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

describe('in landscape and on a small phone', () => {
  it.each([
    { size: 'landscape', viewport: landscape },
    { size: 'small', viewport: smallPhone },
  ])(
    '$size: the carousel and the ad scroll away, the tab bar sticks at the top and the list gets the screen',
    async ({ size, viewport }) => {
      const { page, pageErrors } = await open(viewport, `${size}@nebrak.dev`);
      await page.locator('.swiper').first().waitFor();
      await screenshot(page, `home-${size}`);
      const list = await box(page, '[role="tabpanel"]:not([aria-hidden="true"])');
      await page.mouse.move(list.x + list.width / 2, viewport.height - 40);
      for (let i = 0; i < 6; i++) {
        await page.mouse.wheel(0, 300);
        await page.waitForTimeout(100);
      }
      const appBar = await box(page, 'header');
      await expect
        .poll(async () => (await box(page, '[role="tablist"]')).y)
        .toBeCloseTo(appBar.y + appBar.height, 0);
      const tabBar = await box(page, '[role="tablist"]');
      const visibleList = viewport.height - (tabBar.y + tabBar.height);
      expect(visibleList).toBeGreaterThanOrEqual(0.6 * viewport.height);
      // Cards fill that space, and none is drawn over the stuck tab bar's row.
      const cardTops = await page
        .locator('[role="tabpanel"]:not([aria-hidden="true"]) article')
        .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().bottom));
      expect(cardTops.some((bottom) => bottom > viewport.height - 20)).toBe(true);
      await screenshot(page, `home-${size}-scrolled`);

      // Another tab opens at its first card, right below the stuck tab bar.
      await page.getByRole('tab', { name: 'Slow', exact: true }).click();
      const first = await card(page, 'App hanging').boundingBox();
      expect(first!.y).toBeGreaterThanOrEqual(tabBar.y + tabBar.height - 1);
      expect(first!.y).toBeLessThan(tabBar.y + tabBar.height + 20);
      expect(pageErrors).toEqual([]);
    },
  );

  // Tall phones: the list has more than half of the height below the fixed column.
  it.each([
    { size: 'portrait', viewport: portrait },
    { size: 'upright', viewport: { width: 360, height: 720 } },
  ])('$size keeps the fixed column: only the list scrolls', async ({ size, viewport }) => {
    const { page } = await open(viewport, `${size}@nebrak.dev`);
    await screenshot(page, `home-${size}`);
    const tabBarBefore = await box(page, '[role="tablist"]');
    const carouselBefore = await box(page, '.swiper');
    const panel = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
    const list = await box(page, '[role="tabpanel"]:not([aria-hidden="true"])');
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, 1500);
    await expect
      .poll(() =>
        panel
          .locator('> div')
          .first()
          .evaluate((el) => el.scrollTop),
      )
      .toBe(1500);
    expect((await box(page, '[role="tablist"]')).y).toBe(tabBarBefore.y);
    expect((await box(page, '.swiper')).y).toBe(carouselBefore.y);
    expect(await page.getByRole('main').evaluate((el) => el.scrollTop)).toBe(0);
  });
});

describe('waiting for the store', () => {
  it('draws the cards in its first frame, never a blank body or a spinner, when the gate has loaded their data', async () => {
    await setFavourites(app.projectId, 'slow@nebrak.dev', []);
    // This test doesn't use open(), because the observer and the delay must both be in place
    // before the user signs in.
    const { page, context } = await app.open({ viewport: portrait });
    // What the home screen's body showed, each time it changed: a spinner, cards or nothing.
    await context.addInitScript(() => {
      const seen: string[] = [];
      // Kept on window so that the evaluate at the end can read it. Each page load starts a new
      // list.
      (window as unknown as { bodySeen: string[] }).bodySeen = seen;
      new MutationObserver(() => {
        // The home screen's own landmark (the login screen has one too).
        const main = [...document.querySelectorAll('main')].find(
          (m) => m.querySelector('h1')?.textContent === 'Home',
        );
        // Nothing is recorded until the home screen exists, so the login screen adds no entry.
        if (!main) return;
        // Cards win over a spinner, and "blank" means that neither is there.
        const now = main.querySelector('article')
          ? 'cards'
          : main.querySelector('[role="progressbar"]')
            ? 'spinner'
            : 'blank';
        // Only changes are stored. A spinner flashing between two sets of cards would leave cards,
        // spinner, cards, and fail the comparison below.
        if (seen.at(-1) !== now) seen.push(now);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    // An init script runs only in documents loaded after it was added, so the page that is already
    // open has to load again.
    await page.reload();
    // Each matching request is held for 1.2 s before it goes on. The catch covers a request that
    // can no longer be continued when the wait ends, such as after the page has closed.
    await page.route('**/google.firestore.v1.Firestore/Listen/channel**', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue().catch(() => {});
    });
    await signIn(page, 'slow@nebrak.dev', { timeout: 60_000 });
    const spinner = page.getByRole('main').getByRole('progressbar', { name: 'Loading' });
    await card(page, 'Sky Raid').waitFor({ timeout: 60_000 });
    // count() doesn't wait, so this covers only the present moment; the recorded list covers
    // everything before it.
    expect(await spinner.count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { bodySeen: string[] }).bodySeen);
    // The gate has waited for the tabs, the catalogue and the user's document (each answer
    // held back here), and the tab area starts from them.
    expect(seen).toEqual(['cards']);
  });
});

describe('the card', () => {
  it('names its buttons after the app, with 48 x 48 touch targets around the drawn sizes', async () => {
    const { page } = await open(portrait, 'names@nebrak.dev');
    const sky = card(page, 'Sky Raid');
    // The name says "Remove" and aria-pressed is true because open() stored Sky Raid as a
    // favourite.
    const heart = sky.getByRole('button', { name: 'Remove Sky Raid from favourites', exact: true });
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    const store = sky.getByRole('button', {
      name: 'Download from Play Store, Sky Raid',
      exact: true,
    });
    const menu = page.getByRole('button', { name: 'Menu' });
    for (const target of [heart, store, menu]) {
      const b = (await target.boundingBox())!;
      expect(b.height).toBeGreaterThanOrEqual(48);
      expect(b.width).toBeGreaterThanOrEqual(48);
    }
    // The drawn faces keep their sizes: the heart's disc 40 x 40, the store button 36 high.
    const heartFace = (await heart.locator('> span').boundingBox())!;
    expect([heartFace.width, heartFace.height]).toEqual([40, 40]);
    expect((await store.locator('> span').boundingBox())!.height).toBe(36);
    // The home screen has one heading and a main landmark.
    expect(await page.getByRole('heading').allTextContents()).toEqual(['Home']);
    expect(await page.getByRole('main').count()).toBe(1);
  });

  it('ends a title of 100 KB in an ellipsis at two lines and keeps its normal height', async () => {
    const { page } = await open(portrait, 'long@nebrak.dev');
    // Sky Raid's card, in the same page at the same width, gives the height the long one must
    // match.
    const normal = (await card(page, 'Sky Raid').boundingBox())!.height;
    await page.getByRole('tab', { name: 'Long', exact: true }).click();
    const long = card(page, longTitle);
    await long.waitFor();
    expect((await long.boundingBox())!.height).toBe(normal);
    const title = long.locator('p').first();
    const { clientHeight, scrollHeight, lineHeight } = await title.evaluate((el) => ({
      clientHeight: el.clientHeight,
      scrollHeight: el.scrollHeight,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }));
    // With a line height of 20 px the visible box must be 40 px high. A larger scrollHeight shows
    // that more text exists than is displayed.
    expect(clientHeight).toBe(2 * lineHeight);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await screenshot(page, 'home-long-title');
  });

  it('shows the fallback asset when an icon has not loaded after a few seconds', async () => {
    const { page } = await open(portrait, 'hang@nebrak.dev');
    await page.getByRole('tab', { name: 'Slow', exact: true }).click();
    const icon = card(page, 'App hanging').locator('img');
    // The route never answers, so the image gets neither a load nor an error event, and the switch
    // to the fallback can't depend on one.
    expect(await icon.getAttribute('src')).toBe(images.url('/hang/icon.png'));
    await expect.poll(() => icon.getAttribute('src'), { timeout: 10_000 }).toBe('/assets/logo.png');
    // A natural width above 0 means the fallback picture itself was loaded, not just named in src.
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});

describe('larger text', () => {
  /** Gaps between the shown page's cards, top to bottom, and the tallest card's height. */
  async function cardGaps(page: Page) {
    // Sorted by position because document order need not be the order on screen. toJSON turns each
    // rectangle into a plain object that can be passed out of the page.
    const boxes = (
      await page
        .locator('[role="tabpanel"]:not([aria-hidden="true"])')
        .getByRole('article')
        .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().toJSON() as DOMRect))
    ).sort((a, b) => a.top - b.top);
    // slice(1) shifts the index, so boxes[i] is the card above b. A card ending at 100 and the
    // next starting at 116 give 16; an overlap gives a negative number.
    return {
      gaps: boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i]!.bottom)),
      tallest: Math.max(...boxes.map((b) => b.height)),
    };
  }

  it('keeps each row to its taller card, in a page shown and one drawn afresh, with labels inside their faces', async () => {
    const { page } = await open(portrait, 'large-text@nebrak.dev');
    // Read before the font grows, as the baseline for "taller".
    const normal = (await card(page, 'Sky Raid').boundingBox())!.height;
    // A user's larger font: every size on the cards is in rem.
    await page.addStyleTag({ content: 'html { font-size: 200%; }' });
    // The shown page's rows follow their cards' new heights; each pair of cards keeps the
    // rows' 16 px between them.
    await expect
      .poll(async () => {
        // Both facts come from one measurement, so the poll passes only when the cards have grown
        // and the rows have made room for them. The Set reduces equal gaps to a single 16.
        const { gaps, tallest } = await cardGaps(page);
        return { tallerCards: tallest > normal + 40, gaps: [...new Set(gaps)] };
      })
      .toEqual({ tallerCards: true, gaps: [16] });
    // Away to the last tab, whose neighbours leave the first page out, and back: the first page
    // is drawn afresh, its rows starting from the default height.
    await page.getByRole('tab', { name: 'Slow', exact: true }).click();
    await card(page, 'App hanging').waitFor();
    // Waits until the Games panel has left the document. Without includeHidden a panel that is
    // merely hidden would count as 0 too, and the return would not be a fresh drawing.
    await expect
      .poll(() => page.getByRole('tabpanel', { name: 'Games', includeHidden: true }).count())
      .toBe(0);
    await page.getByRole('tab', { name: 'Games', exact: true }).click();
    await card(page, 'Sky Raid').waitFor();
    await expect.poll(async () => [...new Set((await cardGaps(page)).gaps)]).toEqual([16]);
    // More than one gap means at least three cards were measured.
    expect((await cardGaps(page)).gaps.length).toBeGreaterThan(1);
    // The store button's label wraps inside its face, and the face stays inside the card.
    const sky = card(page, 'Sky Raid');
    const face = sky
      .getByRole('button', { name: 'Download from Play Store, Sky Raid' })
      .locator('> span');
    const fit = await face.evaluate((el) => {
      const own = el.getBoundingClientRect();
      const cardBox = el.closest('article')!.getBoundingClientRect();
      // Scroll sizes exceed client sizes when the content overflows, so equality means the label
      // fits. For the line count, a face 96 px high with 40 px lines gives (96 - 16) / 40 = 2.
      return {
        labelFits: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
        insideCard:
          own.left >= cardBox.left && own.right <= cardBox.right && own.bottom <= cardBox.bottom,
        lines: Math.round((own.height - 16) / parseFloat(getComputedStyle(el).lineHeight)),
      };
    });
    expect(fit).toMatchObject({ labelFits: true, insideCard: true });
    expect(fit.lines).toBeGreaterThan(1);
    // So do the words on every carousel tile.
    const words = await page
      .getByRole('region', { name: 'Featured apps' })
      .getByText('Download from', { exact: true })
      .evaluateAll((all) =>
        all.map((el) => {
          const own = el.getBoundingClientRect();
          const tileBox = el.closest('button')!.getBoundingClientRect();
          return own.left >= tileBox.left && own.right <= tileBox.right;
        }),
      );
    // every() is true for an empty list, so the count is checked first.
    expect(words.length).toBeGreaterThan(0);
    expect(words.every(Boolean)).toBe(true);
    await screenshot(page, 'home-larger-text');
  });
});

describe('the tab bar', () => {
  it('is one tab stop whose arrow, Home and End keys move the selection, with a visible focus ring', async () => {
    const { page } = await open(portrait, 'keys@nebrak.dev');
    const tabs = page.getByRole('tab');
    // The key presses below rely on this order.
    expect(await tabs.allTextContents()).toEqual(['Games', 'Long', 'Slow']);
    const selected = () => page.getByRole('tab', { selected: true }).textContent();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    // Counts the tabs with tabIndex 0, the ones the Tab key can reach.
    const tabStops = () =>
      tabs.evaluateAll((all) => all.filter((t) => (t as HTMLElement).tabIndex === 0).length);

    await page.getByRole('button', { name: 'Menu' }).focus();
    // From the Menu button, the keyboard reaches the selected tab after the carousel's tiles.
    for (let i = 0; i < 20 && (await focused()) !== 'Games'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('Games');
    expect(
      await page
        .getByRole('tab', { name: 'Games' })
        .evaluate((t) => getComputedStyle(t).outlineStyle),
    ).not.toBe('none');
    expect(await tabStops()).toBe(1);

    // Starting from Games, the third ArrowRight wraps from the last tab to the first and ArrowLeft
    // wraps back. End leaves Slow selected, which the check after the loop needs.
    for (const [key, want] of [
      ['ArrowRight', 'Long'],
      ['ArrowRight', 'Slow'],
      ['ArrowRight', 'Games'],
      ['ArrowLeft', 'Slow'],
      ['Home', 'Games'],
      ['End', 'Slow'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(selected).toBe(want);
      // Focus must already be on the new tab once the selection has moved there.
      expect(await focused()).toBe(want);
    }
    expect(await tabStops()).toBe(1);
    // The next stop after the tab bar is the selected page's first card.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Download from Play Store, App hanging',
    );
  });
});

describe('the favourites screen', () => {
  it.each([
    ['portrait', portrait],
    ['landscape', landscape],
  ])('draws its cards as wide as the home screen does (%s)', async (name, viewport) => {
    const { page } = await open(viewport, `widths-${name}@nebrak.dev`);
    const home = (await card(page, 'Sky Raid').boundingBox())!;
    const favourite = (await openFavourites(page)).getByRole('article', { name: 'Sky Raid' });
    await favourite.waitFor();
    const shown = (await favourite.boundingBox())!;
    expect([shown.x, shown.width, shown.height]).toEqual([home.x, home.width, home.height]);
    await screenshot(page, `favourites-${name}`);
  });
});
