/*
 * Checks over HTTP how several creates for one athlete on a testing day end in a single
 * assessment, when body measurements may be left out, and what is kept when a value is replaced.
 * Each test starts from a fresh service with one coach, a planted tree that already holds a scored
 * value, and a separate athlete without assessments. The merging tests use that athlete, and the
 * history tests work on the tree's assessment.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_FORBIDDEN_TEXT } from '../src/access';
import { build, call, plantTree, signUp, type Coach } from './support/helper';
import { shapeProblems, SCORE } from './support/shapes';

/**
 * Two different client ids, as two devices entering results for the same athlete would send. Both
 * must lead to the same assessment.
 */
const PHONE_A = '0b6f5a8e-1c2d-4e3f-8a9b-0c1d2e3f4a5b';
const PHONE_B = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';

/**
 * Kept as text because the service answers these fields as text, so the same object serves as
 * request body and as expected answer.
 */
const MEASURES = { height: '140', weight: '35', belly_circumference: '60' };

/**
 * The three measurements are empty texts, not null, while nobody has given them. The assessment's
 * own id is a number, but `entered_by` carries an account id as text.
 */
interface DayScore {
  id: number;
  height: string;
  weight: string;
  belly_circumference: string;
  testing_day: boolean;
  entered_by: string | null;
  entered_by_name: string | null;
  item_scores: { id: number; item_id: number; value: number; entered_by_name: string | null }[];
}

/**
 * Sends neither a test date nor measurements unless `extra` brings them, so two plain calls for
 * one athlete mean the same day and event and must meet in one assessment.
 */
const dayCreate = (athleteId: number, clientId: string, extra: Record<string, unknown> = {}) => ({
  athlete_id: athleteId,
  event_id: 1,
  testing_day: true,
  client_id: clientId,
  ...extra,
});

/**
 * Reads the assessments back through the athlete, so a test can count what was really stored
 * instead of trusting the answers to its creates.
 */
async function athleteScores(coach: Coach, athleteId: number): Promise<DayScore[]> {
  return (await coach.ok<{ scores: DayScore[] }>('GET', `athletes/${athleteId}`)).scores;
}

/** A coach with a club and an athlete without assessments. */
async function setUp() {
  const { app, db } = await build();
  const coach = await signUp(app);
  const tree = await plantTree(coach);
  // The tree comes with an assessment of its own. This second athlete in the same group has none,
  // so the counts in the tests start from zero.
  const athlete = await coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: tree.groupId,
    name: 'Sari Dewi',
    birth_place: 'Solo',
    birth_date: '2013-05-06',
    gender: 'L',
  });
  return { app, db, coach, tree, athleteId: athlete.id };
}

