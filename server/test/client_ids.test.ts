/*
 * Tests that a create carrying a client_id can be repeated without making a second record. CASES
 * describes a club, an athlete and an assessment by path, body and a way to count them, and the
 * same tests run over each; the roster, which takes an id per row, has its own test. A first
 * create answers 201 and a repeat 200 with the same record, and the counts before and after show
 * whether anything was added.
 */
import { describe, expect, it } from 'vitest';
import { build, call, plantTree, signUp, type Coach } from './support/helper';

const DAY = 24 * 3600 * 1000;

interface Case {
  what: string;
  path: string;
  /** The body of a create, and the list its record shows in. */
  body: (tree: { groupId: number; athleteId: number }) => Record<string, unknown>;
  count: (coach: Coach, tree: { groupId: number; athleteId: number }) => Promise<number>;
}

/**
 * The bodies are built from a planted tree, since an athlete needs a group and an assessment an
 * athlete. Each count reads the list of the parent in which the new record would appear.
 */
const CASES: Case[] = [
  {
    what: 'club',
    path: 'clubs',
    body: () => ({ name: 'Klub Perangkat' }),
    count: async (coach) => (await coach.ok<unknown[]>('GET', 'clubs')).length,
  },
  {
    what: 'athlete',
    path: 'athletes',
    body: ({ groupId }) => ({
      age_group_id: groupId,
      name: 'Sari Perangkat',
      birth_place: 'Solo',
      birth_date: '2013-05-06',
      gender: 'L',
    }),
    count: async (coach, { groupId }) =>
      (await coach.ok<{ athletes: unknown[] }>('GET', `age-groups/${groupId}`)).athletes.length,
  },
  {
    what: 'assessment',
    path: 'scores',
    body: ({ athleteId }) => ({
      athlete_id: athleteId,
      event_id: 1,
      height: '150',
      weight: '40',
      belly_circumference: '61',
    }),
    count: async (coach, { athleteId }) =>
      (await coach.ok<{ scores: unknown[] }>('GET', `athletes/${athleteId}`)).scores.length,
  },
];

/**
 * A UUID in small letters, so that its upper-case form is a different text and the repeat in
 * capitals tests something.
 */
const ID = '6f1c2a9e-3b7d-4c51-8e2f-9a0b1c2d3e4f';

