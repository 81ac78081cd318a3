// npm run bench:trace [-- --apps 1000 --repeat 3]: where a start's time goes, in the app and in
// the floor page beside it. For one catalogue size it times first sign-ins and warm starts of
// both (CPU slowed 4x, 412 x 915, as `npm run bench`), then takes a Chromium trace with the V8
// CPU profile of one more of each and prints, on the page's own clock: the scripts fetched,
// the gate's and the floor's marks, the first cards, and the main thread's time between those
// marks, put down to the app's parts and the packages through the build's source maps.
// Traces are kept in bench/tmp/trace-<apps>/ (open them in Chromium's Performance panel).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FirestoreRest, resolveTarget } from '../catalogue/firestore.ts';
import { importCatalogue } from '../catalogue/index.ts';
import { ensureChromium, headlessChromiumArgs } from './lib/chromium.ts';
import { freePort, repoRoot, startEmulators } from './lib/emulators.ts';
import { buildApp, emulatorBuildEnv, FLOOR_PAGE } from './lib/build.ts';
import { benchCatalogue, benchFavourites } from '../catalogue/bench_catalogue.ts';
import { CPU_SLOWDOWN, PHONE } from './lib/bench/session.ts';
import {
  installProbe,
  installStartProbe,
  type BenchProbe,
  type StartProbe,
} from './lib/bench/page_probe.ts';
import { startProbeHost } from './lib/bench/probe_host.ts';
import { startStaticServer } from './lib/static_server.ts';
import { writeReadModel } from './lib/read_model_build.ts';
import { median } from './lib/bench/stats.ts';
import {
  mainThreadSamples,
  SourceParts,
  timeByPart,
  type Sample,
  type TraceEvent,
} from './lib/bench/trace_profile.ts';

const { values } = parseArgs({
  options: {
    apps: { type: 'string', default: '1000' },
    repeat: { type: 'string', default: '3' },
    help: { type: 'boolean', short: 'h' },
  },
});
if (values.help) {
  console.log('Usage: npm run bench:trace [-- --apps N (default 1000) --repeat N (default 3)]');
  process.exit(0);
}
const size = Number(values.apps);
const repeat = Number(values.repeat);
if (!Number.isInteger(size) || size < 50 || !Number.isInteger(repeat) || repeat < 1) {
  console.error('--apps must be a whole number of at least 50, --repeat a positive whole number.');
  process.exit(2);
}

const account = { name: 'Ada Lovelace', email: 'ada@nebrak.dev' };
const FIRST_CARDS = '[role="tabpanel"]:not([aria-hidden="true"]) article';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const IMAGE_HOST = 'images.bench.test';
const CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-devtools.timeline',
];

interface PageTimeline {
  /** The page's clock at the press (a sign-in) or 0 (a start), and at the first cards. */
  from: number;
  shown: number;
  marks: { name: string; at: number }[];
  scripts: { file: string; start: number; end: number }[];
  /** The page's clock at a mark taken after the first cards, for the trace's clock. */
  sync: number;
}

type Kind = 'sign-in' | 'warm start';
type Who = 'app' | 'floor';

async function timeline(page: Page, from: number, shown: number): Promise<PageTimeline> {
  return page.evaluate(
    ([f, s]) => {
      performance.mark('bench:sync');
      const sync = performance.getEntriesByName('bench:sync').at(-1)?.startTime ?? 0;
      return {
        from: f,
        shown: s,
        sync,
        marks: performance
          .getEntriesByType('mark')
          .filter((m) => /^(gate|floor):/.test(m.name))
          .map((m) => ({ name: m.name, at: m.startTime })),
        scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.startsWith(location.origin) && /\.js$/.test(e.name))
          .filter((e) => e.startTime < s)
          .map((e) => ({
            file: new URL(e.name).pathname.replace(/^\/assets\//, ''),
            start: e.startTime,
            end: e.responseEnd,
          })),
      };
    },
    [from, shown] as const,
  );
}

