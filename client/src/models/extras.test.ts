/*
 * Feeds JSON literals through the ordinary readers and then asks the accessors what was noted
 * beside the resulting objects. The notes sit in WeakMaps keyed by object identity, so a test has
 * to query the very object a reader returned; an equal copy would find nothing. Totals also travel
 * as plain lists from one read group to another, and the records themselves must come out strictly
 * equal with or without the added keys.
 */
import { describe, expect, it } from 'vitest';
import { ageGroupFromJson } from './age_group';
import { athleteFromJson } from './athlete';
import { clubFromJson } from './club';
import {
  ageGroupAvailable,
  itemPoints,
  keptTotalsOf,
  latestScore,
  latestScoreId,
  latestTotalOf,
  noteKeptTotals,
  scoreNorm,
} from './extras';

/**
 * The extra keys are spread last, so they can replace a default as well as add to it.
 */
const group = (extra: object) => ({ id: 1, name: 'Remaja', club_id: '2', ...extra });
const item = { id: 3, item_id: 10, score_id: 4, value: 12 };
const score = (extra: object, items: object[] = [item]) => ({
  id: 4,
  date: '2024-06-01',
  total: '30',
  height: '150',
  weight: '40',
  belly_circumference: '60',
  event_id: '1',
  athlete_id: '5',
  item_scores: items,
  created_at: '2024-06-01T08:00:00+07:00',
  ...extra,
});

