// A new deploy of the web app reaching the person on the page: two production builds served
// one after the other from the same address, as hosting serves a new release. The page of the
// old release offers the new one and keeps running under its own worker until "Reload" (or the
// next start); a chunk that a deploy removed is a 404 and reloads the page once.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/lib/emulators.ts';
import { startStaticServer, type StaticServer } from '../scripts/lib/static_server.ts';
import { makeCatalogue } from '../catalogue/index.ts';
import { buildAppForEmulators, launchBrowser, newProjectId } from './support/harness.ts';
import { card, seed } from './support/home_support.ts';
import { openMenu, signIn } from './support/signed_in_app.ts';

const projectId = newProjectId('web-update');
const scratch = mkdtempSync(join(tmpdir(), 'nebrak-update-'));
const releases = { first: join(scratch, 'first'), second: join(scratch, 'second') };
let server: StaticServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // Two releases that differ in one setting, so their scripts differ.
  for (const [name, outDir] of Object.entries(releases))
    await buildAppForEmulators(outDir, projectId, {
      VITE_PROBE_HOST: 'nebrak-probe.invalid',
      VITE_PRIVACY_POLICY_URL: `https://www.nebrak.com/privacy/${name}`,
    });
  // One tab of eight cards: more than a screen holds, in either orientation.
  const apps = Object.fromEntries(
    Array.from({ length: 8 }, (_, i) => [
      `a${i + 1}`,
      { category: 'Games', category_order: i + 1 },
    ]),
  );
  await seed(projectId, makeCatalogue({ apps, banners: ['a1'] }));
  server = await startStaticServer({ port: await freePort() });
  browser = await launchBrowser();
}, 180_000);

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** The entry script of a release, as index.html names it. */
function entryOf(outDir: string): string {
  const entry = readdirSync(join(outDir, 'assets')).find((f) => /^index-.*\.js$/.test(f));
  if (!entry) throw new Error(`no entry script in ${outDir}`);
  return `/assets/${entry}`;
}

/** The entry script the page runs. */
const runningEntry = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[src]')!.src).pathname,
  );

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login with Google' });
const offer = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'A new version is available' });

async function firstReleaseUnderItsWorker(viewport = { width: 412, height: 915 }): Promise<Page> {
  server.serve(releases.first);
  context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(server.url);
  await loginButton(page).waitFor();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  return page;
}

/** Deploys the second release and has the page look for it, as it does at start and every half hour. */
async function deploySecond(page: Page) {
  server.serve(releases.second);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await offer(page).waitFor({ timeout: 20_000 });
}

describe('a new release of the web app', () => {
  it('is offered; the page keeps its own release and worker until "Reload" brings the new one', async () => {
    const page = await firstReleaseUnderItsWorker();
    await deploySecond(page);
    expect(await runningEntry(page)).toBe(entryOf(releases.first));
    // The new worker waits; the page is still controlled by the one it started under.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting?.state,
          controlledByActive: navigator.serviceWorker.controller === registration?.active,
        };
      }),
    ).toEqual({ waiting: 'installed', controlledByActive: true });

    await Promise.all([
      page.waitForEvent('load'),
      offer(page).getByRole('button', { name: 'Reload' }).click(),
    ]);
    await loginButton(page).waitFor();
    expect(await runningEntry(page)).toBe(entryOf(releases.second));
    expect(await offer(page).count()).toBe(0);
  });

  it('is taken over at the next start when the offer is left alone', async () => {
    const page = await firstReleaseUnderItsWorker();
    await deploySecond(page);
    await offer(page).getByRole('button', { name: 'Not now' }).click();
    expect(await offer(page).count()).toBe(0);
    await page.close();

    const next = await context!.newPage();
    await next.goto(server.url);
    await loginButton(next).waitFor();
    expect(await runningEntry(next)).toBe(entryOf(releases.second));
    expect(await offer(next).count()).toBe(0);
  });

  it('a chunk that a deploy removed is a 404 and reloads the page once', async () => {
    // The first release without the home screen's chunk, which the login screen fetches ahead.
    const broken = join(scratch, 'broken');
    cpSync(releases.first, broken, { recursive: true });
    const home = readdirSync(join(broken, 'assets')).find((f) => /^home_page-.*\.js$/.test(f));
    rmSync(join(broken, 'assets', home!));
    server.serve(broken);
    context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const homeAnswers: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith(`/assets/${home}`)) homeAnswers.push(r.status());
    });
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto(server.url);
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(2);
    await loginButton(page).waitFor();
    await page.waitForTimeout(2_000);
    expect(loads).toBe(2);
    // Hosting answers a missing script with 404, never with index.html (each load asks twice:
    // its preload and its import).
    expect(homeAnswers.length).toBeGreaterThanOrEqual(2);
    expect(new Set(homeAnswers)).toEqual(new Set([404]));
  });
});

