// Sign-in in Chromium against the emulators: the gate's states, the account chooser, the
// user document, the order of the catalogue loads and the login button's tappable row.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/fixtures.ts';
import { importCatalogue } from '../catalogue/index.ts';
import { startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { readDocument } from './support/store_documents.ts';
import { setProjectRules } from './support/emulator_admin.ts';

const catalogue = makeCatalogue({
  apps: { 'app-a': {}, 'app-b': { category: 'Education' } },
  curatedTabs: { 'Top picks': { index: 1, apps: { 'app-a': 1 } } },
  banners: ['app-a'],
});

interface LoadMark {
  name: string;
  startTime: number;
  detail: { gate: number; pass: number; failed?: boolean };
}

const loadMarks = (page: Page): Promise<LoadMark[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('gate:'))
      .map((m) => ({
        name: m.name,
        startTime: m.startTime,
        detail: (m as PerformanceMark).detail,
      })),
  );

/**
 * The marks of the gate's last pass: each draw of the gate follows the stream afresh, and the
 * last pass is the one that made Home.
 */
function lastPass(marks: LoadMark[]): LoadMark[] {
  const last = Math.max(...marks.map((m) => m.detail.pass));
  return marks.filter((m) => m.detail.pass === last);
}

/** The three catalogue loads, strictly one after the other. */
const loadsInOrder = [
  'gate:getBanners:start',
  'gate:getBanners:end',
  'gate:getAndroidApps:start',
  'gate:getAndroidApps:end',
  'gate:getMarketingDocs:start',
  'gate:getMarketingDocs:end',
];

// An unresolvable probe host keeps the ads (and their log lines) out of these tests, so the
// only line the app may log is the probe's own.
const offline = { VITE_PROBE_HOST: 'probe.invalid' };
const startupLines = ['not connected'];

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login with Google' });
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
const gateStage = (page: Page) =>
  page.locator('[data-gate-stage]').first().getAttribute('data-gate-stage');

async function chooseAccount(page: Page, name: string) {
  await loginButton(page).click();
  await chooser(page)
    .getByRole('button', { name: new RegExp(name) })
    .click();
}

/** Waits until the gate has settled on `stage` and stays there for a moment. */
async function settledOn(page: Page, stage: string) {
  await page.locator(`[data-gate-stage="${stage}"]`).first().waitFor();
  await page.waitForTimeout(400);
  expect(await gateStage(page)).toBe(stage);
}

