/*
 * Checks, over HTTP requests to a freshly built app, the groups a coach adds to a club beside the
 * three standard ones: making them, repeating a request, the refusals, the limit of 100, scoring
 * and deletion. Each test signs up its own coach and makes a club through `clubOf`, whose answer
 * already carries the standard groups. Athletes and assessments hang below a group in that order,
 * so a test must make them in that order too. Where an answer alone could hide a leftover row, the
 * test also counts rows through `db`.
 */
import { describe, expect, it } from 'vitest';
import { build, signUp, type Coach } from './support/helper';
import { AGE_GROUP, shapeProblems } from './support/shapes';

/**
 * `club_id` is a string here although a club's own `id` is a number, so comparisons have to wrap
 * one of them in `String()`.
 */
interface Group {
  id: number;
  name: string;
  club_id: string;
  available: boolean;
  standard: boolean;
}

/** 1 June 2024, morning in Jakarta. */
const JUNE_2024 = () => Date.UTC(2024, 5, 1, 3, 0, 0);

async function clubOf(coach: Coach) {
  return coach.ok<{ id: number; age_groups: Group[] }>('POST', 'clubs', { name: 'SMP Harapan' });
}

/**
 * The default birth date serves tests in which age plays no part; the scoring test passes its own.
 */
async function athleteIn(coach: Coach, groupId: number, name: string, birthDate = '2011-02-02') {
  return coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: groupId,
    name,
    birth_place: 'Kudus',
    birth_date: birthDate,
    gender: 'L',
  });
}

/**
 * Makes an assessment without item values. Those are posted separately to `item-scores`, so an
 * assessment can exist, and be counted, with none.
 */
async function assessmentOf(coach: Coach, athleteId: number) {
  return coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: athleteId,
    event_id: 1,
    height: '150',
    weight: '40',
    belly_circumference: '62',
  });
}

/**
 * Holds hex letters, so `toUpperCase()` below really yields a different text for the same id.
 */
const UUID = '3f2b8c1e-5d4a-4e6b-9c7d-0a1b2c3d4e5f';

