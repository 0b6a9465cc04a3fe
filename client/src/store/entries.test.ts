/*
 * Holds the entry format to exact bytes in both directions. The same vectors are compared with
 * what writeEntry produces and then joined into one file for scanEntries, so a change to the
 * layout, the key or value encoding or the checksum fails here.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './bytes';
import { scanEntries, writeEntry } from './entries';
import type { StoreKey } from './keys';
import { hex, toHex } from '../testing/store';
import { StoreCodec } from './values';

const codec = new StoreCodec();

// Whole entries spelled out byte by byte, checksum included: length, key, value, CRC-32.
const vectors: Array<[string, StoreKey, unknown, string]> = [
  [
    'the text key "token" set to "abc"',
    'token',
    'abc',
    '17 00 00 00 | 01 05 74 6F 6B 65 6E | 04 03 00 00 00 61 62 63 | 09 21 FA 31',
  ],
  [
    'the integer key 7 set to the integer 5',
    7,
    5,
    '16 00 00 00 | 00 07 00 00 00 | 01 00 00 00 00 00 00 14 40 | 0E AB BE 75',
  ],
  ['the empty text key set to null', '', null, '0B 00 00 00 | 01 00 | 00 | B3 E1 A9 9E'],
];

describe('entries', () => {
  it.each(vectors)('writes %s', (_name, key, value, bytes) => {
    const out = new ByteWriter();
    const length = writeEntry(out, key, value, codec);
    expect(toHex(out.view())).toBe(toHex(hex(bytes)));
    expect(length).toBe(hex(bytes).length);
  });

  it('reads the same entries back, and a deletion entry removes its key', () => {
    // A deletion is an entry with a key and no value: 4 length bytes, 7 of key and 4 of checksum
    // make 0x0F.
    const deleteToken = '0F 00 00 00 | 01 05 74 6F 6B 65 6E | 0B 89 D0 97';
    const file = hex([...vectors.map((vector) => vector[3]), deleteToken].join(' | '));
    const scan = scanEntries(file, codec);
    expect(scan.stop).toBeNull();
    // The one superseded entry is the first "token" entry; the deletion entry itself isn't
    // counted.
    expect(scan.superseded).toBe(1);
    // Offsets still count the deleted entry's bytes: key 7 starts after its 0x17, and the empty
    // key 0x16 later.
    expect([...scan.entries].map(([key, entry]) => [key, entry.value, entry.offset])).toEqual([
      [7, 5, 0x17],
      ['', null, 0x17 + 0x16],
    ]);
  });
});
