// Import and export of the catalogue collections. "users" is never read or written here.
import {
  decodeFields,
  encodeFields,
  FirestoreError,
  FirestoreRest,
  idOf,
  MAX_COMMIT_BYTES,
  MAX_WRITES_PER_COMMIT,
  resolveTarget,
  type RestWrite,
  type TargetOptions,
} from './firestore.ts';
import { documentIdProblem } from './storable.ts';
import { MARKETING_ENTRIES, type Catalogue, type FieldMap, type MarketingDoc } from './values.ts';

export interface ImportProgress {
  /** Writes (sets and deletes) committed so far. */
  done: number;
  total: number;
}

export interface ImportOptions extends TargetOptions {
  /** Also delete catalogue documents that the file does not hold. */
  replace?: boolean;
  onProgress?: (p: ImportProgress) => void;
}

export interface ImportResult {
  written: number;
  deleted: number;
  ms: number;
}

// The app counts presses in these; an import whose file leaves them out keeps the stored counts.
const COUNTERS = ['clicks', 'banner_clicks'] as const;
const COMMITS_IN_FLIGHT = 4;

interface PlannedSet {
  segments: string[];
  fields: FieldMap;
}

function plannedSets(c: Catalogue): PlannedSet[] {
  const sets: PlannedSet[] = [];
  for (const [id, fields] of Object.entries(c.android_apps))
    sets.push({ segments: ['android_apps', id], fields });
  for (const [id, doc] of Object.entries(c.Marketing)) {
    sets.push({ segments: ['Marketing', id], fields: doc.fields });
    for (const [entryId, fields] of Object.entries(doc.apps)) {
      sets.push({ segments: ['Marketing', id, MARKETING_ENTRIES, entryId], fields });
    }
  }
  for (const [id, fields] of Object.entries(c.Banners))
    sets.push({ segments: ['Banners', id], fields });
  for (const { segments } of sets) {
    for (let i = 1; i < segments.length; i += 2) {
      const fault = documentIdProblem(segments[i] as string);
      if (fault)
        throw new FirestoreError(
          `Cannot import ${segments.slice(0, i + 1).join('/')}: the document id ${fault}.`,
        );
    }
  }
  return sets;
}

/** Names of the catalogue documents the store holds now, sub-collection entries included. */
async function storedCatalogueNames(rest: FirestoreRest): Promise<string[]> {
  const names: string[] = [];
  for (const collection of ['android_apps', 'Banners'])
    names.push(...(await rest.listNames([collection])));
  // A "Marketing" document may be gone while its entries are still there.
  const marketing = await rest.listDocuments(['Marketing'], { showMissing: true });
  for (const doc of marketing) {
    const id = idOf(doc.name);
    if (doc.createTime !== undefined) names.push(doc.name);
    names.push(...(await rest.listNames(['Marketing', id, MARKETING_ENTRIES])));
  }
  return names;
}

function batches(writes: RestWrite[]): RestWrite[][] {
  const out: RestWrite[][] = [];
  let current: RestWrite[] = [];
  let bytes = 0;
  for (const write of writes) {
    const size = JSON.stringify(write).length + 1;
    if (
      current.length > 0 &&
      (current.length >= MAX_WRITES_PER_COMMIT || bytes + size > MAX_COMMIT_BYTES)
    ) {
      out.push(current);
      current = [];
      bytes = 0;
    }
    current.push(write);
    bytes += size;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/** Keeps the stored counters of apps whose file entry has none; reads them just before the write. */
async function withStoredCounters(rest: FirestoreRest, batch: RestWrite[]): Promise<RestWrite[]> {
  const appsPrefix = rest.name('android_apps') + '/';
  const lacking = batch.filter(
    (w): w is Extract<RestWrite, { update: unknown }> =>
      'update' in w &&
      w.update.name.startsWith(appsPrefix) &&
      COUNTERS.some((c) => !(c in w.update.fields)),
  );
  if (lacking.length === 0) return batch;
  const stored = new Map(
    (
      await rest.batchGet(
        lacking.map((w) => w.update.name),
        [...COUNTERS],
      )
    ).map((d) => [d.name, d.fields ?? {}]),
  );
  return batch.map((w) => {
    if (!('update' in w)) return w;
    const counters = stored.get(w.update.name);
    if (!counters) return w;
    const fields = { ...w.update.fields };
    for (const c of COUNTERS)
      if (!(c in fields) && counters[c] !== undefined) fields[c] = counters[c];
    return { update: { name: w.update.name, fields } };
  });
}

export async function importCatalogue(c: Catalogue, opts: ImportOptions): Promise<ImportResult> {
  const started = performance.now();
  const rest = new FirestoreRest(resolveTarget(opts));
  const sets = plannedSets(c);
  const writes: RestWrite[] = sets.map((s) => ({
    update: {
      name: rest.name(...s.segments),
      fields: encodeFields(s.fields, s.segments.join('/')),
    },
  }));
  let deleted = 0;
  if (opts.replace) {
    const keep = new Set(writes.map((w) => ('update' in w ? w.update.name : w.delete)));
    for (const name of await storedCatalogueNames(rest)) {
      if (!keep.has(name)) {
        writes.push({ delete: name });
        deleted++;
      }
    }
  }
  const total = writes.length;
  let done = 0;
  opts.onProgress?.({ done, total });
  const queue = batches(writes);
  const worker = async () => {
    for (let batch = queue.shift(); batch; batch = queue.shift()) {
      await rest.commit(await withStoredCounters(rest, batch));
      done += batch.length;
      opts.onProgress?.({ done, total });
    }
  };
  await Promise.all(Array.from({ length: Math.min(COMMITS_IN_FLIGHT, queue.length) }, worker));
  return { written: sets.length, deleted, ms: performance.now() - started };
}

export async function exportCatalogue(opts: TargetOptions): Promise<Catalogue> {
  const rest = new FirestoreRest(resolveTarget(opts));
  const read = async (segments: string[]): Promise<Record<string, FieldMap>> => {
    const docs = await rest.listDocuments(segments);
    const entries = docs
      .map((d) => [idOf(d.name), d.fields ?? {}] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, fields]) => [id, decodeFields(fields, `${segments.join('/')}/${id}`)] as const);
    return Object.fromEntries(entries);
  };
  const android_apps = await read(['android_apps']);
  const Banners = await read(['Banners']);
  const Marketing: Record<string, MarketingDoc> = {};
  for (const [id, fields] of Object.entries(await read(['Marketing']))) {
    Marketing[id] = { fields, apps: await read(['Marketing', id, MARKETING_ENTRIES]) };
  }
  return { android_apps, Marketing, Banners };
}
