// Writes the read model ("read_model/home" and its packs) from the catalogue's collections:
// the one writer that the catalogue tool and the Cloud Function both run. It reads every
// source at one time (a read-only transaction), computes the model, and in one read-write
// transaction writes each pack that differs, deletes packs past the count, and writes home
// with the sources' read time. A model whose writes would take more than MODEL_COMMIT_BYTES
// in one commit (the emulator refuses a request over 4 MiB, which 64 full packs pass) has its
// packs written first, in several read-write transactions under that size, and home last, in
// a transaction that checks every pack again: home's read time is what tells the Cloud
// Function that a write is already in the model, so it is stored only once every pack of
// that read is. A model whose home was computed from a later read is left as it is, and no
// document stamped with a later read is overwritten, so writers that run at once, repeat or
// come late all leave the model that the latest read gives: the model equal to its sources.
import {
  cardOf,
  computeReadModel,
  compareWireValues,
  EDITED_AT,
  HEAD_DOCUMENT,
  HOME_DOCUMENT,
  HOME_STAMP,
  PACKS_COLLECTION,
  READ_MODEL_COLLECTION,
  sameModelDocument,
  READ_MODEL_VERSION,
  SOURCE_READ_AT,
  STAMP,
  type CuratedSource,
  type ReadModelSources,
  type SourceDocument,
  type WireFields,
  type WireValue,
} from '../src/rules/read_model.ts';
import {
  FirestoreError,
  idOf,
  type FirestoreRest,
  type ReadDocument,
  type RestDocument,
  type RestWrite,
} from './firestore.ts';
import {
  documentNameSize,
  MAX_DOCUMENT_BYTES,
  MAX_WRITES_PER_COMMIT,
  STORED_SIZE,
  utf8Length,
} from './firestore_limits.ts';
import { MARKETING_ENTRIES } from './values.ts';

export const HOME_PATH = `${READ_MODEL_COLLECTION}/${HOME_DOCUMENT}`;
export const HEAD_PATH = `${READ_MODEL_COLLECTION}/${HEAD_DOCUMENT}`;
export const packPath = (n: number | string) => `${HOME_PATH}/${PACKS_COLLECTION}/${n}`;

const source = (doc: RestDocument): SourceDocument => ({
  id: idOf(doc.name),
  fields: (doc.fields ?? {}) as WireFields,
});

/** Every source of the model, read at one time, and that time (the store's clock). */
export async function readModelSources(
  rest: FirestoreRest,
): Promise<{ sources: ReadModelSources; readTime: string }> {
  const transaction = await rest.beginTransaction('readOnly');
  const all = (collectionId: string, extra: Record<string, unknown> = {}) =>
    rest.runQuery([], { from: [{ collectionId, ...extra }] }, transaction);
  const [apps, tabs, entries, banners] = await Promise.all([
    all('android_apps'),
    all('Marketing'),
    // Every "apps" list at once; only those under a "Marketing" document are entries.
    all(MARKETING_ENTRIES, { allDescendants: true }),
    rest.runQuery(
      [],
      { from: [{ collectionId: 'Banners' }], select: { fields: [{ fieldPath: '__name__' }] } },
      transaction,
    ),
  ]);
  const readTime = apps.readTime ?? tabs.readTime ?? entries.readTime ?? banners.readTime;
  if (!readTime) throw new FirestoreError('The store did not say when it read the catalogue.');

  const entriesOf = new Map<string, SourceDocument[]>();
  const prefix = `${rest.root}/Marketing/`;
  for (const entry of entries.documents) {
    if (!entry.name.startsWith(prefix)) continue;
    const [tab, list, id, ...deeper] = entry.name.slice(prefix.length).split('/');
    if (tab === undefined || list !== MARKETING_ENTRIES || id === undefined || deeper.length)
      continue;
    const listed = entriesOf.get(tab) ?? [];
    listed.push(source(entry));
    entriesOf.set(tab, listed);
  }
  const curated: CuratedSource[] = tabs.documents.map((tab) => ({
    ...source(tab),
    entries: entriesOf.get(idOf(tab.name)) ?? [],
  }));
  return {
    sources: {
      apps: apps.documents.map(source),
      curated,
      bannerIds: banners.documents.map((doc) => idOf(doc.name)),
    },
    readTime,
  };
}

