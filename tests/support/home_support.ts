// Shared pieces of the home screen's end-to-end tests: a local image host that counts its
// requests, the store seeded with a catalogue, and reading the tabs and cards.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { importCatalogue, type Catalogue } from '../../catalogue/index.ts';
import { startApp, warmUp, type AppUnderTest, type StartOptions } from './harness.ts';

// A 2 x 2 opaque PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGNwaDgARAwQCgAoDgYBQzpj2gAAAABJRU5ErkJggg==',
  'base64',
);

export interface ImageHost {
  /** "127.0.0.1:<port>": also answers the network probe. */
  host: string;
  url(path: string): string;
  /** Requests per path so far. */
  hits(path: string): number;
  stop(): Promise<void>;
}

/** Serves a small PNG for every path except those under /missing/; never lets the HTTP cache keep one. */
export async function startImageHost(): Promise<ImageHost> {
  const hits = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith('/missing/')) {
      res.writeHead(404, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(png);
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    host,
    url: (path) => `http://${host}${path}`,
    hits: (path) => hits.get(path) ?? 0,
    stop: () =>
      new Promise<void>((res) => {
        server.closeAllConnections();
        server.close(() => res());
      }),
  };
}

export function seed(projectId: string, catalogue: Catalogue) {
  return importCatalogue(catalogue, { projectId, replace: true });
}

/** Starts the app (see startApp), gives its store `catalogue`, then loads it once to warm up. */
export async function startSeededApp(
  label: string,
  catalogue: Catalogue,
  opts: StartOptions = {},
): Promise<AppUnderTest> {
  const app = await startApp(label, opts);
  await seed(app.projectId, catalogue);
  await warmUp(app);
  return app;
}

export const tabTitles = (page: Page) => page.getByRole('tab').allTextContents();

/** The titles of the cards in `scope`, in document order. */
export function cardTitlesIn(scope: Locator): Promise<string[]> {
  return scope
    .getByRole('article')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** The titles of the cards on the selected tab's page, top to bottom. */
export async function cardTitles(page: Page): Promise<string[]> {
  return cardTitlesIn(page.locator('[role="tabpanel"]:not([aria-hidden="true"])'));
}

export function card(page: Page, title: string) {
  return page
    .locator('[role="tabpanel"]:not([aria-hidden="true"])')
    .getByRole('article', { name: title, exact: true });
}
