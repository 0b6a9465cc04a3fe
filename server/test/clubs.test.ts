/*
 * Creates, lists, renames, moves and deletes clubs and age groups through the API and checks both
 * the answers and what a later read returns. Each test builds its own app and signs up its own
 * coaches, so an empty list or a count over a whole table speaks for that test alone. Answers are
 * also held against shared shapes, where an empty list of problems means a match.
 */
import { describe, expect, it } from 'vitest';
import { build, signUp } from './support/helper';
import { AGE_GROUP, AGE_GROUP_DETAIL, CLUB, DELETED, shapeProblems } from './support/shapes';

/**
 * The order counts: the tests below pick groups by index, so 0 is 'Usia 10-12' and 2 is 'Usia
 * 16-18'.
 */
const STANDARD = ['Usia 10-12', 'Usia 13-15', 'Usia 16-18'];

describe('clubs', () => {
  it('POST creates the club with its standard age groups, in order', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // The spaces around the name are there to be trimmed. The id goes in as a number and comes
    // back as text, which the checks below rely on.
    const answer = await coach.send('POST', 'clubs', { user_id: coach.id, name: '  Klub Elang  ' });
    expect(answer.status).toBe(201);
    const club = answer.body.data as { id: number; age_groups: { id: number; name: string }[] };
    expect(shapeProblems(club, CLUB)).toEqual([]);
    expect(club).toMatchObject({ name: 'Klub Elang', user_id: String(coach.id) });
    expect(club.age_groups.map((g) => g.name)).toEqual(STANDARD);
    // The ids are sorted in a copy, because sort works in place and would make the comparison pass
    // by itself. The comparator is needed as the default order is by text, which puts 10 before 9.
    expect(club.age_groups.map((g) => g.id)).toEqual(
      [...club.age_groups.map((g) => g.id)].sort((a, b) => a - b),
    );
  });

  it('POST without user_id creates the club for the signed-in coach', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = await coach.ok('POST', 'clubs', { name: 'Tanpa user' });
    expect(club.user_id).toBe(String(coach.id));
  });

  // One coach is signed up, so id + 1 is simply somebody else's id. Sent as 3 or as "3", it must
  // be refused alike; a check that compared just one type would let the other through.
  it.each([
    ['an integer', (id: number) => id + 1],
    ['a text', (id: number) => String(id + 1)],
  ])(
    'POST with user_id of another coach as %s answers 403 and creates nothing',
    async (_l, other) => {
      const { app } = await build();
      const coach = await signUp(app);
      const answer = await coach.send('POST', 'clubs', {
        user_id: other(coach.id),
        name: 'Curang',
      });
      expect(answer.status).toBe(403);
      // Signing up makes no club, so an empty list proves that the refused request left none
      // behind.
      expect(await coach.ok('GET', 'clubs')).toEqual([]);
    },
  );

  it("GET lists only the coach's clubs, in id order, each with its age groups", async () => {
    const { app } = await build();
    const a = await signUp(app);
    const b = await signUp(app);
    const first = await a.ok('POST', 'clubs', { user_id: a.id, name: 'Satu' });
    // Made between the two clubs of the first coach, so the list has to skip a club in the middle
    // and not just stop early.
    await b.ok('POST', 'clubs', { user_id: b.id, name: 'Milik B' });
    const second = await a.ok('POST', 'clubs', { user_id: a.id, name: 'Dua' });
    const list = await a.ok<unknown[]>('GET', 'clubs');
    // Compares whole clubs: a list entry equals the answer its POST gave, age groups included, and
    // the order is that of creation.
    expect(list).toEqual([first, second]);
    list.forEach((club) => expect(shapeProblems(club, CLUB)).toEqual([]));
    expect(await b.ok<unknown[]>('GET', 'clubs')).toHaveLength(1);
  });

  it('GET clubs/{id} carries the age groups', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const created = await coach.ok<{ id: number }>('POST', 'clubs', { name: 'Satu' });
    const club = await coach.ok('GET', `clubs/${created.id}`);
    expect(shapeProblems(club, CLUB)).toEqual([]);
    // Reading the club gives exactly what creating it answered, so a field added to one of the two
    // answers must be added to the other.
    expect(club).toEqual(created);
  });

  it('PUT renames and answers the club', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const created = await coach.ok<{ id: number }>('POST', 'clubs', { name: 'Lama' });
    const renamed = await coach.ok('PUT', `clubs/${created.id}`, { name: ' Baru ' });
    expect(shapeProblems(renamed, CLUB)).toEqual([]);
    expect(renamed.name).toBe('Baru');
    // Read again, because the PUT's answer alone would not show that the trimmed name was stored.
    expect((await coach.ok('GET', `clubs/${created.id}`)).name).toBe('Baru');
  });

  // Builds one record on each level, from club to item score, then deletes the club at the top.
  // Every level needs a row beforehand, or its empty table at the end would prove nothing.
  it('DELETE answers the id and removes everything under the club', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const club = await coach.ok<{ id: number; age_groups: { id: number }[] }>('POST', 'clubs', {
      name: 'Hapus',
    });
    const athlete = await coach.ok<{ id: number }>('POST', 'athletes', {
      age_group_id: club.age_groups[0]!.id,
      name: 'Atlit',
      birth_place: 'Kudus',
      birth_date: '2013-01-01',
      gender: 'P',
    });
    const score = await coach.ok<{ id: number }>('POST', 'scores', {
      athlete_id: athlete.id,
      event_id: 1,
      height: '140',
      weight: '30',
      belly_circumference: '55',
    });
    await coach.ok('POST', 'item-scores', { score_id: score.id, item_id: 1, value: 10 });

    const answer = await coach.send('DELETE', `clubs/${club.id}`);
    expect(answer.status).toBe(200);
    expect(shapeProblems(answer.body.data, DELETED)).toEqual([]);
    expect(answer.body.data).toEqual({ id: club.id });

    for (const path of [
      `clubs/${club.id}`,
      `age-groups/${club.age_groups[0]!.id}`,
      `athletes/${athlete.id}`,
      `scores/${score.id}`,
    ]) {
      expect((await coach.send('GET', path)).status, path).toBe(404);
    }
    const counts = [];
    // Counted in the database itself, since a 404 could also come from a lost parent while the row
    // is still there. Zero is right for whole tables because this club is the only one in the
    // database.
    for (const table of ['clubs', 'age_groups', 'athletes', 'scores', 'item_scores']) {
      counts.push((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);
    }
    expect(counts).toEqual([0, 0, 0, 0, 0]);
    // A second delete is a 404, unlike withdrawing a consent twice, which succeeds.
    expect((await coach.send('DELETE', `clubs/${club.id}`)).status).toBe(404);
  });
});

