export * from './age_group';
export * from './athlete';
export * from './club';
export * from './gender';
export * from './item';
export * from './score';
export * from './score_item';
export { JsonReadError, readRecord, writeRecord, type JsonObject, type JsonValue } from './json';
export type { FieldDecl, FieldKind, RecordDecl } from './record';
