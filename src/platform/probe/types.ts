// The resolver's contract, shared by its adapters.
export interface ResolvedAddress {
  /** The address bytes: 4 for IPv4, 16 for IPv6. */
  readonly rawAddress: Uint8Array;
}

export interface HostResolver {
  /** Resolves `host` for any address family; fails with a SocketError when it cannot. */
  lookup(host: string): Promise<ResolvedAddress[]>;
}

/** The failure of a lookup for want of a network: no connection, no reachable name server. */
export class SocketError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SocketError';
  }
}
