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
import { loadNormSet } from '../src/scoring/norms';
import { build, call, onPostgres, signUp, type CoachProfile, Coach } from './support/helper';

const norms = loadNormSet();

/** Seeds through a connection of its own, as the demo command does. */
async function seed(settings: DatabaseSettings) {
  const db = await connectDatabase(settings);
  try {
    return await seedDemo({ db, norms });
  } finally {
    await db.close();
  }
}

async function demoCoach(app: Awaited<ReturnType<typeof build>>['app']) {
  const login = await call(app, 'POST', 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(login.status).toBe(200);
  return new Coach(app, login.body.data as CoachProfile);
}

interface Snapshot {
  clubs: { id: number; name: string; age_groups: { id: number; name: string }[] }[];
  athletes: { name: string; gender: string; scores: { total: string; item_scores: unknown[] }[] }[];
}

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

describe('demo data', () => {
  it('gives a demo coach a club with its age groups, athletes of both genders and assessments', async () => {
    const { app, databaseFile, databaseUrl } = await build();
    const result = await seed({ databaseFile, databaseUrl });
    expect(result).toMatchObject({
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      coachCreated: true,
    });

    const { clubs, athletes } = await snapshot(await demoCoach(app));
    expect(clubs.map((c) => c.name)).toEqual([DEMO_CLUB]);
    expect(clubs[0]!.age_groups.map((g) => g.name)).toEqual([
      'Usia 10-12',
      'Usia 13-15',
      'Usia 16-18',
    ]);
    expect(new Set(athletes.map((a) => a.gender))).toEqual(new Set(['L', 'P']));
    const scores = athletes.flatMap((a) => a.scores);
    const complete = scores.filter((s) => s.item_scores.length === 9);
    const incomplete = scores.filter((s) => s.item_scores.length < 9);
    expect(complete.length).toBeGreaterThanOrEqual(2);
    expect(incomplete.length).toBeGreaterThanOrEqual(1);
    for (const s of complete) expect(Number(s.total)).toBeGreaterThanOrEqual(9);
    for (const s of incomplete) expect(s.total).toBe('0');
  });

  it('running twice changes nothing the second time', async () => {
    const { app, databaseFile, databaseUrl } = await build();
    await seed({ databaseFile, databaseUrl });
    const first = await snapshot(await demoCoach(app));
    const again = await seed({ databaseFile, databaseUrl });
    expect(again).toMatchObject({ coachCreated: false, clubCreated: false, athletesAdded: [] });
    expect(await snapshot(await demoCoach(app))).toEqual(first);
  });

  it("leaves another coach's data alone", async () => {
    const { app, databaseFile, databaseUrl } = await build();
    const other = await signUp(app);
    await other.ok('POST', 'clubs', { name: DEMO_CLUB });
    const before = await snapshot(other);
    await seed({ databaseFile, databaseUrl });
    expect(await snapshot(other)).toEqual(before);
  });

  it('stops without a change when the demo e-mail belongs to a real account', async () => {
    const { app, databaseFile, databaseUrl } = await build();
    const owner = await signUp(app, { email: DEMO_EMAIL, password: 'milik-orang-lain' });
    await expect(seed({ databaseFile, databaseUrl })).rejects.toThrow(DemoConflictError);
    expect(await owner.ok('GET', 'clubs')).toEqual([]);
    const login = await call(app, 'POST', 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(login.status).toBe(401);
  });

  it.skipIf(onPostgres)('creates the database file and its folder when missing', async () => {
    const { dir } = await build();
    const result = await seed({ databaseFile: join(dir, 'new', 'demo.sqlite') });
    expect(result.coachCreated).toBe(true);
  });
});
