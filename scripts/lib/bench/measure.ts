// Drives one catalogue size in Chromium: a phone-sized page with 4x CPU throttling, signed in
// through the emulator's account chooser, and the timings, memory and listener counts taken
// from the page itself, one phase after another: sign-ins on new devices, then the home
// screen, the favourites, the search, other devices' writes and the starts on one signed-in
// device, then the floor pages beside it.
import type { Browser, Page } from 'playwright-core';
import { alternate, besideFloor, type BesideFloor } from './beside_floor.ts';
import { randomSource, tabJumps } from './random.ts';
import {
  css,
  failedAt,
  FAVOURITE_CARDS,
  FIRST_CARDS,
  firstCardAppId,
  firstCardOnScreen,
  floorSignIn,
  openSession,
  press,
  pressAndTime,
  pressAndTimeFull,
  settle,
  SHOWN_PANEL,
  signIn,
  timedStart,
  type BenchWindow,
  type Session,
  type SessionOptions,
} from './session.ts';
import { BLANK_PAGE } from '../static_server.ts';
import {
  measureSearchKeys,
  type SearchApp,
  type SearchKeyFigures,
  type SearchStep,
} from './search_keys.ts';
import { summarise, type Summary } from './stats.ts';

export interface MeasureOptions extends SessionOptions {
  url: string;
  /** The heart's floor page of the same build. */
  floorUrl: string;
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
  /** A category tab and the title of its last card, for the bytes until that card shows. */
  tabEnd: { tab: string; lastTitle: string };
  /** The catalogue as the search page sees it and the keys typed into it (search_keys.ts). */
  search: { apps: readonly SearchApp[]; steps: readonly SearchStep[] };
  /** Leaves out the floors that listen to the whole of "android_apps" (the catalogue floor
   * and the store client's catalogue loads): one listener on 10,000 documents exceeds the
   * emulator's own limit, and the app no longer holds such a listener. */
  skipCatalogueListeners?: boolean;
  log: (line: string) => void;
}

/** The kinds of start timed beside the floor page's start of the same kind. */
export type StartKind = 'signIn' | 'warm' | 'offline';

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
  /** Bytes of the store's answers (its Listen responses) from the press on the account to the
   * first cards, on a new device. */
  firstCardsBytes: number;
  /** Documents and bytes the store sent each warm start of the unchanged catalogue. */
  warmStarts: { documents: Summary; bytes: Summary };
  /** Bytes the store sent from the press on a category tab until its last card showed. */
  tabEndBytes: number;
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
  /** The same, the first key after an empty field, and the keys after it. */
  searchFirstKeyMs?: Summary;
  searchLaterKeyMs?: Summary;
  /** The matching alone for the same queries, on the same throttled page: the app's index,
   * the plain pass it replaced, and a search library; and making each before the first key. */
  searchMatchMs: Summary;
  searchScanMs?: Summary;
  searchLibraryMs?: Summary;
  searchBuildMs?: { index: number; scan: number; library: number };
  heapUsedBytes: number;
  domNodes: number;
  homeListeners: ListenerCounts;
  favouritesListeners: ListenerCounts;
  /** `onSnapshot` listeners the app opened on the user's document over the whole session. */
  userListenersOpened: number;
  reads: WireReadCounts;
  /** Documents the Cloud Function reads for one console edit: measured by the function's own
   * count, where the run has one (not yet). */
  functionReadsPerEdit?: number;
  /** Documents that the watching app received per press of "Download from Play Store" made on
   * another device. */
  deliveriesPerPress: number;
  /** From an edit written straight into "android_apps" to the change on the open app's screen;
   * `missed` counts the edits that did not show within the time allowed. */
  editToScreenMs: { shown: Summary | undefined; missed: number };
  pageErrors: string[];
}

const floorStartUrl = (opts: MeasureOptions, mode: 'signin' | '1') =>
  `${opts.floorUrl}?start=${mode}` +
  (mode === 'signin'
    ? `&email=${encodeURIComponent(opts.account.email)}&name=${encodeURIComponent(opts.account.name)}`
    : '');

