// The Firestore emulator's own limits, told apart from a slow app. One listener on a very large
// collection (10,000 documents) makes the emulator refuse the stream ("too many pending
// messagings in the back channel (10001)"); the client retries and no card ever shows. The
// benchmark watches the emulator's log and the page's console for it and breaks off the size
// with that reason instead of waiting for its time-out.
import { closeSync, openSync, readSync, statSync } from 'node:fs';

const LIMITS = [/too many pending messagings in the back channel[^\n"\\]*/i];

/** The first line of `text` that shows the emulator hitting a limit of its own, trimmed. */
export function emulatorLimitIn(text: string): string | undefined {
  for (const limit of LIMITS) {
    const found = limit.exec(text);
    if (found) return found[0].trim();
  }
  return undefined;
}

export class EmulatorLimitError extends Error {
  constructor(readonly line: string) {
    super(`the Firestore emulator hit its own limit: "${line}"`);
    this.name = 'EmulatorLimitError';
  }
}

/**
 * Watches the emulator's log file (from its length when the watch starts) and whatever page
 * console lines are handed to `consoleLine`, for a limit of the emulator.
 */
export class LimitWatch {
  readonly #logFile: string | undefined;
  /** The log's length when the watch began: what came before belongs to earlier runs. */
  readonly #start: number = 0;
  #offset = 0;
  #seen: string | undefined;

  constructor(logFile?: string) {
    this.#logFile = logFile;
    if (logFile) this.#start = this.#offset = sizeOf(logFile);
  }

  consoleLine(text: string): void {
    this.#seen ??= emulatorLimitIn(text);
  }

  /** The limit's line, once the log or the console has shown it. */
  seen(): string | undefined {
    if (this.#seen || !this.#logFile) return this.#seen;
    const size = sizeOf(this.#logFile);
    if (size <= this.#offset) return undefined;
    // Read from a little before the last end, so a line split between two reads is found.
    const from = Math.max(this.#start, this.#offset - 200);
    const buffer = Buffer.alloc(size - from);
    const fd = openSync(this.#logFile, 'r');
    try {
      readSync(fd, buffer, 0, buffer.length, from);
    } finally {
      closeSync(fd);
    }
    this.#offset = size;
    this.#seen = emulatorLimitIn(buffer.toString('utf8'));
    return this.#seen;
  }
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * `work`, unless the watch sees an emulator limit first: then it rejects with an
 * EmulatorLimitError. Checks every `everyMs`.
 */
export function unlessLimit<T>(
  work: Promise<T>,
  watch: Pick<LimitWatch, 'seen'> | undefined,
  everyMs = 500,
): Promise<T> {
  if (!watch) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setInterval(() => {
      const line = watch.seen();
      if (line === undefined) return;
      clearInterval(timer);
      reject(new EmulatorLimitError(line));
    }, everyMs);
    work.then(
      (value) => {
        clearInterval(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearInterval(timer);
        // A step that failed because of the limit names the limit.
        const line = watch.seen();
        reject(line === undefined ? error : new EmulatorLimitError(line));
      },
    );
  });
}
