// The one rule for a web address, shared by the app (settings, the URL launcher) and the
// catalogue tool: an absolute http: or https: address with a host.

/** The parsed address when `text` is an http(s) address with a host, else null. */
export function webAddressOf(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
    ? url
    : null;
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
