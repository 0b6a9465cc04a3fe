import { AgeGroupDecl, type AgeGroup } from './declarations';
import { noteAgeGroup } from './extras';
import { readRecord, writeRecord, type JsonObject } from './json';

export { AgeGroupDecl, type AgeGroup };

/** Reads a `AgeGroup`; throws a JsonReadError naming the key when the object does not fit. */
export const ageGroupFromJson = (json: unknown): AgeGroup => {
  const record = readRecord(AgeGroupDecl, json);
  noteAgeGroup(record, json);
  return record;
};

export const ageGroupToJson = (record: AgeGroup): JsonObject => writeRecord(AgeGroupDecl, record);
