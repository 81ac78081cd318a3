// One device of the benchmark: a phone-sized Chromium page with 4x CPU throttling and the
// probes installed before the app, and the ways of driving it: presses timed to the frame that
// shows their outcome, the app's and the floor page's sign-ins, timed starts.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import type { BenchHooks } from './firestore_hooks.ts';
import { appId as benchAppId } from '../../../catalogue/bench_catalogue.ts';
import { EmulatorLimitError, unlessLimit, type LimitWatch } from './emulator_limit.ts';
import { ListenTargets } from './listen_targets.ts';
import {
  installProbe,
  installStartProbe,
  type BenchProbe,
  type ProbeResult,
  type StartProbe,
} from './page_probe.ts';
import { NETWORK_PROFILES, type NetworkName } from './network.ts';
import { WireReads } from './wire_reads.ts';

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/130.0.0.0 Mobile Safari/537.36',
} as const;

export const CPU_SLOWDOWN = 4;

/** Slows every request of the page as `network` would (none: the machine's loopback). */
export async function emulateNetwork(cdp: CDPSession, network: NetworkName | undefined) {
  if (!network) return;
  const profile = NETWORK_PROFILES[network];
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    // Bytes a second.
    downloadThroughput: (profile.downMbps * 1_000_000) / 8,
    uploadThroughput: (profile.upMbps * 1_000_000) / 8,
  });
}

/** What driving a session takes of the run's options. */
export interface SessionOptions {
  account: { name: string; email: string };
  /** How long one step may take before the run fails. */
  timeoutMs: number;
  /** Breaks off a step when the emulator hits a limit of its own (see emulator_limit.ts). */
  limitWatch?: LimitWatch;
  /** The mobile link every page of the run is slowed to, if any. */
  network?: NetworkName;
}

export interface BenchWindow {
  __benchProbe: BenchProbe;
  __benchStart: StartProbe;
  __nebrakBench: BenchHooks;
}

/** A CSS string literal. */
export const css = (text: string) => JSON.stringify(text);

export const SHOWN_PANEL = '[role="tabpanel"]:not([aria-hidden="true"])';
export const FIRST_CARDS = `${SHOWN_PANEL} article`;
export const FAVOURITE_CARDS = 'section[aria-label="Favourites"] article';

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  wire: ListenTargets;
  reads: WireReads;
  errors: string[];
}

export async function openSession(
  browser: Browser,
  url: string,
  limitWatch?: LimitWatch,
  network?: NetworkName,
): Promise<Session> {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'en-US',
    // The app's worker only caches icons; here every icon comes from the local image host.
    serviceWorkers: 'block',
  });
  // tsx keeps function names with a `__name` helper, which the page does not have.
  await context.addInitScript({
    content:
      `var __name = (f) => f; (${installProbe.toString()})();` +
      `(${installStartProbe.toString()})(${css(FIRST_CARDS)});`,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (limitWatch) page.on('console', (message) => limitWatch.consoleLine(message.text()));
  const wire = new ListenTargets();
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('Firestore/Listen/channel')) {
      wire.applyBody(request.postData() ?? '');
    }
  });
  const cdp = await context.newCDPSession(page);
  const reads = await WireReads.attach(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await emulateNetwork(cdp, network);
  await page.goto(url);
  return { context, page, cdp, wire, reads, errors };
}

async function arm(page: Page, selector: string, timeoutMs: number): Promise<void> {
  await page.evaluate(([s, t]) => (window as unknown as BenchWindow).__benchProbe.arm(s, t), [
    selector,
    timeoutMs,
  ] as const);
}

export async function pressAndTimeFull(
  page: Page,
  press: () => Promise<void>,
  shown: string,
  timeoutMs: number,
): Promise<ProbeResult> {
  await arm(page, shown, timeoutMs);
  await press();
  return page.evaluate(() => (window as unknown as BenchWindow).__benchProbe.result());
}

export async function pressAndTime(
  page: Page,
  press: () => Promise<void>,
  shown: string,
  timeoutMs: number,
): Promise<number> {
  const { clickAt, shownAt } = await pressAndTimeFull(page, press, shown, timeoutMs);
  return shownAt - clickAt;
}

