/*
 * Runs the demo seeding against a test app's database and looks at the outcome through the API, as
 * a coach who logs in would see it. `seed` writes through its own connection, `demoCoach` then
 * logs in with the seeded credentials, and `snapshot` gathers clubs, groups, athletes and scores
 * for `expectFitting` to check against a date. The order matters: without a seeding first there is
 * no demo account to log in to. Later tests seed again, at the same or a later instant, to see
 * what is renewed, moved or left alone.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectDatabase, type DatabaseSettings } from '../src/db/database';
import {
  DEMO_CLUB,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DemoConflictError,
  seedDemo,
} from '../src/demo/seed';
import { STANDARD_AGE_GROUPS } from '../src/repositories/clubs';
import { ageOn } from '../src/scoring/age';
import { classOf } from '../src/scoring/calibration';
import { loadNormSet } from '../src/scoring/norms';
import { localDate } from '../src/time';
import { build, call, onPostgres, signUp, type CoachProfile, Coach } from './support/helper';

/**
 * Loaded once and handed to each seeding in these tests.
 */
const norms = loadNormSet();
const ZONE = 'Asia/Jakarta';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Seeds through a connection of its own, as the demo command does, at one instant for the
 * whole run, so a test that reads "today" from it cannot straddle a midnight.
 */
async function seed(settings: DatabaseSettings, at: number = Date.now()) {
  const db = await connectDatabase(settings);
  // The connection is closed even when seeding throws, as it does in the test where the e-mail is
  // already taken.
  try {
    return await seedDemo({ db, norms, now: () => at, timeZone: ZONE });
  } finally {
    await db.close();
  }
}

