import { describe, expect, it } from 'vitest';
import { build, signUp, type Coach } from './support/helper';
import { AGE_GROUP_DETAIL, shapeProblems } from './support/shapes';

interface GroupAnswer {
  athletes: { id: number; name: string; latest_score: { id: number } | null }[];
}
interface DetailAnswer {
  scores: { id: number }[];
}

const DAY = 24 * 3600 * 1000;

async function groupWithAthletes(coach: Coach, names: string[]) {
  const club = await coach.ok<{ age_groups: { id: number }[] }>('POST', 'clubs', { name: 'Klub' });
  const groupId = club.age_groups[0]!.id;
  const ids: number[] = [];
  for (const name of names) {
    const athlete = await coach.ok<{ id: number }>('POST', 'athletes', {
      age_group_id: groupId,
      name,
      birth_place: 'Kota',
      birth_date: '2013-04-02',
      gender: 'L',
    });
    ids.push(athlete.id);
  }
  return { groupId, ids };
}

async function assess(coach: Coach, athleteId: number, values: Record<number, number>) {
  const score = await coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: athleteId,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
  });
  for (const [itemId, value] of Object.entries(values)) {
    await coach.ok('POST', 'item-scores', { score_id: score.id, item_id: Number(itemId), value });
  }
  return score.id;
}

describe('an age group answer carries each athlete’s latest assessment', () => {
  it('is the newest by date, then by id, exactly as the athlete answer has it; null before any', async () => {
    let now = Date.UTC(2024, 5, 1, 3, 0, 0);
    const { app } = await build({ now: () => now });
    const coach = await signUp(app);
    const { groupId, ids } = await groupWithAthletes(coach, ['Ani', 'Bayu', 'Citra']);
    const [ani, bayu, citra] = ids as [number, number, number];

    await assess(coach, ani, { 10: 12 });
    now += DAY;
    const aniLatest = await assess(coach, ani, { 10: 9, 11: 20 });
    // Two on one day: the later one counts.
    await assess(coach, bayu, { 12: 5 });
    const bayuLatest = await assess(coach, bayu, {});

    const group = await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}`);
    expect(shapeProblems(group, AGE_GROUP_DETAIL)).toEqual([]);
    expect(group.athletes.map((a) => [a.id, a.latest_score?.id ?? null])).toEqual([
      [ani, aniLatest],
      [bayu, bayuLatest],
      [citra, null],
    ]);
    for (const athlete of group.athletes.slice(0, 2)) {
      const detail = await coach.ok<DetailAnswer>('GET', `athletes/${athlete.id}`);
      expect(athlete.latest_score).toEqual(
        detail.scores.find((s) => s.id === athlete.latest_score!.id),
      );
    }
    expect(group.athletes[0]!.latest_score).toMatchObject({
      item_scores: [
        { item_id: 10, value: 9 },
        { item_id: 11, value: 20 },
      ],
    });
    expect(group.athletes[1]!.latest_score).toMatchObject({ item_scores: [], total: '0' });
  });

  it('never shows another coach’s athletes or assessments', async () => {
    const { app } = await build();
    const owner = await signUp(app);
    const other = await signUp(app);
    const { groupId, ids } = await groupWithAthletes(owner, ['Ani']);
    await assess(owner, ids[0]!, { 10: 12 });
    expect((await other.send('GET', `age-groups/${groupId}`)).status).toBe(404);
    const { groupId: otherGroup } = await groupWithAthletes(other, []);
    const theirs = await other.ok<GroupAnswer>('GET', `age-groups/${otherGroup}`);
    expect(theirs.athletes).toEqual([]);
  });
});