describe('sign-in through the emulator account chooser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp('signin', { env: offline });
    await importCatalogue(catalogue, { projectId: app.projectId, replace: true });
    await warmUp(app);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('shows the login screen with nobody signed in and starts no load', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await settledOn(page, 'signedOut');
    await expect(loginButton(page).isVisible()).resolves.toBe(true);
    for (const src of ['logo.png', 'zorvi.png', 'nebrakTxt.png', 'tagLine.png']) {
      expect(await page.locator(`img[src="/assets/LoginScreen/${src}"]`).count()).toBe(1);
    }
    expect(await loadMarks(page)).toEqual([]);
    expect(consoleLines).toEqual(startupLines);
    expect(pageErrors).toEqual([]);
  });

  it('signs in, creates the user document, loads strictly in order, shows Home, and survives a reload', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await settledOn(page, 'signedOut');
    await chooseAccount(page, 'ada@nebrak.dev');

    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(await gateStage(page)).toBe('ready');
    await expect
      .poll(() => readDocument(app.projectId, 'users/ada@nebrak.dev'))
      .toEqual({ android_fav: [] });

    const marks = lastPass(await loadMarks(page));
    expect(marks.map((m) => m.name)).toEqual(loadsInOrder);
    const ends = marks.filter((m) => m.name.endsWith(':end'));
    expect(ends.map((m) => m.detail.failed)).toEqual([false, false, false]);
    const times = marks.map((m) => m.startTime);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(pageErrors).toEqual([]);
    expect(consoleLines).toEqual(startupLines);

    // Still signed in after a reload: the login screen never appears.
    const stages = new Set<string>();
    await page.exposeFunction('noteStage', (s: string) => stages.add(s));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-gate-stage]')) {
          (window as unknown as { noteStage(s: string): void }).noteStage(
            el.getAttribute('data-gate-stage') ?? '',
          );
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(stages.has('ready')).toBe(true);
    expect(stages.has('signedOut')).toBe(false);
    expect(await loginButton(page).count()).toBe(0);
  });

  it('cancel keeps the login screen without a message, and a second tap opens the chooser again', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await settledOn(page, 'signedOut');
    await loginButton(page).click();
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
    await chooser(page).waitFor({ state: 'detached' });
    await settledOn(page, 'signedOut');

    expect(await page.getByRole('alert').count()).toBe(0);
    await expect.poll(() => pageErrors.map((e) => e.message)).toEqual(['Sign in aborted by user']);
    expect(consoleLines).toEqual(startupLines);
    expect(await loadMarks(page)).toEqual([]);

    await loginButton(page).click();
    await expect.poll(() => chooser(page).isVisible()).toBe(true);
  });

  it('two quick taps start two independent attempts, each with its own chooser', async () => {
    const { page, pageErrors } = await app.open();
    await settledOn(page, 'signedOut');
    // Both taps land before the first chooser is drawn over the button.
    await loginButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The newer chooser hides the older one from assistive technology while it is open, so
    // they are counted in the DOM.
    const choosers = page.locator('[role="dialog"]', { hasText: 'Choose an account' });
    await expect.poll(() => choosers.count()).toBe(2);
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => choosers.count()).toBe(1);
    await chooser(page)
      .getByRole('button', { name: /alan@nebrak\.dev/ })
      .click();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(pageErrors.map((e) => e.message)).toEqual(['Sign in aborted by user']);
  });

  it('lists an account entered through "Use another account" the next time', async () => {
    const { page, context } = await app.open();
    await settledOn(page, 'signedOut');
    await loginButton(page).click();
    await chooser(page).getByRole('button', { name: 'Use another account' }).click();
    await chooser(page).getByRole('textbox', { name: 'E-mail' }).fill('lin@nebrak.dev');
    await chooser(page).getByRole('textbox', { name: 'Name' }).fill('Lin Bo');
    await chooser(page).getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await expect
      .poll(() => readDocument(app.projectId, 'users/lin@nebrak.dev'))
      .toEqual({ android_fav: [] });

    // The same device after the app's sign-in state is gone: the chooser still remembers.
    await page.close();
    await context.addInitScript(() => indexedDB.deleteDatabase('firebaseLocalStorageDb'));
    const second = await app.open({ context });
    await settledOn(second.page, 'signedOut');
    await loginButton(second.page).click();
    await expect
      .poll(() =>
        chooser(second.page)
          .getByRole('button', { name: /Lin Bo.*lin@nebrak\.dev/ })
          .isVisible(),
      )
      .toBe(true);
  });

  it.each([
    ['portrait', { width: 412, height: 915 }],
    ['landscape', { width: 915, height: 412 }],
  ])('the tappable row is half the viewport wide in %s', async (_name, viewport) => {
    const { page } = await app.open({ viewport });
    await settledOn(page, 'signedOut');
    const row = await loginButton(page).boundingBox();
    expect(row?.width).toBeCloseTo(viewport.width / 2, 0);

    // The raised pill's margin around the row takes no tap.
    const pill = await loginButton(page).locator('..').boundingBox();
    if (!row || !pill) throw new Error('login button not laid out');
    expect(pill.width).toBeGreaterThan(row.width);
    await page.mouse.click(pill.x + 3, pill.y + pill.height / 2);
    await page.waitForTimeout(300);
    expect(await chooser(page).count()).toBe(0);
  });

  it.each([
    ['portrait', { width: 412, height: 915 }],
    ['landscape', { width: 915, height: 412 }],
    ['a short landscape', { width: 740, height: 300 }],
  ])(
    'shows the artwork top to bottom below the top edge and the button within reach in %s',
    async (_name, viewport) => {
      const { page } = await app.open({ viewport });
      await settledOn(page, 'signedOut');
      const tops = await page
        .getByRole('img')
        .evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().top));
      expect(tops).toHaveLength(4);
      expect(tops[0]).toBeGreaterThanOrEqual(0);
      expect([...tops].sort((a, b) => a - b)).toEqual(tops);
      const row = loginButton(page);
      await row.scrollIntoViewIfNeeded();
      const box = await row.boundingBox();
      if (!box) throw new Error('login button not laid out');
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // The whole row is a touch target of at least 48 px.
      expect(box.height).toBeGreaterThanOrEqual(48);
    },
  );
});

describe('sign-in with a missing Google token', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp('signin-no-token', {
      env: { ...offline, VITE_SIGNIN_OMIT_TOKEN: 'access' },
    });
    await warmUp(app);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('leaves the user signed out, with the error reported and no document', async () => {
    const { page, pageErrors } = await app.open();
    await settledOn(page, 'signedOut');
    await chooseAccount(page, 'ada@nebrak.dev');
    await expect
      .poll(() => pageErrors.map((e) => e.message))
      .toEqual(['Missing Google Auth Token']);
    await settledOn(page, 'signedOut');
    expect(await readDocument(app.projectId, 'users/ada@nebrak.dev')).toBeUndefined();
    expect(await loadMarks(page)).toEqual([]);
  });
});

describe('sign-in when the banners cannot be read', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp('signin-no-banners', { env: offline });
    await importCatalogue(catalogue, { projectId: app.projectId, replace: true });
    const rules = (await import('node:fs')).readFileSync('firestore.rules', 'utf8');
    const denied = rules.replace(
      /match \/Banners\/\{[^}]+\}\s*\{[^}]*\}/,
      'match /Banners/{id} { allow read: if false; }',
    );
    if (denied === rules) throw new Error('firestore.rules has no Banners match to deny');
    await setProjectRules(app.projectId, denied);
    await warmUp(app);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('still runs the later loads and reaches Home', async () => {
    const { page } = await app.open();
    await settledOn(page, 'signedOut');
    await chooseAccount(page, 'grace@nebrak.dev');
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    const marks = lastPass(await loadMarks(page));
    expect(marks.map((m) => m.name)).toEqual(loadsInOrder);
    expect(await gateStage(page)).toBe('ready');
    const ends = marks.filter((m) => m.name.endsWith(':end'));
    expect(ends.map((m) => m.detail.failed)).toEqual([true, false, false]);
  });
});
