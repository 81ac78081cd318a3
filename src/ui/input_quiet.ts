// Work that can hold the main thread for a while (a slider's step moves its slides and forces
// a layout, tens of milliseconds on a slow phone) must not land between a press anywhere on
// the screen and the frame that answers it. This module follows the user's input page-wide
// and runs such work only once that input has settled.

/** How long after the last press or key work still waits. */
export const inputQuietMs = 250;

// Where the user's input stands, page-wide.
const input = {
  installed: false,
  pointersDown: new Set<number>(),
  lastAt: -Infinity,
};

function followInput(): void {
  if (input.installed) return;
  input.installed = true;
  const noted = () => {
    input.lastAt = performance.now();
  };
  const opts = { capture: true, passive: true } as const;
  window.addEventListener(
    'pointerdown',
    (e) => {
      input.pointersDown.add(e.pointerId);
      noted();
    },
    opts,
  );
  for (const type of ['pointerup', 'pointercancel'] as const)
    window.addEventListener(
      type,
      (e) => {
        input.pointersDown.delete(e.pointerId);
        noted();
      },
      opts,
    );
  window.addEventListener('keydown', noted, opts);
  // A pointer let go outside the window never reports its release.
  window.addEventListener('blur', () => input.pointersDown.clear());
}

interface Scheduling {
  isInputPending?: () => boolean;
}

function inputBusy(now: number): boolean {
  const scheduling = (navigator as Navigator & { scheduling?: Scheduling }).scheduling;
  return (
    input.pointersDown.size > 0 ||
    now - input.lastAt < inputQuietMs ||
    scheduling?.isInputPending?.() === true
  );
}

/**
 * Runs `work` once no pointer is down and no input came in the last `inputQuietMs`, in an idle
 * period after a frame. Gives the cancel.
 */
export function whenInputQuiet(work: () => void): () => void {
  followInput();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const attempt = () => {
    timer = undefined;
    if (inputBusy(performance.now())) {
      timer = setTimeout(attempt, 50);
      return;
    }
    const run = () => {
      idle = undefined;
      // Input may have come in while waiting for the idle period.
      if (inputBusy(performance.now())) timer = setTimeout(attempt, 50);
      else work();
    };
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(run, { timeout: 200 });
    else timer = setTimeout(run);
  };
  attempt();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
