// The home screen's ad slot in Chromium: one banner per build of the screen while the probe
// found a network at start, and no slot and no request when it did not.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { newProjectId, startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { seed, startImageHost, type ImageHost } from './support/home_support.ts';
import { adsCalls, signIn } from './support/signed_in_app.ts';

const catalogue = makeCatalogue({ apps: { p: {}, q: { category: 'Tools' } }, banners: ['p'] });
const testAd = (page: Page) => page.getByRole('button', { name: 'Test ad' });

let probeHost: ImageHost;
const projectId = newProjectId('home-ads');

beforeAll(async () => {
  probeHost = await startImageHost();
  await seed(projectId, catalogue);
});
afterAll(async () => {
  await probeHost?.stop();
});

describe('with the network there at start', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp('home-ads-on', { projectId, env: { VITE_PROBE_HOST: probeHost.host } });
    await warmUp(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('requests one banner per build of the screen and shows it in the slot', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await signIn(page, 'ads@nebrak.dev');
    await testAd(page).waitFor();
    const slot = await testAd(page).boundingBox();
    const carousel = await page.locator('.swiper').boundingBox();
    const tabs = await page.getByRole('tablist').boundingBox();
    // Between the carousel and the tabs, in its frame.
    expect(
      slot &&
        carousel &&
        tabs &&
        slot.y > carousel.y + carousel.height &&
        slot.y + slot.height < tabs.y,
    ).toBe(true);
    expect(await adsCalls(page, 'createBanner')).toBe(1);
    expect(await adsCalls(page, 'load')).toBe(1);
    const banner = await page.evaluate(
      () => window.__nebrakPlatformCalls?.find((c) => c.action === 'createBanner')?.detail,
    );
    expect(banner).toEqual({
      adUnitId: 'ca-app-pub-3940256099942544/2934735716',
      width: 320,
      height: 50,
      request: {},
    });

    // The sheet covers the screen without drawing it anew; the ad hides meanwhile.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Favourites', { exact: true }).waitFor();
    await expect.poll(() => testAd(page).isVisible()).toBe(false);
    await page.goBack();
    await testAd(page).waitFor();
    expect(await adsCalls(page, 'createBanner')).toBe(1);

    // A rotation draws the screen anew: a new banner in a new ad view.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => adsCalls(page, 'createBanner')).toBe(2);
    expect(await adsCalls(page, 'load')).toBe(2);
    await testAd(page).waitFor();
    await page.waitForTimeout(500);
    expect(await adsCalls(page, 'createBanner')).toBe(2);
    expect(consoleLines.filter((l) => l === 'Ad loaded.')).toHaveLength(2);
    expect(pageErrors).toEqual([]);
  });
});

describe('without the network at start', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp('home-ads-off', {
      projectId,
      env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' },
    });
    await warmUp(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('has no ad slot and requests no ad, however often the screen is drawn', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await signIn(page, 'no-ads@nebrak.dev');
    await page.getByRole('tab', { name: 'Games' }).waitFor();
    await page.setViewportSize({ width: 915, height: 412 });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForTimeout(800);
    expect(await testAd(page).count()).toBe(0);
    for (const action of ['initialize', 'createBanner', 'load'])
      expect(await adsCalls(page, action)).toBe(0);
    // The tabs follow the carousel directly.
    const carousel = await page.locator('.swiper').boundingBox();
    const tabs = await page.getByRole('tablist').boundingBox();
    expect((tabs?.y ?? 0) - ((carousel?.y ?? 0) + (carousel?.height ?? 0))).toBeLessThan(40);
    expect(consoleLines).toEqual(['not connected']);
    expect(pageErrors).toEqual([]);
  });
});
