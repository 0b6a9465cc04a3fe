/*
 * Follows an athlete through create, read, update and delete, with most of the weight on GET
 * athletes/{id}, whose answer nests the assessments and their item values. Tests start either from
 * groupOf, which gives the age groups of a new club, or from plantTree, which has an athlete, an
 * assessment and an item value in place already. The answer of that GET can come from a cache, so
 * one test changes the data in many ways and reads after each write. Two more compare it with an
 * app that has no cache and with the exact JSON text.
 */
import { connectDatabase } from '../src/db/database';
import { describe, expect, it } from 'vitest';
import { build, plantTree, signUp, type Coach } from './support/helper';
import { ATHLETE, ATHLETE_DETAIL, DELETED, shapeProblems } from './support/shapes';

/**
 * Creating a club also creates its age groups, so one request is enough to get them. Callers index
 * the result directly and need at least two groups for the test that moves an athlete.
 */
async function groupOf(coach: Coach) {
  const club = await coach.ok<{ id: number; age_groups: { id: number }[] }>('POST', 'clubs', {
    name: 'Klub',
  });
  return { clubId: club.id, groups: club.age_groups.map((g) => g.id) };
}

/**
 * A valid body with spaces around the texts, so that trimming is exercised by each create. The
 * group id may be a number or a text, and overrides come last so that they win.
 */
const athleteBody = (ageGroupId: number | string, overrides: Record<string, unknown> = {}) => ({
  age_group_id: ageGroupId,
  name: ' Citra Lestari ',
  birth_place: ' Malang ',
  birth_date: '2013-08-01',
  gender: 'P',
  ...overrides,
});

