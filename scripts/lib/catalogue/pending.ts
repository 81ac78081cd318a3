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
import { importLockState, LOCK_COLLECTION, LOCK_DOCUMENT, type LockState } from './lock.ts';
import { PENDING_COLLECTION, PENDING_PARENT, pendingMark } from './pending_marks.ts';
import { HOME_PATH, notBefore, rebuildReadModel, type ReadModelPlan } from './read_model.ts';
import { SOURCE_READ_AT } from '../../../src/rules/read_model.ts';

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

async function newestMark(rest: FirestoreRest): Promise<RestDocument | undefined> {
  const { documents } = await rest.runQuery([...PENDING_PARENT], {
    from: [{ collectionId: PENDING_COLLECTION }],
    orderBy: [{ field: { fieldPath: 'written_at' }, direction: 'DESCENDING' }],
    limit: 1,
  });
  return documents[0];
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
  /** A live import holds the lock: it settles its marks itself, or its lease ends. */
  | 'import running'
  | 'rebuilt';

/** The time a rebuild stands for: its read, or the newer model it found. */
export const modelTimeOf = (plan: ReadModelPlan) => plan.newerModel ?? plan.readTime;

/**
 * Brings the model up to the marks left in the store: rebuilds it when a mark is newer than
 * the stored model and no live import holds the lock, then settles the marks it holds.
 */
export async function sweepReadModel(rest: FirestoreRest): Promise<SweepOutcome> {
  const [{ readAt, lock }, newest] = await Promise.all([modelAndLock(rest), newestMark(rest)]);
  const newestTime = timeOf(newest?.fields?.written_at);
  if (!newest) return 'nothing pending';
  if (readAt && newestTime && notBefore(readAt, newestTime)) {
    await settleMarks(rest, readAt);
    return 'nothing pending';
  }
  if (lock !== 'free') return 'import running';
  const plan = await rebuildReadModel(rest);
  await settleMarks(rest, modelTimeOf(plan));
  return 'rebuilt';
}
