import type { Connection } from './types.ts';

// The browser keeps `navigator.onLine` and fires "online" and "offline" as it changes; it says
// false only when no network interface is up, which is what the screens tell the user about.
export function webConnection(target: Window = window): Connection {
  return {
    isOnline: () => target.navigator.onLine,
    onChange(onChange) {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
