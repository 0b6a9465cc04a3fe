/*
 * Drives the service through its HTTP routes with the clock fixed at an hour when Jakarta is
 * already on the next calendar day and year, so a date taken from UTC would show. Each test builds
 * its own service, signs up a coach and adds one boy whose age crosses a norm table boundary.
 * Assessments are then created, filled with values and changed, to check which day they carry,
 * which table scores them and which days are refused.
 */
import { describe, expect, it } from 'vitest';
import { build, signUp, type Coach } from './support/helper';
import { SCORE, shapeProblems } from './support/shapes';

// The same nine results (boys' series); only the table they are scored by differs.
const VALUES: Record<number, number> = {
  10: 12,
  11: 30,
  12: 28,
  13: 7,
  14: 40,
  15: 35,
  16: 9,
  17: 40,
  18: 2300,
};

/** 20:00 UTC on 31 December 2026: already 1 January 2027, 03:00, in Jakarta. */
const NEW_YEAR_IN_JAKARTA = () => Date.UTC(2026, 11, 31, 20, 0, 0);

/**
 * `date` is the day of entry and `test_date` the day the athlete was tested; the tests set them
 * apart on purpose. `total` is text, so totals are compared as strings here.
 */
interface ScoreAnswer {
  id: number;
  date: string;
  test_date: string;
  total: string;
  norm: { name: string } | null;
}

/** A boy who turns 13 on 20 December 2026: 12 on a test a month back, 13 on the day. */
async function boy(coach: Coach) {
  // The new club's answer already lists its age groups, and the boy goes into the first, so no
  // group has to be created.
  const club = await coach.ok<{ age_groups: { id: number }[] }>('POST', 'clubs', { name: 'Klub' });
  return coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: club.age_groups[0]!.id,
    name: 'Dimas',
    birth_place: 'Jepara',
    birth_date: '2013-12-20',
    gender: 'L',
  });
}

/**
 * `more` is spread last, so it can add or override a field. Without it the body has no `test_date`
 * at all, which means today on a create and no change of day on an update.
 */
const body = (athleteId: number, more: Record<string, unknown> = {}) => ({
  athlete_id: athleteId,
  event_id: 1,
  height: '150',
  weight: '40',
  belly_circumference: '62',
  ...more,
});

/**
 * Sends one value at a time and reads the assessment only afterwards, so the norm and total
 * returned cover all nine. Object keys are strings, hence the `Number` on the item id.
 */
async function fill(coach: Coach, scoreId: number) {
  for (const [itemId, value] of Object.entries(VALUES)) {
    await coach.ok('POST', 'item-scores', { score_id: scoreId, item_id: Number(itemId), value });
  }
  return coach.ok<ScoreAnswer>('GET', `scores/${scoreId}`);
}

