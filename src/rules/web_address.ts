// The one rule for a web address, shared by the app (settings, the URL launcher) and the
// catalogue tool: an absolute http: or https: address with a host, and no user name or
// password. "https://play.google.com@evil.example/x" reads as a store page and goes to
// evil.example; no address the app opens or shows needs user info (browsers refuse it for
// images anyway), so it is refused everywhere.

/** The parsed address when `text` is an http(s) address with a host, else null. */
export function webAddressOf(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === ''
    ? url
    : null;
}

/** The host of the Google Play store's web pages. */
export const PLAY_STORE_HOST = 'play.google.com';

/**
 * Whether `text` is a page of the Google Play store: a web address on its host, written with
 * no port (not even the default one) and no user info, so that it goes where it reads.
 */
export function isPlayStoreAddress(text: string): boolean {
  const url = webAddressOf(text);
  return (
    url !== null &&
    url.hostname === PLAY_STORE_HOST &&
    // The parser drops a default port (":443"), so the text itself is read as well.
    /^https?:\/\/play\.google\.com(?:[/?#]|$)/i.test(text)
  );
}

/** Whether `text` is an http(s) address with a host. */
export function isWebAddress(text: string): boolean {
  return webAddressOf(text) !== null;
}

/**
 * Hosts of the development machine. A local build (`npm start`) also shows their plain-http
 * images; a production build shows https: images only (its Content-Security-Policy, and the
 * Android web view, which serves the app over https and blocks mixed content).
 */
export const DEVELOPMENT_IMAGE_HOSTS: readonly string[] = ['127.0.0.1', 'localhost'];

/** Whether a production build can show an image at `text`: an https address with a host. */
export function isProductionImageAddress(text: string): boolean {
  return webAddressOf(text)?.protocol === 'https:';
}

/** A plain-http image address on the development machine, which only a local build shows. */
export function isDevelopmentImageAddress(text: string): boolean {
  const url = webAddressOf(text);
  return url?.protocol === 'http:' && DEVELOPMENT_IMAGE_HOSTS.includes(url.hostname);
}
