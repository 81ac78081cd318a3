// The app on a project with a read model: first sign-in, warm start and offline start draw
// from it, nothing listens to the editors' collections, and an edit written straight into
// them reaches the open app through the Cloud Function that keeps the model.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { listenMessagesOf } from '../scripts/lib/bench/listen_targets.ts';
import { WireReads } from '../scripts/lib/bench/wire_reads.ts';
import { emulatorHosts, startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { card, cardTitles, seed, tabTitles } from './support/home_support.ts';
import { modelMatchesSources } from './support/read_model.ts';
import { ada, signIn } from './support/signed_in_app.ts';
import { writeFields } from './support/store_documents.ts';
import { followEdits, writeReadModel } from '../scripts/lib/read_model_build.ts';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp('read-model', { env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' } });
  await warmUp(app);
  // 40 games and 40 tools: more than a first screen each, so the lists need the packs.
  const apps: Record<string, Record<string, number | string>> = {};
  for (let i = 0; i < 80; i++) {
    const id = `app-${String(i).padStart(2, '0')}`;
    apps[id] = { category: i % 2 ? 'Tools' : 'Games', category_order: i, app_title: `Title ${id}` };
  }
  await seed(
    app.projectId,
    makeCatalogue({
      apps,
      curatedTabs: { Top: { index: 1, apps: { 'app-79': 1, 'app-00': 2 } } },
      banners: ['app-01'],
    }),
  );
  await writeReadModel(app.projectId);
  await followEdits(app.projectId);
});
afterAll(async () => {
  await app?.stop();
});

/** The collections the page asks the store to listen to, as its Listen requests name them. */
function listenedCollections(page: Page): string[] {
  const listened: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/Listen/channel')) return;
    for (const message of listenMessagesOf(request.postData() ?? '')) {
      const query = message.addTarget?.query as
        { structuredQuery?: { from?: { collectionId?: string }[] } } | undefined;
      for (const from of query?.structuredQuery?.from ?? []) {
        if (from.collectionId) listened.push(from.collectionId);
      }
    }
  });
  return listened;
}

/** Makes every request to the store and to the sign-in service fail, as without a network. */
async function cutOff(context: BrowserContext): Promise<void> {
  const { firestore, auth } = emulatorHosts();
  for (const host of [firestore, auth]) {
    await context.route(new RegExp(`^https?://${host}/`), (route) => route.abort());
  }
}

const gamesTitles = (from: number, to: number) =>
  Array.from({ length: 40 }, (_, i) => `Title app-${String(i * 2).padStart(2, '0')}`).slice(
    from,
    to,
  );

/** The last card of the selected tab's page, once its list is scrolled to the end. */
async function lastCard(page: Page): Promise<string | undefined> {
  await page.locator('[role="tabpanel"]:not([aria-hidden="true"])').evaluate((panel) => {
    for (const el of [panel, ...panel.querySelectorAll<HTMLElement>('*')]) {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto') {
        el.scrollTo(0, el.scrollHeight);
      }
    }
  });
  return (await cardTitles(page)).at(-1);
}

