/*
 * Tests the age group answer that carries each athlete's latest assessment, from its contents down
 * to its bytes and its query plan. Small groups are made through the API and checked against the
 * athlete's own answer; large ones are filled in the database and checked against a plain query
 * that finds the same thing another way. A reference route sends the same group in one piece, so
 * that the paged answer can be compared with it byte for byte. The last test asks the database how
 * it would run the page query, which ties it to the index names.
 */
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql';
import { ATHLETE_PAGE } from '../src/repositories/age_groups';
import { answer, ageGroupDetailOut } from '../src/schemas';
import { fillGroup } from './support/big_group';
import { build, signUp, type Coach } from './support/helper';
import { AGE_GROUP_DETAIL, shapeProblems } from './support/shapes';

interface GroupAnswer {
  athletes: { id: number; name: string; latest_score: { id: number } | null }[];
}
interface DetailAnswer {
  scores: { id: number }[];
}

const DAY = 24 * 3600 * 1000;

/**
 * Posts the athletes one after another, so the ids come back in the order of the names. An empty
 * list gives an empty group for fillGroup to fill.
 */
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

/**
 * The values are an object, and JavaScript walks whole-number keys in rising order: { 12: 5, 10: 9
 * } would post item 10 first. A test that cares about the order must post the items itself.
 */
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
    // The app reads the clock through this variable, so adding DAY moves the server to the next
    // day between two calls.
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
    // No values at all, and still the latest: date and id decide, not how much was filled in.
    const bayuLatest = await assess(coach, bayu, {});

    const group = await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}`);
    expect(shapeProblems(group, AGE_GROUP_DETAIL)).toEqual([]);
    expect(group.athletes.map((a) => [a.id, a.latest_score?.id ?? null])).toEqual([
      [ani, aniLatest],
      [bayu, bayuLatest],
      [citra, null],
    ]);
    // Citra has no assessment and is left out. For the other two the embedded score must equal the
    // one in the athlete's own answer in every field, not just in its id.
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

/** The whole answer through the route's response schema, in one piece, as it was once sent. */
function wholeAnswerRoute(app: FastifyInstance) {
  // The coach's id is in the path because the repository call takes it as an argument. The
  // response schema does the writing, which makes this body the measure for the paged one.
  app.get(
    '/whole/:coach/:group',
    { schema: { response: answer(ageGroupDetailOut) } },
    async (request) => {
      const { coach, group } = request.params as { coach: string; group: string };
      return { data: await app.repos.ageGroups.get(Number(coach), Number(group)) };
    },
  );
}

/** What the latest assessment of each athlete of the group is, found the plain way. */
async function expectedLatest(db: Sql, groupId: number): Promise<[number, number | null][]> {
  // A score stays if no other of the same athlete has a later date, or the same date and a higher
  // id. Of (1 June, id 1), (2 June, id 2) and (2 June, id 3) only id 3 is left. The LEFT JOIN
  // keeps athletes without a score, with null.
  const rows = await db.all<{ athlete: number; score: number | null }>(
    `SELECT a.id AS athlete, s.id AS score FROM athletes a
     LEFT JOIN scores s ON s.athlete_id = a.id AND NOT EXISTS (
       SELECT 1 FROM scores n WHERE n.athlete_id = a.id
         AND (n.date > s.date OR (n.date = s.date AND n.id > s.id)))
     WHERE a.age_group_id = ? ORDER BY a.id`,
    [groupId],
  );
  return rows.map((r) => [r.athlete, r.score]);
}

describe('a large group is read page by page', () => {
  it('lists every athlete once, in id order, each with its latest assessment, past page ends', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const { groupId } = await groupWithAthletes(coach, []);
    // Several pages, with athletes without assessments among them.
    await fillGroup(db, groupId, 777);
    const group = await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}`);
    expect(group.athletes.map((a) => [a.id, a.latest_score?.id ?? null])).toEqual(
      await expectedLatest(db, groupId),
    );
    expect(group.athletes).toHaveLength(777);
  });

  it('keeps item values in the order they were made, not by item', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const { groupId, ids } = await groupWithAthletes(coach, ['Ani']);
    const scoreId = await assess(coach, ids[0]!, {});
    // Pairs in an array keep the order 12, 10, 11; as an object handed to assess they would be
    // posted as 10, 11, 12.
    for (const [itemId, value] of [
      [12, 5],
      [10, 9],
      [11, 20],
    ]) {
      await coach.ok('POST', 'item-scores', { score_id: scoreId, item_id: itemId, value });
    }
    const group = await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}`);
    expect(group.athletes[0]!.latest_score).toMatchObject({
      item_scores: [{ item_id: 12 }, { item_id: 10 }, { item_id: 11 }],
    });
  });

  it('sends the very bytes the answer schema gives, for every kind of record and text', async () => {
    const { app, db } = await build({}, wholeAnswerRoute);
    const coach = await signUp(app);
    const { groupId, ids } = await groupWithAthletes(coach, ['Ani', 'Bayu', 'Citra']);
    await assess(coach, ids[0]!, { 10: 12 });
    await assess(coach, ids[1]!, {});
    // Texts the forms refuse today may be stored from before: they must travel all the same.
    await db.run('UPDATE athletes SET name = ?, birth_place = ? WHERE id = ?', [
      'Ni "Kadek" \\ Ayu\u0001\n\u2028 é 😀 </script>',
      'Kota\t\u007f',
      ids[2]!,
    ]);
    // Three cases are in place by now: a score with a value, one without any, and no score. JSON
    // must escape quotes, backslashes and control characters below U+0020, while U+2028, U+007F
    // and the emoji may stand as they are, so a writer with other habits would give other bytes.
    // The 600 more make the answer cross page ends.
    await fillGroup(db, groupId, 600);
    const sent = await coach.send('GET', `age-groups/${groupId}`);
    const response = await app.inject({
      method: 'GET',
      url: `/api/age-groups/${groupId}`,
      headers: { authorization: `Bearer ${coach.token}` },
    });
    const whole = await app.inject({ method: 'GET', url: `/whole/${coach.id}/${groupId}` });
    expect(sent.status).toBe(200);
    expect(response.headers['content-type']).toBe(whole.headers['content-type']);
    expect(response.body).toBe(whole.body);
    const compressed = await app.inject({
      method: 'GET',
      url: `/api/age-groups/${groupId}`,
      headers: { authorization: `Bearer ${coach.token}`, 'accept-encoding': 'br' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(whole.body);
    expect(shapeProblems(sent.body.data, AGE_GROUP_DETAIL)).toEqual([]);
  });

  it('lets other requests through while it is read', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const { groupId, ids } = await groupWithAthletes(coach, ['Ani']);
    await fillGroup(db, groupId, 3000);
    const finished: string[] = [];
    // The large group is asked for first and the single athlete second. If the read held the
    // server until it was done, the athlete would finish last; finished records the real order.
    const group = coach.send('GET', `age-groups/${groupId}`).then(() => finished.push('group'));
    const athlete = coach.send('GET', `athletes/${ids[0]!}`).then(() => finished.push('athlete'));
    await Promise.all([group, athlete]);
    expect(finished).toEqual(['athlete', 'group']);
  });
});

describe('the plan of a page of a group', () => {
  it('finds each latest assessment by its index and the page by the group’s index', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const { groupId } = await groupWithAthletes(coach, []);
    // Another coach's group beside it, so the group's athletes are a part of all of them.
    const other = await groupWithAthletes(await signUp(app), []);
    await fillGroup(db, groupId, 2000);
    await fillGroup(db, other.groupId, 2000);
    // The page starts after an id and not at an offset, so a later page does not have to step over
    // the earlier ones.
    const params = { group: groupId, coach: coach.id, after: 1000, limit: 250 };
    const text = ATHLETE_PAGE[db.dialect];
    if (db.dialect === 'sqlite') {
      // Each step of the plan is one string, and toContain on a list wants an equal element.
      // Renaming an index, or an alias in the query, means changing these lines too.
      const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params)).map(
        (row) => row.detail,
      );
      expect(plan).toContain('SEARCH l USING COVERING INDEX scores_athlete_latest (athlete_id=?)');
      expect(plan).toContain(
        'SEARCH a USING INDEX athletes_age_group (age_group_id=? AND rowid>?)',
      );
      expect(plan).toContain('SEARCH s USING INTEGER PRIMARY KEY (rowid=?) LEFT-JOIN');
      // The page itself is the one thing walked through, and it holds only its own rows.
      expect(plan.filter((step) => step.startsWith('SCAN '))).toEqual(['SCAN p']);
    } else {
      // Costs are left out because they vary with the data. The rows are joined into one text, as
      // an index scan and its condition stand on separate lines.
      const plan = (await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF) ${text}`, params))
        .map((row) => row['QUERY PLAN'])
        .join('\n');
      expect(plan).toMatch(
        /Index Scan using scores_athlete_latest on scores l\s+Index Cond: \(athlete_id = a\.id\)/,
      );
      // By the group's index or by id from the page's start: the planner weighs the two.
      expect(plan).toMatch(/Index Scan using (athletes_age_group|athletes_pkey) on athletes a/);
      expect(plan).not.toMatch(/Seq Scan on (scores|athletes)/);
    }
  });
});
