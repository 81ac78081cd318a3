// Fast taps on a heart in the real app: every tap shows at once what it asked for, the next
// tap decides from that, and the store ends with the favourites the heart shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import type { AppUnderTest, OpenedPage } from './support/harness.ts';
import { card, startSeededApp } from './support/home_support.ts';
import { ada, eventually, signIn } from './support/signed_in_app.ts';
import { readDocument, setFavourites } from './support/store_documents.ts';

let app: AppUnderTest;
let opened: OpenedPage;

const gaps = [20, 40, 80];
const runsPerGap = 12;

beforeAll(async () => {
  app = await startSeededApp('heart-taps', makeCatalogue({ apps: { alpha: {}, bravo: {} } }));
  await setFavourites(app.projectId, ada.email, ['bravo']);
  opened = await app.open();
  await signIn(opened.page);
  // Each tap on a heart, with its time and the heart's pressed state as the tap found it:
  // read before the app handles the tap (a capture listener on the document runs ahead of
  // React's on the root), so it is what the previous tap left on screen.
  await opened.page.evaluate(() => {
    const taps: { at: number; pressed: string | null }[] = [];
    (window as unknown as { heartTaps: typeof taps }).heartTaps = taps;
    document.addEventListener(
      'click',
      (event) => {
        const heart = (event.target as Element).closest('button[aria-pressed]');
        if (heart)
          taps.push({ at: performance.now(), pressed: heart.getAttribute('aria-pressed') });
      },
      true,
    );
  });
});

afterAll(async () => {
  await opened?.context.close();
  await app?.stop();
});

const heart = (page: Page) => card(page, 'App alpha').getByRole('button', { name: /favourites$/ });
const pressed = async (page: Page) => (await heart(page).getAttribute('aria-pressed')) === 'true';
const storedFavourites = async () =>
  (await readDocument(app.projectId, `users/${ada.email}`))?.android_fav as string[] | undefined;

interface Run {
  gap: number;
  taps: number;
  spacing: number[];
  shownAtOnce: boolean;
  shown: boolean;
  stored: string[] | undefined;
  endedRight: boolean;
}

async function tapRun(page: Page, gap: number, taps: number): Promise<Run> {
  await setFavourites(app.projectId, ada.email, ['bravo']);
  await eventually(
    () => pressed(page),
    (isPressed) => expect(isPressed).toBe(false),
  );
  await page.evaluate(() => {
    (window as unknown as { heartTaps: unknown[] }).heartTaps.length = 0;
  });
  const box = await heart(page).boundingBox();
  if (!box) throw new Error('The heart is not on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Each tap starts `gap` ms after the one before it started (a click's round trip counts in).
  let started = 0;
  for (let i = 0; i < taps; i += 1) {
    if (i > 0) await new Promise((r) => setTimeout(r, Math.max(0, started + gap - Date.now())));
    started = Date.now();
    await page.mouse.click(x, y);
  }
  const favourite = taps % 2 === 1;
  const expected = favourite ? ['bravo', 'alpha'] : ['bravo'];
  let shown = !favourite;
  let stored: string[] | undefined;
  try {
    await eventually(
      async () => ({ shown: await pressed(page), stored: await storedFavourites() }),
      (now) => {
        shown = now.shown;
        stored = now.stored;
        expect(now).toEqual({ shown: favourite, stored: expected });
      },
      5_000,
    );
    // The store holds the first tap's list for a moment before the later writes land: the
    // run ends when the list has stayed as the heart shows it for a second.
    await page.waitForTimeout(1_000);
    shown = await pressed(page);
    stored = await storedFavourites();
  } catch {
    // Recorded in the table below.
  }
  const seen = await page.evaluate(
    () => (window as unknown as { heartTaps: { at: number; pressed: string | null }[] }).heartTaps,
  );
  const shownAtOnce =
    seen.length === taps && seen.every((tap, i) => tap.pressed === String(i % 2 === 1));
  const spacing = seen.slice(1).map((tap, i) => Math.round(tap.at - (seen[i]?.at ?? 0)));
  const endedRight = shown === favourite && JSON.stringify(stored) === JSON.stringify(expected);
  return { gap, taps, spacing, shownAtOnce, shown, stored, endedRight };
}

describe('fast taps on a heart', () => {
  it(`end in the state shown, ${runsPerGap} runs of 2 to 5 taps at each of ${gaps.join(', ')} ms`, async () => {
    const runs: Run[] = [];
    for (const gap of gaps) {
      for (let run = 0; run < runsPerGap; run += 1) {
        runs.push(await tapRun(opened.page, gap, 2 + (run % 4)));
      }
    }
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)] ?? 0;
    };
    const table = gaps.map((gap) => {
      const mine = runs.filter((r) => r.gap === gap);
      return {
        'gap asked (ms)': gap,
        'median spacing (ms)': median(mine.flatMap((r) => r.spacing)),
        runs: mine.length,
        'shown at once': mine.filter((r) => r.shownAtOnce).length,
        'ended as asked': mine.filter((r) => r.endedRight).length,
      };
    });
    console.table(table);
    expect(runs.filter((r) => !r.shownAtOnce || !r.endedRight)).toEqual([]);
  }, 240_000);
});
