/*
 * Holds a table of requests for the routes that act in a club, with the answer expected for the
 * roles, and runs each row against a real app and database. The first suite compares the table's
 * keys with what the app registers, so a route added or removed fails here until the tables
 * follow. The second turns a row into one test: per role it plants two fresh clubs, runs the row's
 * set-up, reads the club's rows, sends the request and reads them again. Status, refusal body and
 * the change in rows are then checked against the row.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ROLE_FORBIDDEN_TEXT } from '../src/access';
import type { Sql } from '../src/db/sql';
import { NOT_FOUND_TEXT } from '../src/errors';
import type { Role } from '../src/schemas';
import { build, plantTree, signUp, type Coach, type Tree } from './support/helper';
import { addMember } from './support/members';

// Every route of the service against every role of a club, in the actor's own club and in a
// club the actor is not in: nothing allowed that the role does not allow, nothing refused
// that it allows. A refused request leaves every row of both clubs as it was.

const ROLES: Role[] = ['owner', 'coach', 'tester', 'viewer'];

/**
 * A club's tree with a group of the club's own beside the standard ones, a member none of the
 * actors is, an open invitation, and a family's link to the athlete (with the consent it needs).
 */
interface Club extends Tree {
  /**
   * Made by plantClub through the API. The contents and delete rows aim at it, which leaves the
   * athlete's own group out of both.
   */
  customGroupId: number;
  spareMemberId: number;
  invitationId: number;
  linkId: number;
}

/**
 * Handed to a row's set-up, which runs twice per role: once with the actor's club as the tree and
 * once with the foreign one.
 */
interface Context {
  /** The tree the request is about: the actor's club, or a club the actor is not in. */
  tree: Club;
  /**
   * The coach whose token the request carries, not necessarily the one who planted the tree.
   */
  actor: Coach;
  db: Sql;
}

interface Case {
  /** What the row is about beyond the route, when a route has several rows. */
  label?: string;
  /**
   * A function, because the ids exist only once the clubs are planted. The result has no leading
   * slash, since send puts "/api/" in front of it.
   */
  path: (t: Club) => string;
  /**
   * Left out for requests that carry no payload. It gets the same tree as the path, so a club
   * named in the body is the one the request is judged on.
   */
  body?: (t: Club) => unknown;
  /** Set-up just before the request (both clubs), e.g. the actor entered the record. */
  prepare?: (ctx: Context) => Promise<void>;
  /** Per role in the actor's own club: allowed (a 2xx) or the refusal's status. */
  expect: Record<Role, 'ok' | 403>;
  /** Whether an allowed request changes the club's rows. */
  writes: boolean;
}

/**
 * The const assertion keeps 'ok' and 403 as literal types. Without it they would widen to string
 * and number and no longer fit the expect field of a row.
 */
const EVERYONE = { owner: 'ok', coach: 'ok', tester: 'ok', viewer: 'ok' } as const;
const RECORDERS = { owner: 'ok', coach: 'ok', tester: 'ok', viewer: 403 } as const;
/**
 * Coach and owner pass, a tester does not. Beside RECORDERS this differs in the tester alone,
 * which is what the paired "entered by" rows below rely on.
 */
const COACHES = { owner: 'ok', coach: 'ok', tester: 403, viewer: 403 } as const;
const OWNERS = { owner: 'ok', coach: 403, tester: 403, viewer: 403 } as const;

/**
 * The name is a parameter so that the PUT row can send one other than the default: a row marked as
 * writing must leave at least one stored column different.
 */
const athleteBody = (groupId: number, name = 'Citra Lestari') => ({
  age_group_id: groupId,
  name,
  birth_place: 'Bekasi',
  birth_date: '2013-03-03',
  gender: 'L',
});
const scoreBody = (athleteId: number) => ({
  athlete_id: athleteId,
  event_id: 1,
  height: '150',
  weight: '41',
  belly_circumference: '61',
});

/**
 * Builds a set-up step that makes the actor the one who entered a record. It updates the table
 * directly, because the record was planted by the club's owner. The table name is put into the SQL
 * text, as a placeholder can't stand for an identifier; its type admits just the two literals.
 */
