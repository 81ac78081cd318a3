// The production build as an installed web app in Chromium: installable, starting offline after
// the first visit, running under its Content Security Policy on every screen, and signing in
// without waiting for Google's popup scripts.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { ensureChromium, headlessChromiumArgs } from '../scripts/lib/chromium.ts';
import { freePort } from '../scripts/lib/emulators.ts';
import { startStaticServer, type StaticServer } from '../scripts/lib/static_server.ts';
import { buildAppForEmulators, newProjectId, withTextScale } from './support/harness.ts';
import { card, seed, startImageHost, type ImageHost } from './support/home_support.ts';
import { menuSheet, openFavourites, openMenu, signIn } from './support/signed_in_app.ts';

// An Android web view's user agent: there Firebase's popup resolver, when present, starts
// loading Google's scripts and the auth domain's frame at once.
const webViewAgent =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36';

const projectId = newProjectId('installable');
const scratch = mkdtempSync(join(tmpdir(), 'nebrak-installable-'));
const outDir = join(scratch, 'dist');
let images: ImageHost;
let server: StaticServer;
let context: BrowserContext | undefined;

interface Observed {
  page: Page;
  consoleLines: string[];
  /** Every request's address, in order. */
  requests: string[];
  /** CSP violations: the page's events ("directive blocked-address") and console reports. */
  violations: () => Promise<string[]>;
  /** The page's violation events alone. */
  violationEvents: () => Promise<string[]>;
}

// A persistent profile: Chromium does not install apps from an incognito context, which every
// ordinary Playwright context is.
async function openInstalledProfile(): Promise<Observed> {
  context = await chromium.launchPersistentContext(join(scratch, `profile-${Date.now()}`), {
    executablePath: ensureChromium(),
    headless: true,
    args: [...headlessChromiumArgs],
    viewport: { width: 412, height: 915 },
    userAgent: webViewAgent,
  });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  const consoleViolations: string[] = [];
  const requests: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'log') consoleLines.push(msg.text());
    if (/Content Security Policy/i.test(msg.text())) consoleViolations.push(msg.text());
  });
  context.on('request', (req) => requests.push(req.url()));
  const violationEvents = () =>
    page.evaluate(
      () => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [],
    );
  const violations = async () => [...consoleViolations, ...(await violationEvents())];
  return { page, consoleLines, requests, violations, violationEvents };
}

