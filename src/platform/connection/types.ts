/**
 * Whether the device has a network connection now, followed live. Unlike the probe at start,
 * which decides once whether ads may load, this changes as the connection comes and goes.
 */
export interface Connection {
  /** The latest known answer; true until the platform has said otherwise. */
  isOnline(): boolean;
  /** Calls `onChange` with each new answer; returns the unsubscribe. */
  onChange(onChange: (online: boolean) => void): () => void;
}
