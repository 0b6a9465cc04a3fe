/**
 * Every record's fields, declared once. Club and AgeGroup refer to each other, so the
 * declarations share this file; each record's own module re-exports its type and declaration
 * with its JSON reader and writer.
 */
import type { Gender } from './gender';
import { declareRecord, gender, int, listOf, recordOf, text, type RecordDecl } from './record';

export interface Club {
  readonly id: number | null;
  readonly name: string;
  readonly age_groups: readonly AgeGroup[] | null;
  readonly user_id: string;
}

export const ClubDecl: RecordDecl<Club> = declareRecord<Club>()({
  name: 'Club',
  typeId: 2,
  fields: [
    { name: 'id', number: 0, kind: int, optional: true },
    { name: 'name', number: 1, kind: text, optional: false },
    { name: 'age_groups', number: 2, kind: listOf(() => AgeGroupDecl), optional: true },
    { name: 'user_id', number: 3, kind: text, optional: false },
  ],
});

export interface AgeGroup {
  readonly id: number | null;
  readonly name: string;
  /** Always a text when read; null only in records built by the app. */
  readonly club_id: string | null;
  readonly club: Club | null;
  readonly athletes: readonly Athlete[] | null;
}

export const AgeGroupDecl: RecordDecl<AgeGroup> = declareRecord<AgeGroup>()({
  name: 'AgeGroup',
  typeId: 0,
  fields: [
    { name: 'id', number: 0, kind: int, optional: true },
    { name: 'name', number: 1, kind: text, optional: false },
    { name: 'club_id', number: 2, kind: text, optional: true, requiredOnRead: true },
    {
      name: 'club',
      number: 3,
      kind: recordOf(() => ClubDecl),
      optional: true,
      omitWhenNone: true,
    },
    {
      name: 'athletes',
      number: 4,
      kind: listOf(() => AthleteDecl),
      optional: true,
      omitWhenNone: true,
    },
  ],
});

export interface Athlete {
  readonly id: number | null;
  readonly name: string;
  readonly gender: Gender;
  readonly birth_place: string;
  /** "yyyy-MM-dd". */
  readonly birth_date: string;
  readonly age_group_id: string;
  readonly scores: readonly Score[] | null;
}

export const AthleteDecl: RecordDecl<Athlete> = declareRecord<Athlete>()({
  name: 'Athlete',
  typeId: 3,
  fields: [
    { name: 'id', number: 0, kind: int, optional: true },
    { name: 'name', number: 1, kind: text, optional: false },
    { name: 'gender', number: 2, kind: gender, optional: false },
    { name: 'birth_place', number: 3, kind: text, optional: false },
    { name: 'birth_date', number: 4, kind: text, optional: false },
    { name: 'age_group_id', number: 5, kind: text, optional: false },
    { name: 'scores', number: 6, kind: listOf(() => ScoreDecl), optional: true },
  ],
});

/** An assessment. Measurements and total are texts exactly as the service sends them. */
export interface Score {
  readonly id: number;
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** A whole number as text; "" in the copy the testing screen builds itself. */
  readonly total: string;
  readonly height: string;
  readonly weight: string;
  readonly belly_circumference: string;
  readonly event_id: string;
  readonly athlete_id: string;
  readonly item_scores: readonly ScoreItem[] | null;
  /** Always a text when read; null only in records built by the app. */
  readonly created_at: string | null;
}

export const ScoreDecl: RecordDecl<Score> = declareRecord<Score>()({
  name: 'Score',
  typeId: 7,
  fields: [
    { name: 'id', number: 0, kind: int, optional: false },
    { name: 'date', number: 1, kind: text, optional: false },
    { name: 'total', number: 2, kind: text, optional: false },
    { name: 'height', number: 3, kind: text, optional: false },
    { name: 'weight', number: 4, kind: text, optional: false },
    { name: 'belly_circumference', number: 5, kind: text, optional: false },
    { name: 'event_id', number: 6, kind: text, optional: false },
    { name: 'athlete_id', number: 7, kind: text, optional: false },
    { name: 'item_scores', number: 8, kind: listOf(() => ScoreItemDecl), optional: true },
    { name: 'created_at', number: 9, kind: text, optional: true, requiredOnRead: true },
  ],
});

/** One measured value of one test item within an assessment. */
export interface ScoreItem {
  readonly id: number;
  /** Catalogue id, 1 to 18. */
  readonly item_id: number;
  readonly score_id: number;
  readonly value: number;
}

export const ScoreItemDecl: RecordDecl<ScoreItem> = declareRecord<ScoreItem>()({
  name: 'ScoreItem',
  typeId: 6,
  fields: [
    { name: 'id', number: 0, kind: int, optional: false },
    { name: 'item_id', number: 1, kind: int, optional: false },
    { name: 'score_id', number: 2, kind: int, optional: false },
    { name: 'value', number: 3, kind: int, optional: false },
  ],
});

/** A test item of the built-in catalogue; it has no store encoding. */
export interface Item {
  readonly id: number;
  readonly name: string;
  readonly label: string;
  readonly unit: string;
}

export const ItemDecl: RecordDecl<Item> = declareRecord<Item>()({
  name: 'Item',
  fields: [
    { name: 'id', number: 0, kind: int, optional: false },
    { name: 'name', number: 1, kind: text, optional: false },
    { name: 'label', number: 2, kind: text, optional: false },
    { name: 'unit', number: 3, kind: text, optional: false },
  ],
});
