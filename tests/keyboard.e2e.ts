// The app by keyboard alone: the order Tab and the arrow keys walk through the home screen,
// with a visible focus ring at every stop, and where focus goes on a push and a pop.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import type { AppUnderTest, OpenedPage } from './support/harness.ts';
import {
  startImageHost,
  startSeededApp,
  tabTitles,
  type ImageHost,
} from './support/home_support.ts';
import { signIn } from './support/signed_in_app.ts';

let app: AppUnderTest;
let probe: ImageHost;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  // The probe host answers, so the ad slot is there to be walked through too.
  probe = await startImageHost();
  // The walk's expected values come from here: the tabs Top, Games and Sports in that order, a
  // centre tile that is one of the two banners, and Peak Climb as the app that the search for
  // "peak" must find.
  app = await startSeededApp(
    'keyboard',
    makeCatalogue({
      apps: {
        'sky-raid': { app_title: 'Sky Raid', category: 'Games', category_order: 1 },
        'deep-dive': { app_title: 'Deep Dive', category: 'Games', category_order: 2 },
        'peak-climb': { app_title: 'Peak Climb', category: 'Sports', category_order: 3 },
      },
      curatedTabs: { Top: { index: 1, apps: { 'sky-raid': 1 } } },
      banners: ['sky-raid', 'deep-dive'],
    }),
    { env: { VITE_PROBE_HOST: probe.host } },
  );
});
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});
afterAll(async () => {
  await app?.stop();
  await probe?.stop();
});

interface Stop {
  role: string;
  name: string;
  /** Drawn with a focus ring: focus-visible and an outline of at least 2 px. */
  ring: boolean;
}

/**
 * Gives null when focus is on the body, on nothing, or on an element that is not HTML, such as an
 * SVG node. The function runs inside the browser, so its helpers have to be defined within it.
 */
function focusStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    // A card's buttons draw the ring on their face, the one child that carries the look.
    const outlined = (node: Element) => {
      // Both conditions are needed: "solid" at 2px counts as a ring, "solid" at 1px does not, and
      // neither does a style of "none".
      const style = getComputedStyle(node);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    };
    // Only a sole child counts as the face. With two or more children there is no telling which
    // one carries the look, so the ring must then be on the element or its overlay.
    const face = el.children.length === 1 ? el.children[0] : undefined;
    // A carousel tile draws it on a layer over its picture.
    const overlay = getComputedStyle(el, '::after');
    // A pseudo-element that is not generated reports its content as "none", so an outline style
    // alone is not taken as proof that a layer is drawn.
    const overlayRing =
      overlay.content !== 'none' &&
      overlay.outlineStyle !== 'none' &&
      parseFloat(overlay.outlineWidth) >= 2;
    // The role is the attribute or else the tag, so a plain button element reads as "button". The
    // name is the aria-label or else the trimmed text, which is simpler than the browser's own
    // accessible name: aria-labelledby and an image's alt text are not looked at.
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      ring:
        el.matches(':focus-visible') && (outlined(el) || (!!face && outlined(face)) || overlayRing),
    };
  });
}

// Screenshots of the focus ring, for looking at.
const screenshots = resolve(import.meta.dirname, '../.tmp/screens');
async function shoot(page: Page, name: string) {
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/**
 * True only when the element itself has focus, not when something inside it does.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/**
 * Every test here starts from this state. The ad and the first card are waited for because both
 * are stops on the walk: if one appeared late, the counted Tab presses would land somewhere else.
 */
async function home(): Promise<Page> {
  opened = await app.open();
  const { page } = opened;
  await signIn(page, 'keys@nebrak.dev');
  await page.getByRole('button', { name: 'Test ad' }).waitFor();
  await page.getByRole('article').first().waitFor();
  // Start from nothing focused, as a keyboard user arriving at the screen.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return page;
}

describe('keyboard walk of the home screen', () => {
  it('reaches the menu, search, the centre tile, the ad, every tab and the first card, each with a ring', async () => {
    const page = await home();
    const stops: Stop[] = [];
    // Each press made through this helper is recorded in stops, which the last check of the test
    // counts over. Focus falling to the body throws at once and names the key, instead of failing
    // later on a null.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      const stop = await focusStop(page);
      if (!stop) throw new Error(`${key} left focus on the page's body`);
      stops.push(stop);
      return stop;
    };

    expect(await press('Tab')).toEqual({ role: 'button', name: 'Menu', ring: true });
    expect(await press('Tab')).toEqual({ role: 'button', name: 'Search', ring: true });
    const tile = await press('Tab');
    // Which of the two banners is in the centre can differ by the time Tab gets there, so either
    // title is accepted.
    expect(tile.name).toMatch(/^Download from Google Play, (Sky Raid|Deep Dive)$/);
    expect(tile.ring).toBe(true);
    await shoot(page, 'focus-tile');
    // The carousel's pause toggle follows its tile.
    expect(await press('Tab')).toEqual({ role: 'button', name: 'Pause featured apps', ring: true });
    expect(await press('Tab')).toEqual({ role: 'button', name: 'Test ad, 320 x 50', ring: true });
    await shoot(page, 'focus-ad');

    const titles = await tabTitles(page);
    // This detour is only for the picture. It uses the keyboard directly, so it adds nothing to
    // stops, and Shift+Tab returns to the ad so that the recorded Tab below enters the tab list
    // afresh.
    await page.keyboard.press('Tab');
    await shoot(page, 'focus-tab');
    await page.keyboard.press('Shift+Tab');
    expect(titles).toEqual(['Top', 'Games', 'Sports']);
    expect(await press('Tab')).toEqual({ role: 'tab', name: 'Top', ring: true });
    // Inside the tab list the arrow keys move between tabs.
    for (const title of titles.slice(1))
      expect(await press('ArrowRight')).toEqual({ role: 'tab', name: title, ring: true });
    // From Sports the way back is Games, then Top: the slice drops the last title, where focus
    // already is. Ending on Top matters, because the next Tab goes into the selected tab's page.
    for (const title of titles.slice(0, -1).reverse())
      expect(await press('ArrowLeft')).toEqual({ role: 'tab', name: title, ring: true });

    // Then on into the selected page: the first card's buttons, in their order.
    const firstCard = page
      .locator('[role="tabpanel"]:not([aria-hidden="true"])')
      .getByRole('article')
      .first();
    const buttons = await firstCard.getByRole('button').all();
    // all() takes the buttons present at that moment and does not wait, so an empty list would let
    // the loop below pass without checking anything.
    expect(buttons.length).toBeGreaterThanOrEqual(2);
    for (const button of buttons) {
      const stop = await press('Tab');
      expect(await isFocused(button)).toBe(true);
      expect(stop.ring).toBe(true);
    }
    // One tile only: the peeking neighbours and the loop's copies are not in the order.
    expect(stops.filter((s) => s.name.startsWith('Download from Google Play, '))).toHaveLength(1);
  });
});

