/*
 * Pins the stored byte form of values against hand-written hex and checks how those bytes read
 * back. Values that survive a round trip are tested in both directions. Values that change on the
 * way have their own expected result, and some encodings are only read. Malformed input must
 * throw. The later groups route class instances and marked objects through record adapters held in
 * a registry, then check which type ids that registry accepts.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from './bytes';
import { RecordRegistry, asRecord, type TypeAdapter } from './registry';
import { hex, toHex } from '../testing/store';
import { StoreCodec } from './values';

/**
 * Binary64 values as hex, low byte first. For example, 5 is 1.25 × 2^2, whose high bytes are 40
 * 14, so its string ends in 14 40. They are literals, so a byte-order mistake in the writer cannot
 * also shift the expectation.
 */
const F64 = {
  one: '00 00 00 00 00 00 F0 3F',
  three: '00 00 00 00 00 00 08 40',
  five: '00 00 00 00 00 00 14 40',
  minusSeven: '00 00 00 00 00 00 1C C0',
  oneAndHalf: '00 00 00 00 00 00 F8 3F',
  minusOnePointNine: '66 66 66 66 66 66 FE BF',
  tenth: '9A 99 99 99 99 99 B9 3F',
  minusZero: '00 00 00 00 00 00 00 80',
  minusHalf: '00 00 00 00 00 00 E0 BF',
  infinity: '00 00 00 00 00 00 F0 7F',
  nan: '00 00 00 00 00 00 F8 7F',
  twoTo53: '00 00 00 00 00 00 40 43',
  twoTo63: '00 00 00 00 00 00 E0 43',
  minusTwoTo63: '00 00 00 00 00 00 E0 C3',
  day: '00 00 00 00 70 99 94 41',
  zero: '00 00 00 00 00 00 00 00',
};

/**
 * Each call starts with a fresh writer, so the result holds the bytes of this one value and
 * nothing else.
 */
const encode = (codec: StoreCodec, value: unknown) => {
  const out = new ByteWriter();
  codec.writeValue(out, value);
  return toHex(out.view());
};
const decode = (codec: StoreCodec, bytes: string) => {
  const input = new ByteReader(hex(bytes));
  const value = codec.readValue(input);
  // The value must use up its bytes exactly. A reader that skipped the flag byte after a tag 18
  // date would return the right date but leave 1 byte here, and inside a list that byte would be
  // taken for the next tag.
  expect(input.remaining).toBe(0);
  return value;
};

/**
 * JSON.parse creates "__proto__" as an own key. In an object literal the same text would address
 * the prototype, and the number 1 would be ignored, leaving an empty object.
 */
const withProto = JSON.parse('{"__proto__": 1}') as object;

