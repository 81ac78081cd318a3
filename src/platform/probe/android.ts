import { CapacitorHttp } from '@capacitor/core';
import { probeTimeLimitMs, withinTimeLimit } from './time_limit.ts';
import { SocketError, type HostResolver, type ResolvedAddress } from './types.ts';

// Capacitor's native HTTP rejects with the Java exception's simple class name as the code.
// These are the network-level failures; anything else (the plugin missing, a bad URL) is a
// fault of ours and is passed on.
const networkFailures = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'SocketTimeoutException',
  'InterruptedIOException',
  'SSLException',
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'EOFException',
  'IOException',
]);

type Requester = Pick<typeof CapacitorHttp, 'request'>;

/**
 * The web view offers no resolver either, so the lookup goes through one HEAD request made by
 * the native HTTP client, whose name lookup is the operating system's. Like the web adapter it
 * learns only that the host resolved, not its address.
 *
 * The native client's own time-outs bound the connection and the answer, not the name lookup
 * before them (Java's resolver has none), so the time limit is also kept here: past it the
 * request is left to end on its own and the lookup counts as the socket error.
 */
export function androidResolver(
  http: Requester = CapacitorHttp,
  limitMs: number = probeTimeLimitMs,
): HostResolver {
  return {
    lookup: (host: string): Promise<ResolvedAddress[]> =>
      withinTimeLimit(host, limitMs, async () => {
        try {
          await http.request({
            url: `https://${host}/`,
            method: 'HEAD',
            headers: {},
            connectTimeout: limitMs,
            readTimeout: limitMs,
          });
        } catch (err) {
          const code = (err as { code?: unknown } | null)?.code;
          if (typeof code === 'string' && networkFailures.has(code)) {
            throw new SocketError(`Failed host lookup: '${host}'`, { cause: err });
          }
          throw err;
        }
        return [{ rawAddress: new Uint8Array(4) }];
      }),
  };
}
