import { probeTimeLimitMs, withinTimeLimit } from './time_limit.ts';
import { SocketError, type HostResolver, type ResolvedAddress } from './types.ts';

/**
 * A page cannot see addresses, so the lookup is inferred from one request to the host: any
 * answer at all (even an opaque one) means the name resolved; a network-level failure, which
 * fetch reports as a TypeError, counts as the socket error. The request sends nothing of the
 * user's: no cookies or credentials, no body, nothing from the cache.
 *
 * The request uses the page's own scheme: the installed app is served over https, while the
 * development server is plain http and cannot reach an https-only local host in tests.
 *
 * A request with no answer within `limitMs` is abandoned and counts as the socket error.
 */
export function webResolver(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  scheme: () => 'http:' | 'https:' = pageScheme,
  limitMs: number = probeTimeLimitMs,
): HostResolver {
  return {
    lookup: (host: string): Promise<ResolvedAddress[]> =>
      withinTimeLimit(host, limitMs, async (signal) => {
        try {
          await fetchImpl(`${scheme()}//${host}/`, {
            method: 'HEAD',
            mode: 'no-cors',
            credentials: 'omit',
            cache: 'no-store',
            referrerPolicy: 'no-referrer',
            signal,
          });
        } catch (err) {
          if (err instanceof TypeError)
            throw new SocketError(`Failed host lookup: '${host}'`, { cause: err });
          throw err;
        }
        return [unknownAddress()];
      }),
  };
}

// The host resolved but its address is not visible to a page: stand in the IPv4 "unspecified"
// address 0.0.0.0, which has the bytes of an address without claiming a real one.
function unknownAddress(): ResolvedAddress {
  return { rawAddress: new Uint8Array(4) };
}

function pageScheme(): 'http:' | 'https:' {
  return typeof location !== 'undefined' && location.protocol === 'http:' ? 'http:' : 'https:';
}
