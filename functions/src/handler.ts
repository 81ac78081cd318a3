// What the trigger does with one write to the catalogue, apart from the Functions SDK so the
// emulator tests and the deployed function run the same code.
import { FirestoreRest, resolveTarget } from '../../catalogue/firestore.ts';
import { importLockHeld } from '../../catalogue/lock.ts';
import { notBefore, rebuildReadModel, storedReadTime } from '../../catalogue/read_model.ts';
import { COUNTERS } from '../../catalogue/transfer.ts';

/** One written document of the catalogue, as the event gives it. */
export interface CatalogueWrite {
  /** The project whose store was written. */
  project: string;
  /** When the write was committed (RFC 3339, the store's clock). */
  time: string;
  /** "android_apps", "Marketing", "Marketing/apps" or "Banners". */
  collection: string;
  /** The document's fields before and after the write; undefined where it did not exist. */
  before?: Readonly<Record<string, unknown>>;
  after?: Readonly<Record<string, unknown>>;
}

export type Outcome =
  /** A press was counted: nothing the model holds changed, nothing was read or written. */
  | 'counters only'
  /** The model was computed from a read that came after this write. */
  | 'already in the model'
  /** An import holds the catalogue's lock; it rebuilds the model itself at its end. */
  | 'import running'
  | 'rebuilt';

/** Equality of two decoded field values: the SDK's own types compare with `isEqual`. */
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

/** Brings the read model up to date with one catalogue write. */
export async function onCatalogueWrite(write: CatalogueWrite): Promise<Outcome> {
  if (write.collection === 'android_apps' && changesOnlyCounters(write.before, write.after))
    return 'counters only';
  const rest = new FirestoreRest(resolveTarget({ projectId: write.project }));
  // Events arrive at least once and in any order; a model read after this write holds it.
  const readAt = await storedReadTime(rest);
  if (readAt && write.time && notBefore(readAt, latestWriteTime(write.time)))
    return 'already in the model';
  if (await importLockHeld(rest)) return 'import running';
  await rebuildReadModel(rest);
  return 'rebuilt';
}
