import { appendFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emulatorLimitIn, EmulatorLimitError, LimitWatch, unlessLimit } from './emulator_limit.ts';

describe("the emulator's own limits", () => {
  const logLine =
    'Dec 20, 2026 11:41:07 PM io.gapi.emulators.netty.HttpVersionRoutingHandler channelRead\n' +
    'INFO: Detected non-HTTP/2 connection.\n' +
    'WARNING: too many pending messagings in the back channel (10001)\n' +
    'INFO: next line';

  it('finds the back channel limit in a log or console line, and nothing in ordinary lines', () => {
    expect(emulatorLimitIn(logLine)).toBe(
      'too many pending messagings in the back channel (10001)',
    );
    expect(
      emulatorLimitIn(
        '@firebase/firestore: Firestore (12.9.0): Could not reach Cloud Firestore backend. ' +
          'Too many pending messagings in the back channel (10001)"}',
      ),
    ).toBe('Too many pending messagings in the back channel (10001)');
    expect(emulatorLimitIn('INFO: Detected HTTP/2 connection.\nAPI endpoint: http://x')).toBe(
      undefined,
    );
  });

  it('reads only what the log gained since the watch began, and the page console', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limit-'));
    const log = join(dir, 'firestore.log');
    writeFileSync(log, `${logLine}\n`);
    const watch = new LimitWatch(log);
    // An earlier size's limit is not this size's.
    expect(watch.seen()).toBeUndefined();
    appendFileSync(log, 'INFO: a quiet line\n');
    expect(watch.seen()).toBeUndefined();
    appendFileSync(log, 'WARNING: too many pending messagings in the back channel (10002)\n');
    expect(watch.seen()).toBe('too many pending messagings in the back channel (10002)');

    const consoleOnly = new LimitWatch();
    consoleOnly.consoleLine('a warning of no interest');
    expect(consoleOnly.seen()).toBeUndefined();
    consoleOnly.consoleLine('too many pending messagings in the back channel (10001)');
    expect(consoleOnly.seen()).toMatch(/back channel/);
  });

  it('breaks off a waiting step as soon as the limit shows, and lets a step that finishes be', async () => {
    let line: string | undefined;
    const watch = { seen: () => line };
    const never = new Promise<number>(() => {});
    const waiting = unlessLimit(never, watch, 5);
    setTimeout(() => (line = 'too many pending messagings in the back channel (10001)'), 20);
    await expect(waiting).rejects.toBeInstanceOf(EmulatorLimitError);
    await expect(waiting).rejects.toThrow(
      'the Firestore emulator hit its own limit: "too many pending messagings in the back channel (10001)"',
    );
    line = undefined;
    await expect(unlessLimit(Promise.resolve(7), watch, 5)).resolves.toBe(7);
    // A step that timed out while the limit was showing is put down to the limit.
    line = 'too many pending messagings in the back channel (10001)';
    await expect(
      unlessLimit(Promise.reject(new Error('no cards within 180000 ms')), watch, 1000),
    ).rejects.toBeInstanceOf(EmulatorLimitError);
  });
});