/**
 * A press at the middle of the element where it is now. (Playwright's click() first scrolls
 * its target into view, and those scroll events alone make a virtualised list redraw.)
 */
export async function press(page: Page, target: Locator, timeoutMs: number): Promise<void> {
  await target.waitFor({ timeout: timeoutMs });
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the store has taken every pending write and the page has had a quiet moment. */
export async function settle(page: Page, ms = 150): Promise<void> {
  await page.evaluate(() => (window as unknown as BenchWindow).__nebrakBench.settle());
  await page.waitForTimeout(ms);
}

export async function signInFull(session: Session, opts: SessionOptions): Promise<ProbeResult> {
  const { page } = session;
  await page.getByRole('button', { name: 'Login with Google' }).click({ timeout: opts.timeoutMs });
  const account = page
    .getByRole('dialog', { name: 'Choose an account' })
    .getByRole('button', { name: new RegExp(opts.account.name) });
  await account.waitFor({ timeout: opts.timeoutMs });
  return unlessLimit(
    pressAndTimeFull(page, () => press(page, account, opts.timeoutMs), FIRST_CARDS, opts.timeoutMs),
    opts.limitWatch,
  );
}

export async function signIn(session: Session, opts: SessionOptions): Promise<number> {
  const { clickAt, shownAt } = await signInFull(session, opts);
  return shownAt - clickAt;
}

/** The floor page's sign-in (`?start=signin`), timed from its press as the app's is. */
export async function floorSignIn(session: Session, opts: SessionOptions): Promise<number> {
  const { page } = session;
  const button = page.getByRole('button', { name: 'Sign in' });
  const { clickAt, shownAt } = await unlessLimit(
    pressAndTimeFull(page, () => press(page, button, opts.timeoutMs), FIRST_CARDS, opts.timeoutMs),
    opts.limitWatch,
  );
  return shownAt - clickAt;
}

/** Loads the page afresh (the user stays signed in) and times it to the first cards. */
export async function timedStart(
  session: Session,
  opts: SessionOptions,
  load: () => Promise<unknown>,
): Promise<number> {
  await load();
  return unlessLimit(
    session.page.evaluate(
      ([t]) =>
        Promise.race([
          (window as unknown as BenchWindow).__benchStart.shown,
          new Promise<number>((_, reject) =>
            setTimeout(() => reject(new Error(`no cards within ${t} ms of the start`)), t),
          ),
        ]),
      [opts.timeoutMs] as const,
    ),
    opts.limitWatch,
  );
}

/** Rethrows a failed sign-in with what the page had got to: the gate's stage, its loads, the tabs. */
export async function failedAt(session: Session | undefined, error: unknown): Promise<never> {
  if (error instanceof EmulatorLimitError) throw error;
  // The first line only: Playwright appends the in-page stack.
  const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
  const state = await session?.page
    .evaluate(() => ({
      stage: document.querySelector('[data-gate-stage]')?.getAttribute('data-gate-stage'),
      tabs: document.querySelectorAll('[role="tab"]').length,
      loads: performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('gate:'))
        .map((m) => `${m.name} at ${Math.round(m.startTime)} ms`),
    }))
    .catch(() => undefined);
  throw new Error(
    `${reason}; the page had got to: ${JSON.stringify(state)}; page errors: ${JSON.stringify(session?.errors ?? [])}`,
  );
}

/** The title of the topmost card of the shown tab that lies wholly inside the viewport. */
export async function firstCardOnScreen(page: Page): Promise<string> {
  const title = await page.evaluate((selector) => {
    const inside = [...document.querySelectorAll(selector)]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.top >= 0 && box.bottom <= window.innerHeight)
      .sort((a, b) => a.box.top - b.box.top);
    return inside[0]?.card.getAttribute('aria-label') ?? null;
  }, FIRST_CARDS);
  if (!title) throw new Error('no card of the shown tab lies wholly on screen');
  return title;
}

/** The id of the app whose card carries `title` ("VR App 17" is app-00017). */
export async function firstCardAppId(page: Page, title: string): Promise<string> {
  const n = /(\d+)$/.exec(title)?.[1];
  if (!n) {
    await page.screenshot({ path: 'bench/tmp/unexpected-card.png' });
    throw new Error(`the first card's title "${title}" names no benchmark app`);
  }
  return benchAppId(Number(n));
}
