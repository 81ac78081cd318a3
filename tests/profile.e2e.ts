// The profile screen in the real app: who is signed in, its proportions, and logout with the
// stack it leaves behind.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue, makeCatalogue } from '../catalogue/index.ts';
import { startApp, type AppUnderTest, type OpenedPage } from './support/harness.ts';
import { ada, eventually, gateLoads, openMenu, signIn } from './support/signed_in_app.ts';

let app: AppUnderTest;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startApp('profile');
  await importCatalogue(makeCatalogue({ apps: { alpha: {} }, banners: ['alpha'] }), {
    projectId: app.projectId,
    replace: true,
  });
});

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

afterAll(async () => {
  await app?.stop();
});

async function profileScreen(viewport?: { width: number; height: number }): Promise<Page> {
  opened = await app.open(viewport ? { viewport } : {});
  await signIn(opened.page);
  await (await openMenu(opened.page)).getByRole('button', { name: 'Profile' }).click();
  await opened.page.getByRole('button', { name: 'Logout' }).waitFor();
  return opened.page;
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login with Google' });

/** The boxes of the black band and the panel below it, found from the page's own elements. */
async function bandAndPanel(page: Page) {
  return page.getByRole('button', { name: 'Logout' }).evaluate((logout) => {
    const panel = logout.parentElement as HTMLElement;
    const band = panel.previousElementSibling as HTMLElement;
    const box = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height, colour: getComputedStyle(el).backgroundColor };
    };
    return { band: box(band), panel: box(panel) };
  });
}

describe('profile screen', () => {
  it.each([
    { width: 412, height: 915 },
    { width: 800, height: 600 },
  ])(
    'shows the signed-in account in a band of a third and a panel of half of $width x $height',
    async (viewport) => {
      const page = await profileScreen(viewport);
      await expect.poll(() => page.getByText(ada.name, { exact: true }).isVisible()).toBe(true);
      expect(await page.getByText(ada.email, { exact: true }).isVisible()).toBe(true);
      for (const text of [ada.name, ada.email])
        expect(
          await page
            .getByText(text, { exact: true })
            .evaluate((el) => getComputedStyle(el).fontSize),
        ).toBe('30px');

      const { band, panel } = await bandAndPanel(page);
      expect(band.colour).toBe('rgb(0, 0, 0)');
      expect(band.width).toBeCloseTo(viewport.width, 0);
      expect(band.height).toBeCloseTo(viewport.height / 3, 0);
      expect(panel.width).toBeCloseTo(viewport.width, 0);
      expect(panel.height).toBeCloseTo(viewport.height / 2, 0);
    },
  );

  it('keeps the whole 200 px icon in landscape and scrolls to the rest', async () => {
    const page = await profileScreen({ width: 915, height: 412 });
    const { band } = await bandAndPanel(page);
    const icon = await page.getByRole('button', { name: 'Logout' }).evaluate((logout) => {
      const svg = (logout.parentElement?.previousElementSibling as HTMLElement).querySelector(
        'svg',
      ) as SVGElement;
      const r = svg.getBoundingClientRect();
      const b = (svg.parentElement as HTMLElement).getBoundingClientRect();
      return { height: r.height, inside: r.top >= b.top && r.bottom <= b.bottom };
    });
    expect(icon).toEqual({ height: 200, inside: true });
    expect(band.height).toBeGreaterThanOrEqual(200);
    // Everything below is reached by scrolling the page.
    const logout = page.getByRole('button', { name: 'Logout' });
    await logout.scrollIntoViewIfNeeded();
    const box = await logout.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 412).toBe(true);
    await expect.poll(() => page.getByText(ada.email, { exact: true }).isVisible()).toBe(true);
  });

  it('logs out to a new login screen; back shows the signed-out profile, then the root gate at its login screen', async () => {
    const page = await profileScreen();
    await page.getByRole('button', { name: 'Logout' }).click();
    await loginButton(page).waitFor();
    expect(await page.getByRole('button', { name: 'Logout' }).count()).toBe(0);

    await page.goBack();
    // Shown again with nobody signed in: it says so, with no account and no "Logout" on it.
    await page.getByText('Nobody is signed in.', { exact: true }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Profile']);
    expect(await loginButton(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Logout' }).count()).toBe(0);
    expect(await page.getByText(ada.email, { exact: true }).count()).toBe(0);
    expect(await page.getByText(ada.name, { exact: true }).count()).toBe(0);

    await page.goBack();
    await loginButton(page).waitFor();
    expect(await page.getByRole('button', { name: 'Logout' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
  });

  it('signing in again on the pushed gate runs the loads once for each gate on the stack', async () => {
    const page = await profileScreen();
    await page.getByRole('button', { name: 'Logout' }).click();
    await loginButton(page).waitFor();
    const before = (await gateLoads(page)).length;

    await signIn(page);
    // Both gates end at a home screen: the pushed one on top, the root's under the profile page.
    await eventually(
      () => page.locator('button[aria-label="Menu"]').count(),
      (count) => expect(count).toBe(2),
      20_000,
    );
    await page.waitForTimeout(1_000);
    const loads = (await gateLoads(page)).slice(before);
    const gates = [...new Set(loads.map((l) => l.gate))];
    expect(gates).toHaveLength(2);
    for (const gate of gates)
      expect(loads.filter((l) => l.gate === gate).map((l) => l.loader)).toEqual([
        'getBanners',
        'getAndroidApps',
        'getMarketingDocs',
      ]);

    // The pages below the new gate stay: back reaches the profile screen.
    await page.goBack();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
  });
});
