/** Growable output buffer and bounded input cursor for the box-file encodings (little-endian). */

/** The message of every read past the end of the input. */
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

const encoder = new TextEncoder();
// ignoreBOM: a leading U+FEFF is part of the text, not a marker to drop.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes written one field after another into a buffer that grows as needed; reusable after reset(). */
export class ByteWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  length = 0;

  constructor(initialSize = 256) {
    this._bytes = new Uint8Array(initialSize);
    this._view = new DataView(this._bytes.buffer);
  }

  /** Makes room for `extra` more bytes: the next power of two not below twice what is needed. */
  private _ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this._bytes.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this.length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this._ensure(1);
    this._bytes[this.length++] = value;
  }

  u32(value: number): void {
    this._ensure(4);
    this._view.setUint32(this.length, value, true);
    this.length += 4;
  }

  u32At(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  f64(value: number): void {
    this._ensure(8);
    this._view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  bytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes the UTF-8 bytes of `text` without a count and returns how many there were. */
  utf8(text: string): number {
    this._ensure(text.length * 3);
    // Most texts are short and ASCII: copying their code units beats the encoder's call.
    if (text.length <= 64) {
      const bytes = this._bytes;
      const start = this.length;
      let i = 0;
      for (; i < text.length; i += 1) {
        const unit = text.charCodeAt(i);
        if (unit >= 0x80) break;
        bytes[start + i] = unit;
      }
      if (i === text.length) {
        this.length += i;
        return i;
      }
    }
    const { written } = encoder.encodeInto(text, this._bytes.subarray(this.length));
    this.length += written;
    return written;
  }

  /** The bytes written since `start`, as a view that the next write may overwrite. */
  view(start = 0, end = this.length): Uint8Array {
    return this._bytes.subarray(start, end);
  }

  reset(): void {
    this.length = 0;
  }
}

/**
 * Reads fields in order from a window of a byte array; a read past the window's end throws an
 * Error with NOT_ENOUGH_BYTES and consumes nothing.
 */
export class ByteReader {
  private readonly _view: DataView;
  position: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    /** Reading stops here; a scan moves it from entry to entry. */
    public end = bytes.length,
  ) {
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  private _take(count: number): number {
    const at = this.position;
    if (count > this.end - at) throw new Error(NOT_ENOUGH_BYTES);
    this.position = at + count;
    return at;
  }

  u8(): number {
    return this.bytes[this._take(1)]!;
  }

  peekU8(): number {
    if (this.position >= this.end) throw new Error(NOT_ENOUGH_BYTES);
    return this.bytes[this.position]!;
  }

  u32(): number {
    return this._view.getUint32(this._take(4), true);
  }

  f64(): number {
    return this._view.getFloat64(this._take(8), true);
  }

  /** A view of the next `count` bytes (shares memory with the input). */
  bytesView(count: number): Uint8Array {
    const at = this._take(count);
    return this.bytes.subarray(at, at + count);
  }

  utf8(count: number): string {
    const at = this._take(count);
    return decodeUtf8(this.bytes, at, at + count);
  }
}

/** Decodes UTF-8 strictly; very short ASCII texts (keys of maps) skip the decoder's call cost. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 12) {
    let ascii = '';
    let i = start;
    for (; i < end; i++) {
      const b = bytes[i]!;
      if (b >= 0x80) break;
      ascii += String.fromCharCode(b);
    }
    if (i === end) return ascii;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new Error('Malformed UTF-8 text.');
  }
}
