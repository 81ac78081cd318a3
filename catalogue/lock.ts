// One catalogue change at a time: an import holds a lock document in the store for its whole
// run. The document is created only where none exists, so of two imports started together one
// gets it; the holder renews a lease while it runs, and a lock whose lease ran out (its holder
// was killed, or lost its connection) is taken over. Ages and leases are measured by the
// store's own clock (a document's update time against the time of a read), so clocks of
// editors' machines that disagree do not matter.
//
// A lease alone cannot stop a holder that was cut off: a batch it sent before its lease ran
// out may reach the store long after another import took over. So every commit under the lock
// carries a check of a second document, the fence, which each new holder rewrites with a token
// of its own in the same commit that takes the lock. The check is an update that changes
// nothing, on the condition that the fence is still as its holder wrote it: the store applies a
// commit whole or not at all, so a batch lands only while its run still holds the lock. (The
// lock document itself cannot serve: every renewal changes it. The token matters because a
// write that changes nothing keeps a document's update time.)
import { randomUUID } from 'node:crypto';
import { readFileSync, readlinkSync } from 'node:fs';
import { hostname, uptime, userInfo } from 'node:os';
import {
  FirestoreError,
  Interrupted,
  type CommitResult,
  type FirestoreRest,
  type ReadDocument,
  type RestValue,
  type RestWrite,
} from './firestore.ts';
import { pendingFromNow } from './pending_marks.ts';

/** Kept apart from the catalogue collections, so no import or export ever reads it as one. */
export const LOCK_COLLECTION = 'catalogue_tool';
export const LOCK_DOCUMENT = 'import_lock';
export const FENCE_DOCUMENT = 'import_fence';

export const DEFAULT_LEASE_SECONDS = 60;

/** The lock's "phase" once its holder reads the catalogue for the read model. */
const MODEL_PHASE = 'model';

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
  /** Said when a lock is taken over: its lease ran out, its holder is gone, or it was broken. */
  onTakeover?: (message: string) => void;
  /** How often a waiting import looks again; a quarter of the holder's lease by default. */
  pollMs?: number;
  /**
   * Break the lock of this holder (as the refusal names it, "editor@laptop, pid 4242") even
   * though its lease holds, once `confirm` agrees. A lock held by anyone else is not broken.
   */
  breakLock?: { holder: string; confirm: (question: string) => Promise<boolean> };
  /** Stops a wait for the lock (the reason names the signal). */
  signal?: AbortSignal;
  /** The holder reads the catalogue for the read model at once (a rebuild): the lock is taken
   * in its model phase, so every edit seen while it is held is marked (see enterModelPhase). */
  modelPhase?: boolean;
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
  constructor(
    message: string,
    /** Set when the store refused a commit because another run holds the lock now. */
    readonly refused = false,
  ) {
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

/**
 * What makes a process id mean one process: on Linux the boot (a pid is reused after a
 * restart) and the pid namespace (containers that share a host name do not share pids);
 * elsewhere the time of the boot, to the minute. Two holders with the same host name and the
 * same space are on one machine, where whether the holder still runs can be asked.
 */
function processSpace(): string {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return `${boot} ${readlinkSync('/proc/self/ns/pid')}`;
  } catch {
    return `booted ${Math.round((Date.now() / 1000 - uptime()) / 60)}`;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
  try {
    // A process that ended but whose parent has not collected it yet is a zombie: gone.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true; // no /proc here: kill's answer stands
  }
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
  /** Where the holder runs, when it said so. */
  host?: string;
  pid?: number;
  space?: string;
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
    host: text(fields.host),
    pid: integer(fields.pid),
    space: text(fields.process_space),
  };
  return lock;
}

/** A holder on this machine whose process has ended (killed, or its terminal closed). */
function holderIsGone(held: StoredLock): boolean {
  return (
    held.pid !== undefined &&
    held.host === hostname() &&
    held.space === processSpace() &&
    !isRunning(held.pid)
  );
}

const failedPrecondition = (err: unknown) =>
  err instanceof FirestoreError &&
  (err.reason === 'FAILED_PRECONDITION' || err.reason === 'NOT_FOUND');

