/**
 * The background picture made opaque over the page's white, once per picture. A picture with
 * an alpha channel costs the PDF code a full decode, split and recompress on every report; an
 * opaque one is copied into the PDF as it is. The page under the picture is white and the
 * report draws it first, so at any opacity the page looks the same either way.
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RGBA = 6;

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

async function through(bytes: Uint8Array, stream: GenericTransformStream): Promise<Uint8Array> {
  const body = new Blob([bytes as BlobPart]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(body).arrayBuffer());
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Undoes the PNG row filters of 8-bit RGBA rows in place; gives the pixels without filter bytes. */
function unfilter(data: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)]!;
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[at + x - 4]! : 0;
      const up = y > 0 ? pixels[at - stride + x]! : 0;
      const corner = x >= 4 && y > 0 ? pixels[at - stride + x - 4]! : 0;
      let value = row[x]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) value += paeth(left, up, corner);
      else if (filter !== 0) throw new Error(`PNG row filter ${filter}`);
      pixels[at + x] = value & 0xff;
    }
  }
  return pixels;
}

/**
 * An 8-bit RGBA picture composited over white as an RGB PNG of the same size; anything else
 * (or a browser without compression streams) is given back as it is.
 */
export async function flattenOverWhite(png: Uint8Array): Promise<Uint8Array> {
  if (typeof DecompressionStream === 'undefined' || typeof CompressionStream === 'undefined') {
    return png;
  }
  if (png.length < 33 || SIGNATURE.some((b, i) => png[i] !== b)) return png;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth, colour, , , interlace] = png.subarray(24, 29);
  if (depth !== 8 || colour !== RGBA || interlace !== 0) return png;
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const compressed = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (compressed.set(part, at), at + part.length), 0);
  const pixels = unfilter(
    await through(compressed, new DecompressionStream('deflate')),
    width,
    height,
  );
  const rows = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0, o = 0, i = 0; y < height; y++) {
    rows[o++] = 0;
    for (let x = 0; x < width; x++, i += 4) {
      const alpha = pixels[i + 3]!;
      for (let c = 0; c < 3; c++) {
        rows[o++] = Math.round((pixels[i + c]! * alpha + 255 * (255 - alpha)) / 255);
      }
    }
  }
  const header = png.slice(16, 29);
  header[9] = 2; // RGB
  const idat = await through(rows, new CompressionStream('deflate'));
  const out = [
    new Uint8Array(SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array()),
  ];
  const result = new Uint8Array(out.reduce((sum, part) => sum + part.length, 0));
  out.reduce((at, part) => (result.set(part, at), at + part.length), 0);
  return result;
}
