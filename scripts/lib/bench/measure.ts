// Drives one catalogue size in Chromium: a phone-sized page with 4x CPU throttling, signed in
// through the emulator's account chooser, and the timings, memory and listener counts taken
// from the page itself.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import type { BenchHooks } from './firestore_hooks.ts';
import { appId as benchAppId } from './catalogue.ts';
import { EmulatorLimitError, unlessLimit, type LimitWatch } from './emulator_limit.ts';
import { ListenTargets } from './listen_targets.ts';
import {
  installProbe,
  installStartProbe,
  type BenchProbe,
  type ProbeResult,
  type StartProbe,
} from './page_probe.ts';
import { BLANK_PAGE } from '../static_server.ts';
import { measureSearchKeys, type SearchApp, type SearchStep } from './search_keys.ts';
import { summarise, type Summary } from './stats.ts';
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

export interface MeasureOptions {
  url: string;
  /** The heart's floor page of the same build. */
  floorUrl: string;
  account: { name: string; email: string };
  /** Samples of each kind of start: sign-in on a new device, cold, warm and offline. */
  starts: number;
  presses: number;
  tabJumps: number;
  favouriteOpens: number;
  /** Samples of the store client's catalogue load, with each kind of cache. */
  catalogueLoads: number;
  /** host:port of the store and the sign-in service, blocked for the offline starts. */
  serviceHosts: string[];
  /** host:port of the start-up probe's host, also blocked for the offline starts. */
  probeHost?: string;
  /** Presses of "Download from Play Store" on another device while the first one watches. */
  storePresses?: number;
  /** Edits of an app written straight into "android_apps", each timed to the open app's screen. */
  edits?: number;
  /** Writes fields of one document straight into the store, past the rules (admin rights). */
  writeStore?: (path: string, fields: Record<string, string>) => Promise<void>;
  /** Seed of the random tab jumps, so runs jump alike. */
  seed: number;
  /** How long one step may take before the run fails. */
  timeoutMs: number;
  /** The catalogue as the search page sees it and the keys typed into it (search_keys.ts). */
  search: { apps: readonly SearchApp[]; steps: readonly SearchStep[] };
  /** Breaks off a step when the emulator hits a limit of its own (see emulator_limit.ts). */
  limitWatch?: LimitWatch;
  /** Leaves out the floors that listen to the whole of "android_apps" (the catalogue floor
   * and the store client's catalogue loads): one listener on 10,000 documents exceeds the
   * emulator's own limit, and the app no longer holds such a listener. */
  skipCatalogueListeners?: boolean;
  log: (line: string) => void;
}

/** The kinds of start timed beside the floor page's start of the same kind. */
export type StartKind = 'signIn' | 'warm' | 'offline';

/** App, floor and app minus floor, each app sample taken right next to its floor sample. */
export interface BesideFloor {
  app: Summary;
  floor: Summary;
  /** The differences of the pairs (app sample minus the floor sample beside it). */
  overFloor: Summary;
  /** The ratios of the pairs (app sample over the floor sample beside it): machine load
   * moves both samples of a pair alike, so it moves their ratio far less than their difference. */
  ratio: Summary;
}

export interface ListenerCounts {
  /** Listen targets on the user's document that the page's stream holds open. */
  wireTargets: number;
  /** The app's open `onSnapshot` listeners on the user's document. */
  sdkListeners: number;
}

/** Documents the store sent the page, counted on the wire. */
export interface WireReadCounts {
  coldStart: number;
  warmStart: number;
  /** Over all the tab jumps together, and over all the favourites openings. */
  tabJumps: number;
  favouriteOpens: number;
}

