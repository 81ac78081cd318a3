// What Firestore itself refuses: such a document would fail its whole import batch; and ids
// with control characters, which it takes but no import writes. The walk
// is iterative, so a file nested thousands of levels deep gets an error, not a stack overflow.
import {
  documentIdProblem,
  documentNameSize,
  loneSurrogateAt,
  MAX_DOCUMENT_BYTES,
  MAX_FIELD_NAME_BYTES,
  MAX_FIELD_PATH_BYTES,
  MAX_NESTING_DEPTH,
  MAX_TEXT_VALUE_BYTES,
  reservedNameProblem,
  STORED_SIZE,
  utf8Length,
} from './firestore_limits.ts';
import { problem, type Problem } from './problems.ts';
import {
  INT64_MAX,
  INT64_MIN,
  isFieldMap,
  RealNumber,
  type CatalogueValue,
  type FieldMap,
} from './values.ts';

export { documentIdProblem };

// The store takes a NUL or a line break in an id, but no editor means one: such an id cannot
// be typed, shows as nothing or breaks lines in every list, and favourites and banners name
// apps by their exact id.
const CONTROL = /\p{Cc}/u;

/** Why a text cannot be a catalogue document id, or undefined when it can. */
export function catalogueIdProblem(id: string): string | undefined {
  const fault = reservedNameProblem(id) ?? documentIdProblem(id);
  if (fault) return fault;
  const at = id.search(CONTROL);
  if (at < 0) return undefined;
  const code = id.charCodeAt(at).toString(16).toUpperCase().padStart(4, '0');
  return `holds the control character U+${code} at character ${at}`;
}

const count = (n: number) => n.toLocaleString('en-US');

function surrogateMessage(what: string, text: string, at: number): string {
  const unit = text.charCodeAt(at).toString(16).padStart(4, '0');
  return `${what} is not valid Unicode: a lone surrogate \\u${unit} at character ${at}`;
}

interface Frame {
  value: CatalogueValue;
  /** Where the value is, for messages: "meta.tags[0]". */
  field: string;
  /** UTF-8 bytes of the map keys leading here joined by "." (array indices do not count). */
  pathBytes: number;
  /** Maps and arrays around the value; a top-level field's value has none. */
  depth: number;
  inArray: boolean;
  /** Set below a value already reported as too deep: sizes still count, problems are not repeated. */
  quiet: boolean;
}

/** Storage size of the fields of a map (or a document's fields), and every problem inside. */
function walkFields(
  fields: FieldMap,
  path: string,
  out: Problem[],
): { size: number; sizes: Map<string, number> } {
  const sizes = new Map<string, number>();
  let total = 0;
  for (const [key, value] of Object.entries(fields)) {
    const size = walkField(key, value, path, out);
    sizes.set(key, size);
    total += size;
  }
  return { size: total, sizes };
}

/** One top-level field: its storage size (name and value), with its problems added to `out`. */
function walkField(key: string, value: CatalogueValue, path: string, out: Problem[]): number {
  return new FieldWalk(path, out).run(key, value);
}

/** A map (even an empty one) is a level of its own; an array counts through what it holds. */
function nestedTooDeep(depth: number, v: readonly unknown[] | FieldMap): boolean {
  if (!Array.isArray(v)) return depth >= MAX_NESTING_DEPTH;
  return depth > MAX_NESTING_DEPTH || (depth === MAX_NESTING_DEPTH && v.length > 0);
}

/** The stored size of a value that holds no other; what the store refuses in it goes to `fail`. */
function scalarSize(v: CatalogueValue, fail: (message: string) => void): number {
  if (v === null) return STORED_SIZE.null;
  if (typeof v === 'boolean') return STORED_SIZE.boolean;
  if (typeof v === 'string') {
    const bytes = utf8Length(v);
    const surrogate = loneSurrogateAt(v);
    if (surrogate >= 0) fail(surrogateMessage('the text', v, surrogate));
    if (bytes > MAX_TEXT_VALUE_BYTES)
      fail(
        `the text is ${count(bytes)} bytes long, more than the ${count(MAX_TEXT_VALUE_BYTES)} bytes the store allows in one value`,
      );
    return bytes + 1;
  }
  if (typeof v === 'bigint') {
    if (v < INT64_MIN || v > INT64_MAX) fail(`the integer ${v} is outside the stored 64-bit range`);
    return STORED_SIZE.integer;
  }
  if (typeof v === 'number' || v instanceof RealNumber) {
    if (!Number.isFinite(Number(v))) fail(`${Number(v)} cannot be stored in a catalogue file`);
    return STORED_SIZE.real;
  }
  fail(`a ${typeof v} value cannot be stored`);
  return 0;
}

/** One field's value tree, walked depth first on a stack of its own rather than by recursion. */
class FieldWalk {
  private size = 0;
  private readonly stack: Frame[] = [];

  constructor(
    private readonly path: string,
    private readonly out: Problem[],
  ) {}