describe('creates with the id the app made', () => {
  it.each(CASES)(
    'a $what sent again answers the record made the first time, even a month later',
    async ({ path, body, count }) => {
      let now = Date.now();
      // The coach's token outlives the month, by its lifetime and its idle limit.
      const { app } = await build({
        // The function reads the variable anew on each call, so adding to now later in the test
        // moves the server's clock.
        now: () => now,
        tokenLifetimeMs: 90 * DAY,
        tokenIdleMs: 90 * DAY,
      });
      const coach = await signUp(app);
      const tree = await plantTree(coach);
      // The planted tree already holds a record of each kind, so the tests compare with this
      // number and not with zero.
      const before = await count(coach, tree);
      const first = await call(app, 'POST', path, { ...body(tree), client_id: ID }, coach.token);
      expect(first.status).toBe(201);
      const made = first.body.data as { id: number };
      now += 31 * DAY;
      // The same id in capitals is the same id; what else the repeat says changes nothing.
      for (const clientId of [ID, ID.toUpperCase()]) {
        const again = await call(
          app,
          'POST',
          path,
          { ...body(tree), client_id: clientId },
          coach.token,
        );
        expect(again.status, clientId).toBe(200);
        // The repeat must give back the whole record as it was first answered, not just its id.
        expect(again.body.data, clientId).toEqual(made);
      }
      expect(await count(coach, tree)).toBe(before + 1);
      // Without an id every create is a new record.
      for (let i = 0; i < 2; i++) {
        expect((await call(app, 'POST', path, body(tree), coach.token)).status).toBe(201);
      }
      // One record came from the three requests with the id and two from those without it: 1 + 2 =
      // 3.
      expect(await count(coach, tree)).toBe(before + 3);
    },
  );

  it.each(CASES)('a $what sent twice at once is made once', async ({ path, body, count }) => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const before = await count(coach, tree);
    // None of the three waits for another, so a plain look-up before the insert could find nothing
    // in all of them. They still have to end in one record.
    const answers = await Promise.all(
      [0, 1, 2].map(() => call(app, 'POST', path, { ...body(tree), client_id: ID }, coach.token)),
    );
    // Which request wins isn't known, so the statuses are sorted: one made the record and the
    // other two were given it.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 201]);
    const ids = new Set(answers.map((a) => (a.body.data as { id: number }).id));
    expect(ids.size).toBe(1);
    expect(await count(coach, tree)).toBe(before + 1);
  });

  it("is the coach's own: another coach's same id makes their own record", async () => {
    const { app } = await build();
    const [ani, budi] = [await signUp(app), await signUp(app)];
    const trees = [await plantTree(ani), await plantTree(budi)];
    // The same ID serves for a club, an athlete and an assessment of one coach, and each is
    // created. An id is therefore tied to the kind of record as well as to the coach.
    for (const { path, body } of CASES) {
      const [a, b] = [
        await call(app, 'POST', path, { ...body(trees[0]!), client_id: ID }, ani.token),
        await call(app, 'POST', path, { ...body(trees[1]!), client_id: ID }, budi.token),
      ];
      expect([a.status, b.status], path).toEqual([201, 201]);
      expect((a.body.data as { id: number }).id).not.toBe((b.body.data as { id: number }).id);
    }
  });

  it('a roster row with an id already used stands for the athlete made then', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const { groupId } = await plantTree(coach);
    const path = `age-groups/${groupId}/athletes`;
    // Repeating one hex letter gives ids of valid form that are easy to tell apart: 'a' begins
    // with aaaaaaaa. The last is kept for the refused roster.
    const ids = ['a', 'b', 'c', 'e'].map((c) => `${c.repeat(8)}-0000-4000-8000-000000000000`);
    // Without an id the member is left out of the row altogether, not sent as undefined or null.
    const row = (name: string, client_id?: string) => ({
      name,
      birth_place: 'Solo',
      birth_date: '2012-03-04',
      gender: 'P',
      ...(client_id === undefined ? {} : { client_id }),
    });
    // The list also holds the athlete from plantTree, which is why 'Budi Santoso' turns up in the
    // expected names.
    const names = async () =>
      (await coach.ok<{ athletes: { name: string }[] }>('GET', `age-groups/${groupId}`)).athletes
        .map((a) => a.name)
        .sort();
    // One made alone first, then a roster that names it again by its id.
    const alone = await call(
      app,
      'POST',
      'athletes',
      { ...row('Ani', ids[0]), age_group_id: groupId },
      coach.token,
    );
    const roster = [row('Ani', ids[0]), row('Budi', ids[1]), row('Cici')];
    const first = await call(app, 'POST', path, { athletes: roster }, coach.token);
    // One row was known already and two are new; a single new row is enough for 201.
    expect(first.status).toBe(201);
    const made = first.body.data as { id: number; name: string }[];
    // The answer keeps a place for the known row too, in the order of the roster, filled with the
    // athlete that was made alone.
    expect(made[0]).toEqual(alone.body.data);
    // Sent again (the row without an id left out, it would be a name taken): nothing new.
    const again = await call(app, 'POST', path, { athletes: roster.slice(0, 2) }, coach.token);
    // Every row is known this time, so nothing is made and the status is 200.
    expect([again.status, again.body.data]).toEqual([200, made.slice(0, 2)]);
    // A known row beside a new one: only the new one is made.
    const more = await call(
      app,
      'POST',
      path,
      { athletes: [roster[1], row('Dedi', ids[2])] },
      coach.token,
    );
    expect(more.status).toBe(201);
    // The known row is answered first because it was sent first, with the record made by the
    // earlier roster.
    expect((more.body.data as unknown[])[0]).toEqual(made[1]);
    expect(await names()).toEqual(['Ani', 'Budi', 'Budi Santoso', 'Cici', 'Dedi']);
    // One id on two rows of one roster is refused, and nothing is made.
    const twice = await call(
      app,
      'POST',
      path,
      {
        athletes: [row('Eka', ids[3]), row('Fajar', ids[3])],
      },
      coach.token,
    );
    expect(twice.status).toBe(422);
    // The second of the two rows is blamed, by its index 1; the first use of the id is not
    // reported.
    expect(Object.keys(twice.body.errors as object)).toEqual(['athletes/1/client_id']);
    // Still the five names from before: Eka's row was fine by itself, but a refused roster is
    // refused as a whole.
    expect(await names()).toHaveLength(5);
  });

  it('refuses an id that is not a UUID, and documents the member', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    for (const { path, body } of CASES) {
      // A plain text, an empty one, a number, and a valid UUID with one character too many, which
      // a pattern not tied to the end of the text would let through.
      for (const bad of ['klub-1', '', 12, `${ID}0`]) {
        const answer = await call(
          app,
          'POST',
          path,
          { ...body(tree), client_id: bad },
          coach.token,
        );
        expect(answer.status, `${path} ${JSON.stringify(bad)}`).toBe(422);
      }
    }
    // The description is fetched from the running app, so it is checked as clients would get it.
    const doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
      paths: Record<
        string,
        { post?: { requestBody?: { content: Record<string, { schema: unknown }> } } }
      >;
    }>();
    for (const path of ['/api/clubs', '/api/athletes', '/api/scores']) {
      // The request body is searched as text, so the member is found at whatever depth the schema
      // puts it.
      const schema = JSON.stringify(doc.paths[path]?.post?.requestBody);
      expect(schema, path).toContain('"client_id"');
      expect(schema, path).toContain('UUID');
    }
  });
});
