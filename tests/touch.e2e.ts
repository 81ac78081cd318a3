// The tab pages under a finger: real touch input (the browser's own gesture handling, not
// mouse events), in portrait, where each page's list is its own scroller, and in landscape,
// where the body scrolls.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue, type CatalogueParts } from '../catalogue/index.ts';
import type { AppUnderTest } from './support/harness.ts';
import {
  cardTitles,
  startImageHost,
  startSeededApp,
  type ImageHost,
} from './support/home_support.ts';
import { signIn } from './support/signed_in_app.ts';

let app: AppUnderTest;
let images: ImageHost;

beforeAll(async () => {
  images = await startImageHost();
  const apps: NonNullable<CatalogueParts['apps']> = {
    tool: { category: 'Tools', category_order: 0 },
    gadget: { category: 'Tools', category_order: 1 },
  };
  for (let i = 1; i <= 25; i++) apps[`game-${i}`] = { category: 'Games', category_order: i };
  for (const fields of Object.values(apps)) fields.icon_url = images.url('/icons/app.png');
  app = await startSeededApp('touch', makeCatalogue({ apps }), {
    env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' },
  });
});
afterAll(async () => {
  await app?.stop();
  await images?.stop();
});

interface Point {
  x: number;
  y: number;
}

/** One finger from `from` to `to` in `steps` moves, about a frame apart, then lifted. */
async function drag(cdp: CDPSession, page: Page, from: Point, to: Point, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

/** How far the shown page's list has scrolled: its own scroller, or else the body. */
const listScroll = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector('[role="tabpanel"]:not([aria-hidden="true"])');
    const own = panel?.firstElementChild;
    if (own instanceof HTMLElement && own.scrollHeight > own.clientHeight) return own.scrollTop;
    return document.querySelector('main')?.scrollTop ?? 0;
  });

describe.each([
  { orientation: 'portrait', viewport: { width: 412, height: 915 } },
  { orientation: 'landscape', viewport: { width: 915, height: 412 } },
])('in $orientation, with a finger', ({ orientation, viewport }) => {
  let context: BrowserContext;
  afterAll(async () => {
    await context?.close();
  });

  it('a sideways swipe turns the tab and an upward swipe scrolls the list and leaves the tab', async () => {
    context = await app.browser.newContext({ viewport, hasTouch: true, isMobile: true });
    const { page, pageErrors } = await app.open({ context });
    await signIn(page, `touch-${orientation}@nebrak.dev`);
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe('App game-1');
    const cdp = await context.newCDPSession(page);
    // Pointer events as the page sees them: a browser that takes the gesture cancels them.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pointerSeen: string[] }).pointerSeen = seen;
      for (const type of ['pointerdown', 'pointercancel', 'pointerup'])
        window.addEventListener(
          type,
          (e) => seen.push(`${(e as PointerEvent).pointerType} ${type}`),
          {
            capture: true,
          },
        );
    });

    // Up over the cards: the list scrolls, the tab stays.
    const panel = (await page.getByRole('tabpanel').boundingBox())!;
    const x = panel.x + panel.width / 2;
    const low = Math.min(panel.y + panel.height, viewport.height) - 40;
    await drag(cdp, page, { x, y: low }, { x: x + 10, y: low - 250 });
    await expect.poll(() => listScroll(page)).toBeGreaterThan(150);
    expect(await selectedTab(page)).toBe('Games');

    // Sideways over the cards, right to left: the next tab, and the tab bar follows.
    const y = Math.max(panel.y, 0) + 80;
    await drag(
      cdp,
      page,
      { x: panel.x + panel.width * 0.85, y },
      { x: panel.x + panel.width * 0.2, y: y + 12 },
    );
    await expect.poll(() => selectedTab(page)).toBe('Tools');
    await expect.poll(() => cardTitles(page)).toEqual(['App tool', 'App gadget']);
    const seen = await page.evaluate(
      () => (window as unknown as { pointerSeen: string[] }).pointerSeen,
    );
    // The vertical swipe is the browser's (a cancel); the sideways one is the page's own.
    expect(seen.slice(-2)).toEqual(['touch pointerdown', 'touch pointerup']);

    // And back, left to right.
    await drag(
      cdp,
      page,
      { x: panel.x + panel.width * 0.2, y },
      { x: panel.x + panel.width * 0.85, y },
    );
    await expect.poll(() => selectedTab(page)).toBe('Games');
    expect(pageErrors).toEqual([]);
  });

  it('search by taps: the results scroll under a finger and their hearts take a tap', async () => {
    const searchContext = await app.browser.newContext({
      viewport,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const { page, pageErrors } = await app.open({ context: searchContext });
      await signIn(page, `touch-search-${orientation}@nebrak.dev`);
      await page.getByRole('button', { name: 'Search', exact: true }).tap();
      const field = page.getByRole('searchbox', { name: 'Search apps' });
      await field.tap();
      await page.keyboard.type('game');
      const results = page.getByRole('region', { name: 'Search results' });
      await results.getByRole('article', { name: 'App game-1', exact: true }).waitFor();

      const cdp = await searchContext.newCDPSession(page);
      const box = (await results.boundingBox())!;
      const x = box.x + box.width / 2;
      const low = Math.min(box.y + box.height, viewport.height) - 40;
      await drag(cdp, page, { x, y: low }, { x: x + 10, y: low - 250 });
      await expect.poll(() => results.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);

      const card = results.getByRole('article').first();
      const title = await card.getAttribute('aria-label');
      await card.getByRole('button', { name: `Add ${title} to favourites` }).tap();
      await card.getByRole('button', { name: `Remove ${title} from favourites` }).waitFor();
      await page.getByRole('button', { name: 'Back' }).tap();
      await field.waitFor({ state: 'detached' });
      expect(pageErrors).toEqual([]);
    } finally {
      await searchContext.close();
    }
  });
});
