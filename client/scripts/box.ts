/**
 * Inspects and edits box files for support and development.
 *
 *   npm run box -- dump <box file>
 *   npm run box -- put <directory> <box name> <key> <json value>
 *
 * dump prints each live entry as {"key": …, "value": …} (in key order), then
 * {"entries": n, "superseded": n, "stop": <offset of a damaged tail, or null>}; it only reads.
 * Values without a JSON form are written as {"$type": id, "fields": {"<number>": …}} (records),
 * {"$gender": "L"}, {"$date": iso}, {"$bigint": "…"}, {"$bytes": base64}, {"$real": "NaN"} and
 * {"$map": [[key, value], …]}; put reads the same forms. A put key that is JSON for a text or an
 * integer is taken as such ('"5"' is the text 5, 5 the integer), any other key as text.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  AgeGroupDecl,
  AthleteDecl,
  ClubDecl,
  ScoreDecl,
  ScoreItemDecl,
} from '../src/models/declarations';
import { isGender, type Gender } from '../src/models/gender';
import type { FieldDecl, RecordDecl } from '../src/models/record';
import {
  GenderAdapter,
  recordAdapter,
  recordAdapters,
  registerRecordAdapters,
} from '../src/store/adapters';
import { scanEntries } from '../src/store/entries';
import { compareKeys, type StoreKey } from '../src/store/keys';
import { createNodeFiles } from '../src/store/node_files';
import { RecordRegistry, asRecord, recordMark, type TypeAdapter } from '../src/store/registry';
import { Store } from '../src/store/store';
import { StoreCodec } from '../src/store/values';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const declarations = new Map<number, RecordDecl<unknown>>(
  [AgeGroupDecl, ClubDecl, AthleteDecl, ScoreItemDecl, ScoreDecl].map((decl) => [
    decl.typeId!,
    decl as RecordDecl<unknown>,
  ]),
);

const byNumber = (decl: RecordDecl<unknown>) =>
  [...decl.fields].sort((a, b) => a.number - b.number);

/** A Gender as the dump reads it: apart from texts, so one stored outside a record shows as such too. */
class DumpedGender {
  constructor(readonly value: Gender) {}
}

const dumpGenderAdapter: TypeAdapter<unknown> = {
  typeId: GenderAdapter.typeId,
  name: GenderAdapter.name,
  write: (out, value, codec) => GenderAdapter.write(out, value as Gender, codec),
  read: (input, codec) => new DumpedGender(GenderAdapter.read(input, codec)),
};

/** The tool's JSON form of a stored value. */
export function toToolJson(value: unknown): Json {
  if (value instanceof DumpedGender) return { $gender: value.value };
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $real: String(value) };
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (Array.isArray(value)) return value.map(toToolJson);
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('base64') };
  if (value instanceof Date) {
    return { $date: Number.isNaN(value.getTime()) ? null : value.toISOString() };
  }
  if (value instanceof Map) {
    return { $map: [...value].map(([k, v]) => [toToolJson(k), toToolJson(v)]) };
  }
  if (typeof value === 'object') {
    const mark = recordMark(value);
    const decl = mark && declarations.get(mark.typeId);
    const source = value as Record<string, unknown>;
    if (mark && decl) {
      const fields: Record<string, Json> = {};
      for (const field of byNumber(decl)) {
        const v = source[field.name];
        fields[String(field.number)] =
          field.kind.kind === 'gender' && typeof v === 'string' ? { $gender: v } : toToolJson(v);
      }
      return { $type: mark.typeId, fields };
    }
    const map: Record<string, Json> = {};
    for (const [k, v] of Object.entries(source)) map[k] = toToolJson(v);
    return map;
  }
  throw new TypeError(`No JSON form for a value of type ${typeof value}.`);
}

const isObject = (value: Json): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const onlyKeys = (value: { [key: string]: Json }, ...keys: string[]) => {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => own.includes(key));
};

function recordFromJson(typeId: Json, fields: Json): object {
  const decl = typeof typeId === 'number' ? declarations.get(typeId) : undefined;
  if (!decl) {
    const hint = typeId === 4 ? ' (a Gender is stored only inside a record)' : '';
    throw new Error(`No record type ${JSON.stringify(typeId)} to write${hint}.`);
  }
  if (!isObject(fields)) throw new Error(`${decl.name}: "fields" must be an object.`);
  const numbers = new Set(decl.fields.map((field) => String(field.number)));
  for (const number of Object.keys(fields)) {
    if (!numbers.has(number)) throw new Error(`${decl.name} has no field ${number}.`);
  }
  const record: Record<string, unknown> = {};
  for (const field of decl.fields) {
    record[field.name] = fieldFromJson(decl, field, fields[String(field.number)] ?? null);
  }
  return asRecord(recordAdapter(decl as RecordDecl<object>), record);
}

