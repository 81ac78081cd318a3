// A value that follows another once it has stopped changing for a while: what a live region
// reads out after typing pauses, rather than at every key.
import { useEffect, useState } from 'react';

/** `value` as it stood `delayMs` after its last change; `initial` before that. */
export function usePausedValue<T>(value: T, delayMs: number, initial: T): T {
  const [paused, setPaused] = useState(initial);
  useEffect(() => {
    const timer = setTimeout(() => setPaused(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return paused;
}