async function demoCoach(app: Awaited<ReturnType<typeof build>>['app']) {
  const login = await call(app, 'POST', 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(login.status).toBe(200);
  return new Coach(app, login.body.data as CoachProfile);
}

/**
 * `total` arrives as text, and is '0' while any of the nine items is missing; `norm` may be null.
 */
interface DemoScore {
  date: string;
  total: string;
  item_scores: unknown[];
  norm: { name: string; age_outside: boolean } | null;
}

interface Snapshot {
  clubs: { id: number; name: string; age_groups: { id: number; name: string }[] }[];
  athletes: {
    id: number;
    name: string;
    gender: string;
    birth_date: string;
    age_group_id: string;
    scores: DemoScore[];
  }[];
}

/**
 * Walks from clubs to groups to athletes, one request at a time, so the athletes come out in a
 * repeatable order. Tests that compare two snapshots with `toEqual` depend on that.
 */
async function snapshot(coach: Coach): Promise<Snapshot> {
  const clubs = await coach.ok<Snapshot['clubs']>('GET', 'clubs');
  const athletes: Snapshot['athletes'] = [];
  for (const club of clubs) {
    for (const group of club.age_groups) {
      const detail = await coach.ok<{ athletes: { id: number }[] }>(
        'GET',
        `age-groups/${group.id}`,
      );
      for (const a of detail.athletes) athletes.push(await coach.ok('GET', `athletes/${a.id}`));
    }
  }
  return { clubs, athletes };
}

/**
 * What makes the demo show the product on a given day: each standard group holds athletes
 * of both genders whose age fits it today, by calendar year as the list shows it and in whole
 * years as the norm table is chosen; their assessments lie in the past, over months, each
 * complete one scored by its group's table.
 */
function expectFitting({ clubs, athletes }: Snapshot, today: string) {
  // Looks at the first club alone and pairs its groups with `STANDARD_AGE_GROUPS` by position, so
  // both lists must be in the same order.
  const groups = clubs[0]!.age_groups;
  for (const [i, standard] of STANDARD_AGE_GROUPS.entries()) {
    const [min, max] = standard.ages;
    const inGroup = athletes.filter((a) => a.age_group_id === String(groups[i]!.id));
    // An empty group fails here as well, since its set of genders is empty; the loop below would
    // pass it without a check.
    expect(new Set(inGroup.map((a) => a.gender)), standard.name).toEqual(new Set(['L', 'P']));
    for (const a of inGroup) {
      // The two ages can differ by one: born on 2014-12-31, an athlete is 13 by calendar year on
      // 2027-01-01 but 12 in whole years. Both must lie within the group's bounds, ends included.
      const byYear = Number(today.slice(0, 4)) - Number(a.birth_date.slice(0, 4));
      expect([byYear, ageOn(a.birth_date, today)], `${a.name} on ${today}`).toEqual([
        expect.toSatisfy((n: number) => n >= min && n <= max),
        expect.toSatisfy((n: number) => n >= min && n <= max),
      ]);
      expect(a.scores.length, a.name).toBeGreaterThanOrEqual(2);
      for (const s of a.scores) {
        // Dates written year first sort as text in the order of time, so a plain string comparison
        // will do.
        expect(s.date <= today, `${a.name} tested ${s.date}`).toBe(true);
        // Nine item values make an assessment complete. An incomplete one is skipped, as no norm
        // is promised for it.
        if (s.item_scores.length === 9) {
          expect(s.norm, `${a.name} on ${s.date}`).toEqual({
            name: `Zavmetra default norms, ${standard.name}`,
            version: expect.any(String),
            age_outside: false,
          });
        }
      }
    }
  }
}

describe('demo data', () => {
  it('gives a demo coach a club with its age groups, athletes of both genders and assessments', async () => {
    const { app, databaseFile, databaseUrl } = await build();
    // One instant serves both the seeding and the date checked below, so a midnight in between
    // cannot make an athlete seem a year older.
    const at = Date.now();
    const result = await seed({ databaseFile, databaseUrl }, at);
    expect(result).toMatchObject({
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      coachCreated: true,
      athletesRenewed: [],
    });

    const shot = await snapshot(await demoCoach(app));
    const { clubs, athletes } = shot;
    expect(clubs.map((c) => c.name)).toEqual([DEMO_CLUB]);
    expect(clubs[0]!.age_groups.map((g) => g.name)).toEqual([
      'Usia 10-12',
      'Usia 13-15',
      'Usia 16-18',
    ]);
    // As many athletes are reported as the API shows, so none was added where the coach could not
    // see it.
    expect(result.athletesAdded).toHaveLength(athletes.length);
    expectFitting(shot, localDate(at, ZONE));
    const scores = athletes.flatMap((a) => a.scores);
    const complete = scores.filter((s) => s.item_scores.length === 9);
    const incomplete = scores.filter((s) => s.item_scores.length < 9);
    expect(incomplete.length).toBeGreaterThanOrEqual(1);
    // A complete total is at least 9, one point for each of the nine items; an incomplete one
    // stays '0' instead of a partial sum.
    for (const s of complete) expect(Number(s.total)).toBeGreaterThanOrEqual(9);
    for (const s of incomplete) expect(s.total).toBe('0');
    // Progress charts with three points or more, over three months or more.
    const charted = athletes.filter((a) => {
      // Last minus first also demands that scores arrive oldest first: in the opposite order the
      // difference would be negative and nobody would count as charted.
      const dates = a.scores.filter((s) => s.item_scores.length === 9).map((s) => s.date);
      return dates.length >= 3 && Date.parse(dates.at(-1)!) - Date.parse(dates[0]!) >= 90 * DAY;
    });
    expect(charted.length).toBeGreaterThanOrEqual(6);
    // The latest totals of each group span more than one class, so the class report compares.
    for (const group of clubs[0]!.age_groups) {
      const latest = athletes
        .filter((a) => a.age_group_id === String(group.id))
        .map((a) => a.scores.filter((s) => s.item_scores.length === 9).at(-1)!.total);
      expect(new Set(latest.map((t) => classOf(Number(t)))).size, group.name).toBeGreaterThan(1);
    }
  });

  // Jakarta is 7 hours ahead: 17:30 UTC on 31 December is already the new year there, and a
  // leap day tests the birthdays counted back from it.
  it.each([
    ['the first minutes of a year in Jakarta', Date.UTC(2026, 11, 31, 17, 30)],
    ['the last minutes of a year in Jakarta', Date.UTC(2027, 11, 31, 16, 50)],
    ['a leap day', Date.UTC(2028, 1, 29, 5, 0)],
    ['mid-year', Date.UTC(2027, 5, 30, 3, 0)],
  ])('fits every athlete to its group on %s', async (_label, at) => {
    // Server and seeding share the instant. For the first case `localDate` gives 2027-01-01,
    // though it is still 31 December 2026 in UTC.
    const { app, databaseFile, databaseUrl } = await build({ now: () => at });
    await seed({ databaseFile, databaseUrl }, at);
    expectFitting(await snapshot(await demoCoach(app)), localDate(at, ZONE));
  });

  it('renews the demo athletes that have grown out of their group, and no others', async () => {
    const first = Date.UTC(2026, 4, 10, 3, 0);
    // 730 days after 10 May 2026 is 9 May 2028, a leap day lying between: a day short of two full
    // years, yet two calendar years on.
    const later = first + 730 * DAY;
    const { app, databaseFile, databaseUrl } = await build({ now: () => later });
    await seed({ databaseFile, databaseUrl }, first);
    const coach = await demoCoach(app);
    const before = await snapshot(coach);
    // The coach's own athlete in the demo club stays, whatever its age.
    const own = await coach.ok<{ id: number }>('POST', 'athletes', {
      age_group_id: before.clubs[0]!.age_groups[0]!.id,
      name: 'Atlet Sendiri',
      birth_place: 'Kudus',
      birth_date: '2005-01-01',
      gender: 'L',
    });

    const result = await seed({ databaseFile, databaseUrl }, later);
    expect(result).toMatchObject({ coachCreated: false, clubCreated: false, athletesAdded: [] });
    // Two years on, everyone is two calendar years older: out of every three-year group.
    expect(result.athletesRenewed.sort()).toEqual(before.athletes.map((a) => a.name).sort());
    const after = await snapshot(coach);
    expect(after.athletes.find((a) => a.id === own.id)?.name).toBe('Atlet Sendiri');
    // The coach's own athlete is taken out first: born in 2005 and 23 by 2028, it would fail the
    // age check of the youngest group.
    expectFitting(
      { ...after, athletes: after.athletes.filter((a) => a.id !== own.id) },
      localDate(later, ZONE),
    );
    // A further run at the same instant finds nothing left to renew, so the renewed athletes do
    // fit.
    expect(await seed({ databaseFile, databaseUrl }, later)).toMatchObject({
      athletesAdded: [],
      athletesRenewed: [],
    });
  });

  it('moves a demo athlete left in the wrong group by an earlier demo into its own', async () => {
    const at = Date.now();
    const { app, databaseFile, databaseUrl } = await build();
    await seed({ databaseFile, databaseUrl }, at);
    const coach = await demoCoach(app);
    const { clubs, athletes } = await snapshot(coach);
    const [young] = clubs[0]!.age_groups;
    // As the first demo left it: a 13-15 athlete in "Usia 10-12".
    const bima = athletes.find((a) => a.name === 'Bima Saputra')!;
    // The birth date is sent back unchanged, so it is the group that no longer suits the athlete,
    // not the age.
    await coach.ok('PUT', `athletes/${bima.id}`, {
      age_group_id: young!.id,
      name: bima.name,
      birth_place: 'Yogyakarta',
      birth_date: bima.birth_date,
      gender: bima.gender,
    });
    // The move is reported as a renewal. An entry in `athletesAdded` would mean a second athlete
    // had been made beside the misplaced one.
    expect(await seed({ databaseFile, databaseUrl }, at)).toMatchObject({
      athletesAdded: [],
      athletesRenewed: ['Bima Saputra'],
    });
    expectFitting(await snapshot(coach), localDate(at, ZONE));
  });

  it('running twice changes nothing the second time', async () => {
    const { app, databaseFile, databaseUrl } = await build();
    await seed({ databaseFile, databaseUrl });
    const first = await snapshot(await demoCoach(app));
    const again = await seed({ databaseFile, databaseUrl });
    expect(again).toMatchObject({
      coachCreated: false,
      clubCreated: false,
      athletesAdded: [],
      athletesRenewed: [],
    });
    // The snapshots include ids, so deleting and making the same athletes anew would show up as a
    // difference.
    expect(await snapshot(await demoCoach(app))).toEqual(first);
  });

  it("leaves another coach's data alone", async () => {
    const { app, databaseFile, databaseUrl } = await build();
    const other = await signUp(app);
    // The club bears the demo club's very name, so a seeding that searched by name without regard
    // to the owner would touch it.
    await other.ok('POST', 'clubs', { name: DEMO_CLUB });
    const before = await snapshot(other);
    await seed({ databaseFile, databaseUrl });
    expect(await snapshot(other)).toEqual(before);
  });

  it('stops without a change when the demo e-mail belongs to a real account', async () => {
    const { app, databaseFile, databaseUrl } = await build();
    // The account has the demo e-mail but a different password, which marks it as somebody's own.
    const owner = await signUp(app, { email: DEMO_EMAIL, password: 'milik-orang-lain' });
    await expect(seed({ databaseFile, databaseUrl })).rejects.toThrow(DemoConflictError);
    expect(await owner.ok('GET', 'clubs')).toEqual([]);
    // The 401 shows that the owner's password was not replaced by the demo one.
    const login = await call(app, 'POST', 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(login.status).toBe(401);
  });

  it.skipIf(onPostgres)('creates the database file and its folder when missing', async () => {
    const { dir } = await build();
    // The folder `new` does not exist yet inside the test's directory, so seeding has to create it
    // before the file.
    const result = await seed({ databaseFile: join(dir, 'new', 'demo.sqlite') });
    expect(result.coachCreated).toBe(true);
  });
});
