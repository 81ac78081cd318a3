import type { Connection } from './types.ts';

// The browser keeps `navigator.onLine` and fires "online" and "offline" as it changes; it says
// false only when no network interface is up, which is what the screens tell the user about.
// The window is looked up at each use, not when the adapter is made, so a module that only
// imports it (in a test without a DOM) needs none.
export function webConnection(target?: Window): Connection {
  const win = () => target ?? window;
  return {
    isOnline: () => win().navigator.onLine,
    onChange(onChange) {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      const w = win();
      w.addEventListener('online', online);
      w.addEventListener('offline', offline);
      return () => {
        w.removeEventListener('online', online);
        w.removeEventListener('offline', offline);
      };
    },
  };
}