const enteredByActor =
  (table: 'scores' | 'item_scores', id: (t: Club) => number) =>
  async ({ tree, actor, db }: Context) => {
    // In the foreign club this also names the actor as the recorder, so the 404 expected there
    // shows that having entered a record gives no access without membership.
    await db.run(`UPDATE ${table} SET entered_by = ? WHERE id = ?`, [actor.id, id(tree)]);
  };
const ownScore = enteredByActor('scores', (t) => t.scoreId);
const ownItem = enteredByActor('item_scores', (t) => t.itemId);
// Consent is recorded on a day the service takes at any time of the next years.
const CONSENT_DAY = '2026-12-01';

/** Routes that act in a club, keyed as registered (under /api). */
const CLUB_ROUTES: Record<string, Case[]> = {
  'GET /clubs/:id': [{ path: (t) => `clubs/${t.clubId}`, expect: EVERYONE, writes: false }],
  'PUT /clubs/:id': [
    {
      path: (t) => `clubs/${t.clubId}`,
      body: () => ({ name: 'Klub Rajawali' }),
      expect: OWNERS,
      writes: true,
    },
  ],
  'DELETE /clubs/:id': [{ path: (t) => `clubs/${t.clubId}`, expect: OWNERS, writes: true }],
  'POST /age-groups': [
    {
      path: () => 'age-groups',
      // The path has no id, so the club comes from the body alone. For the foreign club the 404
      // therefore depends on the service looking up club_id.
      body: (t) => ({ club_id: t.clubId, name: 'Kelas 9B' }),
      expect: COACHES,
      writes: true,
    },
  ],
  'GET /age-groups/:id': [
    { path: (t) => `age-groups/${t.groupId}`, expect: EVERYONE, writes: false },
  ],
  'GET /age-groups/:id/contents': [
    { path: (t) => `age-groups/${t.customGroupId}/contents`, expect: EVERYONE, writes: false },
  ],
  'GET /age-groups/:id/results.csv': [
    { path: (t) => `age-groups/${t.groupId}/results.csv`, expect: EVERYONE, writes: false },
  ],
  'PUT /age-groups/:id': [
    {
      path: (t) => `age-groups/${t.groupId}`,
      // The group stays in its club and changes its name, so the row tests renaming. A move to
      // another club would bring a second club's roles into it.
      body: (t) => ({ name: 'Usia Muda', club_id: t.clubId }),
      expect: COACHES,
      writes: true,
    },
  ],
  'DELETE /age-groups/:id': [
    { path: (t) => `age-groups/${t.customGroupId}`, expect: COACHES, writes: true },
  ],
  'POST /age-groups/:id/athletes': [
    {
      path: (t) => `age-groups/${t.groupId}/athletes`,
      body: () => ({
        athletes: [
          { name: 'Dewi Anggraini', birth_place: 'Solo', birth_date: '2013-05-05', gender: 'P' },
        ],
      }),
      expect: COACHES,
      writes: true,
    },
  ],
  'GET /athletes/:id': [
    { path: (t) => `athletes/${t.athleteId}`, expect: EVERYONE, writes: false },
  ],
  'POST /athletes': [
    { path: () => 'athletes', body: (t) => athleteBody(t.groupId), expect: COACHES, writes: true },
  ],
  'PUT /athletes/:id': [
    {
      path: (t) => `athletes/${t.athleteId}`,
      body: (t) => athleteBody(t.groupId, 'Budi Santoso Putra'),
      expect: COACHES,
      writes: true,
    },
  ],
  'DELETE /athletes/:id': [
    { path: (t) => `athletes/${t.athleteId}`, expect: COACHES, writes: true },
  ],
  'GET /scores/:id': [{ path: (t) => `scores/${t.scoreId}`, expect: EVERYONE, writes: false }],
  'POST /scores': [
    { path: () => 'scores', body: (t) => scoreBody(t.athleteId), expect: RECORDERS, writes: true },
  ],
  'PUT /scores/:id': [
    {
      label: 'entered by the owner',
      // The score is as the owner planted it, so a tester is refused here with 403 and allowed in
      // the next row, where the same request follows the set-up.
      path: (t) => `scores/${t.scoreId}`,
      body: (t) => scoreBody(t.athleteId),
      expect: COACHES,
      writes: true,
    },
    {
      label: 'entered by the actor',
      // Same path and body as the row above. The set-up is the one difference, and it turns the
      // tester's 403 into 'ok'; a viewer stays refused even for a record in their own name.
      path: (t) => `scores/${t.scoreId}`,
      body: (t) => scoreBody(t.athleteId),
      prepare: ownScore,
      expect: RECORDERS,
      writes: true,
    },
  ],
  'DELETE /scores/:id': [
    {
      label: 'entered by the owner',
      path: (t) => `scores/${t.scoreId}`,
      expect: COACHES,
      writes: true,
    },
    {
      label: 'entered by the actor',
      // Unlike PUT, having entered the score does not help a tester: both delete rows expect the
      // same roles.
      path: (t) => `scores/${t.scoreId}`,
      prepare: ownScore,
      expect: COACHES,
      writes: true,
    },
  ],
  'POST /item-scores': [
    {
      label: 'a new value',
      path: () => 'item-scores',
      // Item 11 has no value in the planted tree, so the request adds a row to item_scores.
      body: (t) => ({ score_id: t.scoreId, item_id: 11, value: 3 }),
      expect: RECORDERS,
      writes: true,
    },
    {
      label: "over the owner's value",
      path: () => 'item-scores',
      // Item 10 already has the owner's value, and the POST changes it. A tester may do this,
      // though the PUT below refuses them for a value the owner entered.
      body: (t) => ({ score_id: t.scoreId, item_id: 10, value: 14 }),
      expect: RECORDERS,
      writes: true,
    },
  ],
  'PUT /item-scores/:id': [
    {
      label: 'entered by the owner',
      path: (t) => `item-scores/${t.itemId}`,
      body: (t) => ({ score_id: t.scoreId, item_id: 10, value: 13 }),
      expect: COACHES,
      writes: true,
    },
    {
      label: 'entered by the actor',
      // With the actor as recorder a tester may correct the value, as with PUT on scores. The
      // score and item in the body are those the value already belongs to.
      path: (t) => `item-scores/${t.itemId}`,
      body: (t) => ({ score_id: t.scoreId, item_id: 10, value: 13 }),
      prepare: ownItem,
      expect: RECORDERS,
      writes: true,
    },
  ],
  'DELETE /item-scores/:id': [
    {
      label: 'entered by the owner',
      path: (t) => `item-scores/${t.itemId}`,
      expect: COACHES,
      writes: true,
    },
    {
      label: 'entered by the actor',
      // As with scores, a tester can't delete even a value of their own, so this row and the one
      // above expect the same.
      path: (t) => `item-scores/${t.itemId}`,
      prepare: ownItem,
      expect: COACHES,
      writes: true,
    },
  ],
  'GET /scores/:id/history': [
    { path: (t) => `scores/${t.scoreId}/history`, expect: OWNERS, writes: false },
  ],
  'GET /clubs/:id/members': [
    { path: (t) => `clubs/${t.clubId}/members`, expect: EVERYONE, writes: false },
  ],
  'PUT /clubs/:id/members/:childId': [
    {
      path: (t) => `clubs/${t.clubId}/members/${t.spareMemberId}`,
      // The spare member is planted as a viewer, so 'tester' is a real change. Sending 'viewer'
      // would ask for the role they have already, and the row must show a write.
      body: () => ({ role: 'tester' }),
      expect: OWNERS,
      writes: true,
    },
  ],
  'DELETE /clubs/:id/members/:childId': [
    {
      label: 'another member',
      // The spare member is none of the actors, so a refusal here is about removing somebody else
      // and not about leaving the club.
      path: (t) => `clubs/${t.clubId}/members/${t.spareMemberId}`,
      expect: OWNERS,
      writes: true,
    },
  ],
  'POST /clubs/:id/owner': [
    {
      path: (t) => `clubs/${t.clubId}/owner`,
      // The new owner has to be someone with an account; the spare is a member of both clubs. An
      // allowed request takes the club from its owner, one reason the next role starts with a club
      // of its own.
      body: (t) => ({ user_id: String(t.spareMemberId) }),
      expect: OWNERS,
      writes: true,
    },
  ],
  'POST /clubs/:id/invitations': [
    {
      path: (t) => `clubs/${t.clubId}/invitations`,
      body: () => ({ role: 'viewer' }),
      expect: OWNERS,
      writes: true,
    },
  ],
  'DELETE /clubs/:id/invitations/:childId': [
    {
      // Needs the invitation that plantClub left open. Its id belongs to the same club as the one
      // in the path.
      path: (t) => `clubs/${t.clubId}/invitations/${t.invitationId}`,
      expect: OWNERS,
      writes: true,
    },
  ],
  'PUT /athletes/:id/consent': [
    {
      path: (t) => `athletes/${t.athleteId}/consent`,
      // One day after the date plantClub recorded. When the owner sends it the recorder stays the
      // same, so the date is what makes the stored row differ.
      body: () => ({ date: '2026-12-02' }),
      expect: COACHES,
      writes: true,
    },
  ],
  'DELETE /athletes/:id/consent': [
    { path: (t) => `athletes/${t.athleteId}/consent`, expect: COACHES, writes: true },
  ],
  'GET /athletes/:id/share-links': [
    { path: (t) => `athletes/${t.athleteId}/share-links`, expect: COACHES, writes: false },
  ],
  'POST /athletes/:id/share-links': [
    {
      path: (t) => `athletes/${t.athleteId}/share-links`,
      // The athlete has a consent from plantClub, which a link requires, so a refusal can be put
      // down to the role.
      body: () => ({ days: 30 }),
      expect: COACHES,
      writes: true,
    },
  ],
  'POST /age-groups/:id/share-links': [
    {
      path: (t) => `age-groups/${t.groupId}/share-links`,
      body: () => ({ days: 30 }),
      expect: COACHES,
      writes: true,
    },
  ],
  'DELETE /share-links/:id': [
    { path: (t) => `share-links/${t.linkId}`, expect: COACHES, writes: true },
  ],
};

