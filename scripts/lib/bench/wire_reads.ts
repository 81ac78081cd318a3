// Counts the documents the store sends the page on its Listen streams, read off the wire
// through the DevTools protocol: the responses of the WebChannel's Listen requests are
// streamed to us, and every "documentChange" message in them is one document read.
import type { CDPSession } from 'playwright-core';

const LISTEN = 'Firestore/Listen/channel';

/** The number of document changes in Listen response text. */
export function documentChangesIn(text: string): number {
  return text.split('"documentChange"').length - 1;
}

export class WireReads {
  readonly #text = new Map<string, string>();
  readonly #streaming = new Set<string>();

  static async attach(cdp: CDPSession): Promise<WireReads> {
    const reads = new WireReads();
    await cdp.send('Network.enable', { maxTotalBufferSize: 200_000_000 });
    const append = (id: string, base64: string | undefined) => {
      if (!base64) return;
      const chunk = Buffer.from(base64, 'base64').toString('utf8');
      reads.#text.set(id, (reads.#text.get(id) ?? '') + chunk);
    };
    cdp.on('Network.responseReceived', (event) => {
      if (!event.response.url.includes(LISTEN)) return;
      const id = event.requestId;
      reads.#text.set(id, reads.#text.get(id) ?? '');
      cdp
        .send('Network.streamResourceContent', { requestId: id })
        .then(({ bufferedData }) => {
          reads.#streaming.add(id);
          append(id, bufferedData);
        })
        .catch(() => {
          // Finished before it could be streamed: its body is read whole below.
        });
    });
    cdp.on('Network.dataReceived', (event) => {
      if (reads.#streaming.has(event.requestId)) append(event.requestId, event.data);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const id = event.requestId;
      if (!reads.#text.has(id) || reads.#streaming.has(id)) return;
      cdp
        .send('Network.getResponseBody', { requestId: id })
        .then(({ body, base64Encoded }) => {
          reads.#text.set(id, base64Encoded ? Buffer.from(body, 'base64').toString('utf8') : body);
        })
        .catch(() => {});
    });
    return reads;
  }

  /** Documents read so far. */
  get documents(): number {
    let count = 0;
    for (const text of this.#text.values()) count += documentChangesIn(text);
    return count;
  }

  /** The paths of the documents read so far ("read_model/head"), in the order received. */
  get paths(): string[] {
    const paths: string[] = [];
    for (const text of this.#text.values()) {
      for (const match of text.matchAll(
        /"documentChange":\s*\{\s*"document":\s*\{\s*"name":\s*"([^"]+)"/g,
      ))
        paths.push(match[1]?.split('/documents/')[1] ?? '');
    }
    return paths;
  }

  /** Bytes of the Listen responses so far, as the page received them (before decoding). */
  get bytes(): number {
    let count = 0;
    for (const text of this.#text.values()) count += Buffer.byteLength(text, 'utf8');
    return count;
  }
}
