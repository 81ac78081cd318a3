// Import and export of the catalogue collections. "users" is never read or written here.
import {
  decodeFields,
  encodeFields,
  fieldPathOf,
  FirestoreError,
  FirestoreRest,
  idOf,
  Interrupted,
  resolveTarget,
  signalName,
  type RestValue,
  type RestWrite,
  type TargetOptions,
} from './firestore.ts';
import { MAX_REQUEST_BYTES, MAX_WRITES_PER_COMMIT } from './firestore_limits.ts';
import { LockLostError, type ImportLock } from './lock.ts';
import { catalogueIdProblem } from './storable.ts';
import { MARKETING_ENTRIES, type Catalogue, type FieldMap, type MarketingDoc } from './values.ts';

export interface ImportProgress {
  /** Writes (sets and deletes) committed so far. */
  done: number;
  total: number;
  /** "write" while the file's documents are set, "delete" once all of them are stored. */
  phase: 'write' | 'delete';
}

export interface ImportOptions extends TargetOptions {
  /** Also delete catalogue documents that the file does not hold, once all writes are done. */
  replace?: boolean;
  /**
   * Write "clicks" and "banner_clicks" of stored apps as the file has them (removing those it
   * leaves out). Without it the counts the app keeps are never written; a new app document
   * takes the file's counters, since no press can have counted on it yet.
   */
  writeCounters?: boolean;
  /** The import's lock: every batch is committed under it (it lands only while the lock is
   * held), and once it is lost nothing more is sent. */
  lock?: Pick<ImportLock, 'assertHeld' | 'commitWhileHeld' | 'isHeld'>;
  /** Stops the import between batches (the reason names the signal); see runPhase. */
  signal?: AbortSignal;
  onProgress?: (p: ImportProgress) => void;
  /** Called once the plan is known, before anything is written. */
  onPlan?: (plan: { writes: number; deletes: number }) => void;
}

export interface ImportResult {
  written: number;
  deleted: number;
  /** Counters the file holds for stored apps that were left as stored (no `writeCounters`). */
  countersKept: number;
  ms: number;
}

// The app counts presses in these, while an import runs too: an import writes them only on
// the editor's explicit word (writeCounters), or on a document that does not exist yet.
export const COUNTERS: readonly string[] = ['clicks', 'banner_clicks'];
// A write whose mask names a field of this many bytes or more is refused (the store counts the
// path in its written form, backquotes included); such a document is set whole instead.
const MAX_MASK_PATH_BYTES = 1500;
// How often a batch is prepared and sent again when a document changed between the read
// that planned it and the commit (the commit's precondition failed, so nothing was written).
const PRECONDITION_RETRIES = 5;
const COMMITS_IN_FLIGHT = 4;
// A commit request may carry at most 10 MiB; stay clear of it.
const MAX_BATCH_BYTES = MAX_REQUEST_BYTES - 2 * 1024 * 1024;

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
      const fault = catalogueIdProblem(segments[i] as string);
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

