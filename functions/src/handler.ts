// What the trigger does with one write to the catalogue, apart from the Functions SDK so the
// emulator tests and the deployed function run the same code.
import { FirestoreRest, resolveTarget } from '../../catalogue/firestore.ts';
import { applyAppEdit } from '../../catalogue/model_edit.ts';
import {
  markUnlessWriting,
  modelAndLock,
  rebuildUnderLock,
  sweepReadModel,
  type SweepOutcome,
} from '../../catalogue/pending.ts';
import { pendingMark } from '../../catalogue/pending_marks.ts';
import { notBefore } from '../../catalogue/read_model.ts';
import { COUNTERS } from '../../catalogue/transfer.ts';

/** One written document of the catalogue, as the event gives it. */
export interface CatalogueWrite {
  /** The project whose store was written. */
  project: string;
  /** When the write was committed (RFC 3339, the store's clock): the written document's
   * update time, or for a deletion the event's time. */
  time: string;
  /** "android_apps", "Marketing", "Marketing/apps" or "Banners". */
  collection: string;
  /** The written document's path ("android_apps/a"), for the mark left when it waits. */
  document?: string;
  /** The document's fields before and after the write; undefined where it did not exist. */
  before?: Readonly<Record<string, unknown>>;
  after?: Readonly<Record<string, unknown>>;
}

export type Outcome =
  /** A press was counted: nothing the model holds changed, nothing was read or written. */
  | 'counters only'
  /** The model was computed from a read that came after this write. */
  | 'already in the model'
  /** An import holds the lock and is still writing; it rebuilds the model itself from a later
   * read (and if it dies, its own mark makes the sweep rebuild it). */
  | 'import running'
  /** An import holds the lock and has read the catalogue for its model already: the write is
   * marked, and the import's sweep after its release, or the scheduled one, acts on it. */
  | 'marked for the import'
  /** One app's edit: the pack that holds it written, and home when its first screens moved. */
  | 'applied'
  | 'rebuilt';

/** The store the handler reads and writes; tests give one that counts or fails requests. */
export interface HandlerOptions {
  rest?: FirestoreRest;
}

/**
 * Equality of two decoded field values: the SDK's own types compare with `isEqual`. The one
 * deep equality of the project, written here rather than taken from a library (`dequal`) because
 * a library compares a DocumentReference or a Timestamp key by key, through the client that
 * made it, instead of asking the value itself; the app compares decoded apps field by field.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const equal = (a as { isEqual?: (other: unknown) => boolean }).isEqual;
  if (typeof equal === 'function') return equal.call(a, b);
  if (a instanceof Uint8Array || b instanceof Uint8Array)
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((byte, i) => byte === b[i])
    );
  if (Array.isArray(a) || Array.isArray(b))
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}

/** Whether the write changed press counters and nothing else. A write that changed nothing
 * the decoded values show (such as 4 written as 4.0) is not one: it is computed again. */
export function changesOnlyCounters(
  before: Readonly<Record<string, unknown>> | undefined,
  after: Readonly<Record<string, unknown>> | undefined,
): boolean {
  if (!before || !after) return false;
  let counted = false;
  for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (sameValue(before[name], after[name])) continue;
    if (!COUNTERS.includes(name)) return false;
    counted = true;
  }
  return counted;
}

/** The latest moment an event time can stand for: the Firestore emulator gives whole seconds
 * ("...:40Z" for a write at :40.7), so such a time is taken as the end of its second. */
export function latestWriteTime(time: string): string {
  return /\.\d+/.test(time) ? time : time.replace(/Z$/i, '.999999999Z');
}

/** An admin SDK timestamp (seconds and nanoseconds) as RFC 3339 with every digit kept. */
export function rfc3339(time: { seconds: number; nanoseconds: number }): string {
  const whole = new Date(time.seconds * 1000).toISOString().replace(/\.\d+Z$/, '');
  return `${whole}.${String(time.nanoseconds).padStart(9, '0')}Z`;
}

const storeOf = (project: string, opts: HandlerOptions) =>
  opts.rest ?? new FirestoreRest(resolveTarget({ projectId: project }));

/**
 * Brings the read model up to date with one catalogue write. Events come at least once, late
 * and in any order: each is compared with the stored model by the write's own time, and one
 * that is not acted on at once leaves a mark in the store that a sweep acts on.
 */
export async function onCatalogueWrite(
  write: CatalogueWrite,
  opts: HandlerOptions = {},
): Promise<Outcome> {
  if (write.collection === 'android_apps' && changesOnlyCounters(write.before, write.after))
    return 'counters only';
  const rest = storeOf(write.project, opts);
  const time = latestWriteTime(write.time);
  // A model read after this write holds it.
  const { readAt, lock } = await modelAndLock(rest);
  if (readAt && notBefore(readAt, time)) return 'already in the model';
  if (lock === 'writing') return 'import running';
  // Marked before anything is rebuilt, so a run that fails from here on leaves the mark for
  // the sweep; the mark and the lock are read in one transaction (see pending.ts).
  const state = await markUnlessWriting(rest, write.document ?? write.collection, time);
  if (state === 'writing') return 'import running';
  if (state === 'model') return 'marked for the import';
  const path = write.document ?? write.collection;
  const app = /^android_apps\/([^/]+)$/.exec(path)?.[1];
  if (app !== undefined) {
    const result = await applyAppEdit(rest, app);
    // A lock taken meanwhile: its holder (an import, or a rebuild) sweeps the mark once done.
    if ('busy' in result) return 'marked for the import';
    if ('written' in result) {
      // Only this write's own mark: the model's read time has not moved.
      await rest.commit([{ delete: markName(pendingMark(rest, path, time)) }]);
      return 'applied';
    }
  }
  // Under the import lock, as the tool rebuilds: one rebuild at a time, and no app's edit
  // between its read and its write. Someone holding it sweeps this write's mark when done.
  if (!(await rebuildUnderLock(rest, FUNCTION_HOLDER))) return 'marked for the import';
  // What was marked while this rebuild held the lock.
  await sweepReadModel(rest, FUNCTION_HOLDER);
  return 'rebuilt';
}

/** How the function names itself in the lock it holds while it rebuilds. */
const FUNCTION_HOLDER = 'the read model function';

const markName = (write: ReturnType<typeof pendingMark>) =>
  'update' in write ? write.update.name : write.delete;

/** The scheduled sweep: what no event acted on (a dead import, a failed run) is rebuilt. */
export async function sweep(project: string, opts: HandlerOptions = {}): Promise<SweepOutcome> {
  return sweepReadModel(storeOf(project, opts));
}
