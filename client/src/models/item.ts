import { ItemDecl, type Item } from './declarations';
import { writeRecord, type JsonObject } from './json';

export { ItemDecl, type Item };

// Items are built from the built-in catalogue, never read from JSON.
export const itemToJson = (record: Item): JsonObject => writeRecord(ItemDecl, record);
