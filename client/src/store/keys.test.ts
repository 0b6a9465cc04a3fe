/*
 * Checks the key format in both directions and the key order. Each accepted key is encoded and
 * compared byte for byte with a literal, then that same literal is decoded again, so a matching
 * mistake in writer and reader cannot hide. Refusals are matched by message, on the writing side
 * for values that do not fit and on the reading side for damaged bytes.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from './bytes';
import { compareKeys, readKey, writeKey, type StoreKey } from './keys';
import { hex, toHex } from '../testing/store';

const encode = (key: StoreKey) => {
  const out = new ByteWriter();
  writeKey(out, key);
  return out.view().slice();
};

describe('keys', () => {
  it.each<[StoreKey, string]>([
    [0, '00 | 00 00 00 00'],
    [258, '00 | 02 01 00 00'],
    [4294967295, '00 | FF FF FF FF'],
    ['', '01 | 00'],
    ['token', '01 | 05 | 74 6F 6B 65 6E'],
    ['é😀', '01 | 06 | C3 A9 F0 9F 98 80'],
    ['5', '01 | 01 | 35'],
    ['\uFEFFtoken', '01 | 08 | EF BB BF 74 6F 6B 65 6E'],
  ])('%j is written as %s and read back', (key, bytes) => {
    expect(toHex(encode(key))).toBe(toHex(hex(bytes)));
    expect(readKey(new ByteReader(hex(bytes)))).toBe(key);
  });

  // Each 'é' takes two bytes, so 127 of them plus 'a' make 2 × 127 + 1 = 255, the largest count
  // one byte can hold.
  it('takes a text key of exactly 255 UTF-8 bytes', () => {
    const key = 'é'.repeat(127) + 'a';
    const bytes = encode(key);
    expect(bytes[1]).toBe(255);
    expect(readKey(new ByteReader(bytes))).toBe(key);
  });

  it.each<[string, unknown, RegExp]>([
    ['an integer above 4294967295', 4294967296, /0 to 4294967295/],
    ['a negative integer', -1, /0 to 4294967295/],
    ['a fraction', 1.5, /whole number/],
    ['NaN', Number.NaN, /whole number/],
    ['a text of 256 UTF-8 bytes', 'é'.repeat(128), /at most 255 UTF-8 bytes; this one has 256/],
    ['a lone surrogate', 'a\uD800', /well-formed/],
    ['another type', true, /text or an integer/],
  ])('refuses %s', (_name, key, message) => {
    expect(() => encode(key as StoreKey)).toThrow(message);
  });

  // The third row announces three text bytes but supplies one; in the fourth, C3 opens a two-byte
  // sequence that 28 cannot continue.
  it.each([
    ['02 00 00 00 00', /Unknown key kind 2/],
    ['00 01 02', /Not enough bytes available\./],
    ['01 03 61', /Not enough bytes available\./],
    ['01 02 C3 28', /Malformed UTF-8/],
  ])('fails to read %s', (bytes, message) => {
    expect(() => readKey(new ByteReader(hex(bytes)))).toThrow(message);
  });

  it('orders integers first, ascending, then texts by UTF-16 code units', () => {
    const keys: StoreKey[] = ['b', 10, 'a', 'ab', 2, '\uFFFF', '😀', 'B', ''];
    expect([...keys].sort(compareKeys)).toEqual([2, 10, '', 'B', 'a', 'ab', 'b', '😀', '\uFFFF']);
  });
});
