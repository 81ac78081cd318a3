// The one live catalogue stream in Chromium: editors' changes show on the tabs and on the
// favourites screen as the stream delivers them, and no screen opens a query of its own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { listenMessagesOf } from '../scripts/lib/bench/listen_targets.ts';
import { startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { cardTitles, cardTitlesIn, seed, tabTitles } from './support/home_support.ts';
import { ada, favouritesBody, openFavourites, signIn } from './support/signed_in_app.ts';
import {
  deleteDocument,
  readDocument,
  setFavourites,
  writeFields,
} from './support/store_documents.ts';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp('catalogue-stream', { env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' } });
  await warmUp(app);
});
afterAll(async () => {
  await app?.stop();
});

/** Listen targets the page adds, by what they watch: "query:<collection>" or a document path. */
function recordListenTargets(page: Page): string[] {
  const added: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('Firestore/Listen/channel')) return;
    for (const message of listenMessagesOf(request.postData() ?? '')) {
      const add = message.addTarget;
      if (!add) continue;
      const structured = (add.query as { structuredQuery?: { from?: { collectionId?: string }[] } })
        ?.structuredQuery;
      const docs = add.documents?.documents ?? [];
      if (docs.length > 0) added.push(...docs.map((d) => d.split('/documents/')[1] ?? d));
      else added.push(`query:${structured?.from?.[0]?.collectionId ?? '?'}`);
    }
  });
  return added;
}

async function showTab(page: Page, title: string): Promise<string[]> {
  await page.getByRole('tab', { name: title, exact: true }).click();
  await page
    .locator(`[role="tabpanel"]:not([aria-hidden="true"])`)
    .getByRole('article')
    .first()
    .waitFor();
  return cardTitles(page);
}

/** Opens the favourites screen, reads its cards' titles once they have settled, and goes back. */
async function favouriteTitles(page: Page, expected: string[]): Promise<string[]> {
  await (await openFavourites(page)).waitFor();
  const titles = () => cardTitlesIn(favouritesBody(page));
  await expect.poll(titles).toEqual(expected);
  const shown = await titles();
  await page.getByRole('button', { name: 'Back' }).click();
  await favouritesBody(page).waitFor({ state: 'detached' });
  return shown;
}

/** The favourites as the store holds them, shown as the screen must: in document-id order. */
async function storeFavouriteTitles(ids: readonly string[]): Promise<string[]> {
  const user = await readDocument(app.projectId, `users/${ada.email}`);
  const favourites = new Set(user?.android_fav as string[]);
  const titles: string[] = [];
  for (const id of [...ids].sort()) {
    const stored = await readDocument(app.projectId, `android_apps/${id}`);
    if (stored && favourites.has(id)) titles.push(String(stored.app_title));
  }
  return titles;
}

describe('the catalogue stream', () => {
  it('shows a new category, a removed one, a moved app and a new curated tab live, with the favourites in step', async () => {
    await seed(
      app.projectId,
      makeCatalogue({
        apps: {
          a: { category: 'Games', category_order: 1 },
          b: { category: 'Games', category_order: 2 },
          c: { category: 'Tools', category_order: 3 },
        },
        curatedTabs: { Top: { index: 1, apps: { b: 1, a: 2 } } },
      }),
    );
    await setFavourites(app.projectId, ada.email, ['c', 'a']);
    const ids = ['a', 'b', 'c', 'd'];
    const { page, pageErrors } = await app.open();
    const targets = recordListenTargets(page);
    await signIn(page);
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Games', 'Tools']);
    expect(await showTab(page, 'Top')).toEqual(['App b', 'App a']);
    expect(await favouriteTitles(page, ['App a', 'App c'])).toEqual(
      await storeFavouriteTitles(ids),
    );
    // Every start-up read has been made by now; from here on nothing may open another.
    const atStart = [...targets];
    expect(atStart.filter((t) => t === 'query:android_apps')).toHaveLength(1);
    // What the home screen's first frame needs is asked for before the catalogue, so its
    // answers never queue behind the catalogue's in the store client.
    expect(atStart.slice(0, atStart.indexOf('query:android_apps'))).toEqual(
      expect.arrayContaining([`users/${ada.email}`, 'query:Marketing']),
    );

    // A new category.
    await writeFields(app.projectId, 'android_apps/d', {
      app_title: 'App d',
      icon_url: 'https://images.nebrak.test/icons/d.png',
      rating: 3,
      category: 'Racing',
      category_order: 4,
      googleplay_url: 'https://play.google.com/store/apps/details?id=d',
      banner_url: 'https://images.nebrak.test/banners/d.png',
      id: 'd',
    });
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Games', 'Racing', 'Tools']);
    expect(await showTab(page, 'Racing')).toEqual(['App d']);
    await setFavourites(app.projectId, ada.email, ['c', 'a', 'd']);
    expect(await favouriteTitles(page, ['App a', 'App c', 'App d'])).toEqual(
      await storeFavouriteTitles(ids),
    );

    // A removed category: its last app goes, and so does its favourite card.
    await deleteDocument(app.projectId, 'android_apps/c');
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Games', 'Racing']);
    expect(await favouriteTitles(page, ['App a', 'App d'])).toEqual(
      await storeFavouriteTitles(ids),
    );

    // An app moved to another category takes its place there by "category_order".
    await writeFields(app.projectId, 'android_apps/b', { category: 'Racing' });
    await expect.poll(() => showTab(page, 'Racing')).toEqual(['App b', 'App d']);
    expect(await showTab(page, 'Games')).toEqual(['App a']);
    expect(await showTab(page, 'Top')).toEqual(['App b', 'App a']);
    expect(await favouriteTitles(page, ['App a', 'App d'])).toEqual(
      await storeFavouriteTitles(ids),
    );

    // A curated document added takes the place its "index" gives.
    await writeFields(app.projectId, 'Marketing/New', { index: 0 });
    await expect.poll(() => tabTitles(page)).toEqual(['New', 'Top', 'Games', 'Racing']);
    expect(await favouriteTitles(page, ['App a', 'App d'])).toEqual(
      await storeFavouriteTitles(ids),
    );

    // Tab switches and favourites openings opened no store listener of their own: they drew
    // from the catalogue stream and the session's user-document listener. The one new target
    // is the new curated tab's list, followed from when the tab is listed. (A deleted app may
    // be looked up once by the SDK itself, to learn whether it still exists.)
    expect(targets.filter((t) => !t.startsWith('android_apps/'))).toEqual([
      ...atStart,
      'query:apps',
    ]);
    expect(pageErrors).toEqual([]);
  });
});
