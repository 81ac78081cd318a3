// A TCP proxy on 127.0.0.1 in front of an emulator that can freeze its connections, as a
// network partition does: while frozen, every byte either way is held, also on connections
// opened meanwhile, and a request already sent is still delivered when it thaws, even when
// its sender gave up on it and closed the connection. So a client sees no answer, and its
// late requests reach the store after whatever happened meanwhile.
import { connect, createServer, type Socket } from 'node:net';

export interface FreezingProxy {
  /** host:port to give the client in place of the emulator's. */
  address: string;
  /** Freezes before the given commit request (1 is the first) goes through, once. */
  freezeAtCommit(n: number): void;
  /** Resolves once frozen. */
  frozen: Promise<void>;
  /** Delivers everything held, in order, and lets traffic through again. */
  thaw(): void;
  /** Commit requests seen so far, and of them those that were held and delivered late. */
  readonly commits: number;
  readonly lateCommits: number;
  /** Resolves once every connection whose client went away has had its late answer, or 3 s. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const COMMIT_REQUEST = /documents:commit HTTP/g;

export async function startFreezingProxy(upstream: string): Promise<FreezingProxy> {
  const [host, port] = [
    upstream.slice(0, upstream.lastIndexOf(':')),
    upstream.slice(upstream.lastIndexOf(':') + 1),
  ];
  let freezeAt = Infinity;
  let isFrozen = false;
  let markFrozen: () => void = () => {};
  const frozen = new Promise<void>((r) => (markFrozen = r));
  let commits = 0;
  let lateCommits = 0;
  const held: { to: Socket; chunk: Buffer; commits: number }[] = [];
  const lingering = new Set<Promise<void>>();
  const sockets = new Set<Socket>();

  const server = createServer((client) => {
    const store = connect(Number(port), host);
    sockets.add(client).add(store);
    let clientGone = false;
    client.on('data', (chunk) => {
      const seen = chunk.toString('latin1').match(COMMIT_REQUEST)?.length ?? 0;
      for (let i = 0; i < seen && !isFrozen; i++)
        if (commits + i + 1 >= freezeAt) {
          isFrozen = true;
          markFrozen();
        }
      commits += seen;
      if (isFrozen) held.push({ to: store, chunk, commits: seen });
      else store.write(chunk);
    });
    store.on('data', (chunk) => {
      if (isFrozen) held.push({ to: client, chunk, commits: 0 });
      else if (!clientGone) client.write(chunk);
    });
    client.on('close', () => {
      clientGone = true;
      // The sender is gone, but what it sent may still be on its way: the store gets it at the
      // thaw and answers into the void.
      const late = held.some((h) => h.to === store);
      if (!late) {
        store.destroy();
        return;
      }
      lingering.add(
        new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            store.destroy();
            resolve();
          };
          let timer: NodeJS.Timeout | undefined;
          store.once('data', () => done());
          store.once('close', () => done());
          const arm = () => (timer = setTimeout(done, 3000));
          if (isFrozen) thawed.then(arm, arm);
          else arm();
        }),
      );
    });
    store.on('close', () => client.destroy());
    client.on('error', () => store.destroy());
    store.on('error', () => client.destroy());
  });
  let thawNow: () => void = () => {};
  const thawed = new Promise<void>((r) => (thawNow = r));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The proxy has no port.');

  return {
    address: `127.0.0.1:${address.port}`,
    freezeAtCommit(n) {
      freezeAt = n;
    },
    frozen,
    thaw() {
      // Once: later commits go straight through.
      freezeAt = Infinity;
      isFrozen = false;
      for (const { to, chunk, commits: n } of held.splice(0)) {
        lateCommits += n;
        if (!to.destroyed) to.write(chunk);
      }
      thawNow();
    },
    get commits() {
      return commits;
    },
    get lateCommits() {
      return lateCommits;
    },
    async settled() {
      await Promise.all(lingering);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
