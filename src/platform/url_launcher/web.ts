import { recordPlatformCall } from '../recorder.ts';
import { webAddress } from './safe_address.ts';
import type { LaunchMode, UrlLauncher } from './types.ts';

// The app-launcher plugin's own web fallback opens without `noopener`, which would hand the
// opened page a handle on this window; so the web build opens pages itself.
function open(url: string, mode: LaunchMode): Promise<boolean> {
  const address = webAddress(url);
  if (!address) return Promise.resolve(false);
  if (import.meta.env.DEV) recordPlatformCall('launcher', 'open', { url: address.href, mode });
  window.open(address.href, '_blank', 'noopener');
  return Promise.resolve(true);
}

export const webUrlLauncher: UrlLauncher = {
  launchUrl: (url) => open(url, 'platformDefault'),
  // A browser has no store app to prefer; the store's web page is the best it can do.
  launchUri: (url, mode) => open(url, mode),
};
