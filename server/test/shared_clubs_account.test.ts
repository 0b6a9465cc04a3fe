/*
 * Tests what erasing an account does to clubs shared with other members, and what a member's data
 * export holds of them. The tests run against a fresh app and database, sign up coaches, plant a
 * club tree for them and link them with addMember. Erasure is then asked for over HTTP and judged
 * twice: by its answer, and by row counts taken before and after. Counts have to be taken once the
 * setup is finished, since any later insert would show up as a difference. The export is unzipped
 * and compared with what the same coach reads through the API.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql';
import { handOverText } from '../src/repositories/account_data';
import type { Role } from '../src/schemas';
import { build, plantTree, signUp, type Coach } from './support/helper';
import { addMember } from './support/members';

/**
 * Sent unchanged by all the erase calls below, whichever coach asks, so it has to suit any account
 * signUp makes.
 */
const ERASE = { password: 'rahasia-123', confirmation: 'HAPUS' };

/**
 * The tables the before-and-after comparisons watch. A table left out of this list can gain or
 * lose rows without a test here noticing; idempotency_keys and share_links, for instance, are
 * checked only through the erase answer.
 */
const TABLES = [
  'users',
  'clubs',
  'club_members',
  'age_groups',
  'athletes',
  'scores',
  'item_scores',
  'tokens',
];

async function counts(db: Sql): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const table of TABLES) {
    // A table name can't be a bound parameter, so it is put into the SQL text; the names come only
    // from the constant list above.
    const row = await db.get<{ n: number | string }>(`SELECT count(*) AS n FROM ${table}`);
    // A driver may hand back count(*) as a string. Turning it into a number here lets the tests
    // subtract from it and compare it with toEqual.
    found[table] = Number(row!.n);
  }
  return found;
}

/**
 * Fetches the coach's export and returns two readers over the unzipped files, both taking a name
 * without its extension. A name the archive lacks makes the reader throw, which fails the test.
 */
async function exportOf(coach: Coach) {
  const response = await coach.app.inject({
    method: 'GET',
    url: '/api/account/export',
    headers: { authorization: `Bearer ${coach.token}` },
  });
  expect(response.statusCode).toBe(200);
  const files = unzipSync(new Uint8Array(response.rawPayload));
  return {
    json: <T>(name: string) => JSON.parse(strFromU8(files[`${name}.json`]!)) as T,
    // Splits plainly on line ends and semicolons without handling quotes, so it only suits cells
    // that hold neither. The heading stays in as row 0, and the empty piece after the last line
    // end is dropped.
    csv: (name: string) =>
      strFromU8(files[`${name}.csv`]!)
        .split('\r\n')
        .filter((line) => line !== '')
        .map((line) => line.split(';')),
  };
}

describe('the refusal text', () => {
  // The three lengths cover the joining of names: one stands alone, two are joined by "dan", and
  // three take a comma between the first two and "dan" before the last.
  it.each([
    [['Garuda'], 'Serahkan kepemilikan klub "Garuda" dulu atau keluarkan anggotanya.'],
    [
      ['Garuda', 'Elang'],
      'Serahkan kepemilikan klub "Garuda" dan "Elang" dulu atau keluarkan anggotanya.',
    ],
    [
      ['Garuda', 'Elang', 'Rajawali'],
      'Serahkan kepemilikan klub "Garuda", "Elang" dan "Rajawali" dulu atau keluarkan anggotanya.',
    ],
  ])('names %j', (names, text) => {
    expect(handOverText(names)).toBe(text);
  });
});

