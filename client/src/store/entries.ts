/** Entries of a box file: length, key, value, checksum; and the scan that loads and repairs a file. */
import { ByteReader, ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { readKey, writeKey, type StoreKey } from './keys';
import type { StoreCodec } from './values';

/** Smallest possible entry: the length field and the checksum. */
export const MIN_ENTRY_LENGTH = 8;

/** A key's value in memory, with where its entry sits in the box file. */
export interface Entry {
  value: unknown;
  /** Offset of the entry in the box file; -1 until it is written. */
  offset: number;
  /** Bytes of the whole entry, length field and checksum included. */
  length: number;
  /** The entry this one replaced, kept until this one is in the file so a failed write can undo. */
  prev: Entry | null;
}

/** Appends one entry setting `key` to `value` and returns its length. Throws before finishing for a key or value the format cannot hold. */
export function writeEntry(
  out: ByteWriter,
  key: StoreKey,
  value: unknown,
  codec: StoreCodec,
): number {
  const start = out.length;
  out.u32(0);
  writeKey(out, key);
  codec.writeValue(out, value);
  const length = out.length - start + 4;
  out.u32At(start, length);
  out.u32(crc32(out.view(), start, out.length));
  return length;
}

/** What a scan of a box file found: the live keys, and where the sound part of the file ends. */
export interface ScanResult {
  readonly entries: Map<StoreKey, Entry>;
  /** Entries in the file that a later entry replaced or deleted. */
  readonly superseded: number;
  /** Offset of the first damaged or cut-off entry; null when the whole file is sound. */
  readonly stop: number | null;
}

/** An entry whose checksum matches but whose key or value cannot be decoded, at `offset` in the file. */
export class EntryError extends Error {
  override name = 'EntryError';
  constructor(
    readonly offset: number,
    cause: unknown,
  ) {
    super(
      `Entry at offset ${offset} is unreadable: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
  }
}

/**
 * Loads a box file. A torn or damaged tail ends the scan (`stop`); an entry whose checksum
 * matches but whose content cannot be decoded throws an EntryError, since cutting there would
 * throw away data a newer build may well understand.
 */
export function scanEntries(bytes: Uint8Array, codec: StoreCodec): ScanResult {
  const entries = new Map<StoreKey, Entry>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let superseded = 0;
  let offset = 0;
  let stop: number | null = null;
  const input = new ByteReader(bytes);
  while (offset < size) {
    if (size - offset < 4) {
      stop = offset;
      break;
    }
    const length = view.getUint32(offset, true);
    if (length < MIN_ENTRY_LENGTH || length - 4 > size - offset - 4) {
      stop = offset;
      break;
    }
    const crcAt = offset + length - 4;
    if (crc32(bytes, offset, crcAt) !== view.getUint32(crcAt, true)) {
      stop = offset;
      break;
    }
    try {
      input.position = offset + 4;
      input.end = crcAt;
      const key = readKey(input);
      if (input.remaining === 0) {
        if (entries.delete(key)) superseded++;
      } else {
        const value = codec.readValue(input);
        if (entries.has(key)) superseded++;
        entries.set(key, { value, offset, length, prev: null });
      }
    } catch (error) {
      throw new EntryError(offset, error);
    }
    offset += length;
  }
  return { entries, superseded, stop };
}