// Each row is a name, a value and its bytes. The number rows sit on the edges of the integer tag:
// -2^63 is inside the range (01), 2^63 is just outside it (02), and -0 is written as real because
// the integer tag has no negative zero.
describe('values written and read back', () => {
  const codec = new StoreCodec();
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['the integer 5', 5, `01 ${F64.five}`],
    ['the integer -7', -7, `01 ${F64.minusSeven}`],
    ['the integer 0', 0, `01 ${F64.zero}`],
    ['2^53, still an integer', 2 ** 53, `01 ${F64.twoTo53}`],
    ['the real 1.5', 1.5, `02 ${F64.oneAndHalf}`],
    ['the real 0.1', 0.1, `02 ${F64.tenth}`],
    ['-0, a real', -0, `02 ${F64.minusZero}`],
    ['Infinity', Infinity, `02 ${F64.infinity}`],
    ['NaN', Number.NaN, `02 ${F64.nan}`],
    ['2^63, beyond a 64-bit integer', 2 ** 63, `02 ${F64.twoTo63}`],
    ['-2^63, the smallest 64-bit integer', -(2 ** 63), `01 ${F64.minusTwoTo63}`],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['a text', 'abc', '04 03 00 00 00 61 62 63'],
    ['the empty text', '', '04 00 00 00 00'],
    ['a text beyond ASCII', 'é€😀', '04 09 00 00 00 C3 A9 E2 82 AC F0 9F 98 80'],
    ['ASCII, then beyond it', 'abé', '04 04 00 00 00 61 62 C3 A9'],
    ['a long ASCII text', 'x'.repeat(70), `04 46 00 00 00 ${'78 '.repeat(70).trim()}`],
    [
      'a long text ending beyond ASCII',
      'x'.repeat(64) + 'é',
      `04 42 00 00 00 ${'78 '.repeat(64)}C3 A9`,
    ],
    ['a text that starts with U+FEFF', '\uFEFFab', '04 05 00 00 00 EF BB BF 61 62'],
    [
      'a list holding a text that starts with U+FEFF',
      ['\uFEFF'],
      '0A 01 00 00 00 | 04 03 00 00 00 EF BB BF',
    ],
    ['bytes', new Uint8Array([1, 2, 255]), '05 03 00 00 00 01 02 FF'],
    ['a list', [1, 'a', null], `0A 03 00 00 00 | 01 ${F64.one} | 04 01 00 00 00 61 | 00`],
    ['the empty list', [], '0A 00 00 00 00'],
    ['a list of lists', [[true]], '0A 01 00 00 00 | 0A 01 00 00 00 | 03 01'],
    [
      'a map',
      { a: 1, b: [true] },
      `0B 02 00 00 00 | 04 01 00 00 00 61 | 01 ${F64.one} | 04 01 00 00 00 62 | 0A 01 00 00 00 03 01`,
    ],
    ['the empty map', {}, '0B 00 00 00 00'],
    [
      'a map with a "__proto__" key',
      withProto,
      `0B 01 00 00 00 | 04 09 00 00 00 5F 5F 70 72 6F 74 6F 5F 5F | 01 ${F64.one}`,
    ],
    [
      'a map with an integer key',
      new Map([[1, 'x']]),
      `0B 01 00 00 00 | 01 ${F64.one} | 04 01 00 00 00 78`,
    ],
    ['a date', new Date(86_400_000), `10 ${F64.day}`],
    ['a big integer', 10n, '11 02 31 30'],
    ['a negative big integer', -123n, '11 04 2D 31 32 33'],
  ])('%s', (_name, value, bytes) => {
    // The expected text goes through hex and back, which drops the `|` separators and evens out
    // the spacing before the strings are compared.
    expect(encode(codec, value)).toBe(toHex(hex(bytes)));
    const back = decode(codec, bytes);
    // toStrictEqual tells -0 from 0 and a Map from a plain object, so a value that returns as a
    // near equivalent fails.
    if (Number.isNaN(value)) expect(back).toBeNaN();
    else expect(back).toStrictEqual(value);
  });

  it('keeps the order of a map whose keys are not all texts', () => {
    // The first two keys are texts, so the reader begins a plain object. At the key 5 it goes back
    // to the first pair and reads everything again into a Map. A plain object would have moved the
    // integer-like key "1" ahead of "b".
    const map = new Map<unknown, unknown>([
      ['b', 1],
      ['1', 2],
      [5, 3],
      ['a', 4],
    ]);
    const back = decode(codec, encode(codec, map)) as Map<unknown, unknown>;
    // Entries are compared as arrays because equality of two Maps does not depend on their order.
    expect([...back.entries()]).toEqual([...map.entries()]);
  });

  it('reads the "__proto__" key as an own key, leaving the prototype alone', () => {
    const back = decode(codec, encode(codec, withProto)) as object;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    // With the value 1, a plain assignment to "__proto__" would do nothing and the key would be
    // lost; this line catches that, while the prototype check alone would pass.
    expect(Object.keys(back)).toEqual(['__proto__']);
  });
});

// The fourth column is what comes back, since the bytes do not record the difference: a Map with
// text keys has the same form as an object, and an undefined property is dropped before the count
// is written, so two properties give a count of 1.
describe('values written one way', () => {
  const codec = new StoreCodec();
  it.each<[string, unknown, string, unknown]>([
    [
      'a Map with text keys reads as a plain object',
      new Map([['k', null]]),
      '0B 01 00 00 00 | 04 01 00 00 00 6B | 00',
      { k: null },
    ],
    ['undefined list elements are null', [undefined], '0A 01 00 00 00 00', [null]],
    [
      'undefined properties are left out',
      { a: undefined, b: false },
      '0B 01 00 00 00 | 04 01 00 00 00 62 | 03 00',
      { b: false },
    ],
    ['a Buffer is bytes', Buffer.from([7]), '05 01 00 00 00 07', new Uint8Array([7])],
  ])('%s', (_name, value, bytes, back) => {
    expect(encode(codec, value)).toBe(toHex(hex(bytes)));
    expect(decode(codec, bytes)).toStrictEqual(back);
  });
});

