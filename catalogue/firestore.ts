// A small Firestore REST v1 client. The REST API carries each value with its type
// (integerValue, doubleValue, ...), so integers and real numbers stay apart in both directions,
// which the admin SDK does not guarantee (it stores a whole-valued JS number as an integer).
import {
  isFieldMap,
  RealNumber,
  INT64_MAX,
  INT64_MIN,
  type CatalogueValue,
  type FieldMap,
} from './values.ts';

export type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { stringValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } }
  | Record<string, unknown>;

export interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
  /** Absent for a "missing" document: one that has sub-collections but no fields of its own. */
  createTime?: string;
  updateTime?: string;
}

/** A condition on the stored document that the whole commit fails without. */
export type Precondition = { exists: boolean } | { updateTime: string };

export type RestWrite =
  | {
      update: { name: string; fields: Record<string, RestValue> };
      /** Only these fields are set or, when absent from `fields`, removed; others stay. Without
       * it the document is replaced whole. */
      updateMask?: { fieldPaths: string[] };
      /** Set after the update, such as a field set to the store's own time. */
      updateTransforms?: { fieldPath: string; setToServerValue: 'REQUEST_TIME' }[];
      currentDocument?: Precondition;
    }
  | { delete: string; currentDocument?: Precondition };

export interface CommitResult {
  /** One per write, in order: the document's new update time. */
  writeResults?: { updateTime?: string }[];
  commitTime?: string;
}

/** A document read with the store's own time of the read. */
export interface ReadDocument {
  name: string;
  found?: RestDocument;
  /** When the store read it, by the store's clock. */
  readTime: string;
}

/** A field path names a field plainly only when it is a simple identifier; others go in backticks. */
export function fieldPathOf(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `\`${name.replace(/[`\\]/g, '\\$&')}\``;
}

/**
 * A user-facing failure to reach or use the store (wrong host, refused access, ...). Without
 * a `status` the store never answered (no connection, or no answer in time): a commit may
 * then have been applied or not.
 */
export class FirestoreError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The store's own name for the error, such as INVALID_ARGUMENT or FAILED_PRECONDITION. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

/** The run was stopped by a signal (Ctrl-C, or SIGTERM): nothing more is read or sent. */
export class Interrupted extends Error {
  constructor(readonly signal: string) {
    super(`Stopped by ${signalName(signal)}.`);
    this.name = 'Interrupted';
  }
}

/** "Ctrl-C" for SIGINT, the signal's own name otherwise. */
export function signalName(signal: string): string {
  return signal === 'SIGINT' ? 'Ctrl-C' : signal;
}

/** Thrown by a read whose run was interrupted: the signal's name is the abort reason. */
export function throwIfInterrupted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Interrupted(String(signal.reason));
}

export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 60;

export interface RequestOptions {
  /** How long one request may go unanswered before it fails (60 s by default). */
  requestTimeoutMs?: number;
  /** Stops reads at once when it aborts (its reason names the signal). Commits already sent
   * are waited for, within their time limit, so that their fate is known. */
  signal?: AbortSignal;
}

export interface TargetOptions extends RequestOptions {
  projectId: string;
  /** host:port of a Firestore emulator; defaults to FIRESTORE_EMULATOR_HOST. null forces the real project. */
  emulatorHost?: string | null;
}

export interface FirestoreTarget {
  projectId: string;
  emulatorHost?: string;
  /** For messages: "the Firestore emulator at 127.0.0.1:8080 (project demo-nebrak)". */
  description: string;
}

const PROJECT_ID = /^[a-z0-9](?:[a-z0-9.:-]{0,98}[a-z0-9])?$/;
const HOST_PORT = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):\d{1,5}$/;

export function resolveTarget(opts: TargetOptions): FirestoreTarget {
  const { projectId } = opts;
  // The id and host become part of request URLs; anything else could redirect the requests.
  if (!PROJECT_ID.test(projectId))
    throw new FirestoreError(`"${projectId}" is not a valid Firebase project id.`);
  const emulatorHost =
    opts.emulatorHost === undefined
      ? process.env.FIRESTORE_EMULATOR_HOST || undefined
      : (opts.emulatorHost ?? undefined);
  if (emulatorHost !== undefined) {
    if (!HOST_PORT.test(emulatorHost)) {
      throw new FirestoreError(
        `The emulator address "${emulatorHost}" is not of the form host:port.`,
      );
    }
    return {
      projectId,
      emulatorHost,
      description: `the Firestore emulator at ${emulatorHost} (project ${projectId})`,
    };
  }
  return { projectId, description: `Firebase project ${projectId}` };
}

