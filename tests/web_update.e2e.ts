// A new deploy of the web app reaching the person on the page: two production builds served
// one after the other from the same address, as hosting serves a new release. The page of the
// old release offers the new one and keeps running under its own worker until "Reload" (or the
// next start); a chunk that a deploy removed is a 404 and reloads the page once.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/lib/emulators.ts';
import { buildApp } from '../scripts/lib/bench/build.ts';
import { startStaticServer, type StaticServer } from '../scripts/lib/bench/static_server.ts';
import { emulatorAppEnv, launchBrowser, newProjectId } from './harness.ts';

const projectId = newProjectId('web-update');
const scratch = mkdtempSync(join(tmpdir(), 'nebrak-update-'));
const releases = { first: join(scratch, 'first'), second: join(scratch, 'second') };
let server: StaticServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // Two releases that differ in one setting, so their scripts differ.
  for (const [name, outDir] of Object.entries(releases))
    await buildApp({
      outDir,
      hooks: false,
      mode: 'e2e',
      env: {
        // Vitest's NODE_ENV "test" would make a development build.
        NODE_ENV: 'production',
        ...emulatorAppEnv(projectId),
        VITE_PROBE_HOST: 'nebrak-probe.invalid',
        VITE_PRIVACY_POLICY_URL: `https://www.nebrak.com/privacy/${name}`,
      },
    });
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

async function firstReleaseUnderItsWorker(): Promise<Page> {
  server.serve(releases.first);
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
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

/** Deploys the second release and has the page look for it, as it does at start and hourly. */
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
