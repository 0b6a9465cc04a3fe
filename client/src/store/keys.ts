/** Box keys: unsigned 32-bit integers or texts of at most 255 UTF-8 bytes. */
import { ByteReader, ByteWriter } from './bytes';

/** A box key: a whole number 0 … MAX_INTEGER_KEY, or a text of at most MAX_TEXT_KEY_BYTES UTF-8 bytes. */
export type StoreKey = string | number;

/** The largest integer key (2^32 − 1). */
export const MAX_INTEGER_KEY = 0xffffffff;
/** The longest text key, in UTF-8 bytes. */
export const MAX_TEXT_KEY_BYTES = 255;

const KEY_INTEGER = 0;
const KEY_TEXT = 1;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A key the format cannot hold (not a whole number in range, too long, or not well-formed Unicode). */
export class KeyError extends Error {
  override name = 'KeyError';
}

/** Writes `key`, or throws a KeyError (and leaves `out` to be discarded) when the format cannot hold it. */
export function writeKey(out: ByteWriter, key: StoreKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY || Object.is(key, -0)) {
      throw new KeyError(`An integer key must be a whole number from 0 to ${MAX_INTEGER_KEY}.`);
    }
    out.u8(KEY_INTEGER);
    out.u32(key);
    return;
  }
  if (typeof key !== 'string') {
    throw new KeyError(`A key must be a text or an integer, not ${typeof key}.`);
  }
  // Lone surrogates would be replaced while encoding, and the key would come back different.
  if (LONE_SURROGATE.test(key)) throw new KeyError('A text key must be well-formed Unicode.');
  out.u8(KEY_TEXT);
  const countAt = out.length;
  out.u8(0);
  const count = out.utf8(key);
  if (count > MAX_TEXT_KEY_BYTES) {
    throw new KeyError(
      `A text key may have at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes; this one has ${count}.`,
    );
  }
  out.view()[countAt] = count;
}

/** Reads one key; throws for an unknown key kind, malformed UTF-8 or too few bytes. */
export function readKey(input: ByteReader): StoreKey {
  const kind = input.u8();
  if (kind === KEY_INTEGER) return input.u32();
  if (kind === KEY_TEXT) return input.utf8(input.u8());
  throw new Error(`Unknown key kind ${kind}.`);
}

/** Integer keys first, ascending; then texts by UTF-16 code units, a proper prefix first. */
export function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
