import { AthleteDecl, type Athlete } from './declarations';
import { noteAthlete } from './extras';
import { readRecord, writeRecord, type JsonObject } from './json';

export { AthleteDecl, type Athlete };

/** Reads a `Athlete`; throws a JsonReadError naming the key when the object does not fit. */
export const athleteFromJson = (json: unknown): Athlete => {
  const record = readRecord(AthleteDecl, json);
  noteAthlete(record, json);
  return record;
};

export const athleteToJson = (record: Athlete): JsonObject => writeRecord(AthleteDecl, record);