async function main() {
  const executablePath = ensureChromium();
  const tmp = join(repoRoot, 'bench', 'tmp', `trace-${size}`);
  mkdirSync(tmp, { recursive: true });
  console.log(`[trace] ${size} apps: starting the emulators and the build`);
  const emulators = await startEmulators({ logDir: join(tmp, 'emulators') });
  const port = await freePort();
  const server = await startStaticServer({ port, images: { prefix: '/pictures/', png: PNG } });
  const probe = await startProbeHost();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [`--host-resolver-rules=MAP ${IMAGE_HOST} 127.0.0.1`, ...headlessChromiumArgs],
  });
  try {
    const projectId = `demo-trace-${size}`;
    await importCatalogue(
      benchCatalogue(size, { imageBase: `http://${IMAGE_HOST}:${port}/pictures` }),
      { projectId, replace: true, emulatorHost: emulators.firestore.address },
    );
    await writeReadModel(projectId, emulators.firestore.address);
    const rest = new FirestoreRest(
      resolveTarget({ projectId, emulatorHost: emulators.firestore.address }),
    );
    await rest.commit([
      {
        update: {
          name: rest.name('users', account.email),
          fields: {
            android_fav: {
              arrayValue: { values: benchFavourites(size).map((id) => ({ stringValue: id })) },
            },
          },
        },
      },
    ]);
    const outDir = join(tmp, 'dist');
    // The build in the end-to-end tests' mode: the first sign-in goes through the emulator's
    // account chooser, which a production build leaves out.
    await buildApp({
      outDir,
      hooks: true,
      mode: 'e2e',
      env: emulatorBuildEnv(projectId, emulators, probe.port),
    });
    server.serve(outDir);
    const parts = new SourceParts(`${outDir}-maps`);
    const floorUrl = new URL(FLOOR_PAGE, server.url).toString();
    const urls: Record<Who, Record<Kind, string>> = {
      app: { 'sign-in': server.url, 'warm start': server.url },
      floor: {
        'sign-in': `${floorUrl}?start=signin&email=${encodeURIComponent(account.email)}&name=${encodeURIComponent(account.name)}`,
        'warm start': `${floorUrl}?start=1`,
      },
    };
    const timings: Record<string, number[]> = {};
    const traced: Record<string, { t: PageTimeline; events: TraceEvent[] }> = {};
    for (let i = 0; i <= repeat; i++) {
      const trace = i === repeat;
      for (const who of ['app', 'floor'] as const) {
        const r = await run(browser, who, urls[who], trace);
        for (const [kind, { t, events }] of Object.entries(r)) {
          const key = `${who} ${kind}`;
          if (trace) traced[key] = { t, events: events ?? [] };
          else (timings[key] ??= []).push(t.shown - t.from);
        }
      }
    }
    console.log(`\n[trace] ${size} apps, untraced, median of ${repeat} (ms):`);
    for (const [key, list] of Object.entries(timings)) {
      console.log(`  ${key}: ${Math.round(median(list))} (${list.map(Math.round).join(', ')})`);
    }
    for (const kind of ['sign-in', 'warm start'] as const) {
      const app = timings[`app ${kind}`] ?? [];
      const floor = timings[`floor ${kind}`] ?? [];
      const pairs = app.map((a, i) => a - (floor[i] ?? Number.NaN));
      console.log(
        `  ${kind}, app minus floor, median of the pairs: ${Math.round(median(pairs))} (${pairs.map(Math.round).join(', ')})`,
      );
    }
    for (const [key, { t, events }] of Object.entries(traced)) {
      writeFileSync(
        join(tmp, `${key.replace(/ /g, '-')}.json`),
        JSON.stringify({ traceEvents: events }),
      );
      report(key, t, events, parts);
    }
    console.log(`\n[trace] traces in ${tmp}`);
  } finally {
    await browser.close();
    await server.stop();
    await probe.stop();
    await emulators.stop();
  }
}

