/** Helpers shared by the store's tests. */
import { crc32 as zlibCrc32 } from 'node:zlib';

/** Bytes from hex pairs; spaces, line breaks and `|` separate fields for readability. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/[\s|]/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-fA-F]/.test(digits)) throw new Error(`Bad hex: ${text}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/**
 * A whole entry from its key and value bytes, with the length prefix and a checksum computed by
 * zlib, so vectors do not depend on the code under test.
 */
export function entryBytes(keyAndValue: Uint8Array): Uint8Array {
  const length = keyAndValue.length + 8;
  const entry = new Uint8Array(length);
  const view = new DataView(entry.buffer);
  view.setUint32(0, length, true);
  entry.set(keyAndValue, 4);
  view.setUint32(length - 4, zlibCrc32(entry.subarray(0, length - 4)), true);
  return entry;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
