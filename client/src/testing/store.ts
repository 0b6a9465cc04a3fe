/** Helpers shared by the store's tests. */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { FileHandle, FilePort, OpenOptions } from '../store/files';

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

/** What the next calls of a faulty port do; tests change it as they go. */
export interface Faults {
  /** 'fail': throw before writing; 'partial': write the first half, then throw. */
  append?: ((bytes: Uint8Array) => 'fail' | 'partial' | undefined) | undefined;
  truncate?: (() => boolean) | undefined;
  rename?: (() => boolean) | undefined;
  /** True: opening this path fails. */
  open?: ((path: string) => boolean) | undefined;
  /** Called before each append, e.g. to delay it. */
  beforeAppend?: (() => Promise<void>) | undefined;
  /** Called before each sync, e.g. to hold it; true: the sync fails. */
  beforeSync?: (() => Promise<boolean | void>) | undefined;
}

export const injectedFailure = () => new Error('injected failure');

/** Wraps a real port and fails chosen operations: the failures a disk or the browser can produce. */
export function withFaults(
  inner: FilePort,
  faults: Faults,
): FilePort & { appends: number; syncs: number } {
  const port = {
    ...inner,
    appends: 0,
    syncs: 0,
    async open(path: string, options?: OpenOptions): Promise<FileHandle> {
      if (faults.open?.(path)) throw injectedFailure();
      const handle = await inner.open(path, options);
      return {
        ...handle,
        size: () => handle.size(),
        read: (position, length, into) => handle.read(position, length, into),
        readAll: () => handle.readAll(),
        async sync() {
          if ((await faults.beforeSync?.()) === true) throw injectedFailure();
          port.syncs++;
          await handle.sync();
        },
        close: () => handle.close(),
        async append(bytes) {
          await faults.beforeAppend?.();
          const fault = faults.append?.(bytes);
          if (fault === 'fail') throw injectedFailure();
          if (fault === 'partial') {
            await handle.append(bytes.subarray(0, Math.floor(bytes.length / 2)));
            throw injectedFailure();
          }
          port.appends++;
          await handle.append(bytes);
        },
        async truncate(length) {
          if (faults.truncate?.()) throw injectedFailure();
          await handle.truncate(length);
        },
      };
    },
    async rename(from: string, to: string) {
      if (faults.rename?.()) throw injectedFailure();
      await inner.rename(from, to);
    },
  };
  return port;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const u32 = (n: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n, true);
  return bytes;
};

/** Key and value bytes spelled out from the format tables, for building box files by hand. */
export const vector = {
  textKey: (key: string) => concat(Uint8Array.of(1, utf8(key).length), utf8(key)),
  intKey: (key: number) => concat(Uint8Array.of(0), u32(key)),
  text: (value: string) => concat(Uint8Array.of(4), u32(utf8(value).length), utf8(value)),
  integer: (value: number) => {
    const bytes = new Uint8Array(9);
    bytes[0] = 1;
    new DataView(bytes.buffer).setFloat64(1, value, true);
    return bytes;
  },
};

/** A whole entry setting a text key to a text. */
export const textEntry = (key: string, value: string) =>
  entryBytes(concat(vector.textKey(key), vector.text(value)));

/** Splits a box file into its entries by their length fields. */
export function entryOffsets(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offsets: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at += view.getUint32(at, true)) offsets.push(at);
  return offsets;
}

/** The TypeScript loader for child processes, found from here so any working directory will do. */
export const tsxLoader = () => pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
