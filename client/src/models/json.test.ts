/*
 * Pins down how records are read from and written to JSON, including the exact error texts. Small
 * valid objects are varied one key at a time and run through table-driven tests per reader; the
 * writer tests start from typed records nested inside each other and end with a round trip through
 * JSON text. A last block checks rules that the field declarations themselves must keep.
 */
import { describe, expect, it } from 'vitest';
import { ageGroupFromJson, ageGroupToJson, type AgeGroup } from './age_group';
import { athleteFromJson, athleteToJson, type Athlete } from './athlete';
import { clubFromJson, clubToJson, type Club } from './club';
import {
  AgeGroupDecl,
  AthleteDecl,
  ClubDecl,
  ItemDecl,
  ScoreDecl,
  ScoreItemDecl,
} from './declarations';
import { itemToJson } from './item';
import { JsonReadError } from './json';
import { scoreFromJson, scoreToJson, type Score } from './score';
import { scoreItemFromJson, scoreItemToJson, type ScoreItem } from './score_item';

/**
 * Values are unknown, so a row can put a wrong type under a key without a cast.
 */
type Obj = Record<string, unknown>;
/**
 * Deletes from a copy, since the base objects are shared by all tables. An absent key is a
 * different case from a null one: the errors say "got nothing" and "got null".
 */
const without = (o: Obj, key: string): Obj => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};
/**
 * Also works on a copy; it replaces the key if present and adds it otherwise.
 */
const set = (o: Obj, key: string, value: unknown): Obj => ({ ...o, [key]: value });

const clubJson: Obj = { id: 1, name: 'PB Garuda', user_id: '7' };
/**
 * A record's own id is a number, but its reference to the parent is text. The readers convert
 * neither, so mixing them up makes a row fail for the wrong reason.
 */
const ageGroupJson: Obj = { id: 3, name: 'U-12', club_id: '1' };
const athleteJson: Obj = {
  id: 5,
  name: 'Sari Dewi',
  gender: 'P',
  birth_place: 'Bandung',
  birth_date: '2012-03-05',
  age_group_id: '3',
};
const scoreJson: Obj = {
  id: 9,
  date: '2024-05-01',
  total: '30',
  height: '150',
  weight: '40',
  belly_circumference: '60',
  event_id: '1',
  athlete_id: '5',
  created_at: '2024-05-01T08:00:00.000000Z',
};
/**
 * Unlike the other records, an item value refers to its item and assessment by whole numbers, not
 * text.
 */
const scoreItemJson: Obj = { id: 11, item_id: 1, score_id: 9, value: 12 };

/** A row is either a read that succeeds with some fields, or one that fails with a message. */
type Row = [string, unknown, Obj | RegExp];

/**
 * Must be called while a describe block is being set up, because it registers one test per row.
 * The kind of outcome picks the check: a pattern means the read has to fail, an object means it
 * has to succeed.
 */
function runTable(read: (json: unknown) => unknown, rows: Row[]) {
  it.each(rows)('%s', (_, input, outcome) => {
    if (outcome instanceof RegExp) {
      // One toThrow checks either the class or the message, so the reader runs twice on the same
      // input.
      expect(() => read(input)).toThrow(JsonReadError);
      expect(() => read(input)).toThrow(outcome);
    } else {
      // Matches a subset: a row naming only { id: null } says nothing about the other fields.
      // Lists inside still have to agree in length, so an empty list does not pass for a filled
      // one.
      expect(read(input)).toMatchObject(outcome);
    }
  });
}