/** A start of the signed-in app, and one of the floor page (`?start=1`), on the same device. */
const appStart = (session: Session, opts: MeasureOptions) =>
  timedStart(session, opts, () => session.page.goto(opts.url));
const floorStart = (session: Session, opts: MeasureOptions) =>
  timedStart(session, opts, () => session.page.goto(floorStartUrl(opts, '1')));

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

type SearchRows =
  | 'searchKeyMs'
  | 'searchFirstKeyMs'
  | 'searchLaterKeyMs'
  | 'searchMatchMs'
  | 'searchScanMs'
  | 'searchLibraryMs'
  | 'searchBuildMs';

/** The search's rows of a size's figures, from its keys and its matching on the page. */
function searchFigures(search: SearchKeyFigures): Pick<SizeFigures, SearchRows> {
  return {
    searchKeyMs: summarise(search.keyToResultsMs),
    searchFirstKeyMs: summarise(search.firstKeyMs),
    searchLaterKeyMs: summarise(search.laterKeyMs),
    searchMatchMs: summarise(search.matchMs.index),
    searchScanMs: summarise(search.matchMs.scan),
    searchLibraryMs: summarise(search.matchMs.library),
    searchBuildMs: search.matchMs.buildMs,
  };
}

/** Samples of the app and of its floor, taken side by side (beside_floor.ts). */
type Pairs = { app: number[]; floor: number[] };

export async function measureSize(browser: Browser, opts: MeasureOptions): Promise<SizeFigures> {
  const userPath = `users/${opts.account.email}`;
  let session: Session | undefined;
  const errors: string[] = [];
  // Which of each pair goes first; seeded, so runs pair alike.
  const pairOrder = randomSource(opts.seed + 1);
  try {
    const signIns = await signInsBesideFloor(browser, opts, pairOrder, errors);
    // The session the rest is measured in: one more sign-in on a new device, not timed.
    session = await openSession(browser, opts.url, opts.limitWatch, opts.network);
    const signedIn = session;
    await signIn(signedIn, opts).catch((error: unknown) => failedAt(signedIn, error));
    const firstCardsBytes = session.reads.bytes;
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
    const hearts = await heartPresses(session, opts, userPath, { title, appId });
    const tabs = await tabSwitches(session, opts);
    const favourites = await favouriteOpenings(session, opts, userPath);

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
    // Last on this page, as it leaves a long tab scrolled to its end; the starts load anew.
    const tabEndBytes = await bytesToTabEnd(session, opts);
    errors.push(...session.errors.splice(0));

    // Starts of the signed-in app: warm (the previous start's cache), offline (the store and
    // the sign-in service unreachable, the cache kept) and cold (the store's cache emptied).
    // Each beside the floor page's start of the same kind, on the same device (the floor page
    // is of the same origin and opens the same store, so each finds the other's cache).
    const warm = await warmStarts(session, opts, pairOrder);
    const offline = await offlineStarts(session, opts, pairOrder);
    const coldMs = await coldStarts(session, opts);
    errors.push(...session.errors.splice(0));

    // The full floor: the same press on a page with nothing but the store and one button;
    // then the same page holding the catalogue listener as well.
    const fullFloorMs = await floorPresses(session, opts, appId, '');
    const catalogueFloorMs = opts.skipCatalogueListeners
      ? undefined
      : await floorPresses(session, opts, appId, '&catalogue=1');
    opts.log(`full floor: ${fullFloorMs.length} presses`);
    const catalogueLoad = await catalogueLoads(session, opts);
    errors.push(...session.errors);

    return {
      signInToCardsMs: summarise(signIns.app),
      coldStartMs: summarise(coldMs),
      warmStartMs: summarise(warm.pairs.app),
      offlineStartMs: summarise(offline.app),
      startsBesideFloor: {
        signIn: besideFloor(signIns.app, signIns.floor),
        warm: besideFloor(warm.pairs.app, warm.pairs.floor),
        offline: besideFloor(offline.app, offline.floor),
      },
      heartRedrawMs: summarise(hearts.heartMs),
      heartToSnapshotMs: summarise(hearts.heartToSnapshotMs),
      floorMs: summarise(hearts.floorMs),
      fullFloorMs: summarise(fullFloorMs),
      catalogueFloorMs: catalogueFloorMs && summarise(catalogueFloorMs),
      catalogueLoadMs: catalogueLoad
        ? {
            persistent: summarise(catalogueLoad.persistent),
            memory: summarise(catalogueLoad.memory),
          }
        : undefined,
      tabSwitchMs: summarise(tabs.ms),
      favouritesOpenMs: summarise(favourites.ms),
      favouriteCardsShown: favourites.cardsShown,
      ...searchFigures(search),
      heapUsedBytes,
      domNodes,
      homeListeners,
      favouritesListeners: favourites.listeners,
      userListenersOpened,
      reads: {
        coldStart: coldStartReads,
        warmStart: warm.firstReads,
        firstCardsBytes,
        warmStarts: { documents: summarise(warm.documents), bytes: summarise(warm.bytes) },
        tabEndBytes,
        tabJumps: tabs.reads,
        favouriteOpens: favourites.reads,
      },
      deliveriesPerPress,
      editToScreenMs,
      pageErrors: errors,
    };
  } finally {
    await session?.context.close();
  }
}