/** The emulators (Firestore and Auth) grant admin rights, past the security rules, to this token. */
export const EMULATOR_OWNER = 'Bearer owner';

type TokenSource = () => Promise<string>;

async function applicationDefaultToken(): Promise<TokenSource> {
  const { applicationDefault } = await import('firebase-admin/app');
  const credential = applicationDefault();
  let cached: { token: string; expires: number } | undefined;
  return async () => {
    if (cached && cached.expires - Date.now() > 60_000) return cached.token;
    try {
      const t = await credential.getAccessToken();
      cached = { token: t.access_token, expires: Date.now() + t.expires_in * 1000 };
      return t.access_token;
    } catch (err) {
      throw new FirestoreError(
        `No Application Default Credentials: ${(err as Error).message.split('\n')[0]} ` +
          '(run "gcloud auth application-default login" or set GOOGLE_APPLICATION_CREDENTIALS).',
      );
    }
  };
}

export class FirestoreRest {
  /** projects/<id>/databases/(default)/documents */
  readonly root: string;
  private readonly base: string;
  private tokenSource?: Promise<TokenSource>;
  readonly timeoutMs: number;

  constructor(
    readonly target: FirestoreTarget,
    private readonly options: RequestOptions = {},
  ) {
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_SECONDS * 1000;
    this.root = `projects/${target.projectId}/databases/(default)/documents`;
    const origin = target.emulatorHost
      ? `http://${target.emulatorHost}`
      : 'https://firestore.googleapis.com';
    this.base = `${origin}/v1/${this.root}`;
  }

  name(...segments: string[]): string {
    return [this.root, ...segments].join('/');
  }

  private urlOf(segments: string[], suffix = ''): string {
    return [this.base, ...segments.map(encodeURIComponent)].join('/') + suffix;
  }

  private async authorization(): Promise<string> {
    if (this.target.emulatorHost) return EMULATOR_OWNER;
    this.tokenSource ??= applicationDefaultToken();
    return `Bearer ${await (await this.tokenSource)()}`;
  }

  private async request<T>(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    how: { read?: boolean; timeoutMs?: number } = {},
  ): Promise<T> {
    const interrupt = how.read ? this.options.signal : undefined;
    throwIfInterrupted(interrupt);
    const timeoutMs = how.timeoutMs ?? this.timeoutMs;
    const headers = {
      Authorization: await this.authorization(),
      'Content-Type': 'application/json',
    };
    const text = body === undefined ? undefined : JSON.stringify(body);
    for (let attempt = 1; ; attempt++) {
      // The time limit covers the answer's body too: a connection that stalls half-way through
      // an answer fails like one that never answers.
      const timeout = AbortSignal.timeout(timeoutMs);
      const init: RequestInit = {
        method,
        headers,
        body: text,
        signal: interrupt ? AbortSignal.any([timeout, interrupt]) : timeout,
      };
      let res: Response;
      let answer: string;
      try {
        res = await fetch(url, init);
        answer = await res.text();
      } catch (err) {
        throwIfInterrupted(interrupt);
        if (timeout.aborted)
          throw new FirestoreError(
            `${target(this.target)} did not answer within ${seconds(timeoutMs)}.`,
          );
        const cause = (err as { cause?: { code?: string; message?: string } }).cause;
        throw new FirestoreError(
          `Cannot reach ${this.target.description}: ${cause?.code ?? cause?.message ?? (err as Error).message}.`,
        );
      }
      if (res.ok) return JSON.parse(answer) as T;
      let detail = answer.slice(0, 500);
      let reason: string | undefined;
      try {
        const body = JSON.parse(answer) as { error?: { message?: string; status?: string } };
        detail = body.error?.message?.slice(0, 500) ?? detail;
        reason = body.error?.status;
      } catch {
        // not JSON; keep the text
      }
      // Every request made here is safe to repeat: reads, and writes that set the same values
      // again or carry a precondition the store checks anew. A 409 is repeated only when the
      // store aborted the commit; ALREADY_EXISTS stays a failure a caller acts on.
      const transient =
        res.status === 429 ||
        res.status === 503 ||
        (res.status === 409 && reason !== 'ALREADY_EXISTS');
      if (transient && attempt < 5) {
        await new Promise((r) => setTimeout(r, 250 * 2 ** attempt));
        continue;
      }
      throw new FirestoreError(
        `${target(this.target)} answered ${res.status}: ${detail}`,
        res.status,
        reason,
      );
    }
  }