// The club's id and age_groups may be absent or null and both read as null, while name and user_id
// must be text. An empty list stays a list, so "no groups" and "groups not given" remain
// distinguishable.
describe('clubFromJson', () => {
  // Errors inside a list are prefixed with the outer key and a zero-based position. With a good
  // group first and the number 4 second, the path is Club.age_groups[1]. The id 2 ** 53 is one
  // above the largest safe integer, so it is refused although it has no fraction.
  runTable(clubFromJson, [
    [
      'reads a club without age groups as none, not empty',
      clubJson,
      { ...clubJson, age_groups: null },
    ],
    ['reads an absent id as none', without(clubJson, 'id'), { id: null }],
    ['reads a null id as none', set(clubJson, 'id', null), { id: null }],
    ['reads null age groups as none', set(clubJson, 'age_groups', null), { age_groups: null }],
    ['keeps an empty age-group list empty', set(clubJson, 'age_groups', []), { age_groups: [] }],
    [
      'reads nested age groups',
      set(clubJson, 'age_groups', [ageGroupJson]),
      { age_groups: [{ ...ageGroupJson, club: null, athletes: null }] },
    ],
    [
      'fails on a numeric user_id',
      set(clubJson, 'user_id', 7),
      /^Club\.user_id: expected a text, got a whole number$/,
    ],
    [
      'fails on an absent user_id',
      without(clubJson, 'user_id'),
      /^Club\.user_id: expected a text, got nothing$/,
    ],
    [
      'fails on a null user_id',
      set(clubJson, 'user_id', null),
      /^Club\.user_id: expected a text, got null$/,
    ],
    ['fails on a numeric name', set(clubJson, 'name', 1), /^Club\.name: expected a text/],
    [
      'fails on a text id',
      set(clubJson, 'id', '1'),
      /^Club\.id: expected a whole number or null, got a text$/,
    ],
    [
      'fails on a fractional id',
      set(clubJson, 'id', 1.5),
      /^Club\.id: .* got a fractional number$/,
    ],
    [
      'fails on an id beyond exact integers',
      set(clubJson, 'id', 2 ** 53),
      /^Club\.id: .* too large/,
    ],
    [
      'fails on age groups that are not a list',
      set(clubJson, 'age_groups', {}),
      /^Club\.age_groups: expected a list of AgeGroup objects/,
    ],
    [
      'fails on an age-group element that is not an object',
      set(clubJson, 'age_groups', [ageGroupJson, 4]),
      /^Club\.age_groups\[1\]: AgeGroup: expected an object, got a whole number$/,
    ],
    [
      'fails on a failing nested age group',
      set(clubJson, 'age_groups', [without(ageGroupJson, 'club_id')]),
      /^Club\.age_groups\[0\]: AgeGroup\.club_id: expected a text, got nothing$/,
    ],
    ['fails on null instead of an object', null, /^Club: expected an object, got null$/],
    ['fails on a list instead of an object', [clubJson], /^Club: expected an object, got a list$/],
  ]);
});

// A null club_id is refused on reading even though the record type allows null there, as the
// writer tests show. The nested club may be null or absent.
describe('ageGroupFromJson', () => {
  // One bad athlete fails the whole group; the good one before it is not returned on its own. A
  // single nested record adds its key without a position, as in "AgeGroup.club: Club.user_id:".
  runTable(ageGroupFromJson, [
    [
      'reads a group without club and athletes',
      ageGroupJson,
      { ...ageGroupJson, club: null, athletes: null },
    ],
    [
      'reads its club',
      set(ageGroupJson, 'club', clubJson),
      { club: { ...clubJson, age_groups: null } },
    ],
    ['reads a null club as none', set(ageGroupJson, 'club', null), { club: null }],
    [
      'reads its athletes in order',
      set(ageGroupJson, 'athletes', [athleteJson, set(athleteJson, 'id', 6)]),
      { athletes: [{ id: 5 }, { id: 6 }] },
    ],
    [
      'fails without club_id',
      without(ageGroupJson, 'club_id'),
      /^AgeGroup\.club_id: expected a text, got nothing$/,
    ],
    [
      'fails on a null club_id',
      set(ageGroupJson, 'club_id', null),
      /^AgeGroup\.club_id: expected a text, got null$/,
    ],
    [
      'fails on a numeric club_id',
      set(ageGroupJson, 'club_id', 1),
      /^AgeGroup\.club_id: expected a text/,
    ],
    [
      'fails on a club that is not an object',
      set(ageGroupJson, 'club', '1'),
      /^AgeGroup\.club: expected a Club object or null, got a text$/,
    ],
    [
      'fails on a failing club',
      set(ageGroupJson, 'club', set(clubJson, 'user_id', 7)),
      /^AgeGroup\.club: Club\.user_id:/,
    ],
    [
      'fails on one failing athlete among good ones',
      set(ageGroupJson, 'athletes', [athleteJson, set(athleteJson, 'gender', 'X')]),
      /^AgeGroup\.athletes\[1\]: Athlete\.gender: expected "L" or "P", got a text$/,
    ],
    [
      'fails on a null athlete element',
      set(ageGroupJson, 'athletes', [null]),
      /^AgeGroup\.athletes\[0\]: Athlete: expected an object, got null$/,
    ],
  ]);
});

