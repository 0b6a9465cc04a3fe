import type { Sql } from '../db/sql';
import { createRepositories } from '../repositories';
import { STANDARD_AGE_GROUPS } from '../repositories/clubs';
import { ageOn } from '../scoring/age';
import { Assessments } from '../scoring/assessments';
import { normalQuantile } from '../scoring/calibration';
import { ITEMS_PER_SERIES, type Gender, type ItemNorm, type NormSet } from '../scoring/norms';
import { hashPassword, verifyPassword } from '../security/passwords';
import { localDate } from '../time';

/** Fixed, documented demo credentials: this account holds demo data only. */
export const DEMO_EMAIL = 'demo@zavmetra.test';
export const DEMO_PASSWORD = 'zavmetra-demo';
export const DEMO_CLUB = 'Klub Demo Garuda';

const DAY = 24 * 60 * 60 * 1000;

interface DemoAthlete {
  name: string;
  gender: Gender;
  birth_place: string;
  /** Index into the standard age groups: 0 for 10-12, 1 for 13-15, 2 for 16-18. */
  group: 0 | 1 | 2;
  /** Years below the group's oldest age by calendar year (0 or 1), and the birthday wished for. */
  below: 0 | 1;
  birthday: string;
  /** The athlete's percentile on every item at the first assessment, and the rise per round. */
  level: number;
  gain: number;
  /** Days before today of each assessment, oldest first. */
  rounds: number[];
  /** The latest round holds only this many values: a test still under way. */
  unfinished?: number;
}

// Four athletes in each standard group, both genders, levels from weak to strong, so the class
// report spans several classes and every progress chart has three or four points.
const ATHLETES: DemoAthlete[] = [
  {
    name: 'Raka Pratama',
    gender: 'L',
    birth_place: 'Bandung',
    group: 0,
    below: 1,
    birthday: '03-14',
    level: 0.4,
    gain: 0.1,
    rounds: [170, 100, 30],
  },
  {
    name: 'Nadia Putri',
    gender: 'P',
    birth_place: 'Surabaya',
    group: 0,
    below: 0,
    birthday: '07-02',
    level: 0.55,
    gain: 0.08,
    rounds: [120, 60, 2],
    unfinished: 3,
  },
  {
    name: 'Dimas Ardiansyah',
    gender: 'L',
    birth_place: 'Malang',
    group: 0,
    below: 0,
    birthday: '10-21',
    level: 0.65,
    gain: 0.05,
    rounds: [150, 90, 20],
  },
  {
    name: 'Salsabila Rahma',
    gender: 'P',
    birth_place: 'Bogor',
    group: 0,
    below: 1,
    birthday: '01-30',
    level: 0.2,
    gain: 0.09,
    rounds: [140, 45],
  },
  {
    name: 'Bima Saputra',
    gender: 'L',
    birth_place: 'Yogyakarta',
    group: 1,
    below: 1,
    birthday: '11-20',
    level: 0.35,
    gain: 0.08,
    rounds: [200, 130, 60, 9],
  },
  {
    name: 'Laras Wulandari',
    gender: 'P',
    birth_place: 'Semarang',
    group: 1,
    below: 0,
    birthday: '01-09',
    level: 0.3,
    gain: 0.07,
    rounds: [160, 75, 21],
  },
  {
    name: 'Fajar Nugroho',
    gender: 'L',
    birth_place: 'Surakarta',
    group: 1,
    below: 0,
    birthday: '05-05',
    level: 0.7,
    gain: 0.04,
    rounds: [110, 40],
  },
  {
    name: 'Citra Anjani',
    gender: 'P',
    birth_place: 'Denpasar',
    group: 1,
    below: 1,
    birthday: '08-17',
    level: 0.5,
    gain: 0.06,
    rounds: [180, 95, 14],
  },
  {
    name: 'Yoga Permana',
    gender: 'L',
    birth_place: 'Medan',
    group: 2,
    below: 1,
    birthday: '04-12',
    level: 0.55,
    gain: 0.06,
    rounds: [150, 80, 10],
  },
  {
    name: 'Intan Maharani',
    gender: 'P',
    birth_place: 'Makassar',
    group: 2,
    below: 0,
    birthday: '12-03',
    level: 0.5,
    gain: 0.09,
    rounds: [190, 120, 50],
  },
  {
    name: 'Rizky Hidayat',
    gender: 'L',
    birth_place: 'Palembang',
    group: 2,
    below: 0,
    birthday: '09-25',
    level: 0.25,
    gain: 0.1,
    rounds: [130, 70, 5],
  },
  {
    name: 'Ayu Lestari',
    gender: 'P',
    birth_place: 'Padang',
    group: 2,
    below: 1,
    birthday: '06-08',
    level: 0.85,
    gain: 0.04,
    rounds: [100, 25],
  },
];

