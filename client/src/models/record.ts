/**
 * One declaration per record: its fields with their numbers and kinds. The JSON mapping
 * (models/json.ts) and the store encoding (store/) are both derived from it, so the two can
 * never disagree about a field.
 */
import type { Gender } from './gender';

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

// Narrow literal types (still plain FieldKind values) so that declareRecord can check a
// declaration against its record type.
export const int = { kind: 'int' } as const satisfies FieldKind;
export const text = { kind: 'text' } as const satisfies FieldKind;
export const gender = { kind: 'gender' } as const satisfies FieldKind;
export const recordOf = <T = unknown>(of: () => RecordDecl<T>) => ({ kind: 'record', of }) as const;
export const listOf = <T = unknown>(of: () => RecordDecl<T>) => ({ kind: 'list', of }) as const;

/** The TypeScript value a field of this kind holds. */
export type KindValue<K> = K extends { kind: 'int' }
  ? number
  : K extends { kind: 'text' }
    ? string
    : K extends { kind: 'gender' }
      ? Gender
      : K extends { kind: 'record'; of: () => RecordDecl<infer R> }
        ? R
        : K extends { kind: 'list'; of: () => RecordDecl<infer R> }
          ? readonly R[]
          : never;

type FieldValue<F extends FieldDecl> = F['optional'] extends true
  ? KindValue<F['kind']> | null
  : KindValue<F['kind']>;

/** The record type a list of field declarations describes. */
export type RecordShape<Fs extends readonly FieldDecl[]> = {
  readonly [F in Fs[number] as F['name']]: FieldValue<F>;
};

type Agrees<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * Declares the fields of record type T. A declaration whose fields do not describe T exactly
 * (a missing, extra or differently typed field) does not compile.
 */
export function declareRecord<T>() {
  return <const Fs extends readonly FieldDecl[]>(
    decl: { readonly name: string; readonly typeId?: number; readonly fields: Fs },
    ..._check: Agrees<T, RecordShape<Fs>> extends true
      ? []
      : [error: 'the declared fields do not match the record type']
  ): RecordDecl<T> => decl;
}