/**
 * Routes outside any one club, with why; `GET /clubs` is checked on its own below. HEAD
 * routes are their GET's.
 */
const OUTSIDE_CLUBS: Record<string, string> = {
  'GET /openapi.json': 'the public API description',
  'POST /register': 'no coach is signed in',
  'POST /login': 'no coach is signed in',
  'POST /logout': "the coach's own session",
  'POST /password-reset': 'no coach is signed in',
  'POST /password-reset/confirm': 'no coach is signed in',
  'PUT /trainers/:id': "the coach's own profile",
  'GET /sessions': "the coach's own sessions",
  'DELETE /sessions/:id': "the coach's own sessions",
  'DELETE /sessions': "the coach's own sessions",
  'PUT /password': "the coach's own password",
  'GET /clubs': 'lists the clubs the coach is in: checked on its own',
  'POST /clubs': 'makes a club of which the coach is the owner',
  'GET /account/export': "the coach's own data: checked with shared clubs on its own",
  'POST /account/erase': "the coach's own account: checked with shared clubs on its own",
  'GET /norms': 'the norm tables, the same for everyone',
  'POST /invitations/join': "joins a club by an invitation's code, not by a club the coach is in",
  'GET /shared/:token': "a family's link: nobody is signed in",
  'GET /age-groups/:id/events':
    'a live stream that does not end: its own tests check the roles and a club the coach is not in',
};