/** The same day `years` earlier; 29 February becomes the 28th, which is never later. */
function yearsBefore(day: string, years: number): string {
  const [y, md] = [Number(day.slice(0, 4)), day.slice(5)];
  return `${String(y - years).padStart(4, '0')}-${md === '02-29' ? '02-28' : md}`;
}

/**
 * A birth date that fits the group on every day from the first assessment to today: by
 * calendar year today (as the athlete list shows it) and in whole years on each test date
 * (as the norm table is chosen). Moved earlier when the wished-for birthday would make the
 * athlete too young on the first test date.
 */
function demoBirthDate(
  today: string,
  firstTest: string,
  ages: readonly [number, number],
  below: number,
  birthday: string,
): string {
  const wished = `${String(Number(today.slice(0, 4)) - ages[1] + below).padStart(4, '0')}-${birthday}`;
  const latest = yearsBefore(firstTest, ages[0]);
  return wished < latest ? wished : latest;
}

/** Whether the athlete's age today fits the group, by calendar year and in whole years. */
function fits(birthDate: string, today: string, ages: readonly [number, number]): boolean {
  const byYear = Number(today.slice(0, 4)) - Number(birthDate.slice(0, 4));
  const exact = ageOn(birthDate, today) ?? -1;
  return byYear >= ages[0] && byYear <= ages[1] && exact >= ages[0] && exact <= ages[1];
}

/**
 * A result at the percentile of the item's reference; a table without one gives a value of
 * the band worth the points the percentile would earn.
 */
function valueAt(norm: ItemNorm, percentile: number): number {
  const { min, max } = norm.valid_range;
  const clip = (v: number) => Math.min(max, Math.max(min, v));
  if (norm.reference) {
    const sign = norm.direction === 'higher_is_better' ? 1 : -1;
    const { mean, sd } = norm.reference;
    return clip(Math.round(mean + sign * sd * normalQuantile(percentile)));
  }
  const points = Math.min(5, 1 + Math.floor(percentile * 5));
  const band = norm.bands.find((b) => b.points === points)!;
  return clip(band.min ?? band.max!);
}

export class DemoConflictError extends Error {
  override name = 'DemoConflictError';
}

export interface SeedResult {
  email: string;
  password: string;
  coachCreated: boolean;
  clubCreated: boolean;
  athletesAdded: string[];
  /** Demo athletes that had grown out of their group (or sat in another) and were made anew. */
  athletesRenewed: string[];
}

export interface SeedContext {
  db: Sql;
  norms: NormSet;
  now?: () => number;
  timeZone?: string;
}

/**
 * Fills the database with the demo coach's data, dated back from today in the service's time
 * zone. Running it again adds only what is missing (matched by name) and renews a demo athlete
 * that no longer fits its group, as happens once its birthdays pass; it touches no other
 * account and no athlete of the demo club that the demo did not make. When the demo e-mail
 * belongs to an account with another password, it stops without changing anything.
 */
