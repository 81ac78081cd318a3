// End-to-end harness: serves the app against the emulators with the given build settings,
// drives Debian's Chromium through playwright-core and collects the page's console lines.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../../scripts/lib/build.ts';
import { ensureChromium, headlessChromiumArgs } from '../../scripts/lib/chromium.ts';
import { startAppServer, type AppServer } from '../../scripts/lib/vite_server.ts';
import { emulatorHosts, newProjectId } from './emulator_admin.ts';

export { emulatorHosts, newProjectId };

export interface AppUnderTest {
  server: AppServer;
  projectId: string;
  url: string;
  browser: Browser;
  /** A new browser context and page with its console lines collected. */
  open(opts?: OpenOptions): Promise<OpenedPage>;
  stop(): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  context?: BrowserContext;
  path?: string;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** The texts of the page's console.log calls, in order (the app's log lines; the dev
   * server's and React's own notices use other levels). */
  consoleLines: string[];
  /** Every console message as "type: text", for diagnosis. */
  allConsole: string[];
  /** Uncaught page errors. */
  pageErrors: Error[];
}

/** Build settings that point the app at the running emulators, with project `projectId`. */
export function emulatorAppEnv(projectId: string): Record<string, string> {
  const { firestore, auth } = emulatorHosts();
  return {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_FIRESTORE_EMULATOR: firestore,
    VITE_AUTH_EMULATOR: `http://${auth}`,
    // Without App Check, unless a suite asks for it (tests/app_check.e2e.ts): its debug provider
    // logs a line of its own and asks Google's App Check service, which no suite needs.
    VITE_APP_CHECK_DEBUG_TOKEN: '',
  };
}

/**
 * The production build into `outDir`, with the emulator's account chooser and the ads stand-in
 * that driving it against the emulators needs (mode "e2e"), pointed at project `projectId`;
 * `env` adds VITE_* settings.
 */
export function buildAppForEmulators(
  outDir: string,
  projectId: string,
  env: Record<string, string>,
): Promise<void> {
  return buildApp({
    outDir,
    hooks: false,
    mode: 'e2e',
    env: {
      // Vitest sets NODE_ENV to "test", which Vite takes for a development build (development
      // React, `import.meta.env.DEV` true); the app people install is the production build.
      NODE_ENV: 'production',
      ...emulatorAppEnv(projectId),
      ...env,
    },
  });
}

export interface StartOptions {
  projectId?: string;
  /** Extra VITE_* settings (they win over the defaults below). */
  env?: Record<string, string>;
}

export async function startApp(label: string, opts: StartOptions = {}): Promise<AppUnderTest> {
  const projectId = opts.projectId ?? newProjectId(label);
  const server = await startAppServer({ env: { ...emulatorAppEnv(projectId), ...opts.env } });
  const browser = await launchBrowser();
  return {
    server,
    projectId,
    url: server.url,
    browser,
    open: (o) => openPage(browser, server.url, o),
    stop: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: [...headlessChromiumArgs],
  });
}

export async function openPage(browser: Browser, baseUrl: string, opts: OpenOptions = {}) {
  const context =
    opts.context ??
    (await browser.newContext({
      viewport: opts.viewport ?? { width: 412, height: 915 },
      locale: 'de-DE',
    }));
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const allConsole: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (msg) => {
    allConsole.push(`${msg.type()}: ${msg.text()}`);
    if (msg.type() === 'log') consoleLines.push(msg.text());
  });
  page.on('pageerror', (err) => pageErrors.push(err));
  await page.goto(new URL(opts.path ?? '/', baseUrl).toString());
  return { page, context, consoleLines, allConsole, pageErrors } satisfies OpenedPage;
}

/**
 * One throw-away load of a newly started app. The global warm-up fills the dev server's
 * dependency cache, but a new server still re-optimises when another server with other
 * settings has rebuilt that cache since, and then reloads the page on its first load, which
 * would run start-up twice in the first observed load.
 */
export async function warmUp(app: Pick<AppUnderTest, 'open'>) {
  const { page, context } = await app.open();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await context.close();
}

/**
 * The user's larger font in every page of `context`, as the platform's font scale gives it
 * (`percent` of the default; every size of the app is in rem).
 */
export async function withTextScale(context: BrowserContext, percent: number): Promise<void> {
  await context.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${size}%; }`;
      document.head.append(style);
    });
  }, percent);
}