const TAKEN_OVER =
  "The import's lock was taken over by another import; nothing more is written, and no batch of this import lands any more.";

export class ImportLock {
  private updateTime: string;
  private lost?: string;
  private timer?: NodeJS.Timeout;
  private renewing?: Promise<void>;
  private released = false;
  private wrote = false;
  private readonly fenceName: string;

  constructor(
    private readonly rest: FirestoreRest,
    private readonly name: string,
    updateTime: string,
    /** The fence's update time as this holder wrote it: every commit under the lock checks it. */
    private readonly fenceTime: string,
    private readonly leaseMs: number,
    /** The mark this run left for the read model when it took the lock. */
    private readonly markName: string,
  ) {
    this.fenceName = fenceNameOf(name);
    this.updateTime = updateTime;
    this.timer = setInterval(() => void this.renew(), leaseMs / 4);
    this.timer.unref();
  }

  /** Throws LockLostError once the lock is known to be lost. */
  assertHeld(): void {
    if (this.lost) throw new LockLostError(this.lost);
  }

  /**
   * Whether the lock is still this run's, asked of the store. False also once it was lost; a
   * store that cannot be reached throws.
   */
  async isHeld(): Promise<boolean> {
    if (this.lost) return false;
    const fence = await this.rest.read(this.fenceName, undefined, {
      timeoutMs: this.checkTimeoutMs(),
    });
    if (fence.found?.updateTime === this.fenceTime) return true;
    this.lost ??= TAKEN_OVER;
    return false;
  }

  /**
   * The write that makes a commit fail unless this run still holds the lock: an update of the
   * fence that changes nothing, on the condition that the fence is as this holder wrote it.
   * Put it in any commit (a transaction's too) that must land only under the lock.
   */
  fence(): RestWrite {
    return {
      update: { name: this.fenceName, fields: {} },
      updateMask: { fieldPaths: [] },
      currentDocument: { updateTime: this.fenceTime },
    };
  }

  /**
   * Commits `writes` only while this run holds the lock, in one atomic commit with the fence.
   * Throws LockLostError (with `refused`) when the store refused it because another run holds
   * the lock: nothing of it was written. Any other failure is the store's own, as thrown; one
   * without an answer leaves unknown whether the commit landed (it did only if it reached the
   * store while this run held the lock). The results are those of `writes`, in order.
   */
  async commitWhileHeld(writes: RestWrite[]): Promise<CommitResult> {
    this.assertHeld();
    this.noteWrite();
    try {
      const result = await this.rest.commitWithResult([this.fence(), ...writes]);
      return { ...result, writeResults: result.writeResults?.slice(1) };
    } catch (err) {
      // A failed condition is either the fence's or one of the writes' own.
      if (failedPrecondition(err) && !(await this.isHeld().catch(() => true)))
        throw new LockLostError(this.lost ?? TAKEN_OVER, true);
      throw err;
    }
  }

  /** A renewal must be answered before the next one is due. */
  private renewalTimeoutMs(): number {
    return Math.min(this.rest.timeoutMs, Math.max(1000, this.leaseMs / 4));
  }

  /** A look at the fence, or the release, may take a little longer on a slow connection. */
  private checkTimeoutMs(): number {
    return Math.min(this.rest.timeoutMs, Math.max(5000, this.leaseMs / 4));
  }

