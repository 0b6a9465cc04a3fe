/*
 * Pins the byte layout of the stored records by comparing what the adapters write and read with
 * hex spelled out by hand. The samples nest: a score item sits in a score, the score in an
 * athlete, the athlete in an age group, and their hex strings are composed the same way, so a
 * change to one sample reaches those around it. The tests go from exact round trips through
 * tolerated and refused input to registration and a Store on disk. The shared registry has to be
 * filled before the codec meets a record, because the codec finds the adapters through it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ageGroupFromJson } from '../models/age_group';
import { athleteFromJson } from '../models/athlete';
import { clubFromJson } from '../models/club';
import type { AgeGroup, Athlete, Club, Score, ScoreItem } from '../models/declarations';
import {
  AgeGroupAdapter,
  AthleteAdapter,
  ClubAdapter,
  GenderAdapter,
  ScoreAdapter,
  ScoreItemAdapter,
  registerRecordAdapters,
} from './adapters';
import { ByteReader, ByteWriter } from './bytes';
import { createNodeFiles } from './node_files';
import { RecordRegistry, asRecord, recordMark, type TypeAdapter } from './registry';
import { Store } from './store';
import { hex, toHex, vector } from '../testing/store';
import { StoreCodec } from './values';

const registry = new RecordRegistry();
registerRecordAdapters({ register: (adapter) => registry.register(adapter) });
const codec = new StoreCodec(registry);

/**
 * Drops the leading tag byte, so the same number bytes can follow another tag: int puts 01
 * (integer) before them, and a refusal case below puts 02 (real).
 */
const f64 = (n: number) => toHex(vector.integer(n).subarray(1));
const text = (value: string) => toHex(vector.text(value));
const int = (n: number) => `01 ${f64(n)}`;

/**
 * asRecord ties the value to its adapter, which is how the codec knows to write a record; an
 * object without that mark is stored as a plain map.
 */
const encode = <T extends object>(adapter: TypeAdapter<T>, value: T) => {
  const out = new ByteWriter();
  codec.writeValue(out, asRecord(adapter, value));
  return toHex(out.view());
};
const decode = (bytes: string) => codec.readValue(new ByteReader(hex(bytes)));

const scoreItem: ScoreItem = { id: 1, item_id: 2, score_id: 3, value: 140 };
/**
 * A record starts with 0x20 plus its type id, here 26 for type 6, followed by the number of
 * fields. Then come pairs of a field number and a value with its own tag. The bars only separate
 * the pairs for reading.
 */
const scoreItemBytes = `26 04 | 00 ${int(1)} | 01 ${int(2)} | 02 ${int(3)} | 03 ${int(140)}`;

const club: Club = { id: null, name: 'A', age_groups: null, user_id: '7' };
/**
 * A null is the single byte 00 in place of a value. The field is still written and counted, so the
 * count stays 04 with two of the four fields null.
 */
const clubBytes = `22 04 | 00 00 | 01 ${text('A')} | 02 00 | 03 ${text('7')}`;

const ageGroup: AgeGroup = { id: 5, name: 'U12', club_id: '9', club: null, athletes: null };
const ageGroupBytes = `20 05 | 00 ${int(5)} | 01 ${text('U12')} | 02 ${text('9')} | 03 00 | 04 00`;

const score: Score = {
  id: 7,
  date: '2024-05-01',
  total: '61',
  height: '140',
  weight: '35',
  belly_circumference: '60',
  event_id: '1',
  athlete_id: '12',
  item_scores: [scoreItem],
  created_at: '2024-05-01 10:00:00',
};
/**
 * Only field 8 varies, so the null case can pass '00' while the count stays 0A, ten fields.
 */
const scoreBytesWith = (itemScores: string) =>
  [
    `27 0A | 00 ${int(7)} | 01 ${text('2024-05-01')} | 02 ${text('61')} | 03 ${text('140')}`,
    `04 ${text('35')} | 05 ${text('60')} | 06 ${text('1')} | 07 ${text('12')}`,
    `08 ${itemScores} | 09 ${text('2024-05-01 10:00:00')}`,
  ].join(' | ');
/**
 * A record list is the tag 0A, a four-byte count with the lowest byte first, then the records,
 * each with its own tag and field count.
 */
const scoreBytes = scoreBytesWith(`0A 01 00 00 00 ${scoreItemBytes}`);

const athlete: Athlete = {
  id: 12,
  name: 'Budi',
  gender: 'P',
  birth_place: 'Solo',
  birth_date: '2012-01-02',
  age_group_id: '5',
  scores: [score],
};
/**
 * The gender is a nested value too: 24 is 0x20 plus type id 4, and the one byte after it is the
 * content, 01 for 'P'. Unlike the other records it has no field count.
 */
