// Addresses come from catalogue documents, so they are outside input: only web pages (and
// the Play store app's own market: form on Android) may be handed to the platform. Anything
// else, such as javascript: or file:, would let a document run code or open local files.

import { PLAY_STORE_HOST, webAddressOf } from '../../rules/web_address.ts';

/** The parsed address when it is a http(s) address, else null. */
export function webAddress(url: string): URL | null {
  return typeof url === 'string' ? webAddressOf(url.trim()) : null;
}

/** The parsed address when it is the Play store app's `market://details?id=...` form. */
export function marketAddress(url: string): URL | null {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== 'market:' || parsed.host !== 'details') return null;
  return parsed.searchParams.get('id') ? parsed : null;
}

/**
 * The Play store app's form of a store web page
 * ("https://play.google.com/store/apps/details?id=X" -> "market://details?id=X"),
 * or null when the address is not a store page.
 */
export function marketFormOf(url: string): string | null {
  const parsed = webAddress(url);
  if (!parsed || parsed.hostname !== PLAY_STORE_HOST || parsed.pathname !== '/store/apps/details') {
    return null;
  }
  const id = parsed.searchParams.get('id');
  if (!id) return null;
  return `market://details?id=${encodeURIComponent(id)}`;
}

function parse(url: string): URL | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}