export async function seedDemo(ctx: SeedContext): Promise<SeedResult> {
  const now = ctx.now ?? Date.now;
  const timeZone = ctx.timeZone ?? 'Asia/Jakarta';
  const repos = createRepositories({
    db: ctx.db,
    now,
    timeZone,
    covered: ({ min, max }) => min !== null && max !== null && ctx.norms.covers(min, max),
  });

  const existing = await repos.coaches.findByEmail(DEMO_EMAIL);
  if (existing && !(await verifyPassword(DEMO_PASSWORD, existing.password_hash))) {
    throw new DemoConflictError(
      `${DEMO_EMAIL} belongs to an account that is not the demo's; nothing was changed.`,
    );
  }
  const hash = existing ? '' : await hashPassword(DEMO_PASSWORD);
  const start = now();
  const today = localDate(start, timeZone);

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
    // A renamed standard group keeps its place in the club.
    const groups = STANDARD_AGE_GROUPS.map(
      (standard, i) => club.age_groups.find((g) => g.name === standard.name) ?? club.age_groups[i],
    );
    const present = new Map<string, { id: number; groupId: number; birth_date: string }>();
    for (const group of club.age_groups) {
      for (const a of (await inTx.ageGroups.get(coach.id, group.id)).athletes) {
        present.set(a.name, { id: a.id, groupId: group.id, birth_date: a.birth_date });
      }
    }

    const athletesAdded: string[] = [];
    const athletesRenewed: string[] = [];
    for (const demo of ATHLETES) {
      const group = groups[demo.group];
      if (!group) continue;
      const ages = STANDARD_AGE_GROUPS[demo.group]!.ages;
      const found = present.get(demo.name);
      if (found) {
        if (found.groupId === group.id && fits(found.birth_date, today, ages)) continue;
        await inTx.athletes.delete(coach.id, found.id);
        athletesRenewed.push(demo.name);
      } else {
        athletesAdded.push(demo.name);
      }
      const dayOf = (daysAgo: number) => localDate(start - daysAgo * DAY, timeZone);
      const { athlete } = await inTx.athletes.create(coach.id, {
        ageGroupId: group.id,
        name: demo.name,
        gender: demo.gender,
        birth_place: demo.birth_place,
        birth_date: demoBirthDate(today, dayOf(demo.rounds[0]!), ages, demo.below, demo.birthday),
      });
      const firstItem = demo.gender === 'L' ? 1 + ITEMS_PER_SERIES : 1;
      for (const [round, daysAgo] of demo.rounds.entries()) {
        // Passing the instant dates the assessment back; the service dates its own "today".
        const { score } = await inTx.scores.create(
          coach.id,
          {
            athleteId: athlete.id,
            eventId: 1,
            height: String(demo.group * 12 + 138 + round + (demo.gender === 'L' ? 3 : 0)),
            weight: String(demo.group * 10 + 32 + round),
            bellyCircumference: String(demo.group * 5 + 58),
          },
          { at: start - daysAgo * DAY },
        );
        const age = ageOn(athlete.birth_date, dayOf(daysAgo))!;
        const { scorer } = ctx.norms.forAge(age);
        const last = round === demo.rounds.length - 1;
        const count = last && demo.unfinished ? demo.unfinished : ITEMS_PER_SERIES;
        for (let i = 0; i < count; i++) {
          const norm = scorer.norm(firstItem + i)!;
          // Items differ a little around the athlete's level, so the points are not all alike.
          const spread = (((i * 7 + demo.name.length) % 5) - 2) * 0.05;
          const p = Math.min(0.97, Math.max(0.03, demo.level + round * demo.gain + spread));
          await assessments.putItem(coach.id, {
            scoreId: score.id,
            itemId: firstItem + i,
            value: valueAt(norm, p),
          });
        }
      }
    }
    return {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      coachCreated: !existing,
      clubCreated,
      athletesAdded,
      athletesRenewed,
    };
  });
}