describe('focus on a push and a pop', () => {
  it.each([
    { entry: 'Profile', heading: 'Profile', back: 'app bar' },
    { entry: 'Favourites', heading: 'Favourites', back: 'browser' },
    { entry: 'Profile', heading: 'Profile', back: 'Escape' },
    { entry: 'Favourites', heading: 'Favourites', back: 'Escape' },
  ] as const)(
    '$entry: focus lands on its heading, and going back ($back) returns it to "Menu"',
    async ({ entry, heading, back }) => {
      const page = await home();
      const menuButton = page.getByRole('button', { name: 'Menu' });
      // With nothing focused at the start, the first Tab lands on "Menu", and Enter opens the
      // sheet without a click.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Menu' });
      await sheet.waitFor();
      // The sheet takes focus; Tab walks its entries.
      await expect
        .poll(() => sheet.evaluate((el) => el.contains(document.activeElement)))
        .toBe(true);
      const target = sheet.getByRole('button', { name: entry });
      // Focus is checked before each press, so an entry that already has it costs no Tab. After
      // four presses the loop gives up, and the next line reports the failure.
      for (let i = 0; i < 4 && !(await isFocused(target)); i++) await page.keyboard.press('Tab');
      expect(await isFocused(target)).toBe(true);
      await page.keyboard.press('Enter');

      const title = page.getByRole('heading', { level: 1, name: heading });
      await title.waitFor();
      // Polled, because focus may move a moment after the heading is drawn.
      await expect.poll(() => isFocused(title)).toBe(true);

      if (back === 'browser') await page.goBack();
      else if (back === 'Escape') await page.keyboard.press('Escape');
      else {
        // The app bar comes before the heading.
        await page.keyboard.press('Shift+Tab');
        expect(await focusStop(page)).toEqual({ role: 'button', name: 'Back', ring: true });
        await page.keyboard.press('Enter');
      }
      // The screen being left has to be gone first. Only then does focus on "Menu" show where the
      // pop has put it.
      await title.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(menuButton)).toBe(true);
    },
  );

  it('search: the field takes focus, Tab walks on to the clear button and the results, Escape returns it to "Search"', async () => {
    const page = await home();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusStop(page)).toEqual({ role: 'button', name: 'Search', ring: true });
    await page.keyboard.press('Enter');
    const field = page.getByRole('searchbox', { name: 'Search apps' });
    await field.waitFor();
    await expect.poll(() => isFocused(field)).toBe(true);
    // The keys go to whatever has focus, so this line depends on the check above: with focus
    // elsewhere, nothing would reach the search field.
    await page.keyboard.type('peak');
    const card = page
      .getByRole('region', { name: 'Search results' })
      .getByRole('article', { name: 'Peak Climb' });
    await card.waitFor();
    await page.keyboard.press('Tab');
    expect(await focusStop(page)).toEqual({ role: 'button', name: 'Clear', ring: true });
    // Tab must visit the card's buttons in document order, with none skipped and no other stop in
    // between.
    for (const button of await card.getByRole('button').all()) {
      await page.keyboard.press('Tab');
      expect(await isFocused(button)).toBe(true);
      expect((await focusStop(page))?.ring).toBe(true);
    }
    await shoot(page, 'focus-search-result');
    // Escape is pressed from a button on the result card, so this also shows that search closes
    // when focus is outside its field.
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await expect
      .poll(() => isFocused(page.getByRole('button', { name: 'Search', exact: true })))
      .toBe(true);
  });

  it('a sheet closed with Escape gives focus back to "Menu"', async () => {
    const page = await home();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    await page.keyboard.press('Escape');
    // The sheet also holds focus while it is open, so the check waits until it has left the page.
    await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(page.getByRole('button', { name: 'Menu' }))).toBe(true);
  });
});
