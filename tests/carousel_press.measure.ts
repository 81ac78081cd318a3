// The carousel's step (Swiper's loop `slideNext`/`loopFix`, a long task on a slow phone) must
// not run between a press anywhere on the screen and the frame that answers it. Measured from
// a Chromium trace at 4x CPU: heart presses at random gaps while the carousel plays, every
// carousel task set against every press window. It depends on the machine being quiet, so
// `npm run bench` runs it (vitest.measure.config.ts), not `npm test`.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import type { AppUnderTest } from './support/harness.ts';
import { startSeededApp } from './support/home_support.ts';
import { signIn } from './support/signed_in_app.ts';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startSeededApp(
    'carousel-press',
    makeCatalogue({
      apps: { 'sky-raid': { app_title: 'Sky Raid' }, 'deep-dive': { app_title: 'Deep Dive' } },
      banners: ['sky-raid', 'deep-dive'],
    }),
    { env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' } },
  );
});
afterAll(async () => {
  await app?.stop();
});

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  tid?: number;
  dur?: number;
  args?: { data?: { url?: string; type?: string } };
}

// The press window, from the page: "press:start" at the pointer's going down, "press:end"
// once the heart has changed and the frame after that change has been produced.
function markPresses(heartSelector: string) {
  addEventListener('pointerdown', () => performance.mark('press:start'), { capture: true });
  const watch = () => {
    const heart = document.querySelector(heartSelector);
    if (!heart) return void setTimeout(watch, 100);
    new MutationObserver(() => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => performance.mark('press:end');
        channel.port2.postMessage(null);
      });
    }).observe(heart, { attributes: true, attributeFilter: ['aria-label', 'aria-pressed'] });
  };
  watch();
}

const firstHeart =
  '[role="tabpanel"]:not([aria-hidden="true"]) article button[aria-label*="avourites"]';

async function pressHeart(page: Page, x: number, y: number) {
  const ends = () => page.evaluate(() => performance.getEntriesByName('press:end').length);
  const before = await ends();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(60);
  await page.mouse.up();
  await expect.poll(ends, { timeout: 5000, interval: 20 }).toBe(before + 1);
}

describe('the carousel and a press', () => {
  it('runs no carousel step inside a press window (4x CPU, 45 s of heart presses)', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript({
      content: `(${markPresses.toString()})(${JSON.stringify(firstHeart)});`,
    });
    const { page } = await app.open({ context });
    await signIn(page, 'presses@nebrak.dev');
    const heart = page.locator(firstHeart).first();
    await heart.waitFor();
    const box = await heart.boundingBox();
    if (!box) throw new Error('no heart');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await app.browser.startTracing(page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'],
    });
    const endAt = Date.now() + 45_000;
    let presses = 0;
    while (Date.now() < endAt) {
      await pressHeart(page, box.x + box.width / 2, box.y + box.height / 2);
      presses += 1;
      await page.waitForTimeout(50 + Math.random() * 400);
    }
    const trace = JSON.parse((await app.browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    await context.close();

    const events = trace.traceEvents;
    const marks = (name: string) =>
      events
        .filter((e) => e.name === name && e.cat.includes('blink.user_timing'))
        .map((e) => e.ts)
        .sort((a, b) => a - b);
    const starts = marks('press:start');
    const ends = marks('press:end');
    const windows = starts.map((start) => ({
      start,
      end: ends.find((end) => end > start) ?? Infinity,
    }));
    // The carousel's input listeners (which note the press, so that a step waits) run inside
    // the press's own event dispatch: they are the press being noted, not a step. A GC pause
    // in one of them can take it past 5 ms at 4x CPU.
    const inputDispatches = events.filter(
      (e) =>
        e.name === 'EventDispatch' &&
        e.ph === 'X' &&
        /^(pointer|mouse|key)/.test(e.args?.data?.type ?? ''),
    );
    const inInputDispatch = (e: TraceEvent) =>
      inputDispatches.some(
        (d) => d.tid === e.tid && e.ts >= d.ts && e.ts + (e.dur ?? 0) <= d.ts + (d.dur ?? 0),
      );
    // The carousel's own tasks: script of the carousel (its timer, and the input-quiet
    // scheduler that runs its steps) or of Swiper taking more than 5 ms (Swiper's per-frame
    // bookkeeping and the timer's checks stay well below).
    const carouselTasks = events.filter(
      (e) =>
        e.name === 'FunctionCall' &&
        e.ph === 'X' &&
        (e.dur ?? 0) > 5000 &&
        /banner_carousel|carousel_auto_play|input_quiet|swiper/.test(e.args?.data?.url ?? ''),
    );
    const listenerTasks = carouselTasks.filter(inInputDispatch).length;
    const steps = carouselTasks
      .filter((e) => !inInputDispatch(e))
      .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }));
    const inside = steps.filter((s) => windows.some((w) => s.start < w.end && s.end > w.start));
    const durations = steps.map((s) => (s.end - s.start) / 1000).sort((a, b) => a - b);
    const windowMs = windows.map((w) => (w.end - w.start) / 1000).sort((a, b) => a - b);
    const median = (xs: number[]) => xs[Math.floor(xs.length / 2)] ?? NaN;
    // How much of the run lay inside press windows: what a timer blind to input would hit.
    const first = windows[0]?.start ?? 0;
    const last = windows.at(-1)?.end ?? 0;
    const share = windowMs.reduce((a, b) => a + b, 0) / ((last - first) / 1000);
    console.log(
      `carousel and presses: ${presses} presses, press window median ${median(windowMs).toFixed(0)} ms; ` +
        `${(share * 100).toFixed(0)}% of the time inside one; ` +
        `${steps.length} carousel tasks over 5 ms, median ${median(durations).toFixed(1)} ms, ` +
        `max ${(durations.at(-1) ?? NaN).toFixed(1)} ms; inside a press window: ${inside.length}; ` +
        `input listeners over 5 ms (not steps): ${listenerTasks}`,
    );

    expect(windows.length).toBe(presses);
    // The carousel kept playing between the presses.
    expect(steps.length).toBeGreaterThanOrEqual(5);
    expect(inside).toEqual([]);
  });
});
