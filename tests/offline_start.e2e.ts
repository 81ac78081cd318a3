// A start with the store unreachable: the device's cache draws the catalogue and the user's
// favourites, and a heart pressed meanwhile reaches the store once it is back.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { emulatorHosts, startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { card, cardTitles, cardTitlesIn, seed, tabTitles } from './support/home_support.ts';
import { ada, eventually, openFavourites, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites } from './support/store_documents.ts';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp('offline-start', { env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' } });
  await warmUp(app);
});
afterAll(async () => {
  await app?.stop();
});

/** Makes every request to the store and to the sign-in service fail, as without a network. */
async function cutOff(context: BrowserContext): Promise<() => Promise<void>> {
  const { firestore, auth } = emulatorHosts();
  const patterns = [firestore, auth].map((host) => new RegExp(`^https?://${host}/`));
  for (const pattern of patterns) await context.route(pattern, (route) => route.abort());
  return async () => {
    for (const pattern of patterns) await context.unroute(pattern);
  };
}

const storedFavourites = async () =>
  (await readDocument(app.projectId, `users/${ada.email}`))?.android_fav;

describe('a start with the store unreachable', () => {
  it('shows the cached cards and favourites, and a heart pressed then is stored once it is back', async () => {
    await seed(
      app.projectId,
      makeCatalogue({
        apps: {
          a: { category: 'Games', category_order: 1 },
          b: { category: 'Games', category_order: 2 },
          c: { category: 'Tools', category_order: 3 },
        },
        curatedTabs: { Top: { index: 1, apps: { c: 1, a: 2 } } },
        banners: ['b'],
      }),
    );
    await setFavourites(app.projectId, ada.email, ['a']);
    const { page, context, pageErrors } = await app.open();
    await signIn(page);
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Games', 'Tools']);
    await expect.poll(() => cardTitles(page)).toEqual(['App c', 'App a']);
    await page.waitForTimeout(1000);

    const reconnect = await cutOff(context);
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Games', 'Tools']);
    await expect.poll(() => cardTitles(page)).toEqual(['App c', 'App a']);
    await page.getByRole('tab', { name: 'Games', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['App a', 'App b']);
    await card(page, 'App a')
      .getByRole('button', { name: 'Remove App a from favourites' })
      .waitFor();
    if (process.env.NEBRAK_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.NEBRAK_SCREENSHOTS}/offline-start.png` });
    }

    // The heart is drawn from the write waiting on the device; the store has not seen it.
    await card(page, 'App b').getByRole('button', { name: 'Add App b to favourites' }).click();
    await card(page, 'App b')
      .getByRole('button', { name: 'Remove App b from favourites' })
      .waitFor();
    const favourites = await openFavourites(page);
    await expect.poll(() => cardTitlesIn(favourites)).toEqual(['App a', 'App b']);
    await page.waitForTimeout(1000);
    expect(await storedFavourites()).toEqual(['a']);

    await reconnect();
    await eventually(storedFavourites, (ids) => expect(ids).toEqual(['a', 'b']), 30_000);
    expect(pageErrors).toEqual([]);
  });
});
