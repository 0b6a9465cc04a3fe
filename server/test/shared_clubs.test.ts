/*
 * Checks what several coaches may do in one club: which clubs they see, which records they may
 * change or move, and whose name is kept on an assessment and its values. Tests sign up separate
 * coaches, plant a club for one of them and add the others with a role straight through the
 * database, then act over the API and read the result from the answers or the tables. Access to a
 * record follows from the role in the club it belongs to, and the last block checks the lookup
 * behind that: its result, and that the database finds it by index.
 */
import { describe, expect, it } from 'vitest';
import { Access, MEMBERSHIP, ROLE_FORBIDDEN_TEXT, type Target } from '../src/access';
import type { Sql } from '../src/db/sql';
import { QUOTA_TEXTS } from '../src/quotas';
import type { Role } from '../src/schemas';
import { localTimestamp } from '../src/time';
import { build, plantTree, signUp, type Coach, type Tree } from './support/helper';
import { addMember } from './support/members';

/**
 * The two columns as stored, read from the table so that the checks do not rest on what the API
 * chooses to show.
 */
interface Entry {
  entered_by: number | null;
  entered_at: string | null;
}

/**
 * The table name is put into the text because a placeholder cannot stand for one; the union type
 * limits it to two names. Number makes the id comparable whichever form the driver gives it. If
 * the row is missing, the result is NaN and undefined, which match no expected entry.
 */
const entryOf = async (db: Sql, table: 'scores' | 'item_scores', id: number) => {
  const row = await db.get<Entry>(`SELECT entered_by, entered_at FROM ${table} WHERE id = ?`, [id]);
  return {
    entered_by: row?.entered_by === null ? null : Number(row?.entered_by),
    entered_at: row?.entered_at,
  };
};

describe('GET clubs', () => {
  it("lists each member's clubs with the member's own role, and no club they are not in", async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const stranger = await signUp(app);
    const shared = await plantTree(owner);
    const foreign = await plantTree(stranger);
    // A fresh coach for each role, so the single expected club cannot be left over from the round
    // before.
    for (const role of ['coach', 'tester', 'viewer'] as const) {
      const member = await signUp(app);
      await addMember(db, shared.clubId, member, role);
      const clubs = await member.ok<{ id: number; role: Role; user_id: string }[]>('GET', 'clubs');
      // The role is the member's own, while user_id goes on naming the owner.
      expect(clubs.map((c) => [c.id, c.role, c.user_id])).toEqual([
        [shared.clubId, role, String(owner.id)],
      ]);
      // A club the coach is not in answers 404 and not 403, so its existence is not given away.
      expect((await member.send('GET', `clubs/${foreign.clubId}`)).status).toBe(404);
      const club = await member.ok<{ role: Role }>('GET', `clubs/${shared.clubId}`);
      expect(club.role).toBe(role);
    }
    const mine = await owner.ok<{ id: number; role: Role }[]>('GET', 'clubs');
    expect(mine.map((c) => [c.id, c.role])).toEqual([[shared.clubId, 'owner']]);
  });
});