describe('age groups', () => {
  it('GET carries the club and the athletes in id order', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = await coach.ok<{ id: number; name: string; age_groups: { id: number }[] }>(
      'POST',
      'clubs',
      { name: 'Klub' },
    );
    const groupId = club.age_groups[0]!.id;
    // The two calls below are awaited one after the other, so the first athlete gets the lower id
    // and the expected order is fixed.
    const add = (name: string, gender: string) =>
      coach.ok<{ id: number }>('POST', 'athletes', {
        age_group_id: groupId,
        name,
        birth_place: 'Kota',
        birth_date: '2012-12-31',
        gender,
      });
    const first = await add('Ani', 'P');
    const second = await add('Bayu', 'L');
    const group = await coach.ok<{ athletes: { id: number }[] }>('GET', `age-groups/${groupId}`);
    expect(shapeProblems(group, AGE_GROUP_DETAIL)).toEqual([]);
    // A partial match, so the athletes can be checked on their own. The group's id is a number
    // while club_id and user_id are text.
    expect(group).toMatchObject({
      id: groupId,
      name: 'Usia 10-12',
      club_id: String(club.id),
      club: { id: club.id, name: 'Klub', user_id: String(coach.id) },
    });
    expect(group.athletes.map((a) => a.id)).toEqual([first.id, second.id]);
  });

  it('an empty group has an empty athlete list', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = await coach.ok<{ age_groups: { id: number }[] }>('POST', 'clubs', { name: 'K' });
    // The third standard group, which no athlete was added to: the list must be there and empty,
    // not absent.
    const group = await coach.ok('GET', `age-groups/${club.age_groups[2]!.id}`);
    expect(group.athletes).toEqual([]);
    expect(group.name).toBe('Usia 16-18');
  });

  it('PUT renames, and may move the group to another club of the same coach', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const one = await coach.ok<{ id: number; age_groups: { id: number }[] }>('POST', 'clubs', {
      name: 'Satu',
    });
    const two = await coach.ok<{ id: number }>('POST', 'clubs', { name: 'Dua' });
    const groupId = one.age_groups[1]!.id;
    // The body needs the club even for a plain rename. Here club_id is a number and in the move
    // below it is text; both forms are taken.
    const renamed = await coach.ok('PUT', `age-groups/${groupId}`, {
      name: ' Remaja ',
      club_id: one.id,
    });
    expect(shapeProblems(renamed, AGE_GROUP)).toEqual([]);
    // An exact match: the name is trimmed and the group still counts as standard, so that mark
    // does not hang on the name.
    expect(renamed).toEqual({
      id: groupId,
      name: 'Remaja',
      available: true,
      // Renamed, still one of the three.
      standard: true,
      club_id: String(one.id),
    });

    const moved = await coach.ok('PUT', `age-groups/${groupId}`, {
      name: 'Remaja',
      club_id: String(two.id),
    });
    expect(moved.club_id).toBe(String(two.id));
    // The second club has three standard groups of its own, none called 'Remaja', so finding the
    // name there shows that the group arrived.
    const names = (
      await coach.ok<{ age_groups: { name: string }[] }>('GET', `clubs/${two.id}`)
    ).age_groups.map((g) => g.name);
    expect(names).toContain('Remaja');
  });
});
