import { AthleteDecl, type Athlete } from './declarations';
import { readRecord, writeRecord, type JsonObject } from './json';

export { AthleteDecl, type Athlete };

/** Reads a `Athlete`; throws a JsonReadError naming the key when the object does not fit. */
export const athleteFromJson = (json: unknown): Athlete => readRecord(AthleteDecl, json);

export const athleteToJson = (record: Athlete): JsonObject => writeRecord(AthleteDecl, record);
