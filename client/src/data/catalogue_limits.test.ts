/**
 * The entry limits the app carries against what the service does with values: its answers on
 * the edges of every range, and the norm tables it scores with (their files, as data).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { liveAgeGroup } from '../testing/test_service';
import { itemRule, MEASURES, positionOf, type Measurement } from './catalogue';

const NORMS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../server/norms');

interface Band {
  points: number;
  min?: number;
  max?: number;
}
interface NormFile {
  name: string;
  ages: { min: number; max: number };
  norms: {
    item_id: number;
    direction: 'higher_is_better' | 'lower_is_better';
    valid_range: { min: number; max: number };
    bands: Band[];
  }[];
}

const tables: NormFile[] = readdirSync(NORMS)
  .filter((file) => file.endsWith('.json'))
  .map((file) => JSON.parse(readFileSync(join(NORMS, file), 'utf8')) as NormFile);

const ITEM_IDS = Array.from({ length: 18 }, (_, i) => i + 1);

describe('the entry limits against the norm tables', () => {
  it('finds the tables', () => {
    expect(tables.length).toBeGreaterThan(0);
    expect(tables.every((t) => t.norms.length === 18)).toBe(true);
  });

  it.each(ITEM_IDS)('item %i: direction, range and usual values fit every table', (itemId) => {
    const rule = itemRule(itemId);
    const [usualMin, usualMax] = rule.usual;
    expect(usualMin).toBeGreaterThanOrEqual(rule.range[0]);
    expect(usualMax).toBeLessThanOrEqual(rule.range[1]);
    for (const table of tables) {
      const norm = table.norms.find((n) => n.item_id === itemId)!;
      expect(norm.direction, table.name).toBe(`${rule.better}_is_better`);
      expect([norm.valid_range.min, norm.valid_range.max], table.name).toEqual(rule.range);
      // Only a value well inside an outer band (open towards its end) is asked about: every
      // cut point between bands lies in the usual values.
      const cuts = norm.bands.flatMap((b) => [b.min, b.max]).filter((v) => v !== undefined);
      expect(Math.min(...cuts), table.name).toBeGreaterThanOrEqual(usualMin);
      expect(Math.max(...cuts), table.name).toBeLessThanOrEqual(usualMax);
    }
  });
});

describe('the entry limits against the service', () => {
  const live = liveAgeGroup();

  /** Today in the service's time zone, as "yyyy-MM-dd". */
  const today = () =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());

  /** A birth date half a year past the birthday of `age`, on the service's today. */
  function bornAged(age: number): string {
    const [y, m, d] = today().split('-').map(Number) as [number, number, number];
    const date = new Date(Date.UTC(y - age, m - 1 - 6, Math.min(d, 28)));
    return date.toISOString().slice(0, 10);
  }

  async function assessment(gender: 'L' | 'P', age: number): Promise<number> {
    const athlete = (await live.coach.api.post('athletes', {
      age_group_id: live.group.id,
      name: `Atlit ${gender} ${age}`,
      birth_place: 'Bandung',
      birth_date: bornAged(age),
      gender,
    })) as { id: number };
    const score = (await live.coach.api.post('scores', {
      athlete_id: athlete.id,
      event_id: 1,
      height: '150',
      weight: '40',
      belly_circumference: '65',
    })) as { id: number };
    return score.id;
  }

  // One age of each table the service holds, for both series.
  const cases = tables.flatMap((t) =>
    (['P', 'L'] as const).map((gender) => ({
      gender,
      age: Math.round((t.ages.min + t.ages.max) / 2),
      table: t.name,
    })),
  );

  it.each(cases)(
    'takes every item value of series $gender at age $age up to its range, not one past it',
    async ({ gender, age }) => {
      const scoreId = await assessment(gender, age);
      const offset = gender === 'P' ? 0 : 9;
      const answers: Record<string, number | null> = {};
      const expected: Record<string, number> = {};
      for (let position = 0; position < 9; position++) {
        const itemId = position + 1 + offset;
        expect(positionOf(itemId)).toBe(position);
        const [min, max] = itemRule(itemId).range;
        for (const [value, status] of [
          [min - 1, 422],
          [min, 200],
          [max, 200],
          [max + 1, 422],
        ] as const) {
          const outcome = await live.coach.api.send('POST', 'item-scores', {
            score_id: scoreId,
            item_id: itemId,
            value,
          });
          // A first value of an item is created, a later one replaces it.
          answers[`${itemId}: ${value}`] = outcome.status === 201 ? 200 : outcome.status;
          expected[`${itemId}: ${value}`] = status;
        }
      }
      expect(answers).toEqual(expected);
    },
    60_000,
  );

  it.each(Object.keys(MEASURES) as Measurement[])(
    'takes the %s at both ends of the range the app allows',
    async (measure) => {
      const athlete = (await live.coach.api.post('athletes', {
        age_group_id: live.group.id,
        name: `Atlit ${measure}`,
        birth_place: 'Bandung',
        birth_date: bornAged(11),
        gender: 'P',
      })) as { id: number };
      const body = { height: '150', weight: '40', belly_circumference: '65' };
      for (const end of MEASURES[measure].range) {
        const outcome = await live.coach.api.send('POST', 'scores', {
          athlete_id: athlete.id,
          event_id: 1,
          ...body,
          [measure]: String(end),
        });
        expect({ end, status: outcome.status }).toEqual({ end, status: 201 });
      }
    },
  );
});