export interface SizeFigures {
  /** Press on the account to the first cards, on a new device (nothing cached). */
  signInToCardsMs: Summary;
  /** A signed-in start (page load to first cards) with the device's store cache emptied. */
  coldStartMs: Summary;
  /** The same with the cache of the previous start. */
  warmStartMs: Summary;
  /** The same with the store and the sign-in service unreachable. */
  offlineStartMs: Summary;
  /** The starts beside the floor page's start (floor_page.ts, `?start=`): the same reads as
   * the home screen's first frame, nothing else. */
  startsBesideFloor: Record<StartKind, BesideFloor>;
  heartRedrawMs: Summary;
  /** From the press to the arrival of the user document's snapshot it caused. */
  heartToSnapshotMs: Summary;
  /** The store alone: `updateDoc` to its own snapshot, on the app's page. */
  floorMs: Summary;
  /** Press to next frame on a blank page of the same build (see floor_page.ts). */
  fullFloorMs: Summary;
  /** The full floor with the catalogue listener open on the same page. */
  catalogueFloorMs: Summary | undefined;
  /** The store client alone, on a page of its own: the catalogue listener opened to the
   * server's first answer, with the app's persistent cache emptied first, and with a memory
   * cache. */
  catalogueLoadMs: { persistent: Summary; memory: Summary } | undefined;
  tabSwitchMs: Summary;
  favouritesOpenMs: Summary;
  favouriteCardsShown: number;
  /** A key typed into the search page's field to the first frame showing its results. */
  searchKeyMs: Summary;
  /** The matching alone for the same queries, on the same throttled page. */
  searchMatchMs: Summary;
  heapUsedBytes: number;
  domNodes: number;
  homeListeners: ListenerCounts;
  favouritesListeners: ListenerCounts;
  /** `onSnapshot` listeners the app opened on the user's document over the whole session. */
  userListenersOpened: number;
  reads: WireReadCounts;
  /** Documents that the watching app received per press of "Download from Play Store" made on
   * another device. */
  deliveriesPerPress: number;
  /** From an edit written straight into "android_apps" to the change on the open app's screen;
   * `missed` counts the edits that did not show within the time allowed. */
  editToScreenMs: { shown: Summary | undefined; missed: number };
  pageErrors: string[];
}

interface BenchWindow {
  __benchProbe: BenchProbe;
  __benchStart: StartProbe;
  __nebrakBench: BenchHooks;
}

/** A CSS string literal. */
const css = (text: string) => JSON.stringify(text);

const SHOWN_PANEL = '[role="tabpanel"]:not([aria-hidden="true"])';
const FIRST_CARDS = `${SHOWN_PANEL} article`;
const FAVOURITE_CARDS = 'section[aria-label="Favourites"] article';

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  wire: ListenTargets;
  reads: WireReads;
  errors: string[];
}

async function openSession(
  browser: Browser,
  url: string,
  limitWatch?: LimitWatch,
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
  await page.goto(url);
  return { context, page, cdp, wire, reads, errors };
}

async function arm(page: Page, selector: string, timeoutMs: number): Promise<void> {
  await page.evaluate(([s, t]) => (window as unknown as BenchWindow).__benchProbe.arm(s, t), [
    selector,
    timeoutMs,
  ] as const);
}

async function pressAndTimeFull(
  page: Page,
  press: () => Promise<void>,
  shown: string,
  timeoutMs: number,
): Promise<ProbeResult> {
  await arm(page, shown, timeoutMs);
  await press();
  return page.evaluate(() => (window as unknown as BenchWindow).__benchProbe.result());
}