describe('on the read model', () => {
  it('first sign-in, warm start and offline start show the catalogue, with no listener on the collections', async () => {
    const { page, context, consoleLines, pageErrors } = await app.open();
    const listened = listenedCollections(page);
    await signIn(page);
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Games', 'Tools']);
    await expect.poll(() => cardTitles(page)).toEqual(['Title app-79', 'Title app-00']);
    await page
      .getByRole('button', { name: 'Download from Google Play, Title app-01' })
      .first()
      .waitFor();
    await page.getByRole('tab', { name: 'Games', exact: true }).click();
    await expect.poll(async () => (await cardTitles(page)).slice(0, 3)).toEqual(gamesTitles(0, 3));
    // The end of the list comes from the packs.
    await expect.poll(() => lastCard(page)).toBe('Title app-78');
    // The probe's line comes with its answer, which the cards no longer wait for.
    await expect.poll(() => [...consoleLines]).toEqual(['not connected']);

    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await expect.poll(() => cardTitles(page)).toEqual(['Title app-79', 'Title app-00']);
    await expect.poll(() => [...consoleLines]).toEqual(['not connected', 'not connected']);
    expect(listened).toEqual(expect.arrayContaining(['packs']));
    expect(listened).not.toContain('android_apps');
    expect(listened).not.toContain('Marketing');
    expect(listened).not.toContain('apps');
    expect(listened).not.toContain('Banners');

    await page.waitForTimeout(1000);
    await cutOff(context);
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => tabTitles(page)).toEqual(['Top', 'Games', 'Tools']);
    await expect.poll(() => cardTitles(page)).toEqual(['Title app-79', 'Title app-00']);
    await page.getByRole('tab', { name: 'Tools', exact: true }).click();
    await expect.poll(() => lastCard(page)).toBe('Title app-79');
    if (process.env.NEBRAK_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.NEBRAK_SCREENSHOTS}/read-model-offline.png` });
    }
    expect(pageErrors).toEqual([]);
  });

  it('shows an edit written straight into the store in the open app', async () => {
    const { page, pageErrors } = await app.open();
    await signIn(page, ada);
    await expect.poll(() => cardTitles(page)).toEqual(['Title app-79', 'Title app-00']);
    // As an editor would in the console: nothing but the two writes.
    await writeFields(app.projectId, 'android_apps/app-00', { app_title: 'Renamed' });
    await writeFields(app.projectId, 'Marketing/Top/apps/app-40', { index: 0 });
    await expect
      .poll(() => cardTitles(page), { timeout: 20_000 })
      .toEqual(['Title app-40', 'Title app-79', 'Renamed']);
    await card(page, 'Renamed').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('a warm start of an unchanged catalogue reads at most 3 documents, also a day later, and an edit of a later card still arrives', async () => {
    const { page, context, pageErrors } = await app.open();
    const reads = await WireReads.attach(await context.newCDPSession(page));
    await signIn(page, ada);
    // "Top" as the tests before left it.
    await expect.poll(async () => (await cardTitles(page)).length).toBeGreaterThan(1);
    const top = await cardTitles(page);
    await page.getByRole('tab', { name: 'Tools', exact: true }).click();
    await expect.poll(() => lastCard(page)).toBe('Title app-79');
    // The first start read the head, home, the user's document and the packs.
    expect(reads.documents).toBeGreaterThan(3);
    await page.waitForTimeout(1000);

    const warmStart = async () => {
      const before = { documents: reads.documents, bytes: reads.bytes, paths: reads.paths.length };
      await page.reload();
      await page.getByRole('button', { name: 'Menu' }).waitFor();
      await expect.poll(() => cardTitles(page)).toEqual(top);
      await page.getByRole('tab', { name: 'Tools', exact: true }).click();
      // The end of the list: the packs the device held.
      await expect.poll(() => lastCard(page)).toBe('Title app-79');
      await page.waitForTimeout(1500);
      return {
        documents: reads.documents - before.documents,
        bytes: reads.bytes - before.bytes,
        paths: reads.paths.slice(before.paths),
      };
    };
    const warm = await warmStart();
    expect(warm.documents).toBeLessThanOrEqual(3);
    // Home and the packs came from the device: the store sent only the head and the user.
    expect(warm.paths.sort()).toEqual(['read_model/head', 'users/ada@nebrak.dev']);
    expect(warm.bytes).toBeLessThan(20_000);
    // A day later by the device's clock: a resumed listener would be answered as a new one.
    await context.clock.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
    const dayLater = await warmStart();
    expect(dayLater.documents).toBeLessThanOrEqual(3);
    expect(dayLater.paths.sort()).toEqual(['read_model/head', 'users/ada@nebrak.dev']);
    expect(dayLater.bytes).toBeLessThan(20_000);

    // An edit of a card on no first screen: only its pack is newer, and it comes live.
    await writeFields(app.projectId, 'android_apps/app-77', { category_order: 1000 });
    await expect.poll(() => lastCard(page), { timeout: 20_000 }).toBe('Title app-77');

    // The same while the app is closed: the next start asks for that pack alone.
    const url = page.url();
    await page.goto('about:blank');
    await writeFields(app.projectId, 'android_apps/app-75', { category_order: 1001 });
    await expect.poll(() => modelMatchesSources(app.projectId), { timeout: 20_000 }).toBe(true);
    const before = reads.paths.length;
    await page.goto(url);
    await page.getByRole('tab', { name: 'Tools', exact: true }).click();
    await expect.poll(() => lastCard(page)).toBe('Title app-75');
    await page.waitForTimeout(1500);
    expect(reads.paths.slice(before).sort()).toEqual([
      'read_model/head',
      'read_model/home/packs/0',
      'users/ada@nebrak.dev',
    ]);
    expect(pageErrors).toEqual([]);
  });
});
