// npm run bench [-- options; --help lists them]: the app's speed and cost at catalogue scale,
// beside floor pages that do only what no app can skip. Starts its own emulators and a
// production build, loads a generated catalogue per size into its own demo project, measures in
// throttled Chromium and writes bench/results.json (bench/README.md says what each figure is).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { chromium } from 'playwright-core';
import { FirestoreRest, resolveTarget } from '../catalogue/firestore.ts';
import { importCatalogue, type Catalogue } from '../catalogue/index.ts';
import { ensureChromium, headlessChromiumArgs } from './lib/chromium.ts';
import { freePort, repoRoot, startEmulators } from './lib/emulators.ts';
import { buildApp, emulatorBuildEnv, FLOOR_PAGE } from './lib/build.ts';
import { bundleReport } from './lib/bench/bundle.ts';
import {
  benchCatalogue,
  benchFavourites,
  CATEGORY_COUNT,
  categoryName,
} from '../catalogue/bench_catalogue.ts';
import { EmulatorLimitError, LimitWatch } from './lib/bench/emulator_limit.ts';
import { measureSize, type SizeFigures } from './lib/bench/measure.ts';
import { NETWORK_PROFILES } from './lib/bench/network.ts';
import { CPU_SLOWDOWN, PHONE } from './lib/bench/session.ts';
import { measureStartScripts, startJsOf } from './lib/bench/start_scripts.ts';
import { parseBenchArgs, USAGE } from './lib/bench/options.ts';
import {
  bundleTable,
  partsTable,
  resultsTable,
  startJsTable,
  targetsList,
} from './lib/bench/report.ts';
import { searchAppsOf, searchSteps } from './lib/bench/search_keys.ts';
import { startStaticServer } from './lib/static_server.ts';
import { startProbeHost } from './lib/bench/probe_host.ts';
import { followEdits, writeReadModel } from './lib/read_model_build.ts';
import { adminUpdateText } from './lib/bench/admin_writes.ts';
import {
  checkTargets,
  type SizeFailure,
  type SizeOutcome,
  type StartJs,
  type TargetCheck,
} from './lib/bench/targets.ts';
import type { BundleReport } from './lib/bench/bundle.ts';

const parsed = parseBenchArgs(process.argv.slice(2));
if (parsed.kind === 'help') {
  process.stdout.write(USAGE);
  process.exit(0);
}
if (parsed.kind === 'error') {
  process.stderr.write(`${parsed.message}\n\n${USAGE}`);
  process.exit(2);
}
const { sizes, presses, starts, jumps, opens, loads, out, network, command } = parsed.options;
const account = { name: 'Ada Lovelace', email: 'ada@nebrak.dev' };
const tmp = join(repoRoot, 'bench', 'tmp');
const log = (line: string) => console.log(`[bench] ${line}`);

// A 1x1 PNG for every catalogue icon and banner.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
// Pictures live on a host of their own, as in the real catalogue; Chromium maps it here.
const IMAGE_HOST = 'images.bench.test';
// From this many apps, one listener on the whole of "android_apps" exceeds the Firestore
// emulator's own limit (bench/README.md, "10,000 apps").
const CATALOGUE_LISTENER_LIMIT = 10_000;

async function seedUser(firestoreHost: string, projectId: string, favourites: string[]) {
  const rest = new FirestoreRest(resolveTarget({ projectId, emulatorHost: firestoreHost }));
  await rest.commit([
    {
      update: {
        name: rest.name('users', account.email),
        fields: {
          android_fav: { arrayValue: { values: favourites.map((id) => ({ stringValue: id })) } },
        },
      },
    },
  ]);
}

/**
 * Starts what every step runs against: the emulators, the static server of the builds and the
 * pictures, the start-up probe's host and Chromium.
 */