/**
 * Collects "METHOD /path" strings in the form used as keys of the two tables. The hook goes in
 * through the callback of build because Fastify calls onRoute just for routes registered after the
 * hook was added.
 */
async function registeredRoutes(): Promise<string[]> {
  const routes: string[] = [];
  await build({}, (app) => {
    app.addHook('onRoute', (route) => {
      // Fastify gives the method as one string or as an array of them; wrapping and flattening
      // makes both a list.
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD' && route.url.startsWith('/api/')) {
          // Cuts the prefix but keeps the slash after it: GET with "/api/clubs/:id" becomes "GET
          // /clubs/:id".
          routes.push(`${method} ${route.url.slice('/api'.length)}`);
        }
      }
    });
  });
  return routes;
}

/**
 * What send gives back for any status. The body is an empty object when the answer was not JSON.
 */
interface Answer {
  status: number;
  body: { message?: string; data?: unknown };
}

/**
 * Sends through Fastify's inject, so no port is opened, and returns refusals like any other
 * answer, since the caller has to compare their status. With no body the payload key is left out
 * altogether.
 */
async function send(
  app: FastifyInstance,
  coach: Coach,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const response = await app.inject({
    method: method as 'GET',
    url: `/api/${path}`,
    headers: { authorization: `Bearer ${coach.token}` },
    ...(body === undefined ? {} : { payload: body as object }),
  });
  // The CSV export is not JSON and parsing it would throw. A missing header turns into the text
  // "undefined" and also counts as not JSON.
  const json = String(response.headers['content-type']).startsWith('application/json');
  return { status: response.statusCode, body: json ? (response.json() as Answer['body']) : {} };
}

