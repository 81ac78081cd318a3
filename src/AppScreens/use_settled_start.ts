import { useEffect, useEffectEvent } from 'react';

/**
 * Calls `start` once per value of `key`, once the screen's mount has settled. A mount that
 * React takes back at once (StrictMode's development remount, which runs within the same task)
 * cancels its start in the cleanup, so work seen outside React (a request, a log line) happens
 * once per mount or key, in development as in production.
 */
export function useSettledStart(key: unknown, start: () => void): void {
  const run = useEffectEvent(start);
  useEffect(() => {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) run();
    });
    return () => {
      cancelled = true;
    };
  }, [key]);
}
