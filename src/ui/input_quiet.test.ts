// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as InputQuiet from './input_quiet.ts';

let whenInputQuiet: typeof InputQuiet.whenInputQuiet;
let inputQuietMs: typeof InputQuiet.inputQuietMs;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // The module keeps the page's input in module state: each case starts from a fresh copy.
  vi.resetModules();
  ({ whenInputQuiet, inputQuietMs } = await import('./input_quiet.ts'));
  // It follows the page's input from its first use on.
  whenInputQuiet(() => {})();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'scheduling');
});

type Input = ['pointerdown' | 'pointerup' | 'pointercancel', number] | ['keydown' | 'blur'];

const send = ([type, pointerId]: Input) =>
  window.dispatchEvent(Object.assign(new Event(type), { pointerId }));

/** Work handed to `whenInputQuiet`, with the times it ran at. */
function scheduled() {
  const ran: number[] = [];
  const cancel = whenInputQuiet(() => ran.push(performance.now()));
  return { ran, cancel };
}

/** Idle callbacks that run only when the test says so. */
function manualIdle() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (run: () => void) => {
    waiting.set(next, run);
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  return {
    waiting,
    runAll: () => {
      const runs = [...waiting.values()];
      waiting.clear();
      for (const run of runs) run();
    },
  };
}

describe('whenInputQuiet', () => {
  it('runs the work in the next idle period when no input has come in', () => {
    const { ran } = scheduled();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toHaveLength(1);
  });

  it.each<{ held: string; hold: Input[]; release: Input[]; quietFrom: 'hold' | 'release' }>([
    {
      held: 'a pointer down',
      hold: [['pointerdown', 1]],
      release: [['pointerup', 1]],
      quietFrom: 'release',
    },
    {
      held: 'a cancelled pointer',
      hold: [['pointerdown', 1]],
      release: [['pointercancel', 1]],
      quietFrom: 'release',
    },
    {
      held: 'two fingers down',
      hold: [
        ['pointerdown', 1],
        ['pointerdown', 2],
      ],
      release: [
        ['pointerup', 2],
        ['pointerup', 1],
      ],
      quietFrom: 'release',
    },
    // A pointer let go outside the window reports no release; the window's blur stands for it.
    {
      held: 'a pointer let go outside the window',
      hold: [['pointerdown', 1]],
      release: [['blur']],
      quietFrom: 'hold',
    },
  ])(
    'waits while $held, then until input has been quiet for inputQuietMs',
    ({ hold, release, quietFrom }) => {
      const holdAt = performance.now();
      hold.forEach(send);
      const { ran } = scheduled();
      vi.advanceTimersByTime(1000);
      // Each release but the last leaves a pointer down.
      for (const input of release.slice(0, -1)) {
        send(input);
        vi.advanceTimersByTime(1000);
      }
      expect(ran).toEqual([]);
      const releaseAt = performance.now();
      send(release.at(-1) as Input);
      vi.advanceTimersByTime(inputQuietMs + 100);
      expect(ran).toHaveLength(1);
      const earliest = Math.max(
        releaseAt,
        (quietFrom === 'hold' ? holdAt : releaseAt) + inputQuietMs,
      );
      expect(ran[0]).toBeGreaterThanOrEqual(earliest);
      // Checked again every 50 ms.
      expect(ran[0]).toBeLessThanOrEqual(earliest + 51);
    },
  );

  it('waits inputQuietMs after a key press', () => {
    send(['keydown']);
    const keyAt = performance.now();
    const { ran } = scheduled();
    vi.advanceTimersByTime(inputQuietMs - 10);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(ran).toHaveLength(1);
    expect((ran[0] as number) - keyAt).toBeGreaterThanOrEqual(inputQuietMs);
  });

  it('waits while the browser reports input pending', () => {
    let pending = true;
    Object.defineProperty(navigator, 'scheduling', {
      configurable: true,
      value: { isInputPending: () => pending },
    });
    const { ran } = scheduled();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    pending = false;
    vi.advanceTimersByTime(60);
    expect(ran).toHaveLength(1);
  });

  it('sends the work back to wait when input comes in before its idle period', () => {
    const idle = manualIdle();
    const { ran } = scheduled();
    expect(idle.waiting.size).toBe(1);
    send(['pointerdown', 1]);
    idle.runAll();
    expect(ran).toEqual([]);
    send(['pointerup', 1]);
    vi.advanceTimersByTime(inputQuietMs + 100);
    expect(idle.waiting.size).toBe(1);
    idle.runAll();
    expect(ran).toHaveLength(1);
  });

  describe('its cancel', () => {
    it('stops work that waits on input', () => {
      send(['pointerdown', 1]);
      const { ran, cancel } = scheduled();
      vi.advanceTimersByTime(500);
      cancel();
      send(['pointerup', 1]);
      vi.advanceTimersByTime(5000);
      expect(ran).toEqual([]);
    });

    it.each([
      { waitsOn: 'an idle callback', idle: true },
      { waitsOn: 'a timeout, where there are no idle callbacks', idle: false },
    ])('stops work that waits on $waitsOn', ({ idle }) => {
      const idleCallbacks = idle ? manualIdle() : undefined;
      const { ran, cancel } = scheduled();
      cancel();
      expect(idleCallbacks?.waiting.size ?? 0).toBe(0);
      idleCallbacks?.runAll();
      vi.advanceTimersByTime(5000);
      expect(ran).toEqual([]);
    });
  });
});