async function startRig() {
  const executablePath = ensureChromium();
  mkdirSync(tmp, { recursive: true });
  log('starting the emulators');
  const emulators = await startEmulators({ logDir: join(tmp, 'emulators') });
  const port = await freePort();
  const server = await startStaticServer({ port, images: { prefix: '/pictures/', png: PNG } });
  // The start-up probe's host, on a port of its own so that the offline starts can cut it off
  // alone, answering after the delay of a public host's lookup and first answer.
  const probe = await startProbeHost();
  const imageBase = `http://${IMAGE_HOST}:${port}/pictures`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [`--host-resolver-rules=MAP ${IMAGE_HOST} 127.0.0.1`, ...headlessChromiumArgs],
  });
  // The pictures' host is named in the builds' security policy, or every card would be
  // timed with the fallback icon.
  const envFor = (projectId: string) => ({
    ...emulatorBuildEnv(projectId, emulators, probe.port),
    VITE_LOCAL_PICTURE_HOST: IMAGE_HOST,
  });
  return { emulators, server, probe, browser, imageBase, envFor };
}

type Rig = Awaited<ReturnType<typeof startRig>>;

async function main() {
  const rig = await startRig();
  try {
    const production = await productionBuild(rig);
    const { startJs, signInJs } = await scriptsBeforeFirstCards(rig, production.dir);
    const results: SizeOutcome[] = [];
    for (const size of sizes) results.push(await measureCatalogueSize(rig, size));
    const targets = checkTargets(results, production.bundle, startJs);
    targets.push(measureCarouselPresses());
    writeResults(rig, { bundle: production.bundle, startJs, signInJs, results, targets });
  } finally {
    await rig.browser.close();
    await rig.server.stop();
    await rig.probe.stop();
    await rig.emulators.stop();
  }
}

/** The production build, for its size. */
async function productionBuild(rig: Rig): Promise<{ dir: string; bundle: BundleReport }> {
  log('production build (for its size)');
  const dir = join(tmp, 'dist-production');
  await buildApp({ outDir: dir, env: rig.envFor('demo-bench'), hooks: false });
  return { dir, bundle: bundleReport(dir) };
}

/**
 * The JavaScript the production build fetches before its first cards, on a project of its
 * own with the smallest catalogue (the scripts do not depend on its size).
 */
async function scriptsBeforeFirstCards(
  rig: Rig,
  productionDir: string,
): Promise<{ startJs: StartJs; signInJs: StartJs }> {
  const { emulators, server } = rig;
  log('production build: the scripts fetched before the first cards');
  const jsSize = Math.min(...sizes, 100);
  await importCatalogue(benchCatalogue(jsSize, { imageBase: rig.imageBase }), {
    projectId: 'demo-bench',
    replace: true,
    emulatorHost: emulators.firestore.address,
  });
  await writeReadModel('demo-bench', emulators.firestore.address);
  await seedUser(emulators.firestore.address, 'demo-bench', benchFavourites(jsSize));
  // The sign-in needs the emulator's chooser, which only the end-to-end build carries; the
  // start that the target is on is the production build's, at the same address.
  const chooserDir = join(tmp, 'dist-chooser');
  await buildApp({ outDir: chooserDir, env: rig.envFor('demo-bench'), hooks: false, mode: 'e2e' });
  server.serve(chooserDir);
  const startScripts = await measureStartScripts(rig.browser, {
    url: server.url,
    account,
    timeoutMs: 180_000,
    beforeStart: () => server.serve(productionDir),
  });
  const startJs = startJsOf(startScripts.start, productionDir);
  const signInJs = startJsOf(startScripts.signIn, chooserDir);
  log(
    `production build: ${(startJs.gzip / 1000).toFixed(1)} kB of JS gzipped before a start's first cards, ` +
      `${(signInJs.gzip / 1000).toFixed(1)} kB before a sign-in's`,
  );
  return { startJs, signInJs };
}

/** One catalogue size, on a project of its own: loaded, then its own build measured. */
async function measureCatalogueSize(rig: Rig, size: number): Promise<SizeOutcome> {
  const projectId = `demo-bench-${size}`;
  const project = await loadSizeProject(rig, size, projectId);
  if ('failed' in project) return project;
  const figures = await measureSizeBuild(rig, size, projectId, project.catalogue);
  if ('failed' in figures) {
    log(`${size} apps: broke off: ${figures.failed}`);
    return {
      apps: size,
      failed: figures.failed,
      ...(figures.emulatorLimit && { emulatorLimit: figures.emulatorLimit }),
    };
  }
  logSizeFigures(size, figures);
  return { apps: size, ...figures };
}