// Only decoding is checked, because writing these results back can give other bytes. The array [3,
// -1], for instance, is written as tag 0A with a tag on each element, not as the packed tag 06.
describe('values only read', () => {
  const codec = new StoreCodec();
  it.each<[string, string, unknown]>([
    ['an integer truncated toward zero', `01 ${F64.minusOnePointNine}`, -1],
    ['an integer -0.0 as the integer 0', `01 ${F64.minusZero}`, 0],
    ['an integer list holding -0.0', `06 01 00 00 00 | ${F64.minusZero}`, [0]],
    ['a boolean from any non-zero byte', '03 07', true],
    ['an integer list', `06 02 00 00 00 | ${F64.three} | ${F64.minusOnePointNine}`, [3, -1]],
    ['a real list', `07 01 00 00 00 | ${F64.oneAndHalf}`, [1.5]],
    ['a boolean list', '08 03 00 00 00 | 01 00 02', [true, false, true]],
    ['a text list', '09 02 00 00 00 | 01 00 00 00 61 | 00 00 00 00', ['a', '']],
    ['a date with the UTC flag', `12 ${F64.day} 01`, new Date(86_400_000)],
    ['a date without it', `12 ${F64.day} 00`, new Date(86_400_000)],
    ['a map with a list key', '0B 01 00 00 00 | 0A 00 00 00 00 | 00', new Map([[[], null]])],
  ])('%s', (_name, bytes, value) => {
    expect(decode(codec, bytes)).toStrictEqual(value);
  });

  // Truncating -0.5 gives -0, which the writer would store as a real. The reader turns it into 0,
  // so the value keeps tag 01 when it is rewritten.
  it('writes an integer read from a negative fraction back as the integer 0', () => {
    const back = decode(codec, `01 ${F64.minusHalf}`);
    expect(encode(codec, back)).toBe(toHex(hex(`01 ${F64.zero}`)));
  });

  // Counts are checked before a list is allocated: FF FF FF FF elements of at least 1 byte cannot
  // fit in the 1 byte left, and 2 integers need 16 bytes where 8 remain. The record row uses 28,
  // which is 40, or 32 + 8.
  it.each<[string, string, RegExp]>([
    ['tag 12', '0C 00 00 00 00', /references to other boxes are not supported/],
    ['an unknown built-in tag', '0D', /Unknown value tag 13/],
    ['a record tag nobody registered', '28 00', /Unknown value tag 40: no record type 8/],
    ['a text longer than its bytes', '04 05 00 00 00 61', /^Not enough bytes available\.$/],
    ['a cut binary64', '01 00 00', /^Not enough bytes available\.$/],
    ['a list count far beyond the data', '0A FF FF FF FF 00', /^Not enough bytes available\.$/],
    [
      'an integer list count beyond the data',
      `06 02 00 00 00 ${F64.one}`,
      /^Not enough bytes available\.$/,
    ],
    ['malformed UTF-8', '04 02 00 00 00 C3 28', /Malformed UTF-8/],
    ['an overlong UTF-8 form', '04 02 00 00 00 C0 80', /Malformed UTF-8/],
    ['an encoded surrogate', '04 03 00 00 00 ED A0 80', /Malformed UTF-8/],
    ['malformed UTF-8 in a text list', '09 01 00 00 00 01 00 00 00 FF', /Malformed UTF-8/],
    ['a big integer that is not decimal', '11 02 31 41', /not a decimal number/],
    ['an integer that is not finite', `01 ${F64.nan}`, /integer value is NaN/],
    ['nothing at all', '', /^Not enough bytes available\.$/],
  ])('fails on %s', (_name, bytes, message) => {
    expect(() => codec.readValue(new ByteReader(hex(bytes)))).toThrow(message);
  });
});

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Adds nothing to Point but has its own constructor, so a lookup by exact class does not find the
 * adapter of Point.
 */
class Point3 extends Point {}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 9,
  name: 'Point',
  type: Point,
  // The two numbers go out as bare 8-byte doubles without value tags, so read must take them back
  // in the same order, x first.
  write: (out, p) => {
    out.f64(p.x);
    out.f64(p.y);
  },
  read: (input) => new Point(input.f64(), input.f64()),
};

