// The account deletion page and the profile screen with its deletion dialog, at every size a
// person uses them: phones in portrait and landscape, a small phone, a tablet both ways round,
// 200 % text and 200 % browser zoom. Each is scanned with axe and photographed
// (NEBRAK_SCREENSHOTS names the folder), and its main controls are checked to be on screen
// without scrolling.
import AxeBuilder from '@axe-core/playwright';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { withTextScale, type AppUnderTest } from './support/harness.ts';
import { startSeededApp } from './support/home_support.ts';
import { openMenu, signIn } from './support/signed_in_app.ts';
import { setFavourites } from './support/store_documents.ts';

/**
 * Unset or empty, this turns the photographs off; the checks in the tests run either way.
 */
const shots = process.env.NEBRAK_SCREENSHOTS;

let app: AppUnderTest;
/**
 * Held outside the tests so that the hook after each one can close it even when an expectation
 * throws halfway. It stays undefined until open() has run.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  app = await startSeededApp(
    'account-screens',
    makeCatalogue({ apps: { alpha: { category: 'Games', category_order: 1 } } }),
  );
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  // The optional call matters when the start-up itself failed: app is then still unassigned, and a
  // plain call would add a second error on top of the real one.
  await app?.stop();
});

const sizes = [
  { size: 'phone', viewport: { width: 412, height: 915 } },
  { size: 'landscape', viewport: { width: 915, height: 412 } },
  { size: 'small', viewport: { width: 320, height: 640 } },
  { size: 'tablet', viewport: { width: 1280, height: 800 } },
  { size: 'tablet-portrait', viewport: { width: 800, height: 1280 } },
  { size: 'text200', viewport: { width: 412, height: 915 }, text: 2 },
  // The browser's own zoom at 200 %: half as many logical pixels, each drawn twice as large.
  { size: 'zoom200', viewport: { width: 206, height: 458 }, scale: 2 },
];

type Size = (typeof sizes)[number];

/**
 * Call this once per test. A second call would overwrite the shared context, and the first would
 * no longer be closed after the test.
 */
async function open({ viewport, text, scale }: Size, path: string) {
  context = await app.browser.newContext({ viewport, deviceScaleFactor: scale ?? 1 });
  // Sizes give the text scale as a factor, while this takes a percentage: 2 becomes 200. It has to
  // be set up before app.open loads the page in this context.
  if (text) await withTextScale(context, text * 100);
  return app.open({ context, path });
}

/** What axe finds, one line per element. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // One violated rule can concern several elements, so each node gets its own line with the rule's
  // id in front. An empty list means no violations.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

async function shoot(page: Page, name: string) {
  // The pause is taken even when no photograph is, so the checks that follow run at the same
  // moment with and without a screenshot folder.
  await page.waitForTimeout(400);
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The parts of `element` that lie outside the viewport as the page is, unscrolled. */
async function offScreen(element: Locator): Promise<string | undefined> {
  const box = await element.boundingBox();
  // The viewport size is null only for a context without a fixed viewport; open() sets one for
  // every size.
  const { width, height } = element.page().viewportSize()!;
  if (!box) return 'not drawn';
  // The right and bottom edges get one pixel of slack for fractional layout, the left and top
  // none. On a 915 pixel high phone, a button at y 870 with height 46 ends at 916 and passes; with
  // height 47 it ends at 917 and is reported.
  if (box.y < 0 || box.x < 0 || box.y + box.height > height + 1 || box.x + box.width > width + 1)
    return `at ${box.x},${box.y} ${box.width} x ${box.height} in ${width} x ${height}`;
  return undefined;
}

/** Elements other than the document that scroll their own content. */
const innerScrollers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => {
        const { overflowY } = getComputedStyle(el);
        // A box styled to scroll counts only when its content is really taller than it, by more
        // than a rounding pixel. Sideways scrolling is not looked at.
        return /auto|scroll/.test(overflowY) && el.scrollHeight > el.clientHeight + 1;
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
  );