async function pressAndTime(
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
async function press(page: Page, target: Locator, timeoutMs: number): Promise<void> {
  await target.waitFor({ timeout: timeoutMs });
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the store has taken every pending write and the page has had a quiet moment. */
async function settle(page: Page, ms = 150): Promise<void> {
  await page.evaluate(() => (window as unknown as BenchWindow).__nebrakBench.settle());
  await page.waitForTimeout(ms);
}

async function signInFull(session: Session, opts: MeasureOptions): Promise<ProbeResult> {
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

async function signIn(session: Session, opts: MeasureOptions): Promise<number> {
  const { clickAt, shownAt } = await signInFull(session, opts);
  return shownAt - clickAt;
}

/** The floor page's sign-in (`?start=signin`), timed from its press as the app's is. */
async function floorSignIn(session: Session, opts: MeasureOptions): Promise<number> {
  const { page } = session;
  const button = page.getByRole('button', { name: 'Sign in' });
  const { clickAt, shownAt } = await unlessLimit(
    pressAndTimeFull(page, () => press(page, button, opts.timeoutMs), FIRST_CARDS, opts.timeoutMs),
    opts.limitWatch,
  );
  return shownAt - clickAt;
}

const floorStartUrl = (opts: MeasureOptions, mode: 'signin' | '1') =>
  `${opts.floorUrl}?start=${mode}` +
  (mode === 'signin'
    ? `&email=${encodeURIComponent(opts.account.email)}&name=${encodeURIComponent(opts.account.name)}`
    : '');

/**
 * Runs `count` pairs of one `app` and one `floor` sample, the two of each pair right after
 * each other in a random order (from `random`), so that whatever load the machine is under
 * falls on both alike and neither always goes first (finding the other's cache warm, or the
 * machine busy with the other's last work); gives the two lists of samples, pair by pair.
 */
export async function alternate(
  count: number,
  app: (i: number) => Promise<number>,
  floor: (i: number) => Promise<number>,
  random: () => number = Math.random,
): Promise<{ app: number[]; floor: number[] }> {
  const samples = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < count; i++) {
    if (random() < 0.5) {
      samples.app.push(await app(i));
      samples.floor.push(await floor(i));
    } else {
      samples.floor.push(await floor(i));
      samples.app.push(await app(i));
    }
  }
  return samples;
}

/** App, floor, and the pairs' differences and ratios, from samples taken side by side. */
export function besideFloor(app: readonly number[], floor: readonly number[]): BesideFloor {
  if (app.length !== floor.length) {
    throw new Error(`${app.length} app samples but ${floor.length} floor samples`);
  }
  return {
    app: summarise(app),
    floor: summarise(floor),
    overFloor: summarise(app.map((a, i) => a - (floor[i] as number))),
    // A floor sample is a whole start, never 0 ms.
    ratio: summarise(
      app.map((a, i) => a / (floor[i] as number)),
      2,
    ),
  };
}

/** Loads the page afresh (the user stays signed in) and times it to the first cards. */
async function timedStart(
  session: Session,
  opts: MeasureOptions,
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

/** Deletes the store's IndexedDB databases of the app's origin (the sign-in's are kept),
 * from a page of that origin that runs no app. */
async function emptyStoreCache(session: Session, url: string): Promise<void> {
  await session.page.goto(new URL(BLANK_PAGE, url).toString());
  await session.page.evaluate(async () => {
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('firestore/')) continue;
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error(`could not delete ${name}`));
        request.onblocked = () => reject(new Error(`${name} is still open`));
      });
    }
  });
}

/** Loads the floor page in its catalogue-load mode and gives its time (see floor_page.ts). */
async function timedCatalogueLoad(
  session: Session,
  opts: MeasureOptions,
  cache: 'persistent' | 'memory',
): Promise<number> {
  const { page } = session;
  await page.goto(`${opts.floorUrl}?load=${cache}`);
  const body = page.locator('body[data-catalogue-ms], body[data-catalogue-error]');
  await body.waitFor({ state: 'attached', timeout: opts.timeoutMs });
  const error = await body.getAttribute('data-catalogue-error');
  if (error !== null) throw new Error(`the catalogue load failed: ${error}`);
  return Number(await body.getAttribute('data-catalogue-ms'));
}

async function listenerCounts(session: Session, userPath: string): Promise<ListenerCounts> {
  const sdkListeners = await session.page.evaluate(
    (path) => (window as unknown as BenchWindow).__nebrakBench.liveDocumentListeners(path),
    userPath,
  );
  return { wireTargets: session.wire.liveFor(userPath), sdkListeners };
}

