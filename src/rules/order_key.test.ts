import { describe, expect, it } from 'vitest';
import { orderKey } from './order_key.ts';
import { compareWireValues, type WireValue } from './read_model.ts';
import { compareStoreText, sign } from './store_text_order.ts';

const int = (n: string | number) => ({ integerValue: String(n) });
const dbl = (n: number | string) => ({ doubleValue: n });
const str = (s: string) => ({ stringValue: s });
const arr = (...values: WireValue[]) => ({ arrayValue: { values } });
const obj = (fields: Record<string, WireValue>) => ({ mapValue: { fields } });

// Values of every type the store orders, with the numbers and texts whose order is easy to
// get wrong: integers past 2^53, -0 and 0, NaN and infinities, reals next to integers,
// subnormals, texts with characters past U+FFFF (which UTF-16 puts before U+E000..U+FFFF),
// texts that are the beginning of another, and the escape characters of the key's parts.
const table: [string, WireValue][] = [
  ['null', { nullValue: null }],
  ['false', { booleanValue: false }],
  ['true', { booleanValue: true }],
  ['NaN', dbl('NaN')],
  ['NaN number', dbl(Number.NaN)],
  ['-Infinity', dbl('-Infinity')],
  ['min int64', int('-9223372036854775808')],
  ['-1e300', dbl(-1e300)],
  ['-2^53-1', int('-9007199254740993')],
  ['-2^53-2', int('-9007199254740994')],
  ['-1.5', dbl(-1.5)],
  ['-1.25', dbl(-1.25)],
  ['-1 integer', int(-1)],
  ['-1 real', dbl(-1)],
  ['-0.5', dbl(-0.5)],
  ['-5e-324', dbl(-5e-324)],
  ['-0', dbl(-0)],
  ['0 real', dbl(0)],
  ['0 integer', int(0)],
  ['5e-324', dbl(5e-324)],
  ['2.2e-308', dbl(2.2250738585072014e-308)],
  ['0.1', dbl(0.1)],
  ['0.5', dbl(0.5)],
  ['1 integer', int(1)],
  ['1 real', dbl(1)],
  ['1.0000000000000002', dbl(1.0000000000000002)],
  ['1.5', dbl(1.5)],
  ['2', int(2)],
  ['3', int(3)],
  ['3.25', dbl(3.25)],
  ['10', int(10)],
  ['2^53', int('9007199254740992')],
  ['2^53+1', int('9007199254740993')],
  ['max int64', int('9223372036854775807')],
  ['1e300', dbl(1e300)],
  ['max real', dbl(Number.MAX_VALUE)],
  ['Infinity', dbl('Infinity')],
  ['time year 1', { timestampValue: '0001-01-01T00:00:00Z' }],
  ['time 1969', { timestampValue: '1969-12-31T23:59:59.999999999Z' }],
  ['time 1970', { timestampValue: '1970-01-01T00:00:00Z' }],
  ['time 2024 ms', { timestampValue: '2024-05-01T10:00:00.5Z' }],
  ['time 2024 ns', { timestampValue: '2024-05-01T10:00:00.500000001Z' }],
  ['empty text', str('')],
  ['text NUL', str('\u0000')],
  ['text U+0001', str('\u0001')],
  ['text A', str('A')],
  ['text a', str('a')],
  ['text ab', str('ab')],
  ['text b', str('b')],
  ['text U+E000', str('\uE000')],
  ['text U+FFFF', str('\uFFFF')],
  ['text U+1F600', str('😀')],
  ['text U+1F600 a', str('😀a')],
  ['bytes empty', { bytesValue: '' }],
  ['bytes 00', { bytesValue: 'AA==' }],
  ['bytes 0001', { bytesValue: 'AAE=' }],
  ['bytes ff', { bytesValue: '/w==' }],
  ['ref a/b', { referenceValue: 'projects/p/databases/(default)/documents/a/b' }],
  ['ref a/b/c/d', { referenceValue: 'projects/p/databases/(default)/documents/a/b/c/d' }],
  ['ref a0/b', { referenceValue: 'projects/p/databases/(default)/documents/a0/b' }],
  ['ref a/😀', { referenceValue: 'projects/p/databases/(default)/documents/a/😀' }],
  ['geo -10,5', { geoPointValue: { latitude: -10, longitude: 5 } }],
  ['geo 0,0', { geoPointValue: {} }],
  ['geo 0,1', { geoPointValue: { latitude: 0, longitude: 1 } }],
  ['geo 1,-1', { geoPointValue: { latitude: 1, longitude: -1 } }],
  ['array empty', arr()],
  ['array [null]', arr({ nullValue: null })],
  ['array [1]', arr(int(1))],
  ['array [1, 2]', arr(int(1), int(2))],
  ['array [1.5]', arr(dbl(1.5))],
  ['array [""]', arr(str(''))],
  ['array ["", ""]', arr(str(''), str(''))],
  ['array ["\\u0000"]', arr(str('\u0000'))],
  ['array ["\\u0001"]', arr(str('\u0001'))],
  ['array ["a"]', arr(str('a'))],
  ['array ["a", "b"]', arr(str('a'), str('b'))],
  ['array ["ab"]', arr(str('ab'))],
  ['array [[]]', arr(arr())],
  ['array [[1]]', arr(arr(int(1)))],
  ['vector [9]', obj({ __type__: str('__vector__'), value: arr(dbl(9)) })],
  ['vector [1, 2]', obj({ __type__: str('__vector__'), value: arr(dbl(1), dbl(2)) })],
  ['vector [1, 3]', obj({ __type__: str('__vector__'), value: arr(dbl(1), dbl(3)) })],
  ['map empty', obj({})],
  ['map a: 1', obj({ a: int(1) })],
  ['map a: 1, b: 0', obj({ a: int(1), b: int(0) })],
  ['map a: 2', obj({ a: int(2) })],
  ['map a: "x"', obj({ a: str('x') })],
  ['map ab: 0', obj({ ab: int(0) })],
  ['map b: 0', obj({ b: int(0) })],
  ['map 😀: 0', obj({ '😀': int(0) })],
];

describe('orderKey', () => {
  it('orders every pair of the table as the store does', () => {
    const wrong = table.flatMap(([a, x]) =>
      table.flatMap(([b, y]) => {
        const byKey = sign(compareStoreText(orderKey(x), orderKey(y)));
        const byStore = compareWireValues(x, y);
        return byKey === byStore ? [] : [`${a} / ${b}: ${byKey}, the store ${byStore}`];
      }),
    );
    expect(wrong).toEqual([]);
  });

  it('sorts the table, shuffled, into the store order', () => {
    const shuffled = [...table].reverse().map(([name, value], i) => ({ name, value, i }));
    const byKey = [...shuffled].sort(
      (x, y) => compareStoreText(orderKey(x.value), orderKey(y.value)) || x.i - y.i,
    );
    const byStore = [...shuffled].sort((x, y) => compareWireValues(x.value, y.value) || x.i - y.i);
    expect(byKey.map((v) => v.name)).toEqual(byStore.map((v) => v.name));
  });

  it.each([
    ['a small integer', int(7), 7],
    ['a real', dbl(0.1), 23],
    ['a text', str('Games'), 6],
  ])('keeps %s short', (_name, value, length) => {
    expect(orderKey(value).length).toBeLessThanOrEqual(length);
  });
});
