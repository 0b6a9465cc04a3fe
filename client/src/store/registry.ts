/** Record types known to a store: their adapters by type id, and the marks that tie plain objects to them. */
import type { ByteReader, ByteWriter } from './bytes';

/** The largest record type id: tags 32 … 255 are records. */
export const MAX_TYPE_ID = 223;
/** Record tags are 32 + type id; the tags below are the built-in kinds. */
export const RECORD_TAG_BASE = 32;

/** What an adapter may use to write and read the values inside its record. */
export interface ValueCodec {
  writeValue(out: ByteWriter, value: unknown): void;
  writeRecord<T>(out: ByteWriter, adapter: TypeAdapter<T>, value: T): void;
  readValue(input: ByteReader): unknown;
}

/** The byte encoding of one record type, written after its tag (32 + typeId). */
export interface TypeAdapter<T> {
  /** 0 … MAX_TYPE_ID; unique within a store. */
  readonly typeId: number;
  /** Names the record in errors. */
  readonly name: string;
  /** Values whose class is exactly this one are written by this adapter. */
  readonly type?: abstract new (...args: never[]) => unknown;
  /** Claims values of no exact match (checked in registration order). */
  matches?(value: unknown): boolean;
  /** Writes the payload; throws for a value it cannot hold, which fails the put. */
  write(out: ByteWriter, value: T, codec: ValueCodec): void;
  /** Reads the payload back; throws for bytes it does not accept, which fails the box's open. */
  read(input: ByteReader, codec: ValueCodec): T;
}

const marks = new WeakMap<object, TypeAdapter<unknown>>();

/**
 * Marks `value` as a record of `adapter`'s type, so that a box writes it with the adapter instead
 * of as a map. The app's records are plain objects; without the mark they are stored as maps.
 * Returns the same value.
 */
export function asRecord<T extends object>(adapter: TypeAdapter<T>, value: T): T {
  marks.set(value, adapter as TypeAdapter<unknown>);
  return value;
}

/** The adapter a value was marked with (records read from a box are marked), if any. */
export function recordMark(value: object): TypeAdapter<unknown> | undefined {
  return marks.get(value);
}

/** The record adapters of one store, by type id, in registration order. */
export class RecordRegistry {
  // A Map keeps insertion order, which is the registration order the tag choice needs.
  private readonly _byId = new Map<number, TypeAdapter<unknown>>();

  /** Adds an adapter; throws a RangeError for a type id outside 0 … MAX_TYPE_ID, an Error for one taken. */
  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(
        `Record type ${adapter.name}: type id ${id} is outside 0 to ${MAX_TYPE_ID}.`,
      );
    }
    const existing = this._byId.get(id);
    if (existing) {
      throw new Error(
        `Record type ${adapter.name}: type id ${id} is already registered for ${existing.name}.`,
      );
    }
    this._byId.set(id, adapter);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this._byId.get(typeId);
  }

  isRegistered(adapter: TypeAdapter<unknown>): boolean {
    return this._byId.get(adapter.typeId) === adapter;
  }

  /** The adapter for the value's exact type, else the first registered one the value belongs to. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    const marked = marks.get(value);
    if (marked && this.isRegistered(marked)) return marked;
    const exact = Object.getPrototypeOf(value)?.constructor;
    for (const adapter of this._byId.values()) {
      if (adapter.type !== undefined && adapter.type === exact) return adapter;
    }
    for (const adapter of this._byId.values()) {
      if (adapter.type !== undefined && value instanceof adapter.type) return adapter;
      if (adapter.matches?.(value)) return adapter;
    }
    return undefined;
  }
}