/** Batches of at most `perCommit` writes each (one commit's place may go to the lock's check). */
function batches(writes: RestWrite[], perCommit = MAX_WRITES_PER_COMMIT): RestWrite[][] {
  const out: RestWrite[][] = [];
  let current: RestWrite[] = [];
  let bytes = 0;
  for (const write of writes) {
    const size = Buffer.byteLength(JSON.stringify(write), 'utf8') + 1;
    if (current.length > 0 && (current.length >= perCommit || bytes + size > MAX_BATCH_BYTES)) {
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

type UpdateWrite = Extract<RestWrite, { update: unknown }>;

/**
 * Turns a batch's writes of app documents into writes that leave the app's counters alone,
 * from a read of the stored documents just before the commit. A stored app gets an update
 * mask of the file's fields and of the stored fields the file drops, so the commit sets the one
 * and removes the other, and a press the app counts meanwhile stays: the store applies its
 * increment before or after the commit, never under it. A new app gets the file's fields on
 * the condition that it still does not exist. Catalogue documents of other collections have
 * no counters and are set whole.
 */
async function leavingCounters(
  rest: FirestoreRest,
  batch: RestWrite[],
  writeCounters: boolean,
  onCountersKept: (n: number) => void,
): Promise<RestWrite[]> {
  const appsPrefix = rest.name('android_apps') + '/';
  const apps = batch.filter(
    (w): w is UpdateWrite => 'update' in w && w.update.name.startsWith(appsPrefix),
  );
  if (apps.length === 0) return batch;
  const stored = new Map(
    (await rest.batchGet(apps.map((w) => w.update.name))).map((d) => [d.name, d]),
  );
  let kept = 0;
  const out = batch.map((w): RestWrite => {
    if (!('update' in w) || !w.update.name.startsWith(appsPrefix)) return w;
    const before = stored.get(w.update.name);
    if (!before) return { ...w, currentDocument: { exists: false } };
    const beforeFields = before.fields ?? {};
    const fields: Record<string, RestValue> = {};
    for (const [field, value] of Object.entries(w.update.fields)) {
      if (!writeCounters && COUNTERS.includes(field)) kept++;
      else fields[field] = value;
    }
    const dropped = Object.keys(beforeFields).filter(
      (f) => !(f in w.update.fields) && (writeCounters || !COUNTERS.includes(f)),
    );
    const paths = [...Object.keys(fields), ...dropped].map(fieldPathOf);
    if (paths.some((p) => Buffer.byteLength(p, 'utf8') >= MAX_MASK_PATH_BYTES)) {
      // The whole document, with the counters as stored, on the condition that nothing (no
      // press) changed it since the read; otherwise the batch is prepared again.
      if (!writeCounters)
        for (const c of COUNTERS) if (beforeFields[c] !== undefined) fields[c] = beforeFields[c];
      return {
        update: { name: w.update.name, fields },
        currentDocument: { updateTime: before.updateTime as string },
      };
    }
    return { update: { name: w.update.name, fields }, updateMask: { fieldPaths: paths } };
  });
  onCountersKept(kept);
  return out;
}

const nameOf = (w: RestWrite) => ('update' in w ? w.update.name : w.delete);

/** 'fenced': the store refused it because another run had taken the lock; nothing of it landed. */
type BatchState = 'not sent' | 'sending' | 'done' | 'failed' | 'fenced';

interface PhaseOutcome {
  states: BatchState[];
  /** The first failure, in the order the store answered. */
  failure?: { batch: number; error: unknown };
}

/**
 * Commits the batches, a few at a time. The first failure, or an interruption, stops the
 * phase: no batch is started after it; batches already on their way are waited for (within
 * their time limit), so each one's fate is known as far as it can be.
 */
async function runPhase(
  rest: FirestoreRest,
  queue: RestWrite[][],
  prepare: (batch: RestWrite[]) => Promise<RestWrite[]>,
  onCommitted: (count: number) => void,
  opts: ImportOptions,
): Promise<PhaseOutcome> {
  const { lock, signal } = opts;
  const states: BatchState[] = queue.map(() => 'not sent');
  let next = 0;
  let failure: PhaseOutcome['failure'];
  const stopped = () => {
    if (failure === undefined && signal?.aborted)
      failure = { batch: next, error: new Interrupted(String(signal.reason)) };
    return failure !== undefined;
  };
  const worker = async () => {
    while (!stopped() && next < queue.length) {
      const index = next++;
      const batch = queue[index] as RestWrite[];
      states[index] = 'sending';
      let sent = false;
      try {
        for (let attempt = 1; ; attempt++) {
          const writes = await prepare(batch);
          try {
            sent = true;
            if (lock) await lock.commitWhileHeld(writes);
            else await rest.commit(writes);
            break;
          } catch (error) {
            // A document changed between the read and the commit, which then wrote nothing.
            const changed =
              error instanceof FirestoreError && error.reason === 'FAILED_PRECONDITION';
            if (!changed || attempt >= PRECONDITION_RETRIES) throw error;
          }
        }
        states[index] = 'done';
        onCommitted(batch.length);
      } catch (error) {
        states[index] =
          error instanceof LockLostError
            ? error.refused
              ? 'fenced'
              : 'not sent'
            : error instanceof Interrupted && !sent
              ? 'not sent'
              : 'failed';
        failure ??= { batch: index, error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(COMMITS_IN_FLIGHT, queue.length) }, worker));
  return failure ? { states, failure } : { states };
}

/**
 * The documents of a refused batch that the store refuses on their own. Each is sent in a
 * commit of its own together with the delete of a document that never exists, on the condition
 * that it exists: the store checks every write of a commit before it applies any, so a sound
 * document fails only that condition (404), and nothing is ever written.
 */
async function refusedDocuments(rest: FirestoreRest, batch: RestWrite[]): Promise<string[]> {
  const refused: string[] = [];
  const never: RestWrite = {
    delete: rest.name('nebrak-import-probe', 'never'),
    currentDocument: { exists: true },
  };
  const updates = batch.filter((w) => 'update' in w);
  for (let i = 0; i < updates.length; i += 16) {
    await Promise.all(
      updates.slice(i, i + 16).map(async (w) => {
        try {
          await rest.commit([w, never]);
        } catch (error) {
          if (error instanceof FirestoreError && (error.status === 400 || error.status === 413))
            refused.push(`${nameOf(w)}: ${error.message}`);
          return;
        }
        throw new FirestoreError('The store wrote a probe it should have refused.');
      }),
    );
  }
  return refused;
}

/** Thrown when an import stops part-way; `report` says what was written and what was not. */
export class ImportFailure extends Error {
  constructor(
    message: string,
    readonly report: string[],
    /** True when the store refused the data (exit 1); false for a lost connection (exit 2). */
    readonly refused: boolean,
    /** Set when a signal stopped the import. */
    readonly interrupted?: Interrupted,
  ) {
    super(message);
    this.name = 'ImportFailure';
  }
}

function describeBatches(rest: FirestoreRest, queue: RestWrite[][], picked: number[]): string[] {
  // Consecutive batches become one range of documents, in the order of the file.
  const lines: string[] = [];
  const shortName = (name: string) => name.slice(rest.root.length + 1);
  let from = 0;
  while (from < picked.length) {
    let to = from;
    while (to + 1 < picked.length && (picked[to + 1] as number) === (picked[to] as number) + 1)
      to++;
    const docs = picked.slice(from, to + 1).flatMap((b) => queue[b] as RestWrite[]);
    const first = shortName(nameOf(docs[0] as RestWrite));
    const last = shortName(nameOf(docs[docs.length - 1] as RestWrite));
    lines.push(
      `  ${docs.length} document${docs.length === 1 ? '' : 's'}: ${first}${docs.length > 1 ? ` ... ${last}` : ''}`,
    );
    from = to + 1;
  }
  return lines;
}

async function failureOf(
  rest: FirestoreRest,
  phase: 'write' | 'delete',
  queue: RestWrite[][],
  outcome: PhaseOutcome & { failure: NonNullable<PhaseOutcome['failure']> },
  deletesPlanned: number,
  lock: ImportOptions['lock'],
): Promise<ImportFailure> {
  const { states, failure } = outcome;
  const error = failure.error;
  const interrupted = error instanceof Interrupted ? error : undefined;
  // 400 and 413 are the store refusing the data; anything else is a connection or access fault.
  const refused =
    error instanceof FirestoreError &&
    (error.status === 400 || error.status === 413) &&
    error.reason !== 'FAILED_PRECONDITION';
  const indices = (state: BatchState) => states.flatMap((s, i) => (s === state ? [i] : []));
  const verb = phase === 'write' ? 'written' : 'deleted';
  const report: string[] = [];
  const failedBatch = queue[failure.batch] as RestWrite[];
  if (refused && phase === 'write') {
    const documents = await refusedDocuments(rest, failedBatch).catch(() => []);
    for (const d of documents) report.push(`Refused: ${d.slice(rest.root.length + 1)}`);
    if (documents.length === 0)
      report.push(
        'The store takes each document of that batch on its own; only the batch as a whole was refused.',
      );
  }
  if (phase === 'delete')
    report.push('Every document of the file was written before the first delete.');
  const done = indices('done');
  const failed = indices('failed');
  const fenced = indices('fenced');
  const notSent = indices('not sent');
  // Whether the lock is still this run's tells the editor what the unanswered batches did.
  const lockLost =
    error instanceof LockLostError ||
    (lock !== undefined && failed.length > 0 && !(await lock.isHeld().catch(() => true)));
  report.push(
    done.length ? `${phase === 'write' ? 'Written' : 'Deleted'}:` : `Nothing was ${verb}.`,
  );
  report.push(...describeBatches(rest, queue, done));
  if (failed.length) {
    report.push(
      refused
        ? `Not ${verb} (refused batches, which the store applies whole or not at all):`
        : lock
          ? `Not known whether ${verb} (sent, but no answer came; each landed only if it reached the store while this import held the lock${lockLost ? ', which another import has taken over since' : ''}):`
          : `Not known whether ${verb} (the connection was lost while they were sent):`,
    );
    report.push(...describeBatches(rest, queue, failed));
  }
  if (fenced.length) {
    report.push(`Not ${verb} (refused by the store: another import had taken over the lock):`);
    report.push(...describeBatches(rest, queue, fenced));
  }
  if (notSent.length) {
    report.push(`Not ${verb} (never sent):`);
    report.push(...describeBatches(rest, queue, notSent));
  }
  if (phase === 'write' && deletesPlanned > 0)
    report.push(
      `Nothing was deleted: the ${deletesPlanned} documents the file does not hold are all still there.`,
    );
  const during = phase === 'write' ? 'writes' : 'deletes';
  return new ImportFailure(
    interrupted
      ? `The import was stopped by ${signalName(interrupted.signal)} during the ${during}.`
      : lockLost && !(error instanceof LockLostError)
        ? `The import stopped during the ${during}: ${(error as Error).message} Meanwhile another import took over the lock; nothing more is written.`
        : `The import stopped during the ${during}: ${(error as Error).message}`,
    report,
    refused,
    interrupted,
  );
}

export interface ImportPlanDiff {
  add: string[];
  change: { name: string; fields: string[] }[];
  remove: string[];
  unchanged: number;
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if ('doubleValue' in o)
      return `{"doubleValue":${JSON.stringify(String(Number(o.doubleValue)))}}`;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/** What an import of `c` would add, change and (with `replace`) delete; writes nothing. */
export async function planImport(c: Catalogue, opts: ImportOptions): Promise<ImportPlanDiff> {
  const rest = new FirestoreRest(resolveTarget(opts), opts);
  const sets = plannedSets(c);
  const collections: string[][] = [['android_apps'], ['Banners'], ['Marketing']];
  for (const id of Object.keys(c.Marketing)) collections.push(['Marketing', id, MARKETING_ENTRIES]);
  const storedNames = await storedCatalogueNames(rest);
  for (const name of storedNames) {
    const parts = name.slice(rest.root.length + 1).split('/');
    if (parts.length === 4 && !c.Marketing[parts[1] as string]) collections.push(parts.slice(0, 3));
  }
  const stored = new Map<string, Record<string, unknown>>();
  const seen = new Set<string>();
  for (const segments of collections) {
    const key = segments.join('/');
    if (seen.has(key)) continue;
    seen.add(key);
    for (const d of await rest.listDocuments(segments)) stored.set(d.name, d.fields ?? {});
  }
  const diff: ImportPlanDiff = { add: [], change: [], remove: [], unchanged: 0 };
  const short = (name: string) => name.slice(rest.root.length + 1);
  const keep = new Set<string>();
  for (const s of sets) {
    const name = rest.name(...s.segments);
    keep.add(name);
    const fields: Record<string, unknown> = encodeFields(s.fields, s.segments.join('/'));
    const before = stored.get(name);
    if (!before) {
      diff.add.push(short(name));
      continue;
    }
    // Stored counters stay as they are unless the editor asked for the file's.
    if (s.segments[0] === 'android_apps' && !opts.writeCounters)
      for (const counter of COUNTERS) {
        if (before[counter] !== undefined) fields[counter] = before[counter];
        else delete fields[counter];
      }
    const changed = [...new Set([...Object.keys(before), ...Object.keys(fields)])]
      .filter((f) => canonical(before[f]) !== canonical(fields[f]))
      .sort();
    if (changed.length) diff.change.push({ name: short(name), fields: changed });
    else diff.unchanged++;
  }
  if (opts.replace)
    for (const name of storedNames) if (!keep.has(name)) diff.remove.push(short(name));
  return diff;
}

/**
 * Writes the file's documents, and with `replace` deletes the stored catalogue documents the
 * file does not hold, but only once every write has succeeded; the delete list is read from
 * the store after the writes. Every write gives its document the file's fields and nothing
 * else (the counters aside), so a second run gives the same result, and an import that
 * stopped (refused, cut off, killed) is finished by running it again.
 */
export async function importCatalogue(c: Catalogue, opts: ImportOptions): Promise<ImportResult> {
  const started = performance.now();
  const rest = new FirestoreRest(resolveTarget(opts), opts);
  const sets = plannedSets(c);
  const writes: RestWrite[] = sets.map((s) => ({
    update: {
      name: rest.name(...s.segments),
      fields: encodeFields(s.fields, s.segments.join('/')),
    },
  }));
  const keep = new Set(writes.map(nameOf));
  const toDelete = async () =>
    opts.replace
      ? (await storedCatalogueNames(rest))
          .filter((name) => !keep.has(name))
          .map((name): RestWrite => ({ delete: name }))
      : [];
  // The deletes as the store stands now, for the plan and the progress total; they are worked
  // out again once every write is done.
  const planned = await toDelete();
  opts.onPlan?.({ writes: writes.length, deletes: planned.length });
  let total = writes.length + planned.length;
  let done = 0;
  let phase: ImportProgress['phase'] = 'write';
  const committed = (count: number) => {
    done += count;
    opts.onProgress?.({ done, total, phase });
  };
  opts.onProgress?.({ done, total, phase });

  let countersKept = 0;
  // Under a lock each commit also carries the lock's check, which takes one place.
  const perCommit = MAX_WRITES_PER_COMMIT - (opts.lock ? 1 : 0);
  const writeQueue = batches(writes, perCommit);
  const written = await runPhase(
    rest,
    writeQueue,
    (b) => leavingCounters(rest, b, Boolean(opts.writeCounters), (n) => (countersKept += n)),
    committed,
    opts,
  );
  if (written.failure)
    throw await failureOf(
      rest,
      'write',
      writeQueue,
      { ...written, failure: written.failure },
      planned.length,
      opts.lock,
    );

  let deletes: RestWrite[];
  try {
    opts.lock?.assertHeld();
    deletes = await toDelete();
  } catch (error) {
    if (!(error instanceof Interrupted || error instanceof LockLostError)) throw error;
    throw new ImportFailure(
      error instanceof Interrupted
        ? `The import was stopped by ${signalName(error.signal)} once its writes were done.`
        : `The import stopped once its writes were done: ${error.message}`,
      [`Written: all ${writes.length} documents of the file.`, 'Nothing was deleted.'],
      false,
      error instanceof Interrupted ? error : undefined,
    );
  }
  total = writes.length + deletes.length;
  const deleteQueue = batches(deletes, perCommit);
  if (deletes.length > 0) {
    phase = 'delete';
    opts.onProgress?.({ done, total, phase });
  }
  const deleted = await runPhase(rest, deleteQueue, async (b) => b, committed, opts);
  if (deleted.failure)
    throw await failureOf(
      rest,
      'delete',
      deleteQueue,
      { ...deleted, failure: deleted.failure },
      0,
      opts.lock,
    );
  return {
    written: sets.length,
    deleted: deletes.length,
    countersKept,
    ms: performance.now() - started,
  };
}

export async function exportCatalogue(opts: TargetOptions): Promise<Catalogue> {
  const rest = new FirestoreRest(resolveTarget(opts), opts);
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
  const tabs: [string, MarketingDoc][] = [];
  for (const [id, fields] of Object.entries(await read(['Marketing']))) {
    tabs.push([id, { fields, apps: await read(['Marketing', id, MARKETING_ENTRIES]) }]);
  }
  const Marketing: Record<string, MarketingDoc> = Object.fromEntries(tabs);
  return { android_apps, Marketing, Banners };
}
