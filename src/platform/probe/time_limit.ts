import { SocketError } from './types.ts';

/**
 * How long a lookup may take. A network that stalls (a captive portal, a dead name server)
 * would otherwise hold start-up for as long as the request hangs; past this the device counts
 * as not connected, as after a failed lookup.
 */
export const probeTimeLimitMs = 3000;

/**
 * Runs `lookup` with `signal`, failing with a SocketError when it has not settled within
 * `limitMs`; the signal is aborted then, so the request behind it stops too.
 */
export async function withinTimeLimit<T>(
  host: string,
  limitMs: number,
  lookup: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new SocketError(`Host lookup of '${host}' took longer than ${limitMs} ms`));
      controller.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([lookup(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