// A move out of one club into another needs the right in both: the one it needs where the
// record is, again where it goes.
describe('moving a record into another club', () => {
  type Move = 'athlete' | 'group' | 'score';
  // What moves, the mover's role where it is, the role where it goes, and the status. A role too
  // low at either end gives 403, and no membership at the destination gives 404. So a coach moving
  // an athlete to a club where they are a tester gets 403, and owning the destination does not
  // help someone who is a tester at the source.
  const CASES: [Move, Role, Role | 'none', number][] = [
    ['athlete', 'coach', 'owner', 200],
    ['athlete', 'coach', 'coach', 200],
    ['athlete', 'coach', 'tester', 403],
    ['athlete', 'coach', 'viewer', 403],
    ['athlete', 'coach', 'none', 404],
    ['athlete', 'tester', 'owner', 403],
    ['group', 'coach', 'coach', 200],
    ['group', 'owner', 'tester', 403],
    ['group', 'coach', 'viewer', 403],
    ['group', 'coach', 'none', 404],
    ['group', 'viewer', 'owner', 403],
    // The owner entered the assessment: moving it takes a coach's right at both ends.
    ['score', 'coach', 'coach', 200],
    ['score', 'coach', 'tester', 403],
    ['score', 'coach', 'none', 404],
    ['score', 'tester', 'owner', 403],
  ];

  it.each(CASES)(
    'the %s, mover %s at its club and %s at the other: %i',
    async (move, from, to, status) => {
      const { app, db } = await build();
      const source = await signUp(app);
      const target = await signUp(app);
      // A third coach with no club of their own, so the rights tested come from the two
      // memberships added below and nothing else.
      const mover = await signUp(app);
      const a = await plantTree(source);
      const b = await plantTree(target);
      await addMember(db, a.clubId, mover, from);
      if (to !== 'none') await addMember(db, b.clubId, mover, to);
      // All three requests are built and the one for this row is picked. Each names its new place
      // through a different field: the athlete by its group, the group by its club, the assessment
      // by its athlete.
      const [path, body] = {
        athlete: [
          `athletes/${a.athleteId}`,
          {
            age_group_id: b.groupId,
            name: 'Budi Santoso',
            birth_place: 'Bogor',
            birth_date: '2013-04-02',
            gender: 'L',
          },
        ],
        group: [`age-groups/${a.groupId}`, { name: 'Usia 10-12', club_id: b.clubId }],
        score: [
          `scores/${a.scoreId}`,
          {
            athlete_id: b.athleteId,
            event_id: 1,
            height: '140',
            weight: '35',
            belly_circumference: '60',
          },
        ],
      }[move] as [string, unknown];
      // Read by the source's owner, whose view does not depend on the mover's role.
      const before = await source.ok('GET', `clubs/${a.clubId}`);
      const answer = await mover.send('PUT', path, body);
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      if (status === 403) expect(answer.body).toEqual({ message: ROLE_FORBIDDEN_TEXT });
      if (status !== 200) {
        // A refused move must change nothing: the club reads as before, and the athlete is still
        // in the old group with the old assessment.
        expect(await source.ok('GET', `clubs/${a.clubId}`)).toEqual(before);
        expect(await source.ok('GET', `athletes/${a.athleteId}`)).toMatchObject({
          age_group_id: String(a.groupId),
          scores: [{ id: a.scoreId }],
        });
      }
    },
  );

  it('lets a tester move an assessment of their own to an athlete of a club where they test', async () => {
    const { app, db } = await build();
    const source = await signUp(app);
    const target = await signUp(app);
    const tester = await signUp(app);
    const a = await plantTree(source);
    const b = await plantTree(target);
    await addMember(db, a.clubId, tester, 'tester');
    await addMember(db, b.clubId, tester, 'tester');
    // Entered by the tester, unlike the planted assessment in the table above, which a tester may
    // not move even when they own the other club.
    const own = await tester.ok<{ id: number }>('POST', 'scores', {
      athlete_id: a.athleteId,
      event_id: 1,
      height: '141',
      weight: '36',
      belly_circumference: '61',
    });
    const moved = await tester.ok<{ athlete_id: string }>('PUT', `scores/${own.id}`, {
      athlete_id: b.athleteId,
      event_id: 1,
      height: '141',
      weight: '36',
      belly_circumference: '61',
    });
    // The move succeeds with the lesser role at both ends because the assessment is the mover's
    // own.
    expect(moved.athlete_id).toBe(String(b.athleteId));
  });
});

