/**
 * The store encodings of the domain records, derived from the same field declarations as their
 * JSON mapping, so the two cannot disagree about a field.
 */
import {
  AgeGroupDecl,
  AthleteDecl,
  ClubDecl,
  ScoreDecl,
  ScoreItemDecl,
  type AgeGroup,
  type Athlete,
  type Club,
  type Score,
  type ScoreItem,
} from '../models/declarations';
import { GenderDecl, type Gender } from '../models/gender';
import type { FieldDecl, FieldKind, RecordDecl } from '../models/record';
import type { ByteReader, ByteWriter } from './bytes';
import { RECORD_TAG_BASE, recordMark, type TypeAdapter, type ValueCodec } from './registry';
import type { Store } from './store';
import { Tag } from './values';

/** `Gender` is an enumeration, not a record: one byte, its position among the values. */
export const GenderAdapter: TypeAdapter<Gender> = {
  typeId: GenderDecl.typeId,
  name: GenderDecl.name,
  // Throws before the byte is written, so a value outside the list adds nothing to `out`.
  write(out, value) {
    const index = GenderDecl.values.indexOf(value);
    if (index < 0)
      throw new TypeError(`Gender: expected "L" or "P", got ${JSON.stringify(value)}.`);
    out.u8(index);
  },
  read(input) {
    // Only byte 1 gives the second value; 0 and every other byte give the first, so reading a
    // gender does not throw on an unknown byte.
    return input.u8() === 1 ? GenderDecl.values[1] : GenderDecl.values[0];
  },
};

/**
 * Keyed by the declaration object itself, so repeated calls of `recordAdapter` for one declaration
 * share one adapter, and an entry does not keep its declaration alive.
 */
const derived = new WeakMap<RecordDecl<unknown>, TypeAdapter<unknown>>();

/**
 * Wording for the error messages of both directions. `kind.of()` is called only here and when
 * values are handled, so a declaration can refer to another one lazily.
 */
const expected = (kind: FieldKind): string => {
  switch (kind.kind) {
    case 'int':
      return 'a whole number';
    case 'text':
      return 'a text';
    case 'gender':
      return 'a Gender';
    case 'record':
      return `a ${kind.of().name} record`;
    case 'list':
      return `a list of ${kind.of().name} records`;
  }
};

/**
 * Named tags are looked up first; any other tag from `RECORD_TAG_BASE` up is shown relative to it,
 * so `RECORD_TAG_BASE + 3` reads "record type 3".
 */
const tagName = (tag: number): string => {
  for (const [name, value] of Object.entries(Tag)) if (value === tag) return `tag ${tag} (${name})`;
  return tag >= RECORD_TAG_BASE ? `record type ${tag - RECORD_TAG_BASE}` : `tag ${tag}`;
};

/**
 * List elements arrive here already decoded, without their tags, so the type is taken from the
 * mark on the object; an object without a mark does not match.
 */
const isRecordOf = (value: unknown, typeId: number) =>
  typeof value === 'object' && value !== null && recordMark(value)?.typeId === typeId;

function typeIdOf(decl: RecordDecl<unknown>): number {
  // Compared with undefined rather than tested for truth, because 0 is a valid type id (`AgeGroup`
  // has it).
  if (decl.typeId === undefined) throw new Error(`${decl.name} has no store encoding.`);
  return decl.typeId;
}

/** Does a value read with `tag` have the declared kind? */
function fits(kind: FieldKind, tag: number, value: unknown): boolean {
  switch (kind.kind) {
    case 'int':
      return tag === Tag.integer;
    case 'text':
      return tag === Tag.text;
    case 'gender':
      return tag === RECORD_TAG_BASE + GenderAdapter.typeId;
    case 'record':
      return tag === RECORD_TAG_BASE + typeIdOf(kind.of());
    case 'list': {
      const typeId = typeIdOf(kind.of());
      // Judged by the decoded value instead of the tag: one element of another type refuses the
      // whole list, while an empty list fits whatever its element type.
      return Array.isArray(value) && value.every((element) => isRecordOf(element, typeId));
    }
  }
}

