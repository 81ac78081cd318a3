/*
 * Checks reading and writing of catalogue JSON in both directions: that integers and reals stay
 * distinct, that text, key order and deep nesting survive, and that bad input fails at an exact
 * line and column. Most checks are tables of a text and its expected result, and no state passes
 * between them. Strict equality carries much of the weight, because it tells a plain 4 from a
 * wrapped real 4. The last group joins the two directions by parsing what the writer produced.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueSyntaxError, formatLosslessJson, parseLosslessJson } from './json.ts';
import { isInteger, isReal, real, RealNumber, type CatalogueValue } from './values.ts';

describe('parseLosslessJson numbers', () => {
  // Only whole-valued reals need the wrapper: 4.0 and 1e3 become real(...), while 4.5 and 2E-2
  // stay plain numbers because their fraction already marks them. 9007199254740993 is 2^53 + 1,
  // which a double would round to ...992, so it must arrive as a bigint.
  it.each([
    ['4', 4, 'integer'],
    ['-12', -12, 'integer'],
    ['0', 0, 'integer'],
    ['4.0', real(4), 'real'],
    ['4.5', 4.5, 'real'],
    ['-0.25', -0.25, 'real'],
    ['1e3', real(1000), 'real'],
    ['2E-2', 0.02, 'real'],
    ['9007199254740993', 9007199254740993n, 'integer'],
  ] as const)('%s is %s (%s)', (token, expected, kind) => {
    const value = parseLosslessJson(`{"v": ${token}}`) as { v: CatalogueValue };
    expect(value.v).toStrictEqual(expected);
    expect(kind === 'integer' ? isInteger(value.v) : isReal(value.v)).toBe(true);
  });

  it('keeps 4 and 4.0 apart inside nested maps and arrays', () => {
    const value = parseLosslessJson('{"m": {"a": [4, 4.0, {"b": 4.00}]}}');
    expect(value).toStrictEqual({ m: { a: [4, real(4), { b: real(4) }] } });
  });
});

describe('parseLosslessJson text', () => {
  it('decodes escapes and keeps unicode', () => {
    expect(parseLosslessJson('"a\\"b\\\\c\\/\\n\\u00e9\\ud83d\\ude00 ü"')).toBe('a"b\\c/\né😀 ü');
  });

  it('reads literals, empty containers and a leading byte-order mark', () => {
    expect(parseLosslessJson('\ufeff [true, false, null, {}, []] ')).toStrictEqual([
      true,
      false,
      null,
      {},
      [],
    ]);
  });

  it('keeps a "__proto__" key as a plain key', () => {
    const value = parseLosslessJson('{"__proto__": {"x": 1}}') as Record<string, unknown>;
    // Had the key been assigned, it would have changed the prototype and left no own key; the two
    // checks cover both signs of that.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});

describe('parseLosslessJson nesting', () => {
  it('reads arrays and objects 10,000 levels deep without running out of stack', () => {
    const levels = 10_000;
    // Each repeat opens an object and an array, so 20,000 containers are open at the innermost
    // value.
    const text = `${'{"a": ['.repeat(levels)}4.0${']}'.repeat(levels)}`;
    let value = parseLosslessJson(text);
    // Unwrapped in a loop, since a deep comparison of the whole value would itself recurse and
    // could exhaust the stack.
    for (let i = 0; i < levels; i++) {
      const [inner] = (value as { a: CatalogueValue[] }).a;
      value = inner as CatalogueValue;
    }
    expect(value).toStrictEqual(real(4));
  });

  it('says where a file 5,000 levels deep ends too early', () => {
    // The text has 5,000 + 1 + 4,999 = 10,000 characters, so its end is column 10,001.
    expect(() => parseLosslessJson(`${'['.repeat(5000)}1${']'.repeat(4999)}`)).toThrow(
      'Expected "," or "]" in an array, found end of file (line 1, column 10001)',
    );
  });

  it('keeps the order of entries and items at every level', () => {
    expect(parseLosslessJson('{"z": [3, {"y": 1, "x": [2, 1]}], "a": {}}')).toStrictEqual({
      z: [3, { y: 1, x: [2, 1] }],
      a: {},
    });
    // Equality of objects ignores key order, so the order is checked on the key list.
    expect(Object.keys(parseLosslessJson('{"z": 1, "a": 2}') as object)).toEqual(['z', 'a']);
  });
});

describe('parseLosslessJson errors', () => {
  // Lines and columns count from 1. In {"a": 1,} the brace after the comma is column 9. A
  // duplicate key, a malformed number and an unterminated string are reported where they start,
  // not where the parser noticed them.
  it.each([
    ['{"a": 1,}', 'Expected a key', 1, 9],
    ['{"a": 1, "a": 2}', 'Duplicate key "a"', 1, 10],
    ['{"a": 01}', 'Malformed number', 1, 7],
    ['{"a": 1.}', 'Malformed number', 1, 7],
    ['{"a": .5}', 'Expected a JSON value', 1, 7],
    ['{"a": 1e999}', 'out of range', 1, 7],
    ['{\n  "a": "x\ty"\n}', 'Control character', 2, 10],
    ['{"a": "\\x"}', 'Unknown escape', 1, 8],
    ['{"a": "open', 'Unterminated string', 1, 7],
    ['{"a" 1}', 'Expected ":"', 1, 6],
    ['[1 2]', 'Expected "," or "]"', 1, 4],
    ['{"a": tru}', 'Expected a JSON value', 1, 7],
    ['{} {}', 'Unexpected text after', 1, 4],
    ['', 'Expected a JSON value', 1, 1],
    ["{'a': 1}", 'Expected a key', 1, 2],
    ['[[[1,]]]', 'Expected a JSON value', 1, 6],
    ['{"a": [{"b": 1 "c": 2}]}', 'Expected "," or "}"', 1, 16],
    ['[{"a": 1}, {"a": 1, "a": 2}]', 'Duplicate key "a"', 1, 21],
    ['[[1], [2]', 'Expected "," or "]"', 1, 10],
  ])('%j fails with %s at line %i, column %i', (text, message, line, column) => {
    // Stays undefined if nothing is thrown, and the instance check then fails.
    let error: unknown;
    try {
      parseLosslessJson(text);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(CatalogueSyntaxError);
    expect((error as CatalogueSyntaxError).message).toContain(message);
    expect(error).toMatchObject({ line, column });
  });
});

describe('parseLosslessJson duplicate keys', () => {
  it('refuses a second copy of a key even when it holds the same value', () => {
    // The second key is refused before its value is read, so equal values cannot make a
    // difference.
    expect(() => parseLosslessJson('{"a": {"x": 1}, "a": {"x": 1}}')).toThrow(
      'Duplicate key "a" (line 1, column 17)',
    );
  });
});

describe('formatLosslessJson', () => {
  // An exponent already marks a real, so 1e+21 gets no ".0", while 1e20 is written in digits and
  // needs one.
  it.each([
    [real(4), '4.0'],
    [4, '4'],
    [4.5, '4.5'],
    [real(-0), '-0.0'],
    [real(1e21), '1e+21'],
    [real(1e20), '100000000000000000000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12345678901234567890n, '12345678901234567890'],
  ] as const)('writes %o as %s', (value, text) => {
    expect(formatLosslessJson(value)).toBe(text);
  });

  it('reads back exactly what it wrote', () => {
    // The bigint lies beyond the safe integer range on purpose: a small one would come back as a
    // plain number and fail strict equality.
    const value: CatalogueValue = {
      rating: real(4),
      n: 4,
      r: 4.25,
      t: 'four "4.0"',
      big: -9223372036854775808n,
      nested: { list: [1, real(2), 'x', null, true, { deep: [] }], empty: {} },
    };
    const text = formatLosslessJson(value);
    expect(parseLosslessJson(text)).toStrictEqual(value);
    // The round trip alone would also accept 4e0; this pins the notation.
    expect(text).toContain('"rating": 4.0');
  });

  // NaN and Infinity take the writer's branch for plain numbers, the wrapped -Infinity the one for
  // RealNumber.
  it.each([NaN, Infinity, new RealNumber(-Infinity)])(
    'refuses %o, which JSON cannot hold',
    (value) => {
      expect(() => formatLosslessJson({ field: value })).toThrow(/cannot be written/);
    },
  );
});
