/*
 * Holds the device's scoring against a live service. For each case an athlete and an assessment
 * are created through the API, the item values are posted, and the points, total and norm read
 * back are compared with what verdictOnDevice works out from the published tables. The expected
 * results thus come from the service and are not written down here. The remaining tests use a
 * hand-made table and fixed dates, for situations the published tables need not contain.
 */
import { describe, expect, it } from 'vitest';
import { getNorms } from '../data/norms';
import type { Gender } from '../models/gender';
import type { ItemNorm, NormTables } from '../models/norms';
import { liveAgeGroup } from '../testing/test_service';
import { serviceDay } from './service_day';
import { ageOn, tableForAge, verdictOnDevice } from './verdict';

const live = liveAgeGroup();

/**
 * The parts of a score answer that are compared. The total arrives as text, so the device's number
 * is turned into a string first.
 */
interface ServiceScore {
  date: string;
  total: string;
  norm: { name: string; version: string; age_outside: boolean } | null;
  item_scores: { item_id: number; value: number; points: number }[];
}

/** A value in the band of `points`, at its lower or upper edge, inside the valid range. */
function valueFor(norm: ItemNorm, points: number, edge: 'low' | 'high'): number {
  // A band open at one end has only one edge, and that edge then serves for both choices: a band
  // with just min 40 gives 40 for 'low' and 'high' alike. The assertions assume that the norm has
  // a band for these points and that the band has at least one edge.
  const band = norm.bands.find((b) => b.points === points)!;
  const at = edge === 'low' ? (band.min ?? band.max!) : (band.max ?? band.min!);
  return Math.min(norm.valid_range.max, Math.max(norm.valid_range.min, at));
}

