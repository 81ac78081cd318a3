// A small static file server for a production build: files as they are, index.html for any
// other page address, nothing outside the served folder.
//
// Not Vite's preview server or a static-file package, because what the callers need of it is
// not what those do: the folder served changes under the running server (`serve`), so two
// builds share one origin, with its IndexedDB, its service worker and its HTTP cache (the web
// update test deploys a second release over the first; the benchmark signs in with the
// end-to-end build and then starts the production build); a missing file with an extension is
// a 404 and only an address without one gets index.html, as on the hosting (the chunk-reload
// test removes a chunk and expects the 404); and the benchmark's blank page and its one
// picture for every catalogue image are answered here. Preview fixes its folder at start and
// a package would bring the file reading only, the smallest part of this file.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** An empty page of the served origin, where no app runs. */
export const BLANK_PAGE = '/__blank';

export interface StaticServer {
  url: string;
  port: number;
  /** The folder served from now on. */
  serve(root: string): void;
  stop(): Promise<void>;
}

function fileIn(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  try {
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticServerOptions {
  port: number;
  host?: string;
  /** Answers every address under `prefix` with this one PNG (pictures of catalogue entries). */
  images?: { prefix: string; png: Buffer };
}

export async function startStaticServer(opts: StaticServerOptions): Promise<StaticServer> {
  const { port, host = '127.0.0.1', images } = opts;
  let root: string | undefined;
  const server: Server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    if (images && pathname.startsWith(images.prefix)) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' });
      res.end(req.method === 'HEAD' ? undefined : images.png);
      return;
    }
    if (pathname === BLANK_PAGE) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html>');
      return;
    }
    if (!root) {
      res.writeHead(503).end();
      return;
    }
    const file =
      fileIn(root, pathname) ?? (extname(pathname) === '' ? join(root, 'index.html') : undefined);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(port, host, () => res());
  });
  return {
    url: `http://${host}:${port}/`,
    port,
    serve(folder) {
      root = normalize(folder);
    },
    stop: () => new Promise<void>((res) => server.close(() => res())),
  };
}