// Gender must match exactly: no trimming and no change of case, so 'l' and 'L ' fail like 'X'. The
// number 0 fails too, although the store uses 0 as the byte for L.
describe('athleteFromJson', () => {
  // The message tells the kind of value received and not the value itself, which is why 'X' is
  // reported as "got a text".
  runTable(athleteFromJson, [
    ['reads gender P', athleteJson, { ...athleteJson, scores: null }],
    ['reads gender L', set(athleteJson, 'gender', 'L'), { gender: 'L' }],
    [
      'reads its scores',
      set(athleteJson, 'scores', [scoreJson]),
      { scores: [{ id: 9, item_scores: null }] },
    ],
    [
      'fails on gender X',
      set(athleteJson, 'gender', 'X'),
      /^Athlete\.gender: expected "L" or "P", got a text$/,
    ],
    [
      'fails on a lower-case gender',
      set(athleteJson, 'gender', 'l'),
      /^Athlete\.gender: expected "L" or "P"/,
    ],
    [
      'fails on a padded gender',
      set(athleteJson, 'gender', 'L '),
      /^Athlete\.gender: expected "L" or "P"/,
    ],
    [
      'fails without gender',
      without(athleteJson, 'gender'),
      /^Athlete\.gender: expected "L" or "P", got nothing$/,
    ],
    [
      'fails on a null gender',
      set(athleteJson, 'gender', null),
      /^Athlete\.gender: expected "L" or "P", got null$/,
    ],
    [
      'fails on a numeric gender',
      set(athleteJson, 'gender', 0),
      /^Athlete\.gender: expected "L" or "P", got a whole number$/,
    ],
    [
      'fails without birth_date',
      without(athleteJson, 'birth_date'),
      /^Athlete\.birth_date: expected a text, got nothing$/,
    ],
    [
      'fails on a numeric age_group_id',
      set(athleteJson, 'age_group_id', 3),
      /^Athlete\.age_group_id: expected a text/,
    ],
    [
      'fails on a failing score',
      set(athleteJson, 'scores', [set(scoreJson, 'created_at', null)]),
      /^Athlete\.scores\[0\]: Score\.created_at: expected a text, got null$/,
    ],
  ]);
});

// An assessment's id is required, unlike the id of a club, so null and absent both fail.
// Measurements and the total are text, and numbers are not converted.
describe('scoreFromJson', () => {
  // An empty total is valid text and must come back as '' and not as null. Like club_id,
  // created_at can be null in a record but not in what is read.
  runTable(scoreFromJson, [
    [
      'reads an assessment without item values as none',
      scoreJson,
      { ...scoreJson, item_scores: null },
    ],
    ['keeps an empty total text', set(scoreJson, 'total', ''), { total: '' }],
    [
      'reads its item values',
      set(scoreJson, 'item_scores', [scoreItemJson]),
      { item_scores: [scoreItemJson] },
    ],
    [
      'fails on a null created_at',
      set(scoreJson, 'created_at', null),
      /^Score\.created_at: expected a text, got null$/,
    ],
    [
      'fails without created_at',
      without(scoreJson, 'created_at'),
      /^Score\.created_at: expected a text, got nothing$/,
    ],
    [
      'fails on a numeric created_at',
      set(scoreJson, 'created_at', 1714550400),
      /^Score\.created_at: expected a text/,
    ],
    [
      'fails on a null id',
      set(scoreJson, 'id', null),
      /^Score\.id: expected a whole number, got null$/,
    ],
    [
      'fails without id',
      without(scoreJson, 'id'),
      /^Score\.id: expected a whole number, got nothing$/,
    ],
    [
      'fails on a numeric total',
      set(scoreJson, 'total', 30),
      /^Score\.total: expected a text, got a whole number$/,
    ],
    [
      'fails on a numeric height',
      set(scoreJson, 'height', 150.5),
      /^Score\.height: expected a text, got a fractional number$/,
    ],
    [
      'fails on a failing item value',
      set(scoreJson, 'item_scores', [scoreItemJson, set(scoreItemJson, 'value', 2.5)]),
      /^Score\.item_scores\[1\]: ScoreItem\.value: expected a whole number, got a fractional number$/,
    ],
  ]);
});

