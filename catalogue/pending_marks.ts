// The marks of what the read model still owes the catalogue (see pending.ts): where they are
// kept, and the writes that make them. Apart from pending.ts, which the lock's module cannot
// import, since that one reads the lock.
import { createHash } from 'node:crypto';
import type { FirestoreRest, RestWrite } from './firestore.ts';

/** Beside the import lock ("catalogue_tool"), which no client reads or writes. */
export const PENDING_PARENT = ['catalogue_tool', 'read_model'] as const;
export const PENDING_COLLECTION = 'pending';

/** The mark of a write to `path` at `time`: the same write seen twice gives the same mark. */
export function pendingMark(rest: FirestoreRest, path: string, time: string): RestWrite {
  const id = createHash('sha256').update(`${path}\n${time}`).digest('hex').slice(0, 40);
  return {
    update: {
      name: rest.name(...PENDING_PARENT, PENDING_COLLECTION, id),
      fields: { path: { stringValue: path }, written_at: { timestampValue: time } },
    },
  };
}

/** A mark for everything written from now on (the store's time), for the tool's lock. */
export function pendingFromNow(rest: FirestoreRest, what: string, id: string): RestWrite {
  return {
    update: {
      name: rest.name(...PENDING_PARENT, PENDING_COLLECTION, `run-${id}`),
      fields: { path: { stringValue: what } },
    },
    updateTransforms: [{ fieldPath: 'written_at', setToServerValue: 'REQUEST_TIME' }],
  };
}
