import { AppLauncher } from '@capacitor/app-launcher';
import { marketAddress, marketFormOf, webAddress } from './safe_address.ts';
import type { LaunchMode, UrlLauncher } from './types.ts';

async function openWith(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}

async function open(url: string, mode: LaunchMode): Promise<boolean> {
  if (marketAddress(url)) return openWith(url);
  const address = webAddress(url);
  if (!address) return false;
  if (mode === 'externalNonBrowserApplication') {
    // A store page opens in the Play store app; without that app the web page still opens.
    const market = marketFormOf(address.href);
    if (market && (await openWith(market))) return true;
  }
  return openWith(address.href);
}

export const androidUrlLauncher: UrlLauncher = {
  launchUrl: (url) => open(url, 'platformDefault'),
  launchUri: (url, mode) => open(url, mode),
};