/**
 * Plants one club with a target for each row of the table. The steps go through the API as the
 * owner, except for the spare's membership, so the records start out as the owner's.
 */
async function plantClub(owner: Coach, db: Sql, spare: Coach): Promise<Club> {
  const tree = await plantTree(owner);
  const custom = await owner.ok<{ id: number }>('POST', 'age-groups', {
    club_id: tree.clubId,
    name: 'Kelas 8A',
  });
  await addMember(db, tree.clubId, spare, 'viewer');
  const invitation = await owner.ok<{ id: number }>('POST', `clubs/${tree.clubId}/invitations`, {
    role: 'tester',
  });
  // Has to come before the link is made, as a link needs the athlete's consent.
  await owner.ok('PUT', `athletes/${tree.athleteId}/consent`, { date: CONSENT_DAY });
  const link = await owner.ok<{ id: number }>('POST', `athletes/${tree.athleteId}/share-links`, {});
  return {
    ...tree,
    customGroupId: custom.id,
    spareMemberId: spare.id,
    invitationId: invitation.id,
    linkId: link.id,
  };
}

/** Every row of a club and of what hangs on it, to tell whether a request changed any. */
async function clubRows(db: Sql, clubId: number): Promise<unknown> {
  // The selects nest, from groups to athletes to scores, and all rest on the one named parameter.
  // Records are thus found through their parents, and those whose parent is gone drop out of the
  // result.
  const groups = 'SELECT id FROM age_groups WHERE club_id = @club';
  const athletes = `SELECT id FROM athletes WHERE age_group_id IN (${groups})`;
  const scores = `SELECT id FROM scores WHERE athlete_id IN (${athletes})`;
  const params = { club: clubId };
  // Whole rows are read, so a change in any column counts, and the lists have a fixed order, so
  // that two reads of unchanged data compare equal. After a club is deleted its own list is empty,
  // which differs from the read before.
  return {
    club: await db.all('SELECT * FROM clubs WHERE id = @club', params),
    members: await db.all(
      'SELECT * FROM club_members WHERE club_id = @club ORDER BY user_id',
      params,
    ),
    groups: await db.all('SELECT * FROM age_groups WHERE club_id = @club ORDER BY id', params),
    athletes: await db.all(`SELECT * FROM athletes WHERE id IN (${athletes}) ORDER BY id`, params),
    scores: await db.all(`SELECT * FROM scores WHERE id IN (${scores}) ORDER BY id`, params),
    items: await db.all(
      `SELECT * FROM item_scores WHERE score_id IN (${scores}) ORDER BY id`,
      params,
    ),
    invitations: await db.all(
      'SELECT * FROM club_invitations WHERE club_id = @club ORDER BY id',
      params,
    ),
    links: await db.all(
      `SELECT * FROM share_links WHERE athlete_id IN (${athletes}) ORDER BY id`,
      params,
    ),
  };
}