describe('erasing an account with shared clubs', () => {
  it('is refused while the coach is the only owner of clubs with other members, naming them', async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const member = await signUp(app);
    const first = await plantTree(owner);
    const second = await plantTree(owner);
    // Planted clubs start with the same name, so the second is renamed to tell the two apart in
    // the message. The third keeps the common name and would appear as an extra entry if it were
    // wrongly counted.
    await owner.ok('PUT', `clubs/${second.clubId}`, { name: 'Klub Elang' });
    // Alone in this one: it would go with the account, and is no reason to refuse.
    await plantTree(owner);
    await addMember(db, first.clubId, member, 'coach');
    await addMember(db, second.clubId, member, 'viewer');
    // Taken after the last addMember, so that the refused erase is the only thing that could
    // change the numbers.
    const before = await counts(db);

    const refused = await owner.send('POST', 'account/erase', ERASE);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({
      message:
        'Serahkan kepemilikan klub "Klub Garuda" dan "Klub Elang" dulu atau keluarkan anggotanya.',
    });
    // A refusal must leave no partial work: the row counts are as before, and the next line shows
    // that the coach's token still opens the API.
    expect(await counts(db)).toEqual(before);
    expect((await owner.send('GET', 'clubs')).status).toBe(200);

    // With the member gone from one and made an owner of the other, it goes ahead.
    await db.run('DELETE FROM club_members WHERE club_id = ? AND user_id = ?', [
      second.clubId,
      member.id,
    ]);
    // Either change lifts the refusal for its club: the second now has nobody but the owner, and
    // the first has two owners. Both are written straight to the database.
    await db.run("UPDATE club_members SET role = 'owner' WHERE club_id = ? AND user_id = ?", [
      first.clubId,
      member.id,
    ]);
    expect((await owner.send('POST', 'account/erase', ERASE)).status).toBe(200);
    // Of the three clubs only the first is left for the member, whose id has replaced the erased
    // coach's as the club's user_id. The API gives that id as a string, hence the String() around
    // the number.
    const left = await member.ok<{ id: number; role: Role; user_id: string }[]>('GET', 'clubs');
    expect(left.map((c) => [c.id, c.role, c.user_id])).toEqual([
      [first.clubId, 'owner', String(member.id)],
    ]);
  });

  it('leaves a club with another owner to its members, with everything in it', async () => {
    const { app, db } = await build();
    const leaving = await signUp(app);
    const partner = await signUp(app);
    const tester = await signUp(app);
    const shared = await plantTree(leaving);
    const alone = await plantTree(leaving);
    // A second owner is what lets the erase go ahead at once here; with the tester alone beside
    // the leaving coach it would be refused, as in the test above.
    await addMember(db, shared.clubId, partner, 'owner');
    await addMember(db, shared.clubId, tester, 'tester');
    // Made with the app's own ids: those are the leaving coach's, and go with the account.
    const athlete = await leaving.ok<{ id: number }>('POST', 'athletes', {
      age_group_id: shared.groupId,
      name: 'Eka Saputra',
      birth_place: 'Garut',
      birth_date: '2013-07-07',
      gender: 'L',
      client_id: '4c6a4f1e-9c2b-4e8a-9d1f-000000000001',
    });
    // A value by someone who stays, in the same assessment as one by the leaving coach, so that
    // the end of the test can tell whose entries lose their name.
    const testerValue = await tester.ok<{ id: number }>('POST', 'item-scores', {
      score_id: shared.scoreId,
      item_id: 11,
      value: 4,
    });
    // Reads as the partner, because the same calls must work again once the leaving coach's
    // account and token are gone.
    const read = async () => ({
      club: await partner.ok('GET', `clubs/${shared.clubId}`),
      group: await partner.ok<{ athletes: unknown[]; club: object }>(
        'GET',
        `age-groups/${shared.groupId}`,
      ),
    });
    const before = await read();
    expect(before.group.athletes).toHaveLength(2);
    const rows = await counts(db);

    const erased = await leaving.send('POST', 'account/erase', ERASE);
    expect(erased.status, JSON.stringify(erased.body)).toBe(200);
    // Only the club the coach was alone in went.
    expect(erased.body.data).toEqual({
      clubs: 1,
      age_groups: 3,
      athletes: 1,
      scores: 1,
      item_scores: 1,
      tokens: 1,
      idempotency_keys: 0,
      share_links: 0,
    });
    // Two memberships go, the coach's in the shared club and in the one they were alone in, but
    // only one club. The shared club's two athletes and its assessment stay, so those tables lose
    // only the single rows of the other tree.
    expect(await counts(db)).toEqual({
      ...rows,
      users: rows.users! - 1,
      clubs: rows.clubs! - 1,
      club_members: rows.club_members! - 2,
      age_groups: rows.age_groups! - 3,
      athletes: rows.athletes! - 1,
      scores: rows.scores! - 1,
      item_scores: rows.item_scores! - 1,
      tokens: rows.tokens! - 1,
    });
    expect((await partner.send('GET', `clubs/${alone.clubId}`)).status).toBe(404);

    // The club now names the remaining owner as its coach; all else reads the same, but for
    // the leaving coach's name on their entries.
    const after = await read();
    // Replacing in the JSON text reaches entries at any depth. The pattern needs entered_by
    // directly followed by entered_by_name, as the API writes them; in another order nothing would
    // be replaced and the comparison below would fail.
    const unnamed = JSON.parse(
      JSON.stringify(before.group).replaceAll(
        `"entered_by":"${leaving.id}","entered_by_name":${JSON.stringify(leaving.profile.name)}`,
        '"entered_by":null,"entered_by_name":null',
      ),
    ) as typeof before.group;
    expect(after.group).toEqual({
      ...unnamed,
      club: { ...before.group.club, user_id: String(partner.id) },
    });
    expect(after.club).toEqual({ ...before.club, user_id: String(partner.id) });
    expect(
      await db.all('SELECT user_id, role FROM club_members WHERE club_id = ? ORDER BY role', [
        shared.clubId,
      ]),
    ).toEqual([
      { user_id: partner.id, role: 'owner' },
      { user_id: tester.id, role: 'tester' },
    ]);
    // The athlete row outlives the account, but the pair that ties it to the coach's device ids
    // must be cleared together.
    const ids = await db.get<{ client_id: string | null; client_user_id: number | null }>(
      'SELECT client_id, client_user_id FROM athletes WHERE id = ?',
      [athlete.id],
    );
    expect(ids).toEqual({ client_id: null, client_user_id: null });
    // Who entered: nobody now for the leaving coach's entries, the tester still for theirs.
    const entries = await db.all<{ id: number; entered_by: number | null }>(
      'SELECT id, entered_by FROM item_scores WHERE score_id = ? ORDER BY id',
      [shared.scoreId],
    );
    // The null check comes before Number(), since Number(null) is 0 and would pass for a user id.
    expect(entries.map((e) => [e.id, e.entered_by === null ? null : Number(e.entered_by)])).toEqual(
      [
        [shared.itemId, null],
        [testerValue.id, tester.id],
      ],
    );
  });

  it('takes the coach out of clubs where they are not the owner, leaving the clubs whole', async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const tree = await plantTree(owner);
    for (const role of ['coach', 'tester', 'viewer'] as const) {
      const member = await signUp(app);
      await addMember(db, tree.clubId, member, role);
      // A viewer enters nothing, so across the three rounds the coach and the tester add one
      // assessment apiece.
      if (role !== 'viewer') {
        await member.ok('POST', 'scores', {
          athlete_id: tree.athleteId,
          event_id: 1,
          height: '150',
          weight: '40',
          belly_circumference: '60',
        });
      }
      // Counted anew in each round, after the member has joined and entered their work, so the
      // expected loss is one user, one membership and one token. The unchanged scores count shows
      // that their assessment stays.
      const rows = await counts(db);
      const erased = await member.send('POST', 'account/erase', ERASE);
      expect(erased.status, role).toBe(200);
      expect(erased.body.data, role).toMatchObject({ clubs: 0, athletes: 0, scores: 0 });
      expect(await counts(db), role).toEqual({
        ...rows,
        users: rows.users! - 1,
        club_members: rows.club_members! - 1,
        tokens: rows.tokens! - 1,
      });
    }
    const club = await owner.ok<{ user_id: string }>('GET', `clubs/${tree.clubId}`);
    expect(club.user_id).toBe(String(owner.id));
    const athlete = await owner.ok<{ scores: unknown[] }>('GET', `athletes/${tree.athleteId}`);
    // The planted assessment plus the two by the erased coach and tester.
    expect(athlete.scores).toHaveLength(3);
  });

  it('gives a club the coach made but left to its member of the highest role', async () => {
    const { app, db } = await build();
    const maker = await signUp(app);
    const [viewer, coach, tester] = [await signUp(app), await signUp(app), await signUp(app)];
    const tree = await plantTree(maker);
    // The owner joins neither first nor last, so picking the heir by order of joining would give
    // the wrong member.
    await addMember(db, tree.clubId, viewer, 'viewer');
    await addMember(db, tree.clubId, coach, 'owner');
    await addMember(db, tree.clubId, tester, 'tester');
    // Takes away only the membership; the clubs row is not touched. The maker then owns nothing as
    // a member, and the erase isn't refused although the club has others in it.
    await db.run('DELETE FROM club_members WHERE club_id = ? AND user_id = ?', [
      tree.clubId,
      maker.id,
    ]);
    expect((await maker.send('POST', 'account/erase', ERASE)).status).toBe(200);
    const club = await viewer.ok<{ user_id: string; role: Role }>('GET', `clubs/${tree.clubId}`);
    // The role in the answer is that of the reader, here the viewer, while user_id names the
    // member who took the club over.
    expect(club).toMatchObject({ user_id: String(coach.id), role: 'viewer' });
  });
});

