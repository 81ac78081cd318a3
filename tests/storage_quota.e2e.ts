// The app on a device whose storage is full or refused: the store client keeps its cache in
// memory instead, says so once in the log, and sign-in, the home screen and the heart work as
// they do with storage.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import type { AppUnderTest, OpenedPage } from './support/harness.ts';
import { card, cardTitles, startSeededApp } from './support/home_support.ts';
import { ada, eventually, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites } from './support/store_documents.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startSeededApp(
    'quota',
    makeCatalogue({ apps: { alpha: {}, bravo: {}, charlie: {} }, banners: ['alpha'] }),
  );
});

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

afterAll(async () => {
  await app?.stop();
});

type Storage = { quota: number } | 'refused' | 'store refused';

/** A new context whose origin may store at most `quota` bytes, or whose IndexedDB refuses
 * every open the way a private window does, or refuses only the store client's own database
 * (a broken one). */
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
  } else if (storage === 'store refused') {
    await context.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name.startsWith('firestore/')) {
          throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
        }
        return version === undefined ? open.call(this, name) : open.call(this, name, version);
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
    // Room for a small test record, not for the store's cache.
    { case: 'a quota of 270 kB', storage: { quota: 270_000 }, why: 'QuotaExceededError' },
    { case: 'a quota of 330 kB', storage: { quota: 330_000 }, why: 'QuotaExceededError' },
    {
      case: 'an IndexedDB that refuses to open',
      storage: 'refused' as const,
      why: 'InvalidStateError: A mutation operation was attempted',
    },
    {
      case: "the store client's own database refusing to open",
      storage: 'store refused' as const,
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
      // Start-up logs the line once the probe has answered, which the screens do not wait for.
      await expect
        .poll(() => storageLines(consoleLines), { timeout: 10_000 })
        .toEqual([`Storage not usable, keeping data in memory: ${why}`]);
      expect(pageErrors.map(String)).toEqual([]);
      if (typeof storage === 'object') expect(await storeDatabases(page)).toEqual([]);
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

/** Fills what is left of the origin's quota with a database of random records. */
function fillQuota(page: Page) {
  return page.evaluate(async () => {
    const database: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('filler', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    let key = 0;
    for (let size = 1 << 20; size >= 512;) {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65_536)
        crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
      const stored = await new Promise<boolean>((resolve) => {
        const transaction = database.transaction('records', 'readwrite');
        transaction.objectStore('records').put(bytes, key++);
        transaction.oncomplete = () => resolve(true);
        transaction.onabort = () => resolve(false);
      });
      if (!stored) size /= 2;
    }
    database.close();
  });
}

describe('storage that fills up during a session', () => {
  it('the heart tapped after it is saved all the same, the store moves to memory once, and the sign-in survives a reload', async () => {
    await setFavourites(app.projectId, ada.email, []);
    opened = await app.open({ context: await contextWith({ quota: 30_000_000 }) });
    const { page, consoleLines, pageErrors } = opened;
    await signIn(page);
    await card(page, 'App alpha').waitFor();
    expect(storageLines(consoleLines)).toEqual([]);

    await fillQuota(page);
    await heart(page, 'App alpha').click();
    await expect
      .poll(() => storageLines(consoleLines))
      .toEqual(['Storage not usable, keeping data in memory: QuotaExceededError']);
    // The refused write was never made; it is made again through the memory cache.
    await eventually(
      () => readDocument(app.projectId, `users/${ada.email}`),
      (user) => expect(user?.android_fav).toEqual(['alpha']),
    );
    await page.getByRole('button', { name: 'Remove App alpha from favourites' }).waitFor();

    // From now on the store keeps its data in memory, and the hearts work.
    await heart(page, 'App bravo').click();
    await page.getByRole('button', { name: 'Remove App bravo from favourites' }).waitFor();
    await heart(page, 'App charlie').click();
    await eventually(
      () => readDocument(app.projectId, `users/${ada.email}`),
      (user) => expect(user?.android_fav).toEqual(['alpha', 'bravo', 'charlie']),
    );
    await page.getByRole('button', { name: 'Remove App charlie from favourites' }).waitFor();
    expect(pageErrors.map(String)).toEqual([]);

    // Still full after a reload: the start-up check finds it, and the user is still signed in.
    consoleLines.length = 0;
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await page.getByRole('button', { name: 'Remove App bravo from favourites' }).waitFor();
    await expect
      .poll(() => storageLines(consoleLines), { timeout: 10_000 })
      .toEqual(['Storage not usable, keeping data in memory: QuotaExceededError']);
    expect(pageErrors.map(String)).toEqual([]);
  }, 120_000);

  it.each([
    { case: 'before the first tap', fillAfter: 0 },
    { case: 'between the first and the second tap', fillAfter: 1 },
  ])(
    'with the quota filled $case, every one of three taps 400 ms apart reaches the store and its heart',
    async ({ fillAfter }) => {
      await setFavourites(app.projectId, ada.email, []);
      opened = await app.open({ context: await contextWith({ quota: 30_000_000 }) });
      const { page, consoleLines, pageErrors } = opened;
      await signIn(page);
      await card(page, 'App charlie').waitFor();
      const titles = ['App alpha', 'App bravo', 'App charlie'];
      for (const [i, title] of titles.entries()) {
        if (i === fillAfter) await fillQuota(page);
        else if (i > 0) await page.waitForTimeout(400);
        await heart(page, title).click();
      }
      await eventually(
        () => readDocument(app.projectId, `users/${ada.email}`),
        (user) =>
          expect([...(user?.android_fav as string[])].sort()).toEqual([
            'alpha',
            'bravo',
            'charlie',
          ]),
      );
      for (const title of titles)
        await page.getByRole('button', { name: `Remove ${title} from favourites` }).waitFor();
      expect(storageLines(consoleLines)).toEqual([
        'Storage not usable, keeping data in memory: QuotaExceededError',
      ]);
      expect(pageErrors.map(String)).toEqual([]);
    },
    120_000,
  );
});