const athleteBytes = [
  `23 07 | 00 ${int(12)} | 01 ${text('Budi')} | 02 24 01 | 03 ${text('Solo')}`,
  `04 ${text('2012-01-02')} | 05 ${text('5')} | 06 0A 01 00 00 00 ${scoreBytes}`,
].join(' | ');

/**
 * The deepest sample: reading it back takes the codec through four levels, from age group to
 * athlete, score and score item, with a club beside them.
 */
const ageGroupWithAll: AgeGroup = {
  id: 5,
  name: 'U12',
  club_id: '9',
  club,
  athletes: [athlete],
};
const ageGroupWithAllBytes = [
  `20 05 | 00 ${int(5)} | 01 ${text('U12')} | 02 ${text('9')}`,
  `03 ${clubBytes} | 04 0A 01 00 00 00 ${athleteBytes}`,
].join(' | ');

const clubWithGroups: Club = { id: 3, name: 'A', age_groups: [ageGroup], user_id: '7' };
const clubWithGroupsBytes = `22 04 | 00 ${int(3)} | 01 ${text('A')} | 02 0A 01 00 00 00 ${ageGroupBytes} | 03 ${text('7')}`;

describe('record encodings written and read back', () => {
  it.each<[string, TypeAdapter<object>, object, string]>([
    ['ScoreItem', ScoreItemAdapter, scoreItem, scoreItemBytes],
    ['Club without age groups', ClubAdapter, club, clubBytes],
    ['Club with an age group', ClubAdapter, clubWithGroups, clubWithGroupsBytes],
    ['AgeGroup without club and athletes', AgeGroupAdapter, ageGroup, ageGroupBytes],
    ['AgeGroup with its club and athletes', AgeGroupAdapter, ageGroupWithAll, ageGroupWithAllBytes],
    ['Athlete', AthleteAdapter, athlete, athleteBytes],
    ['Score with all ten fields', ScoreAdapter, score, scoreBytes],
    [
      'Score without item values',
      ScoreAdapter,
      { ...score, item_scores: null },
      scoreBytesWith('00'),
    ],
  ])('%s', (_name, adapter, value, bytes) => {
    // Passing the expected text through hex and toHex brings it to the notation encode returns,
    // without the bars.
    expect(encode(adapter, value)).toBe(toHex(hex(bytes)));
    const back = decode(bytes);
    expect(back).toStrictEqual(value);
    // The mark is checked apart from the fields, because a record that is read and stored again
    // needs it to be written as a record.
    expect(recordMark(back as object)).toBe(adapter);
  });

  it('reads and writes Gender as one byte; any byte but 1 is L', () => {
    // The adapter is called directly here, so the input holds only the content byte; within a
    // record the codec has already consumed the tag 24.
    const read = (byte: string) => GenderAdapter.read(new ByteReader(hex(byte)), codec);
    expect([read('00'), read('01'), read('07'), read('FF')]).toEqual(['L', 'P', 'L', 'L']);
    const out = new ByteWriter();
    GenderAdapter.write(out, 'L', codec);
    GenderAdapter.write(out, 'P', codec);
    // One byte for each value and no tag, as writing the tag is left to the codec.
    expect(toHex(out.view())).toBe('00 01');
  });

  it('reads what the JSON readers give back to the same records', () => {
    const json = {
      id: 5,
      name: 'U12',
      club_id: '9',
      club: { id: 3, name: 'A', user_id: '7' },
      athletes: [
        {
          id: 12,
          name: 'Budi',
          gender: 'L',
          birth_place: 'Solo',
          birth_date: '2012-01-02',
          age_group_id: '5',
        },
      ],
      unknown: 'ignored',
    };
    // toStrictEqual tells a missing or undefined property from null, so the JSON readers and the
    // adapters must agree on how an absent field is represented, such as the athlete's scores or
    // the club's age_groups.
    const records: Array<[TypeAdapter<object>, object]> = [
      [AgeGroupAdapter, ageGroupFromJson(json)],
      [ClubAdapter, clubFromJson(json.club)],
      [AthleteAdapter, athleteFromJson(json.athletes[0])],
    ];
    for (const [adapter, record] of records) {
      const out = new ByteWriter();
      codec.writeValue(out, asRecord(adapter, record));
      expect(codec.readValue(new ByteReader(out.view()))).toStrictEqual(record);
    }
  });
});