async function memory(session: Session): Promise<{ heapUsedBytes: number; domNodes: number }> {
  await session.cdp.send('HeapProfiler.collectGarbage');
  const heap = await session.cdp.send('Runtime.getHeapUsage');
  const domNodes = await session.page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapUsedBytes: heap.usedSize, domNodes };
}

/** A small seeded generator (mulberry32), so every run makes the same jumps. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` tab indexes of `tabs` tabs, each different from the one before, from `from`. */
export function tabJumps(tabs: number, count: number, from: number, random: () => number) {
  if (tabs < 2) return [];
  const jumps: number[] = [];
  let at = from;
  for (let i = 0; i < count; i++) {
    // Any tab but the current one, all equally likely.
    const step = 1 + Math.floor(random() * (tabs - 1));
    at = (at + step) % tabs;
    jumps.push(at);
  }
  return jumps;
}

export async function measureSize(browser: Browser, opts: MeasureOptions): Promise<SizeFigures> {
  const userPath = `users/${opts.account.email}`;
  const signInMs: number[] = [];
  let session: Session | undefined;
  const errors: string[] = [];
  // Which of each pair goes first; seeded, so runs pair alike.
  const pairOrder = randomSource(opts.seed + 1);
  try {
    // Sign-ins on new devices, each beside the floor page's sign-in on a new device of its own.
    const signIns = await alternate(
      opts.starts,
      async (i) => {
        const app = await openSession(browser, opts.url, opts.limitWatch);
        try {
          const ms = await signIn(app, opts).catch((error: unknown) => failedAt(app, error));
          if (i === 0 || i === opts.starts - 1) {
            opts.log(`sign-in ${i + 1}/${opts.starts}: ${ms.toFixed(0)} ms`);
          }
          return ms;
        } finally {
          errors.push(...app.errors.splice(0));
          await app.context.close();
        }
      },
      async () => {
        const floor = await openSession(browser, floorStartUrl(opts, 'signin'), opts.limitWatch);
        try {
          return await floorSignIn(floor, opts).catch((error: unknown) => failedAt(floor, error));
        } finally {
          errors.push(...floor.errors.splice(0));
          await floor.context.close();
        }
      },
      pairOrder,
    );
    signInMs.push(...signIns.app);
    // The session the rest is measured in: one more sign-in on a new device, not timed.
    session = await openSession(browser, opts.url, opts.limitWatch);
    const signedIn = session;
    await signIn(signedIn, opts).catch((error: unknown) => failedAt(signedIn, error));
    errors.push(...session.errors.splice(0));
    const { page } = session;
    await settle(page, 2000);
    const coldStartReads = session.reads.documents;

    const { heapUsedBytes, domNodes } = await memory(session);
    const homeListeners = await listenerCounts(session, userPath);

    // The heart of the first card of the first tab, pressed in turn with the same change made
    // straight through the store, so both see the same page and the same document.
    const title = await firstCardOnScreen(page);
    const appId = await firstCardAppId(page, title);
    const heart = page.locator(
      `${SHOWN_PANEL} article[aria-label=${css(title)}] button[aria-label$="favourites"]`,
    );
    const heartSelector = (label: string) =>
      `${SHOWN_PANEL} article[aria-label=${css(title)}] button[aria-label=${css(label)}]`;
    const heartMs: number[] = [];
    const heartToSnapshotMs: number[] = [];
    const floorMs: number[] = [];
    for (let i = 0; i < opts.presses; i++) {
      const before = (await heart.getAttribute('aria-label')) ?? '';
      // "Add X to favourites" and "Remove X from favourites" name the heart's two states.
      const after = before.startsWith('Add ')
        ? before.replace(/^Add (.*) to favourites$/, 'Remove $1 from favourites')
        : before.replace(/^Remove (.*) from favourites$/, 'Add $1 to favourites');
      const timing = await pressAndTimeFull(
        page,
        () => press(page, heart, opts.timeoutMs),
        heartSelector(after),
        opts.timeoutMs,
      );
      heartMs.push(timing.shownAt - timing.clickAt);
      // The heart shows the tap at once; the store's own snapshot of the write comes after it
      // (once the write is in the device's cache), so it is waited for.
      const delivered = await page
        .waitForFunction(
          ([path, since]) =>
            (window as unknown as BenchWindow).__nebrakBench
              .deliveriesSince(since)
              .find((d) => d.label === path)?.at,
          [userPath, timing.clickAt] as const,
          { timeout: 10_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<number>)
        .catch(() => undefined);
      if (delivered !== undefined) heartToSnapshotMs.push(delivered - timing.clickAt);
      await settle(page);
      floorMs.push(
        await page.evaluate(
          ([path, id]) =>
            (window as unknown as BenchWindow).__nebrakBench.favouriteFloor(
              path,
              'android_fav',
              id,
            ),
          [userPath, appId] as const,
        ),
      );
      await page.locator(heartSelector(before)).waitFor({ timeout: opts.timeoutMs });
      await settle(page);
    }
    opts.log(`heart and floor: ${opts.presses} presses each`);

    // Jumps to random tabs (never the current one), as a user picks them.
    const tabs = page.getByRole('tab');
    const jumps = tabJumps(await tabs.count(), opts.tabJumps, 0, randomSource(opts.seed));
    const tabMs: number[] = [];
    const readsBeforeTabs = session.reads.documents;
    for (const i of jumps) {
      const tab = tabs.nth(i);
      const tabId = await tab.getAttribute('id');
      if (!tabId) throw new Error(`tab ${i} has no id`);
      await tab.scrollIntoViewIfNeeded();
      await page.waitForTimeout(250);
      tabMs.push(
        await pressAndTime(
          page,
          () => press(page, tab, opts.timeoutMs),
          `[role="tabpanel"][aria-labelledby=${css(tabId)}]:not([aria-hidden="true"]) article`,
          opts.timeoutMs,
        ),
      );
      await page.waitForTimeout(250);
    }
    await settle(page, 500);
    const tabJumpReads = session.reads.documents - readsBeforeTabs;
    opts.log(`tab jumps: ${tabMs.length}`);

    const favouritesMs: number[] = [];
    let favouriteCardsShown = 0;
    let favouritesListeners: ListenerCounts = { wireTargets: 0, sdkListeners: 0 };
    const readsBeforeFavourites = session.reads.documents;
    for (let i = 0; i < opts.favouriteOpens; i++) {
      await page.getByRole('button', { name: 'Menu' }).click({ timeout: opts.timeoutMs });
      const entry = page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: 'Favourites' });
      await entry.waitFor({ timeout: opts.timeoutMs });
      // Let the sheet finish sliding in, as a user would before tapping.
      await page.waitForTimeout(500);
      favouritesMs.push(
        await pressAndTime(
          page,
          () => press(page, entry, opts.timeoutMs),
          FAVOURITE_CARDS,
          opts.timeoutMs,
        ),
      );
      await settle(page, 300);
      favouriteCardsShown = await page.locator(FAVOURITE_CARDS).count();
      favouritesListeners = await listenerCounts(session, userPath);
      await page.getByRole('button', { name: 'Back' }).click({ timeout: opts.timeoutMs });
      await page
        .locator('section[aria-label="Favourites"]')
        .waitFor({ state: 'detached', timeout: opts.timeoutMs });
      await page.waitForTimeout(300);
    }
    await settle(page, 500);
    const favouriteOpenReads = session.reads.documents - readsBeforeFavourites;
    opts.log(`favourites opened ${favouritesMs.length} times`);

    const search = await measureSearchKeys(
      page,
      opts.search.apps,
      opts.search.steps,
      opts.timeoutMs,
    );
    await settle(page, 300);
    opts.log(`search: ${search.keyToResultsMs.length} keys`);
    const userListenersOpened = await page.evaluate(
      (path) => (window as unknown as BenchWindow).__nebrakBench.openedDocumentListenersFor(path),
      userPath,
    );
    errors.push(...session.errors.splice(0));

    const deliveriesPerPress = await pressDeliveries(browser, session, opts);
    opts.log(`store page presses on another device: ${deliveriesPerPress} documents each here`);
    const editToScreenMs = await editsToScreen(session, opts);
    opts.log(
      `edits to the screen: ${editToScreenMs.shown ? `${editToScreenMs.shown.median} ms median` : 'none shown'}, ${editToScreenMs.missed} missed`,
    );
    errors.push(...session.errors.splice(0));

    // Starts of the signed-in app: warm (the previous start's cache), offline (the store and
    // the sign-in service unreachable, the cache kept) and cold (the store's cache emptied).
    // Each beside the floor page's start of the same kind, on the same device (the floor page
    // is of the same origin and opens the same store, so each finds the other's cache).
    const signedInSession = session;
    let warmStartReads = 0;
    const warm = await alternate(
      opts.starts,
      async (i) => {
        const readsBefore = signedInSession.reads.documents;
        const ms = await timedStart(signedInSession, opts, () => page.goto(opts.url));
        await settle(page, 300);
        if (i === 0) warmStartReads = signedInSession.reads.documents - readsBefore;
        return ms;
      },
      async () => {
        const ms = await timedStart(signedInSession, opts, () =>
          page.goto(floorStartUrl(opts, '1')),
        );
        await settle(page, 300);
        return ms;
      },
      pairOrder,
    );
    const warmMs = warm.app;
    opts.log(`warm starts: ${warmMs.length}, each beside the floor's`);

    // Offline, the probe's host is out of reach as well (the probe then fails at once, as
    // when a device has no network).
    const blocked = [...opts.serviceHosts, ...(opts.probeHost ? [opts.probeHost] : [])].map(
      (host) => new RegExp(`^https?://${host}/`),
    );
    for (const pattern of blocked) await session.context.route(pattern, (r) => r.abort());
    const offline = await alternate(
      opts.starts,
      async () => {
        const ms = await timedStart(signedInSession, opts, () => page.goto(opts.url));
        await page.waitForTimeout(300);
        return ms;
      },
      async () => {
        const ms = await timedStart(signedInSession, opts, () =>
          page.goto(floorStartUrl(opts, '1')),
        );
        await page.waitForTimeout(300);
        return ms;
      },
      pairOrder,
    );
    const offlineMs = offline.app;
    for (const pattern of blocked) await session.context.unroute(pattern);
    await timedStart(session, opts, () => page.goto(opts.url));
    await settle(page, 500);
    opts.log(`offline starts: ${offlineMs.length}, each beside the floor's`);

    const coldMs: number[] = [];
    for (let i = 0; i < opts.starts; i++) {
      await emptyStoreCache(session, opts.url);
      coldMs.push(await timedStart(session, opts, () => page.goto(opts.url)));
      await settle(page, 1000);
    }
    opts.log(`cold starts: ${coldMs.length}`);
    errors.push(...session.errors.splice(0));

    // The full floor: the same press on a page with nothing but the store and one button;
    // then the same page holding the catalogue listener as well.
    const floorPresses = async (query: string): Promise<number[]> => {
      await page.goto(`${opts.floorUrl}?app=${encodeURIComponent(appId)}${query}`);
      const floorButton = page.locator('button[aria-label$="favourites"]');
      await floorButton.waitFor({ timeout: opts.timeoutMs });
      const samples: number[] = [];
      for (let i = 0; i < opts.presses; i++) {
        const before = (await floorButton.getAttribute('aria-label')) ?? '';
        const after =
          before === 'Add to favourites' ? 'Remove from favourites' : 'Add to favourites';
        samples.push(
          await pressAndTime(
            page,
            () => press(page, floorButton, opts.timeoutMs),
            `button[aria-label=${css(after)}]`,
            opts.timeoutMs,
          ),
        );
        await settle(page);
      }
      return samples;
    };
    const fullFloorMs = await floorPresses('');
    const catalogueFloorMs = opts.skipCatalogueListeners
      ? undefined
      : await floorPresses('&catalogue=1');
    opts.log(`full floor: ${fullFloorMs.length} presses`);

    // The store client alone loading the catalogue as on a new device, the two kinds of
    // cache in turn.
    const catalogueLoad = { persistent: [] as number[], memory: [] as number[] };
    const loads = opts.skipCatalogueListeners ? 0 : opts.catalogueLoads;
    for (let i = 0; i < loads; i++) {
      await emptyStoreCache(session, opts.url);
      catalogueLoad.persistent.push(await timedCatalogueLoad(session, opts, 'persistent'));
      catalogueLoad.memory.push(await timedCatalogueLoad(session, opts, 'memory'));
    }
    opts.log(`catalogue loads: ${loads} with each cache`);
    errors.push(...session.errors);

    return {
      signInToCardsMs: summarise(signInMs),
      coldStartMs: summarise(coldMs),
      warmStartMs: summarise(warmMs),
      offlineStartMs: summarise(offlineMs),
      startsBesideFloor: {
        signIn: besideFloor(signIns.app, signIns.floor),
        warm: besideFloor(warm.app, warm.floor),
        offline: besideFloor(offline.app, offline.floor),
      },
      heartRedrawMs: summarise(heartMs),
      heartToSnapshotMs: summarise(heartToSnapshotMs),
      floorMs: summarise(floorMs),
      fullFloorMs: summarise(fullFloorMs),
      catalogueFloorMs: catalogueFloorMs && summarise(catalogueFloorMs),
      catalogueLoadMs: loads
        ? {
            persistent: summarise(catalogueLoad.persistent),
            memory: summarise(catalogueLoad.memory),
          }
        : undefined,
      tabSwitchMs: summarise(tabMs),
      favouritesOpenMs: summarise(favouritesMs),
      favouriteCardsShown,
      searchKeyMs: summarise(search.keyToResultsMs),
      searchMatchMs: summarise(search.matchMs),
      heapUsedBytes,
      domNodes,
      homeListeners,
      favouritesListeners,
      userListenersOpened,
      reads: {
        coldStart: coldStartReads,
        warmStart: warmStartReads,
        tabJumps: tabJumpReads,
        favouriteOpens: favouriteOpenReads,
      },
      deliveriesPerPress,
      editToScreenMs,
      pageErrors: errors,
    };
  } finally {
    await session?.context.close();
  }
}

