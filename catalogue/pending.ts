// What the read model still owes the catalogue, kept in the store so that no edit is lost when
// the one who saw it cannot act on it at once. A mark ("catalogue_tool/read_model/pending/<id>")
// names a source write and its time; it is written
// - by the Cloud Function, in the same transaction as its read of the import's lock, when an
//   import is past its writes and computing the model (the import read its sources already,
//   so an edit then may be newer than its model), and before it rebuilds the model itself
//   (so a function that fails half-way leaves the mark behind);
// - by the catalogue tool in the commit that takes its lock, for everything its run writes,
//   whether it finishes, is stopped or is killed.
// A mark is settled (deleted) once the model was computed from a read at or after its time.
// `sweepReadModel` acts on what is left: the tool runs it right after releasing its lock, and
// a scheduled function every minute, so an edit that no one acted on reaches the model within
// a minute of the lock's release or the end of its lease.
//
// The transaction makes the lock's release and a mark exclusive: a mark committed while the
// lock stood is seen by the sweep the tool runs after releasing it, and an edit whose read
// came after the release finds no lock and is acted on at once.
import type { FirestoreRest, RestDocument, RestValue } from './firestore.ts';
import {
  importLockState,
  LOCK_COLLECTION,
  LOCK_DOCUMENT,
  LockHeldError,
  takeImportLock,
  type LockState,
} from './lock.ts';
import { applyAppEdit } from './model_edit.ts';
import { PENDING_COLLECTION, PENDING_PARENT, pendingMark } from './pending_marks.ts';
import { HOME_PATH, rebuildReadModel, type ReadModelPlan } from './read_model.ts';
import { SOURCE_READ_AT } from '../src/rules/read_model.ts';

/** The most marks one settling deletes in a commit. */
const SETTLE_BATCH = 400;

const timeOf = (v: RestValue | undefined) =>
  v && 'timestampValue' in v ? String(v.timestampValue) : undefined;

/** When the stored model's sources were read, with the import lock's state, in one read. */
export async function modelAndLock(
  rest: FirestoreRest,
  transaction?: string,
): Promise<{ readAt?: string; lock: LockState }> {
  const [home, lock] = await rest.readAll(
    [rest.name(HOME_PATH), rest.name(LOCK_COLLECTION, LOCK_DOCUMENT)],
    transaction,
  );
  return {
    readAt: timeOf(home?.found?.fields?.[SOURCE_READ_AT]),
    lock: importLockState(lock!),
  };
}

/**
 * Reads the lock and marks the write in one transaction, unless the lock's holder is still
 * writing (its model, read later, holds this write; if it dies, its own mark stands). Gives
 * the lock's state as read.
 */
export async function markUnlessWriting(
  rest: FirestoreRest,
  path: string,
  time: string,
): Promise<LockState> {
  for (let attempt = 1; ; attempt++) {
    const transaction = await rest.beginTransaction('readWrite');
    try {
      const [lock] = await rest.readAll([rest.name(LOCK_COLLECTION, LOCK_DOCUMENT)], transaction);
      const state = importLockState(lock!);
      if (state === 'writing') {
        await rest.rollback(transaction);
        return state;
      }
      await rest.commitWithResult([pendingMark(rest, path, time)], transaction);
      return state;
    } catch (err) {
      await rest.rollback(transaction).catch(() => {});
      if (attempt >= 5) throw err;
    }
  }
}

/** The marks of writes after `after` (all without it), oldest first, at most `limit`. */
async function marksAfter(
  rest: FirestoreRest,
  after: string | undefined,
  limit: number,
): Promise<RestDocument[]> {
  const { documents } = await rest.runQuery([...PENDING_PARENT], {
    from: [{ collectionId: PENDING_COLLECTION }],
    ...(after
      ? {
          where: {
            fieldFilter: {
              field: { fieldPath: 'written_at' },
              op: 'GREATER_THAN',
              value: { timestampValue: after },
            },
          },
        }
      : {}),
    orderBy: [{ field: { fieldPath: 'written_at' }, direction: 'ASCENDING' }],
    limit,
  });
  return documents;
}

