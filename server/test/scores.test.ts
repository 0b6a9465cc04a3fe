/*
 * Checks how assessments and their item values are created, changed, scored and deleted through
 * the API. The helpers build on one another: a club gives an age group, the group takes an
 * athlete, the athlete gets an assessment, and fill posts item values and reads the assessment
 * back with its total. Nine values make it complete, items 1-9 for gender P and 10-18 for gender
 * L. Points depend on age, gender and value, so tests that expect certain points pin the clock
 * with JUNE_2024, while tests about dates pass their own clock.
 */
import { describe, expect, it } from 'vitest';
import { build, signUp, type Coach } from './support/helper';
import { DELETED, ITEM_SCORE, SCORE, shapeProblems } from './support/shapes';

/**
 * Makes a new club on each call and uses the first age group in the club's answer, so it relies on
 * a new club coming with at least one group. The gender decides which nine items apply later.
 */
async function athleteOf(coach: Coach, gender: 'L' | 'P') {
  const club = await coach.ok<{ age_groups: { id: number }[] }>('POST', 'clubs', { name: 'Klub' });
  return coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: club.age_groups[0]!.id,
    name: gender === 'L' ? 'Dimas' : 'Eka',
    birth_place: 'Jepara',
    birth_date: '2013-03-03',
    gender,
  });
}

/**
 * Overrides are spread last, so they win over the defaults; unknown lets a test send a wrong type
 * or an event that does not exist.
 */
const anthropometry = (athleteId: number, overrides: Record<string, unknown> = {}) => ({
  athlete_id: athleteId,
  event_id: 1,
  height: '140',
  weight: '35',
  belly_circumference: '60',
  ...overrides,
});

async function newScore(coach: Coach, gender: 'L' | 'P' = 'L') {
  const athlete = await athleteOf(coach, gender);
  const score = await coach.ok<{ id: number }>('POST', 'scores', anthropometry(athlete.id));
  return { athleteId: athlete.id, scoreId: score.id };
}

/**
 * Posts one value at a time and then reads the assessment, so the total returned is the one served
 * after the last post. Object keys come back as strings, hence Number(itemId). An item already
 * held is overwritten, which lets a test call this again to change a single value.
 */
async function fill(coach: Coach, scoreId: number, values: Record<number, number>) {
  for (const [itemId, value] of Object.entries(values)) {
    await coach.ok('POST', 'item-scores', { score_id: scoreId, item_id: Number(itemId), value });
  }
  return coach.ok<{ total: string }>('GET', `scores/${scoreId}`);
}

// Boys aged 10-12, points in brackets: 5 + 4 + 3 + 2 + 1 + 5 + 4 + 3 + 2 = 29 ("Sedang").
const BOYS: Record<number, number> = {
  10: 10, // ruler drop, cm [5]
  11: 30, // balance right, s [4]
  12: 20, // balance left, s [3]
  13: 4, // standing throw, m [2]
  14: 14, // sit and reach, cm [1]
  15: 40, // footwork, count [5]
  16: 10, // sprint 60 m, s [4]
  17: 45, // anaerobic sprint, s [3]
  18: 1700, // 12-minute run, m [2]
};

/** The athletes here are born 2013-03-03: 11 on this day, so the 10-12 table serves. */
const JUNE_2024 = () => Date.UTC(2024, 5, 1, 3, 0, 0);

