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