/** Deletes the marks of writes at or before `upTo`, which a model read then holds. */
export async function settleMarks(rest: FirestoreRest, upTo: string): Promise<number> {
  let settled = 0;
  for (;;) {
    const { documents } = await rest.runQuery([...PENDING_PARENT], {
      from: [{ collectionId: PENDING_COLLECTION }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'written_at' },
          op: 'LESS_THAN_OR_EQUAL',
          value: { timestampValue: upTo },
        },
      },
      limit: SETTLE_BATCH,
    });
    if (documents.length === 0) return settled;
    // Each only as read: a mark written again since (a later time) stays.
    await rest.commit(
      documents.map((doc) => ({
        delete: doc.name,
        ...(doc.updateTime ? { currentDocument: { updateTime: doc.updateTime } } : {}),
      })),
    );
    settled += documents.length;
    if (documents.length < SETTLE_BATCH) return settled;
  }
}

export type SweepOutcome =
  /** No mark is newer than the model. */
  | 'nothing pending'
  /** The import lock is held (an import, or a rebuild): its holder sweeps once it is done, or
   * its lease ends. */
  | 'import running'
  /** Only apps' edits were pending: each was taken into the model on its own. */
  | 'applied'
  | 'rebuilt';

/** The time a rebuild stands for: its read, or the newer model it found. */
export const modelTimeOf = (plan: ReadModelPlan) => plan.newerModel ?? plan.readTime;

/**
 * Rebuilds the model under the import lock, as the catalogue tool does, so that no app's edit
 * lands between its read and its write; undefined when someone else holds the lock (who then
 * sweeps once done). The lock's own mark stays if this run dies, for the next sweep.
 */
export async function rebuildUnderLock(
  rest: FirestoreRest,
  holder: string,
): Promise<ReadModelPlan | undefined> {
  let lock;
  try {
    lock = await takeImportLock(rest, { command: 'rebuild', holder, modelPhase: true });
  } catch (err) {
    if (err instanceof LockHeldError) return undefined;
    throw err;
  }
  try {
    const plan = await rebuildReadModel(rest, {
      beforeCommit: () => {
        lock.assertHeld();
        lock.noteWrite();
      },
    });
    await settleMarks(rest, modelTimeOf(plan));
    return plan;
  } finally {
    await lock.release();
  }
}

/** The app an "android_apps/<id>" mark names. */
const appOf = (mark: RestDocument) => {
  const path = mark.fields?.path;
  const text = path && 'stringValue' in path ? String(path.stringValue) : '';
  return /^android_apps\/([^/]+)$/.exec(text)?.[1];
};

// The most apps' marks a sweep takes in one by one; more are a rebuild.
const APP_MARKS = 100;
// Rounds of one sweep: edits marked while its own rebuild held the lock are swept next round.
const SWEEP_ROUNDS = 3;

/**
 * Brings the model up to the marks left in the store, when no live lock holds: a few apps'
 * edits are taken in one by one, anything else rebuilds the model (under the lock); then the
 * marks the model holds are settled.
 */
export async function sweepReadModel(
  rest: FirestoreRest,
  holder = 'the read model sweep',
): Promise<SweepOutcome> {
  let outcome: SweepOutcome = 'nothing pending';
  for (let round = 1; round <= SWEEP_ROUNDS; round++) {
    const { readAt, lock } = await modelAndLock(rest);
    const pending = await marksAfter(rest, readAt, APP_MARKS + 1);
    if (pending.length === 0) {
      if (readAt) await settleMarks(rest, readAt);
      return outcome;
    }
    if (lock !== 'free') return 'import running';
    const apps = pending.map(appOf);
    let rebuild = pending.length > APP_MARKS || apps.some((id) => id === undefined);
    for (const [i, id] of apps.entries()) {
      if (rebuild || id === undefined) break;
      const result = await applyAppEdit(rest, id);
      if ('busy' in result) return 'import running';
      if ('rebuild' in result) rebuild = true;
      else await rest.commit([{ delete: (pending[i] as RestDocument).name }]);
    }
    if (!rebuild) {
      outcome = 'applied';
      continue;
    }
    if (!(await rebuildUnderLock(rest, holder))) return 'import running';
    outcome = 'rebuilt';
  }
  return outcome;
}