  async commit(writes: RestWrite[], how: { timeoutMs?: number } = {}): Promise<void> {
    await this.commitWithResult(writes, undefined, how);
  }

  /** A commit that gives back each document's new update time; inside `transaction`, the
   * transaction's commit (then also with no writes). */
  async commitWithResult(
    writes: RestWrite[],
    transaction?: string,
    how: { timeoutMs?: number } = {},
  ): Promise<CommitResult> {
    if (writes.length === 0 && !transaction) return {};
    return this.request<CommitResult>(
      'POST',
      `${this.base}:commit`,
      { writes, ...(transaction ? { transaction } : {}) },
      how,
    );
  }

  /** Starts a transaction: read-only reads everything at one time; read-write locks what it
   * reads until its commit. */
  async beginTransaction(mode: 'readOnly' | 'readWrite'): Promise<string> {
    const { transaction } = await this.request<{ transaction: string }>(
      'POST',
      `${this.base}:beginTransaction`,
      { options: { [mode]: {} } },
    );
    return transaction;
  }

  async rollback(transaction: string): Promise<void> {
    await this.request('POST', `${this.base}:rollback`, { transaction });
  }

  /**
   * The documents of a query under `parent` (document path segments; none for the root),
   * with the store's time of the read; inside `transaction` when given.
   */
  async runQuery(
    parent: string[],
    structuredQuery: Record<string, unknown>,
    transaction?: string,
  ): Promise<{ documents: RestDocument[]; readTime?: string }> {
    const url = parent.length ? this.urlOf(parent, ':runQuery') : `${this.base}:runQuery`;
    const results = await this.request<{ document?: RestDocument; readTime?: string }[]>(
      'POST',
      url,
      { structuredQuery, ...(transaction ? { transaction } : {}) },
    );
    return {
      documents: results.flatMap((r) => (r.document ? [r.document] : [])),
      readTime: results.find((r) => r.readTime)?.readTime,
    };
  }

  /** Every document of a collection, page by page. `showMissing` includes parents of sub-collections that have no fields. */
  async listDocuments(
    segments: string[],
    opts: { showMissing?: boolean } = {},
  ): Promise<RestDocument[]> {
    const out: RestDocument[] = [];
    let pageToken: string | undefined;
    do {
      const params = new URLSearchParams({ pageSize: '1000' });
      if (pageToken) params.set('pageToken', pageToken);
      if (opts.showMissing) params.set('showMissing', 'true');
      const page = await this.request<{ documents?: RestDocument[]; nextPageToken?: string }>(
        'GET',
        this.urlOf(segments, `?${params}`),
        undefined,
        READ,
      );
      out.push(...(page.documents ?? []));
      pageToken = page.nextPageToken || undefined;
    } while (pageToken);
    return out;
  }

  /** Names of the documents of a collection, without their fields (a keys-only query). */
  async listNames(segments: string[]): Promise<string[]> {
    const parent = segments.slice(0, -1);
    const collectionId = segments[segments.length - 1] as string;
    const url = parent.length ? this.urlOf(parent, ':runQuery') : `${this.base}:runQuery`;
    const results = await this.request<{ document?: RestDocument }[]>(
      'POST',
      url,
      {
        structuredQuery: {
          from: [{ collectionId }],
          select: { fields: [{ fieldPath: '__name__' }] },
        },
      },
      READ,
    );
    return results.flatMap((r) => (r.document ? [r.document.name] : []));
  }

  /** The named documents that exist, restricted to the given fields (all fields without a mask). */
  async batchGet(names: string[], mask?: string[]): Promise<RestDocument[]> {
    if (names.length === 0) return [];
    const results = await this.request<{ found?: RestDocument }[]>(
      'POST',
      `${this.base}:batchGet`,
      {
        documents: names,
        ...(mask ? { mask: { fieldPaths: mask } } : {}),
      },
      READ,
    );
    return results.flatMap((r) => (r.found ? [r.found] : []));
  }

