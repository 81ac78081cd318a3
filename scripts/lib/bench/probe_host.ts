// The start-up probe's host for the benchmark: it answers every request after the delay of a
// public host reached from a phone (its name looked up, a connection made, a first answer),
// so a start that waits for the probe pays what it pays outside.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A name lookup and one round trip to a public host on a good mobile connection. */
export const PROBE_DELAY_MS = 150;

export interface ProbeHost {
  /** "127.0.0.1:<port>", the probe's host setting. */
  host: string;
  port: number;
  delayMs: number;
  stop(): Promise<void>;
}

export async function startProbeHost(delayMs = PROBE_DELAY_MS): Promise<ProbeHost> {
  const server: Server = createServer((_req, res) => {
    setTimeout(() => res.writeHead(204, { 'Cache-Control': 'no-store' }).end(), delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    port,
    delayMs,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