/** A birth date `years` before `day`, moved by `days` (a day later: not yet that old). */
function bornBefore(day: string, years: number, days = 0): string {
  // Working in UTC throughout keeps the machine's time zone from shifting the date cut from
  // toISOString. Days roll over month ends: 2025-03-31 with 13 years and 1 day gives 2012-04-01,
  // still age 12 on that day.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const pattern = (p: number) => Array.from({ length: 9 }, () => p);

// age: whole years on the day of the test; days: the birthday moved by that many days.
const CASES: {
  /**
   * Also goes into the athlete's name and the assertion messages, so a failure inside the loop
   * tells which case it was.
   */
  what: string;
  gender: Gender;
  age: number;
  days?: number;
  points: number[];
  edge: 'low' | 'high';
  /**
   * How many of the points are sent, from the first on; nine when left out. Fewer leave the
   * assessment incomplete.
   */
  count?: number;
}[] = [
  { what: '11, median band', gender: 'P', age: 11, points: pattern(3), edge: 'high' },
  { what: '10, lowest bands', gender: 'L', age: 10, points: pattern(1), edge: 'high' },
  { what: '12, best bands', gender: 'P', age: 12, points: pattern(5), edge: 'low' },
  { what: '12, turns 13 tomorrow', gender: 'L', age: 13, days: 1, points: pattern(4), edge: 'low' },
  {
    what: '13 on the birthday',
    gender: 'P',
    age: 13,
    points: [5, 4, 3, 2, 1, 2, 3, 4, 5],
    edge: 'low',
  },
  { what: '15, mixed', gender: 'L', age: 15, points: [1, 2, 3, 4, 5, 4, 3, 2, 1], edge: 'high' },
  { what: '16, mixed', gender: 'P', age: 16, points: [2, 2, 4, 4, 3, 3, 5, 1, 2], edge: 'low' },
  { what: '18, median band', gender: 'L', age: 18, points: pattern(3), edge: 'low' },
  { what: '8, younger than every table', gender: 'L', age: 8, points: pattern(2), edge: 'high' },
  { what: '22, older than every table', gender: 'P', age: 22, points: pattern(4), edge: 'high' },
  {
    what: '14, eight values only',
    gender: 'L',
    age: 14,
    points: pattern(3),
    edge: 'low',
    count: 8,
  },
];

describe('the verdict on the device', () => {
  it('scores as the service does, from the tables the service publishes', async () => {
    const answer = await getNorms(live.coach.api);
    // The cast below relies on this kind, the one expected to carry norms.
    expect(answer?.kind).toBe('changed');
    const norms = (answer as { norms: NormTables }).norms;
    const day = serviceDay();
    for (const c of CASES) {
      const birth_date = bornBefore(day, c.age, c.days ?? 0);
      // The values are picked from the table the device chooses. Should the service choose
      // another, the norm comparison of a complete case shows it.
      const { table } = tableForAge(norms, ageOn(birth_date, day)!);
      // Point i belongs to item first + i, so the third point of an L case goes to item 12.
      const first = c.gender === 'P' ? 1 : 10;
      const values = c.points.slice(0, c.count ?? 9).map((p, i) => {
        const item_id = first + i;
        const norm = table.items.find((n) => n.item_id === item_id)!;
        return { item_id, value: valueFor(norm, p, c.edge) };
      });
      const athlete = (await live.coach.api.post('athletes', {
        age_group_id: live.group.id,
        name: `Atlit ${c.what}`,
        birth_place: 'Bandung',
        birth_date,
        gender: c.gender,
      })) as { id: number };
      // verdictOnDevice takes no body measurements, so the same ones do for every case.
      const score = (await live.coach.api.post('scores', {
        athlete_id: athlete.id,
        event_id: 1,
        height: '150',
        weight: '40',
        belly_circumference: '65',
      })) as { id: number };
      for (const v of values) {
        expect(await live.coach.api.post('item-scores', { score_id: score.id, ...v })).toBeTruthy();
      }
      const held = (await live.coach.api.get(`scores/${score.id}`)) as ServiceScore;
      // No date was posted, and the birth dates were counted back from this day. On another day a
      // case such as "turns 13 tomorrow" would test a different age.
      expect(held.date, c.what).toBe(day);

      const verdict = verdictOnDevice(norms, { gender: c.gender, birth_date }, held.date, values);
      expect(verdict, c.what).toBeDefined();
      expect(String(verdict!.total), c.what).toBe(held.total);
      // With eight values the device's total is 0 and the service is expected to send no norm,
      // though the points of those eight must still agree.
      expect(
        verdict!.complete
          ? {
              name: verdict!.table.name,
              version: verdict!.table.version,
              age_outside: verdict!.outside,
            }
          : null,
        c.what,
      ).toEqual(held.norm);
      expect(Object.fromEntries(verdict!.points), c.what).toEqual(
        Object.fromEntries(held.item_scores.map((i) => [i.item_id, i.points])),
      );
    }
  }, 60_000);

  it('ignores values of the other series and gives no verdict for a value no band holds', () => {
    const table = {
      name: 'Uji',
      version: '1',
      ages: { min: 10, max: 12 },
      items: Array.from({ length: 18 }, (_, i) => ({
        item_id: i + 1,
        direction: 'higher_is_better' as const,
        valid_range: { min: 0, max: 100 },
        bands: [
          { points: 5, min: 40 },
          { points: 4, min: 30, max: 39 },
          { points: 3, min: 20, max: 29 },
          { points: 2, min: 10, max: 19 },
          { points: 1, max: 9 },
        ],
      })),
    };
    const athlete = { gender: 'P' as const, birth_date: '2014-03-01' };
    const nine = Array.from({ length: 9 }, (_, i) => ({ item_id: i + 1, value: 25 }));
    const withOther = [...nine, { item_id: 12, value: 99 }];
    // 25 lies in the 20–29 band, so nine items at 3 points make 27. Item 12 belongs to series L
    // and is skipped for a P athlete; counted, its 99 would add 5.
    expect(verdictOnDevice({ tables: [table] }, athlete, '2025-03-01', withOther)).toMatchObject({
      total: 27,
      complete: true,
      outside: false,
    });
    // A table with a gap: better no verdict than a wrong one.
    const gap = { ...table, items: table.items.map((n) => ({ ...n, bands: n.bands.slice(0, 4) })) };
    // The slice drops the last band, the one up to 9, so 3 fits none.
    expect(
      verdictOnDevice({ tables: [gap] }, athlete, '2025-03-01', [{ item_id: 1, value: 3 }]),
    ).toBeUndefined();
  });

  // 2024 less 2011 is 13, less one while the birthday is still ahead: 12 on the eve, 13 on the
  // day.
  it.each([
    ['2011-06-02', '2024-06-01', 12],
    ['2011-06-01', '2024-06-01', 13],
    ['2012-02-29', '2025-02-28', 12],
    ['2012-02-29', '2025-03-01', 13],
    ['', '2025-03-01', undefined],
  ])('born %s, on %s: %s whole years', (birth, day, age) => {
    expect(ageOn(birth, day)).toBe(age);
  });
});