/** The stored model: home and every pack, keyed by path ("read_model/home/packs/3"). */
async function storedModel(
  rest: FirestoreRest,
  transaction?: string,
): Promise<Map<string, Record<string, WireValue>>> {
  const [head, home, packs] = await Promise.all([
    rest.read(rest.name(READ_MODEL_COLLECTION, HEAD_DOCUMENT), transaction),
    rest.read(rest.name(READ_MODEL_COLLECTION, HOME_DOCUMENT), transaction),
    rest.runQuery(
      [READ_MODEL_COLLECTION, HOME_DOCUMENT],
      { from: [{ collectionId: PACKS_COLLECTION }] },
      transaction,
    ),
  ]);
  const stored = new Map<string, Record<string, WireValue>>();
  if (head.found) stored.set(HEAD_PATH, (head.found.fields ?? {}) as Record<string, WireValue>);
  if (home.found) stored.set(HOME_PATH, (home.found.fields ?? {}) as Record<string, WireValue>);
  for (const pack of packs.documents)
    stored.set(packPath(idOf(pack.name)), (pack.fields ?? {}) as Record<string, WireValue>);
  return stored;
}

export interface ReadModelChange {
  /** "read_model/home/packs/3" */
  path: string;
  /** What the write does: a document written anew or changed, only home's read time
   * moved on, or a pack deleted (the count went down). */
  kind: 'written' | 'read time' | 'deleted';
}

export interface ReadModelPlan {
  /** When the sources were read (RFC 3339, the store's clock). */
  readTime: string;
  /** Set when the stored model was computed from a read at this time or later: nothing is
   * written. */
  newerModel?: string;
  changes: ReadModelChange[];
  /** Set when a document of the model would be larger than the store allows (cards of
   * very large app documents): the model is then removed, and the app reads the
   * collections themselves, as it does without a model. */
  tooLarge?: { path: string; bytes: number };
  /** Set when an app's edit was taken into a document of the model after the sources were
   * read: nothing is written, and the sources are read again. */
  editedSince?: string;
  /** Whether there was a home document before. */
  hadModel: boolean;
  appCount: number;
  packCount: number;
}

function readTimeOf(fields: Record<string, WireValue> | undefined): string | undefined {
  const value = fields?.[SOURCE_READ_AT];
  return value && 'timestampValue' in value ? String(value.timestampValue) : undefined;
}

function editTimeOf(fields: Record<string, WireValue> | undefined): string | undefined {
  const value = fields?.[EDITED_AT];
  return value && 'timestampValue' in value ? String(value.timestampValue) : undefined;
}

/** The latest edit taken into one of `docs` after `readTime`, if any. */
function editedAfter(
  docs: Iterable<Record<string, WireValue> | undefined>,
  readTime: string,
): string | undefined {
  for (const fields of docs) {
    const edited = editTimeOf(fields);
    if (edited && !notBefore(readTime, edited)) return edited;
  }
  return undefined;
}

/**
 * Why a writer of the model of a read at `readTime` stops: a stored home from this read or a
 * later one, which stands; or an app's edit written into one of `docs` after the read, which
 * this model does not hold (the sources are read again).
 */
function stopFor(
  readTime: string,
  home: Record<string, WireValue> | undefined,
  docs: Iterable<Record<string, WireValue> | undefined>,
): { newerModel: string } | { editedSince: string } | undefined {
  const homeTime = readTimeOf(home);
  if (homeTime && notBefore(homeTime, readTime)) return { newerModel: homeTime };
  const edited = editedAfter(docs, readTime);
  return edited ? { editedSince: edited } : undefined;
}

/** Whether time `a` is at or after time `b` (both RFC 3339). */
export function notBefore(a: string, b: string): boolean {
  return compareWireValues({ timestampValue: a }, { timestampValue: b }) >= 0;
}

