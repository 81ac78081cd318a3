// Reads the Firestore Listen stream's requests as the page sends them over WebChannel (a form
// body with one "reqN___data__" JSON field per message) and keeps the live targets, so the
// number of store listeners on one document can be read off the wire.

export interface ListenMessage {
  addTarget?: {
    targetId?: number;
    documents?: { documents?: string[] };
    query?: { parent?: string };
  };
  removeTarget?: number;
}

export function listenMessagesOf(body: string): ListenMessage[] {
  const params = new URLSearchParams(body);
  const messages: ListenMessage[] = [];
  for (const [key, value] of params) {
    if (!/^req\d+___data__$/.test(key)) continue;
    try {
      const parsed: unknown = JSON.parse(value);
      if (parsed && typeof parsed === 'object') messages.push(parsed as ListenMessage);
    } catch {
      // not a Listen message
    }
  }
  return messages;
}

export class ListenTargets {
  /** targetId -> the documents it watches (empty for a query target). */
  readonly #live = new Map<number, readonly string[]>();
  added = 0;

  apply(message: ListenMessage): void {
    const add = message.addTarget;
    if (add && typeof add.targetId === 'number') {
      // A reconnected stream adds its targets again under the same ids.
      if (!this.#live.has(add.targetId)) this.added++;
      this.#live.set(add.targetId, add.documents?.documents ?? []);
    }
    if (typeof message.removeTarget === 'number') this.#live.delete(message.removeTarget);
  }

  applyBody(body: string): void {
    for (const message of listenMessagesOf(body)) this.apply(message);
  }

  /** Live targets that watch the document whose full name ends with `/documents/<path>`. */
  liveFor(path: string): number {
    const suffix = `/documents/${path}`;
    let count = 0;
    for (const documents of this.#live.values()) {
      if (documents.some((name) => name.endsWith(suffix))) count++;
    }
    return count;
  }

  get live(): number {
    return this.#live.size;
  }
}