describe('record encodings read leniently where the format says so', () => {
  // Pairs carry no length, so even the ignored field 12 has to be decoded in full to find where
  // the next pair begins. Its value is a list with one element, 03 01, after which field 2
  // follows. In the last row the scores list is cut to a null while the count stays 07, since the
  // field itself is still there.
  it.each<[string, string, unknown]>([
    [
      'an AgeGroup of three fields has club and athletes none',
      `20 03 | 00 ${int(5)} | 01 ${text('U12')} | 02 ${text('9')}`,
      ageGroup,
    ],
    ['fields in any order', `22 04 | 03 ${text('7')} | 01 ${text('A')} | 02 00 | 00 00`, club],
    [
      'an extra pair with field number 12 is ignored',
      `22 05 | 00 00 | 01 ${text('A')} | 0C 0A 01 00 00 00 03 01 | 02 00 | 03 ${text('7')}`,
      club,
    ],
    [
      'a later pair with the same number replaces the earlier one',
      `22 05 | 00 00 | 01 ${text('B')} | 01 ${text('A')} | 02 00 | 03 ${text('7')}`,
      club,
    ],
    ['a missing optional field is none', `22 02 | 01 ${text('A')} | 03 ${text('7')}`, club],
    [
      'an empty record list',
      `22 04 | 00 00 | 01 ${text('A')} | 02 0A 00 00 00 00 | 03 ${text('7')}`,
      { ...club, age_groups: [] },
    ],
    [
      'a Gender byte 7 as L',
      athleteBytes.replace('02 24 01', '02 24 07').replace(/06 0A 01 00 00 00 27.*$/, '06 00'),
      { ...athlete, gender: 'L', scores: null },
    ],
  ])('%s', (_name, bytes, value) => {
    // Strict equality also proves that a left-out optional field comes back as an explicit null:
    // with only fields 1 and 3 given, id and age_groups are both null.
    expect(decode(bytes)).toStrictEqual(value);
  });
});

describe('record encodings refuse what does not fit', () => {
  // Each altered record keeps its field count in step with its pairs. With created_at cut off, for
  // example, 0A becomes 09; otherwise the reader would run out of bytes before it could report the
  // missing field. In the last row the message names Athlete, the record where reading failed, not
  // the AgeGroup around it.
  it.each<[string, string, RegExp]>([
    [
      'an AgeGroup whose club_id is null',
      `20 03 | 00 00 | 01 ${text('U12')} | 02 00`,
      /AgeGroup: field 2 \(club_id\) is null; expected a text/,
    ],
    [
      'a Score whose created_at is missing',
      scoreBytes.replace('27 0A', '27 09').replace(/ \| 09 04 .*$/, ''),
      /Score: field 9 \(created_at\) is missing/,
    ],
    [
      'a Club without its name',
      `22 02 | 00 00 | 03 ${text('7')}`,
      /Club: field 1 \(name\) is missing; expected a text/,
    ],
    [
      'a Club whose user_id is a number',
      `22 02 | 01 ${text('A')} | 03 ${int(7)}`,
      /Club: field 3 \(user_id\) holds tag 1 \(integer\); expected a text/,
    ],
    [
      'a ScoreItem value that is a real',
      scoreItemBytes.replace(`03 ${int(140)}`, `03 02 ${f64(1.5)}`),
      /ScoreItem: field 3 \(value\) holds tag 2 \(real\); expected a whole number/,
    ],
    [
      'an Athlete whose gender is a text',
      athleteBytes.replace('02 24 01', `02 ${text('L')}`),
      /Athlete: field 2 \(gender\) holds tag 4 \(text\); expected a Gender/,
    ],
    [
      'an AgeGroup whose club is an AgeGroup',
      `20 04 | 01 ${text('U')} | 02 ${text('9')} | 03 ${ageGroupBytes} | 04 00`,
      /AgeGroup: field 3 \(club\) holds record type 0; expected a Club record/,
    ],
    [
      'a Club whose age groups hold a Club',
      `22 03 | 01 ${text('A')} | 02 0A 01 00 00 00 ${clubBytes} | 03 ${text('7')}`,
      /expected a list of AgeGroup records/,
    ],
    [
      'a Club whose age groups are a text list',
      `22 03 | 01 ${text('A')} | 02 09 01 00 00 00 01 00 00 00 61 | 03 ${text('7')}`,
      /expected a list of AgeGroup records/,
    ],
    [
      'an AgeGroup failing inside its athletes',
      `20 04 | 01 ${text('U')} | 02 ${text('9')} | 04 0A 01 00 00 00 23 01 | 01 ${text('x')}`,
      /Athlete: field 2 \(gender\) is missing/,
    ],
  ])('%s', (_name, bytes, message) => {
    expect(() => decode(bytes)).toThrow(message);
  });

  // The third row announces two pairs and holds one, so reading fails at the second field number,
  // before any check for missing fields.
  it.each<[string, string]>([
    ['before the field count', '22'],
    ['right after the field count', '22 04'],
    ['before a field number', `22 02 | 01 ${text('A')}`],
    ['before a Gender byte', '24'],
  ])('fails with "Not enough bytes available." when the data ends %s', (_name, bytes) => {
    // Anchored at both ends: the message must come through alone, without a record or field name
    // in front.
    expect(() => decode(bytes)).toThrow(/^Not enough bytes available\.$/);
  });

  // Errors on writing name the property, as in Club.name, while errors on reading give the field
  // number as well. The casts of plain test data get past the types, so these checks have to work
  // at run time.
  it.each<[string, TypeAdapter<object>, object, RegExp]>([
    [
      'a Club without a name',
      ClubAdapter,
      { ...club, name: null },
      /Club\.name: expected a text\./,
    ],
    [
      'a ScoreItem with a fractional value',
      ScoreItemAdapter,
      { ...scoreItem, value: 1.5 },
      /ScoreItem\.value: expected a whole number\./,
    ],
    [
      'an Athlete with gender X',
      AthleteAdapter,
      { ...athlete, gender: 'X' },
      /Gender: expected "L" or "P"/,
    ],
    [
      'a Club whose age groups are not a list',
      ClubAdapter,
      { ...club, age_groups: 'no' },
      /Club\.age_groups: expected a list of AgeGroup records or null/,
    ],
  ])('refuses to write %s', (_name, adapter, value, message) => {
    expect(() => encode(adapter, value)).toThrow(message);
  });

  it('writes a null club_id and created_at, which only the readers refuse', () => {
    const bytes = encode(AgeGroupAdapter, { ...ageGroup, club_id: null });
    // Field 2 becomes the null byte and the count stays 05, so the writer neither skips the field
    // nor throws.
    expect(bytes).toBe(toHex(hex(ageGroupBytes.replace(`02 ${text('9')}`, '02 00'))));
    expect(() => decode(bytes)).toThrow(/club_id/);
  });
});

