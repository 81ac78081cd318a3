// JSON that keeps integers and real numbers apart: a number written with a decimal point or an
// exponent is a real, one without is an integer. JSON.parse cannot tell 4 from 4.0, hence
// this small parser. Duplicate keys are refused, since the second copy of a document would
// silently replace the first.
//
// Why not lossless-json (4.3), which keeps number text too: its parser recurses once per level
// and overflows Node's stack at about 4,300 nested maps (5,000 arrays), where this one reads
// any depth and leaves the validator to say where a file is too deep; it lets a duplicate key
// through when both copies hold the same value; and its errors give a character offset, not
// the line and column an editor shows. Its writer writes NaN and Infinity as null without a
// word, so writing would need the same walk as below to refuse them with their field's path.
import { isFieldMap, realText, RealNumber, type CatalogueValue } from './values.ts';

export class CatalogueSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`${message} (line ${line}, column ${column})`);
    this.name = 'CatalogueSyntaxError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

// Reals written with digits that are not all zero but too small for a double, so read as 0.
const underflowed = new WeakMap<RealNumber, string>();

/** The text a zero real was written as when it was not a zero (such as 1e-400), else undefined. */
export function underflowedText(v: RealNumber): string | undefined {
  return underflowed.get(v);
}
const WHITESPACE = /[ \t\n\r]*/y;

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): CatalogueValue {
    // A byte-order mark, as some editors save one.
    if (this.text.charCodeAt(0) === 0xfeff) this.pos = 1;
    this.skipSpace();
    const value = this.parseValue();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected text after the end of the JSON value');
    return value;
  }

  private fail(message: string, at = this.pos): never {
    let line = 1;
    let lineStart = 0;
    for (let i = 0; i < at && i < this.text.length; i++) {
      if (this.text.charCodeAt(i) === 10) {
        line++;
        lineStart = i + 1;
      }
    }
    throw new CatalogueSyntaxError(message, line, at - lineStart + 1);
  }

  private skipSpace() {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private describeHere(): string {
    if (this.pos >= this.text.length) return 'end of file';
    return JSON.stringify(this.text.slice(this.pos, this.pos + 12));
  }

  /**
   * One JSON value. Arrays and objects are read with an explicit stack rather than by
   * recursion, so a file nested thousands of levels deep parses (and the validator then says
   * where it is too deep) instead of overflowing the call stack.
   */
  private parseValue(): CatalogueValue {
    type Open =
      | { kind: 'array'; items: CatalogueValue[] }
      | { kind: 'object'; entries: [string, CatalogueValue][]; seen: Set<string>; key: string };
    const stack: Open[] = [];
    for (;;) {
      // Read a value: a scalar, or the start of a container (then loop to read its first item).
      let value: CatalogueValue;
      const c = this.text[this.pos];
      if (c === '[' || c === '{') {
        this.pos++;
        this.skipSpace();
        if (c === '[') {
          if (this.text[this.pos] !== ']') {
            stack.push({ kind: 'array', items: [] });
            continue;
          }
          this.pos++;
          value = [];
        } else {
          if (this.text[this.pos] !== '}') {
            const open: Open = { kind: 'object', entries: [], seen: new Set(), key: '' };
            open.key = this.parseKey(open.seen);
            stack.push(open);
            continue;
          }
          this.pos++;
          value = {};
        }
      } else {
        value = this.parseScalar();
      }
      // Hand the value to the containers it completes.
      for (;;) {
        const top = stack[stack.length - 1];
        if (!top) return value;
        if (top.kind === 'array') top.items.push(value);
        else top.entries.push([top.key, value]);
        this.skipSpace();
        const next = this.text[this.pos];
        if (next === ',') {
          this.pos++;
          this.skipSpace();
          if (top.kind === 'object') top.key = this.parseKey(top.seen);
          break;
        }
        if (top.kind === 'array' && next === ']') {
          this.pos++;
          stack.pop();
          value = top.items;
          continue;
        }
        if (top.kind === 'object' && next === '}') {
          this.pos++;
          stack.pop();
          // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
          value = Object.fromEntries(top.entries);
          continue;
        }
        if (top.kind === 'array')
          this.fail(`Expected "," or "]" in an array, found ${this.describeHere()}`);
        this.fail(`Expected "," or "}" in an object, found ${this.describeHere()}`);
      }
      this.skipSpace();
    }
  }

  /** `"key" :` inside an object, refusing a key the object already has; leaves pos at the value. */
  private parseKey(seen: Set<string>): string {
    if (this.text[this.pos] !== '"')
      this.fail(`Expected a key in double quotes, found ${this.describeHere()}`);
    const keyAt = this.pos;
    const key = this.parseString();
    if (seen.has(key)) this.fail(`Duplicate key ${JSON.stringify(key)}`, keyAt);
    seen.add(key);
    this.skipSpace();
    if (this.text[this.pos] !== ':')
      this.fail(`Expected ":" after a key, found ${this.describeHere()}`);
    this.pos++;
    this.skipSpace();
    return key;
  }

  private parseScalar(): CatalogueValue {
    const c = this.text[this.pos];
    switch (c) {
      case '"':
        return this.parseString();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.parseNumber();
        return this.fail(`Expected a JSON value, found ${this.describeHere()}`);
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos))
      this.fail(`Expected a JSON value, found ${this.describeHere()}`);
    this.pos += word.length;
    return value;
  }

  private parseNumber(): CatalogueValue {
    const start = this.pos;
    NUMBER.lastIndex = start;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail(`Malformed number ${this.describeHere()}`);
    this.pos = NUMBER.lastIndex;
    const next = this.text[this.pos];
    if (next !== undefined && /[0-9A-Za-z.+-]/.test(next))
      this.fail(`Malformed number ${JSON.stringify(m[0] + next)}`, start);
    const token = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      const asNumber = Number(token);
      // Beyond 2^53 a JS number would round the integer; keep it exact.
      return Number.isSafeInteger(asNumber) ? asNumber : BigInt(token);
    }
    const value = Number(token);
    if (!Number.isFinite(value)) this.fail(`The number ${token} is out of range`, start);
    if (!Number.isInteger(value)) return value;
    const real = new RealNumber(value);
    if (value === 0 && /[1-9]/.test(token.split(/[eE]/)[0] as string)) underflowed.set(real, token);
    return real;
  }

  private parseString(): string {
    const start = this.pos;
    this.pos++; // opening quote
    let out = '';
    let chunkStart = this.pos;
    for (;;) {
      if (this.pos >= this.text.length) this.fail('Unterminated string', start);
      const code = this.text.charCodeAt(this.pos);
      if (code === 0x22) {
        out += this.text.slice(chunkStart, this.pos);
        this.pos++;
        return out;
      }
      if (code < 0x20)
        this.fail('Control character in a string (write it as an escape such as \\n)');
      if (code === 0x5c) {
        out += this.text.slice(chunkStart, this.pos);
        out += this.parseEscape();
        chunkStart = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  private parseEscape(): string {
    const c = this.text[this.pos + 1];
    const simple: Record<string, string> = {
      '"': '"',
      '\\': '\\',
      '/': '/',
      b: '\b',
      f: '\f',
      n: '\n',
      r: '\r',
      t: '\t',
    };
    if (c !== undefined && c in simple) {
      this.pos += 2;
      return simple[c] as string;
    }
    if (c === 'u') {
      const hex = this.text.slice(this.pos + 2, this.pos + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Malformed \\u escape');
      this.pos += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    return this.fail('Unknown escape in a string');
  }
}

/** Parses JSON text, giving whole-valued reals as RealNumber and big integers as bigint. */
export function parseLosslessJson(text: string): CatalogueValue {
  return new Parser(text).parseDocument();
}

/** JSON text of a value, two-space indented; reals keep a decimal point (real 4 gives 4.0). */
export function formatLosslessJson(value: CatalogueValue, indent = '  '): string {
  const out: string[] = [];
  const write = (v: CatalogueValue, depth: number, path: string): void => {
    if (v === null) out.push('null');
    else if (typeof v === 'boolean') out.push(v ? 'true' : 'false');
    else if (typeof v === 'string') out.push(JSON.stringify(v));
    else if (typeof v === 'bigint') out.push(v.toString());
    else if (typeof v === 'number') {
      if (!Number.isFinite(v))
        throw new RangeError(`${path || 'value'}: ${v} cannot be written in a catalogue file.`);
      out.push(Number.isInteger(v) ? (Object.is(v, -0) ? '0' : String(v)) : realText(v));
    } else if (v instanceof RealNumber) {
      if (!Number.isFinite(v.value))
        throw new RangeError(
          `${path || 'value'}: ${v.value} cannot be written in a catalogue file.`,
        );
      out.push(realText(v.value));
    } else if (Array.isArray(v)) {
      if (v.length === 0) return void out.push('[]');
      const pad = indent.repeat(depth + 1);
      out.push('[\n');
      v.forEach((item, i) => {
        out.push(pad);
        write(item, depth + 1, `${path}[${i}]`);
        out.push(i < v.length - 1 ? ',\n' : '\n');
      });
      out.push(indent.repeat(depth), ']');
    } else if (isFieldMap(v)) {
      const keys = Object.keys(v);
      if (keys.length === 0) return void out.push('{}');
      const pad = indent.repeat(depth + 1);
      out.push('{\n');
      keys.forEach((key, i) => {
        out.push(pad, JSON.stringify(key), ': ');
        write(v[key] as CatalogueValue, depth + 1, path ? `${path}.${key}` : key);
        out.push(i < keys.length - 1 ? ',\n' : '\n');
      });
      out.push(indent.repeat(depth), '}');
    } else {
      throw new TypeError(
        `${path || 'value'}: ${typeof v} values cannot be written in a catalogue file.`,
      );
    }
  };
  write(value, 0, '');
  return out.join('');
}