  run(key: string, value: CatalogueValue): number {
    this.enterField(key, value, undefined);
    for (let frame = this.stack.pop(); frame; frame = this.stack.pop()) this.visit(frame);
    return this.size;
  }

  /** Counts and checks a field's name, then queues its value. */
  private enterField(name: string, value: CatalogueValue, parent: Frame | undefined) {
    const nameBytes = utf8Length(name);
    const frame: Frame = {
      value,
      field: parent ? `${parent.field}.${name}` : name,
      pathBytes: parent ? parent.pathBytes + 1 + nameBytes : nameBytes,
      depth: parent ? parent.depth + 1 : 0,
      inArray: false,
      quiet: parent?.quiet ?? false,
    };
    this.size += nameBytes + 1;
    if (!frame.quiet) this.checkName(name, nameBytes, frame, parent);
    this.stack.push(frame);
  }

  private checkName(name: string, nameBytes: number, frame: Frame, parent: Frame | undefined) {
    const { field, pathBytes } = frame;
    const report = (at: string | undefined, message: string) =>
      this.out.push(problem(this.path, at, 'error', message));
    // An empty name shows nothing to point at, so the map that holds it is named instead.
    if (name === '') report(parent?.field, 'a field name cannot be empty');
    else {
      const reserved = reservedNameProblem(name);
      if (reserved) report(field, `the field name ${reserved}`);
    }
    const surrogate = loneSurrogateAt(name);
    if (surrogate >= 0) report(field, surrogateMessage('the field name', name, surrogate));
    if (nameBytes > MAX_FIELD_NAME_BYTES)
      report(
        field,
        `the field name is ${count(nameBytes)} bytes long, more than the ${count(MAX_FIELD_NAME_BYTES)} bytes the store allows`,
      );
    else if (pathBytes > MAX_FIELD_PATH_BYTES)
      report(
        field,
        `the path of map keys to this field is ${count(pathBytes)} bytes long, more than the ${count(MAX_FIELD_PATH_BYTES)} bytes the store allows`,
      );
  }

  private visit(frame: Frame) {
    // Reads `quiet` when called: a value found too deep silences what is reported after it.
    const fail = (message: string) => {
      if (!frame.quiet) this.out.push(problem(this.path, frame.field, 'error', message));
    };
    const v = frame.value;
    if (!Array.isArray(v) && !isFieldMap(v)) {
      this.size += scalarSize(v, fail);
      return;
    }
    if (nestedTooDeep(frame.depth, v) && !frame.quiet) {
      fail(`maps and arrays are nested more than ${MAX_NESTING_DEPTH} levels deep here`);
      frame.quiet = true;
    }
    if (Array.isArray(v)) {
      if (frame.inArray) fail('an array directly inside an array cannot be stored');
      this.enterItems(frame, v);
    } else {
      // Pushed last to first, so values are walked in key order; names are checked as pushed.
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) {
        const k = keys[i] as string;
        this.enterField(k, v[k] as CatalogueValue, frame);
      }
    }
  }

  /** Queues an array's items; they share its path of map keys. */
  private enterItems(frame: Frame, items: readonly CatalogueValue[]) {
    for (let i = items.length - 1; i >= 0; i--) {
      this.stack.push({
        value: items[i] as CatalogueValue,
        field: `${frame.field}[${i}]`,
        pathBytes: frame.pathBytes,
        depth: frame.depth + 1,
        inArray: true,
        quiet: frame.quiet,
      });
    }
  }
}

/** The storage size of a document as the store counts it. */
export function documentSize(segments: readonly string[], fields: FieldMap): number {
  return (
    documentNameSize(segments) +
    walkFields(fields, segments.join('/'), []).size +
    STORED_SIZE.documentExtra
  );
}

/** Everything the store would refuse in one document, given its path segments. */
export function documentProblems(segments: readonly string[], fields: unknown): Problem[] {
  const out: Problem[] = [];
  const path = segments.join('/');
  const fault = catalogueIdProblem(segments[segments.length - 1] ?? '');
  if (fault)
    out.push({ ...problem(path, undefined, 'error', `the document id ${fault}`), store: true });
  if (!isFieldMap(fields)) return out;
  const { size, sizes } = walkFields(fields, path, out);
  const total = documentNameSize(segments) + size + STORED_SIZE.documentExtra;
  if (total > MAX_DOCUMENT_BYTES) {
    let largest: [string, number] | undefined;
    for (const entry of sizes) if (!largest || entry[1] > largest[1]) largest = entry;
    out.push(
      problem(
        path,
        largest?.[0],
        'error',
        `makes the document ${count(total)} bytes as the store counts it, more than the ${count(MAX_DOCUMENT_BYTES)} bytes it allows (this field: ${count(largest?.[1] ?? 0)} bytes)`,
      ),
    );
  }
  for (const p of out) p.store = true;
  return out;
}
