/** The tagged value encoding of box files: built-in kinds below 32, records from 32 + type id. */
import { ByteReader, ByteWriter, NOT_ENOUGH_BYTES } from './bytes';
import {
  RECORD_TAG_BASE,
  RecordRegistry,
  asRecord,
  recordMark,
  type TypeAdapter,
  type ValueCodec,
} from './registry';

/** The tag byte of each built-in value kind. */
export const Tag = {
  null: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  references: 12,
  dateTime: 16,
  bigInteger: 17,
  zonedDateTime: 18,
} as const;

const TWO_TO_63 = 2 ** 63;
const MAX_BIG_INTEGER_DIGITS = 255;
const DECIMAL = /^-?[0-9]+$/;

/** Numbers that the integer tag keeps exactly as a 64-bit whole number; everything else is real. */
const isIntegerValue = (value: number) =>
  Number.isInteger(value) && value >= -TWO_TO_63 && value < TWO_TO_63 && !Object.is(value, -0);

const isPlainObject = (value: object) => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  const mark = recordMark(value);
  if (mark) return mark.name;
  return Object.getPrototypeOf(value)?.constructor?.name ?? 'object';
}

/**
 * Writes JavaScript values as tagged values and reads them back, records through the adapters of
 * its registry. Writing throws (TypeError, RangeError or Error naming the value) for a value the
 * format cannot hold, before the caller uses the bytes; reading throws for an unknown tag, a
 * value that runs past its bytes, malformed UTF-8 or a record its adapter refuses.
 */
export class StoreCodec implements ValueCodec {
  constructor(readonly registry: RecordRegistry = new RecordRegistry()) {}

  writeValue(out: ByteWriter, value: unknown): void {
    switch (typeof value) {
      case 'number':
        if (isIntegerValue(value)) out.u8(Tag.integer);
        else out.u8(Tag.real);
        out.f64(value);
        return;
      case 'boolean':
        out.u8(Tag.boolean);
        out.u8(value ? 1 : 0);
        return;
      case 'string':
        this._text(out, Tag.text, value);
        return;
      case 'bigint':
        this._bigInteger(out, value);
        return;
      case 'object':
        if (value === null) {
          out.u8(Tag.null);
          return;
        }
        this._object(out, value);
        return;
      default:
        throw new TypeError(`Cannot store a value of type ${typeof value}.`);
    }
  }

  private _text(out: ByteWriter, tag: number, text: string): void {
    out.u8(tag);
    const countAt = out.length;
    out.u32(0);
    out.u32At(countAt, out.utf8(text));
  }

  private _bigInteger(out: ByteWriter, value: bigint): void {
    const digits = value.toString();
    if (digits.length > MAX_BIG_INTEGER_DIGITS) {
      throw new RangeError(`A big integer may have at most ${MAX_BIG_INTEGER_DIGITS} characters.`);
    }
    out.u8(Tag.bigInteger);
    out.u8(digits.length);
    out.utf8(digits);
  }

  private _object(out: ByteWriter, value: object): void {
    if (Array.isArray(value)) {
      out.u8(Tag.list);
      out.u32(value.length);
      // Holes and undefined become null, as in JSON.
      for (let i = 0; i < value.length; i++) this.writeValue(out, value[i] ?? null);
      return;
    }
    if (value instanceof Uint8Array) {
      out.u8(Tag.bytes);
      out.u32(value.length);
      out.bytes(value);
      return;
    }
    if (value instanceof Date) {
      out.u8(Tag.dateTime);
      out.f64(value.getTime());
      return;
    }
    const marked = recordMark(value);
    if (marked === undefined) {
      if (value instanceof Map) {
        out.u8(Tag.map);
        out.u32(value.size);
        for (const [k, v] of value) {
          this.writeValue(out, k);
          this.writeValue(out, v ?? null);
        }
        return;
      }
      if (isPlainObject(value)) {
        const record = value as Record<string, unknown>;
        const keys = Object.keys(record).filter((k) => record[k] !== undefined);
        out.u8(Tag.map);
        out.u32(keys.length);
        for (const k of keys) {
          this._text(out, Tag.text, k);
          this.writeValue(out, record[k]);
        }
        return;
      }
    }
    const adapter = this.registry.forValue(value);
    if (!adapter) {
      throw new TypeError(
        `Cannot store a value of type ${describeType(value)}: no record type is registered for it.`,
      );
    }
    out.u8(RECORD_TAG_BASE + adapter.typeId);
    adapter.write(out, value, this);
  }