describe('keys the service adds, kept beside the records', () => {
  // A stored false stays distinct from undefined: a missing key and the text 'yes' both leave the
  // group without an entry, because only a boolean is noted.
  it.each([
    [{ available: true }, true],
    [{ available: false }, false],
    [{}, undefined],
    [{ available: 'yes' }, undefined],
  ])('age group %j: available %s', (extra, available) => {
    expect(ageGroupAvailable(ageGroupFromJson(group(extra)))).toBe(available);
  });

  it('reaches the groups inside a club', () => {
    const club = clubFromJson({
      id: 2,
      name: 'K',
      user_id: '1',
      age_groups: [group({ available: true })],
    });
    expect(ageGroupAvailable(club.age_groups![0]!)).toBe(true);
  });

  // Both assessments carry id 4, yet their notes do not mix, since the lookup goes by object and
  // not by id. A null norm is noted as null, while the item without points gets no entry.
  it('reads points and norm of the assessments inside an athlete', () => {
    const norm = { name: 'Tabel', version: '2.0.0', age_outside: false };
    const athlete = athleteFromJson({
      id: 5,
      name: 'A',
      gender: 'L',
      birth_place: 'K',
      birth_date: '2013-01-01',
      age_group_id: '1',
      scores: [score({ norm }, [{ ...item, points: 4 }]), score({ norm: null })],
    });
    const [complete, partial] = athlete.scores!;
    expect(scoreNorm(complete!)).toEqual(norm);
    expect(itemPoints(complete!.item_scores![0]!)).toBe(4);
    expect(scoreNorm(partial!)).toBeNull();
    expect(itemPoints(partial!.item_scores![0]!)).toBeUndefined();
  });

  it('reads each group athlete’s latest assessment with its points, or null, or nothing', () => {
    const member = (id: number, extra: object) => ({
      id,
      name: 'A',
      gender: 'L',
      birth_place: 'K',
      birth_date: '2013-01-01',
      age_group_id: '1',
      ...extra,
    });
    // Athlete 4's latest_score is an object, so it is noted, but its text id makes the record
    // reader throw; that error is caught and becomes undefined.
    const read = ageGroupFromJson(
      group({
        athletes: [
          member(1, { latest_score: score({ norm: null }, [{ ...item, points: 3 }]) }),
          member(2, { latest_score: null }),
          member(3, {}),
          member(4, { latest_score: { id: 'x' } }),
        ],
      }),
    );
    const [first, second, third, broken] = read.athletes!;
    // The id alone, before and after the record is read, agrees with the record.
    const ids = () => read.athletes!.map(latestScoreId);
    // Athlete 1's id comes straight from the raw answer here. Its record is first read by
    // latestScore below, so the second ids() call takes the other path, through the cached record.
    expect(ids()).toEqual([4, undefined, undefined, undefined]);
    const latest = latestScore(first!)!;
    expect(latest).toMatchObject({ id: 4, total: '30' });
    expect(itemPoints(latest.item_scores![0]!)).toBe(3);
    expect(latestScore(second!)).toBeNull();
    expect(latestScore(third!)).toBeUndefined();
    expect(latestScore(broken!)).toBeUndefined();
    expect(ids()).toEqual([4, undefined, undefined, undefined]);
    expect(first!.scores).toBeNull();
    const without = ageGroupFromJson(group({ athletes: [1, 2, 3, 4].map((id) => member(id, {})) }));
    // The latest assessment must leave no trace in the athlete: even an extra key holding
    // undefined would fail the strict comparison.
    expect(read).toStrictEqual(without);
  });

  it('keeps the latest totals in plain lists and hands them to a copy without assessments', () => {
    const member = (id: number, extra: object) => ({
      id,
      name: 'A',
      gender: 'L',
      birth_place: 'K',
      birth_date: '2013-01-01',
      age_group_id: '1',
      ...extra,
    });
    const norm = { name: 'T', version: '1', age_outside: false };
    // Height is filled in for both assessments, so the norm alone decides completeness: total '0'
    // with a null norm is kept as text but not complete.
    const fresh = ageGroupFromJson(
      group({
        athletes: [
          member(1, { latest_score: score({ norm }) }),
          member(2, { latest_score: score({ norm: null, total: '0' }) }),
          member(3, { latest_score: null }),
          member(4, {}),
        ],
      }),
    );
    const kept = keptTotalsOf(fresh);
    // Athlete 4 has no entry because the answer said nothing, whereas athlete 3's null was said
    // and is kept.
    expect(kept).toEqual([
      [1, '30', true],
      [2, '0', false],
      [3, null, false],
    ]);

    // No athlete here has a latest_score, so latestTotalOf falls back to the kept totals. Athlete
    // 5 is unknown to the list.
    const copy = ageGroupFromJson(group({ athletes: [1, 2, 3, 4, 5].map((id) => member(id, {})) }));
    noteKeptTotals(copy, kept);
    expect(copy.athletes!.map(latestTotalOf)).toEqual([
      { total: '30', complete: true },
      { total: '0', complete: false },
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each<[string, unknown]>([
    ['no list', { 1: ['7', true] }],
    ['a short entry', [[1, '7']]],
    ['a text id', [['1', '7', true]]],
    ['a number total', [[1, 7, true]]],
    ['a text for complete', [[1, '7', 'yes']]],
  ])('gives a copy no totals from kept values with %s', (_, kept) => {
    // The athlete's id matches the kept entries, so only their malformed shape can keep the total
    // away.
    const copy = ageGroupFromJson(
      group({
        athletes: [
          {
            id: 1,
            name: 'A',
            gender: 'L',
            birth_place: 'K',
            birth_date: '2013-01-01',
            age_group_id: '1',
          },
        ],
      }),
    );
    noteKeptTotals(copy, kept);
    expect(latestTotalOf(copy.athletes![0]!)).toBeUndefined();
  });

  // The store encodes the record objects field by field: equal records, equal bytes.
  it('leaves the records, and so their store encodings, as without the keys', () => {
    expect(ageGroupFromJson(group({ available: true }))).toStrictEqual(ageGroupFromJson(group({})));
    const norm = { name: 'T', version: '1', age_outside: true };
    expect(athleteScore({ norm }, 5)).toStrictEqual(athleteScore({}, undefined));
  });
});

/**
 * Builds a new athlete on each call and returns its nested assessment; undefined points leave the
 * key out altogether.
 */
function athleteScore(extra: object, points: number | undefined) {
  const athlete = athleteFromJson({
    id: 5,
    name: 'A',
    gender: 'L',
    birth_place: 'K',
    birth_date: '2013-01-01',
    age_group_id: '1',
    scores: [score(extra, [{ ...item, ...(points === undefined ? {} : { points }) }])],
  });
  return athlete.scores![0]!;
}