/**
 * Presses "Download from Play Store" on the first card of a second device of the same user,
 * `storePresses` times, and gives how many documents the store sent `watching` (the running
 * app on the first device) per press.
 */
async function pressDeliveries(
  browser: Browser,
  watching: Session,
  opts: MeasureOptions,
): Promise<number> {
  const presses = opts.storePresses ?? 10;
  const other = await openSession(browser, opts.url, opts.limitWatch);
  try {
    await signIn(other, opts).catch((error: unknown) => failedAt(other, error));
    await settle(other.page, 1000);
    // The store page would open in a new window; the press's count is what is measured.
    await other.page.evaluate(() => {
      window.open = () => null;
    });
    await settle(watching.page, 500);
    const before = watching.reads.documents;
    const button = other.page
      .locator(FIRST_CARDS)
      .first()
      .getByRole('button', { name: 'Download from Play Store' });
    for (let i = 0; i < presses; i++) {
      await press(other.page, button, opts.timeoutMs);
      await settle(other.page, 100);
    }
    // Time for the store to deliver whatever the presses caused.
    await settle(watching.page, 2000);
    return (watching.reads.documents - before) / presses;
  } finally {
    await other.context.close();
  }
}

/**
 * Renames the app of the first card on `session`'s screen straight in "android_apps" (as an
 * editor would in the console), `edits` times, and times each from the write to the new title
 * on screen; an edit not shown within 10 s counts as missed.
 */
