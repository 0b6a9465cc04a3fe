/*
 * Checks crc32 against fixed check values, then against Node's zlib on random bytes, so a wrong
 * table entry or loop bound shows up as a mismatch.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the published check value', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('agrees with zlib on random data of many lengths, and on a slice', () => {
    // Lengths 1 to 7 use only the single-byte loop, 8, 256 and 1000 only the eight-byte one, and
    // 255 and 65,537 both.
    for (const length of [1, 3, 4, 7, 8, 255, 256, 1000, 65_537]) {
      const bytes = randomBytes(length);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    }
    const bytes = randomBytes(100);
    expect(crc32(bytes, 10, 90)).toBe(zlibCrc32(bytes.subarray(10, 90)));
  });
});
