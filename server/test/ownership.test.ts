/*
 * Sends requests as coach B that touch records of coach A, and checks the refusal as well as A's
 * data afterwards. The table holds functions instead of finished paths, because the ids exist only
 * once `plantTree` has run for both coaches in a newly built service. The tests after the table
 * compare a foreign id with a missing one, and cover creating and listing clubs, where the path
 * names no record.
 */
import { describe, expect, it } from 'vitest';
import { build, plantTree, signUp, type Tree } from './support/helper';

// Coach B against every record of coach A: each answers exactly as a record that does not
// exist, and A's data stays as it was.
type Case = [
  string,
  'GET' | 'POST' | 'PUT' | 'DELETE',
  (a: Tree, b: Tree, aId: number) => string,
  ((a: Tree, b: Tree) => unknown)?,
];

/**
 * Fills in the whole record and varies only the group, so that the group's owner is what the
 * answer turns on.
 */
const athleteBody = (groupId: number) => ({
  age_group_id: groupId,
  name: 'Penyusup',
  birth_place: 'X',
  birth_date: '2013-01-01',
  gender: 'L',
});
const scoreBody = (athleteId: number) => ({
  athlete_id: athleteId,
  event_id: 1,
  height: '150',
  weight: '40',
  belly_circumference: '60',
});

/**
 * The "move an own" cases put B's record in the path and A's parent in the body: `athletes/<B's
 * athlete>` with A's `age_group_id`. Checking the owner of the path's id alone would let them
 * through. The POST cases name A's record in the body only. The last case needs the third
 * argument, A's own id.
 */
const CASES: Case[] = [
  ['GET a club', 'GET', (a) => `clubs/${a.clubId}`],
  ['PUT a club', 'PUT', (a) => `clubs/${a.clubId}`, () => ({ name: 'Direbut' })],
  ['DELETE a club', 'DELETE', (a) => `clubs/${a.clubId}`],
  ['GET an age group', 'GET', (a) => `age-groups/${a.groupId}`],
  [
    'PUT an age group',
    'PUT',
    (a) => `age-groups/${a.groupId}`,
    (a) => ({ name: 'X', club_id: a.clubId }),
  ],
  [
    'move an own group into the club',
    'PUT',
    (_a, b) => `age-groups/${b.groupId}`,
    (a) => ({ name: 'X', club_id: a.clubId }),
  ],
  ['GET an athlete', 'GET', (a) => `athletes/${a.athleteId}`],
  ['PUT an athlete', 'PUT', (a) => `athletes/${a.athleteId}`, (a) => athleteBody(a.groupId)],
  ['DELETE an athlete', 'DELETE', (a) => `athletes/${a.athleteId}`],
  ['POST an athlete into the group', 'POST', () => 'athletes', (a) => athleteBody(a.groupId)],
  [
    'move an own athlete into the group',
    'PUT',
    (_a, b) => `athletes/${b.athleteId}`,
    (a) => athleteBody(a.groupId),
  ],
  ['GET an assessment', 'GET', (a) => `scores/${a.scoreId}`],
  ['PUT an assessment', 'PUT', (a) => `scores/${a.scoreId}`, (a) => scoreBody(a.athleteId)],
  ['DELETE an assessment', 'DELETE', (a) => `scores/${a.scoreId}`],
  ['POST an assessment for the athlete', 'POST', () => 'scores', (a) => scoreBody(a.athleteId)],
  [
    'move an own assessment to the athlete',
    'PUT',
    (_a, b) => `scores/${b.scoreId}`,
    (a) => scoreBody(a.athleteId),
  ],
  [
    'POST an item value into the assessment',
    'POST',
    () => 'item-scores',
    (a) => ({ score_id: a.scoreId, item_id: 11, value: 3 }),
  ],
  [
    'PUT an item value',
    'PUT',
    (a) => `item-scores/${a.itemId}`,
    (a) => ({ score_id: a.scoreId, item_id: 10, value: 99 }),
  ],
  [
    'PUT the coach',
    'PUT',
    (_a, _b, aId) => `trainers/${aId}`,
    () => ({
      name: 'X',
      email: 'x@contoh.test',
      password: 'p',
      gender: 'L',
      birth_place: 'X',
      birth_date: '1990-01-01',
    }),
  ],
];

describe("another coach's records", () => {
  // Each case gets its own service and two new coaches, so a write that slipped through in one
  // case cannot disturb the next.
  it.each(CASES)('%s answers 404', async (_label, method, pathFor, bodyFor) => {
    const { app } = await build();
    const a = await signUp(app);
    const b = await signUp(app);
    const treeA = await plantTree(a);
    const treeB = await plantTree(b);
    // Read as A once both trees are planted and before B's request, so any later difference comes
    // from that request.
    const before = {
      clubs: await a.ok('GET', 'clubs'),
      athlete: await a.ok('GET', `athletes/${treeA.athleteId}`),
    };

    // Cases without a body function, such as 'GET a club', send `undefined` as the body.
    const answer = await b.send(method, pathFor(treeA, treeB, a.id), bodyFor?.(treeA, treeB));
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Data tidak ditemukan' });

    // The 404 alone would not show that nothing was written before the refusal, so A reads the
    // same data again.
    expect(await a.ok('GET', 'clubs')).toEqual(before.clubs);
    expect(await a.ok('GET', `athletes/${treeA.athleteId}`)).toEqual(before.athlete);
  });

  it('answers exactly as for an id that does not exist', async () => {
    const { app } = await build();
    const a = await signUp(app);
    const b = await signUp(app);
    const tree = await plantTree(a);
    for (const path of ['clubs', 'age-groups', 'athletes', 'scores']) {
      const id = {
        clubs: tree.clubId,
        'age-groups': tree.groupId,
        athletes: tree.athleteId,
        scores: tree.scoreId,
      }[path];
      const foreign = await b.send('GET', `${path}/${id}`);
      const missing = await b.send('GET', `${path}/999999`);
      // Status and body have to match; the headers are taken from the foreign answer itself, which
      // leaves them out of the comparison since they may differ from one request to the next.
      expect(foreign).toEqual({ ...missing, headers: foreign.headers });
    }
  });

  it('POST clubs naming coach A as owner answers 403', async () => {
    const { app } = await build();
    const a = await signUp(app);
    const b = await signUp(app);
    const answer = await b.send('POST', 'clubs', { user_id: a.id, name: 'Atas nama A' });
    // Naming another owner in the body answers 403, unlike the 404 for records reached by their
    // id.
    expect(answer.status).toBe(403);
    // A has planted nothing in this test, so an empty list shows that no club was created in A's
    // name.
    expect(await a.ok('GET', 'clubs')).toEqual([]);
  });

  it('GET clubs never lists them', async () => {
    const { app } = await build();
    const a = await signUp(app);
    const b = await signUp(app);
    await plantTree(a);
    // B owns nothing here, so any entry at all would be one of A's.
    expect(await b.ok('GET', 'clubs')).toEqual([]);
  });
});
