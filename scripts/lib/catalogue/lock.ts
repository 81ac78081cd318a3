// One catalogue change at a time: an import holds a lock document in the store for its whole
// run. The document is created only where none exists, so of two imports started together one
// gets it; the holder renews a lease while it runs, and a lock whose lease ran out (its holder
// was killed, or lost its connection) is taken over. Ages and leases are measured by the
// store's own clock (a document's update time against the time of a read), so clocks of
// editors' machines that disagree do not matter.
import { hostname, userInfo } from 'node:os';
import { FirestoreError, type FirestoreRest, type RestValue, type RestWrite } from './firestore.ts';

/** Kept apart from the catalogue collections, so no import or export ever reads it as one. */
export const LOCK_COLLECTION = 'catalogue_tool';
export const LOCK_DOCUMENT = 'import_lock';

export const DEFAULT_LEASE_SECONDS = 60;

export interface LockOptions {
  /** Who holds the lock, for the message another import prints: "editor@laptop, pid 4242". */
  holder?: string;
  /** What the holder runs: "import data/catalogue.json --replace". */
  command: string;
  leaseSeconds?: number;
  /** Wait for the holder to finish (or its lease to run out) instead of refusing. */
  wait?: boolean;
  /** Said once when an import starts waiting, and again when the holder changes. */
  onWait?: (message: string) => void;
  /** Said when a lock whose lease ran out is taken over. */
  onTakeover?: (message: string) => void;
  /** How often a waiting import looks again; a quarter of the holder's lease by default. */
  pollMs?: number;
}

/** Another import holds the lock (exit 2). */
export class LockHeldError extends Error {
  constructor(
    message: string,
    readonly holder: string,
  ) {
    super(message);
    this.name = 'LockHeldError';
  }
}

/** The lock was lost while the import ran: nothing more may be written. */
export class LockLostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LockLostError';
  }
}

export function defaultHolder(): string {
  let user = 'unknown';
  try {
    user = userInfo().username;
  } catch {
    // no user name on this system
  }
  return `${user}@${hostname()}, pid ${process.pid}`;
}

