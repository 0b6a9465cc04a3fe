/*
 * Records, replaces and withdraws the parents' consent on an athlete and checks who may do so,
 * which dates are taken and what the athlete's answers then show. The tests start from an app of
 * their own with either one coach's tree or a team holding one person per role. Dates are counted
 * from the app's own today, so the limits under test agree with the day the service goes by.
 */
import { describe, expect, it } from 'vitest';
import { build, call, plantTree, signUp } from './support/helper';
import { addMember, dayPlus, ROLE_TEXT, team } from './support/sharing';
import { AGE_GROUP_DETAIL, ATHLETE, ATHLETE_DETAIL, shapeProblems } from './support/shapes';

/**
 * The name and id describe whoever recorded the consent, with the id as text. Both turn null
 * together when that person erases their account, while the date stays.
 */
interface Consent {
  date: string;
  by_name: string | null;
  by: string | null;
}
/**
 * Just the fields these tests read; the full answer is checked through the shapes. A consent that
 * was withdrawn is null, the same as one that was never recorded.
 */
interface AthleteAnswer {
  id: number;
  consent: Consent | null;
}

describe('consent on athletes', () => {
  it('is null until recorded, then on every answer that carries the athlete', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const before = await coach.ok<AthleteAnswer>('GET', `athletes/${tree.athleteId}`);
    expect(before.consent).toBeNull();

    const today = app.today();
    const set = await coach.send('PUT', `athletes/${tree.athleteId}/consent`, { date: today });
    expect(set.status).toBe(200);
    expect(shapeProblems(set.body.data, ATHLETE)).toEqual([]);
    // One expected value for the PUT, the athlete, the group's list and the athlete after a
    // change, so the four answers can't drift apart.
    const consent = { date: today, by_name: coach.profile.name, by: String(coach.id) };
    expect((set.body.data as AthleteAnswer).consent).toEqual(consent);

    const detail = await coach.ok<AthleteAnswer>('GET', `athletes/${tree.athleteId}`);
    expect(shapeProblems(detail, ATHLETE_DETAIL)).toEqual([]);
    expect(detail.consent).toEqual(consent);
    const group = await coach.ok<{ athletes: AthleteAnswer[] }>(
      'GET',
      `age-groups/${tree.groupId}`,
    );
    expect(shapeProblems(group, AGE_GROUP_DETAIL)).toEqual([]);
    expect(group.athletes.find((a) => a.id === tree.athleteId)?.consent).toEqual(consent);
    // A change of the athlete keeps it.
    const changed = await coach.ok<AthleteAnswer>('PUT', `athletes/${tree.athleteId}`, {
      age_group_id: tree.groupId,
      name: 'Budi Santoso',
      birth_place: 'Bogor',
      birth_date: '2013-04-02',
      gender: 'L',
    });
    expect(changed.consent).toEqual(consent);

    const withdrawn = await coach.send('DELETE', `athletes/${tree.athleteId}/consent`);
    expect(withdrawn.status).toBe(200);
    expect((withdrawn.body.data as AthleteAnswer).consent).toBeNull();
    // A fresh read, as the DELETE's answer alone would not show that the consent is gone from the
    // database.
    expect((await coach.ok<AthleteAnswer>('GET', `athletes/${tree.athleteId}`)).consent).toBeNull();
    // Withdrawing again changes nothing and is no failure.
    expect((await coach.send('DELETE', `athletes/${tree.athleteId}/consent`)).status).toBe(200);
  });

  it('names whoever recorded it last, by the name they have now', async () => {
    const { app } = await build();
    const { owner, coach, tree } = await team(app);
    // The first recording exists to be replaced: the athlete has one consent, and the coach's
    // below takes the place of the owner's.
    await owner.ok('PUT', `athletes/${tree.athleteId}/consent`, { date: app.today() });
    // The date lies three days before the one it replaces. What counts is who recorded last, not
    // which date is later.
    const again = await coach.ok<AthleteAnswer>('PUT', `athletes/${tree.athleteId}/consent`, {
      date: dayPlus(app.today(), -3),
    });
    expect(again.consent).toEqual({
      date: dayPlus(app.today(), -3),
      by_name: coach.profile.name,
      by: String(coach.id),
    });
    await coach.ok('PUT', `trainers/${coach.id}`, {
      name: 'Pelatih Baru',
      email: coach.profile.email,
      gender: 'L',
      birth_place: 'Bandung',
      birth_date: '1998-01-01',
      password: '70960',
    });
    // No consent was recorded after the rename, yet the new name appears. The answer must follow
    // the person's profile and not the name at the time of recording.
    const read = await owner.ok<AthleteAnswer>('GET', `athletes/${tree.athleteId}`);
    expect(read.consent?.by_name).toBe('Pelatih Baru');
  });

  it('keeps its date when the recorder erases their account, without their name or id', async () => {
    const { app } = await build();
    const { owner, coach, tree } = await team(app);
    await coach.ok('PUT', `athletes/${tree.athleteId}/consent`, { date: app.today() });
    // The coach is a member and not the owner, so the club and its athlete remain for the owner to
    // read afterwards.
    const erased = await coach.send('POST', 'account/erase', {
      password: 'rahasia-123',
      confirmation: 'HAPUS',
    });
    expect(erased.status).toBe(200);
    const read = await owner.ok<AthleteAnswer>('GET', `athletes/${tree.athleteId}`);
    expect(read.consent).toEqual({ date: app.today(), by_name: null, by: null });
  });

  // A row has a label, a function from today to the date sent, and the refusal's text, or null
  // where no text is compared. Both edges are tried from either side: with today at 2025-06-10,
  // 2020-06-10 is taken and 2020-06-09 is refused, as is 2025-06-11.
  it.each<[string, (today: string) => unknown, string | null]>([
    ['today', (today) => today, null],
    [
      'five years back to the day',
      (today) => `${Number(today.slice(0, 4)) - 5}${today.slice(4)}`,
      null,
    ],
    ['tomorrow', (today) => dayPlus(today, 1), 'Tanggal izin orang tua tidak boleh di masa depan'],
    [
      'a day more than five years back',
      (today) => dayPlus(`${Number(today.slice(0, 4)) - 5}${today.slice(4)}`, -1),
      'Tanggal izin orang tua paling lama 5 tahun yang lalu',
    ],
    ['no calendar day', () => '2025-02-30', 'Tanggal harus tanggal yang valid (yyyy-MM-dd)'],
    ['no date at all', () => 'kemarin', 'Tanggal harus tanggal yang valid (yyyy-MM-dd)'],
    ['a number', () => 20250101, null],
  ])('a consent date of %s', async (_label, dateOf, refused) => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    // Worked out here and not in the table, since today is known once the app is built.
    const date = dateOf(app.today());
    const answer = await coach.send('PUT', `athletes/${tree.athleteId}/consent`, { date });
    // Has to come first: the number's row also has null for its text and would otherwise be taken
    // for an accepted date. Just the status and the field named in errors are checked for it.
    if (typeof date !== 'string') {
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toHaveProperty('date');
    } else if (refused === null) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      expect((answer.body.data as AthleteAnswer).consent?.date).toBe(date);
    } else {
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toHaveProperty('date');
      expect(answer.body.message).toBe(refused);
      // A refused date must leave nothing behind, so the athlete still has no consent.
      const stored = await coach.ok<AthleteAnswer>('GET', `athletes/${tree.athleteId}`);
      expect(stored.consent).toBeNull();
    }
  });

  // One status serves both requests of a person. A stranger gets 404 and not 403, as the athlete
  // is not to be found for someone outside the club.
  it.each([
    ['owner', 200],
    ['coach', 200],
    ['tester', 403],
    ['viewer', 403],
    ['stranger', 404],
  ] as const)('may be recorded and withdrawn by a club %s: %i', async (who, status) => {
    const { app } = await build();
    const members = await team(app);
    // The team's keys are the same words as the table's first column, so the row picks its person
    // directly.
    const actor = members[who];
    const path = `athletes/${members.tree.athleteId}/consent`;
    const set = await actor.send('PUT', path, { date: app.today() });
    expect(set.status).toBe(status);
    if (status === 403) expect(set.body.message).toBe(ROLE_TEXT);
    // Withdrawing is tried on a consent the owner recorded.
    await members.owner.ok('PUT', path, { date: app.today() });
    const withdrawn = await actor.send('DELETE', path);
    expect(withdrawn.status).toBe(status);
    const stored = await members.owner.ok<AthleteAnswer>(
      'GET',
      `athletes/${members.tree.athleteId}`,
    );
    // Ties the stored state to the status: null after a 200, still present after a 403 or 404.
    expect(stored.consent === null).toBe(status === 200);
  });

  it('of an athlete that does not exist is not found', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // Gives the coach an athlete, so the 404 is about the id asked for and not about having no
    // club at all.
    await plantTree(coach);
    const answer = await coach.send('PUT', 'athletes/999999/consent', { date: app.today() });
    expect(answer.status).toBe(404);
    // Sent without a coach's token: the answer is 401, so signing in is asked for before the
    // athlete matters.
    expect((await call(app, 'DELETE', 'athletes/1/consent')).status).toBe(401);
  });

  it('a member added to a second club answers only for the athletes of that club', async () => {
    const { app } = await build();
    const a = await signUp(app);
    const b = await signUp(app);
    const mine = await plantTree(a);
    const theirs = await plantTree(b);
    // The first coach now owns one club and is a viewer in another. The same request must get 200
    // in the first and 403 in the second, so the role has to come from the athlete's club and not
    // from the person.
    await addMember(app, theirs.clubId, a, 'viewer');
    expect(
      (await a.send('PUT', `athletes/${mine.athleteId}/consent`, { date: app.today() })).status,
    ).toBe(200);
    const there = await a.send('PUT', `athletes/${theirs.athleteId}/consent`, {
      date: app.today(),
    });
    // Comparing the pair shows status and text together when it fails. It is 403 and not 404,
    // because a viewer does belong to the club.
    expect([there.status, there.body.message]).toEqual([403, ROLE_TEXT]);
  });
});