/** Runs `measure` on a new device opened at `url`, keeps its page errors, and closes it. */
async function onNewDevice(
  browser: Browser,
  url: string,
  opts: MeasureOptions,
  errors: string[],
  measure: (session: Session) => Promise<number>,
): Promise<number> {
  const session = await openSession(browser, url, opts.limitWatch, opts.network);
  try {
    return await measure(session);
  } finally {
    errors.push(...session.errors.splice(0));
    await session.context.close();
  }
}

/** Sign-ins on new devices, each beside the floor page's sign-in on a new device of its own. */
function signInsBesideFloor(
  browser: Browser,
  opts: MeasureOptions,
  pairOrder: () => number,
  errors: string[],
): Promise<Pairs> {
  return alternate(
    opts.starts,
    (i) =>
      onNewDevice(browser, opts.url, opts, errors, async (app) => {
        const ms = await signIn(app, opts).catch((error: unknown) => failedAt(app, error));
        if (i === 0 || i === opts.starts - 1) {
          opts.log(`sign-in ${i + 1}/${opts.starts}: ${ms.toFixed(0)} ms`);
        }
        return ms;
      }),
    () =>
      onNewDevice(browser, floorStartUrl(opts, 'signin'), opts, errors, (floor) =>
        floorSignIn(floor, opts).catch((error: unknown) => failedAt(floor, error)),
      ),
    pairOrder,
  );
}

/**
 * The first time the page's store delivered a snapshot of `path` after `since`, or undefined
 * when none came within 10 s.
 */