describe('assessments', () => {
  it('POST creates an assessment dated today in the service time zone, event 1, total 0', async () => {
    // 17:30 UTC on 1 May is already 2 May in Jakarta.
    const now = Date.UTC(2024, 4, 1, 17, 30, 0);
    const { app } = await build({ now: () => now });
    const coach = await signUp(app);
    const athlete = await athleteOf(coach, 'L');
    const answer = await coach.send(
      'POST',
      'scores',
      anthropometry(athlete.id, { height: '0142' }),
    );
    expect(answer.status).toBe(201);
    expect(shapeProblems(answer.body.data, SCORE)).toEqual([]);
    // The types are mixed and fixed by this check: the assessment's own id is a number, while
    // event_id, athlete_id and entered_by are strings. The height sent as '0142' must have lost
    // its leading zero.
    expect(answer.body.data).toEqual({
      id: expect.any(Number),
      date: '2024-05-02',
      total: '0',
      height: '142',
      weight: '35',
      belly_circumference: '60',
      event_id: '1',
      athlete_id: String(athlete.id),
      created_at: '2024-05-02T00:30:00+07:00',
      test_date: '2024-05-02',
      entered_by: String(coach.id),
      entered_by_name: coach.profile.name,
      entered_at: '2024-05-02T00:30:00+07:00',
      testing_day: false,
      item_scores: [],
      // No table yet: it is recorded once nine values are held.
      norm: null,
    });
  });

  it('takes anthropometry with one decimal and keeps one spelling of it', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const athlete = await athleteOf(coach, 'L');
    // Pairs of what is sent and what is kept. '035.0' becomes '35', but '10.0' must become '10';
    // stripping trailing zeros without regard to the decimal point would turn it into '1'.
    const cases: [Record<string, string>, Record<string, string>][] = [
      [{ weight: '35.5' }, { weight: '35.5' }],
      [
        { height: '140.5', belly_circumference: '60.2' },
        { height: '140.5', belly_circumference: '60.2' },
      ],
      [{ weight: '035.0' }, { weight: '35' }],
      [{ weight: '10.0' }, { weight: '10' }],
    ];
    for (const [sent, kept] of cases) {
      const score = await coach.ok('POST', 'scores', anthropometry(athlete.id, sent));
      expect(score, JSON.stringify(sent)).toMatchObject(kept);
      const changed = await coach.ok(
        'PUT',
        `scores/${String(score.id)}`,
        anthropometry(athlete.id, sent),
      );
      expect(changed, JSON.stringify(sent)).toMatchObject(kept);
    }
  });

  it('uses SERVICE_TIME_ZONE for the date', async () => {
    const now = Date.UTC(2024, 4, 1, 17, 30, 0);
    // The same instant as in the first test, 17:30 UTC on 1 May. In UTC the day has not turned
    // yet, so only the zone setting makes the date differ.
    const { app } = await build({ now: () => now, timeZone: 'UTC' });
    const coach = await signUp(app);
    const athlete = await athleteOf(coach, 'P');
    const score = await coach.ok('POST', 'scores', anthropometry(athlete.id));
    expect(score.date).toBe('2024-05-01');
  });

  it('refuses an event that does not exist', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const athlete = await athleteOf(coach, 'L');
    const answer = await coach.send('POST', 'scores', anthropometry(athlete.id, { event_id: 2 }));
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ event_id: 'Event tidak dikenal' });
  });

  it('PUT changes the anthropometry and keeps date, creation time and item values', async () => {
    const clock = { t: Date.UTC(2024, 0, 10, 3, 0, 0) };
    const { app } = await build({ now: () => clock.t });
    const coach = await signUp(app);
    const { athleteId, scoreId } = await newScore(coach);
    const created = await coach.ok('GET', `scores/${scoreId}`);
    await coach.ok('POST', 'item-scores', { score_id: scoreId, item_id: 10, value: 9 });
    // Moves the clock three days, to 13 January; the closure given to build reads clock.t on each
    // call and sees the change. If PUT took the date from the clock, it would no longer equal
    // created.date, which is 10 January.
    clock.t += 3 * 24 * 60 * 60 * 1000;
    const updated = await coach.ok(
      'PUT',
      `scores/${scoreId}`,
      anthropometry(athleteId, { height: '151', weight: '40', belly_circumference: '63' }),
    );
    expect(shapeProblems(updated, SCORE)).toEqual([]);
    expect(updated).toMatchObject({
      id: scoreId,
      date: created.date,
      created_at: created.created_at,
      height: '151',
      weight: '40',
      belly_circumference: '63',
      event_id: '1',
      athlete_id: String(athleteId),
    });
    // The PUT body has no item_scores, and leaving them out must not clear the stored value.
    expect((updated.item_scores as unknown[]).length).toBe(1);
  });

  it('GET carries the item values; DELETE answers the id and removes them', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach, 'P');
    await fill(coach, scoreId, { 1: 10, 2: 30 });
    const score = await coach.ok<{ item_scores: unknown[] }>('GET', `scores/${scoreId}`);
    expect(shapeProblems(score, SCORE)).toEqual([]);
    expect(score.item_scores).toHaveLength(2);

    const answer = await coach.send('DELETE', `scores/${scoreId}`);
    expect(shapeProblems(answer.body.data, DELETED)).toEqual([]);
    expect(answer.body.data).toEqual({ id: scoreId });
    expect((await coach.send('GET', `scores/${scoreId}`)).status).toBe(404);
    // Read from the database, since the deleted assessment can no longer show its values over the
    // API. The test makes no other assessment, so a count of 0 over the whole table means both
    // rows went with it.
    expect(await db.get('SELECT count(*) AS n FROM item_scores')).toEqual({ n: 0 });
  });
});