describe('who entered an assessment and its values', () => {
  // Months count from 0, so this is 31 December 2026, 16:59:30 UTC, or 23:59:30 in Jakarta, seven
  // hours ahead. A minute later it is 1 January 2027 there but still December in UTC, so a stamp
  // made in the wrong zone would show a wrong day and year.
  const at = Date.UTC(2026, 11, 31, 16, 59, 30);
  const stamp = localTimestamp(at, 'Asia/Jakarta');

  it('is the coach who last wrote each, at the service time of that write', async () => {
    // The app is given a function over this variable, so moving it forward changes the time of
    // later writes without a new app.
    let clock = at;
    const { app, db } = await build({ now: () => clock });
    const owner = await signUp(app);
    const tester = await signUp(app);
    const coach = await signUp(app);
    const tree = await plantTree(owner);
    await addMember(db, tree.clubId, tester, 'tester');
    await addMember(db, tree.clubId, coach, 'coach');
    // The clock did not move while the records were planted, so the assessment and its value carry
    // the same stamp.
    expect(await entryOf(db, 'scores', tree.scoreId)).toEqual({
      entered_by: owner.id,
      entered_at: stamp,
    });
    expect(await entryOf(db, 'item_scores', tree.itemId)).toEqual({
      entered_by: owner.id,
      entered_at: stamp,
    });
    const created = await db.get<{ created_at: string }>(
      'SELECT created_at FROM scores WHERE id = ?',
      [tree.scoreId],
    );
    expect(created!.created_at).toBe(stamp);

    // The tester's assessment, and the tester's value over the owner's.
    clock += 60_000;
    // Now 00:00:30 on New Year's Day in Jakarta.
    const later = localTimestamp(clock, 'Asia/Jakarta');
    const score = await tester.ok<{ id: number }>('POST', 'scores', {
      athlete_id: tree.athleteId,
      event_id: 1,
      height: '142',
      weight: '36',
      belly_circumference: '60',
    });
    expect(await entryOf(db, 'scores', score.id)).toEqual({
      entered_by: tester.id,
      entered_at: later,
    });
    // The planted assessment already has a value for this item, so the POST replaces it: 200
    // instead of 201, and the same row id. The entry follows the last writer, so it passes to the
    // tester.
    const over = await tester.send('POST', 'item-scores', {
      score_id: tree.scoreId,
      item_id: 10,
      value: 15,
    });
    expect(over.status).toBe(200);
    expect((over.body.data as { id: number }).id).toBe(tree.itemId);
    expect(await entryOf(db, 'item_scores', tree.itemId)).toEqual({
      entered_by: tester.id,
      entered_at: later,
    });
    // The assessment itself stays the owner's: only its value changed hands.
    expect(await entryOf(db, 'scores', tree.scoreId)).toEqual({
      entered_by: owner.id,
      entered_at: stamp,
    });

    // Now the tester's own: changed by the tester, then taken over by a coach's change.
    clock += 60_000;
    const third = localTimestamp(clock, 'Asia/Jakarta');
    // Allowed because the value became the tester's with the write before; the entry decides what
    // a tester may change.
    await tester.ok('PUT', `item-scores/${tree.itemId}`, {
      score_id: tree.scoreId,
      item_id: 10,
      value: 16,
    });
    expect(await entryOf(db, 'item_scores', tree.itemId)).toEqual({
      entered_by: tester.id,
      entered_at: third,
    });
    // Same clock as the tester's change, so what tells the two writes apart is entered_by.
    await coach.ok('PUT', `item-scores/${tree.itemId}`, {
      score_id: tree.scoreId,
      item_id: 10,
      value: 17,
    });
    await coach.ok('PUT', `scores/${score.id}`, {
      athlete_id: tree.athleteId,
      event_id: 1,
      height: '143',
      weight: '36',
      belly_circumference: '60',
    });
    expect(await entryOf(db, 'item_scores', tree.itemId)).toEqual({
      entered_by: coach.id,
      entered_at: third,
    });
    expect(await entryOf(db, 'scores', score.id)).toEqual({
      entered_by: coach.id,
      entered_at: third,
    });
    // Both records were the tester's until the coach changed them, and the same tester is now
    // refused. A change by someone with a higher role therefore also takes away the tester's right
    // to correct the entry.
    const refused = [
      await tester.send('PUT', `item-scores/${tree.itemId}`, {
        score_id: tree.scoreId,
        item_id: 10,
        value: 18,
      }),
      await tester.send('PUT', `scores/${score.id}`, {
        athlete_id: tree.athleteId,
        event_id: 1,
        height: '144',
        weight: '36',
        belly_circumference: '60',
      }),
    ];
    expect(refused.map((r) => [r.status, r.body])).toEqual([
      [403, { message: ROLE_FORBIDDEN_TEXT }],
      [403, { message: ROLE_FORBIDDEN_TEXT }],
    ]);
    const values = await owner.ok<{ item_scores: { id: number; value: number }[] }>(
      'GET',
      `scores/${tree.scoreId}`,
    );
    // Still the coach's 17, so the refused 18 was not written before the refusal.
    expect(values.item_scores.find((i) => i.id === tree.itemId)?.value).toBe(17);
  });

  it('stays with the value when the athlete changes gender and the values move to the other series', async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const tester = await signUp(app);
    const tree = await plantTree(owner);
    await addMember(db, tree.clubId, tester, 'tester');
    // A second value, by the tester this time, so the two rows have different people on them and a
    // stamp by whoever changes the gender would show.
    await tester.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 11, value: 3 });
    const before = await db.all<Entry & { item_id: number }>(
      'SELECT item_id, entered_by, entered_at FROM item_scores WHERE score_id = ? ORDER BY item_id',
      [tree.scoreId],
    );
    // The gender is the change under test; it is sent by the owner, who did not enter the tester's
    // value.
    await owner.ok('PUT', `athletes/${tree.athleteId}`, {
      age_group_id: tree.groupId,
      name: 'Budi Santoso',
      birth_place: 'Bogor',
      birth_date: '2013-04-02',
      gender: 'P',
    });
    const after = await db.all<Entry & { item_id: number }>(
      'SELECT item_id, entered_by, entered_at FROM item_scores WHERE score_id = ? ORDER BY item_id',
      [tree.scoreId],
    );
    // Each value moves to the item nine lower, here 10 to 1 and 11 to 2, with its entry as it was.
    // Both reads are ordered by item_id, and a shift by the same amount keeps that order, so the
    // rows pair up.
    expect(after).toEqual(before.map((row) => ({ ...row, item_id: row.item_id - 9 })));
  });
});

