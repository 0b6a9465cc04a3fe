import type { Sql } from '../db/sql';
import { createRepositories } from '../repositories';
import { Assessments } from '../scoring/assessments';
import type { Gender, NormSet } from '../scoring/norms';
import { hashPassword, verifyPassword } from '../security/passwords';

/** Fixed, documented demo credentials: this account holds demo data only. */
export const DEMO_EMAIL = 'demo@zavmetra.test';
export const DEMO_PASSWORD = 'zavmetra-demo';
export const DEMO_CLUB = 'Klub Demo Garuda';
const DEMO_GROUP = 'Usia 10-12';

const DAY = 24 * 60 * 60 * 1000;

interface DemoAssessment {
  daysAgo: number;
  height: string;
  weight: string;
  belly: string;
  /** Base-series position (1–9) → value; fewer than nine makes an incomplete assessment. */
  values: number[];
}

interface DemoAthlete {
  name: string;
  gender: Gender;
  birth_place: string;
  birth_date: string;
  assessments: DemoAssessment[];
}

const ATHLETES: DemoAthlete[] = [
  {
    name: 'Raka Pratama',
    gender: 'L',
    birth_place: 'Bandung',
    birth_date: '2013-03-14',
    assessments: [
      {
        daysAgo: 90,
        height: '141',
        weight: '34',
        belly: '61',
        values: [10, 35, 25, 5, 18, 40, 10, 41, 1900],
      },
      {
        daysAgo: 14,
        height: '144',
        weight: '35',
        belly: '60',
        values: [9, 42, 33, 7, 30, 38, 9, 38, 2200],
      },
    ],
  },
  {
    name: 'Nadia Putri',
    gender: 'P',
    birth_place: 'Surabaya',
    birth_date: '2014-07-02',
    assessments: [
      {
        daysAgo: 30,
        height: '138',
        weight: '31',
        belly: '56',
        values: [12, 38, 31, 6, 35, 33, 11, 42, 1750],
      },
      { daysAgo: 1, height: '139', weight: '31', belly: '56', values: [11, 40, 36] },
    ],
  },
  {
    name: 'Bima Saputra',
    gender: 'L',
    birth_place: 'Yogyakarta',
    birth_date: '2012-11-20',
    assessments: [
      { daysAgo: 3, height: '149', weight: '41', belly: '66', values: [14, 28, 26, 6, 27] },
    ],
  },
  {
    name: 'Laras Wulandari',
    gender: 'P',
    birth_place: 'Semarang',
    birth_date: '2013-01-09',
    assessments: [
      {
        daysAgo: 21,
        height: '143',
        weight: '36',
        belly: '60',
        values: [18, 22, 19, 4, 24, 27, 13, 50, 1420],
      },
    ],
  },
];

export class DemoConflictError extends Error {
  override name = 'DemoConflictError';
}

export interface SeedResult {
  email: string;
  password: string;
  coachCreated: boolean;
  clubCreated: boolean;
  athletesAdded: string[];
}

export interface SeedContext {
  db: Sql;
  norms: NormSet;
  now?: () => number;
  timeZone?: string;
}

/**
 * Fills the database with the demo coach's data. Running it again adds only what is missing
 * (matched by name), and it touches no other account: when the demo e-mail belongs to an
 * account with another password, it stops without changing anything.
 */
export async function seedDemo(ctx: SeedContext): Promise<SeedResult> {
  const now = ctx.now ?? Date.now;
  const repos = createRepositories({
    db: ctx.db,
    now,
    timeZone: ctx.timeZone ?? 'Asia/Jakarta',
    covered: ({ min, max }) => min !== null && max !== null && ctx.norms.covers(min, max),
  });

  const existing = await repos.coaches.findByEmail(DEMO_EMAIL);
  if (existing && !(await verifyPassword(DEMO_PASSWORD, existing.password_hash))) {
    throw new DemoConflictError(
      `${DEMO_EMAIL} belongs to an account that is not the demo's; nothing was changed.`,
    );
  }
  const hash = existing ? '' : await hashPassword(DEMO_PASSWORD);

  return ctx.db.transaction(async (tx): Promise<SeedResult> => {
    const inTx = repos.in(tx);
    const assessments = new Assessments(inTx, ctx.norms);
    const coach =
      existing ??
      (await inTx.coaches.create(
        {
          name: 'Pelatih Demo',
          email: DEMO_EMAIL,
          gender: 'L',
          birth_place: 'Jakarta',
          birth_date: '1990-06-15',
        },
        hash,
      ));
    let club = (await inTx.clubs.list(coach.id)).find((c) => c.name === DEMO_CLUB);
    const clubCreated = club === undefined;
    club ??= (await inTx.clubs.create(coach.id, DEMO_CLUB)).club;
    const group = club.age_groups.find((g) => g.name === DEMO_GROUP) ?? club.age_groups[0];
    const athletesAdded: string[] = [];
    if (group) {
      const present = new Set(
        (await inTx.ageGroups.get(coach.id, group.id)).athletes.map((athlete) => athlete.name),
      );
      for (const demo of ATHLETES.filter((a) => !present.has(a.name))) {
        const { athlete } = await inTx.athletes.create(coach.id, {
          ageGroupId: group.id,
          name: demo.name,
          gender: demo.gender,
          birth_place: demo.birth_place,
          birth_date: demo.birth_date,
        });
        const firstItem = demo.gender === 'L' ? 10 : 1;
        for (const a of demo.assessments) {
          const { score } = await inTx.scores.create(
            coach.id,
            {
              athleteId: athlete.id,
              eventId: 1,
              height: a.height,
              weight: a.weight,
              bellyCircumference: a.belly,
            },
            { at: now() - a.daysAgo * DAY },
          );
          for (const [i, value] of a.values.entries()) {
            await assessments.putItem(coach.id, {
              scoreId: score.id,
              itemId: firstItem + i,
              value,
            });
          }
        }
        athletesAdded.push(demo.name);
      }
    }
    return {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      coachCreated: !existing,
      clubCreated,
      athletesAdded,
    };
  });
}
