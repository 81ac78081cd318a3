// What the screen says about the connection, in the production build: a quiet note while the
// device is offline, gone when it is back, clear of the screen's content at every size; and a
// heart changed offline that shows it is waiting to be sent until the store has it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { freePort } from '../scripts/lib/emulators.ts';
import { startStaticServer, type StaticServer } from '../scripts/lib/static_server.ts';
import {
  buildAppForEmulators,
  launchBrowser,
  newProjectId,
  openPage,
  withTextScale,
} from './support/harness.ts';
import { card, seed, startImageHost, type ImageHost } from './support/home_support.ts';
import { eventually, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites } from './support/store_documents.ts';

const projectId = newProjectId('offline-note');
const scratch = mkdtempSync(join(tmpdir(), 'nebrak-offline-note-'));
const outDir = join(scratch, 'dist');
const shots = process.env.NEBRAK_SCREENSHOTS;
const offlineText = 'Offline: changes will be sent later.';
let images: ImageHost;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  images = await startImageHost();
  // The production build, whose page no development server reloads when its socket drops.
  await buildAppForEmulators(outDir, projectId, { VITE_PROBE_HOST: images.host });
  server = await startStaticServer({ port: await freePort() });
  server.serve(outDir);
  browser = await launchBrowser();
  await seed(
    projectId,
    makeCatalogue({
      apps: Object.fromEntries(
        ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta'].map((id, i) => [
          id,
          { icon_url: images.url(`/icons/${id}.png`), category_order: i + 1 },
        ]),
      ),
      banners: ['alpha', 'beta'],
    }),
  );
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await images?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function controlledByWorker(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

const offlineNote = (page: Page) => page.getByRole('status').filter({ hasText: offlineText });

/**
 * What is wrong with the note's place: it covers the top page's content (the page must end
 * where the note begins), its words are cut off, or it is wider than the window.
 */
function noteProblems(page: Page): Promise<string[]> {
  return page.evaluate((text) => {
    const note = [...document.querySelectorAll('[role="status"]')].find(
      (n) => n.textContent === text,
    );
    if (!note)
      return [
        `no note: ${JSON.stringify([...document.querySelectorAll('[role="status"]')].map((n) => n.textContent))} online ${navigator.onLine}`,
      ];
    const problems: string[] = [];
    const box = note.getBoundingClientRect();
    if (Math.abs(box.bottom - innerHeight) > 1)
      problems.push(`ends at ${box.bottom} of ${innerHeight}`);
    if (note.scrollHeight > note.clientHeight + 1 || note.scrollWidth > note.clientWidth + 1)
      problems.push('words cut off');
    if (document.documentElement.scrollWidth > innerWidth) problems.push('page wider than window');
    const pages = [...document.querySelectorAll('.route-page')].filter(
      (p) => getComputedStyle(p).visibility !== 'hidden',
    );
    for (const p of pages) {
      const bottom = p.getBoundingClientRect().bottom;
      if (bottom > box.top + 0.5)
        problems.push(`a page ends at ${bottom}, under the note at ${box.top}`);
    }
    return problems;
  }, offlineText);
}

/** The words that describe `button` (aria-describedby), or '' when none do. */
const description = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).evaluate((b) =>
    (b.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );

describe('offline', () => {
  it('says so in a quiet note that goes when the connection is back; a heart changed meanwhile waits to be sent, then is stored', async () => {
    const email = 'offline-heart@nebrak.dev';
    await setFavourites(projectId, email, []);
    const { page, context, pageErrors } = await openPage(browser, server.url, {
      viewport: { width: 412, height: 915 },
    });
    await signIn(page, email);
    const alpha = card(page, 'App alpha');
    await alpha.waitFor();
    await controlledByWorker(page);
    expect(await offlineNote(page).count()).toBe(0);

    await context.setOffline(true);
    await offlineNote(page).waitFor();
    // The screens make room for it in the frame it appears.
    await expect.poll(() => noteProblems(page)).toEqual([]);

    await alpha.getByRole('button', { name: 'Add App alpha to favourites' }).click();
    const heart = 'Remove App alpha from favourites';
    await alpha.getByRole('button', { name: heart }).waitFor();
    expect(await description(page, heart)).toBe('Waiting to be sent');
    // Its mark: a shape on the heart, not a colour.
    await expect
      .poll(() =>
        alpha.locator('.app-card-waiting-mark').evaluate((m) => getComputedStyle(m).opacity),
      )
      .toBe('1');
    expect(await alpha.locator('.app-card-waiting-mark svg').count()).toBe(1);
    // The other hearts are not waiting.
    expect(await description(page, 'Add App beta to favourites')).toBe('');
    expect((await readDocument(projectId, `users/${email}`))?.android_fav).toEqual([]);
    if (shots) await page.screenshot({ path: join(shots, 'offline-heart-waiting-phone.png') });

    await context.setOffline(false);
    await expect.poll(() => offlineNote(page).count(), { timeout: 10_000 }).toBe(0);
    await eventually(
      async () => (await readDocument(projectId, `users/${email}`))?.android_fav,
      (ids) => expect(ids).toEqual(['alpha']),
    );
    await expect.poll(() => description(page, heart), { timeout: 15_000 }).toBe('');
    expect(await alpha.locator('.app-card-waiting-mark').count()).toBe(0);
    expect(await alpha.getByRole('button', { name: heart }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The strip takes no room once it is empty.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--bottom-notes-room'),
      ),
    ).toBe('');
    if (shots) await page.screenshot({ path: join(shots, 'offline-heart-stored-phone.png') });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it.each([
    { size: 'phone', viewport: { width: 412, height: 915 }, text: 100 },
    { size: 'landscape', viewport: { width: 915, height: 412 }, text: 100 },
    { size: 'small', viewport: { width: 320, height: 640 }, text: 100 },
    { size: 'tablet', viewport: { width: 1280, height: 800 }, text: 100 },
    { size: 'small-text200', viewport: { width: 320, height: 640 }, text: 200 },
    { size: 'text200', viewport: { width: 412, height: 915 }, text: 200 },
  ])('keeps the note clear of the content, whole, at $size', async ({ size, viewport, text }) => {
    const email = `offline-${size}@nebrak.dev`;
    const context = await browser.newContext({ viewport });
    if (text !== 100) await withTextScale(context, text);
    const { page } = await openPage(browser, server.url, { context });
    await page.getByRole('button', { name: 'Login with Google' }).waitFor();
    // The app's files are on the device (the worker has them), as for anyone who has opened
    // it before; a first visit cut off before its code has come is another matter.
    await controlledByWorker(page);
    // Offline before sign-in: the login screen scrolls clear of it.
    await context.setOffline(true);
    await offlineNote(page).waitFor();
    // The screens make room for it in the frame it appears.
    await expect.poll(() => noteProblems(page)).toEqual([]);
    await context.setOffline(false);
    await expect.poll(() => offlineNote(page).count()).toBe(0);

    await signIn(page, email);
    await card(page, 'App alpha').waitFor();
    await context.setOffline(true);
    await offlineNote(page).waitFor();
    // The screens make room for it in the frame it appears.
    await expect.poll(() => noteProblems(page)).toEqual([]);
    // The list's foot can still be scrolled into view above the note.
    const list = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
    const last = card(page, 'App zeta');
    await expect
      .poll(async () => {
        // Every scroller that holds the list, or that it holds, to its end (rows are drawn
        // as they come into view).
        await list.evaluate((panel) => {
          const around = [...panel.querySelectorAll('*')];
          for (let el: Element | null = panel; el; el = el.parentElement) around.push(el);
          for (const el of around)
            if (
              el.scrollHeight > el.clientHeight + 1 &&
              getComputedStyle(el).overflowY !== 'visible'
            )
              el.scrollTop = el.scrollHeight;
        });
        return last.count();
      })
      .toBe(1);
    const [lastBox, noteBox] = await Promise.all([
      last.boundingBox(),
      offlineNote(page).boundingBox(),
    ]);
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(noteBox!.y + 0.5);
    if (shots) await page.screenshot({ path: join(shots, `offline-${size}.png`) });
    await context.close();
  });
});