  /** One document, found or not, with the store's time of the read; inside `transaction`
   * when given. */
  async read(
    name: string,
    transaction?: string,
    how: { timeoutMs?: number } = {},
  ): Promise<ReadDocument> {
    const [found] = await this.readAll([name], transaction, how);
    return found as ReadDocument;
  }

  /** Several documents, found or not, in the order named, in one read at one time. */
  async readAll(
    names: string[],
    transaction?: string,
    how: { timeoutMs?: number } = {},
  ): Promise<ReadDocument[]> {
    const results = await this.request<
      { found?: RestDocument; missing?: string; readTime: string }[]
    >(
      'POST',
      `${this.base}:batchGet`,
      { documents: names, ...(transaction ? { transaction } : {}) },
      how,
    );
    return names.map((name) => {
      const result = results.find((r) => (r.found?.name ?? r.missing) === name);
      if (!result) throw new FirestoreError(`${target(this.target)} answered no read of ${name}.`);
      return { name, found: result.found, readTime: result.readTime };
    });
  }
}

// Reads stop at once when the run is interrupted; commits and the lock's own reads do not.
const READ = { read: true };

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

function target(t: FirestoreTarget): string {
  return t.emulatorHost
    ? `The Firestore emulator at ${t.emulatorHost}`
    : `Firestore (project ${t.projectId})`;
}

/** The last segment of a document name: the document id. */
export function idOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

export function encodeValue(v: CatalogueValue, where: string): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'bigint') {
    if (v < INT64_MIN || v > INT64_MAX)
      throw new RangeError(`${where}: the integer ${v} is outside the stored 64-bit range.`);
    return { integerValue: v.toString() };
  }
  if (typeof v === 'number') {
    if (Number.isInteger(v)) return { integerValue: String(v) };
    return { doubleValue: Number.isFinite(v) ? v : String(v) };
  }
  if (v instanceof RealNumber)
    return { doubleValue: Number.isFinite(v.value) ? v.value : String(v.value) };
  if (Array.isArray(v))
    return { arrayValue: { values: v.map((item, i) => encodeValue(item, `${where}[${i}]`)) } };
  if (isFieldMap(v)) return { mapValue: { fields: encodeFields(v, where) } };
  throw new TypeError(`${where}: a ${typeof v} cannot be stored.`);
}

export function encodeFields(fields: FieldMap, where: string): Record<string, RestValue> {
  // fromEntries defines own properties, so a field named "__proto__" is not lost on the way.
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      encodeValue(value, where ? `${where}.${key}` : key),
    ]),
  );
}

/** Thrown when a stored value has no form in a catalogue file (a timestamp, a reference, ...). */
export class UnsupportedValueError extends Error {}

export function decodeValue(v: RestValue, where: string): CatalogueValue {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue as boolean;
  if ('stringValue' in v) return v.stringValue as string;
  if ('integerValue' in v) {
    const big = BigInt(v.integerValue as string);
    return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(big)
      : big;
  }
  if ('doubleValue' in v) {
    const n = Number(v.doubleValue);
    if (!Number.isFinite(n)) {
      throw new UnsupportedValueError(
        `${where} holds ${String(v.doubleValue)}, which a catalogue file cannot hold.`,
      );
    }
    return Number.isInteger(n) ? new RealNumber(n) : n;
  }
  if ('arrayValue' in v) {
    const values = (v.arrayValue as { values?: RestValue[] }).values ?? [];
    return values.map((item, i) => decodeValue(item, `${where}[${i}]`));
  }
  if ('mapValue' in v)
    return decodeFields((v.mapValue as { fields?: Record<string, RestValue> }).fields ?? {}, where);
  const kind = Object.keys(v)[0] ?? 'an unknown value';
  throw new UnsupportedValueError(`${where} holds a ${kind}, which a catalogue file cannot hold.`);
}

/** Fields in a stable (sorted) order, so that exports of the same data read the same. */
export function decodeFields(fields: Record<string, RestValue>, where: string): FieldMap {
  const entries = Object.keys(fields)
    .sort()
    .map(
      (key) =>
        [key, decodeValue(fields[key] as RestValue, where ? `${where}.${key}` : key)] as const,
    );
  return Object.fromEntries(entries);
}