describe('item values', () => {
  it('POST creates one and answers it', async () => {
    // With the real clock the athlete turns 13 on 2026-03-03 and leaves the 10-12 table, and the
    // points expected below would stop matching.
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach);
    const answer = await coach.send('POST', 'item-scores', {
      score_id: scoreId,
      item_id: 13,
      value: 6,
    });
    expect(answer.status).toBe(201);
    expect(shapeProblems(answer.body.data, ITEM_SCORE)).toEqual([]);
    expect(answer.body.data).toEqual({
      id: expect.any(Number),
      item_id: 13,
      score_id: scoreId,
      value: 6,
      // Throw, boys 10-12: 6–7 m is 4 points.
      points: 4,
      entered_by: String(coach.id),
      entered_by_name: coach.profile.name,
      entered_at: '2024-06-01T10:00:00+07:00',
    });
  });

  it('a second POST for the same item updates the stored value instead of duplicating', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach);
    const first = await coach.send('POST', 'item-scores', {
      score_id: scoreId,
      item_id: 13,
      value: 6,
    });
    // score_id is sent as a string this time and must still match the same assessment. Status 200
    // instead of 201 says that nothing new was created, and the id stays the one from the first
    // answer.
    const second = await coach.send('POST', 'item-scores', {
      score_id: String(scoreId),
      item_id: 13,
      value: 8,
    });
    expect(second.status).toBe(200);
    // 8 m is 5 points: the points follow the new value.
    expect(second.body.data).toEqual({ ...(first.body.data as object), value: 8, points: 5 });
    const score = await coach.ok<{ item_scores: unknown[] }>('GET', `scores/${scoreId}`);
    expect(score.item_scores).toEqual([second.body.data]);
  });

  it('PUT changes the value and answers it', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach);
    const item = await coach.ok<{ id: number }>('POST', 'item-scores', {
      score_id: scoreId,
      item_id: 14,
      value: 20,
    });
    // Minus three is a legal value, as item 14 accepts -50 to 100. The value gets its point in
    // this answer, although the assessment's total waits for all nine.
    const answer = await coach.send('PUT', `item-scores/${item.id}`, {
      score_id: scoreId,
      item_id: 14,
      value: -3,
      id: item.id,
    });
    expect(answer.status).toBe(200);
    expect(shapeProblems(answer.body.data, ITEM_SCORE)).toEqual([]);
    expect(answer.body.data).toEqual({
      id: item.id,
      item_id: 14,
      score_id: scoreId,
      value: -3,
      points: 1,
      entered_by: String(coach.id),
      entered_by_name: coach.profile.name,
      entered_at: '2024-06-01T10:00:00+07:00',
    });
  });

  // The bodies are functions because the ids exist only once the assessment and its item are made.
  // Each contradicts the stored record in one member, and the error must name just that one. Item
  // 15 is in the boys' series too, so the refusal comes from the mismatch and not from the gender.
  it.each([
    [
      'another id in the body',
      (s: number, i: number) => ({ score_id: s, item_id: 14, value: 1, id: i + 1 }),
      'id',
    ],
    ['another assessment', (s: number) => ({ score_id: s + 1, item_id: 14, value: 1 }), 'score_id'],
    ['another item', (s: number) => ({ score_id: s, item_id: 15, value: 1 }), 'item_id'],
  ])('PUT refuses %s with 422', async (_label, bodyFor, member) => {
    const { app } = await build();
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach);
    const item = await coach.ok<{ id: number }>('POST', 'item-scores', {
      score_id: scoreId,
      item_id: 14,
      value: 20,
    });
    const answer = await coach.send('PUT', `item-scores/${item.id}`, bodyFor(scoreId, item.id));
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as object)).toEqual([member]);
  });

  // Takes both ends of each series: 1 and 9 are the first and last girls' items, 10 and 18 the
  // boys'.
  it.each([
    ['L', 1],
    ['L', 9],
    ['P', 10],
    ['P', 18],
  ] as const)('refuses, for gender %s, item %i of the other series', async (gender, itemId) => {
    const { app } = await build();
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach, gender);
    const answer = await coach.send('POST', 'item-scores', {
      score_id: scoreId,
      item_id: itemId,
      value: 5,
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as object)).toEqual(['item_id']);
  });

  // Each value lies one step outside its range. All three items belong to the boys' series, so the
  // gender check cannot be what refuses them.
  it.each([
    [18, 6001, 'Nilai harus antara 0 dan 6000'],
    [16, 0, 'Nilai harus antara 1 dan 120'],
    [14, -51, 'Nilai harus antara -50 dan 100'],
  ])('refuses item %i with the implausible value %i', async (itemId, value, text) => {
    const { app } = await build();
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach, 'L');
    const answer = await coach.send('POST', 'item-scores', {
      score_id: scoreId,
      item_id: itemId,
      value,
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: text, errors: { value: text } });
  });
});

