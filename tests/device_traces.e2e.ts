// What a user leaves on the device: after Logout, and after the account's deletion, the store
// client's cache (read in the browser's IndexedDB afterwards) and the page's storage hold
// nothing of that user, so the next person to sign in on the device cannot read it.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import type { AppUnderTest, OpenedPage } from './support/harness.ts';
import { cachedDocumentPaths, deviceTraces } from './support/device_traces.ts';
import { authRequest } from './support/emulator_admin.ts';
import { card, startSeededApp } from './support/home_support.ts';
import { eventually, openMenu, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites } from './support/store_documents.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startSeededApp(
    'traces',
    makeCatalogue({ apps: { alpha: {}, bravo: {} }, banners: ['alpha'] }),
  );
});
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});
afterAll(async () => {
  await app?.stop();
});

async function uidOf(email: string): Promise<string> {
  const found = await authRequest<{ users?: { localId: string }[] }>(
    'identitytoolkit.googleapis.com/v1/accounts:lookup',
    { email: [email] },
    true,
  );
  const uid = found.users?.[0]?.localId;
  if (!uid) throw new Error(`No Auth user ${email}`);
  return uid;
}

/** Signs in, makes `bravo` a favourite, and waits until the cache holds the user's document. */
async function signedInWithFavourite(page: Page, email: string): Promise<string[]> {
  await signIn(page, email);
  await card(page, 'App bravo')
    .getByRole('button', { name: 'Add App bravo to favourites' })
    .click();
  await eventually(
    () => readDocument(app.projectId, `users/${email}`),
    (user) => expect(user?.android_fav).toEqual(['bravo']),
  );
  const needles = [email, await uidOf(email)];
  // The search below finds what is there: before the session ends, the user is on the device.
  await expect.poll(() => deviceTraces(page, [email])).not.toEqual([]);
  expect(await cachedDocumentPaths(page, app.projectId)).toContain(`users/${email}`);
  return needles;
}

/** Sends a search for `words` from the search page and goes back home: the device keeps it
 * among its recent searches. */
async function searchFor(page: Page, words: string): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search apps' });
  await field.fill(words);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).waitFor();
}

async function openProfile(page: Page) {
  await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
}

describe('traces of a user on the device', () => {
  it('after Logout: nothing of the user, and the next user starts with their own', async () => {
    const email = 'logging-out@nebrak.dev';
    await setFavourites(app.projectId, email, []);
    opened = await app.open();
    const { page, pageErrors } = opened;
    const needles = await signedInWithFavourite(page, email);

    await openProfile(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login with Google' }).first().waitFor();
    expect(await deviceTraces(page, needles)).toEqual([]);
    expect(
      (await cachedDocumentPaths(page, app.projectId)).filter((p) => p.startsWith('users/')),
    ).toEqual([]);

    // The next user of the device: their own favourites, none of the first user's.
    const next = 'next-user@nebrak.dev';
    await setFavourites(app.projectId, next, ['alpha']);
    await signIn(page, next);
    await card(page, 'App alpha')
      .getByRole('button', { name: 'Remove App alpha from favourites' })
      .waitFor();
    expect(await deviceTraces(page, needles)).toEqual([]);
    expect(await readDocument(app.projectId, `users/${email}`)).toEqual({ android_fav: ['bravo'] });
    expect(pageErrors).toEqual([]);
  });

  it('after the account is deleted: nothing of the account on the device', async () => {
    const email = 'deleting-traces@nebrak.dev';
    await setFavourites(app.projectId, email, []);
    opened = await app.open();
    const { page, pageErrors } = opened;
    const needles = await signedInWithFavourite(page, email);
    // A recent search is the user's too.
    const searched = 'quokkatrace';
    await searchFor(page, searched);
    await expect.poll(() => deviceTraces(page, [searched])).not.toEqual([]);
    needles.push(searched);

    await openProfile(page);
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page
      .getByRole('dialog', { name: 'Delete your account?' })
      .getByRole('button', { name: 'Delete my account' })
      .click();
    await page
      .getByRole('status')
      .filter({ visible: true })
      .filter({ hasText: 'Your Nebrak account has been deleted' })
      .waitFor();
    expect(await deviceTraces(page, needles)).toEqual([]);
    expect(await readDocument(app.projectId, `users/${email}`)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });
});