describe('the export of a member of shared clubs', () => {
  it("holds the clubs the coach is in with the coach's role, and all they can read there", async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const tester = await signUp(app);
    const shared = await plantTree(owner);
    const unshared = await plantTree(owner);
    await owner.ok('PUT', `clubs/${unshared.clubId}`, { name: 'Klub Pribadi' });
    const own = await plantTree(tester);
    await tester.ok('PUT', `clubs/${own.clubId}`, { name: 'Klub Penguji' });
    await addMember(db, shared.clubId, tester, 'tester');
    await tester.ok('POST', 'item-scores', { score_id: shared.scoreId, item_id: 11, value: 5 });

    const zip = await exportOf(tester);
    expect(zip.json<{ id: number; name: string; role: Role }[]>('klub')).toEqual([
      expect.objectContaining({ id: shared.clubId, name: 'Klub Garuda', role: 'tester' }),
      expect.objectContaining({ id: own.clubId, name: 'Klub Penguji', role: 'owner' }),
    ]);
    // The CSV gives the role as an Indonesian label where the JSON keeps the stored word: "tester"
    // there is "Penguji" here.
    expect(zip.csv('klub').map((row) => [row[0], row[1], row[3]])).toEqual([
      ['ID klub', 'Klub', 'Peran'],
      [String(shared.clubId), 'Klub Garuda', 'Penguji'],
      [String(own.clubId), 'Klub Penguji', 'Pemilik'],
    ]);
    const clubs = await tester.ok<{ age_groups: { id: number }[] }[]>('GET', 'clubs');
    // Compares the order as well as the ids: the groups follow the clubs in the order the API
    // lists them.
    expect(zip.json<{ id: number }[]>('kelompok_usia').map((g) => g.id)).toEqual(
      clubs.flatMap((c) => c.age_groups.map((g) => g.id)),
    );
    expect(zip.json<{ id: number }[]>('atlit').map((a) => a.id)).toEqual([
      shared.athleteId,
      own.athleteId,
    ]);
    const read = await tester.ok<{ item_scores: Record<string, unknown>[] }>(
      'GET',
      `scores/${shared.scoreId}`,
    );
    const values = zip.json<{ score_id: number }[]>('nilai');
    // The values as stored; who entered each is the answer's, not the export's.
    expect(values.filter((v) => v.score_id === shared.scoreId)).toEqual(
      read.item_scores.map(
        ({ entered_by: _by, entered_by_name: _name, entered_at: _at, ...value }) => value,
      ),
    );
    // Nothing of the owner's club the tester is not in.
    const ids = new Set(zip.json<{ id: number }[]>('penilaian').map((s) => s.id));
    expect([ids.has(shared.scoreId), ids.has(own.scoreId), ids.has(unshared.scoreId)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