describe('a group read by a member', () => {
  it('is the same answer, byte for byte, as the owner gets', async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const viewer = await signUp(app);
    const tree: Tree = await plantTree(owner);
    await addMember(db, tree.clubId, viewer, 'viewer');
    // A group, an athlete, an assessment and a CSV download, so that both JSON and plain text
    // answers are compared.
    for (const path of [
      `age-groups/${tree.groupId}`,
      `athletes/${tree.athleteId}`,
      `scores/${tree.scoreId}`,
      `age-groups/${tree.groupId}/results.csv`,
    ]) {
      // Injected directly to get the body as sent; a parsed answer would hide a difference in key
      // order or spacing.
      const read = (coach: Coach) =>
        app.inject({
          method: 'GET',
          url: `/api/${path}`,
          headers: { authorization: `Bearer ${coach.token}` },
        });
      // One after the other: the owner's kept answer of an athlete is never the viewer's.
      const mine = await read(owner);
      const theirs = await read(viewer);
      expect(theirs.statusCode, path).toBe(200);
      expect(theirs.body, path).toBe(mine.body);
    }
  });
});

describe('creates by a member of the club', () => {
  it('count the athletes the group holds, whoever added them', async () => {
    // A limit of 2 with one athlete planted leaves room for one more: the first create below is
    // the second athlete, and the next one is refused.
    const { app, db } = await build({ quotas: { athletesPerGroup: 2 } });
    const owner = await signUp(app);
    const coach = await signUp(app);
    const tree = await plantTree(owner);
    await addMember(db, tree.clubId, coach, 'coach');
    const athlete = (name: string) => ({
      age_group_id: tree.groupId,
      name,
      birth_place: 'Bogor',
      birth_date: '2013-02-02',
      gender: 'P',
    });
    expect((await coach.send('POST', 'athletes', athlete('Fitri'))).status).toBe(201);
    const full = await coach.send('POST', 'athletes', athlete('Gita'));
    expect([full.status, full.body]).toEqual([403, { message: QUOTA_TEXTS.athletes(2) }]);
    // The roster route is held to the same limit, even for a list of one.
    const roster = await coach.send('POST', `age-groups/${tree.groupId}/athletes`, {
      athletes: [{ name: 'Hana', birth_place: 'Bogor', birth_date: '2013-02-02', gender: 'P' }],
    });
    expect(roster.status).toBe(403);
  });

  it("sent again with the app's id find what that member made, each member's ids their own", async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const [first, second] = [await signUp(app), await signUp(app)];
    const tree = await plantTree(owner);
    await addMember(db, tree.clubId, first, 'coach');
    await addMember(db, tree.clubId, second, 'coach');
    // One client_id for each kind of record; a repeated id stands for a device that sends again
    // after losing the answer.
    const bodies = {
      'age-groups': {
        club_id: tree.clubId,
        name: 'Kelas 7C',
        client_id: 'c0ffee00-0000-4000-8000-000000000001',
      },
      athletes: {
        age_group_id: tree.groupId,
        name: 'Indah',
        birth_place: 'Bogor',
        birth_date: '2013-02-02',
        gender: 'P',
        client_id: 'c0ffee00-0000-4000-8000-000000000002',
      },
      scores: {
        athlete_id: tree.athleteId,
        event_id: 1,
        height: '140',
        weight: '35',
        belly_circumference: '60',
        client_id: 'c0ffee00-0000-4000-8000-000000000003',
      },
    };
    for (const [path, body] of Object.entries(bodies)) {
      const made = await first.send('POST', path, body);
      const again = await first.send('POST', path, body);
      // The first request creates with 201 and the repeat answers 200 with the same record, so a
      // lost answer does not lead to a double.
      expect([made.status, again.status], path).toEqual([201, 200]);
      expect((again.body.data as { id: number }).id, path).toBe(
        (made.body.data as { id: number }).id,
      );
    }
    // The same ids from another member's device make records of their own.
    for (const path of ['athletes', 'scores'] as const) {
      const body =
        path === 'athletes' ? { ...bodies.athletes, name: 'Indah Permata' } : bodies.scores;
      // Had the id been looked up without the member, this would answer 200 with the first coach's
      // record. The lookup therefore has to go by member and id together.
      expect((await second.send('POST', path, body)).status, path).toBe(201);
    }
  });
});