/**
 * One entry per case, not per route: the two cases of PUT /scores/:id become two tests, such as
 * "PUT /scores/:id (entered by the actor)". The cases are spread last, next to the route they came
 * from.
 */
const ROWS = Object.entries(CLUB_ROUTES).flatMap(([route, cases]) =>
  cases.map((c) => ({ name: c.label ? `${route} (${c.label})` : route, route, ...c })),
);

describe('the route table', () => {
  it('has a row for every route the service registers, and none for a route it does not', async () => {
    const registered = await registeredRoutes();
    expect(registered.length).toBeGreaterThan(0);
    // Both sides are sorted because registration order does not matter. The right side is not
    // freed of duplicates, so a route listed in both tables fails too.
    expect([...new Set(registered)].sort()).toEqual(
      [...Object.keys(CLUB_ROUTES), ...Object.keys(OUTSIDE_CLUBS)].sort(),
    );
  });
});

// The row's expect field is renamed, since under its own name it would hide vitest's expect inside
// the test.
describe.each(ROWS)('$name', ({ route, path, body, prepare, expect: expected, writes }) => {
  // The key gives just the method, "PUT" from "PUT /scores/:id"; the real address comes from the
  // row's path.
  const [method] = route.split(' ') as [string];

  it('answers each role in its own club as the role allows, and 404 in a club it is not in', async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const stranger = await signUp(app);
    // A member of every club planted, none of the actors: the one whose role and membership
    // the member routes change.
    const spare = await signUp(app);
    const actors: Record<Role, Coach> = {
      owner,
      coach: await signUp(app),
      tester: await signUp(app),
      viewer: await signUp(app),
    };
    // Results are gathered under eight keys, four roles in two clubs, and compared at the end, so
    // a wrong status shows up beside those of the other roles.
    const outcomes: Record<string, string> = {};
    const wanted: Record<string, string> = {};
    for (const role of ROLES) {
      const actor = actors[role];
      // New clubs for each role: an allowed request may have deleted the last one, handed it over
      // or used up its invitation.
      const own = await plantClub(owner, db, spare);
      // The owner is a member by having made the club. The other three are all added, so the club
      // has the same members whichever role is acting.
      for (const other of ROLES.filter((r) => r !== 'owner')) {
        await addMember(db, own.clubId, actors[other], other);
      }
      // Another coach's club, of which none of the actors is a member.
      const foreign = await plantClub(stranger, db, spare);
      // Runs before the rows are first read. Otherwise the set-up's own update would look like a
      // change made by the request.
      await prepare?.({ tree: own, actor, db });
      await prepare?.({ tree: foreign, actor, db });

      for (const [where, tree] of [
        ['own club', own],
        ['other club', foreign],
      ] as const) {
        const key = `${role} in ${where}`;
        const before = await clubRows(db, tree.clubId);
        const answer = await send(app, actor, method, path(tree), body?.(tree));
        const allowed = answer.status >= 200 && answer.status < 300;
        const after = await clubRows(db, tree.clubId);
        // In the foreign club the answer is 404 for every role, also where the same role would get
        // 403 at home.
        const want = where === 'other club' ? 404 : expected[role];
        wanted[key] = String(want);
        outcomes[key] = allowed ? 'ok' : String(answer.status);
        // An unexpected status such as 500 lands here as well and fails on the text, since
        // anything but 403 must carry the not-found message. The body may hold nothing beside the
        // message.
        if (!allowed) {
          // Refused: the service's usual envelope, and not a row changed.
          expect(answer.body, key).toEqual({
            message: answer.status === 403 ? ROLE_FORBIDDEN_TEXT : NOT_FOUND_TEXT,
          });
          expect(after, key).toEqual(before);
        } else if (writes) {
          // A 2xx alone is not enough: the request must have changed something that clubRows
          // reads.
          expect(after, key).not.toEqual(before);
        } else {
          expect(after, key).toEqual(before);
        }
      }
    }
    expect(outcomes).toEqual(wanted);
  });
});