async function editsToScreen(
  session: Session,
  opts: MeasureOptions,
): Promise<{ shown: Summary | undefined; missed: number }> {
  const write = opts.writeStore;
  if (!write) return { shown: undefined, missed: 0 };
  const { page } = session;
  const title = await firstCardOnScreen(page);
  const appId = await firstCardAppId(page, title);
  const shown: number[] = [];
  let missed = 0;
  for (let i = 0; i < (opts.edits ?? 5); i++) {
    const renamed = `${title} (edit ${i + 1})`;
    const written = Date.now();
    await write(`android_apps/${appId}`, { app_title: renamed });
    const seen = await page
      .locator(`${SHOWN_PANEL} article[aria-label=${css(renamed)}]`)
      .waitFor({ timeout: 10_000 })
      .then(() => Date.now() - written)
      .catch(() => undefined);
    if (seen === undefined) missed++;
    else shown.push(seen);
  }
  // Back as it was, so the later figures see the catalogue as loaded.
  await write(`android_apps/${appId}`, { app_title: title });
  await page
    .locator(`${SHOWN_PANEL} article[aria-label=${css(title)}]`)
    .waitFor({ timeout: 10_000 })
    .catch(() => undefined);
  await settle(page, 500);
  return { shown: shown.length ? summarise(shown) : undefined, missed };
}

