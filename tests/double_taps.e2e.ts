// Two quick taps on a control that opens a page or signs out act once: "Logout" signs out
// once and pushes one login screen, and a menu entry pushes one page or opens one address.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import type { AppUnderTest, OpenedPage } from './support/harness.ts';
import { startSeededApp } from './support/home_support.ts';
import { launchedUrls, openMenu, signIn } from './support/signed_in_app.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startSeededApp('double-taps', makeCatalogue({ apps: { alpha: {} } }));
});

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

afterAll(async () => {
  await app?.stop();
});

async function home(): Promise<Page> {
  opened = await app.open();
  await signIn(opened.page);
  return opened.page;
}

/** Every copy of a control in the document, on covered pages too. */
const everywhere = (page: Page, label: string) =>
  page.locator(`button[aria-label="${label}"], button:has-text("${label}")`);

describe('double taps', () => {
  it('two taps on "Logout" sign out once and push one login screen; Back then goes as after one', async () => {
    const page = await home();
    await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
    const logout = page.getByRole('button', { name: 'Logout' });
    await logout.waitFor();
    const depth = await page.evaluate(() => history.length);
    await logout.click({ clickCount: 2, delay: 0 });
    await page.getByRole('button', { name: 'Login with Google' }).waitFor();
    await page.waitForTimeout(1_000);
    // The root gate's login screen and the pushed gate's.
    expect(await everywhere(page, 'Login with Google').count()).toBe(2);
    expect(await page.evaluate(() => history.length)).toBe(depth + 1);

    await page.goBack();
    await page.getByText('Nobody is signed in.', { exact: true }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Login with Google' }).waitFor();
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
  });

  it.each([
    { entry: 'Profile', page: 'Logout' },
    { entry: 'Favourites', page: 'Back' },
  ])('two taps on "$entry" in the menu push one page', async ({ entry, page: control }) => {
    const page = await home();
    const sheet = await openMenu(page);
    await sheet.getByRole('button', { name: entry }).click({ clickCount: 2, delay: 0 });
    await page.getByRole('button', { name: control }).waitFor();
    await page.waitForTimeout(1_000);
    expect(await everywhere(page, control).count()).toBe(1);
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(await everywhere(page, control).count()).toBe(0);
  });

  it.each(['Buy VR', 'Rate us'])(
    'two taps on "%s" in the menu open its address once',
    async (entry) => {
      const page = await home();
      const sheet = await openMenu(page);
      await sheet.getByRole('button', { name: entry }).click({ clickCount: 2, delay: 0 });
      await sheet.waitFor({ state: 'detached' });
      await page.waitForTimeout(1_000);
      expect(await launchedUrls(page)).toHaveLength(1);
      expect(await page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    },
  );
});