// The value has to be a whole number, with no lower limit here: 0 and -3 both pass. After JSON
// parsing, 4.0 is the same number as 4, so it is accepted, while 1.5 and the text '12' are not.
describe('scoreItemFromJson', () => {
  runTable(scoreItemFromJson, [
    ['reads whole numbers', scoreItemJson, scoreItemJson],
    ['reads a zero value', set(scoreItemJson, 'value', 0), { value: 0 }],
    ['reads a negative value', set(scoreItemJson, 'value', -3), { value: -3 }],
    [
      'reads a whole number written with a zero fraction',
      JSON.parse('{"id":1,"item_id":2,"score_id":3,"value":4.0}'),
      { value: 4 },
    ],
    [
      'fails on a fractional value',
      set(scoreItemJson, 'value', 1.5),
      /^ScoreItem\.value: expected a whole number, got a fractional number$/,
    ],
    [
      'fails on a fractional value from JSON text',
      JSON.parse('{"id":1,"item_id":2,"score_id":3,"value":0.1}'),
      /^ScoreItem\.value:/,
    ],
    [
      'fails on a text value',
      set(scoreItemJson, 'value', '12'),
      /^ScoreItem\.value: expected a whole number, got a text$/,
    ],
    [
      'fails on a null value',
      set(scoreItemJson, 'value', null),
      /^ScoreItem\.value: expected a whole number, got null$/,
    ],
    [
      'fails without value',
      without(scoreItemJson, 'value'),
      /^ScoreItem\.value: expected a whole number, got nothing$/,
    ],
    [
      'fails on a boolean item_id',
      set(scoreItemJson, 'item_id', true),
      /^ScoreItem\.item_id: expected a whole number, got a boolean$/,
    ],
    [
      'fails on a text score_id',
      set(scoreItemJson, 'score_id', '9'),
      /^ScoreItem\.score_id: expected a whole number, got a text$/,
    ],
  ]);
});

// The input has its keys in another order and lacks id and age_groups. The result still holds
// both, in declared position, and the unknown "constructor" key is not copied over.
it('drops unknown keys and keeps declared order in what it reads', () => {
  const club = clubFromJson({ extra: 1, user_id: '7', name: 'A', constructor: 'x' });
  // Object.keys follows insertion order for such names, so comparing the lists checks the order as
  // well as the set of keys.
  expect(Object.keys(club)).toEqual(['id', 'name', 'age_groups', 'user_id']);
});

// The message carries the whole path from the outside in, but record and key on the error point at
// the deepest failure: Athlete and gender, not AgeGroup and athletes.
it('names the innermost failing record and key on the error', () => {
  const input = set(ageGroupJson, 'athletes', [set(athleteJson, 'gender', 'X')]);
  expect(() => ageGroupFromJson(input)).toThrow(
    expect.objectContaining({ name: 'JsonReadError', record: 'Athlete', key: 'gender' }),
  );
});

