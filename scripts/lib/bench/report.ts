// The run's figures as a Markdown table (terminal and README alike).
import type { BundleReport } from './bundle.ts';
import type { Summary } from './stats.ts';
import type { BesideFloor } from './beside_floor.ts';
import {
  isFailure,
  type SizeOutcome,
  type SizeResult,
  type StartJs,
  type TargetCheck,
} from './targets.ts';

const ms = (v: number) => `${Math.round(v)}`;
const mb = (v: number) => (v / 1024 / 1024).toFixed(1);
const kb = (v: number) => (v / 1000).toFixed(1);
const mp = (t: Summary) => `${ms(t.median)} / ${ms(t.p95)}`;

type Row = [string, (s: SizeResult) => string];

// The floors that listen to the whole catalogue, left out where the emulator cannot hold that.
const NOT_MEASURED = 'not measured (emulator limit)';

/** "1.12 (566 / 505 / 61)": the pairs' ratio, then app, floor and app minus floor, medians. */
const beside = (b: BesideFloor) =>
  `${b.ratio.median.toFixed(2)} (${ms(b.app.median)} / ${ms(b.floor.median)} / ${ms(b.overFloor.median)})`;

const ROWS: Row[] = [
  [
    'first sign-in (new device): app over floor, median of the pairs (app / floor / app minus floor, medians, ms)',
    (s) => beside(s.startsBesideFloor.signIn),
  ],
  ['warm start (cache kept): app over floor, the same', (s) => beside(s.startsBesideFloor.warm)],
  [
    'offline start (store and probe unreachable): app over floor, the same',
    (s) => beside(s.startsBesideFloor.offline),
  ],
  ['sign-in to first cards (new device), median (ms)', (s) => ms(s.signInToCardsMs.median)],
  ['cold start to first cards (cache emptied), median / p95 (ms)', (s) => mp(s.coldStartMs)],
  ['warm start to first cards (cache kept), median / p95 (ms)', (s) => mp(s.warmStartMs)],
  [
    'offline start to first cards (store unreachable), median / p95 (ms)',
    (s) => mp(s.offlineStartMs),
  ],
  [
    "store client alone: catalogue listener to the server's answer, persistent (emptied) / memory cache, median (ms)",
    (s) =>
      s.catalogueLoadMs
        ? `${ms(s.catalogueLoadMs.persistent.median)} / ${ms(s.catalogueLoadMs.memory.median)}`
        : NOT_MEASURED,
  ],
  ['documents read per cold start (on the wire)', (s) => String(s.reads.coldStart)],
  ['documents read per warm start (on the wire)', (s) => String(s.reads.warmStart)],
  [
    "store's bytes on the wire from the press on the account to the first cards, new device (kB)",
    (s) => kb(s.reads.firstCardsBytes),
  ],
  [
    'warm start of the unchanged catalogue: documents / kB from the store, median / max',
    (s) =>
      `${s.reads.warmStarts.documents.median} / ${kb(s.reads.warmStarts.bytes.median)} kB, max ${s.reads.warmStarts.documents.max} / ${kb(s.reads.warmStarts.bytes.max)} kB`,
  ],
  [
    "store's kB on the wire from a category tab's press until its last card",
    (s) => kb(s.reads.tabEndBytes),
  ],
  [
    "the Cloud Function's reads per console edit",
    (s) =>
      s.functionReadsPerEdit === undefined ? 'not measured yet' : String(s.functionReadsPerEdit),
  ],
  [
    'documents another running app receives per store page press',
    (s) => String(s.deliveriesPerPress),
  ],
  [
    'edit written into "android_apps" to the open app\'s screen, median / slowest (ms; edits not shown in 10 s)',
    (s) =>
      s.editToScreenMs.shown
        ? `${ms(s.editToScreenMs.shown.median)} / ${ms(s.editToScreenMs.shown.max)}${s.editToScreenMs.missed ? ` (${s.editToScreenMs.missed} not shown)` : ''}`
        : `none shown (${s.editToScreenMs.missed})`,
  ],
  [
    'documents read by all tab switches / all favourites openings',
    (s) => `${s.reads.tabJumps} / ${s.reads.favouriteOpens}`,
  ],
  ['tab switch (random jumps) to cards, median / p95 (ms)', (s) => mp(s.tabSwitchMs)],
  ['heart press to new look, median / p95 (ms)', (s) => mp(s.heartRedrawMs)],
  ['full floor: press to next frame on a blank page, median / p95 (ms)', (s) => mp(s.fullFloorMs)],
  [
    'same, the page also listening to the whole catalogue, median / p95 (ms)',
    (s) => (s.catalogueFloorMs ? mp(s.catalogueFloorMs) : NOT_MEASURED),
  ],
  ['heart press to its snapshot, median (ms)', (s) => ms(s.heartToSnapshotMs.median)],
  ['store floor: update to own snapshot, median / p95 (ms)', (s) => mp(s.floorMs)],
  ['favourites opening to cards (20 favourites), median / p95 (ms)', (s) => mp(s.favouritesOpenMs)],
  [
    'search: key to its results drawn / the matching alone, median / p95 (ms)',
    (s) => `${mp(s.searchKeyMs)} / ${mp(s.searchMatchMs)}`,
  ],
  [
    'search: first key after an empty field / the keys after it, to results drawn, median / p95 (ms)',
    (s) =>
      s.searchFirstKeyMs && s.searchLaterKeyMs
        ? `${mp(s.searchFirstKeyMs)} / ${mp(s.searchLaterKeyMs)}`
        : NOT_MEASURED,
  ],
  [
    'search matching, median / p95 (ms): the index / the plain pass before it / MiniSearch',
    (s) =>
      s.searchScanMs && s.searchLibraryMs
        ? `${mp(s.searchMatchMs)} / ${mp(s.searchScanMs)} / ${mp(s.searchLibraryMs)}`
        : NOT_MEASURED,
  ],
  [
    'search: making the index / the plain pass’s words / MiniSearch, once per catalogue (ms)',
    (s) =>
      s.searchBuildMs
        ? `${ms(s.searchBuildMs.index)} / ${ms(s.searchBuildMs.scan)} / ${ms(s.searchBuildMs.library)}`
        : NOT_MEASURED,
  ],
  ['JS heap used after the home screen (MB)', (s) => mb(s.heapUsedBytes)],
  ['DOM elements on home', (s) => String(s.domNodes)],
  [
    'user-document listeners on home: wire targets / app onSnapshot',
    (s) => `${s.homeListeners.wireTargets} / ${s.homeListeners.sdkListeners}`,
  ],
  [
    'same on the favourites screen',
    (s) => `${s.favouritesListeners.wireTargets} / ${s.favouritesListeners.sdkListeners}`,
  ],
  ['user-document listeners opened in the session', (s) => String(s.userListenersOpened)],
];

