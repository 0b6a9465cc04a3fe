/*
 * Checks that deleting one item value answers with the whole assessment rescored. A helper first
 * enters nine values, since the total and the norm are given for a complete set alone. The tests
 * then take values out, put one back, and try ids that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { build, signUp, type Coach } from './support/helper';
import { SCORE, shapeProblems } from './support/shapes';

/** 1 June 2024, morning in Jakarta. */
const JUNE_2024 = () => Date.UTC(2024, 5, 1, 3, 0, 0);

// Boys aged 10-12: a complete assessment totalling 29.
const BOYS: Record<number, number> = {
  10: 10,
  11: 30,
  12: 20,
  13: 4,
  14: 14,
  15: 40,
  16: 10,
  17: 45,
  18: 1700,
};

interface ScoreAnswer {
  id: number;
  total: string;
  norm: { name: string } | null;
  item_scores: { id: number; item_id: number; value: number; points: number }[];
}

async function complete(coach: Coach) {
  const club = await coach.ok<{ age_groups: { id: number }[] }>('POST', 'clubs', { name: 'Klub' });
  const athlete = await coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: club.age_groups[0]!.id,
    name: 'Dimas',
    birth_place: 'Jepara',
    birth_date: '2013-03-03',
    gender: 'L',
  });
  const score = await coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: athlete.id,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
  });
  // Object keys come back as strings, so the item id is made a number again. Integer-like keys are
  // walked in ascending order: item 10 is posted first, 18 last.
  for (const [itemId, value] of Object.entries(BOYS)) {
    await coach.ok('POST', 'item-scores', { score_id: score.id, item_id: Number(itemId), value });
  }
  return coach.ok<ScoreAnswer>('GET', `scores/${score.id}`);
}

describe('removing an item value', () => {
  it('answers the assessment rescored without it; the item can be entered again', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const score = await complete(coach);
    expect(score.total).toBe('29');
    // The item id finds the row here; the DELETE below needs the row's own id.
    const sprint = score.item_scores.find((i) => i.item_id === 16)!;

    const answer = await coach.send('DELETE', `item-scores/${sprint.id}`);
    expect(answer.status).toBe(200);
    expect(shapeProblems(answer.body.data, SCORE)).toEqual([]);
    const after = answer.body.data as ScoreAnswer;
    // Eight values: no verdict, no table, as before the ninth was entered.
    expect(after).toMatchObject({ id: score.id, total: '0', norm: null });
    expect(after.item_scores.map((i) => i.item_id)).toEqual([10, 11, 12, 13, 14, 15, 17, 18]);
    // A fresh read must equal the DELETE's answer, so the rescored state was stored and not just
    // reported.
    expect(await coach.ok('GET', `scores/${score.id}`)).toEqual(after);

    const again = await coach.send('POST', 'item-scores', {
      score_id: score.id,
      item_id: 16,
      value: 10,
    });
    expect(again.status).toBe(201);
    // Item 16 returns with its first value, 10, which restores the total of 29.
    expect((await coach.ok<ScoreAnswer>('GET', `scores/${score.id}`)).total).toBe('29');
  });

  it("is not found for a value gone already, unknown, or another coach's, which stays", async () => {
    const { app, db } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const score = await complete(coach);
    const [first, second] = score.item_scores;
    await coach.ok('DELETE', `item-scores/${first!.id}`);
    const stranger = await signUp(app);
    // One id was removed just above, one was never handed out, and one exists but belongs to the
    // other coach. They get the same 404, so the answer does not give away that a foreign value
    // exists.
    for (const [who, id] of [
      [coach, first!.id],
      [coach, 999_999],
      [stranger, second!.id],
    ] as const) {
      expect((await who.send('DELETE', `item-scores/${id}`)).status, String(id)).toBe(404);
    }
    // Nine values less the one removed before the loop: the refused calls deleted nothing. The
    // count spans the whole table, so it relies on this being the sole assessment in the database.
    expect(await db.get('SELECT count(*) AS n FROM item_scores')).toEqual({ n: 8 });
    expect((await coach.send('DELETE', 'item-scores/abc')).status).toBe(404);
  });
});