function fieldFromJson(decl: RecordDecl<unknown>, field: FieldDecl, value: Json): unknown {
  if (value === null) return null;
  const kind = field.kind;
  if (kind.kind === 'gender') {
    const gender = isObject(value) && onlyKeys(value, '$gender') ? value['$gender'] : value;
    if (!isGender(gender))
      throw new Error(`${decl.name}.${field.name}: expected {"$gender": "L"} or "P".`);
    return gender;
  }
  if (kind.kind === 'record' || kind.kind === 'list') {
    const wanted = kind.of();
    const one = (element: Json) => {
      const record = fromToolJson(element);
      if (
        typeof record !== 'object' ||
        record === null ||
        recordMark(record)?.typeId !== wanted.typeId
      ) {
        throw new Error(
          `${decl.name}.${field.name}: expected a ${wanted.name} record ({"$type": ${wanted.typeId}, …}).`,
        );
      }
      return record;
    };
    if (kind.kind === 'record') return one(value);
    if (!Array.isArray(value)) throw new Error(`${decl.name}.${field.name}: expected a list.`);
    return value.map(one);
  }
  return fromToolJson(value);
}

/** A stored value from the tool's JSON form. */
export function fromToolJson(value: Json): unknown {
  if (Array.isArray(value)) return value.map(fromToolJson);
  if (!isObject(value)) return value;
  if (onlyKeys(value, '$type', 'fields')) return recordFromJson(value['$type']!, value['fields']!);
  if (onlyKeys(value, '$gender')) throw new Error('A Gender is stored only inside a record.');
  if (onlyKeys(value, '$date') && typeof value['$date'] === 'string') {
    const date = new Date(value['$date']);
    if (Number.isNaN(date.getTime())) throw new Error(`Not a date: ${value['$date']}`);
    return date;
  }
  if (onlyKeys(value, '$bigint') && typeof value['$bigint'] === 'string') {
    return BigInt(value['$bigint']);
  }
  if (onlyKeys(value, '$bytes') && typeof value['$bytes'] === 'string') {
    return new Uint8Array(Buffer.from(value['$bytes'], 'base64'));
  }
  if (onlyKeys(value, '$real') && typeof value['$real'] === 'string') return Number(value['$real']);
  if (onlyKeys(value, '$map') && Array.isArray(value['$map'])) {
    return new Map(
      value['$map'].map((pair) => {
        if (!Array.isArray(pair) || pair.length !== 2)
          throw new Error('"$map" holds [key, value] pairs.');
        return [fromToolJson(pair[0]!), fromToolJson(pair[1]!)];
      }),
    );
  }
  const map: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    Object.defineProperty(map, k, {
      value: fromToolJson(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return map;
}

export function parseKey(text: string): StoreKey {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string') return parsed;
    if (typeof parsed === 'number' && Number.isInteger(parsed)) return parsed;
  } catch {
    // not JSON: the text itself
  }
  return text;
}

/** The app's record encodings, in its order, with Genders read so that the dump can tell them from texts. */
const dumpCodec = () => {
  const registry = new RecordRegistry();
  for (const adapter of recordAdapters) {
    registry.register(adapter === GenderAdapter ? dumpGenderAdapter : adapter);
  }
  return new StoreCodec(registry);
};

/** The dump's lines for the bytes of a box file. */
export function dumpLines(bytes: Uint8Array): string[] {
  const scan = scanEntries(bytes, dumpCodec());
  const lines = [...scan.entries.keys()]
    .sort(compareKeys)
    .map((key) => JSON.stringify({ key, value: toToolJson(scan.entries.get(key)!.value) }));
  lines.push(
    JSON.stringify({ entries: scan.entries.size, superseded: scan.superseded, stop: scan.stop }),
  );
  return lines;
}

export async function putValue(directory: string, name: string, key: StoreKey, value: unknown) {
  const store = new Store(createNodeFiles(), directory, { log: (line) => console.error(line) });
  registerRecordAdapters(store);
  try {
    const box = await store.openBox(name);
    await box.put(key, value);
  } finally {
    await store.close();
  }
}

const USAGE = `usage: npm run box -- dump <box file>
       npm run box -- put <directory> <box name> <key> <json value>`;

export async function main(args: string[], cwd: string): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'dump' && rest.length === 1) {
    const bytes = new Uint8Array(await readFile(resolve(cwd, rest[0]!)));
    process.stdout.write(dumpLines(bytes).join('\n') + '\n');
    return 0;
  }
  if (command === 'put' && rest.length === 4) {
    const [directory, name, key, json] = rest as [string, string, string, string];
    let parsed: Json;
    try {
      parsed = JSON.parse(json) as Json;
    } catch {
      throw new Error(`The value is not JSON: ${json}`);
    }
    await putValue(resolve(cwd, directory), name, parseKey(key), fromToolJson(parsed));
    return 0;
  }
  process.stderr.write(USAGE + '\n');
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // npm runs scripts from the package folder; paths are meant from where the user typed them.
  main(process.argv.slice(2), process.env['INIT_CWD'] ?? process.cwd()).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`box: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
