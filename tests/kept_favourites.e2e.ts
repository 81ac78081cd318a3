// An account deletion whose connection is cut completely right after the favourites' delete:
// the favourites are gone from the store, the sign-in stays, and the app says so. They are
// kept on the device and put back once the store answers again, in the same session or at the
// next start with that account, and the app then says that too.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { startApp, type AppUnderTest, type OpenedPage } from './support/harness.ts';
import { seed } from './support/home_support.ts';
import { openMenu, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites } from './support/store_documents.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startApp('kept-favourites');
  await seed(app.projectId, makeCatalogue({ apps: { alpha: {}, bravo: {} }, banners: ['alpha'] }));
});
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});
afterAll(async () => {
  await app?.stop();
});

const lostText =
  'Your account was not deleted, but your favourites were, and they could not be put back: the service could not be reached. Check the connection and try again.';
const putBackText = 'Your favourites, which the account deletion had taken, have been put back.';

/** The favourites' delete reaches the store; then the whole network goes, answer and all. */
async function cutAfterTheDelete(context: BrowserContext) {
  await context.route(/documents:commit/, async (route) => {
    await route.fetch();
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
}

/** Signs in with favourites, deletes the account under the cut, and waits for what it says. */
async function deleteUnderTheCut(page: Page, context: BrowserContext, email: string) {
  await signIn(page, email);
  await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Delete account' }).waitFor();
  await cutAfterTheDelete(context);
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page
    .getByRole('dialog', { name: 'Delete your account?' })
    .getByRole('button', { name: 'Delete my account' })
    .click();
  await page.getByRole('alert').filter({ hasText: lostText }).waitFor({ timeout: 40_000 });
  expect(await readDocument(app.projectId, `users/${email}`)).toBeUndefined();
  // Kept on the device, sealed: neither the address nor the favourites can be read there.
  const kept = await page.evaluate(() =>
    Object.entries(localStorage).filter(([key]) => key.startsWith('nebrak.keptFavourites.')),
  );
  expect(kept).toHaveLength(1);
  expect(JSON.stringify(kept)).not.toMatch(new RegExp(`${email}|alpha|bravo`));
}

/** The favourites are back in the store within 10 s, and the app says so. */
async function backWithin10s(page: Page, email: string, since: number) {
  await page
    .getByRole('status')
    .filter({ hasText: putBackText })
    .waitFor({ timeout: 10_000 - (Date.now() - since) });
  expect(await readDocument(app.projectId, `users/${email}`)).toEqual({
    android_fav: ['alpha', 'bravo'],
  });
  expect(Date.now() - since).toBeLessThan(10_000);
  // Nothing of them is left on the device.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('nebrak.keptFavourites.')),
      ),
    )
    .toEqual([]);
}

describe('favourites a cut deletion took', () => {
  it('come back within 10 s of the network, in the same session, and the app says so', async () => {
    const email = 'cut-session@nebrak.dev';
    await setFavourites(app.projectId, email, ['alpha', 'bravo']);
    opened = await app.open();
    const { page, context, pageErrors } = opened;
    await deleteUnderTheCut(page, context, email);

    // Still out of reach for a while: nothing comes back, nothing is lost.
    await page.waitForTimeout(3_000);
    expect(await readDocument(app.projectId, `users/${email}`)).toBeUndefined();

    await context.unrouteAll({ behavior: 'ignoreErrors' });
    const back = Date.now();
    await context.setOffline(false);
    await backWithin10s(page, email, back);
    // The words that said they could not be put back are gone.
    await page.getByRole('alert').filter({ hasText: lostText }).waitFor({ state: 'hidden' });
    if (process.env.NEBRAK_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.NEBRAK_SCREENSHOTS}/favourites-put-back.png` });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('status').filter({ hasText: putBackText }).waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('come back at the next start with that account, and the app says so', async () => {
    const email = 'cut-restart@nebrak.dev';
    await setFavourites(app.projectId, email, ['alpha', 'bravo']);
    opened = await app.open();
    const { page, context } = opened;
    await deleteUnderTheCut(page, context, email);

    // The app is closed while the network is still gone, and started again once it is back.
    await page.close();
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    const back = Date.now();
    const again = await app.open({ context });
    await again.page.getByRole('button', { name: 'Menu' }).waitFor();
    await backWithin10s(again.page, email, back);
    expect(again.pageErrors).toEqual([]);
  });
});