export function resultsTable(sizes: readonly SizeOutcome[]): string {
  const head = `| figure | ${sizes.map((s) => `${s.apps.toLocaleString('en-US')} apps`).join(' | ')} |`;
  const rule = `|---|${sizes.map(() => '---:').join('|')}|`;
  const body = ROWS.map(
    ([name, cell]) =>
      `| ${name} | ${sizes.map((s) => (isFailure(s) ? 'failed' : cell(s))).join(' | ')} |`,
  );
  return [head, rule, ...body].join('\n');
}

export function bundleTable(bundle: BundleReport): string {
  const lines = [
    `| production build | gzipped |`,
    `|---|---:|`,
    `| initial JS (${bundle.initialJs.map((a) => a.file).join(', ')}) | ${kb(bundle.initialJsGzip)} kB |`,
    `| initial CSS (${bundle.initialCss.map((a) => a.file).join(', ') || 'none'}) | ${kb(bundle.initialCssGzip)} kB |`,
  ];
  for (const chunk of bundle.lazy) {
    lines.push(`| lazy: ${chunk.file} (${chunk.holds.join(', ')}) | ${kb(chunk.gzip)} kB |`);
  }
  return lines.join('\n');
}

export function startJsTable(js: StartJs): string {
  const lines = [
    `| JS fetched before a signed-in start's first cards (production build) | gzipped | fetched (ms after the start) |`,
    `|---|---:|---:|`,
  ];
  for (const f of js.files) {
    lines.push(`| ${f.file} | ${kb(f.gzip)} kB | ${f.startMs} to ${f.endMs} |`);
  }
  lines.push(`| all | ${kb(js.gzip)} kB | |`);
  return lines.join('\n');
}

export function partsTable(bundle: BundleReport, top = 12): string {
  const lines = ['| largest parts of the initial JS | gzipped |', '|---|---:|'];
  for (const { part, gzip } of bundle.initialParts.slice(0, top)) {
    lines.push(`| ${part} | ${kb(gzip)} kB |`);
  }
  return lines.join('\n');
}

export function targetsList(checks: readonly TargetCheck[]): string {
  return checks.map((c) => `- ${c.met ? 'met' : 'MISSED'}: ${c.target} — ${c.detail}`).join('\n');
}
