/*
 * Checks the limits on what a coach may store and on how often a coach may write. Each test builds
 * the service with small quotas, fills them through the API and looks at the status and text of
 * the first request past the limit, then at requests that must still pass. The tests of the write
 * rate replace the service's clock with one they move by hand, so no real time has to pass. The
 * last test checks that the API description lists these refusals.
 */
import { describe, expect, it } from 'vitest';
import { QUOTA_TEXTS } from '../src/quotas';
import { build, call, plantTree, signUp, type Coach } from './support/helper';

/**
 * client_id is left out altogether when none is given, not sent as an empty field.
 */
const athlete = (groupId: number, name: string, clientId?: string) => ({
  age_group_id: groupId,
  name,
  birth_place: 'Bogor',
  birth_date: '2013-04-02',
  gender: 'L',
  ...(clientId ? { client_id: clientId } : {}),
});
/**
 * A roster row is an athlete without its group, since the group stands in the path of the import.
 * The 0 is a filler that is taken out again.
 */
const row = (name: string, clientId?: string) => {
  const { age_group_id: _group, ...rest } = athlete(0, name, clientId);
  return rest;
};
/**
 * Builds a well-formed version 4 UUID from a small number: uuid(2) ends in 000000000002. The same
 * number gives the same id, which is how a create is sent again.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('quotas of what a coach holds', () => {
  it('refuses a club past the limit, but not a create sent again', async () => {
    const { app } = await build({ quotas: { clubsPerCoach: 2 } });
    const coach = await signUp(app);
    await coach.ok('POST', 'clubs', { name: 'Satu', client_id: uuid(1) });
    await coach.ok('POST', 'clubs', { name: 'Dua' });
    const refused = await coach.send('POST', 'clubs', { name: 'Tiga' });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ message: QUOTA_TEXTS.clubs(2) });
    // The coach is at the limit, yet a known client_id answers 200 with no new club, so a client
    // that lost the first answer can safely repeat it.
    const again = await coach.send('POST', 'clubs', { name: 'Satu', client_id: uuid(1) });
    expect(again.status).toBe(200);
    // Per coach: another coach has room of their own.
    const other = await signUp(app);
    expect((await other.send('POST', 'clubs', { name: 'Lain' })).status).toBe(201);
  });

  it('keeps an age group to its number of athletes, however they arrive', async () => {
    const { app } = await build({ quotas: { athletesPerGroup: 3 } });
    const coach = await signUp(app);
    const tree = await plantTree(coach); // one athlete in the group
    const club = await coach.ok<{ age_groups: { id: number }[] }>('GET', `clubs/${tree.clubId}`);
    const otherGroup = club.age_groups[1]!.id;
    const { groupId } = tree;
    const full = { message: QUOTA_TEXTS.athletes(3) };

    expect((await coach.send('POST', 'athletes', athlete(groupId, 'Dua', uuid(2)))).status).toBe(
      201,
    );
    // A roster that would run past the limit is refused whole.
    const roster = await coach.send('POST', `age-groups/${groupId}/athletes`, {
      athletes: [row('Tiga'), row('Empat')],
    });
    expect([roster.status, roster.body]).toEqual([403, full]);
    // Takes the last place. It could not succeed if the refused roster had left its first row
    // behind.
    expect((await coach.send('POST', 'athletes', athlete(groupId, 'Tiga'))).status).toBe(201);
    expect([(await coach.send('POST', 'athletes', athlete(groupId, 'Empat'))).status]).toEqual([
      403,
    ]);
    // Sent again under its client_id, the athlete made before is no new one.
    expect((await coach.send('POST', 'athletes', athlete(groupId, 'Dua', uuid(2)))).status).toBe(
      200,
    );
    // The same rule for an import: the group is full, but its one row is already there, so nothing
    // is added and the answer is 200.
    const rosterAgain = await coach.send('POST', `age-groups/${groupId}/athletes`, {
      athletes: [row('Dua', uuid(2))],
    });
    expect(rosterAgain.status).toBe(200);

    // Moving in counts; staying in the same group does not.
    const outside = await coach.ok<{ id: number }>('POST', 'athletes', athlete(otherGroup, 'Lima'));
    // The athlete exists already, but the full group would grow from three to four, so an update
    // is refused just as a create is.
    const move = await coach.send('PUT', `athletes/${outside.id}`, athlete(groupId, 'Lima'));
    expect([move.status, move.body]).toEqual([403, full]);
    const rename = await coach.send(
      'PUT',
      `athletes/${tree.athleteId}`,
      athlete(groupId, 'Budi S.'),
    );
    expect(rename.status).toBe(200);
    const group = await coach.ok<{ athletes: unknown[] }>('GET', `age-groups/${groupId}`);
    // Still three after the refusals, the repeats and the rename.
    expect(group.athletes).toHaveLength(3);
  });

  it('refuses a roster longer than one import may be with 413', async () => {
    const { app } = await build({ quotas: { rosterRows: 2 } });
    const coach = await signUp(app);
    const { groupId } = await plantTree(coach);
    const long = await coach.send('POST', `age-groups/${groupId}/athletes`, {
      athletes: [row('A'), row('B'), row('C')],
    });
    // The length of one import has its own answer, 413, apart from the 403 of a full group.
    expect(long.status).toBe(413);
    expect(long.body).toEqual({ message: QUOTA_TEXTS.roster(2) });
    // Exactly at the limit is still allowed.
    const fits = await coach.send('POST', `age-groups/${groupId}/athletes`, {
      athletes: [row('A'), row('B')],
    });
    expect(fits.status).toBe(201);
  });
});

describe('writes per minute', () => {
  async function limited(limit: number) {
    // The service reads this variable through now, and advance moves it. Time stands still
    // otherwise, so the waits can be checked to the second.
    let clock = 1_800_000_000_000;
    const { app } = await build({ quotas: { writesPerMinute: limit }, now: () => clock });
    const coach = await signUp(app);
    return { app, coach, advance: (ms: number) => (clock += ms) };
  }
  // Goes through call and not coach.ok, because a refusal has to be looked at and a key may have
  // to be sent.
  const rename = (coach: Coach, clubId: number, name: string, key?: string) =>
    call(coach.app, 'PUT', `clubs/${clubId}`, { name }, coach.token, {
      headers: key ? { 'idempotency-key': key } : {},
    });

  it('answers 429 with Retry-After past the limit, per coach, and lets writes in again as the minute passes', async () => {
    const { app, coach, advance } = await limited(3);
    const { id } = await coach.ok<{ id: number }>('POST', 'clubs', { name: 'Klub' });
    // The times of this test: the club at 0 s, then two renames at 20 s, which fills the limit of
    // three. The window is 60 s long, so the club's write leaves it at 60 s, 40 s after the
    // refusal.
    advance(20_000);
    await coach.ok('PUT', `clubs/${id}`, { name: 'Klub 2' });
    await coach.ok('PUT', `clubs/${id}`, { name: 'Klub 3' });
    // Reads are not counted.
    for (let i = 0; i < 5; i++) await coach.ok('GET', 'clubs');
    const refused = await rename(coach, id, 'Klub 4');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: QUOTA_TEXTS.writes });
    // The first write leaves the window 40 s from now.
    expect(refused.headers['retry-after']).toBe('40');
    const other = await signUp(app);
    expect((await other.send('POST', 'clubs', { name: 'Lain' })).status).toBe(201);
    advance(40_000);
    // At 60 s the two renames of 20 s still count, so there is room for one write and the next is
    // refused. The refused attempt at 20 s was not counted, or this one would not fit either.
    expect((await rename(coach, id, 'Klub 4')).status).toBe(200);
    expect((await rename(coach, id, 'Klub 5')).status).toBe(429);
  });

  it('does not keep a 429 as the answer of a keyed write: the retry does the write', async () => {
    const { coach, advance } = await limited(1);
    // Uses the one write of this minute. The sign-up before it did not count, or this would be
    // refused.
    const { id } = await coach.ok<{ id: number }>('POST', 'clubs', { name: 'Klub' });
    const refused = await rename(coach, id, 'Baru', 'kunci-429');
    expect(refused.status).toBe(429);
    // Exactly one minute is enough for the first write to leave the window.
    advance(60_000);
    const retried = await rename(coach, id, 'Baru', 'kunci-429');
    expect(retried.status).toBe(200);
    // No replay header means the key was still free after the 429. The name read back below shows
    // that the write really took place.
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    expect((await coach.ok<{ name: string }>('GET', `clubs/${id}`)).name).toBe('Baru');
  });
});

describe('the API description', () => {
  it('names the quota answers where they can come', async () => {
    const { app } = await build();
    const doc = (await call(app, 'GET', 'openapi.json')).body as {
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    const statuses = (path: string, method: string) =>
      Object.keys(doc.paths[path]![method]!.responses);
    // Other statuses may be listed as well; the check asks only that these are among them.
    expect(statuses('/api/clubs', 'post')).toEqual(expect.arrayContaining(['403', '429']));
    expect(statuses('/api/age-groups/{id}/athletes', 'post')).toEqual(
      expect.arrayContaining(['403', '413', '429']),
    );
    expect(statuses('/api/item-scores', 'post')).toContain('429');
    // Reads are not counted against the write limit, so this answer must not be promised for them.
    expect(statuses('/api/clubs', 'get')).not.toContain('429');
  });
});
