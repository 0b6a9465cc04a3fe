/** JSON reading and writing of records, driven by their field declarations. */
import { isGender } from './gender';
import type { FieldDecl, FieldKind, RecordDecl } from './record';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A record could not be read. `record` and `key` name the innermost failing field. */
export class JsonReadError extends Error {
  constructor(
    message: string,
    readonly record: string,
    readonly key: string | null,
  ) {
    super(message);
    this.name = 'JsonReadError';
  }
}

// Describes only the kind of a value, never its content: read errors end up in the debug log,
// which must not carry answer bodies.
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return 'a fractional number';
    return Number.isSafeInteger(value) ? 'a whole number' : 'a whole number too large to be exact';
  }
  if (typeof value === 'string') return 'a text';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function expected(kind: FieldKind): string {
  switch (kind.kind) {
    case 'int':
      return 'a whole number';
    case 'text':
      return 'a text';
    case 'gender':
      return '"L" or "P"';
    case 'record':
      return `a ${kind.of().name} object`;
    case 'list':
      return `a list of ${kind.of().name} objects`;
  }
}

/** A JSON object: not null, not a list. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a record from a decoded JSON value. Unknown keys are ignored; anything else that does
 * not fit the declaration fails the whole read with a JsonReadError.
 */
export function readRecord<T>(decl: RecordDecl<T>, json: unknown): T {
  if (!isObject(json)) {
    throw new JsonReadError(
      `${decl.name}: expected an object, got ${describe(json)}`,
      decl.name,
      null,
    );
  }
  const out: Record<string, unknown> = {};
  for (const field of decl.fields) {
    const value = Object.hasOwn(json, field.name) ? json[field.name] : undefined;
    out[field.name] = readField(decl, field, value);
  }
  return out as T;
}

function readField(decl: RecordDecl<unknown>, field: FieldDecl, value: unknown): unknown {
  const fail = (): never => {
    const nullable = field.optional && !field.requiredOnRead;
    throw new JsonReadError(
      `${decl.name}.${field.name}: expected ${expected(field.kind)}${nullable ? ' or null' : ''}, got ${describe(value)}`,
      decl.name,
      field.name,
    );
  };
  if (value === undefined || value === null) {
    return field.optional && !field.requiredOnRead ? null : fail();
  }
  const kind = field.kind;
  switch (kind.kind) {
    case 'int':
      // Beyond the safe range a JSON number is no longer the id the service sent.
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : fail();
    case 'text':
      return typeof value === 'string' ? value : fail();
    case 'gender':
      return isGender(value) ? value : fail();
    case 'record':
      if (!isObject(value)) return fail();
      return nested(decl, field.name, () => readRecord(kind.of(), value));
    case 'list':
      if (!Array.isArray(value)) return fail();
      return value.map((element: unknown, i) =>
        nested(decl, `${field.name}[${i}]`, () => {
          if (!isObject(element)) {
            throw new JsonReadError(
              `${kind.of().name}: expected an object, got ${describe(element)}`,
              kind.of().name,
              null,
            );
          }
          return readRecord(kind.of(), element);
        }),
      );
  }
}

/** Runs a nested read and puts the path to it in front of its error message. */
function nested<T>(decl: RecordDecl<unknown>, where: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (!(e instanceof JsonReadError)) throw e;
    throw new JsonReadError(`${decl.name}.${where}: ${e.message}`, e.record, e.key);
  }
}

/**
 * Writes a record as a JSON object with its keys in declared order; none becomes null, except
 * for fields declared to be left out when they hold none.
 */
export function writeRecord<T>(decl: RecordDecl<T>, record: T): JsonObject {
  const source = record as Record<string, unknown>;
  const out: JsonObject = {};
  for (const field of decl.fields) {
    const value = source[field.name];
    if (value === undefined || value === null) {
      if (!field.omitWhenNone) out[field.name] = null;
      continue;
    }
    const kind = field.kind;
    switch (kind.kind) {
      case 'record':
        out[field.name] = writeRecord(kind.of(), value);
        break;
      case 'list':
        out[field.name] = (value as readonly unknown[]).map((e) => writeRecord(kind.of(), e));
        break;
      default:
        out[field.name] = value as JsonValue;
    }
  }
  return out;
}