/**
 * It has no `type`, so nothing about a plain { a, b } object selects this adapter; the object has
 * to be marked with asRecord.
 */
const pairAdapter: TypeAdapter<{ a: string; b: string }> = {
  typeId: 10,
  name: 'Pair',
  // Fields written through the codec carry their own tags, unlike the raw doubles of Point.
  write: (out, p, codec) => {
    codec.writeValue(out, p.a);
    codec.writeValue(out, p.b);
  },
  read: (input, codec) => ({
    a: codec.readValue(input) as string,
    b: codec.readValue(input) as string,
  }),
};

describe('record values', () => {
  const registry = new RecordRegistry();
  registry.register(pointAdapter as TypeAdapter<unknown>);
  registry.register(pairAdapter as TypeAdapter<unknown>);
  const codec = new StoreCodec(registry);

  it('writes a class instance with the adapter of its exact class, tag 32 + type id', () => {
    // 29 is 41, the tag base 32 plus type id 9; 16 bytes of coordinates follow.
    const bytes = `29 ${F64.one} ${F64.three}`;
    expect(encode(codec, new Point(1, 3))).toBe(toHex(hex(bytes)));
    expect(decode(codec, bytes)).toStrictEqual(new Point(1, 3));
  });

  it('writes a subclass instance with the first registered adapter it belongs to', () => {
    // The bytes are the same as for a Point, so the subclass is not recorded and reading them
    // would give a plain Point.
    expect(encode(codec, new Point3(1, 3))).toBe(toHex(hex(`29 ${F64.one} ${F64.three}`)));
  });

  it('writes a marked plain object as its record, an unmarked one as a map', () => {
    const pair = { a: 'x', b: 'y' };
    expect(encode(codec, pair)).toMatch(/^0B/);
    const record = `2A | 04 01 00 00 00 78 | 04 01 00 00 00 79`;
    expect(encode(codec, asRecord(pairAdapter, pair))).toBe(toHex(hex(record)));
    // What comes back is marked again, so it is written as a record the next time.
    const back = decode(codec, record);
    // The mark does not show up as an extra property, even under strict equality.
    expect(back).toStrictEqual({ a: 'x', b: 'y' });
    expect(encode(codec, back)).toBe(toHex(hex(record)));
  });

  it('refuses a value no adapter claims, naming its type', () => {
    class Thing {}
    // An instance of Thing has its own prototype, so it is not taken for a plain object and stored
    // as a map.
    expect(() => encode(codec, new Thing())).toThrow(/type Thing: no record type is registered/);
    expect(() => encode(codec, () => 1)).toThrow(/type function/);
    expect(() => encode(codec, Symbol('s'))).toThrow(/type symbol/);
    // 10^255 is a 1 followed by 255 zeros, 256 characters, one more than the limit. The length is
    // stored in a single byte.
    expect(() => encode(codec, 10n ** 255n)).toThrow(/at most 255 characters/);
  });

  // A marked object never falls back to the map form. Without its adapter the write throws, and
  // the name Pair in the message comes from the mark.
  it('refuses a record marked for an adapter this store has not registered', () => {
    const other = new StoreCodec();
    expect(() => encode(other, asRecord(pairAdapter, { a: '', b: '' }))).toThrow(
      /type Pair: no record type is registered/,
    );
  });
});

describe('record registration', () => {
  const adapter = (typeId: number): TypeAdapter<unknown> =>
    ({ ...pointAdapter, typeId }) as TypeAdapter<unknown>;
  // The tag is one byte, so 223 is the highest id that fits: 32 + 223 is 255. NaN needs its own
  // case because it is neither below 0 nor above 223.
  it.each([-1, 224, 1.5, Number.NaN])('refuses type id %s', (typeId) => {
    expect(() => new RecordRegistry().register(adapter(typeId))).toThrow(/outside 0 to 223/);
  });

  it('takes 0 and 223 and refuses a second type with the same id', () => {
    const registry = new RecordRegistry();
    registry.register(adapter(0));
    registry.register(adapter(223));
    // The ids 0 and 223 were both accepted for the same class, so it is the repeated id that is
    // refused here, not the repeated type.
    expect(() => registry.register(adapter(223))).toThrow(/type id 223 is already registered/);
  });
});
