import { Network, type NetworkPlugin } from '@capacitor/network';
import type { Connection } from './types.ts';

/**
 * The Network plugin follows Android's default network (ConnectivityManager's callback), which
 * the web view's own `navigator.onLine` does not reliably reflect. Its first answer comes from
 * `getStatus`; until then the device counts as connected, so nothing is said before it knows.
 */
export function androidConnection(
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network,
): Connection {
  let online = true;
  let started = false;
  let heardChange = false;
  const listeners = new Set<(online: boolean) => void>();
  const set = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  };
  const start = () => {
    if (started) return;
    started = true;
    // Registered before the first read, so a change between the two is not missed; a change
    // heard first is newer than that read's answer. The listener stays for the process.
    void network.addListener('networkStatusChange', (status) => {
      heardChange = true;
      set(status.connected);
    });
    void network.getStatus().then((status) => {
      if (!heardChange) set(status.connected);
    });
  };
  return {
    isOnline: () => {
      start();
      return online;
    },
    onChange(onChange) {
      start();
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
  };
}
