// The featured carousel in Chromium: tile order, auto-play timing, holding while covered,
// one repeating tile, and a tap on a tile.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { seed, startImageHost, type ImageHost } from './support/home_support.ts';
import { platformCalls, signIn } from './support/signed_in_app.ts';
import { readDocument } from './support/store_documents.ts';

let app: AppUnderTest;
let images: ImageHost;

beforeAll(async () => {
  images = await startImageHost();
  app = await startApp('home-carousel', { env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' } });
  await warmUp(app);
});
afterAll(async () => {
  await app?.stop();
  await images?.stop();
});

const banner = (id: string) => images.url(`/banners/${id}.png`);

// Import keeps the press counters already stored, so each counting case has an app of its own.
function catalogue(
  featured: string[],
  counters: Record<string, number> = {},
  ids = ['p', 'q', 'r'],
) {
  return makeCatalogue({
    apps: Object.fromEntries(
      ids.map((id) => [
        id,
        {
          banner_url: banner(id),
          googleplay_url: `https://play.google.com/store/apps/details?id=com.nebrak.${id}`,
          ...(id in counters ? { banner_clicks: counters[id] } : {}),
        },
      ]),
    ),
    banners: featured,
  });
}

interface Change {
  at: number;
  src: string | null;
  slide: string | null;
}

/**
 * What keeps the pause toggle from lying on the centre tile's own area, at least 4 px inside
 * its edges: the toggle beside the tile, over a neighbour, or at the screen's edge.
 */
async function pauseProblems(page: Page): Promise<string[]> {
  const toggle = page
    .getByRole('region', { name: 'Featured apps' })
    .getByRole('button', { name: 'Pause featured apps' });
  const box = (await toggle.boundingBox())!;
  const tile = (await page.locator('.swiper-slide-active').boundingBox())!;
  const problems: string[] = [];
  if (box.x < tile.x + 4) problems.push(`left ${box.x} < tile ${tile.x}`);
  if (box.x + box.width > tile.x + tile.width - 4)
    problems.push(`right ${box.x + box.width} > tile ${tile.x + tile.width}`);
  if (box.y < tile.y + 4) problems.push(`top ${box.y} < tile ${tile.y}`);
  if (box.y + box.height > tile.y + tile.height - 4)
    problems.push(`bottom ${box.y + box.height} > tile ${tile.y + tile.height}`);
  return problems;
}

/** Starts noting every change of the centre tile, with its time, picture and slide. */
async function watchCentre(page: Page): Promise<void> {
  await page.locator('.swiper-slide-active').waitFor();
  await page.evaluate(() => {
    const changes: Change[] = [];
    (window as unknown as { centre: Change[] }).centre = changes;
    let last: Element | null = null;
    const note = () => {
      const active = document.querySelector('.swiper-slide-active');
      if (active === last) return;
      last = active;
      changes.push({
        at: performance.now(),
        src: active?.querySelector('img')?.getAttribute('src') ?? null,
        slide: active?.getAttribute('data-swiper-slide-index') ?? null,
      });
    };
    note();
    new MutationObserver(note).observe(document.querySelector('.swiper') as Element, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

const centreChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { centre: Change[] }).centre);

describe('the carousel', () => {
  it('shows the featured apps in the order of the apps and moves on about every 4 s', async () => {
    await seed(app.projectId, catalogue(['r', 'p']));
    const { page, pageErrors } = await app.open();
    await signIn(page, 'order@nebrak.dev');
    await watchCentre(page);
    await page.waitForTimeout(12_500);
    const changes = await centreChanges(page);
    expect(changes.slice(0, 4).map((c) => c.src)).toEqual([
      banner('p'),
      banner('r'),
      banner('p'),
      banner('r'),
    ]);
    const gaps = changes.slice(1).map((c, i) => c.at - (changes[i] as Change).at);
    // The first change comes 4 s after the carousel started, a little before it was watched.
    for (const gap of gaps.slice(1)) {
      expect(gap).toBeGreaterThan(3700);
      expect(gap).toBeLessThan(4400);
    }
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    expect(pageErrors).toEqual([]);
  });

  it('holds while the menu sheet is over the home screen and starts a fresh period after', async () => {
    await seed(app.projectId, catalogue(['p', 'q', 'r']));
    const { page } = await app.open();
    await signIn(page, 'covered@nebrak.dev');
    await watchCentre(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Favourites', { exact: true }).waitFor();
    const openedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(9_000);
    await page.goBack();
    await page.getByText('Favourites', { exact: true }).waitFor({ state: 'detached' });
    const closedAt = await page.evaluate(() => performance.now());
    await expect
      .poll(async () => (await centreChanges(page)).filter((c) => c.at > closedAt).length, {
        timeout: 6000,
      })
      .toBe(1);
    const changes = await centreChanges(page);
    expect(changes.filter((c) => c.at > openedAt + 900 && c.at < closedAt)).toEqual([]);
    const next = changes.find((c) => c.at > closedAt) as Change;
    expect(next.at - closedAt).toBeGreaterThan(3500);
    expect(next.at - closedAt).toBeLessThan(4600);
  });

  // A finger on the carousel holds it; a mouse over it holds it too (and a mouse pressed
  // there stays over it), so the press is a touch of a touch screen here.
  it('holds while a finger is down on it and starts a fresh period when it lets go', async () => {
    await seed(app.projectId, catalogue(['p', 'q', 'r']));
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
    });
    const { page } = await app.open({ context });
    await signIn(page, 'touch@nebrak.dev');
    await watchCentre(page);
    const box = await page.locator('.swiper').boundingBox();
    if (!box) throw new Error('no carousel');
    const cdp = await context.newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    const downAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(6_000);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const upAt = await page.evaluate(() => performance.now());
    await expect
      .poll(async () => (await centreChanges(page)).filter((c) => c.at > upAt).length, {
        timeout: 6000,
      })
      .toBe(1);
    const changes = await centreChanges(page);
    expect(changes.filter((c) => c.at > downAt && c.at < upAt)).toEqual([]);
    const next = changes.find((c) => c.at > upAt) as Change;
    expect(next.at - upAt).toBeGreaterThan(3600);
    expect(next.at - upAt).toBeLessThan(4500);
    await context.close();
  });

  it.each([
    {
      hold: 'the mouse is over it',
      start: async (page: Page) => {
        const box = await page.locator('.swiper').boundingBox();
        if (!box) throw new Error('no carousel');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      },
      end: (page: Page) => page.mouse.move(5, 890),
    },
    {
      hold: 'its tile has keyboard focus',
      start: async (page: Page) => {
        // "Menu", "Search", then the centre tile.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        await expect
          .poll(() =>
            page.evaluate(() => document.activeElement?.closest('.swiper-slide-active') !== null),
          )
          .toBe(true);
      },
      // Back to "Search", out of the carousel (its pause toggle comes next after the tile).
      end: (page: Page) => page.keyboard.press('Shift+Tab'),
    },
  ])('holds while $hold and starts a fresh period after', async ({ start, end }) => {
    await seed(app.projectId, catalogue(['p', 'q', 'r']));
    const { page } = await app.open();
    await signIn(page, 'hold@nebrak.dev');
    await page.mouse.move(5, 890);
    await watchCentre(page);
    await start(page);
    const heldAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(6_000);
    await end(page);
    const freeAt = await page.evaluate(() => performance.now());
    await expect
      .poll(async () => (await centreChanges(page)).filter((c) => c.at > freeAt).length, {
        timeout: 6000,
      })
      .toBe(1);
    const changes = await centreChanges(page);
    expect(changes.filter((c) => c.at > heldAt && c.at < freeAt)).toEqual([]);
    const next = changes.find((c) => c.at > freeAt) as Change;
    expect(next.at - freeAt).toBeGreaterThan(3600);
    expect(next.at - freeAt).toBeLessThan(4600);
  });

  it('stays still while its pause toggle is pressed, by touch or by keyboard, and plays again when it is released', async () => {
    await seed(app.projectId, catalogue(['p', 'q', 'r']));
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
    });
    const { page } = await app.open({ context });
    await signIn(page, 'pause@nebrak.dev');
    await watchCentre(page);
    const carousel = page.getByRole('region', { name: 'Featured apps' });
    const toggle = carousel.getByRole('button', { name: 'Pause featured apps' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    // Small, but a whole target for a finger, on the centre tile's own corner.
    const box = (await toggle.boundingBox())!;
    expect([box.width, box.height]).toEqual([32, 32]);
    expect(await pauseProblems(page)).toEqual([]);

    await toggle.tap();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    const pausedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(9_000);
    // A slide already under way when it was pressed may still end.
    expect((await centreChanges(page)).filter((c) => c.at > pausedAt + 900)).toEqual([]);

    // The keyboard reaches it from the centre tile.
    await page.locator('.swiper-slide-active button').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Pause featured apps',
    );
    await page.keyboard.press('Space');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    // Keyboard focus holds it still; once the focus leaves, it plays again.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    const leftAt = await page.evaluate(() => performance.now());
    await expect
      .poll(async () => (await centreChanges(page)).filter((c) => c.at > leftAt).length, {
        timeout: 6000,
      })
      .toBeGreaterThanOrEqual(1);

    // Pressed again by keyboard, it holds after the focus has gone.
    await page.locator('.swiper-slide-active button').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    const heldAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(6_000);
    expect((await centreChanges(page)).filter((c) => c.at > heldAt + 900)).toEqual([]);
    await context.close();
  });

  it.each([
    { width: 320, height: 640 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
    { width: 1280, height: 800 },
  ])('puts its pause toggle inside the centre tile at $width x $height', async (viewport) => {
    await seed(app.projectId, catalogue(['p', 'q', 'r']));
    const context = await app.browser.newContext({ viewport, reducedMotion: 'reduce' });
    const { page } = await app.open({ context });
    await signIn(page, `pause-${viewport.width}@nebrak.dev`);
    await page.locator('.swiper-slide-active').waitFor();
    expect(await pauseProblems(page)).toEqual([]);
    if (process.env.NEBRAK_SCREENSHOTS)
      await page.screenshot({
        path: join(process.env.NEBRAK_SCREENSHOTS, `carousel-pause-${viewport.width}.png`),
        clip: { x: 0, y: 0, width: viewport.width, height: 260 },
      });
    await context.close();
  });

  it('does not play for a user who asks for reduced motion', async () => {
    await seed(app.projectId, catalogue(['p', 'q', 'r']));
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      reducedMotion: 'reduce',
    });
    const { page } = await app.open({ context });
    await signIn(page, 'still@nebrak.dev');
    await watchCentre(page);
    await page.waitForTimeout(9_000);
    expect((await centreChanges(page)).map((c) => c.src)).toEqual([banner('p')]);
    await context.close();
  });

  it('names each tile by its app, keeps only the centre one reachable, and moves with the arrow keys', async () => {
    await seed(
      app.projectId,
      makeCatalogue({
        apps: {
          p: { app_title: 'Sky Raid', banner_url: banner('p') },
          q: { app_title: 'Deep Dive', banner_url: banner('q') },
        },
        banners: ['p', 'q'],
      }),
    );
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      reducedMotion: 'reduce',
    });
    const { page } = await app.open({ context });
    await signIn(page, 'keys@nebrak.dev');
    const carousel = page.getByRole('region', { name: 'Featured apps' });
    await carousel.locator('.swiper-slide-active').waitFor();
    // Six slides for two tiles; only the centre one is reachable, the others are inert
    // (which also takes them out of the accessibility tree).
    const reachable = carousel.locator('.swiper-slide:not([inert])');
    expect(await carousel.locator('.swiper-slide').count()).toBe(6);
    expect(await reachable.count()).toBe(1);
    expect(await reachable.getByRole('button').getAttribute('aria-label')).toBe(
      'Download from Google Play, Sky Raid',
    );
    expect(await reachable.getAttribute('aria-label')).toBe('1 of 2');
    expect(await reachable.getAttribute('role')).toBe('group');
    expect(
      await carousel
        .locator('.swiper-slide img')
        .first()
        .evaluate((img) => {
          const style = getComputedStyle(img);
          return [style.objectFit, style.objectPosition];
        }),
    ).toEqual(['cover', '50% 50%']);

    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // "Menu", "Search", then the centre tile.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Download from Google Play, Sky Raid');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedName).toBe('Download from Google Play, Deep Dive');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedName).toBe('Download from Google Play, Sky Raid');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedName).toBe('Download from Google Play, Deep Dive');
    // The carousel stays put in its frame: nothing scrolled it sideways.
    expect(await carousel.locator('.swiper').evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await reachable.count()).toBe(1);
    await context.close();
  });

  // The slider's code comes after the first screen; until then the tiles stand still where
  // the slider then puts them, so its arrival moves nothing.
  it.each([
    { screen: 'a phone', width: 412, height: 915 },
    { screen: 'a wide window', width: 1280, height: 800 },
  ])('draws its tiles still on $screen first, where the slider then shows them', async (size) => {
    await seed(app.projectId, catalogue(['p', 'q', 'r']));
    const context = await app.browser.newContext({ viewport: size });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/carousel_slider/, async (route) => {
      await held;
      await route.continue();
    });
    const { page, pageErrors } = await app.open({ context });
    await signIn(page, `still-${size.width}@nebrak.dev`);
    const carousel = page.getByRole('region', { name: 'Featured apps' });
    type Placed = {
      label: string | null;
      inert: boolean;
      x: number;
      y: number;
      w: number;
      h: number;
    };
    // The slides in view (wholly or partly), left to right, and where they are drawn.
    const inView = (selector: string) =>
      carousel.locator(selector).evaluateAll((slides) =>
        slides
          .map((slide) => {
            const r = slide.getBoundingClientRect();
            const round = (v: number) => Math.round(v * 2) / 2;
            return {
              label: slide.getAttribute('aria-label'),
              inert: (slide as HTMLElement).inert,
              x: round(r.x),
              y: round(r.y),
              w: round(r.width),
              h: round(r.height),
            } satisfies Placed;
          })
          .filter((p) => p.x + p.w > 0 && p.x < window.innerWidth)
          .sort((a, b) => a.x - b.x),
      );
    await carousel.locator('.carousel-still [role="group"]').first().waitFor();
    const still = await inView('.carousel-still [role="group"]');
    expect(still.filter((p) => !p.inert).map((p) => p.label)).toEqual(['1 of 3']);
    expect(await carousel.locator('.swiper').count()).toBe(0);
    release();
    await carousel.locator('.swiper-slide-active').waitFor();
    await expect.poll(() => inView('.swiper-slide')).toEqual(still);
    await context.close();
    expect(pageErrors).toEqual([]);
  });

  it('repeats a single featured app on every page and keeps moving', async () => {
    await seed(app.projectId, catalogue(['q']));
    const { page } = await app.open();
    await signIn(page, 'single@nebrak.dev');
    await watchCentre(page);
    expect(
      await page
        .locator('.swiper-slide img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual(Array(6).fill(banner('q')));
    await expect
      .poll(async () => (await centreChanges(page)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    const changes = await centreChanges(page);
    expect(new Set(changes.map((c) => c.src))).toEqual(new Set([banner('q')]));
    expect(new Set(changes.map((c) => c.slide)).size).toBeGreaterThanOrEqual(2);
  });

  it('stays blank at its height without featured apps', async () => {
    await seed(app.projectId, catalogue([]));
    const { page, pageErrors } = await app.open();
    await signIn(page, 'blank@nebrak.dev');
    await page.getByRole('tab').first().waitFor();
    expect(await page.locator('.swiper').count()).toBe(0);
    const bar = await page.locator('header').boundingBox();
    const tabs = await page.getByRole('tablist').boundingBox();
    expect((tabs?.y ?? 0) - ((bar?.y ?? 0) + (bar?.height ?? 0))).toBeGreaterThanOrEqual(150);
    expect(pageErrors).toEqual([]);
  });
});

describe('a featured tile', () => {
  it.each([
    { id: 'tapped-first', before: undefined, after: 1 },
    { id: 'tapped-seven', before: 7, after: 8 },
  ])(
    'opens the store page of $id and counts "banner_clicks" $before -> $after',
    async ({ id, before, after }) => {
      await seed(
        app.projectId,
        catalogue([id], before === undefined ? {} : { [id]: before }, [id]),
      );
      expect((await readDocument(app.projectId, `android_apps/${id}`))?.banner_clicks).toBe(before);
      const { page } = await app.open();
      await signIn(page, `tile-${id}@nebrak.dev`);
      await page
        .locator('.swiper-slide-active')
        .getByRole('button', { name: 'Download from Google Play' })
        .click();
      await expect
        .poll(async () => (await readDocument(app.projectId, `android_apps/${id}`))?.banner_clicks)
        .toBe(after);
      const launches = (await platformCalls(page, 'launcher')).map((c) => c.detail);
      expect(launches).toEqual([
        {
          url: `https://play.google.com/store/apps/details?id=com.nebrak.${id}`,
          mode: 'externalNonBrowserApplication',
        },
      ]);
      expect((await readDocument(app.projectId, `android_apps/${id}`))?.clicks).toBeUndefined();
    },
  );
});
