/*
 * Encodes a 3 by 3 RGBA picture by hand, once for each PNG row filter, has it flattened, then
 * decodes the result and compares it with the blend worked out from the source pixels. The
 * checksum and the Paeth predictor are written out again here, so the encoder does not lean on the
 * code it checks.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { flattenOverWhite } from './flat_icon';
import { pngSize } from './assets';
import { solidPng } from '../testing/report_fixtures';

const WIDTH = 3;
const HEIGHT = 3;
// Opaque, half and fully transparent pixels of several colours.
const PIXELS = [
  [255, 0, 0, 255],
  [0, 128, 255, 128],
  [10, 20, 30, 0],
  [19, 158, 224, 255],
  [200, 100, 50, 64],
  [0, 0, 0, 255],
  [255, 255, 255, 10],
  [1, 2, 3, 200],
  [90, 180, 45, 128],
];

/**
 * The length field counts the data alone, while the checksum covers the type and the data, hence
 * the skip over the first four bytes of the head.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  let crc = 0xffffffff;
  for (const byte of Buffer.concat([head.subarray(4), data])) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** The pixels as an RGBA PNG whose rows all use one filter, as encoders choose per row. */
function rgbaPng(filter: number): Uint8Array {
  const raw = PIXELS.flat();
  const stride = WIDTH * 4;
  const rows: number[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    rows.push(filter);
    for (let x = 0; x < stride; x++) {
      const value = raw[y * stride + x]!;
      // Four bytes back is the same channel of the previous pixel; neighbours outside the picture
      // count as 0.
      const left = x >= 4 ? raw[y * stride + x - 4]! : 0;
      const up = y > 0 ? raw[(y - 1) * stride + x]! : 0;
      const corner = x >= 4 && y > 0 ? raw[(y - 1) * stride + x - 4]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter]!;
      // Differences wrap to a byte: under filter 1 the second pixel's red is 0 - 255, stored as 1,
      // and the decoder's 1 + 255 wraps back to 0.
      rows.push((value - predicted) & 0xff);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(WIDTH, 0);
  ihdr.writeUInt32BE(HEIGHT, 4);
  // Bit depth 8, colour type 6 (RGBA), then compression, filter method and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.from(rows))),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}

/** Colour type and the RGB pixels of an unfiltered RGB PNG. */
function readRgb(png: Uint8Array): { colour: number; pixels: number[] } {
  const buffer = Buffer.from(png);
  const parts: Buffer[] = [];
  for (let at = 8; at < buffer.length;) {
    const length = buffer.readUInt32BE(at);
    if (buffer.toString('latin1', at + 4, at + 8) === 'IDAT') {
      parts.push(buffer.subarray(at + 8, at + 8 + length));
    }
    // Twelve bytes surround the data: length, type and checksum, four each.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(parts));
  const pixels: number[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    // Each row must start with filter byte 0, since the bytes after it are read as plain colours.
    expect(rows[y * (WIDTH * 3 + 1)]).toBe(0);
    pixels.push(...rows.subarray(y * (WIDTH * 3 + 1) + 1, (y + 1) * (WIDTH * 3 + 1)));
  }
  // Byte 25 is the colour type: 8 of signature, 8 of chunk head, 9 into IHDR.
  return { colour: buffer[25]!, pixels };
}

describe('flattenOverWhite', () => {
  it.each([0, 1, 2, 3, 4])('composites rows of filter %d over white', async (filter) => {
    const flat = await flattenOverWhite(rgbaPng(filter));
    expect(pngSize(flat)).toEqual({ width: WIDTH, height: HEIGHT });
    const { colour, pixels } = readRgb(flat);
    expect(colour).toBe(2);
    // Pixel [0, 128, 255, 128] becomes [127, 191, 255]; a fully transparent one becomes white.
    expect(pixels).toEqual(
      PIXELS.flatMap(([r, g, b, a]) =>
        [r!, g!, b!].map((c) => Math.round((c * a! + 255 * (255 - a!)) / 255)),
      ),
    );
  });

  it('gives back what it cannot flatten as it is', async () => {
    const html = new TextEncoder().encode('<!doctype html><p>404</p>');
    // toBe asks for the very same array, not an equal copy.
    expect(await flattenOverWhite(html)).toBe(html);
    const rgb = solidPng(2, 2);
    rgb[25] = 2;
    expect(await flattenOverWhite(rgb)).toBe(rgb);
  });
});
