// An HTTP proxy in front of an emulator that holds one chosen request for a while before it
// passes it on, as a slow link to a real project does: what others write meanwhile reaches
// the store before it.
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HoldingProxy {
  /** host:port to give the client in place of the emulator's. */
  address: string;
  /**
   * Holds the first request for which `match` (called with every request's path and body, in
   * order) says yes, until `until` resolves; resolves once that request is being held.
   */
  holdOnce(match: (path: string, body: string) => boolean, until: Promise<unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function startHoldingProxy(upstream: string): Promise<HoldingProxy> {
  const at = upstream.lastIndexOf(':');
  const [host, port] = [upstream.slice(0, at), Number(upstream.slice(at + 1))];
  let hold:
    | { match: (path: string, body: string) => boolean; until: Promise<unknown>; held: () => void }
    | undefined;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const forward = () => {
        const headers: IncomingHttpHeaders = { ...req.headers, host: upstream };
        const out = request(
          { host, port, path: req.url, method: req.method, headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        out.on('error', () => res.destroy());
        out.end(body);
      };
      const chosen = hold;
      if (chosen && chosen.match(req.url ?? '', body.toString('utf8'))) {
        hold = undefined;
        chosen.held();
        void chosen.until.finally(forward);
      } else forward();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port: own } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${own}`,
    holdOnce: (match, until) => new Promise<void>((held) => (hold = { match, until, held })),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
