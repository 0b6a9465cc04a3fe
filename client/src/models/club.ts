import { ClubDecl, type Club } from './declarations';
import { noteClub } from './extras';
import { readRecord, writeRecord, type JsonObject } from './json';

export { ClubDecl, type Club };

/** Reads a `Club`; throws a JsonReadError naming the key when the object does not fit. */
export const clubFromJson = (json: unknown): Club => {
  const record = readRecord(ClubDecl, json);
  noteClub(record, json);
  return record;
};

export const clubToJson = (record: Club): JsonObject => writeRecord(ClubDecl, record);