describe('the API description', () => {
  it('names the 403 of a role on every operation a role may be refused', async () => {
    const { app } = await build();
    const described = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, { responses: Record<string, { description: string }> }>>;
    }>();
    // Written as method and path in the form the description uses for its keys; a new route that a
    // role may be refused belongs in this list.
    const refused = [
      'put /api/clubs/{id}',
      'delete /api/clubs/{id}',
      'post /api/age-groups',
      'put /api/age-groups/{id}',
      'delete /api/age-groups/{id}',
      'post /api/age-groups/{id}/athletes',
      'post /api/athletes',
      'put /api/athletes/{id}',
      'delete /api/athletes/{id}',
      'post /api/scores',
      'put /api/scores/{id}',
      'delete /api/scores/{id}',
      'post /api/item-scores',
      'put /api/item-scores/{id}',
      'delete /api/item-scores/{id}',
    ];
    for (const operation of refused) {
      const [method, path] = operation.split(' ') as [string, string];
      // A missing path, method or answer becomes '', so the check below fails with the operation's
      // name and not with a TypeError.
      const description = described.paths[path]?.[method]?.responses['403']?.description ?? '';
      expect(description, operation).toContain("The coach's role in the club does not allow this");
    }
    // Reading is open to every role and an outsider gets 404, so a 403 described here would
    // promise an answer that a role does not cause.
    for (const read of [
      '/api/clubs/{id}',
      '/api/age-groups/{id}',
      '/api/athletes/{id}',
      '/api/scores/{id}',
    ]) {
      expect(described.paths[read]?.get?.responses['403'], read).toBeUndefined();
    }
  });
});

describe('the plan of a role lookup', () => {
  // The kinds are taken from MEMBERSHIP itself, so one added there is tested without a change to
  // this line, though it needs an id in the map below.
  it.each(Object.keys(MEMBERSHIP) as Target[])(
    'from a record of kind "%s" goes by keys alone',
    async (target) => {
      const { app, db } = await build();
      const owner = await signUp(app);
      const tree = await plantTree(owner);
      // Other clubs beside it, so that a walk through a table would show.
      for (let i = 0; i < 3; i++) await plantTree(await signUp(app));
      const id = {
        club: tree.clubId,
        group: tree.groupId,
        athlete: tree.athleteId,
        score: tree.scoreId,
        item: tree.itemId,
      }[target];
      // Both databases take the same named parameters, and the last check passes the same coach
      // and record to Access.
      const params = { id, coach: owner.id };
      const text = MEMBERSHIP[target];
      if (db.dialect === 'sqlite') {
        const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params)).map(
          (row) => row.detail,
        );
        // An empty plan would pass the filter below without proving anything.
        expect(plan.length).toBeGreaterThan(0);
        // SQLite begins a step with SEARCH when it goes by an index or key and with SCAN when it
        // walks a table. Whatever is left after the filter is reported, with the whole plan as the
        // message.
        expect(
          plan.filter((step) => !step.startsWith('SEARCH ')),
          plan.join('\n'),
        ).toEqual([]);
        // The name is the one SQLite gives the index it makes for a table's own key. Both columns
        // must be used: with club_id alone, the lookup would read through all members of the club.
        expect(
          plan.some((step) =>
            step.includes(
              'SEARCH m USING INDEX sqlite_autoindex_club_members_1 (club_id=? AND user_id=?)',
            ),
          ),
        ).toBe(true);
      } else {
        // The tables are tiny here, so the planner would walk them anyway: asked to avoid
        // that, it must find a way by index for every table.
        const plan = await db.transaction(async (tx) => {
          // SET LOCAL lasts until the transaction ends, so it has to share one with the EXPLAIN,
          // and it leaves the connection as it was for later tests. The setting discourages
          // sequential scans but cannot forbid them, so one still appears where no index fits.
          await tx.run('SET LOCAL enable_seqscan = off');
          return (await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF) ${text}`, params))
            .map((row) => row['QUERY PLAN'])
            .join('\n');
        });
        expect(plan).not.toMatch(/Seq Scan/);
        expect(plan).toMatch(/Index (Only )?Scan using club_members_pkey on club_members m/);
      }
      // Beyond the plan, the lookup has to give the right answer from every kind of record. A
      // club, group or athlete has no entry of its own, so enteredBy is null there.
      expect(await new Access(db).membership(owner.id, target, id)).toEqual({
        clubId: tree.clubId,
        role: 'owner',
        enteredBy: target === 'score' || target === 'item' ? owner.id : null,
      });
    },
  );
});
