/*
 * Drives the form and deletion actions through a started test service and checks both the returned
 * text and what a later read gives. One service, one signed-in client and one age group are set up
 * first and shared by the tests, so data left by one test is there for the next. Failures come
 * from real refusals or from an address that does not answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../data/api';
import { setLogSink } from '../log';
import type { AgeGroup } from '../models/age_group';
import { deleteAthlete, deleteScore, renameAgeGroup, saveAthlete, Texts } from './record_actions';
import {
  makeAgeGroup,
  makeAthlete,
  startTestService,
  type TestService,
} from '../testing/test_service';

let service: TestService;
let api: Api;
let group: AgeGroup;
const logged: string[] = [];
const log = (text: string) => logged.push(text);

// Order matters: the client comes from the sign-in, which needs the running service, and the group
// is made through that coach. The hook has 90 seconds, since starting the service can outlast the
// default limit.
beforeAll(async () => {
  // The client's own debug lines would bury the test output.
  setLogSink(() => {});
  service = await startTestService();
  const coach = await service.signIn();
  api = coach.api;
  group = await makeAgeGroup(coach);
}, 90_000);

// `service` stays undefined when the start fails; the optional call then keeps this hook from
// adding a second error.
afterAll(() => service?.stop());

/**
 * The casts widen the two fields so that a test can spread these entries and set either one to
 * null.
 */
const entries = {
  name: 'Budi Santoso',
  birthPlace: 'Solo',
  birthDate: '2014-03-05' as string | null,
  gender: 'L' as 'L' | 'P' | null,
};

describe('athlete form', () => {
  it('adds, then changes an athlete, each with its own success text', async () => {
    const names = async () =>
      ((await api.get(`age-groups/${group.id}`)) as { athletes: { name: string }[] }).athletes.map(
        (a) => a.name,
      );
    const added = await saveAthlete(api, log, group.id!, undefined, entries);
    expect(added).toEqual({ ok: true, message: Texts.athleteAdded });
    expect(await names()).toContain('Budi Santoso');

    // The change is made to a second athlete, not the one just added, because `saveAthlete`
    // returns a text but no id.
    const athlete = await makeAthlete(api, group);
    const changed = await saveAthlete(api, log, group.id!, athlete, {
      ...entries,
      name: 'Sari Dewi Lestari',
    });
    expect(changed).toEqual({ ok: true, message: Texts.athleteChanged });
    expect(await names()).toContain('Sari Dewi Lestari');
  });

  it('sends nothing without a gender and asks for one', async () => {
    // Counted before and after rather than against a fixed number, as earlier tests leave athletes
    // in the shared group.
    const before = ((await api.get(`age-groups/${group.id}`)) as { athletes: unknown[] }).athletes;
    const result = await saveAthlete(api, log, group.id!, undefined, { ...entries, gender: null });
    expect(result).toEqual({ ok: false, message: Texts.genderMissing });
    const after = ((await api.get(`age-groups/${group.id}`)) as { athletes: unknown[] }).athletes;
    expect(after).toHaveLength(before.length);
  });

  it("shows the service's own text for a refused athlete", async () => {
    // No birth date chosen: the service refuses it and says why.
    const result = await saveAthlete(api, log, group.id!, undefined, {
      ...entries,
      birthDate: null,
    });
    // The wording belongs to the service, so the test only rules out the two fixed texts and an
    // empty one. Falling back to `athleteSaveFailed` would mean the 422 message was lost on the
    // way.
    expect(result.ok).toBe(false);
    expect(result.message).not.toBe(Texts.athleteAdded);
    expect(result.message).not.toBe(Texts.athleteSaveFailed);
    expect(result.message.length).toBeGreaterThan(0);
  });

  it('reports a failure without a message of its own as a failure', async () => {
    // Another coach's age group does not exist for this one: 404, no 422 text to show.
    const result = await saveAthlete(api, log, 999_999, undefined, entries);
    expect(result).toEqual({ ok: false, message: Texts.athleteSaveFailed });
  });
});

describe('deletions and the age-group rename', () => {
  it('deletes an athlete once; a second delete is a failure', async () => {
    const athlete = await makeAthlete(api, group, 'P', 'Hapus Saya');
    expect(await deleteAthlete(api, log, athlete)).toEqual({
      ok: true,
      message: Texts.athleteDeleted,
    });
    expect(await deleteAthlete(api, log, athlete)).toEqual({
      ok: false,
      message: Texts.athleteDeleteFailed,
    });
  });

  it('deletes an assessment once; a second delete is a failure', async () => {
    const athlete = await makeAthlete(api, group);
    const created = (await api.post('scores', {
      athlete_id: athlete.id,
      event_id: 1,
      height: '140',
      weight: '35',
      belly_circumference: '60',
    })) as { id: number };
    // The id from the service's answer is all this test puts into the score; the cast lets it pass
    // as the full type.
    const score = { id: created.id } as Parameters<typeof deleteScore>[2];
    expect(await deleteScore(api, log, score)).toEqual({ ok: true, message: Texts.scoreDeleted });
    expect(await deleteScore(api, log, score)).toEqual({
      ok: false,
      message: Texts.scoreDeleteFailed,
    });
  });

  it('renames an age group with the club id as a number', async () => {
    const result = await renameAgeGroup(api, log, group, Number(group.club_id), 'Usia 10-12 A');
    expect(result).toEqual({ ok: true, message: Texts.ageGroupRenamed });
    expect(((await api.get(`age-groups/${group.id}`)) as { name: string }).name).toBe(
      'Usia 10-12 A',
    );
    // Sends the name held in `group` again, because the age group is shared by the whole run.
    await renameAgeGroup(api, log, group, Number(group.club_id), group.name);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` assigns `api`; the bare variable would still be undefined here.
  it.each([
    ['the service refuses the request', () => api],
    // Nothing listens on the discard port of the loopback address.
    ['no service answers', () => new Api('http://127.0.0.1:9/', '')],
  ])('reports failures when %s', async (_, client) => {
    // The id 999,999 makes the running service refuse, while the other client gets no answer at
    // all. A failed outcome and a thrown error both have to end in the same text.
    const refused = await renameAgeGroup(client(), log, { ...group, id: 999_999 }, 1, 'X');
    expect(refused).toEqual({ ok: false, message: Texts.ageGroupRenameFailed });
  });
});