/** Whether the stored head is this version's, with a stamp of home. */
function currentHead(head: Record<string, WireValue> | undefined): boolean {
  const version = head?.version;
  return (
    version !== undefined &&
    'integerValue' in version &&
    Number(version.integerValue) === READ_MODEL_VERSION &&
    head?.[HOME_STAMP] !== undefined
  );
}

/** What must change for the stored model to equal the model of `sources`. The head is not
 * listed: it is written with home whenever home's content is (see writeOf). */
function changesFor(
  computed: ReturnType<typeof computeReadModel>,
  stored: Map<string, Record<string, WireValue>>,
): ReadModelChange[] {
  const changes: ReadModelChange[] = [];
  const home = stored.get(HOME_PATH);
  // A missing or older head has home written anew, so both get one stamp.
  const unchanged = sameModelDocument(home, computed.home) && currentHead(stored.get(HEAD_PATH));
  changes.push({ path: HOME_PATH, kind: unchanged ? 'read time' : 'written' });
  computed.packs.forEach((pack, n) => {
    if (!sameModelDocument(stored.get(packPath(n)), pack))
      changes.push({ path: packPath(n), kind: 'written' });
  });
  const wanted = new Set(computed.packs.map((_, n) => packPath(n)));
  for (const path of stored.keys())
    if (path !== HOME_PATH && path !== HEAD_PATH && !wanted.has(path))
      changes.push({ path, kind: 'deleted' });
  return changes;
}

/**
 * What a rebuild would write now, writing nothing (the tool's --dry-run and validate);
 * `change` gives the sources as a planned import would leave them.
 */
export async function planReadModel(
  rest: FirestoreRest,
  change: (sources: ReadModelSources) => ReadModelSources = (sources) => sources,
): Promise<ReadModelPlan> {
  const read = await readModelSources(rest);
  const { readTime } = read;
  const sources = change(read.sources);
  const computed = computeReadModel(sources);
  const stored = await storedModel(rest);
  const storedTime = readTimeOf(stored.get(HOME_PATH));
  const tooLarge = oversized(computed, readTime);
  return {
    readTime,
    ...(storedTime && notBefore(storedTime, readTime) ? { newerModel: storedTime } : {}),
    ...(tooLarge ? { tooLarge } : {}),
    changes: tooLarge
      ? [...stored.keys()].map((path) => ({ path, kind: 'deleted' as const }))
      : changesFor(computed, stored),
    hadModel: stored.has(HOME_PATH),
    appCount: sources.apps.length,
    packCount: computed.packs.length,
  };
}

/** The storage size of a value in wire form, as the store counts it. */
function wireSize(value: WireValue): number {
  if ('stringValue' in value) return utf8Length(String(value.stringValue)) + 1;
  if ('integerValue' in value) return STORED_SIZE.integer;
  if ('doubleValue' in value) return STORED_SIZE.real;
  if ('timestampValue' in value) return STORED_SIZE.timestamp;
  if ('geoPointValue' in value) return STORED_SIZE.geoPoint;
  if ('bytesValue' in value) return atob(String(value.bytesValue)).length + 1;
  if ('referenceValue' in value) {
    const path = String(value.referenceValue).split('/documents/')[1] ?? '';
    return documentNameSize(path.split('/'));
  }
  if ('arrayValue' in value) {
    const values = (value.arrayValue as { values?: WireValue[] }).values ?? [];
    return values.reduce((n, v) => n + wireSize(v), 0);
  }
  if ('mapValue' in value)
    return fieldsSize((value.mapValue as { fields?: WireFields }).fields ?? {});
  return STORED_SIZE.null;
}

function fieldsSize(fields: WireFields): number {
  let size = 0;
  for (const [name, value] of Object.entries(fields))
    size += utf8Length(name) + 1 + wireSize(value);
  return size;
}

/** The storage size of the card that the model holds of app `id` with these stored fields. */
export function cardSize(id: string, fields: WireFields): number {
  return wireSize(cardOf({ id, fields }));
}

