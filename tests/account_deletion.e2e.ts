// Deleting the account in the real app against the emulators: from the profile screen, and on
// the web app's own deletion page. Afterwards the user's document and the Auth user are gone
// (asked of the emulators directly), the login screen shows, and a new sign-in starts empty.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../scripts/lib/catalogue/index.ts';
import { startApp, type AppUnderTest, type OpenedPage } from './harness.ts';
import { card, seed } from './home_support.ts';
import { eventually, openMenu, signIn } from './signed_in_app.ts';
import { authRequest } from './support/emulator_admin.ts';
import { readDocument } from './store_documents.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startApp('account-deletion');
  await seed(
    app.projectId,
    makeCatalogue({ apps: { alpha: { category: 'Games', category_order: 1 } } }),
  );
});
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});
afterAll(async () => {
  await app?.stop();
});

/**
 * The Auth emulator's users with this e-mail address (its admin lookup). The app's requests
 * name no project, so its users live in the emulator's own project, as does this lookup.
 */
async function authUsers(email: string): Promise<string[]> {
  const found = await authRequest<{ users?: { email: string }[] }>(
    'identitytoolkit.googleapis.com/v1/accounts:lookup',
    { email: [email] },
    true,
  );
  return (found.users ?? []).map((u) => u.email);
}

const userDocument = (email: string) => readDocument(app.projectId, `users/${email}`);
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login with Google' });

async function addFavourite(page: Page, email: string) {
  await card(page, 'App alpha')
    .getByRole('button', { name: 'Add App alpha to favourites' })
    .click();
  await eventually(
    () => userDocument(email),
    (doc) => expect(doc).toEqual({ android_fav: ['alpha'] }),
  );
}

async function confirmDeletion(page: Page) {
  await page.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  expect(await dialog.textContent()).toContain('This deletes your favourites and your sign-in');
  await dialog.getByRole('button', { name: 'Delete my account' }).click();
}

describe('account deletion', () => {
  it('from the profile screen: the document and the sign-in go, the login shows, a new sign-in starts empty', async () => {
    const email = 'leaving@nebrak.dev';
    opened = await app.open();
    const { page, pageErrors } = opened;
    await signIn(page, email);
    await addFavourite(page, email);
    expect(await authUsers(email)).toEqual([email]);

    await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
    // Cancelling changes nothing.
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await userDocument(email)).toEqual({ android_fav: ['alpha'] });

    await confirmDeletion(page);
    await loginButton(page).waitFor();
    expect(await userDocument(email)).toBeUndefined();
    expect(await authUsers(email)).toEqual([]);

    await signIn(page, email);
    await eventually(
      () => userDocument(email),
      (doc) => expect(doc).toEqual({ android_fav: [] }),
    );
    await card(page, 'App alpha')
      .getByRole('button', { name: 'Add App alpha to favourites' })
      .waitFor();
    expect(
      await card(page, 'App alpha')
        .getByRole('button', { name: 'Add App alpha to favourites' })
        .getAttribute('aria-pressed'),
    ).toBe('false');
    expect(pageErrors).toEqual([]);
  });

  it('a failure changes nothing and says so', async () => {
    const email = 'staying@nebrak.dev';
    opened = await app.open();
    const { page, context } = opened;
    await signIn(page, email);
    await addFavourite(page, email);
    await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
    // The Auth emulator refuses to delete the user: the document, deleted first, is put back.
    await context.route(/accounts:delete/, (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 400, message: 'INTERNAL_ERROR' } }),
      }),
    );
    await confirmDeletion(page);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Your account was not deleted and nothing was changed' })
      .waitFor();
    expect(await userDocument(email)).toEqual({ android_fav: ['alpha'] });
    expect(await authUsers(email)).toEqual([email]);
    expect(await page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);
  });

  it('on the web page /delete-account: sign in, confirm, delete', async () => {
    const email = 'from-the-web@nebrak.dev';
    opened = await app.open({ path: '/delete-account' });
    const { page } = opened;
    await page.getByRole('heading', { name: 'Delete your Nebrak account' }).waitFor();
    await page.getByRole('button', { name: 'Login with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Use another account' }).click();
    await chooser.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await page.getByText(email, { exact: true }).first().waitFor();
    await eventually(
      () => userDocument(email),
      (doc) => expect(doc).toEqual({ android_fav: [] }),
    );

    await confirmDeletion(page);
    await page
      .getByRole('status')
      .filter({ hasText: 'Your Nebrak account has been deleted' })
      .waitFor();
    expect(await userDocument(email)).toBeUndefined();
    expect(await authUsers(email)).toEqual([]);
    // The catalogue is never loaded there.
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
  });
});
