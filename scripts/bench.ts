// npm run bench [-- options; --help lists them]: the app's speed and cost at catalogue scale,
// beside floor pages that do only what no app can skip. Starts its own emulators and a
// production build, loads a generated catalogue per size into its own demo project, measures in
// throttled Chromium and writes bench/results.json (bench/README.md says what each figure is).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { FirestoreRest, resolveTarget } from './lib/catalogue/firestore.ts';
import { importCatalogue } from './lib/catalogue/index.ts';
import { ensureChromium, headlessChromiumArgs } from './lib/chromium.ts';
import { freePort, repoRoot, startEmulators } from './lib/emulators.ts';
import { buildApp, emulatorBuildEnv, FLOOR_PAGE } from './lib/build.ts';
import { bundleReport } from './lib/bench/bundle.ts';
import { benchCatalogue, benchFavourites } from './lib/bench/catalogue.ts';
import { EmulatorLimitError, LimitWatch } from './lib/bench/emulator_limit.ts';
import {
  CPU_SLOWDOWN,
  measureSize,
  measureStartScripts,
  PHONE,
  type ScriptFetch,
} from './lib/bench/measure.ts';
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
import { checkTargets, type SizeOutcome, type StartJs } from './lib/bench/targets.ts';

const parsed = parseBenchArgs(process.argv.slice(2));
if (parsed.kind === 'help') {
  process.stdout.write(USAGE);
  process.exit(0);
}
if (parsed.kind === 'error') {
  process.stderr.write(`${parsed.message}\n\n${USAGE}`);
  process.exit(2);
}
const { sizes, presses, starts, jumps, opens, loads, out, command } = parsed.options;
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

async function main() {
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
  try {
    const envFor = (projectId: string) => emulatorBuildEnv(projectId, emulators, probe.port);

    log('production build (for its size)');
    const productionDir = join(tmp, 'dist-production');
    await buildApp({ outDir: productionDir, env: envFor('demo-bench'), hooks: false });
    const bundle = bundleReport(productionDir);

    // The JavaScript the production build fetches before its first cards, on a project of its
    // own with the smallest catalogue (the scripts do not depend on its size).
    log('production build: the scripts fetched before the first cards');
    const jsSize = Math.min(...sizes, 100);
    await importCatalogue(benchCatalogue(jsSize, { imageBase }), {
      projectId: 'demo-bench',
      replace: true,
      emulatorHost: emulators.firestore.address,
    });
    await writeReadModel('demo-bench', emulators.firestore.address);
    await seedUser(emulators.firestore.address, 'demo-bench', benchFavourites(jsSize));
    // The sign-in needs the emulator's chooser, which only the end-to-end build carries; the
    // start that the target is on is the production build's, at the same address.
    const chooserDir = join(tmp, 'dist-chooser');
    await buildApp({ outDir: chooserDir, env: envFor('demo-bench'), hooks: false, mode: 'e2e' });
    server.serve(chooserDir);
    const startScripts = await measureStartScripts(browser, {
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

    const results: SizeOutcome[] = [];
    for (const size of sizes) {
      const projectId = `demo-bench-${size}`;
      log(`${size} apps: loading the catalogue into ${projectId}`);
      const catalogue = benchCatalogue(size, { imageBase });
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
        results.push({ apps: size, failed: `the read model was not built: ${model.failed}` });
        continue;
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
      const searchApps = searchAppsOf(catalogue);
      const outDir = join(tmp, `dist-${size}`);
      await buildApp({ outDir, env: envFor(projectId), hooks: true, mode: 'e2e' });
      server.serve(outDir);
      const figures = await measureSize(browser, {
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
        timeoutMs: 180_000,
        limitWatch: new LimitWatch(emulators.firestore.logFile),
        skipCatalogueListeners: size >= CATALOGUE_LISTENER_LIMIT,
        log: (line) => log(`${size} apps: ${line}`),
      }).catch((error: unknown) => ({
        failed: error instanceof Error ? error.message : String(error),
        emulatorLimit: error instanceof EmulatorLimitError ? error.line : undefined,
      }));
      if ('failed' in figures) {
        log(`${size} apps: broke off: ${figures.failed}`);
        results.push({
          apps: size,
          failed: figures.failed,
          ...(figures.emulatorLimit && { emulatorLimit: figures.emulatorLimit }),
        });
        continue;
      }
      for (const error of figures.pageErrors) log(`${size} apps: page error: ${error}`);
      const b = figures.startsBesideFloor;
      const line = (k: keyof typeof b) =>
        `${b[k].ratio.median} (${b[k].app.median} / ${b[k].floor.median} / ${b[k].overFloor.median})`;
      log(
        `${size} apps: app over floor (app / floor / app minus floor, ms): sign-in ${line('signIn')}; ` +
          `warm ${line('warm')}; offline ${line('offline')}; cold start ${figures.coldStartMs.median} ms; ` +
          `${figures.reads.coldStart} documents per cold start`,
      );
      results.push({ apps: size, ...figures });
    }

    const targets = checkTargets(results, bundle, startJs);
    const carousel = measureCarouselPresses();
    log(carousel.summary);
    targets.push({
      target: 'no carousel step inside a press window (tests/carousel_press.measure.ts)',
      met: carousel.met,
      detail: carousel.summary,
    });
    const output = {
      command,
      finishedAt: new Date().toISOString(),
      machine: {
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: cpus().length,
        node: process.version,
        chromium: browser.version(),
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
        probe: `HEAD answered after ${probe.delayMs} ms; unreachable in the offline starts`,
      },
      bundle,
      startJs,
      signInJs,
      sizes: results,
      targets,
    };
    const outPath = join(repoRoot, out);
    mkdirSync(join(outPath, '..'), { recursive: true });
    writeFileSync(outPath, `${JSON.stringify(output, null, 2)}\n`);
    const markdown = [
      `\`${command}\`, ${output.finishedAt.slice(0, 16).replace('T', ' ')} UTC, ${output.machine.cores} x ${output.machine.cpu}, Chromium ${output.machine.chromium}, CPU slowed ${CPU_SLOWDOWN}x, ${PHONE.viewport.width}x${PHONE.viewport.height} phone viewport.`,
      '',
      resultsTable(results),
      '',
      bundleTable(bundle),
      '',
      startJsTable(startJs),
      '',
      partsTable(bundle),
      '',
      targetsList(targets),
    ].join('\n');
    writeFileSync(join(tmp, 'table.md'), `${markdown}\n`);
    console.log(`\n${markdown}\n`);
    log(`results written to ${out}`);
  } finally {
    await browser.close();
    await server.stop();
    await probe.stop();
    await emulators.stop();
  }
}

/** The gzipped sizes of the fetched scripts, from the build's own files. */
function startJsOf(fetched: readonly ScriptFetch[], distDir: string): StartJs {
  const files = fetched.map((f) => {
    const file = f.path.replace(/^\//, '');
    const gzip = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
    return { file, gzip, startMs: f.startMs, endMs: f.endMs };
  });
  return { gzip: files.reduce((n, f) => n + f.gzip, 0), files };
}

/**
 * The carousel's steps against heart presses, from a Chromium trace: its own vitest file, run
 * against emulators of its own after the sizes, since the trace wants a quiet machine.
 */
function measureCarouselPresses(): { met: boolean; summary: string } {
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
  return {
    met: run.status === 0 && line !== undefined,
    summary: line ?? `carousel and presses: the measurement did not finish (exit ${run.status})`,
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