describe('registering the record encodings', () => {
  it('registers the six type ids in start-up order, once', () => {
    const ids: Array<[number, string]> = [];
    // A bare object with a register method is enough here, which lets the test record the calls.
    // The order is that of the calls, not of the ids: 3 comes before 2.
    registerRecordAdapters({ register: (adapter) => ids.push([adapter.typeId, adapter.name]) });
    expect(ids).toEqual([
      [0, 'AgeGroup'],
      [3, 'Athlete'],
      [2, 'Club'],
      [4, 'Gender'],
      [6, 'ScoreItem'],
      [7, 'Score'],
    ]);
    const store = new Store(createNodeFiles(), tmpdir());
    registerRecordAdapters(store);
    // The second round already fails at its first adapter, AgeGroup with type id 0.
    expect(() => registerRecordAdapters(store)).toThrow(/type id 0 is already registered/);
  });

  it('stores records in a box and reads them back as records; JSON maps stay maps', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zav-records-'));
    try {
      const store = new Store(createNodeFiles(), dir);
      registerRecordAdapters(store);
      const clubs = await store.openBox('clubs');
      await clubs.put(3, asRecord(ClubAdapter, clubWithGroups));
      // This copy has the fields of a Club but does not go through asRecord, so it is stored as a
      // map.
      await clubs.put('as map', { ...club });
      await store.close();

      // A new Store on the same directory, opened after the first is closed, has to take the
      // values from the files and not from memory.
      const again = new Store(createNodeFiles(), dir);
      registerRecordAdapters(again);
      const box = await again.openBox('clubs');
      const stored = box.get(3) as Club;
      expect(stored).toStrictEqual(clubWithGroups);
      expect(recordMark(stored)).toBe(ClubAdapter);
      expect(recordMark(box.get('as map') as object)).toBeUndefined();
      // No asRecord this time: the mark set on reading is enough to store the record again.
      await box.put(4, stored);
      await again.close();

      // Without adapters the box fails on opening, not on a later get. Tag 34 is 0x22, the 0x20 of
      // records plus type id 2 of Club.
      const unregistered = new Store(createNodeFiles(), dir);
      await expect(unregistered.openBox('clubs')).rejects.toThrow(/Unknown value tag 34/);
    } finally {
      // Runs after a failed expectation too, so no temporary directory is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