/** One sign-in on a new device, then one warm start in it; traced when asked. */
async function run(
  browser: Browser,
  who: Who,
  url: Record<Kind, string>,
  trace: boolean,
): Promise<Record<Kind, { t: PageTimeline; events?: TraceEvent[] }>> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript({
    content:
      `var __name = (f) => f; (${installProbe.toString()})();` +
      `(${installStartProbe.toString()})(${JSON.stringify(FIRST_CARDS)});`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const start = async () => {
    if (trace) await browser.startTracing(page, { categories: CATEGORIES });
  };
  const stop = async (): Promise<TraceEvent[] | undefined> => {
    if (!trace) return undefined;
    return (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
      .traceEvents;
  };
  try {
    await start();
    await page.goto(url['sign-in']);
    let target;
    if (who === 'app') {
      await page.getByRole('button', { name: 'Login with Google' }).click();
      target = page
        .getByRole('dialog', { name: 'Choose an account' })
        .getByRole('button', { name: new RegExp(account.name) });
    } else target = page.getByRole('button', { name: 'Sign in' });
    await target.waitFor();
    await page.evaluate((s) => window.__benchProbe.arm(s, 180_000), FIRST_CARDS);
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const { clickAt, shownAt } = await page.evaluate(() => window.__benchProbe.result());
    const signIn = { t: await timeline(page, clickAt, shownAt), events: await stop() };
    await page.evaluate(() => window.__nebrakBench.settle());
    await page.waitForTimeout(1500);
    await start();
    await page.goto(url['warm start']);
    const shown = await page.evaluate(() => window.__benchStart.shown);
    const warm = { t: await timeline(page, 0, shown), events: await stop() };
    return { 'sign-in': signIn, 'warm start': warm };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    __benchProbe: BenchProbe;
    __benchStart: StartProbe;
  }
}

const fmt = (ms: number) => String(Math.round(ms)).padStart(5);

/** The trace's clock (µs) at the page's clock's 0, from the sync mark seen in both. */
function clockOffset(events: readonly TraceEvent[], t: PageTimeline): number | undefined {
  const mark = events.filter((e) => e.name === 'bench:sync').at(-1);
  return mark ? mark.ts - t.sync * 1000 : undefined;
}

function report(key: string, t: PageTimeline, events: TraceEvent[], parts: SourceParts): void {
  console.log(`\n[trace] ${key}: ${Math.round(t.shown - t.from)} ms to the first cards`);
  const scripts = t.scripts.filter((s) => s.start >= t.from - 60_000);
  console.log('  scripts fetched before the first cards (page ms: start to end):');
  for (const s of scripts) console.log(`   ${fmt(s.start)} to ${fmt(s.end)}  ${s.file}`);
  const points = [
    { name: key.includes('sign-in') ? 'press' : 'navigation', at: t.from },
    ...t.marks.filter((m) => m.at >= t.from && m.at <= t.shown),
    { name: 'first cards', at: t.shown },
  ].sort((a, b) => a.at - b.at);
  const offset = clockOffset(events, t);
  const samples: Sample[] = offset === undefined ? [] : mainThreadSamples(events);
  console.log('  marks, and the main thread between each and the next (ms; largest parts):');
  points.forEach((p, i) => {
    const next = points[i + 1];
    let line = `   ${fmt(p.at)}  ${p.name}`;
    if (next && offset !== undefined && next.at > p.at) {
      const parts3 = timeByPart(samples, parts, offset + p.at * 1000, offset + next.at * 1000);
      const busy = parts3.filter((x) => x.part !== '(idle)').reduce((n, x) => n + x.ms, 0);
      const top = parts3
        .filter((x) => x.part !== '(idle)' && x.ms >= 5)
        .slice(0, 4)
        .map((x) => `${x.part} ${Math.round(x.ms)}`)
        .join(', ');
      if (next.at - p.at >= 10) {
        line += `  -> ${Math.round(next.at - p.at)} ms, busy ${Math.round(busy)}${top ? `: ${top}` : ''}`;
      }
    }
    console.log(line);
  });
  if (offset !== undefined) {
    const whole = timeByPart(samples, parts, offset + t.from * 1000, offset + t.shown * 1000);
    console.log(
      `  whole window: ${whole
        .slice(0, 10)
        .map((x) => `${x.part} ${Math.round(x.ms)}`)
        .join(', ')}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
