import { ScoreDecl, type Score } from './declarations';
import { noteScore } from './extras';
import { readRecord, writeRecord, type JsonObject } from './json';

export { ScoreDecl, type Score };

/** Reads a `Score`; throws a JsonReadError naming the key when the object does not fit. */
export const scoreFromJson = (json: unknown): Score => {
  const record = readRecord(ScoreDecl, json);
  noteScore(record, json);
  return record;
};

export const scoreToJson = (record: Score): JsonObject => writeRecord(ScoreDecl, record);