/** The storage size of a model document at `path` with `fields`. */
export function modelDocumentSize(path: string, fields: WireFields): number {
  return documentNameSize(path.split('/')) + fieldsSize(fields) + STORED_SIZE.documentExtra;
}

/** The first model document larger than the store allows, with its size. */
function oversized(
  computed: ReturnType<typeof computeReadModel>,
  readTime: string,
): { path: string; bytes: number } | undefined {
  const stamp = { [SOURCE_READ_AT]: { timestampValue: readTime } };
  return [
    { path: HOME_PATH, fields: { ...computed.home, ...stamp } },
    ...computed.packs.map((pack, n) => ({ path: packPath(n), fields: { ...pack, ...stamp } })),
  ]
    .map(({ path, fields }) => ({ path, bytes: modelDocumentSize(path, fields) }))
    .find(({ bytes }) => bytes > MAX_DOCUMENT_BYTES);
}

/** The most one commit of the model may carry, as the encoded bytes of its request. The store
 * takes 10 MiB a request and its emulator 4 MiB; a model of 64 packs (some 10,000 apps) takes
 * more than 4 MiB, so a larger model is written over several commits. */
export const MODEL_COMMIT_BYTES = 3 * 1024 * 1024;

// The request around the writes: `{"writes":[...],"transaction":"<id>"}`, with room for an id
// far longer than the store gives.
const COMMIT_ENVELOPE_BYTES = utf8Length(JSON.stringify({ writes: [], transaction: '' })) + 256;

/** The encoded bytes of a commit request of `writes` (of the given encoded sizes). */
function commitBytes(sizes: readonly number[]): number {
  return sizes.reduce((n, size) => n + size, COMMIT_ENVELOPE_BYTES + Math.max(0, sizes.length - 1));
}

const encodedBytes = (write: RestWrite) => utf8Length(JSON.stringify(write));

export interface RebuildOptions {
  /** Called right before each commit; throws to stop it (the import's lock no longer held). */
  beforeCommit?: () => void;
  /** The most one commit may carry in encoded bytes: MODEL_COMMIT_BYTES unless told. */
  commitBytes?: number;
}

const aborted = (err: unknown) =>
  err instanceof FirestoreError && (err.reason === 'ABORTED' || /transaction/i.test(err.message));

// A read-write transaction, begun again when the store aborts it (another writer held what it
// read). `work` commits or rolls back itself.
async function inTransaction<T>(
  rest: FirestoreRest,
  work: (transaction: string) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const transaction = await rest.beginTransaction('readWrite');
    try {
      return await work(transaction);
    } catch (err) {
      await rest.rollback(transaction).catch(() => {});
      if (!aborted(err) || attempt >= 5) throw err;
    }
  }
}

// How many times the model is compared with the store whole and the packs that differ are
// written in parts, before home is written with what is left: normally once; again only when
// other writers changed packs in between.
const SPLIT_ROUNDS = 5;

// How many times a rebuild reads the sources again because an app's edit was taken into the
// model after its read, before it gives up (the edits' marks then stay for the sweep).
const EDITED_ROUNDS = 5;

/** Reads the sources, computes the model and writes what differs (see writeReadModel); reads
 * again when an app's edit reached the model after the read. */
export async function rebuildReadModel(
  rest: FirestoreRest,
  opts: RebuildOptions = {},
): Promise<ReadModelPlan> {
  for (let round = 1; ; round++) {
    const plan = await writeReadModel(rest, await readModelSources(rest), opts);
    if (!plan.editedSince) return plan;
    if (round >= EDITED_ROUNDS)
      throw new FirestoreError(
        `The read model was not written: apps were edited in it each time while it was computed (${round} times).`,
      );
  }
}

/** The pack changes in parts of at most `budget` bytes each (a pack larger than that alone). */
function partsOf(
  changes: ReadModelChange[],
  writeOf: (change: ReadModelChange) => RestWrite,
  budget: number,
): ReadModelChange[][] {
  const parts: { changes: ReadModelChange[]; sizes: number[] }[] = [];
  for (const change of changes) {
    const size = encodedBytes(writeOf(change));
    const last = parts.at(-1);
    if (
      last &&
      last.changes.length < MAX_WRITES_PER_COMMIT &&
      commitBytes([...last.sizes, size]) <= budget
    ) {
      last.changes.push(change);
      last.sizes.push(size);
    } else parts.push({ changes: [change], sizes: [size] });
  }
  return parts.map((part) => part.changes);
}

