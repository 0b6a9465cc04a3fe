/*
 * Supplies test data for reports: a PNG of one colour, encoded here byte by byte, and plain
 * athlete and score records. The picture is built from chunks, each framed with its length and
 * checksum. The records fit together by default, the score belonging to athlete 7 and its items to
 * score 5, and callers override single fields.
 */
import { deflateSync } from 'node:zlib';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import type { ScoreItem } from '../models/score_item';

/**
 * One entry per byte value, its eight shift steps done in advance. The final unsigned shift
 * matters because XOR yields signed numbers in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of the first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small RGBA PNG of one colour, for pictures of a chosen shape. */
export function solidPng(width: number, height: number, rgba = [19, 158, 224, 255]): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row opens with a filter byte, left at 0 for no filter. With a width of 2 the row is 9
  // bytes and the pixels start at 1 and 5.
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) row.set(rgba, 1 + x * 4);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}

export const athlete = (over: Partial<Athlete> = {}): Athlete => ({
  id: 7,
  name: 'Budi Santoso',
  gender: 'L',
  birth_place: 'Bandung',
  birth_date: '2010-03-14',
  age_group_id: '3',
  scores: null,
  ...over,
});

/** Nine values of series L (ids 10 to 18), values 11, 12, … */
export const seriesL = (scoreId = 5): ScoreItem[] =>
  Array.from({ length: 9 }, (_, i) => ({
    id: 100 + i,
    item_id: 10 + i,
    score_id: scoreId,
    value: 11 + i,
  }));

export const score = (over: Partial<Score> = {}): Score => ({
  id: 5,
  date: '2021-08-01',
  total: '31',
  height: '152',
  weight: '44',
  belly_circumference: '63',
  event_id: '1',
  athlete_id: '7',
  item_scores: seriesL(),
  created_at: '2021-08-01T09:30:00.000000Z',
  ...over,
});
