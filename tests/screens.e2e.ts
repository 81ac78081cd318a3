// Every screen with the demo catalogue and its artwork (search included), photographed at a
// phone's portrait and landscape, a tablet, and 200 % text, for looking at (NEBRAK_SCREENSHOTS
// names the folder; without it the pictures are not written).
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogueFile } from '../catalogue/index.ts';
import { withTextScale, type AppUnderTest } from './support/harness.ts';
import { startImageHost, startSeededApp, type ImageHost } from './support/home_support.ts';
import { openMenu, signIn } from './support/signed_in_app.ts';
import { setFavourites } from './support/store_documents.ts';

const repo = resolve(import.meta.dirname, '..');
const shots = process.env.NEBRAK_SCREENSHOTS;

let app: AppUnderTest;
let probe: ImageHost;

beforeAll(async () => {
  probe = await startImageHost();
  app = await startSeededApp(
    'screens',
    await readCatalogueFile(join(repo, 'data', 'catalogue.json')),
    { env: { VITE_PROBE_HOST: probe.host } },
  );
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
  // Let the sheet's slide and the pictures settle.
  await page.waitForTimeout(900);
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * What is wrong with the words inside `scope`: two lines of text that overlap or run into
 * each other (less than 4 px apart on one line), text cut off by a box that clips it (its
 * face), or text outside the viewport that no vertical scroll (or, with `sideways`, a
 * sideways one) can bring into view. Text in inert or hidden parts (the pages and tiles
 * beside the shown ones) is left out.
 */
function labelProblems(page: Page, scope: string, sideways = false): Promise<string[]> {
  return page.evaluate(
    ([selector, sideways]) => {
      const root = document.querySelector(selector);
      if (!root) return [`${selector} is not there`];
      const problems: string[] = [];
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const clips = (el: Element) => getComputedStyle(el).overflow !== 'visible';
      const scrolls = (el: Element) => {
        const { overflowX, overflowY } = getComputedStyle(el);
        return (
          (/auto|scroll/.test(overflowY) && el.scrollHeight > el.clientHeight) ||
          (sideways && /auto|scroll/.test(overflowX) && el.scrollWidth > el.clientWidth)
        );
      };
      const lines: { text: string; rect: DOMRect; node: Text }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('[inert], [aria-hidden="true"]')) continue;
        if (!parent.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
        // A heading for assistive technology only, drawn in a clipped box of one pixel.
        if (parent.closest('[style*="clip: rect(0px, 0px, 0px, 0px)"]')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        for (const rect of rects) lines.push({ text, rect, node: node as Text });
        let reachable = false;
        for (
          let el: Element | null = parent;
          el && el !== document.documentElement;
          el = el.parentElement
        ) {
          if (scrolls(el)) reachable = true;
          else if (clips(el) && !reachable) {
            const box = el.getBoundingClientRect();
            for (const r of rects)
              if (
                r.left < box.left - 1 ||
                r.right > box.right + 1 ||
                r.top < box.top - 1 ||
                r.bottom > box.bottom + 1
              )
                problems.push(
                  `"${text}" is cut off by its ${el.tagName.toLowerCase()}.${el.className}`,
                );
          }
        }
        const pageScrolls = document.scrollingElement!.scrollHeight > vh;
        for (const r of rects) {
          const acrossInView = r.left >= -1 && r.right <= vw + 1;
          const downInView = r.top >= -1 && r.bottom <= vh + 1;
          if (
            (!acrossInView && !(sideways && reachable)) ||
            (!downInView && !reachable && !pageScrolls)
          )
            problems.push(`"${text}" is off screen`);
        }
      }
      for (let i = 0; i < lines.length; i++)
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i]!;
          const b = lines[j]!;
          if (a.node === b.node) continue;
          // One paragraph's text in several nodes (a search's marked part of a title) is one
          // flow of words, not two labels.
          const paragraph = a.node.parentElement?.closest('p');
          if (paragraph && paragraph === b.node.parentElement?.closest('p')) continue;
          const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (w > 1 && h > 1) problems.push(`"${a.text}" overlaps "${b.text}"`);
          else if (h > Math.min(a.rect.height, b.rect.height) / 2 && w > -4)
            problems.push(`"${a.text}" runs into "${b.text}"`);
        }
      return [...new Set(problems)];
    },
    [scope, sideways] as const,
  );
}

const shownPage = '[role="tabpanel"]:not([aria-hidden="true"])';