const stampNow = (fieldPath: string) => [{ fieldPath, setToServerValue: 'REQUEST_TIME' as const }];

/** The write of one change of the model: a document's content with a fresh `stamp`, or only
 * home's read time (its content's stamp stays, so devices read nothing anew), or a delete. */
function modelWrite(
  root: string,
  { path, kind }: ReadModelChange,
  modelOf: (path: string) => Record<string, WireValue> | undefined,
  readTime: string,
): RestWrite {
  const name = `${root}/${path}`;
  const readAt = { [SOURCE_READ_AT]: { timestampValue: readTime } };
  if (kind === 'deleted') return { delete: name };
  if (kind === 'read time')
    return { update: { name, fields: readAt }, updateMask: { fieldPaths: [SOURCE_READ_AT] } };
  return {
    update: { name, fields: { ...modelOf(path), ...readAt } },
    updateTransforms: stampNow(STAMP),
  };
}

/** The head, written in the commit that writes home's content: its `home_stamp` is then the
 * same commit's time as home's `stamp`. */
function headWrite(root: string): RestWrite {
  return {
    update: {
      name: `${root}/${HEAD_PATH}`,
      fields: { version: { integerValue: String(READ_MODEL_VERSION) } },
    },
    updateTransforms: stampNow(HOME_STAMP),
  };
}

/**
 * Writes the model of sources read at `readTime`, unless the stored one is from a later read;
 * a document that a later read wrote is never overwritten. A model whose writes fit one commit
 * is written in one transaction; a larger one has its packs written in transactions of up to
 * `commitBytes` each, then home in the last one, so home claims a read only when every pack
 * of that read (or of a later one) is stored.
 */
