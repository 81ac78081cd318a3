// Deleting the account in the real app against the emulators: from the profile screen, and on
// the web app's own deletion page. Afterwards the user's document and the Auth user are gone
// (asked of the emulators directly), the login screen shows, and a new sign-in starts empty.
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { startApp, type AppUnderTest, type OpenedPage } from './support/harness.ts';
import { card, seed } from './support/home_support.ts';
import { eventually, openMenu, signIn } from './support/signed_in_app.ts';
import { authRequest, emulatorHosts } from './support/emulator_admin.ts';
import { readDocument, setFavourites } from './support/store_documents.ts';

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
    // The login screen on top says what happened, in the deletion page's words.
    await page
      .getByRole('status')
      .filter({ visible: true })
      .filter({
        hasText:
          /^Your Nebrak account has been deleted: your favourites and your sign-in are gone\.$/,
      })
      .waitFor();
    if (process.env.NEBRAK_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.NEBRAK_SCREENSHOTS}/login-after-deletion.png` });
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
    if (process.env.NEBRAK_SCREENSHOTS)
      await page.screenshot({
        path: join(process.env.NEBRAK_SCREENSHOTS, 'delete-account-done.png'),
      });

    // The finished page leads back to the app's first page: the login, as nobody is signed in.
    await page.getByRole('link', { name: 'Back to Nebrak' }).click();
    await page.getByRole('button', { name: 'Login with Google' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByRole('heading', { name: 'Delete your Nebrak account' }).count()).toBe(0);
  });
});

// The deletion's time limit (account_deletion.ts deletionLimits): 20 s of work, then up to 10 s to
// find out what the server holds and put back what it took.
const timeLimitMs = 30_000;

const storeRequest = () => new RegExp(`^https?://${emulatorHosts().firestore}/`);

/** Each fault the network can give the deletion, made in the page's own requests. */
const faults = {
  // Every way the store client writes refused (its write stream and its commits); reads work.
  'the write channel blocked': async (context: BrowserContext) => {
    await context.route(/google\.firestore\.v1\.Firestore\/Write\/|documents:commit/, (route) =>
      route.abort('internetdisconnected'),
    );
  },
  // The sign-in's deletion reaches the server, which deletes it, but the answer is lost.
  'the answer lost after the server acted': async (context: BrowserContext) => {
    await context.route(/accounts:delete/, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
  },
  // The store's requests are taken and never answered.
  'the store stalled': async (context: BrowserContext) => {
    const held: Route[] = [];
    await context.route(storeRequest(), (route) => {
      held.push(route);
    });
  },
} as const;

type Fault = keyof typeof faults;

/** What the person is told, and what the server holds afterwards. */
const endings: Record<Fault, { message: string; deleted: boolean }> = {
  'the write channel blocked': {
    message:
      'Your account was not deleted and nothing was changed: the service could not be reached. Check the connection and try again.',
    deleted: false,
  },
  'the answer lost after the server acted': {
    message: 'Your Nebrak account has been deleted: your favourites and your sign-in are gone.',
    deleted: true,
  },
  'the store stalled': {
    message:
      'Your account was not deleted and nothing was changed: the service did not answer in time. Check the connection and try again.',
    deleted: false,
  },
};

/**
 * Signs in at `place` and stands where "Delete account" is, once the sign-in's own check for
 * the user's document (which exists) is done.
 */
async function readyToDelete(
  { page, consoleLines }: OpenedPage,
  place: 'app' | 'page',
  email: string,
) {
  if (place === 'app') {
    await signIn(page, email);
    await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
  } else {
    await page.getByRole('button', { name: 'Login with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Use another account' }).click();
    await chooser.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await chooser.getByRole('button', { name: 'Continue' }).click();
  }
  await page.getByRole('button', { name: 'Delete account' }).waitFor();
  await expect.poll(() => consoleLines).toContain('user already exists in db');
}

describe('the deletion dialog and Back', () => {
  it('Back closes the open dialog first, then leaves the profile screen', async () => {
    const email = 'going-back@nebrak.dev';
    opened = await app.open();
    const { page } = opened;
    await signIn(page, email);
    await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.waitFor();

    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);

    await page.goBack();
    await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    expect(await authUsers(email)).toEqual([email]);
  });
});

describe.each(['app', 'page'] as const)('account deletion under faults, in the %s', (place) => {
  const path = place === 'app' ? '/' : '/delete-account';

  it.each(Object.keys(faults) as Fault[])(
    'with %s it ends whole or deleted, says which, within its time limit',
    async (fault) => {
      const email = `${place}-${fault.replaceAll(' ', '-')}@nebrak.dev`;
      await setFavourites(app.projectId, email, ['alpha']);
      opened = await app.open({ path });
      const { page, context, pageErrors } = opened;
      await readyToDelete(opened, place, email);

      await faults[fault](context);
      const started = Date.now();
      await confirmDeletion(page);
      const { message, deleted } = endings[fault];
      // After a deletion in the app two sign-in gates show the login: the root's, covered, and
      // the one on top.
      const said = page.getByText(message, { exact: true }).filter({ visible: true });
      await said.waitFor({ timeout: timeLimitMs + 5_000 });
      expect(Date.now() - started).toBeLessThan(timeLimitMs + 2_000);
      expect(await said.getAttribute('role')).toBe(deleted ? 'status' : 'alert');

      // The server holds what the words say, also once the network is whole again: nothing
      // was left waiting on the device to be sent later.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await page.waitForTimeout(3_000);
      expect(await userDocument(email)).toEqual(deleted ? undefined : { android_fav: ['alpha'] });
      expect(await authUsers(email)).toEqual(deleted ? [] : [email]);
      if (place === 'app') {
        if (deleted) await loginButton(page).waitFor();
        else expect(await page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);
      }
      expect(pageErrors).toEqual([]);
    },
    60_000,
  );

  it('Cancel stops a deletion that hangs, at once, and nothing is changed', async () => {
    const email = `${place}-cancelled@nebrak.dev`;
    await setFavourites(app.projectId, email, ['alpha']);
    opened = await app.open({ path });
    const { page, context } = opened;
    await readyToDelete(opened, place, email);
    await faults['the store stalled'](context);
    await confirmDeletion(page);
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.getByRole('button', { name: 'Deleting…' }).waitFor();
    await page.waitForTimeout(1_000);
    const started = Date.now();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page
      .getByRole('alert')
      .filter({
        hasText:
          'Your account was not deleted and nothing was changed: you cancelled the deletion.',
      })
      .waitFor({ timeout: 5_000 });
    expect(Date.now() - started).toBeLessThan(5_000);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await page.waitForTimeout(2_000);
    expect(await userDocument(email)).toEqual({ android_fav: ['alpha'] });
    expect(await authUsers(email)).toEqual([email]);
  });
});
