// The demo catalogue that npm start loads: its shape, its deliberate edge cases, and that every
// image it names is served by the app.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { dbFor, newProjectId, startClient } from '../tests/support/db_clients.ts';
import {
  importCatalogue,
  readCatalogueFile,
  RealNumber,
  validateCatalogue,
  type Catalogue,
} from '../catalogue/index.ts';

const root = resolve(import.meta.dirname, '..');
let catalogue: Catalogue;

beforeAll(async () => {
  catalogue = await readCatalogueFile(join(root, 'data', 'catalogue.json'));
});

const apps = () => Object.entries(catalogue.android_apps);

describe('demo catalogue', () => {
  it('has about 40 apps over 6 categories whose code-unit order differs from a case-blind one', () => {
    expect(apps().length).toBeGreaterThanOrEqual(38);
    const categories = [...new Set(apps().map(([, app]) => app.category as string))];
    expect(categories).toHaveLength(6);
    const byCodeUnit = [...categories].sort();
    const caseBlind = [...categories].sort((a, b) =>
      a.toLowerCase().localeCompare(b.toLowerCase()),
    );
    expect(byCodeUnit).not.toEqual(caseBlind);
  });

  it('stores integer, whole real, fractional real and text ratings', () => {
    const ratings = apps().map(([, app]) => app.rating);
    expect(ratings.some((r) => typeof r === 'number' && Number.isInteger(r))).toBe(true);
    expect(ratings.some((r) => r instanceof RealNumber && Number.isInteger(r.value))).toBe(true);
    expect(ratings.some((r) => typeof r === 'number' && !Number.isInteger(r))).toBe(true);
    expect(ratings.some((r) => typeof r === 'string')).toBe(true);
  });

  it('has 3 curated tabs with entries and 6 banners of existing apps', () => {
    const tabs = Object.values(catalogue.Marketing);
    expect(tabs).toHaveLength(3);
    for (const tab of tabs) expect(Object.keys(tab.apps).length).toBeGreaterThan(3);
    const featured = Object.keys(catalogue.Banners).filter((id) => id in catalogue.android_apps);
    expect(featured).toHaveLength(6);
  });

  it('reports exactly its deliberate edge cases: no "category_order", a banner and an entry naming no app', () => {
    const problems = validateCatalogue(catalogue).map(
      (p) => `${p.severity} ${p.path}${p.field ? ` ${p.field}` : ''}`,
    );
    expect(problems.sort()).toEqual(
      [
        'warning android_apps/hidden-lab category_order',
        'error Banners/retired-app',
        "error Marketing/Editor's Picks/apps/retired-app",
        "warning Marketing/Editor's Picks/apps/hidden-lab",
      ].sort(),
    );
  });

  it('names only images the development server serves from data/demo', () => {
    const missing: string[] = [];
    for (const [id, app] of apps()) {
      for (const field of ['icon_url', 'banner_url'] as const) {
        const address = app[field];
        if (address === undefined) continue;
        const url = new URL(address as string);
        if (
          !url.pathname.startsWith('/assets/demo/') ||
          !existsSync(join(root, 'data', 'demo', url.pathname.slice('/assets/demo/'.length)))
        ) {
          missing.push(`${id} ${field} ${String(address)}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('imports into the emulator and fills the caches the home screen reads', async () => {
    const projectId = newProjectId('demo-data');
    await importCatalogue(catalogue, { projectId, replace: true });
    const client = await startClient(projectId, { email: 'demo@example.com' });
    try {
      const { db } = await dbFor(client);
      await db.getBanners();
      await db.getAndroidApps();
      await db.getMarketingDocs();
      expect(db.appData.size).toBe(apps().length);
      expect(db.banners.size).toBe(Object.keys(catalogue.Banners).length);
      expect([...db.marketingDataMap.keys()].sort()).toEqual(
        Object.keys(catalogue.Marketing).sort(),
      );
      const shown = new Set([...db.appData.values()].map((app) => app.rating));
      expect(shown).toContain('4');
      expect(shown).toContain('4.0');
      expect(shown).toContain('4.5');
    } finally {
      await client.close();
    }
  });
});