  private renew(): Promise<void> {
    if (this.released || this.lost || this.renewing) return this.renewing ?? Promise.resolve();
    this.renewing = this.rest
      .commitWithResult(
        [
          {
            update: { name: this.name, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'renewed', setToServerValue: 'REQUEST_TIME' }],
            currentDocument: { updateTime: this.updateTime },
          },
        ],
        undefined,
        // An unanswered renewal must not hold up the next one.
        { timeoutMs: this.renewalTimeoutMs() },
      )
      .then(
        (result) => {
          const updateTime = result.writeResults?.[0]?.updateTime;
          if (updateTime) this.updateTime = updateTime;
        },
        (err: unknown) => {
          // Someone else changed or removed the lock: another import took it.
          if (failedPrecondition(err)) this.lost = TAKEN_OVER;
          // Anything else (a lost connection) is tried again at the next renewal.
        },
      )
      .finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  /**
   * Says in the lock that this run now reads the catalogue for the read model: from here on
   * the Cloud Function marks the edits it sees instead of leaving them to this run, since they
   * may come after its read. Throws LockLostError when the lock was taken over.
   */
  async enterModelPhase(): Promise<void> {
    await this.renewing;
    this.assertHeld();
    // Held in the renewal's place, so that no renewal goes out with the update time before it.
    const phase = this.rest
      .commitWithResult(
        [
          {
            update: { name: this.name, fields: { phase: { stringValue: MODEL_PHASE } } },
            updateMask: { fieldPaths: ['phase'] },
            updateTransforms: [{ fieldPath: 'renewed', setToServerValue: 'REQUEST_TIME' }],
            currentDocument: { updateTime: this.updateTime },
          },
        ],
        undefined,
        { timeoutMs: this.checkTimeoutMs() },
      )
      .then((result) => {
        const updateTime = result.writeResults?.[0]?.updateTime;
        if (updateTime) this.updateTime = updateTime;
      })
      .catch((err: unknown) => {
        if (failedPrecondition(err)) this.lost = TAKEN_OVER;
        throw err;
      });
    this.renewing = phase.catch(() => {}).finally(() => (this.renewing = undefined));
    await phase;
    this.assertHeld();
  }

  /**
   * Says that this run sends a write (of the catalogue or the model): its mark then stays past
   * the release until a model read after it is stored. A run that wrote nothing gives its mark
   * up with the lock.
   */
  noteWrite(): void {
    this.wrote = true;
  }