describe("a club's own groups", () => {
  it('are made with any name beside the standard three, open, and listed after them', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = await clubOf(coach);
    // The blanks around the name are deliberate: the stored name is expected without them.
    const answer = await coach.send('POST', 'age-groups', { club_id: club.id, name: ' Kelas 8A ' });
    expect(answer.status).toBe(201);
    expect(shapeProblems(answer.body.data, AGE_GROUP)).toEqual([]);
    const group = answer.body.data as Group;
    expect(group).toEqual({
      id: expect.any(Number),
      name: 'Kelas 8A',
      club_id: String(club.id),
      available: true,
      standard: false,
    });
    // Here `club_id` goes as a string, above as a number; both forms have to be accepted.
    await coach.ok('POST', 'age-groups', { club_id: String(club.id), name: 'Tim U-14' });
    const listed = await coach.ok<{ age_groups: Group[] }>('GET', `clubs/${club.id}`);
    expect(listed.age_groups.map((g) => [g.name, g.available, g.standard])).toEqual([
      ['Usia 10-12', true, true],
      ['Usia 13-15', true, true],
      ['Usia 16-18', true, true],
      ['Kelas 8A', true, false],
      ['Tim U-14', true, false],
    ]);
    const read = await coach.ok<Group & { athletes: unknown[] }>('GET', `age-groups/${group.id}`);
    expect(read).toMatchObject({
      name: 'Kelas 8A',
      available: true,
      standard: false,
      athletes: [],
    });
  });

  it('are made once for one client_id, in either case', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const club = await clubOf(coach);
    const first = await coach.send('POST', 'age-groups', {
      club_id: club.id,
      name: 'Kelas 8A',
      client_id: UUID,
    });
    expect(first.status).toBe(201);
    const again = await coach.send('POST', 'age-groups', {
      club_id: club.id,
      name: 'Kelas 8A',
      client_id: UUID.toUpperCase(),
    });
    // 201 tells that a group was made, 200 that the earlier one was found. A client that lost the
    // first answer can therefore repeat the request and receive the same group.
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    // Three standard groups and one new one make 4. The count covers the whole table, so it has to
    // come before the second coach's club, which adds three more.
    expect(await db.get('SELECT count(*) AS n FROM age_groups')).toEqual({ n: 4 });
    // Another coach's id of the same text is theirs alone.
    const other = await signUp(app);
    const theirs = await clubOf(other);
    const made = await other.send('POST', 'age-groups', {
      club_id: theirs.id,
      name: 'Kelas 8A',
      client_id: UUID,
    });
    expect(made.status).toBe(201);
  });

  it("refuses a name the club has, a club not the coach's, and a name that is no name", async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = await clubOf(coach);
    const other = await clubOf(await signUp(app));
    await coach.ok('POST', 'age-groups', { club_id: club.id, name: 'Kelas 8A' });
    const taken = 'Klub ini sudah punya kelompok usia dengan nama itu';
    // Each case is a body, the status and the exact `errors` object. Names collide regardless of
    // case and also with the standard ones. Another coach's club answers 404 just as a club id
    // that does not exist, so the answer does not reveal which it is. `undefined` leaves the body
    // unchecked.
    const cases: [Record<string, unknown>, number, Record<string, string> | undefined][] = [
      [{ club_id: club.id, name: 'kelas 8a' }, 422, { name: taken }],
      [{ club_id: club.id, name: 'Usia 10-12' }, 422, { name: taken }],
      [{ club_id: other.id, name: 'Kelas 9B' }, 404, undefined],
      [{ club_id: 999_999, name: 'Kelas 9B' }, 404, undefined],
      [{ club_id: club.id, name: '   ' }, 422, { name: expect.any(String) as unknown as string }],
      [{ club_id: club.id }, 422, { name: expect.any(String) as unknown as string }],
      [
        { club_id: club.id, name: 'Kelas 9B', client_id: 'bukan-uuid' },
        422,
        {
          client_id: expect.any(String) as unknown as string,
        },
      ],
    ];
    for (const [body, status, errors] of cases) {
      const answer = await coach.send('POST', 'age-groups', body);
      // The body is passed as the assertion's message, since all cases share this line and a
      // failure would otherwise not tell which one broke.
      expect(answer.status, JSON.stringify(body)).toBe(status);
      if (errors !== undefined) expect(answer.body.errors, JSON.stringify(body)).toEqual(errors);
    }
    // The same name in another club is fine.
    const second = await clubOf(coach);
    await coach.ok('POST', 'age-groups', { club_id: second.id, name: 'Kelas 8A' });
  });

  it('are at most 100 in a club, the standard ones counted', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = await clubOf(coach);
    // Starting at 4 accounts for the three standard groups: 4 to 100 adds 97, and 3 + 97 = 100
    // fills the club exactly. The next request is the 101st.
    for (let i = 4; i <= 100; i++) {
      await coach.ok('POST', 'age-groups', { club_id: club.id, name: `Kelas ${i}` });
    }
    const answer = await coach.send('POST', 'age-groups', { club_id: club.id, name: 'Kelas 101' });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Satu klub paling banyak 100 kelompok usia');
  });

  it("score each athlete by the table of their own age, not by the group's", async () => {
    // The fixed clock keeps the ages from drifting as real time passes: on 1 June 2024 the two
    // athletes below are 11 and 17, so each falls into a different standard table though they
    // share one group.
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const club = await clubOf(coach);
    const group = await coach.ok<Group>('POST', 'age-groups', {
      club_id: club.id,
      name: 'Tim U-14',
    });
    // Item ids mapped to values, nine in all. Both athletes get the same values, so the table
    // chosen can differ only through their birth dates.
    const values: Record<number, number> = {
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
    const tables: string[] = [];
    for (const birthDate of ['2013-01-15', '2007-01-15']) {
      const athlete = await athleteIn(coach, group.id, `Atlit ${birthDate}`, birthDate);
      const score = await assessmentOf(coach, athlete.id);
      // `Object.entries` turns the numeric keys into strings, hence the `Number(itemId)` in the
      // body.
      for (const [itemId, value] of Object.entries(values)) {
        await coach.ok('POST', 'item-scores', {
          score_id: score.id,
          item_id: Number(itemId),
          value,
        });
      }
      const scored = await coach.ok<{ norm: { name: string } }>('GET', `scores/${score.id}`);
      tables.push(scored.norm.name);
    }
    expect(tables).toEqual([
      'Zavmetra default norms, Usia 10-12',
      'Zavmetra default norms, Usia 16-18',
    ]);
  });
});