/** The field-count encoding of a declared record: its fields by number, each a tagged value. */
export function recordAdapter<T>(decl: RecordDecl<T>): TypeAdapter<T> {
  const known = derived.get(decl as RecordDecl<unknown>);
  if (known) return known as TypeAdapter<T>;
  const typeId = typeIdOf(decl as RecordDecl<unknown>);
  // Sorted on a copy, so the order in `decl.fields` stays as declared; `read` builds its result in
  // that order, while `write` goes by ascending number.
  const fields = [...decl.fields].sort((a, b) => a.number - b.number);
  const byNumber = new Map(fields.map((field) => [field.number, field]));

  // Writes the tagged value only; the caller has already written the field number. A throw can
  // leave part of a record in `out`, which `Box._write` discards by resetting its writer before
  // the next batch.
  const writeField = (out: ByteWriter, field: FieldDecl, value: unknown, codec: ValueCodec) => {
    const fail = (): never => {
      throw new TypeError(
        `${decl.name}.${field.name}: expected ${expected(field.kind)}${field.optional ? ' or null' : ''}.`,
      );
    };
    if (value === null || value === undefined) {
      if (!field.optional) fail();
      out.u8(Tag.null);
      return;
    }
    const kind = field.kind;
    switch (kind.kind) {
      case 'int':
        // `Number.isInteger` also refuses NaN and the infinities. An accepted number such as 7
        // goes out as the integer tag followed by a 64-bit float.
        if (typeof value !== 'number' || !Number.isInteger(value)) fail();
        out.u8(Tag.integer);
        out.f64(value as number);
        return;
      case 'text':
        if (typeof value !== 'string') fail();
        codec.writeValue(out, value);
        return;
      case 'gender':
        // No check is needed here, since `GenderAdapter.write` refuses an unknown value itself.
        codec.writeRecord(out, GenderAdapter, value as Gender);
        return;
      case 'record':
        if (typeof value !== 'object') fail();
        // The nested adapter is looked up while writing, not while this adapter is built, so
        // declarations that refer to each other cannot recurse endlessly during construction.
        codec.writeRecord(out, recordAdapter(kind.of()), value);
        return;
      case 'list': {
        if (!Array.isArray(value)) fail();
        const list = value as readonly unknown[];
        const adapter = recordAdapter(kind.of());
        out.u8(Tag.list);
        // The element count precedes the elements, and each element then carries its own record
        // encoding; a null element is refused.
        out.u32(list.length);
        for (const element of list) {
          if (typeof element !== 'object' || element === null) fail();
          codec.writeRecord(out, adapter, element);
        }
        return;
      }
    }
  };

  const adapter: TypeAdapter<T> = {
    typeId,
    name: decl.name,
    write(out, record, codec) {
      const source = record as Record<string, unknown>;
      // The count and each field number take one byte, so both must stay within 0 to 255. Null
      // fields are written and counted too.
      out.u8(fields.length);
      for (const field of fields) {
        out.u8(field.number);
        writeField(out, field, source[field.name], codec);
      }
    },
    read(input: ByteReader, codec) {
      const count = input.u8();
      const pairs = new Map<number, { tag: number; value: unknown }>();
      for (let i = 0; i < count; i++) {
        const number = input.u8();
        // Peeked, not consumed, because `readValue` needs the tag itself; the copy is kept for the
        // check by `fits`.
        const tag = input.peekU8();
        // Runs even for an unknown number, as only decoding the value moves the input to the next
        // field. If a number occurs twice, the later value wins.
        const value = codec.readValue(input);
        // Numbers this record does not know are read (to get past them) and dropped.
        if (byNumber.has(number)) pairs.set(number, { tag, value });
      }
      const record: Record<string, unknown> = {};
      for (const field of decl.fields) {
        const pair = pairs.get(field.number);
        // `requiredOnRead` tightens reading only: such an optional field may be written as null,
        // yet a null or missing one is refused here.
        const nullable = field.optional && !field.requiredOnRead;
        if (pair === undefined || pair.tag === Tag.null) {
          if (!nullable) {
            throw new TypeError(
              `${decl.name}: field ${field.number} (${field.name}) is ${pair ? 'null' : 'missing'}; expected ${expected(field.kind)}.`,
            );
          }
          // A missing nullable field becomes an explicit null, so the result has every declared
          // field.
          record[field.name] = null;
        } else if (!fits(field.kind, pair.tag, pair.value)) {
          throw new TypeError(
            `${decl.name}: field ${field.number} (${field.name}) holds ${tagName(pair.tag)}; expected ${expected(field.kind)}.`,
          );
        } else record[field.name] = pair.value;
      }
      return record as T;
    },
  };
  derived.set(decl as RecordDecl<unknown>, adapter as TypeAdapter<unknown>);
  return adapter;
}

/** `AgeGroup` records, type id 0. */
export const AgeGroupAdapter: TypeAdapter<AgeGroup> = recordAdapter(AgeGroupDecl);
/** `Club` records, type id 2. */
export const ClubAdapter: TypeAdapter<Club> = recordAdapter(ClubDecl);
/** `Athlete` records, type id 3. */
export const AthleteAdapter: TypeAdapter<Athlete> = recordAdapter(AthleteDecl);
/** `ScoreItem` records, type id 6. */
export const ScoreItemAdapter: TypeAdapter<ScoreItem> = recordAdapter(ScoreItemDecl);
/** `Score` records, type id 7. */
export const ScoreAdapter: TypeAdapter<Score> = recordAdapter(ScoreDecl);

/** Every record encoding, in the order start-up registers them. */
export const recordAdapters: readonly TypeAdapter<unknown>[] = [
  AgeGroupAdapter,
  AthleteAdapter,
  ClubAdapter,
  GenderAdapter,
  ScoreItemAdapter,
  ScoreAdapter,
] as TypeAdapter<unknown>[];

/**
 * Registers the six record encodings: AgeGroup 0, Athlete 3, Club 2, Gender 4, ScoreItem 6,
 * Score 7. Throws when one of those type ids is already taken; call it once per store.
 */
export function registerRecordAdapters(store: Pick<Store, 'register'>): void {
  for (const adapter of recordAdapters) store.register(adapter);
}