async function snapshotDeliveredAt(
  page: Page,
  path: string,
  since: number,
): Promise<number | undefined> {
  return page
    .waitForFunction(
      ([p, s]) =>
        (window as unknown as BenchWindow).__nebrakBench
          .deliveriesSince(s)
          .find((d) => d.label === p)?.at,
      [path, since] as const,
      { timeout: 10_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => undefined);
}

/**
 * Presses the heart of `card`, each press timed to its redraw and to the store's snapshot of
 * the write, and after each the same change made by the floor straight through the store
 * (`floorMs`), which puts the heart back as it was.
 */
async function heartPresses(
  session: Session,
  opts: MeasureOptions,
  userPath: string,
  card: { title: string; appId: string },
): Promise<{ heartMs: number[]; heartToSnapshotMs: number[]; floorMs: number[] }> {
  const { page } = session;
  const heart = page.locator(
    `${SHOWN_PANEL} article[aria-label=${css(card.title)}] button[aria-label$="favourites"]`,
  );
  const heartSelector = (label: string) =>
    `${SHOWN_PANEL} article[aria-label=${css(card.title)}] button[aria-label=${css(label)}]`;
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
    const delivered = await snapshotDeliveredAt(page, userPath, timing.clickAt);
    if (delivered !== undefined) heartToSnapshotMs.push(delivered - timing.clickAt);
    await settle(page);
    floorMs.push(
      await page.evaluate(
        ([path, id]) =>
          (window as unknown as BenchWindow).__nebrakBench.favouriteFloor(path, 'android_fav', id),
        [userPath, card.appId] as const,
      ),
    );
    await page.locator(heartSelector(before)).waitFor({ timeout: opts.timeoutMs });
    await settle(page);
  }
  opts.log(`heart and floor: ${opts.presses} presses each`);
  return { heartMs, heartToSnapshotMs, floorMs };
}

/** Jumps to random tabs (never the current one), as a user picks them, and what they read. */
/**
 * Presses the category tab `opts.tabEnd.tab` and scrolls its list down until its last card
 * shows; gives the bytes the store sent meanwhile.
 */
async function bytesToTabEnd(session: Session, opts: MeasureOptions): Promise<number> {
  const { page } = session;
  const before = session.reads.bytes;
  const tab = page.getByRole('tab', { name: opts.tabEnd.tab, exact: true });
  await tab.scrollIntoViewIfNeeded();
  await press(page, tab, opts.timeoutMs);
  const last = page.locator(`${SHOWN_PANEL} article[aria-label=${css(opts.tabEnd.lastTitle)}]`);
  const deadline = Date.now() + opts.timeoutMs;
  while (!(await last.count())) {
    if (Date.now() > deadline) throw new Error(`"${opts.tabEnd.lastTitle}" never showed`);
    await page.locator(SHOWN_PANEL).evaluate((panel) => {
      for (const el of [panel, ...panel.querySelectorAll<HTMLElement>('*')]) {
        if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto')
          el.scrollTo(0, el.scrollHeight);
      }
    });
    await page.waitForTimeout(200);
  }
  await settle(page, 300);
  const bytes = session.reads.bytes - before;
  opts.log(`${opts.tabEnd.tab}: ${bytes} bytes from the store until its last card`);
  return bytes;
}

async function tabSwitches(
  session: Session,
  opts: MeasureOptions,
): Promise<{ ms: number[]; reads: number }> {
  const { page } = session;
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
  const reads = session.reads.documents - readsBeforeTabs;
  opts.log(`tab jumps: ${tabMs.length}`);
  return { ms: tabMs, reads };
}

/**
 * Opens the favourites screen from the menu and goes back, `favouriteOpens` times: each
 * opening timed to its cards, with the cards and listeners of the last one and what they read.
 */
async function favouriteOpenings(
  session: Session,
  opts: MeasureOptions,
  userPath: string,
): Promise<{ ms: number[]; cardsShown: number; listeners: ListenerCounts; reads: number }> {
  const { page } = session;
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
  const reads = session.reads.documents - readsBeforeFavourites;
  opts.log(`favourites opened ${favouritesMs.length} times`);
  return {
    ms: favouritesMs,
    cardsShown: favouriteCardsShown,
    listeners: favouritesListeners,
    reads,
  };
}