const shots = process.env.NEBRAK_SCREENSHOTS;
async function shoot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Whether a tap at the centre of `control` lands on it (nothing lies over it there), with that
 * centre inside the window.
 */
const tappableAtCentre = (control: Locator) =>
  control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'off screen';
    const hit = document.elementFromPoint(x, y);
    return hit && el.contains(hit) ? 'tappable' : `under ${hit?.outerHTML.slice(0, 60)}`;
  });

/** Scrolls every scroll box of the page to its end, until the list has drawn its last rows. */
async function scrollToEnd(page: Page) {
  for (let i = 0; i < 5; i++) {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('main, main *'))
        if (el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))
          el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
}

describe('the offer of a new release, while it shows', () => {
  it.each([
    { size: 'phone', viewport: { width: 412, height: 915 } },
    { size: 'landscape', viewport: { width: 915, height: 412 } },
  ])(
    'leaves every control of the $size screens tappable at its centre',
    async ({ size, viewport }) => {
      const page = await firstReleaseUnderItsWorker(viewport);
      await signIn(page, 'offer@nebrak.dev');
      await deploySecond(page);
      const reload = offer(page).getByRole('button', { name: 'Reload' });
      const seen: Record<string, string> = {};

      // The last card's store button, scrolled as far as the list goes.
      await card(page, 'App a1').waitFor();
      await scrollToEnd(page);
      seen['last card'] = await tappableAtCentre(
        card(page, 'App a8').getByRole('button', { name: /^Download from Play Store/ }),
      );
      seen.offer = await tappableAtCentre(reload);
      await shoot(page, `offer-home-${size}`);

      const sheet = await openMenu(page);
      await page.waitForTimeout(500);
      for (const entry of ['Profile', 'Favourites', 'Buy VR', 'Rate us'])
        seen[entry] = await tappableAtCentre(sheet.getByRole('button', { name: entry }));
      // The offer stays above the sheet (the sheet hides it from assistive technology only).
      await shoot(page, `offer-menu-${size}`);
      seen['offer over the sheet'] = await tappableAtCentre(
        page.locator('#update-offer button', { hasText: 'Reload' }),
      );

      await sheet.getByRole('button', { name: 'Profile' }).click();
      const profile = page.locator('[data-route="page"]').last();
      await profile.getByRole('button', { name: 'Logout' }).waitFor();
      const controls = profile.locator('main').locator('button, a[href]');
      expect(await controls.count()).toBeGreaterThanOrEqual(3);
      for (const control of await controls.all()) {
        await control.scrollIntoViewIfNeeded();
        seen[`profile: ${(await control.textContent())?.trim()}`] = await tappableAtCentre(control);
      }
      await shoot(page, `offer-profile-${size}`);

      // A tap on "Delete account" opens its dialog, whose buttons end above the offer too.
      await profile.getByRole('button', { name: /^delete account$/i }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await page.waitForTimeout(400);
      for (const control of await dialog.getByRole('button').all())
        seen[`dialog: ${(await control.textContent())?.trim()}`] = await tappableAtCentre(control);
      await shoot(page, `offer-dialog-${size}`);

      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, 'tappable'])));
    },
  );

  it('leaves the screens their whole height once it is dismissed', async () => {
    const page = await firstReleaseUnderItsWorker({ width: 412, height: 915 });
    await signIn(page, 'offer@nebrak.dev');
    const screenBottom = () =>
      page.evaluate(() => document.querySelector('main')!.getBoundingClientRect().bottom);
    expect(await screenBottom()).toBe(915);
    await deploySecond(page);
    expect(await screenBottom()).toBeLessThan(915 - 60);
    await offer(page).getByRole('button', { name: 'Not now' }).click();
    expect(await screenBottom()).toBe(915);
  });
});

describe('an open page', () => {
  it('looks for a new release when it comes back to the foreground', async () => {
    const page = await firstReleaseUnderItsWorker();
    server.serve(releases.second);
    await page.waitForTimeout(3_000);
    expect(await offer(page).count()).toBe(0);
    // The page goes to the background and comes back, as when the person switches apps.
    for (const state of ['hidden', 'visible'])
      await page.evaluate((state) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await offer(page).waitFor({ timeout: 20_000 });
    expect(await runningEntry(page)).toBe(entryOf(releases.first));
  });
});