/** A script the page fetched, with its fetch's start and end on the page's clock (ms). */
export interface ScriptFetch {
  path: string;
  startMs: number;
  endMs: number;
}

/** Scripts of the page's origin whose fetch began before `beforeMs`, in the order fetched. */
async function scriptsFetchedBefore(page: Page, beforeMs: number): Promise<ScriptFetch[]> {
  return page.evaluate((before) => {
    const origin = location.origin;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.startsWith(origin) && /\.m?js(?:[?#]|$)/.test(e.name))
      .filter((e) => e.startTime < before)
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => ({
        path: new URL(e.name).pathname,
        startMs: Math.round(e.startTime),
        endMs: Math.round(e.responseEnd),
      }));
  }, beforeMs);
}

export interface StartScripts {
  /** A sign-in on a new device, from the page's load to the first cards after the press; on
   * the build served for the sign-in (the end-to-end build, which has the emulator's chooser). */
  signIn: ScriptFetch[];
  /** A start of the signed-in app (nothing in the browser's cache is reused: the files are
   * served with no validators), from the page's load to the first cards. */
  start: ScriptFetch[];
}

/**
 * The scripts the page fetches before its first cards show, on a sign-in and on a start. The
 * production build has no account chooser for the Auth emulator, so the sign-in runs on the
 * build that has one; `beforeStart` then serves the production build at the same address,
 * which finds the sign-in in the origin's storage on the reload.
 */
export async function measureStartScripts(
  browser: Browser,
  opts: Pick<MeasureOptions, 'url' | 'account' | 'timeoutMs' | 'limitWatch'> & {
    beforeStart?: () => void;
  },
): Promise<StartScripts> {
  const session = await openSession(browser, opts.url, opts.limitWatch);
  try {
    const full = opts as MeasureOptions;
    const { shownAt } = await signInFull(session, full).catch((error: unknown) =>
      failedAt(session, error),
    );
    const signIn = await scriptsFetchedBefore(session.page, shownAt);
    // A production build has no measurement hooks to wait for the store with.
    await session.page.waitForTimeout(1000);
    opts.beforeStart?.();
    const shown = await timedStart(session, full, () => session.page.reload());
    const start = await scriptsFetchedBefore(session.page, shown);
    return { signIn, start };
  } finally {
    await session.context.close();
  }
}

/** Rethrows a failed sign-in with what the page had got to: the gate's stage, its loads, the tabs. */
async function failedAt(session: Session | undefined, error: unknown): Promise<never> {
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
async function firstCardOnScreen(page: Page): Promise<string> {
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
async function firstCardAppId(page: Page, title: string): Promise<string> {
  const n = /(\d+)$/.exec(title)?.[1];
  if (!n) {
    await page.screenshot({ path: 'bench/tmp/unexpected-card.png' });
    throw new Error(`the first card's title "${title}" names no benchmark app`);
  }
  return benchAppId(Number(n));
}