/** Warm starts beside the floor's, and the documents and bytes each of the app's read. */
async function warmStarts(
  session: Session,
  opts: MeasureOptions,
  pairOrder: () => number,
): Promise<{ pairs: Pairs; firstReads: number; documents: number[]; bytes: number[] }> {
  const { page } = session;
  let firstReads = 0;
  const documents: number[] = [];
  const bytes: number[] = [];
  const pairs = await alternate(
    opts.starts,
    async (i) => {
      const readsBefore = session.reads.documents;
      const bytesBefore = session.reads.bytes;
      const ms = await appStart(session, opts);
      await settle(page, 300);
      if (i === 0) firstReads = session.reads.documents - readsBefore;
      documents.push(session.reads.documents - readsBefore);
      bytes.push(session.reads.bytes - bytesBefore);
      return ms;
    },
    async () => {
      const ms = await floorStart(session, opts);
      await settle(page, 300);
      return ms;
    },
    pairOrder,
  );
  opts.log(`warm starts: ${pairs.app.length}, each beside the floor's`);
  return { pairs, firstReads, documents, bytes };
}

/** Offline starts beside the floor's; then one start online again, not timed. */
async function offlineStarts(
  session: Session,
  opts: MeasureOptions,
  pairOrder: () => number,
): Promise<Pairs> {
  const { page } = session;
  // Offline, the probe's host is out of reach as well (the probe then fails at once, as
  // when a device has no network).
  const blocked = [...opts.serviceHosts, ...(opts.probeHost ? [opts.probeHost] : [])].map(
    (host) => new RegExp(`^https?://${host}/`),
  );
  for (const pattern of blocked) await session.context.route(pattern, (r) => r.abort());
  const offline = await alternate(
    opts.starts,
    async () => {
      const ms = await appStart(session, opts);
      await page.waitForTimeout(300);
      return ms;
    },
    async () => {
      const ms = await floorStart(session, opts);
      await page.waitForTimeout(300);
      return ms;
    },
    pairOrder,
  );
  for (const pattern of blocked) await session.context.unroute(pattern);
  await appStart(session, opts);
  await settle(page, 500);
  opts.log(`offline starts: ${offline.app.length}, each beside the floor's`);
  return offline;
}

/** Starts with the store's cache emptied before each. */
async function coldStarts(session: Session, opts: MeasureOptions): Promise<number[]> {
  const coldMs: number[] = [];
  for (let i = 0; i < opts.starts; i++) {
    await emptyStoreCache(session, opts.url);
    coldMs.push(await appStart(session, opts));
    await settle(session.page, 1000);
  }
  opts.log(`cold starts: ${coldMs.length}`);
  return coldMs;
}

/** Presses of the floor page's heart for `appId`, each timed to its redraw; `query` adds to
 * what the page holds (floor_page.ts). */
async function floorPresses(
  session: Session,
  opts: MeasureOptions,
  appId: string,
  query: string,
): Promise<number[]> {
  const { page } = session;
  await page.goto(`${opts.floorUrl}?app=${encodeURIComponent(appId)}${query}`);
  const floorButton = page.locator('button[aria-label$="favourites"]');
  await floorButton.waitFor({ timeout: opts.timeoutMs });
  const samples: number[] = [];
  for (let i = 0; i < opts.presses; i++) {
    const before = (await floorButton.getAttribute('aria-label')) ?? '';
    const after = before === 'Add to favourites' ? 'Remove from favourites' : 'Add to favourites';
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
}

/**
 * The store client alone loading the catalogue as on a new device, the two kinds of cache in
 * turn; undefined when the catalogue listeners are left out.
 */
async function catalogueLoads(
  session: Session,
  opts: MeasureOptions,
): Promise<{ persistent: number[]; memory: number[] } | undefined> {
  const catalogueLoad = { persistent: [] as number[], memory: [] as number[] };
  const loads = opts.skipCatalogueListeners ? 0 : opts.catalogueLoads;
  for (let i = 0; i < loads; i++) {
    await emptyStoreCache(session, opts.url);
    catalogueLoad.persistent.push(await timedCatalogueLoad(session, opts, 'persistent'));
    catalogueLoad.memory.push(await timedCatalogueLoad(session, opts, 'memory'));
  }
  opts.log(`catalogue loads: ${loads} with each cache`);
  return loads ? catalogueLoad : undefined;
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
  const other = await openSession(browser, opts.url, opts.limitWatch, opts.network);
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