/** Text of the open dialog that is cut off by a box or out of the page's reach. */
const dialogProblems = (page: Page) =>
  page.getByRole('dialog').evaluate((dialog) => {
    const problems: string[] = [];
    const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives a rectangle for each line the text wraps onto, so a single overflowing line
      // is found even when the others fit.
      for (const r of range.getClientRects()) {
        // Only the sides are compared with the page here. Text below the viewport is no problem by
        // itself, as the dialog may be taller than a small screen.
        if (r.left < -1 || r.right > document.documentElement.clientWidth + 1)
          problems.push(`"${text}" runs off the side`);
        // Climbs from the text's own element up to and including the dialog, since any box on the
        // way may be the one that clips.
        for (
          let el = node.parentElement;
          el && el !== dialog.parentElement;
          el = el.parentElement
        ) {
          const box = el.getBoundingClientRect();
          // Every overflow value except visible counts as clipping, auto and scroll included, so
          // text waiting below the fold of an inner scroller is reported too.
          if (
            getComputedStyle(el).overflow !== 'visible' &&
            (r.right > box.right + 1 || r.bottom > box.bottom + 1)
          )
            problems.push(`"${text}" is cut off by its ${el.tagName.toLowerCase()}`);
        }
      }
    }
    // A paragraph cut off on three lines would otherwise give the same message three times.
    return [...new Set(problems)];
  });

describe.each(sizes)('at $size', (size) => {
  it('the deletion page shows its heading, words and button without scrolling, as one document with one main', async () => {
    const { page, pageErrors } = await open(size, '/delete-account');
    const heading = page.getByRole('heading', { name: 'Delete your Nebrak account' });
    const words = page.getByText(
      'Sign in with the Google account whose Nebrak account you want to delete.',
    );
    const login = page.getByRole('button', { name: 'Login with Google' });
    // Counting elements and evaluating in the page do not wait for anything to appear, so the
    // button must be there first.
    await login.waitFor();
    await shoot(page, `delete-account-${size.size}`);
    // Comparing all the parts in one object makes a failure show every part that is off screen,
    // with its position, instead of stopping at the first.
    expect({
      heading: await offScreen(heading),
      words: await offScreen(words),
      login: await offScreen(login),
    }).toEqual({ heading: undefined, words: undefined, login: undefined });
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await innerScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);

    await login.click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Use another account' }).click();
    await chooser.getByRole('textbox', { name: 'E-mail' }).fill(`page-${size.size}@nebrak.dev`);
    await chooser.getByRole('button', { name: 'Continue' }).click();
    const remove = page.getByRole('button', { name: 'Delete account' });
    await remove.waitFor();
    await shoot(page, `delete-account-signed-in-${size.size}`);
    expect({
      heading: await offScreen(heading),
      words: await offScreen(
        page.getByText('Deleting the account deletes your favourites and your sign-in to Nebrak.'),
      ),
      button: await offScreen(remove),
    }).toEqual({ heading: undefined, words: undefined, button: undefined });
    // Signing in replaces the page's content, so the structure checks are repeated for the
    // signed-in state.
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await innerScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);

    await remove.click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.waitFor();
    await shoot(page, `delete-account-dialog-${size.size}`);
    expect(await dialogProblems(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
    // Read last, so that errors from any step above, sign-in and dialog included, fail the test.
    expect(pageErrors).toEqual([]);
  });

  it('the profile screen and its deletion dialog pass axe, with their words whole and reachable', async () => {
    const email = `profile-${size.size}@nebrak.dev`;
    await setFavourites(app.projectId, email, []);
    const { page, pageErrors } = await open(size, '/');
    await signIn(page, email);
    await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
    const remove = page.getByRole('button', { name: 'Delete account' });
    await remove.waitFor();
    await shoot(page, `profile-${size.size}`);
    expect(await axeFindings(page)).toEqual([]);
    // One letter case across the account's controls.
    expect(await remove.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
    // The other sizes may need scrolling to reach these controls, so only here must they fit at
    // once.
    if (size.size === 'tablet') {
      // Laid out for the tablet: every control above the fold.
      expect({
        logout: await offScreen(page.getByRole('button', { name: 'Logout' })),
        privacy: await offScreen(page.getByRole('button', { name: 'Privacy policy' })),
        remove: await offScreen(remove),
      }).toEqual({ logout: undefined, privacy: undefined, remove: undefined });
    }

    await remove.scrollIntoViewIfNeeded();
    await remove.click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.waitFor();
    await shoot(page, `profile-dialog-${size.size}`);
    expect(await dialogProblems(page)).toEqual([]);
    // Both buttons can be reached and pressed where they are drawn.
    for (const name of ['Cancel', 'Delete my account']) {
      const button = dialog.getByRole('button', { name });
      // offScreen measures without scrolling, so the button is brought into view first; the check
      // then shows that it fits there whole.
      await button.scrollIntoViewIfNeeded();
      expect(await offScreen(button)).toBeUndefined();
    }
    expect(await axeFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must close the dialog, and the account is left undeleted.
    await dialog.waitFor({ state: 'hidden' });
    expect(pageErrors).toEqual([]);
  });
});