  /** Gives the lock up. A lock already taken over by another import is left to it. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    clearInterval(this.timer);
    await this.renewing;
    if (this.lost) return;
    try {
      await this.rest.commit(
        [
          { delete: this.name, currentDocument: { updateTime: this.updateTime } },
          { delete: this.fenceName, currentDocument: { updateTime: this.fenceTime } },
          ...(this.wrote ? [] : [{ delete: this.markName }]),
        ],
        { timeoutMs: this.checkTimeoutMs() },
      );
    } catch (err) {
      if (!failedPrecondition(err)) throw err;
    }
  }
}

const fenceNameOf = (lockName: string) =>
  `${lockName.slice(0, lockName.lastIndexOf('/'))}/${FENCE_DOCUMENT}`;

/** The writes of one taking of the lock: the lock itself, and the fence with a new token. */
function lockWrites(
  rest: FirestoreRest,
  name: string,
  opts: LockOptions,
  leaseSeconds: number,
  currentDocument: Extract<RestWrite, { update: unknown }>['currentDocument'],
): RestWrite[] {
  const holder = opts.holder ?? defaultHolder();
  const token = randomUUID();
  return [
    {
      update: {
        name,
        fields: {
          holder: { stringValue: holder },
          command: { stringValue: opts.command },
          lease_seconds: { integerValue: String(leaseSeconds) },
          host: { stringValue: hostname() },
          pid: { integerValue: String(process.pid) },
          process_space: { stringValue: processSpace() },
          ...(opts.modelPhase ? { phase: { stringValue: MODEL_PHASE } } : {}),
        },
      },
      updateTransforms: [
        { fieldPath: 'started', setToServerValue: 'REQUEST_TIME' },
        { fieldPath: 'renewed', setToServerValue: 'REQUEST_TIME' },
      ],
      currentDocument,
    },
    {
      update: {
        name: fenceNameOf(name),
        fields: { holder: { stringValue: holder }, token: { stringValue: token } },
      },
    },
    // Whatever this run writes is owed to the read model until a model read after it is stored,
    // also when the run is stopped or killed before it rebuilds the model.
    pendingFromNow(rest, `${opts.command} (${holder})`, token),
  ];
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
  const take = async (
    currentDocument: Extract<RestWrite, { update: unknown }>['currentDocument'],
  ) => {
    const writes = lockWrites(rest, name, opts, leaseSeconds, currentDocument);
    const result = await rest.commitWithResult(writes);
    const [lock, fence] = result.writeResults ?? [];
    if (!lock?.updateTime || !fence?.updateTime)
      throw new FirestoreError('The store did not say when it wrote the lock.');
    const mark = writes[2] && 'update' in writes[2] ? writes[2].update.name : '';
    return new ImportLock(rest, name, lock.updateTime, fence.updateTime, leaseMs, mark);
  };
  let waitingFor: string | undefined;
  let confirmed: string | undefined;
  for (;;) {
    if (opts.signal?.aborted) throw new Interrupted(String(opts.signal.reason));
    try {
      return await take({ exists: false });
    } catch (err) {
      if (!(err instanceof FirestoreError && err.reason === 'ALREADY_EXISTS')) throw err;
    }
    const read = await rest.read(name);
    if (!read.found?.updateTime) continue; // released meanwhile: try again at once
    const held = storedLock(read.found.fields ?? {}, read.found.updateTime, read.readTime);
    const of = `${held.holder} (${held.command})`;
    const expired = held.sinceRenewalMs > held.leaseMs;
    // A holder known to be gone is said so, whatever its lease.
    const gone = holderIsGone(held);
    const named = opts.breakLock?.holder === held.holder;
    if (!expired && !gone && opts.breakLock && !named)
      throw new LockHeldError(
        `The lock is held by ${of}, which took it ${duration(held.ageMs)} ago, not by ${opts.breakLock.holder}: nothing was broken, and nothing was imported.`,
        held.holder,
      );
    if (!expired && !gone && named && confirmed !== held.key) {
      const yes = await opts.breakLock!.confirm(
        `Break the lock of ${of}, taken ${duration(held.ageMs)} ago and renewed ${duration(held.sinceRenewalMs)} ago? If that import still runs, it stops at its next batch.`,
      );
      if (!yes)
        throw new LockHeldError(
          `The lock of ${held.holder} was not broken; nothing was imported.`,
          held.holder,
        );
      confirmed = held.key;
    }
    if (expired || gone || confirmed === held.key) {
      let lock: ImportLock;
      try {
        lock = await take({ updateTime: held.updateTime });
      } catch (err) {
        // Another import took it first, it was released, or its holder renewed it meanwhile.
        if (failedPrecondition(err)) continue;
        throw err;
      }
      opts.onTakeover?.(
        gone
          ? `Took over the lock of ${of}, which is no longer running.`
          : expired
            ? `Took over the lock of ${of}, taken ${duration(held.ageMs)} ago: its lease ran out ${duration(held.sinceRenewalMs - held.leaseMs)} ago, so that import no longer runs.`
            : `Broke the lock of ${of}, taken ${duration(held.ageMs)} ago.`,
      );
      return lock;
    }
    const what = `${of}, which took the lock ${duration(held.ageMs)} ago`;
    const breakHint = `if it no longer runs, pass --break-lock "${held.holder}" to break its lock`;
    if (!opts.wait)
      throw new LockHeldError(
        `Another import is changing the catalogue: ${what}. Run again once it has finished, or pass --wait to wait for it; ${breakHint}.`,
        held.holder,
      );
    if (waitingFor !== held.key) {
      waitingFor = held.key;
      opts.onWait?.(`Waiting for the import of ${what}... (${breakHint})`);
    }
    await sleep(opts.pollMs ?? Math.min(2000, held.leaseMs / 4), opts.signal);
  }
}

/** Waits `ms`, or less when `signal` aborts (the loop then sees it). */
function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Whether an import holds the lock now; a lock whose lease ran out holds nothing. */
export async function importLockHeld(rest: FirestoreRest): Promise<boolean> {
  return importLockState(await rest.read(rest.name(LOCK_COLLECTION, LOCK_DOCUMENT))) !== 'free';
}

/**
 * 'free': no lock, or one whose lease ran out; 'writing': its holder may still write the
 * catalogue, and computes the model from a read made after that; 'model': its holder has read
 * the catalogue for its model, so a write seen now may be newer than that model.
 */
export type LockState = 'free' | 'writing' | 'model';

export function importLockState(read: ReadDocument): LockState {
  if (!read.found?.updateTime) return 'free';
  const fields = read.found.fields ?? {};
  const held = storedLock(fields, read.found.updateTime, read.readTime);
  if (held.sinceRenewalMs > held.leaseMs) return 'free';
  return text(fields.phase) === MODEL_PHASE ? 'model' : 'writing';
}