describe('scoring', () => {
  it('totals a complete assessment, and is 0 until the ninth value', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach, 'L');
    // Rest destructuring takes item 18 out under the name last and leaves the other eight. Their
    // points add up to 29 - 2 = 27, but the total must read '0' and not that partial sum.
    const { 18: last, ...eight } = BOYS;
    expect((await fill(coach, scoreId, eight)).total).toBe('0');
    expect((await fill(coach, scoreId, { 18: last! })).total).toBe('29');
  });

  it('recomputes on every change, by POST and by PUT', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach, 'L');
    await fill(coach, scoreId, BOYS);
    // The 12-minute run from 2 to 5 points.
    expect((await fill(coach, scoreId, { 18: 2400 })).total).toBe('32');
    const score = await coach.ok<{ item_scores: { id: number; item_id: number }[] }>(
      'GET',
      `scores/${scoreId}`,
    );
    const sprint = score.item_scores.find((i) => i.item_id === 16)!;
    // A PUT addresses the stored value by its own id, not by the item number. At 14 s the sprint
    // drops from 4 points to 1, so the total goes from 32 to 29.
    await coach.ok('PUT', `item-scores/${sprint.id}`, {
      score_id: scoreId,
      item_id: 16,
      value: 14,
      id: sprint.id,
    });
    expect((await coach.ok('GET', `scores/${scoreId}`)).total).toBe('29');
  });

  it("scores a girl by the girls' bands", async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const { scoreId } = await newScore(coach, 'P');
    // The boys' values on the girls' series: the throw of 4 m is 3 points for girls (2 for
    // boys), the anaerobic sprint of 45 s is 4 (3 for boys), the 12-minute run of 1700 m is 4
    // (2 for boys); the rest score as for boys.
    const girls = Object.fromEntries(Object.entries(BOYS).map(([id, v]) => [Number(id) - 9, v]));
    // Subtracting 9 maps the boys' items 10-18 to the girls' 1-9. The sum is 33, four above the
    // boys' 29: one more each for the throw and the anaerobic sprint, two more for the run.
    expect((await fill(coach, scoreId, girls)).total).toBe(
      String(5 + 4 + 3 + 3 + 1 + 5 + 4 + 4 + 4),
    );
  });

  describe('band boundaries', () => {
    // With the other eight items fixed, the total moves by the tested item's points alone.
    it.each([
      // Sprint 60 m, lower is better: 5 up to 8 s, 4 for 9–10, 3 for 11–12, 2 at 13, 1 from 14.
      [16, 8, 5],
      [16, 9, 4],
      [16, 10, 4],
      [16, 11, 3],
      [16, 12, 3],
      [16, 13, 2],
      [16, 14, 1],
      // 12-minute run, higher is better: 5 from 2389 m, 4 from 2133, 3 from 1830, 2 from 1631.
      [18, 2389, 5],
      [18, 2388, 4],
      [18, 2133, 4],
      [18, 2132, 3],
      [18, 1830, 3],
      [18, 1829, 2],
      [18, 1631, 2],
      [18, 1630, 1],
    ])('item %i, value %i: %i points', async (itemId, value, points) => {
      const { app } = await build({ now: JUNE_2024 });
      const coach = await signUp(app);
      const { scoreId } = await newScore(coach, 'L');
      // What the tested item earns in BOYS: 10 s in the sprint is 4 points, 1700 m in the run is
      // 2. Only items 16 and 18 are handled, so a row for another item needs its own figure here.
      const pointsBefore = itemId === 16 ? 4 : 2;
      // The computed key replaces that item's value and keeps nine in all, without which the total
      // would be '0'. For 13 s in the sprint the expected total is 29 - 4 + 2 = 27.
      const score = await fill(coach, scoreId, { ...BOYS, [itemId]: value });
      expect(score.total).toBe(String(29 - pointsBefore + points));
    });
  });
});