describe('a testing day assessment', () => {
  // Both orders are tried: measurements first, then a create without them, and the reverse. The
  // first shows that a create without measurements does not wipe those already stored, the second
  // that a later one fills the gaps.
  it.each([
    { first: 'with anthropometry', firstBody: MEASURES, secondBody: {} },
    { first: 'without anthropometry', firstBody: {}, secondBody: MEASURES },
  ])(
    'is made by the first create ($first) and found by the second, which fills what it brings',
    async ({ firstBody, secondBody }) => {
      const { coach, athleteId } = await setUp();
      const made = await coach.send('POST', 'scores', dayCreate(athleteId, PHONE_A, firstBody));
      expect(made.status).toBe(201);
      expect(shapeProblems(made.body.data, SCORE)).toEqual([]);
      const merged = await coach.send('POST', 'scores', dayCreate(athleteId, PHONE_B, secondBody));
      // The status tells the two outcomes apart: 201 when the assessment was made, 200 when an
      // existing one was found.
      expect(merged.status).toBe(200);
      expect(shapeProblems(merged.body.data, SCORE)).toEqual([]);
      const score = merged.body.data as DayScore;
      expect(score.id).toBe((made.body.data as DayScore).id);
      expect(score).toMatchObject({ ...MEASURES, testing_day: true });
      expect(await athleteScores(coach, athleteId)).toHaveLength(1);
    },
  );

  it('starts without anthropometry as empty texts until its station gives them', async () => {
    const { coach, athleteId } = await setUp();
    const made = await coach.ok<DayScore>('POST', 'scores', dayCreate(athleteId, PHONE_A));
    expect(made).toMatchObject({ height: '', weight: '', belly_circumference: '' });
    // The weight differs from the shared 35, so the 36.5 read back can only come from this
    // request.
    const measured = await coach.ok<DayScore>(
      'POST',
      'scores',
      dayCreate(athleteId, PHONE_B, { ...MEASURES, weight: '36.5' }),
    );
    expect(measured).toMatchObject({ id: made.id, height: '140', weight: '36.5' });
  });

  it('answers a repeat of either create, even after the merge, with the one assessment', async () => {
    const { coach, athleteId } = await setUp();
    const first = await coach.ok<DayScore>('POST', 'scores', dayCreate(athleteId, PHONE_A));
    await coach.ok('POST', 'scores', dayCreate(athleteId, PHONE_B, MEASURES));
    // The first id is repeated without measurements after the second has brought them. The other
    // is repeated in capitals, which must still count as the same id.
    for (const [clientId, body] of [
      [PHONE_A, {}],
      [PHONE_B.toUpperCase(), MEASURES],
    ] as const) {
      const again = await coach.send('POST', 'scores', dayCreate(athleteId, clientId, body));
      expect(again.status, clientId).toBe(200);
      expect((again.body.data as DayScore).id, clientId).toBe(first.id);
    }
    expect(await athleteScores(coach, athleteId)).toHaveLength(1);
  });

  it('is one however many creates arrive at once', async () => {
    const { app, coach, athleteId } = await setUp();
    // Six distinct ids in UUID form: the counter is padded to twelve digits, so 3 ends in
    // 000000000003. None of them repeats, so what joins the creates is the athlete, event and day,
    // not the client id.
    const ids = Array.from(
      { length: 6 },
      (_, n) => `3a1b2c3d-4e5f-4a6b-8c7d-${String(n).padStart(12, '0')}`,
    );
    // All requests start before any is awaited, so they can overlap in the service. Even positions
    // bring measurements and odd ones none, which mixes both kinds of create in the race.
    const answers = await Promise.all(
      ids.map((clientId, n) =>
        call(
          app,
          'POST',
          'scores',
          dayCreate(athleteId, clientId, n % 2 === 0 ? MEASURES : {}),
          coach.token,
        ),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing: exactly one
    // makes the assessment and five find it.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    const madeIds = new Set(answers.map((a) => (a.body.data as DayScore).id));
    expect(madeIds.size).toBe(1);
    expect(await athleteScores(coach, athleteId)).toHaveLength(1);
  });

  it('is one per test date: another day, or a create outside a testing day, makes its own', async () => {
    const { app, coach, athleteId } = await setUp();
    // The day comes from the service and not from the machine's clock, because it must be the same
    // day the service fills in when no test date is sent.
    const today = app.today();
    // The subtraction runs on UTC midnights, where a day is 86,400,000 ms long, so it lands on the
    // previous date across month ends too: 2026-03-01 gives 2026-02-28.
    const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000)
      .toISOString()
      .slice(0, 10);
    const day = await coach.ok<DayScore>('POST', 'scores', dayCreate(athleteId, PHONE_A));
    const earlier = await coach.send(
      'POST',
      'scores',
      dayCreate(athleteId, PHONE_B, { test_date: yesterday }),
    );
    expect(earlier.status).toBe(201);
    // Same athlete, event and day as the first create, with only the testing day flag and client
    // id left out. It must not join the existing assessment.
    const plain = await coach.send('POST', 'scores', {
      athlete_id: athleteId,
      event_id: 1,
      ...MEASURES,
    });
    expect(plain.status).toBe(201);
    expect(plain.body.data).toMatchObject({ testing_day: false });
    const ids = (await athleteScores(coach, athleteId)).map((s) => s.id);
    expect(
      new Set([day.id, (earlier.body.data as DayScore).id, (plain.body.data as DayScore).id]),
    ).toEqual(new Set(ids));
    // The sets above ignore order and would also hide a duplicate, so the number of rows is
    // checked separately.
    expect(ids).toHaveLength(3);
  });

  it("finds no other coach's athlete", async () => {
    const { app, athleteId } = await setUp();
    const stranger = await signUp(app);
    const answer = await stranger.send('POST', 'scores', dayCreate(athleteId, PHONE_A));
    // The answer is 404 rather than 403, so it does not tell a stranger that the athlete exists.
    expect(answer.status).toBe(404);
  });

  it('puts values sent under either id into the one assessment', async () => {
    const { coach, athleteId } = await setUp();
    const a = await coach.ok<DayScore>('POST', 'scores', dayCreate(athleteId, PHONE_A));
    const b = await coach.ok<DayScore>('POST', 'scores', dayCreate(athleteId, PHONE_B, MEASURES));
    await coach.ok('POST', 'item-scores', { score_id: a.id, item_id: 16, value: 9 });
    await coach.ok('POST', 'item-scores', { score_id: b.id, item_id: 10, value: 12 });
    const [score] = await athleteScores(coach, athleteId);
    // The values come back in the order they were entered, 16 before 10, not sorted by item.
    expect(score!.item_scores.map((v) => [v.item_id, v.value])).toEqual([
      [16, 9],
      [10, 12],
    ]);
  });
});

describe('anthropometry outside a testing day', () => {
  it.each([
    { what: 'all three missing', body: {} },
    { what: 'waist missing', body: { height: '140', weight: '35' } },
    { what: 'testing_day false', body: { testing_day: false } },
  ])('is required on every other create: $what', async ({ body }) => {
    const { coach, athleteId } = await setUp();
    const answer = await coach.send('POST', 'scores', {
      athlete_id: athleteId,
      event_id: 1,
      ...body,
    });
    expect(answer.status).toBe(422);
    // The waist is missing in all three cases, so it is the one error they share. The other fields
    // vary from case to case, which is why the whole error object is not compared.
    expect(answer.body.errors).toHaveProperty(
      'belly_circumference',
      'Lingkar pinggang wajib diisi',
    );
    // A refused create must leave nothing behind.
    expect(await athleteScores(coach, athleteId)).toEqual([]);
  });

  it('is all or nothing on a testing day', async () => {
    const { coach, athleteId } = await setUp();
    const answer = await coach.send(
      'POST',
      'scores',
      dayCreate(athleteId, PHONE_A, { height: '140' }),
    );
    expect(answer.status).toBe(422);
    // An exact match: the height was given and gets no error, while each of the two missing fields
    // is named.
    expect(answer.body.errors).toEqual({
      weight: 'Berat badan wajib diisi',
      belly_circumference: 'Lingkar pinggang wajib diisi',
    });
  });

  it('is refused outside its range on a testing day too', async () => {
    const { coach, athleteId } = await setUp();
    const answer = await coach.send(
      'POST',
      'scores',
      dayCreate(athleteId, PHONE_A, { ...MEASURES, height: '20' }),
    );
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty('height');
  });
});

/**
 * `value` is the old value, `entered_by` the person it came from and `replaced_by` the person who
 * overwrote it. `item_score_id` points to the item score, which keeps its id while its value
 * changes.
 */
interface HistoryRow {
  item_score_id: number;
  item_id: number;
  value: number;
  entered_by: string | null;
  entered_by_name: string | null;
  replaced_by: string | null;
  replaced_by_name: string | null;
  replaced_at: string;
}

describe('the history of a value', () => {
  it('keeps the replaced value with who entered and who replaced it; the later one holds', async () => {
    const { coach, tree } = await setUp();
    // The tree already holds 12 for item 10, so this POST replaces a value instead of adding one,
    // and the status is 200.
    const replaced = await coach.send('POST', 'item-scores', {
      score_id: tree.scoreId,
      item_id: 10,
      value: 14,
    });
    expect(replaced.status).toBe(200);
    // The answer says which value holds now, and whose it is.
    expect(replaced.body.data).toMatchObject({
      value: 14,
      entered_by: String(coach.id),
      entered_by_name: coach.profile.name,
    });
    const history = await coach.ok<HistoryRow[]>('GET', `scores/${tree.scoreId}/history`);
    expect(history).toEqual([
      expect.objectContaining({
        item_score_id: tree.itemId,
        item_id: 10,
        value: 12,
        entered_by: String(coach.id),
        entered_by_name: coach.profile.name,
        replaced_by: String(coach.id),
        replaced_by_name: coach.profile.name,
      }),
    ]);
    const score = await coach.ok<DayScore>('GET', `scores/${tree.scoreId}`);
    // The assessment still has a single value for the item; the old 12 is found only in the
    // history.
    expect(score.item_scores.map((v) => v.value)).toEqual([14]);
  });

  it('keeps the last ten, newest first, through POST and PUT alike', async () => {
    const { coach, tree } = await setUp();
    // Twelve changes in turn, odd values by POST and even ones by PUT. If either route skipped the
    // history, the list below would have gaps. The last value, 24, is the current one and so does
    // not appear in it.
    for (let value = 13; value <= 24; value++) {
      const body = { score_id: tree.scoreId, item_id: 10, value };
      if (value % 2 === 0) await coach.ok('PUT', `item-scores/${tree.itemId}`, body);
      else await coach.ok('POST', 'item-scores', body);
    }
    const history = await coach.ok<HistoryRow[]>('GET', `scores/${tree.scoreId}/history`);
    // 12 was first, then 13…24: twelve replaced, the ten newest kept.
    expect(history.map((h) => h.value)).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14]);
  });

  it('is not written by the same value sent again by the one who entered it', async () => {
    const { coach, tree } = await setUp();
    // 12 is the value the tree was planted with, sent by the same coach, so nothing is replaced.
    await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 10, value: 12 });
    expect(await coach.ok('GET', `scores/${tree.scoreId}/history`)).toEqual([]);
  });

  it('names nobody once the account that entered a value is gone', async () => {
    const { coach, db, tree } = await setUp();
    const other = await signUp(coach.app);
    await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 10, value: 15 });
    // As erasure leaves it: the rows stay, the person is gone.
    await db.run('UPDATE value_history SET entered_by = ? WHERE item_score_id = ?', [
      other.id,
      tree.itemId,
    ]);
    // The history row was pointed at this account just before, so the row must survive the
    // deletion and answer null for both the id and the name.
    await db.run('DELETE FROM users WHERE id = ?', [other.id]);
    const [row] = await coach.ok<HistoryRow[]>('GET', `scores/${tree.scoreId}/history`);
    expect(row).toMatchObject({ value: 12, entered_by: null, entered_by_name: null });
  });

  it.each([
    { role: 'coach', status: 403 },
    { role: 'tester', status: 403 },
    { role: 'viewer', status: 403 },
    { role: null, status: 404 },
  ])('is read by the owner only: a $role gets $status', async ({ role, status }) => {
    const { app, db, coach, tree } = await setUp();
    await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 10, value: 15 });
    const member = await signUp(app);
    // A null role means no membership at all: that person gets 404 like any stranger, while
    // members, who may know of the assessment, get 403.
    if (role !== null) {
      await db.run(
        'INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
        [tree.clubId, member.id, role, '2026-12-31T08:00:00+07:00'],
      );
    }
    const answer = await member.send('GET', `scores/${tree.scoreId}/history`);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body.message).toBe(ROLE_FORBIDDEN_TEXT);
    // The owner still reads one row, so the refusals above were about the reader and not about a
    // missing history.
    expect((await coach.ok<unknown[]>('GET', `scores/${tree.scoreId}/history`)).length).toBe(1);
  });

  it('is 404 for an assessment that does not exist', async () => {
    const { coach } = await setUp();
    expect((await coach.send('GET', 'scores/999999/history')).status).toBe(404);
  });
});