  writeRecord<T>(out: ByteWriter, adapter: TypeAdapter<T>, value: T): void {
    if (!this.registry.isRegistered(adapter as TypeAdapter<unknown>)) {
      throw new Error(`Record type ${adapter.name} (type id ${adapter.typeId}) is not registered.`);
    }
    out.u8(RECORD_TAG_BASE + adapter.typeId);
    adapter.write(out, value, this);
  }

  readValue(input: ByteReader): unknown {
    return this.readPayload(input, input.u8());
  }

  /** Reads the payload of a value whose tag byte was already read. */
  readPayload(input: ByteReader, tag: number): unknown {
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.integer:
        return readInteger(input);
      case Tag.real:
        return input.f64();
      case Tag.boolean:
        return input.u8() !== 0;
      case Tag.text:
        return input.utf8(input.u32());
      case Tag.bytes:
        return input.bytesView(input.u32()).slice();
      case Tag.integerList:
        return readFixedList(input, 8, readInteger);
      case Tag.realList:
        return readFixedList(input, 8, (i) => i.f64());
      case Tag.booleanList:
        return readFixedList(input, 1, (i) => i.u8() !== 0);
      case Tag.textList:
        // Each text needs at least its 4-byte count.
        return readFixedList(input, 4, (i) => i.utf8(i.u32()));
      case Tag.list: {
        const count = readCount(input, 1);
        const list: unknown[] = new Array(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue(input);
        return list;
      }
      case Tag.map:
        return this._readMap(input);
      case Tag.references:
        throw new Error('Tag 12: references to other boxes are not supported.');
      case Tag.dateTime:
        return new Date(input.f64());
      case Tag.bigInteger: {
        const digits = input.utf8(input.u8());
        if (!DECIMAL.test(digits)) throw new Error('A big integer is not a decimal number.');
        return BigInt(digits);
      }
      case Tag.zonedDateTime: {
        const date = new Date(input.f64());
        input.u8(); // the zone flag; a Date is an instant either way
        return date;
      }
    }
    if (tag >= RECORD_TAG_BASE) {
      const adapter = this.registry.byTypeId(tag - RECORD_TAG_BASE);
      if (adapter) {
        const value = adapter.read(input, this);
        return typeof value === 'object' && value !== null
          ? asRecord(adapter as TypeAdapter<object>, value)
          : value;
      }
      throw new Error(
        `Unknown value tag ${tag}: no record type ${tag - RECORD_TAG_BASE} is registered.`,
      );
    }
    throw new Error(`Unknown value tag ${tag}.`);
  }

  private _readMap(input: ByteReader): unknown {
    const count = readCount(input, 2);
    const start = input.position;
    // Text keys (the usual case) go straight into a plain object. At the first other key the
    // pairs are read again into a Map, which keeps their order exactly.
    const object: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const key = this.readValue(input);
      if (typeof key !== 'string') {
        input.position = start;
        return this._readPairs(input, count);
      }
      const value = this.readValue(input);
      // Assigning "__proto__" would replace the prototype instead of adding a key.
      if (key === '__proto__') {
        Object.defineProperty(object, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else object[key] = value;
    }
    return object;
  }

  private _readPairs(input: ByteReader, count: number): Map<unknown, unknown> {
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.readValue(input);
      map.set(key, this.readValue(input));
    }
    return map;
  }
}

function readInteger(input: ByteReader): number {
  const value = input.f64();
  if (!Number.isFinite(value)) throw new Error(`An integer value is ${value}.`);
  // An integer has no -0: -0.5 and -0.0 read as 0, so a rewrite keeps tag 1.
  return Math.trunc(value) || 0;
}

/** Reads a count and checks it against the bytes left, so a damaged count cannot allocate gigabytes. */
function readCount(input: ByteReader, minBytesEach: number): number {
  const count = input.u32();
  if (count * minBytesEach > input.remaining) throw new Error(NOT_ENOUGH_BYTES);
  return count;
}

function readFixedList<T>(input: ByteReader, size: number, read: (i: ByteReader) => T): T[] {
  const count = readCount(input, size);
  const list: T[] = new Array(count);
  for (let i = 0; i < count; i++) list[i] = read(input);
  return list;
}