describe('the test date of an assessment', () => {
  it("is today in the service's time zone unless given, apart from the entry day", async () => {
    const { app } = await build({ now: NEW_YEAR_IN_JAKARTA });
    const coach = await signUp(app);
    const athlete = await boy(coach);
    const today = await coach.ok<ScoreAnswer>('POST', 'scores', body(athlete.id));
    expect(shapeProblems(today, SCORE)).toEqual([]);
    expect(today).toMatchObject({ date: '2027-01-01', test_date: '2027-01-01' });
    const earlier = await coach.ok<ScoreAnswer>(
      'POST',
      'scores',
      body(athlete.id, { test_date: '2026-11-25' }),
    );
    expect(earlier).toMatchObject({ date: '2027-01-01', test_date: '2026-11-25' });
    // Every read carries it: the athlete's list and the group's latest assessment.
    const detail = await coach.ok<{ scores: ScoreAnswer[]; age_group_id: string }>(
      'GET',
      `athletes/${athlete.id}`,
    );
    expect(detail.scores.map((s) => s.test_date)).toEqual(['2027-01-01', '2026-11-25']);
    const group = await coach.ok<{ athletes: { latest_score: ScoreAnswer | null }[] }>(
      'GET',
      `age-groups/${detail.age_group_id}`,
    );
    // Either day passes: this holds only that the group's answer carries `test_date`, not which of
    // the two assessments counts as the latest.
    expect(['2027-01-01', '2026-11-25']).toContain(group.athletes[0]!.latest_score!.test_date);
  });

  it('picks the norm table by the age on the test date, on create and on change', async () => {
    const { app } = await build({ now: NEW_YEAR_IN_JAKARTA });
    const coach = await signUp(app);
    const athlete = await boy(coach);
    const onTheDay = await coach.ok<ScoreAnswer>('POST', 'scores', body(athlete.id));
    // One day before the thirteenth birthday he is still 12, while the assessment above falls on 1
    // January 2027, when he is 13. The same values must therefore land in two different tables.
    const backdated = await coach.ok<ScoreAnswer>(
      'POST',
      'scores',
      body(athlete.id, { test_date: '2026-12-19' }),
    );
    expect((await fill(coach, onTheDay.id)).norm?.name).toBe('Zavmetra default norms, Usia 13-15');
    const young = await fill(coach, backdated.id);
    expect(young.norm?.name).toBe('Zavmetra default norms, Usia 10-12');

    // Moved to his birthday, the assessment is rescored by the older table at once...
    const moved = await coach.ok<ScoreAnswer>(
      'PUT',
      `scores/${backdated.id}`,
      body(athlete.id, { test_date: '2026-12-20' }),
    );
    // Only the test date moves; the entry day stays as it was.
    expect(moved).toMatchObject({ test_date: '2026-12-20', date: '2027-01-01' });
    expect(moved.norm?.name).toBe('Zavmetra default norms, Usia 13-15');
    // The item values were not sent again, so the different total comes from the change of table
    // alone.
    expect(moved.total).not.toBe(young.total);
    // ...and a change that does not name the day keeps it.
    const kept = await coach.ok<ScoreAnswer>('PUT', `scores/${backdated.id}`, body(athlete.id));
    expect(kept).toMatchObject({ test_date: '2026-12-20', total: moved.total });
  });

  it('refuses a day in the future or more than five years back, in the Jakarta calendar', async () => {
    const { app } = await build({ now: NEW_YEAR_IN_JAKARTA });
    const coach = await signUp(app);
    const athlete = await boy(coach);
    const { id } = await coach.ok<ScoreAnswer>('POST', 'scores', body(athlete.id));
    const future = 'Tanggal tes tidak boleh di masa depan';
    const old = 'Tanggal tes paling lama 5 tahun yang lalu';
    // On the machine's UTC calendar 1 January 2027 is still tomorrow: it is today here.
    const cases: [string, string | null][] = [
      ['2027-01-01', null],
      ['2027-01-02', future],
      ['2028-01-01', future],
      ['2022-01-01', null],
      ['2021-12-31', old],
      ['1999-06-01', old],
    ];
    // The limits are exact: 2022-01-01 is five years before today and passes, one day earlier is
    // refused. Counted from the UTC day, 31 December 2026, 2021-12-31 would still be within five
    // years. Create and change must agree on every row.
    for (const [testDate, refusal] of cases) {
      for (const [method, path] of [
        ['POST', 'scores'],
        ['PUT', `scores/${id}`],
      ] as const) {
        const answer = await coach.send(method, path, body(athlete.id, { test_date: testDate }));
        if (refusal === null) {
          expect(answer.status, `${method} ${testDate}`).toBeLessThan(300);
          expect((answer.body.data as ScoreAnswer).test_date).toBe(testDate);
        } else {
          expect(answer.status, `${method} ${testDate}`).toBe(422);
          expect(answer.body).toEqual({ message: refusal, errors: { test_date: refusal } });
        }
      }
    }
  });

  it('refuses what is not a calendar day', async () => {
    const { app } = await build({ now: NEW_YEAR_IN_JAKARTA });
    const coach = await signUp(app);
    const athlete = await boy(coach);
    // 2026-02-30 has the right form but no such day exists, and 20261201 is a number rather than
    // text.
    for (const testDate of ['2026-02-30', '26-12-01', '2026-12-01T00:00:00Z', 20261201, '']) {
      const answer = await coach.send('POST', 'scores', body(athlete.id, { test_date: testDate }));
      expect(answer.status, String(testDate)).toBe(422);
      // The exact list of keys shows that the rest of the body was accepted and the day alone was
      // refused.
      expect(Object.keys(answer.body.errors as object)).toEqual(['test_date']);
    }
  });
});