/**
 * Loads the size's catalogue into its project, builds the read model, lets the Cloud Function
 * follow the project's edits and gives the user their favourites; without a read model the
 * size ends here.
 */
async function loadSizeProject(
  rig: Rig,
  size: number,
  projectId: string,
): Promise<{ catalogue: Catalogue } | SizeFailure> {
  const { emulators } = rig;
  log(`${size} apps: loading the catalogue into ${projectId}`);
  const catalogue = benchCatalogue(size, { imageBase: rig.imageBase });
  const loaded = await importCatalogue(catalogue, {
    projectId,
    replace: true,
    emulatorHost: emulators.firestore.address,
  });
  log(`${size} apps: ${loaded.written} documents written in ${Math.round(loaded.ms)} ms`);
  const model = await writeReadModel(projectId, emulators.firestore.address).catch(
    (error: unknown) => ({ failed: error instanceof Error ? error.message : String(error) }),
  );
  if ('failed' in model) {
    // Nothing of the app on the model can be measured without one.
    log(`${size} apps: broke off: the read model was not built: ${model.failed}`);
    return { apps: size, failed: `the read model was not built: ${model.failed}` };
  }
  log(`${size} apps: read model built, ${model.packs} packs`);
  // From here on the project's writes reach the Cloud Function, as in a deployed project
  // (after the load, whose model the rebuild above made at once).
  if (emulators.functions) {
    await followEdits(projectId, {
      firestore: emulators.firestore.address,
      functions: emulators.functions.address,
    });
  } else log(`${size} apps: no Functions emulator: edits do not reach the model`);
  await seedUser(emulators.firestore.address, projectId, benchFavourites(size));
  return { catalogue };
}

/** The size's own build (the end-to-end build with the measurement hooks), served and measured. */
async function measureSizeBuild(
  rig: Rig,
  size: number,
  projectId: string,
  catalogue: Catalogue,
): Promise<SizeFigures | { failed: string; emulatorLimit: string | undefined }> {
  const { emulators, server, probe } = rig;
  const searchApps = searchAppsOf(catalogue);
  const outDir = join(tmp, `dist-${size}`);
  await buildApp({ outDir, env: rig.envFor(projectId), hooks: true, mode: 'e2e' });
  server.serve(outDir);
  return measureSize(rig.browser, {
    url: server.url,
    floorUrl: new URL(FLOOR_PAGE, server.url).toString(),
    account,
    starts,
    presses,
    tabJumps: jumps,
    favouriteOpens: opens,
    catalogueLoads: loads,
    search: { apps: searchApps, steps: searchSteps(searchApps) },
    serviceHosts: [emulators.firestore.address, emulators.auth.address],
    probeHost: probe.host,
    writeStore: (path, fields) =>
      adminUpdateText(emulators.firestore.address, projectId, path, fields),
    seed: 12,
    tabEnd: tabEndOf(size),
    ...(network && { network }),
    timeoutMs: 180_000,
    limitWatch: new LimitWatch(emulators.firestore.logFile),
    skipCatalogueListeners: size >= CATALOGUE_LISTENER_LIMIT,
    log: (line) => log(`${size} apps: ${line}`),
  }).catch((error: unknown) => ({
    failed: error instanceof Error ? error.message : String(error),
    emulatorLimit: error instanceof EmulatorLimitError ? error.line : undefined,
  }));
}

/** The first category tab, and the title of its last card (the catalogue's order is its ids'). */
function tabEndOf(size: number): { tab: string; lastTitle: string } {
  const last = Math.floor(size / CATEGORY_COUNT) * CATEGORY_COUNT;
  return { tab: categoryName(0), lastTitle: `VR App ${last}` };
}

/** The size's page errors, and its starts beside the floor in one line. */
function logSizeFigures(size: number, figures: SizeFigures): void {
  for (const error of figures.pageErrors) log(`${size} apps: page error: ${error}`);
  const b = figures.startsBesideFloor;
  const line = (k: keyof typeof b) =>
    `${b[k].ratio.median} (${b[k].app.median} / ${b[k].floor.median} / ${b[k].overFloor.median})`;
  log(
    `${size} apps: app over floor (app / floor / app minus floor, ms): sign-in ${line('signIn')}; ` +
      `warm ${line('warm')}; offline ${line('offline')}; cold start ${figures.coldStartMs.median} ms; ` +
      `${figures.reads.coldStart} documents per cold start`,
  );
}

