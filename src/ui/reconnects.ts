// How many times the device's connection has come back since the page started. A picture that
// failed to load keys its failure on this count, so it is tried again as soon as the network
// is back, in place (no remount, no other screen needed).
import { useSyncExternalStore } from 'react';
import { connection } from '../platform/connection/index.ts';

let reconnects = 0;
const listeners = new Set<() => void>();
let stopFollowing: (() => void) | undefined;

function subscribe(onChange: () => void): () => void {
  stopFollowing ??= connection.onChange((online) => {
    if (online) noteReconnect();
  });
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) {
      stopFollowing?.();
      stopFollowing = undefined;
    }
  };
}

function noteReconnect(): void {
  reconnects += 1;
  for (const listener of [...listeners]) listener();
}

/** The number of times the connection has come back; it changes at each return. */
export function useReconnects(): number {
  return useSyncExternalStore(subscribe, () => reconnects);
}