describe('deleting a group', () => {
  // Fills a group with two athletes and three assessments, two of Budi's and one of Sari's, and a
  // single item value. The tests below rely on these very counts, so a change here must be carried
  // into them.
  async function filled(coach: Coach) {
    const club = await clubOf(coach);
    const group = await coach.ok<Group>('POST', 'age-groups', {
      club_id: club.id,
      name: 'Kelas 8A',
    });
    const first = await athleteIn(coach, group.id, 'Budi');
    const second = await athleteIn(coach, group.id, 'Sari');
    await assessmentOf(coach, first.id);
    const score = await assessmentOf(coach, first.id);
    await assessmentOf(coach, second.id);
    await coach.ok('POST', 'item-scores', { score_id: score.id, item_id: 10, value: 12 });
    // A standard group's athlete stays whatever happens to the class.
    await athleteIn(coach, club.age_groups[0]!.id, 'Dimas');
    return { club, group };
  }

  it('says what goes with it, and takes its athletes and assessments along', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const { group } = await filled(coach);
    expect(await coach.ok('GET', `age-groups/${group.id}/contents`)).toEqual({
      athletes: 2,
      assessments: 3,
    });
    // The counts in the query are those the coach was shown by `contents`; the deletion goes
    // through because they still hold.
    const answer = await coach.send('DELETE', `age-groups/${group.id}?athletes=2&assessments=3`);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ id: group.id, athletes: 2, assessments: 3 });
    expect((await coach.send('GET', `age-groups/${group.id}`)).status).toBe(404);
    // Dimas, in a standard group, is the one athlete left. He has no assessments, which is why
    // both counts below must be 0 and not merely smaller.
    expect(await db.all('SELECT name FROM athletes ORDER BY id')).toEqual([{ name: 'Dimas' }]);
    expect(await db.get('SELECT count(*) AS n FROM scores')).toEqual({ n: 0 });
    expect(await db.get('SELECT count(*) AS n FROM item_scores')).toEqual({ n: 0 });
  });

  it('is refused when the group holds other numbers than the coach confirmed', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const { group } = await filled(coach);
    const text = 'Isi kelompok usia sudah berubah; periksa lagi jumlahnya sebelum menghapus';
    // One wrong count is enough: first the athletes, then the assessments, then a wrong athlete
    // count with the other left out.
    for (const query of ['athletes=1&assessments=3', 'athletes=2&assessments=2', 'athletes=0']) {
      const answer = await coach.send('DELETE', `age-groups/${group.id}?${query}`);
      expect(answer.status, query).toBe(409);
      expect(answer.body).toEqual({ message: text });
    }
    // Budi, Sari and Dimas are all still there, so the three refusals removed nobody before
    // answering.
    expect(await db.get('SELECT count(*) AS n FROM athletes')).toEqual({ n: 3 });
    // Counts not said are not checked.
    expect((await coach.send('DELETE', `age-groups/${group.id}?athletes=2`)).status).toBe(200);
  });

  it("is refused for a standard group, and for another coach's group as not found", async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const { club, group } = await filled(coach);
    // The group belongs to the coach's own club, so the refusal is 422 with a reason and not the
    // 404 a stranger gets.
    const standard = await coach.send('DELETE', `age-groups/${club.age_groups[1]!.id}`);
    expect(standard.status).toBe(422);
    expect(standard.body.message).toBe('Kelompok usia standar tidak dapat dihapus');
    const stranger = await signUp(app);
    // A group of somebody else and an id that does not exist must give the same status.
    for (const [method, path] of [
      ['GET', `age-groups/${group.id}/contents`],
      ['DELETE', `age-groups/${group.id}`],
      ['DELETE', 'age-groups/999999'],
    ] as const) {
      expect((await stranger.send(method, path)).status, `${method} ${path}`).toBe(404);
    }
    for (const query of ['athletes=-1', 'athletes=dua', 'assessments=1.5']) {
      const answer = await coach.send('DELETE', `age-groups/${group.id}?${query}`);
      expect(answer.status, query).toBe(422);
      // The part before `=` is the parameter's name: for `athletes=dua` the one key expected in
      // `errors` is `athletes`.
      expect(Object.keys(answer.body.errors as object), query).toEqual([query.split('=')[0]]);
    }
    // After all the refused deletions the group still holds what `filled` put in.
    expect(await coach.ok('GET', `age-groups/${group.id}/contents`)).toEqual({
      athletes: 2,
      assessments: 3,
    });
  });
});
