import { ScoreItemDecl, type ScoreItem } from './declarations';
import { noteScoreItem } from './extras';
import { readRecord, writeRecord, type JsonObject } from './json';

export { ScoreItemDecl, type ScoreItem };

/** Reads a `ScoreItem`; throws a JsonReadError naming the key when the object does not fit. */
export const scoreItemFromJson = (json: unknown): ScoreItem => {
  const record = readRecord(ScoreItemDecl, json);
  noteScoreItem(record, json);
  return record;
};

export const scoreItemToJson = (record: ScoreItem): JsonObject =>
  writeRecord(ScoreItemDecl, record);
