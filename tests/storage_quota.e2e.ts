// The app on a device whose storage is full or refused: the store client keeps its cache in
// memory instead, says so once in the log, and sign-in, the home screen and the heart work as
// they do with storage.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue, makeCatalogue } from '../scripts/lib/catalogue/index.ts';
import { startApp, warmUp, type AppUnderTest, type OpenedPage } from './harness.ts';
import { card, cardTitles } from './home_support.ts';
import { ada, eventually, signIn } from './signed_in_app.ts';
import { readDocument, setFavourites } from './store_documents.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startApp('quota');
  await importCatalogue(
    makeCatalogue({ apps: { alpha: {}, bravo: {}, charlie: {} }, banners: ['alpha'] }),
    { projectId: app.projectId, replace: true },
  );
  await warmUp(app);
});

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

afterAll(async () => {
  await app?.stop();
});

type Storage = { quota: number } | 'refused';

/** A new context whose origin may store at most `quota` bytes, or whose IndexedDB refuses
 * every open the way a private window does. */
async function contextWith(storage: Storage): Promise<BrowserContext> {
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'de-DE',
  });
  if (storage === 'refused') {
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
      };
    });
  } else {
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(app.url).origin,
      quotaSize: storage.quota,
    });
  }
  return context;
}

const heart = (page: Page, title: string) =>
  card(page, title).getByRole('button', { name: /favourites$/ });

const storageLines = (lines: string[]) => lines.filter((l) => l.startsWith('Storage not usable'));

/** The store client's own databases in the page's IndexedDB. */
const storeDatabases = (page: Page) =>
  page.evaluate(async () =>
    (await indexedDB.databases())
      .map((d) => d.name ?? '')
      .filter((n) => n.startsWith('firestore/')),
  );

describe('device storage', () => {
  it.each([
    { case: 'a quota of 1 byte', storage: { quota: 1 }, why: 'QuotaExceededError' },
    { case: 'a quota of 50 kB', storage: { quota: 50_000 }, why: 'QuotaExceededError' },
    {
      case: 'an IndexedDB that refuses to open',
      storage: 'refused' as const,
      why: 'InvalidStateError: A mutation operation was attempted',
    },
  ])(
    'with $case the store keeps its data in memory, says so once, and home and heart work',
    async ({ storage, why }) => {
      await setFavourites(app.projectId, ada.email, []);
      opened = await app.open({ context: await contextWith(storage) });
      const { page, consoleLines, pageErrors } = opened;
      await signIn(page);
      await eventually(
        () => cardTitles(page),
        (titles) => expect(titles).toEqual(['App alpha', 'App bravo', 'App charlie']),
      );
      await heart(page, 'App bravo').click();
      await eventually(
        () => readDocument(app.projectId, `users/${ada.email}`),
        (user) => expect(user?.android_fav).toEqual(['bravo']),
      );
      await page.getByRole('button', { name: 'Remove App bravo from favourites' }).waitFor();
      expect(storageLines(consoleLines)).toEqual([
        `Storage not usable, keeping data in memory: ${why}`,
      ]);
      expect(pageErrors.map(String)).toEqual([]);
      if (storage !== 'refused') expect(await storeDatabases(page)).toEqual([]);
    },
  );

  it.each([
    { case: 'a quota of 5 MB', storage: { quota: 5_000_000 } },
    { case: 'the default quota', storage: undefined },
  ])('with $case the store keeps its cache on the device', async ({ storage }) => {
    await setFavourites(app.projectId, ada.email, []);
    opened = await app.open(storage ? { context: await contextWith(storage) } : undefined);
    const { page, consoleLines } = opened;
    await signIn(page);
    await card(page, 'App alpha').waitFor();
    await heart(page, 'App alpha').click();
    await eventually(
      () => readDocument(app.projectId, `users/${ada.email}`),
      (user) => expect(user?.android_fav).toEqual(['alpha']),
    );
    expect(storageLines(consoleLines)).toEqual([]);
    expect(await storeDatabases(page)).toEqual([`firestore/[DEFAULT]/${app.projectId}/main`]);
    // The storage check leaves nothing of its own behind.
    const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(names).not.toContain('nebrak-storage-check');
  });
});
