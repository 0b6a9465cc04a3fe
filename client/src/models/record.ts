/**
 * One declaration per record: its fields with their numbers and kinds. The JSON mapping
 * (models/json.ts) and the store encoding (store/) are both derived from it, so the two can
 * never disagree about a field.
 */

/** What a field holds. Nested records and lists name their record lazily (records refer to each other). */
export type FieldKind =
  | { readonly kind: 'int' }
  | { readonly kind: 'text' }
  | { readonly kind: 'gender' }
  | { readonly kind: 'record'; readonly of: () => RecordDecl<unknown> }
  | { readonly kind: 'list'; readonly of: () => RecordDecl<unknown> };

export interface FieldDecl {
  /** The JSON key, also the property name of the record. */
  readonly name: string;
  /** The field number of the store encoding. */
  readonly number: number;
  readonly kind: FieldKind;
  /** The record may hold none here; writers write null. */
  readonly optional: boolean;
  /** Declared optional, yet both readers insist on a value (AgeGroup.club_id, Score.created_at). */
  readonly requiredOnRead?: boolean;
  /** The JSON writer leaves the key out when the field holds none (AgeGroup.club, AgeGroup.athletes). */
  readonly omitWhenNone?: boolean;
}

export interface RecordDecl<T> {
  /** The record's name, used in read errors. */
  readonly name: string;
  /** The store's type id, for records that have a store encoding. */
  readonly typeId?: number;
  /** Fields in declared (and field-number) order. */
  readonly fields: readonly FieldDecl[];
  /** Marks the declaration with the record type it describes; never read. */
  readonly _type?: T;
}

export const int: FieldKind = { kind: 'int' };
export const text: FieldKind = { kind: 'text' };
export const gender: FieldKind = { kind: 'gender' };
export const recordOf = (of: () => RecordDecl<unknown>): FieldKind => ({ kind: 'record', of });
export const listOf = (of: () => RecordDecl<unknown>): FieldKind => ({ kind: 'list', of });