interface RunFigures {
  bundle: BundleReport;
  startJs: StartJs;
  signInJs: StartJs;
  results: SizeOutcome[];
  targets: TargetCheck[];
}

/** The run as written to the results file: the command, the machine, the conditions, the figures. */
function resultsOf(rig: Rig, run: RunFigures) {
  return {
    command,
    finishedAt: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? 'unknown',
      cores: cpus().length,
      node: process.version,
      chromium: rig.browser.version(),
    },
    conditions: {
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      heartPresses: presses,
      startsOfEachKind: starts,
      tabJumps: jumps,
      favouriteOpens: opens,
      catalogueLoadsOfEachCache: loads,
      favourites: 20,
      catalogue: '20 categories, 5 curated collections of 50 entries, 10 banners',
      probe: `HEAD answered after ${rig.probe.delayMs} ms; unreachable in the offline starts`,
      network: network ? NETWORK_PROFILES[network] : 'loopback, not slowed',
    },
    bundle: run.bundle,
    startJs: run.startJs,
    signInJs: run.signInJs,
    sizes: run.results,
    targets: run.targets,
  };
}

/** The run's tables in Markdown, under a line naming the command, the machine and the conditions. */
function markdownOf(output: ReturnType<typeof resultsOf>): string {
  return [
    `\`${command}\`, ${output.finishedAt.slice(0, 16).replace('T', ' ')} UTC, ${output.machine.cores} x ${output.machine.cpu}, Chromium ${output.machine.chromium}, CPU slowed ${CPU_SLOWDOWN}x, ${PHONE.viewport.width}x${PHONE.viewport.height} phone viewport, network ${network ? NETWORK_PROFILES[network].label : 'not slowed'}.`,
    '',
    resultsTable(output.sizes),
    '',
    bundleTable(output.bundle),
    '',
    startJsTable(output.startJs),
    '',
    partsTable(output.bundle),
    '',
    targetsList(output.targets),
  ].join('\n');
}

/** Writes the results file (`--out`) and bench/tmp/table.md, and prints the tables. */
function writeResults(rig: Rig, run: RunFigures): void {
  const output = resultsOf(rig, run);
  const outPath = join(repoRoot, out);
  mkdirSync(join(outPath, '..'), { recursive: true });
  writeFileSync(outPath, `${JSON.stringify(output, null, 2)}\n`);
  const markdown = markdownOf(output);
  writeFileSync(join(tmp, 'table.md'), `${markdown}\n`);
  console.log(`\n${markdown}\n`);
  log(`results written to ${out}`);
}

/**
 * The carousel's steps against heart presses, from a Chromium trace: its own vitest file, run
 * against emulators of its own after the sizes, since the trace wants a quiet machine.
 */
function measureCarouselPresses(): TargetCheck {
  log('carousel and presses: tracing 45 s of heart presses');
  const run = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'vitest'),
    ['run', '-c', 'vitest.measure.config.ts', 'tests/carousel_press.measure.ts'],
    // The builds above set NODE_ENV to "production" in this process; the trace's development
    // server must not inherit it, or it serves the app without its development-only chooser.
    {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, FORCE_COLOR: '0', NODE_ENV: undefined },
    },
  );
  // Vitest leaves colour codes around a test's output even with FORCE_COLOR=0.
  const output = stripVTControlCharacters(`${run.stdout ?? ''}${run.stderr ?? ''}`);
  const line = output
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.startsWith('carousel and presses:'));
  // Without its summary line the trace was not measured, whatever the exit status says.
  if (line === undefined) {
    const tail = output.trim().split('\n').slice(-15).join('\n');
    log(`carousel and presses: the end of its output:\n${tail}`);
  }
  const summary =
    line ?? `carousel and presses: the measurement did not finish (exit ${run.status})`;
  log(summary);
  return {
    target: 'no carousel step inside a press window (tests/carousel_press.measure.ts)',
    met: run.status === 0 && line !== undefined,
    detail: summary,
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
