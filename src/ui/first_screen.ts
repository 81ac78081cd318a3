// Work the first screen does not need (the service worker's registration, the sheet's code)
// waits until that screen is drawn, so its scripts and its main-thread time do not come
// before the first cards or the login screen.
import { useEffect } from 'react';

let drawn = false;
const waiting: (() => void)[] = [];

/** Runs the work waiting for the first screen; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const work of waiting.splice(0)) work();
}

/** Runs `work` once the first screen is drawn (at once when it is), or after `latestMs`. */
export function afterFirstScreen(work: () => void, latestMs?: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (drawn) {
    queueMicrotask(once);
    return;
  }
  waiting.push(once);
  if (latestMs !== undefined) setTimeout(once, latestMs);
}

/** Marks the first screen drawn once the calling screen's first frame has been painted. */
export function useFirstScreenDrawn(): void {
  useEffect(() => {
    // The effect may run before the screen's first frame is painted; a frame callback after
    // the next one runs once it has been, and a task queued from there after that frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(markFirstScreenDrawn);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
}