// Where the words of the demo catalogue's first banner art (beat-room.jpg) lie, as fractions of
// the picture: its kicker line "FEATURED · GAMES", its title and its "Get it on Play" button.
const beatRoomWords = [
  { part: 'kicker', left: 0.04, right: 0.38, top: 0.18, bottom: 0.25 },
  { part: 'title', left: 0.04, right: 0.52, top: 0.29, bottom: 0.47 },
  { part: 'button', left: 0.04, right: 0.3, top: 0.5, bottom: 0.64 },
];

/**
 * What hides the words of the centre tile's art: a crop that cuts into them (the tile clips
 * its picture) or the tile's own label ("Download from" and its badge) lying over them.
 */
function artProblems(page: Page): Promise<string[]> {
  return page.evaluate((words) => {
    const tile = document.querySelector('.swiper-slide-active .banner-tile-button');
    const img = tile?.querySelector('img');
    if (!tile || !img?.complete || img.naturalWidth === 0) return ['no banner art in the centre'];
    if (!img.src.endsWith('/beat-room.jpg')) return [`the centre tile shows ${img.src}`];
    const clip = tile.getBoundingClientRect();
    const box = img.getBoundingClientRect();
    const fit = getComputedStyle(img).objectFit === 'cover' ? Math.max : Math.min;
    const scale = fit(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const [w, h] = [img.naturalWidth * scale, img.naturalHeight * scale];
    const [left, top] = [box.left + (box.width - w) / 2, box.top + (box.height - h) / 2];
    const label: DOMRect[] = [];
    for (const part of tile.querySelectorAll('.banner-tile-words, .banner-tile-badge')) {
      const range = document.createRange();
      range.selectNodeContents(part);
      label.push(
        ...(part.matches('.banner-tile-badge')
          ? [part.getBoundingClientRect()]
          : range.getClientRects()),
      );
    }
    const problems: string[] = [];
    for (const word of words) {
      const r = {
        left: left + word.left * w,
        right: left + word.right * w,
        top: top + word.top * h,
        bottom: top + word.bottom * h,
      };
      if (
        r.left < clip.left - 1 ||
        r.right > clip.right + 1 ||
        r.top < clip.top - 1 ||
        r.bottom > clip.bottom + 1
      )
        problems.push(`the crop cuts the art's ${word.part}`);
      if (
        label.some(
          (l) => l.left < r.right && l.right > r.left && l.top < r.bottom && l.bottom > r.top,
        )
      )
        problems.push(`the label covers the art's ${word.part}`);
    }
    return problems;
  }, beatRoomWords);
}

/** The cards of the shown tab page that are on screen, as rows of their left edges. */
async function cardRows(page: Page): Promise<number[][]> {
  const boxes = await page
    .locator(shownPage)
    .getByRole('article')
    .evaluateAll((cards) =>
      cards
        .map((c) => c.getBoundingClientRect())
        .filter((r) => r.top < innerHeight && r.bottom > 0),
    );
  const rows = new Map<number, number[]>();
  for (const b of boxes)
    rows.set(Math.round(b.top), [...(rows.get(Math.round(b.top)) ?? []), b.left]);
  return [...rows.values()].map((lefts) => lefts.sort((x, y) => x - y));
}

describe.each([
  { size: 'phone', viewport: { width: 412, height: 915 }, text: 1, columns: 1, logo: 412 / 3 },
  { size: 'landscape', viewport: { width: 915, height: 412 }, text: 1, columns: 2, logo: 120 },
  { size: 'tablet', viewport: { width: 1280, height: 800 }, text: 1, columns: 3, logo: 120 },
  { size: 'small', viewport: { width: 320, height: 640 }, text: 1, columns: 1, logo: 320 / 3 },
  { size: 'upright', viewport: { width: 800, height: 1280 }, text: 1, columns: 2, logo: 120 },
  { size: 'text200', viewport: { width: 412, height: 915 }, text: 2, columns: 1, logo: 412 / 3 },
  // The browser's own zoom at 200 %: half as many logical pixels, each drawn twice as large.
  {
    size: 'zoom200',
    viewport: { width: 206, height: 458 },
    text: 1,
    scale: 2,
    columns: 1,
    logo: 206 / 3,
  },
])('$size', ({ size, viewport, text, scale, columns, logo }) => {
  it('shows every screen with its words whole, the cards in columns and the carousel in proportion', async () => {
    const email = `shots-${size}@nebrak.dev`;
    await setFavourites(app.projectId, email, ['sky-raid', 'beat-room', 'campfire']);
    const context = await app.browser.newContext({
      viewport,
      deviceScaleFactor: scale ?? 1,
      locale: 'en-GB',
    });
    await withArtwork(context);
    // The user's larger font, as the platform's font scale gives it: every size is in rem.
    if (text !== 1) await withTextScale(context, text * 100);
    const { page, pageErrors } = await app.open({ context });
    const problems: Record<string, string[]> = {};

    await page.getByRole('button', { name: 'Login with Google' }).waitFor();
    await shoot(page, `login-${size}`);
    problems.login = await labelProblems(page, 'body');

    await signIn(page, email);
    await page.getByRole('article').first().waitFor();
    // Held on its first tile, the one whose art's words are known.
    await page.getByRole('button', { name: 'Pause featured apps' }).click();
    await shoot(page, `home-${size}`);
    problems.cards = await labelProblems(page, shownPage);
    problems.tile = await labelProblems(page, '.swiper-slide-active');
    problems.art = await artProblems(page);
    problems.tabs = await labelProblems(page, '[role="tablist"]', true);

    // Cards side by side in columns of one width, on every row but a last short one.
    await expect.poll(async () => (await cardRows(page))[0]?.length).toBe(columns);
    const cardWidths = await page
      .locator(shownPage)
      .getByRole('article')
      .evaluateAll((cards) => [
        ...new Set(cards.map((c) => Math.round(c.getBoundingClientRect().width))),
      ]);
    expect(cardWidths).toHaveLength(1);
    if (columns > 1) expect(cardWidths[0]).toBeGreaterThanOrEqual(380 - 24);

    // The centre tile: 0.8 of the width on a phone, never more than 2.5 times its height.
    const tile = await page.locator('.swiper-slide-active button').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    expect(tile.height).toBeCloseTo(142, 0);
    if (viewport.width <= 412) expect(tile.width).toBeCloseTo(0.8 * viewport.width, 0);
    else expect(tile.width / tile.height).toBeLessThanOrEqual(2.5);
    // More pages in view on a wide screen, the centre one drawn larger than its neighbours.
    const inView = await page.locator('.swiper-slide').evaluateAll((slides) =>
      slides
        .map((s) => s.getBoundingClientRect())
        .filter((r) => r.right > 0 && r.left < innerWidth)
        .map((r) => Math.round(r.height)),
    );
    expect(Math.max(...inView)).toBe(142);
    expect(inView.filter((h) => h < 142).length).toBeGreaterThanOrEqual(2);
    expect(inView.length).toBeGreaterThanOrEqual(viewport.width >= 1200 ? 4 : 3);

    const logoWidth = (await page.getByRole('banner').getByRole('img').boundingBox())!.width;
    expect(logoWidth).toBeCloseTo(logo, 0);

    let sheet = await openMenu(page);
    await shoot(page, `menu-${size}`);
    problems.menu = await labelProblems(page, '[role="dialog"]');

    await sheet.getByRole('button', { name: 'Favourites' }).click();
    await page.getByRole('region', { name: 'Favourites' }).getByRole('article').first().waitFor();
    await shoot(page, `favourites-${size}`);
    problems.favourites = await labelProblems(page, 'section[aria-label="Favourites"]');
    await page.goBack();

    // Search, with results in the list's columns.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByText('Type the name or the category of an app.').waitFor();
    await shoot(page, `search-hint-${size}`);
    // The featured apps are a row that scrolls sideways.
    problems.searchHint = await labelProblems(page, 'body', true);
    await page.getByRole('searchbox', { name: 'Search apps' }).fill('a');
    const results = page.getByRole('region', { name: 'Search results' });
    await results.getByRole('article').first().waitFor();
    await shoot(page, `search-${size}`);
    // Its suggestions and category chips are rows that scroll sideways too.
    problems.search = await labelProblems(page, 'body', true);
    const resultRows = await results.getByRole('article').evaluateAll((cards) => {
      const tops = cards
        .map((c) => c.getBoundingClientRect())
        .filter((r) => r.top < innerHeight && r.bottom > 0)
        .map((r) => Math.round(r.top));
      return tops.filter((top) => top === tops[0]).length;
    });
    expect(resultRows).toBe(columns);
    await page.goBack();

    sheet = await openMenu(page);
    await sheet.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await shoot(page, `profile-${size}`);
    problems.profile = await labelProblems(page, 'main');

    expect(problems).toEqual({
      login: [],
      cards: [],
      tile: [],
      art: [],
      tabs: [],
      menu: [],
      favourites: [],
      searchHint: [],
      search: [],
      profile: [],
    });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