describe('athletes', () => {
  it('POST creates the athlete and answers it', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const { groups } = await groupOf(coach);
    const answer = await coach.send('POST', 'athletes', athleteBody(groups[0]!));
    expect(answer.status).toBe(201);
    expect(shapeProblems(answer.body.data, ATHLETE)).toEqual([]);
    // The group id is sent as a number and comes back as text, and the texts come back without
    // their outer spaces.
    expect(answer.body.data).toMatchObject({
      name: 'Citra Lestari',
      birth_place: 'Malang',
      birth_date: '2013-08-01',
      gender: 'P',
      age_group_id: String(groups[0]),
    });
  });

  it('GET carries the assessments in id order, each with its item values', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // The gender decides which items fit: boys use 10 to 18, as the values entered below do, and
    // girls 1 to 9.
    const tree = await plantTree(coach, 'L');
    const second = await coach.ok<{ id: number }>('POST', 'scores', {
      athlete_id: tree.athleteId,
      event_id: 1,
      height: '141',
      weight: '36',
      belly_circumference: '61',
    });
    const items = [];
    // Item 12 is entered before item 11 on purpose. In rising order, sorting by id and sorting by
    // item would give the same list and the test couldn't tell them apart.
    for (const [itemId, value] of [
      [12, 30],
      [11, 20],
    ] as const) {
      items.push(
        await coach.ok('POST', 'item-scores', { score_id: second.id, item_id: itemId, value }),
      );
    }
    const athlete = await coach.ok<{ scores: { id: number; item_scores: unknown[] }[] }>(
      'GET',
      `athletes/${tree.athleteId}`,
    );
    expect(shapeProblems(athlete, ATHLETE_DETAIL)).toEqual([]);
    expect(athlete.scores.map((s) => s.id)).toEqual([tree.scoreId, second.id]);
    // The points come from a norm table and the time from the clock, so only their type and form
    // are checked; the other members are compared by value.
    expect(athlete.scores[0]!.item_scores).toEqual([
      {
        id: tree.itemId,
        item_id: 10,
        score_id: tree.scoreId,
        value: 12,
        points: expect.any(Number),
        entered_by: String(coach.id),
        entered_by_name: coach.profile.name,
        entered_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      },
    ]);
    // Id order, which is the order they were entered, not item order.
    expect(athlete.scores[1]!.item_scores).toEqual(items);
  });

  it('an athlete without assessments has an empty list', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const { groups } = await groupOf(coach);
    const created = await coach.ok<{ id: number }>('POST', 'athletes', athleteBody(groups[0]!));
    // The member is there as an empty list, not null or absent, so a reader can loop over it
    // without a check.
    expect((await coach.ok('GET', `athletes/${created.id}`)).scores).toEqual([]);
  });

  it('PUT changes the athlete and may move it to another group of the coach', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const { groups } = await groupOf(coach);
    const created = await coach.ok<{ id: number }>('POST', 'athletes', athleteBody(groups[0]!));
    // The group id goes out as text this time, and 29 February 2012 is a real leap day that date
    // checking has to let through.
    const changed = await coach.ok(
      'PUT',
      `athletes/${created.id}`,
      athleteBody(String(groups[1]), { name: 'Citra L.', birth_date: '2012-02-29' }),
    );
    expect(shapeProblems(changed, ATHLETE)).toEqual([]);
    expect(changed).toMatchObject({
      id: created.id,
      name: 'Citra L.',
      birth_date: '2012-02-29',
      age_group_id: String(groups[1]),
    });
    // The athlete must be gone from the old group's list, which shows a move and not a copy.
    const oldGroup = await coach.ok<{ athletes: unknown[] }>('GET', `age-groups/${groups[0]}`);
    expect(oldGroup.athletes).toEqual([]);
  });

  it('a gender change carries the item values to the other series and rescores them', async () => {
    // Born 2013-08-01: 10 on this day, so the 10-12 table serves.
    const { app } = await build({ now: () => Date.UTC(2024, 5, 1, 3, 0, 0) });
    const coach = await signUp(app);
    const { groups } = await groupOf(coach);
    const athlete = await coach.ok<{ id: number }>(
      'POST',
      'athletes',
      athleteBody(groups[0]!, { gender: 'L' }),
    );
    const score = await coach.ok<{ id: number }>('POST', 'scores', {
      athlete_id: athlete.id,
      event_id: 1,
      height: '140',
      weight: '35',
      belly_circumference: '60',
    });
    // Standing throw = 7 m: 4 points for boys, 5 for girls; every other item 1 point.
    const worst: Record<number, number> = {
      10: 100,
      11: 0,
      12: 0,
      14: -50,
      15: 0,
      16: 120,
      17: 600,
      18: 0,
    };
    // The spread adds item 13 with 7 to the eight poor values, so all nine items of the boys'
    // series are filled. Object.entries gives its keys as text, hence Number(itemId).
    for (const [itemId, value] of Object.entries({ ...worst, 13: 7 })) {
      await coach.ok('POST', 'item-scores', { score_id: score.id, item_id: Number(itemId), value });
    }
    // Eight items at 1 point and the throw at 4 make 8 + 4 = 12; the total is sent as text.
    expect((await coach.ok('GET', `scores/${score.id}`)).total).toBe('12');

    // Only the gender differs from the body the athlete was created with, so any change in the
    // items below comes from that.
    await coach.ok('PUT', `athletes/${athlete.id}`, athleteBody(groups[0]!, { gender: 'P' }));
    const after = await coach.ok<{
      total: string;
      item_scores: { item_id: number; value: number }[];
    }>('GET', `scores/${score.id}`);
    // Exactly the girls' items 1 to 9 remain. A leftover from 10 to 18 or a missing item would
    // break the equality.
    expect(after.item_scores.map((i) => i.item_id).sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
    // The throw was item 13 and is now item 4, with its value of 7 m untouched. Only the points
    // change, from 4 to 5, so the total becomes 8 + 5 = 13.
    expect(after.item_scores.find((i) => i.item_id === 4)?.value).toBe(7);
    expect(after.total).toBe('13');
  });

  it('GET never answers a stale athlete, whatever changed since', async () => {
    // The database's place is kept so that a second connection can write to the same data later in
    // the test.
    const { app, databaseFile, databaseUrl } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach, 'L');
    const path = `athletes/${tree.athleteId}`;
    type Detail = {
      name: string;
      scores: { id: number; height: string; item_scores: { value: number }[] }[];
    };
    // Each step below is one write followed by this read. The first call, made before any write,
    // gives the cache an answer that would be out of date from then on.
    const read = () => coach.ok<Detail>('GET', path);
    await read();

    await coach.ok('PUT', `item-scores/${tree.itemId}`, {
      score_id: tree.scoreId,
      item_id: 10,
      value: 20,
    });
    expect((await read()).scores[0]!.item_scores[0]!.value).toBe(20);

    // The assessment already has a value for item 10, so this POST replaces it: the first entry
    // reads 21 and no longer 20.
    await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 10, value: 21 });
    expect((await read()).scores[0]!.item_scores[0]!.value).toBe(21);

    const body = {
      athlete_id: tree.athleteId,
      event_id: 1,
      height: '150',
      weight: '40',
      belly_circumference: '62',
    };
    await coach.ok('PUT', `scores/${tree.scoreId}`, body);
    expect((await read()).scores[0]!.height).toBe('150');

    // The body is that of the update before it, but a POST without a client id makes a second
    // assessment, listed after the first.
    const added = await coach.ok<{ id: number }>('POST', 'scores', body);
    expect((await read()).scores.map((s) => s.id)).toEqual([tree.scoreId, added.id]);

    await coach.ok('DELETE', `scores/${added.id}`);
    expect((await read()).scores).toHaveLength(1);

    // The gender is given as 'L' because athleteBody says 'P' by default, which would carry the
    // item values to the other series.
    await coach.ok('PUT', path, athleteBody(tree.groupId, { name: 'Nama Lain', gender: 'L' }));
    expect((await read()).name).toBe('Nama Lain');

    // A write from another process (the demo command, say) counts too.
    const other = await connectDatabase({ databaseFile, databaseUrl, migrate: false });
    // This statement bypasses the app, so a cache cleared only by the app's own write routes would
    // still answer 21 here.
    await other.run('UPDATE item_scores SET value = 33 WHERE id = ?', [tree.itemId]);
    await other.close();
    expect((await read()).scores[0]!.item_scores[0]!.value).toBe(33);

    await coach.ok('DELETE', path);
    // Once the athlete is deleted, an answer remembered from the read just before must not be
    // served either.
    expect((await coach.send('GET', path)).status).toBe(404);
  });

  it('answers the same with and without the answer cache', async () => {
    const { app, databaseFile, databaseUrl } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach, 'P');
    // The second app works on the same database, so it sees the same athlete and accepts the token
    // that the first one issued.
    const { app: plain } = await build({ databaseFile, databaseUrl, answerCache: false });
    const get = (server: typeof app) =>
      server.inject({
        method: 'GET',
        url: `/api/athletes/${tree.athleteId}`,
        headers: { authorization: `Bearer ${coach.token}` },
      });
    // The result is dropped: this request only lets the first app remember the answer, so that the
    // next one can come from the cache.
    await get(app);
    const [cached, uncached] = [await get(app), await get(plain)];
    // The raw texts are compared, not parsed objects, so a different order of members or another
    // way of escaping would show.
    expect(cached.body).toBe(uncached.body);
    expect(cached.headers['content-type']).toBe(uncached.headers['content-type']);
  });

  it('answers its exact text: members in schema order, texts escaped as JSON does', async () => {
    const { app } = await build({ answerCache: false });
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    // The name gathers what JSON has to escape (the quotes and the backslash) and what it has to
    // leave alone: accented letters, an emoji and '</b>'.
    const name = 'Budi "Si Cepat" \\ Ñoño 😀 </b>';
    const athlete = await coach.ok<Record<string, unknown>>(
      'PUT',
      `athletes/${tree.athleteId}`,
      athleteBody(tree.groupId, { name, gender: 'L' }),
    );
    const first = await coach.ok<Record<string, unknown>>('GET', `scores/${tree.scoreId}`);
    const second = await coach.ok<Record<string, unknown>>('POST', 'scores', {
      athlete_id: tree.athleteId,
      event_id: 1,
      height: '151',
      weight: '41',
      belly_circumference: '63',
    });
    // Item 18 is entered after item 10 of the tree, so it comes second in the list expected below.
    const later = await coach.ok<{ id: number; points: number; entered_at: string }>(
      'POST',
      'item-scores',
      {
        score_id: tree.scoreId,
        item_id: 18,
        value: 3,
      },
    );
    // The points are the norm table's: taken from the answers that gave them.
    const [stored] = first['item_scores'] as { points: number; entered_at: string }[];
    // These three members stand at the end of an item value, so they can be spread in last; only
    // the time differs between the two.
    const entered = (at: string) => ({
      entered_by: String(coach.id),
      entered_by_name: coach.profile.name,
      entered_at: at,
    });
    const items = [
      {
        id: tree.itemId,
        item_id: 10,
        score_id: tree.scoreId,
        value: 12,
        points: stored!.points,
        ...entered(stored!.entered_at),
      },
      {
        id: later.id,
        item_id: 18,
        score_id: tree.scoreId,
        value: 3,
        points: later.points,
        ...entered(later.entered_at),
      },
    ];
    // The values are taken from earlier answers, but the order of the members is fixed here, and
    // that order is part of what is tested. An assessment without items still has item_scores as
    // an empty list.
    const score = (s: Record<string, unknown>, itemScores: unknown[]) => ({
      id: s['id'],
      date: s['date'],
      total: s['total'],
      height: s['height'],
      weight: s['weight'],
      belly_circumference: s['belly_circumference'],
      event_id: s['event_id'],
      athlete_id: s['athlete_id'],
      created_at: s['created_at'],
      test_date: s['test_date'],
      entered_by: String(coach.id),
      entered_by_name: coach.profile.name,
      entered_at: s['entered_at'],
      testing_day: false,
      item_scores: itemScores,
      // Fewer than nine values: not scored by a table yet.
      norm: null,
    });
    // JSON.stringify writes members in the order they were added, so this literal spells out the
    // schema's order. Moving a line here changes the expected text.
    const expected = JSON.stringify({
      data: {
        id: tree.athleteId,
        name,
        gender: 'L',
        birth_place: athlete['birth_place'],
        birth_date: athlete['birth_date'],
        age_group_id: String(tree.groupId),
        consent: null,
        scores: [score(first, items), score(second, [])],
      },
    });
    const response = await app.inject({
      method: 'GET',
      url: `/api/athletes/${tree.athleteId}`,
      headers: { authorization: `Bearer ${coach.token}` },
    });
    expect(response.body).toBe(expected);
  });

  it('DELETE answers the id and removes the assessments and item values', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const answer = await coach.send('DELETE', `athletes/${tree.athleteId}`);
    expect(answer.status).toBe(200);
    expect(shapeProblems(answer.body.data, DELETED)).toEqual([]);
    expect(answer.body.data).toEqual({ id: tree.athleteId });
    expect((await coach.send('GET', `athletes/${tree.athleteId}`)).status).toBe(404);
    // The assessment is asked for by its own id, since the athlete's 404 would hide one that was
    // left behind.
    expect((await coach.send('GET', `scores/${tree.scoreId}`)).status).toBe(404);
    // Counting the rows shows that the item values are really gone and not merely out of reach.
    // Zero is right because this test's tree is the only data in the database.
    expect(await db.get('SELECT count(*) AS n FROM item_scores')).toEqual({ n: 0 });
    // The group itself stays.
    expect((await coach.send('GET', `age-groups/${tree.groupId}`)).status).toBe(200);
  });
});