// The records are shared by all writer tests and build on each other, from the item value up to
// the full group. Variants are made by spreading, which leaves the shared ones unchanged.
describe('writers', () => {
  const scoreItem: ScoreItem = { id: 11, item_id: 1, score_id: 9, value: -3 };
  const score: Score = {
    id: 9,
    date: '2024-05-01',
    total: '30',
    height: '150',
    weight: '40',
    belly_circumference: '60',
    event_id: '1',
    athlete_id: '5',
    item_scores: [scoreItem],
    created_at: '2024-05-01T08:00:00.000000Z',
  };
  const athlete: Athlete = {
    id: 5,
    name: 'Sari Dewi',
    gender: 'P',
    birth_place: 'Bandung',
    birth_date: '2012-03-05',
    age_group_id: '3',
    scores: [score],
  };
  // With club and athletes both null, this group is the case in which the writer leaves those two
  // keys out.
  const bareGroup: AgeGroup = { id: 3, name: 'U-12', club_id: '1', club: null, athletes: null };
  // The club holds the bare group and not the full one; otherwise group and club would contain
  // each other and nested writing could not end.
  const club: Club = { id: 1, name: 'PB Garuda', age_groups: [bareGroup], user_id: '7' };
  const fullGroup: AgeGroup = { ...bareGroup, club, athletes: [athlete] };

  // The writers run while the rows are being built, before any of these tests starts, so a
  // throwing writer breaks the setup and not just its own row. In the last row an empty athletes
  // list is still written: only null drops the key.
  it.each([
    ['ScoreItem', scoreItemToJson(scoreItem), ['id', 'item_id', 'score_id', 'value']],
    [
      'Item',
      itemToJson({ id: 1, name: 'Reaksi', label: 'Ruler drop test', unit: 'cm' }),
      ['id', 'name', 'label', 'unit'],
    ],
    [
      'Score',
      scoreToJson(score),
      [
        'id',
        'date',
        'total',
        'height',
        'weight',
        'belly_circumference',
        'event_id',
        'athlete_id',
        'item_scores',
        'created_at',
      ],
    ],
    [
      'Athlete',
      athleteToJson(athlete),
      ['id', 'name', 'gender', 'birth_place', 'birth_date', 'age_group_id', 'scores'],
    ],
    ['Club', clubToJson(club), ['id', 'name', 'age_groups', 'user_id']],
    [
      'AgeGroup with club and athletes',
      ageGroupToJson(fullGroup),
      ['id', 'name', 'club_id', 'club', 'athletes'],
    ],
    ['AgeGroup without club and athletes', ageGroupToJson(bareGroup), ['id', 'name', 'club_id']],
    [
      'AgeGroup with athletes only',
      ageGroupToJson({ ...bareGroup, athletes: [] }),
      ['id', 'name', 'club_id', 'athletes'],
    ],
  ])('writes the keys of %s in declared order', (_, json, keys) => {
    // Order matters here, so the key lists are compared as arrays.
    expect(Object.keys(json)).toEqual(keys);
  });

  // Null is written out for most fields; a group's club and athletes are the exception and
  // disappear.
  it('writes none as null wherever the key is always written', () => {
    expect(clubToJson({ id: null, name: 'A', age_groups: null, user_id: '7' })).toEqual({
      id: null,
      name: 'A',
      age_groups: null,
      user_id: '7',
    });
    // Null can be written for club_id, and for created_at below, but the readers refuse it in both
    // places, so such output cannot be read back.
    expect(ageGroupToJson({ ...bareGroup, id: null, club_id: null })).toEqual({
      id: null,
      name: 'U-12',
      club_id: null,
    });
    expect(scoreToJson({ ...score, item_scores: null, created_at: null })).toMatchObject({
      item_scores: null,
      created_at: null,
    });
    expect(athleteToJson({ ...athlete, id: null, scores: null })).toMatchObject({
      id: null,
      scores: null,
    });
  });

  it('writes nested records with their own writers', () => {
    // Starts from the full group, so the chain runs through club and group on one side and
    // athlete, assessment and item value on the other.
    const json = ageGroupToJson(fullGroup);
    expect(Object.keys(json.club as object)).toEqual(['id', 'name', 'age_groups', 'user_id']);
    // The club's own group has no club or athletes, so its writer leaves those keys out.
    expect(json.club).toMatchObject({ age_groups: [{ id: 3, name: 'U-12', club_id: '1' }] });
    // The subset match above would let extra club or athletes keys through, so the exact key list
    // is checked as well.
    expect(Object.keys((json.club as { age_groups: object[] }).age_groups[0]!)).toEqual([
      'id',
      'name',
      'club_id',
    ]);
    // Nested output has to equal what the athlete's own writer gives for the same record, so the
    // two cannot drift apart unnoticed.
    expect(json.athletes).toEqual([athleteToJson(athlete)]);
    expect((json.athletes as { scores: unknown }[])[0]!.scores).toEqual([scoreToJson(score)]);
  });

  // Going through text proves that the written values survive JSON encoding. The inner group's
  // club and athletes are left out on writing and come back as null on reading, which is why the
  // result still equals the original.
  it('reads back what it writes, through JSON text', () => {
    const roundTrip = ageGroupFromJson(JSON.parse(JSON.stringify(ageGroupToJson(fullGroup))));
    expect(roundTrip).toEqual(fullGroup);
  });
});

describe('declarations', () => {
  // Each declaration is wrapped with its name in a pair, because the table spreads a row into
  // arguments and %s in the title takes the first.
  it.each(
    [AgeGroupDecl, ClubDecl, AthleteDecl, ScoreDecl, ScoreItemDecl, ItemDecl].map((d) => [
      d.name,
      d,
    ]),
  )(
    '%s numbers its fields 0 to n-1 in declared order, marks only optional fields as read-required or omitted',
    (_, decl) => {
      // A field's number must equal its position, so three fields give 0, 1, 2; a gap, a duplicate
      // or a swap fails. Inserting a field in the middle therefore means renumbering those after
      // it.
      expect(decl.fields.map((f) => f.number)).toEqual(decl.fields.map((_f, i) => i));
      // A repeated name would shrink the set below the number of fields.
      expect(new Set(decl.fields.map((f) => f.name)).size).toBe(decl.fields.length);
      for (const f of decl.fields) {
        // Both flags describe how a missing value is treated, so they belong only on fields that
        // may be none. Fields with neither flag are not checked here.
        if (f.requiredOnRead || f.omitWhenNone) expect(f.optional).toBe(true);
      }
    },
  );
});