/** "1 min 5 s", "42 s", "3 h 2 min": how long ago, for people. */
export function duration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${s % 60} s`;
  return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
}

const text = (v: RestValue | undefined) =>
  v && 'stringValue' in v ? String(v.stringValue) : undefined;
const integer = (v: RestValue | undefined) =>
  v && 'integerValue' in v ? Number(v.integerValue) : undefined;
const time = (v: RestValue | undefined) =>
  v && 'timestampValue' in v ? Date.parse(String(v.timestampValue)) : undefined;

interface StoredLock {
  holder: string;
  command: string;
  leaseMs: number;
  /** By the store's clock: when the holder took the lock, and how long ago it last renewed. */
  ageMs: number;
  sinceRenewalMs: number;
  updateTime: string;
  /** Tells one holding of the lock from the next. */
  key: string;
}

function storedLock(fields: Record<string, RestValue>, updateTime: string, readTime: string) {
  const read = Date.parse(readTime);
  const started = time(fields.started) ?? Date.parse(updateTime);
  const lock: StoredLock = {
    holder: text(fields.holder) ?? 'an unknown holder',
    command: text(fields.command) ?? 'an import',
    leaseMs: (integer(fields.lease_seconds) ?? DEFAULT_LEASE_SECONDS) * 1000,
    ageMs: read - started,
    sinceRenewalMs: read - Date.parse(updateTime),
    updateTime,
    key: `${text(fields.holder)}\n${text(fields.command)}\n${started}`,
  };
  return lock;
}

const failedPrecondition = (err: unknown) =>
  err instanceof FirestoreError &&
  (err.reason === 'FAILED_PRECONDITION' || err.reason === 'NOT_FOUND');

export class ImportLock {
  private updateTime: string;
  /** Local time up to which the lease is known to hold: when the last renewal was sent + lease. */
  private heldUntil: number;
  private lost?: string;
  private timer?: NodeJS.Timeout;
  private renewing?: Promise<void>;
  private released = false;

  constructor(
    private readonly rest: FirestoreRest,
    private readonly name: string,
    updateTime: string,
    sentAt: number,
    private readonly leaseMs: number,
  ) {
    this.updateTime = updateTime;
    this.heldUntil = sentAt + leaseMs;
    this.timer = setInterval(() => void this.renew(), leaseMs / 4);
    this.timer.unref();
  }

  /** Throws LockLostError unless the lease holds for a while yet; called before every commit. */
  assertHeld(): void {
    if (this.lost) throw new LockLostError(this.lost);
    // A commit sent now must land well inside the lease, or another import may take over first.
    if (Date.now() > this.heldUntil - this.leaseMs / 4) {
      throw new LockLostError(
        `The import's lock could not be renewed for ${duration(this.leaseMs - (this.heldUntil - Date.now()))}, so another import may have taken it over; nothing more is written.`,
      );
    }
  }

  private renew(): Promise<void> {
    if (this.released || this.lost || this.renewing) return this.renewing ?? Promise.resolve();
    const sentAt = Date.now();
    this.renewing = this.rest
      .commitWithResult([
        {
          update: { name: this.name, fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [{ fieldPath: 'renewed', setToServerValue: 'REQUEST_TIME' }],
          currentDocument: { updateTime: this.updateTime },
        },
      ])
      .then(
        (result) => {
          const updateTime = result.writeResults?.[0]?.updateTime;
          if (updateTime) this.updateTime = updateTime;
          this.heldUntil = sentAt + this.leaseMs;
        },
        (err: unknown) => {
          // Someone else changed or removed the lock: its lease had run out and it was taken.
          if (failedPrecondition(err))
            this.lost =
              "The import's lock was taken over by another import (its lease had run out); nothing more is written.";
          // Anything else (a lost connection) is tried again at the next renewal.
        },
      )
      .finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  /** Gives the lock up. A lock already taken over by another import is left to it. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    clearInterval(this.timer);
    await this.renewing;
    if (this.lost) return;
    try {
      await this.rest.commit([
        { delete: this.name, currentDocument: { updateTime: this.updateTime } },
      ]);
    } catch (err) {
      if (!failedPrecondition(err)) throw err;
    }
  }
}

function lockWrite(
  name: string,
  opts: LockOptions,
  leaseSeconds: number,
  currentDocument: RestWrite['currentDocument'],
): RestWrite {
  return {
    update: {
      name,
      fields: {
        holder: { stringValue: opts.holder ?? defaultHolder() },
        command: { stringValue: opts.command },
        lease_seconds: { integerValue: String(leaseSeconds) },
      },
    },
    updateTransforms: [
      { fieldPath: 'started', setToServerValue: 'REQUEST_TIME' },
      { fieldPath: 'renewed', setToServerValue: 'REQUEST_TIME' },
    ],
    currentDocument,
  };
}

/**
 * Takes the catalogue's import lock, or throws LockHeldError naming the holder (with `wait`,
 * waits until it is free or its lease has run out). Release it with `release()`.
 */
export async function takeImportLock(rest: FirestoreRest, opts: LockOptions): Promise<ImportLock> {
  const leaseSeconds = opts.leaseSeconds ?? DEFAULT_LEASE_SECONDS;
  if (!Number.isInteger(leaseSeconds) || leaseSeconds < 1)
    throw new RangeError(`A lease of ${leaseSeconds} s is not a whole number of seconds.`);
  const leaseMs = leaseSeconds * 1000;
  const name = rest.name(LOCK_COLLECTION, LOCK_DOCUMENT);
  let waitingFor: string | undefined;
  for (;;) {
    const sentAt = Date.now();
    try {
      const result = await rest.commitWithResult([
        lockWrite(name, opts, leaseSeconds, { exists: false }),
      ]);
      return new ImportLock(rest, name, updateTimeOf(result), sentAt, leaseMs);
    } catch (err) {
      if (!(err instanceof FirestoreError && err.reason === 'ALREADY_EXISTS')) throw err;
    }
    const read = await rest.read(name);
    if (!read.found?.updateTime) continue; // released meanwhile: try again at once
    const held = storedLock(read.found.fields ?? {}, read.found.updateTime, read.readTime);
    if (held.sinceRenewalMs > held.leaseMs) {
      const takenAt = Date.now();
      try {
        const result = await rest.commitWithResult([
          lockWrite(name, opts, leaseSeconds, { updateTime: held.updateTime }),
        ]);
        opts.onTakeover?.(
          `Took over the lock of ${held.holder} (${held.command}), taken ${duration(held.ageMs)} ago: its lease ran out ${duration(held.sinceRenewalMs - held.leaseMs)} ago, so that import no longer runs.`,
        );
        return new ImportLock(rest, name, updateTimeOf(result), takenAt, leaseMs);
      } catch (err) {
        if (failedPrecondition(err)) continue; // another import took it first, or it was released
        throw err;
      }
    }
    const what = `${held.holder} (${held.command}), which took the lock ${duration(held.ageMs)} ago`;
    if (!opts.wait)
      throw new LockHeldError(
        `Another import is changing the catalogue: ${what}. Run again once it has finished, or pass --wait to wait for it.`,
        held.holder,
      );
    if (waitingFor !== held.key) {
      waitingFor = held.key;
      opts.onWait?.(`Waiting for the import of ${what}...`);
    }
    await new Promise((r) => setTimeout(r, opts.pollMs ?? Math.min(2000, held.leaseMs / 4)));
  }
}

function updateTimeOf(result: { writeResults?: { updateTime?: string }[] }): string {
  const updateTime = result.writeResults?.[0]?.updateTime;
  if (!updateTime) throw new FirestoreError('The store did not say when it wrote the lock.');
  return updateTime;
}

/** Whether an import holds the lock now; a lock whose lease ran out holds nothing. */
export async function importLockHeld(rest: FirestoreRest): Promise<boolean> {
  const read = await rest.read(rest.name(LOCK_COLLECTION, LOCK_DOCUMENT));
  if (!read.found?.updateTime) return false;
  const held = storedLock(read.found.fields ?? {}, read.found.updateTime, read.readTime);
  return held.sinceRenewalMs <= held.leaseMs;
}