async function controlledByWorker(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login with Google' });

beforeAll(async () => {
  images = await startImageHost();
  await buildAppForEmulators(outDir, projectId, { VITE_PROBE_HOST: images.host });
  server = await startStaticServer({ port: await freePort() });
  server.serve(outDir);
  await seed(
    projectId,
    makeCatalogue({
      apps: {
        alpha: { icon_url: images.url('/icons/alpha.png') },
        beta: { icon_url: images.url('/icons/beta.png') },
      },
      banners: ['alpha'],
    }),
  );
}, 180_000);

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await server?.stop();
  await images?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('installed web app', () => {
  it('carries no source maps and no demo artwork', () => {
    const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
    expect(files.filter((f) => f.endsWith('.map') || f.startsWith(join('assets', 'demo')))).toEqual(
      [],
    );
    expect(files).toContain(join('assets', 'LoginScreen', 'logo.png'));
    expect(readdirSync(`${outDir}-maps/assets`).some((f) => f.endsWith('.js.map'))).toBe(true);
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).not.toMatch(/<script(?![^>]*\bsrc=)/);
  });

  it('holds no development hooks: no "__nebrak" global in any built file', () => {
    const texts = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.(js|mjs|html|css|json|webmanifest)$/.test(f),
    );
    expect(texts.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(1);
    const holding = texts.filter((f) => readFileSync(join(outDir, f), 'utf8').includes('__nebrak'));
    expect(holding).toEqual([]);
  });

  it('is installable: Chromium reports no installability error', async () => {
    const { page } = await openInstalledProfile();
    await page.goto(server.url);
    await loginButton(page).waitFor();
    await controlledByWorker(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  });

  it('starts to the login screen with the network cut after the first visit', async () => {
    const { page, consoleLines } = await openInstalledProfile();
    await page.goto(server.url);
    await loginButton(page).waitFor();
    await controlledByWorker(page);
    await context!.setOffline(true);
    consoleLines.length = 0;
    await page.reload();
    await loginButton(page).waitFor();
    for (const name of ['Nebrak logo', 'Zorvi', 'Nebrak', 'Nebrak tag line'])
      await expect
        .poll(() =>
          page
            .getByRole('img', { name, exact: true })
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
    expect(consoleLines).toContain('not connected');
  });

  // Signed in, the offline start keeps the session from the device's storage and draws the
  // home screen from Firestore's cache on the device.
  it('starts signed in with the network cut, to the home screen from the device cache', async () => {
    const { page } = await openInstalledProfile();
    await page.goto(server.url);
    await signIn(page, 'offline@nebrak.dev');
    await card(page, 'App alpha').waitFor();
    await controlledByWorker(page);
    await context!.setOffline(true);
    await page.reload();
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await card(page, 'App beta').waitFor();
    expect(await loginButton(page).count()).toBe(0);
  });

  it('reports no CSP violation on any screen, and the policy does block an inline script', async () => {
    const { page, violations, violationEvents } = await openInstalledProfile();
    await page.goto(server.url);
    await loginButton(page).waitFor();
    await signIn(page, 'csp@nebrak.dev');
    await card(page, 'App alpha').waitFor();
    await page.getByRole('button', { name: 'Test ad' }).waitFor();
    await (await openFavourites(page)).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await loginButton(page).waitFor();
    await expect(menuSheet(page).count()).resolves.toBe(0);
    expect(await violations()).toEqual([]);

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(violationEvents).toEqual(['script-src-elem inline']);
  });

  it.each([
    { size: 'phone', text: 100 },
    { size: 'text200', text: 200 },
  ])(
    "shows the build's open-source licences from the profile's credits as a document ($size)",
    async ({ size, text }) => {
      const { page } = await openInstalledProfile();
      if (text !== 100) await withTextScale(page.context(), text);
      await page.goto(server.url);
      await signIn(page, `licences-${size}@nebrak.dev`);
      await card(page, 'App alpha').waitFor();
      await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Open-source licences' }).click();
      const dialog = page.getByRole('dialog', { name: 'Open-source licences' });
      const react = dialog.getByRole('heading', { name: 'react 19.3.1', level: 4 });
      await react.waitFor({ timeout: 10_000 });

      // Headings, paragraphs and lists, not Markdown's marks or the source's paths.
      expect(await dialog.getByRole('heading', { name: 'Icons', level: 3 }).count()).toBe(1);
      expect(await dialog.getByRole('heading', { name: 'Packages', level: 3 }).count()).toBe(1);
      const reactNotice = dialog.getByRole('region', { name: 'react 19.3.1' });
      expect(await reactNotice.getByText('Licence: MIT', { exact: true }).count()).toBe(1);
      expect(
        await reactNotice
          .getByRole('paragraph')
          .filter({ hasText: /^Copyright \(c\) Meta/ })
          .count(),
      ).toBe(1);
      expect(
        await dialog
          .getByRole('listitem')
          .filter({ hasText: /^Font Awesome Free by Fonticons/ })
          .count(),
      ).toBe(1);
      for (const name of ['@mui/material 9.6.0', 'firebase 12.19.0', 'The Apache License 2.0'])
        expect(await dialog.getByRole('heading', { name, level: 4 }).count()).toBe(1);
      const words = (await dialog.textContent()) ?? '';
      expect(words).not.toMatch(/\*\*|# Notices|## Icons|src\/|material_icons/);
      const iconNotices = await dialog
        .getByRole('listitem')
        .filter({ hasText: /^(Font Awesome Free|Material Icons) by / })
        .allTextContents();
      expect(iconNotices).toHaveLength(2);
      for (const notice of iconNotices) expect(notice).not.toContain('`');

      // Each package is found from the list at the top: its name leads to its notice.
      const packages = dialog.getByRole('list', { name: 'Packages' });
      expect(await packages.getByRole('listitem').count()).toBeGreaterThan(10);
      await packages.getByRole('button', { name: '@mui/material 9.6.0' }).click();
      const mui = dialog.getByRole('heading', { name: '@mui/material 9.6.0', level: 4 });
      await expect.poll(() => mui.evaluate((h) => h === document.activeElement)).toBe(true);
      expect(await mui.isVisible()).toBe(true);

      // The text reflows: nothing is wider than the dialog, and the page does not scroll sideways.
      const overflow = await dialog.evaluate((d) => {
        const content = d.querySelector('.MuiDialogContent-root');
        return content ? content.scrollWidth - content.clientWidth : -1;
      });
      expect(overflow).toBe(0);
      expect(
        await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      ).toBe(true);
      await react.scrollIntoViewIfNeeded();
      if (process.env.NEBRAK_SCREENSHOTS)
        await page.screenshot({
          path: join(process.env.NEBRAK_SCREENSHOTS, `licences-${size}.png`),
        });

      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);
    },
  );

  it('signs in without any request for Google’s popup scripts or the auth frame', async () => {
    const { page, requests } = await openInstalledProfile();
    await page.goto(server.url);
    await loginButton(page).waitFor();
    await signIn(page, 'webview@nebrak.dev');
    await card(page, 'App alpha').waitFor();
    expect(
      requests.filter((u) => /apis\.google\.com|\/__\/auth\/|\/emulator\/auth\/iframe/.test(u)),
    ).toEqual([]);
  });
});