export async function writeReadModel(
  rest: FirestoreRest,
  { sources, readTime }: { sources: ReadModelSources; readTime: string },
  opts: RebuildOptions = {},
): Promise<ReadModelPlan> {
  const computed = computeReadModel(sources);
  const budget = opts.commitBytes ?? MODEL_COMMIT_BYTES;
  const counts = { readTime, appCount: sources.apps.length, packCount: computed.packs.length };
  const fromLaterRead = (fields: Record<string, WireValue> | undefined) => {
    const time = readTimeOf(fields);
    return time !== undefined && !notBefore(readTime, time);
  };
  const modelOf = (path: string) =>
    path === HOME_PATH
      ? computed.home
      : computed.packs[Number(path.slice(path.lastIndexOf('/') + 1))];
  const writeOf = (change: ReadModelChange) => modelWrite(rest.root, change, modelOf, readTime);
  const withHead = (changes: readonly ReadModelChange[]): RestWrite[] => {
    const writes = changes.map(writeOf);
    const home = changes.find(({ path }) => path === HOME_PATH);
    return home?.kind === 'written' ? [...writes, headWrite(rest.root)] : writes;
  };
  // Pack changes committed by this writer's earlier transactions.
  const committed: ReadModelChange[] = [];
  let hadModel: boolean | undefined;

  for (let round = 1; ; round++) {
    const outcome = await inTransaction(rest, async (transaction) => {
      const stored = await storedModel(rest, transaction);
      hadModel ??= stored.has(HOME_PATH);
      const plan = { ...counts, hadModel, changes: committed };
      const stop = stopFor(readTime, stored.get(HOME_PATH), stored.values());
      if (stop) {
        await rest.rollback(transaction);
        return { ...plan, ...stop };
      }
      const ours = (path: string) => path === HOME_PATH || !fromLaterRead(stored.get(path));
      const tooLarge = oversized(computed, readTime);
      if (tooLarge) {
        const removed = [...stored.keys()].filter(ours);
        opts.beforeCommit?.();
        await rest.commitWithResult(
          removed.map((path) => ({ delete: `${rest.root}/${path}` })),
          transaction,
        );
        return {
          ...plan,
          tooLarge,
          changes: removed.map((path) => ({ path, kind: 'deleted' as const })),
        };
      }
      const changes = changesFor(computed, stored).filter(({ path }) => ours(path));
      const writes = withHead(changes);
      const fits =
        writes.length <= MAX_WRITES_PER_COMMIT && commitBytes(writes.map(encodedBytes)) <= budget;
      // Home alone (with the head) is written whatever its size: nothing is left to split off.
      if (fits || changes.length === 1) {
        opts.beforeCommit?.();
        await rest.commitWithResult(writes, transaction);
        const [home, ...packs] = changes;
        return { ...plan, changes: [home as ReadModelChange, ...committed, ...packs] };
      }
      await rest.rollback(transaction);
      return changes.filter(({ path }) => path !== HOME_PATH);
    });
    if (!Array.isArray(outcome)) return outcome;
    if (round >= SPLIT_ROUNDS)
      throw new FirestoreError(
        `The read model was not written: other writers kept changing its packs while it was written in parts (${round} times).`,
      );
    for (const part of partsOf(outcome, writeOf, budget)) {
      const stop = await writePart(part);
      if (stop) return { ...counts, hadModel: hadModel ?? false, changes: committed, ...stop };
    }
  }

  // Writes one part of the packs in a transaction of its own, checking each pack as stored now;
  // stops at a stored home from this read or a later one, or an edit taken in since the read.
  async function writePart(
    part: ReadModelChange[],
  ): Promise<{ newerModel: string } | { editedSince: string } | undefined> {
    return inTransaction(rest, async (transaction) => {
      const [home, ...packs] = await rest.readAll(
        [HOME_PATH, ...part.map(({ path }) => path)].map((path) => `${rest.root}/${path}`),
        transaction,
      );
      const fieldsOf = (doc: ReadDocument | undefined) =>
        doc?.found ? ((doc.found.fields ?? {}) as Record<string, WireValue>) : undefined;
      const stop = stopFor(readTime, fieldsOf(home), [home, ...packs].map(fieldsOf));
      if (stop) {
        await rest.rollback(transaction);
        return stop;
      }
      const due = part.filter(({ path, kind }, i) => {
        const stored = fieldsOf(packs[i]);
        if (fromLaterRead(stored)) return false;
        return kind === 'deleted'
          ? stored !== undefined
          : !sameModelDocument(stored, modelOf(path));
      });
      if (due.length === 0) {
        await rest.rollback(transaction);
        return undefined;
      }
      opts.beforeCommit?.();
      await rest.commitWithResult(due.map(writeOf), transaction);
      committed.push(...due);
      return undefined;
    });
  }
}

/** The stored model's home read time, or undefined when there is no model. */
export async function storedReadTime(rest: FirestoreRest): Promise<string | undefined> {
  const home = await rest.read(rest.name(READ_MODEL_COLLECTION, HOME_DOCUMENT));
  return readTimeOf(home.found?.fields as Record<string, WireValue> | undefined);
}

/** "home and 2 of 32 packs written, 1 deleted" */
export function describeChanges(plan: ReadModelPlan): string {
  if (plan.tooLarge)
    return `all of it deleted, since ${plan.tooLarge.path} would take ${plan.tooLarge.bytes.toLocaleString('en-US')} bytes, more than the store allows in a document`;
  const home = plan.changes.find((c) => c.path === HOME_PATH);
  const packs = plan.changes.filter((c) => c.path !== HOME_PATH && c.kind === 'written').length;
  const deleted = plan.changes.filter((c) => c.kind === 'deleted').length;
  const parts = [
    home?.kind === 'written' ? 'home written' : 'home unchanged but its read time',
    `${packs} of ${plan.packCount} pack${plan.packCount === 1 ? '' : 's'} written`,
  ];
  if (deleted) parts.push(`${deleted} deleted`);
  return parts.join(', ');
}
