/*
 * Follows the norm tables from the scoring of one athlete to the commands that check, apply and
 * calibrate changed tables. The first tests enter the same nine values for athletes of different
 * ages through the API, so a difference in the result can come from the chosen table alone. Later
 * ones copy the shipped tables to a temporary folder, alter a copy, and run the command with a
 * context whose output is collected line by line. The last one migrates a database filled under
 * the first schema, without the app.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrate, readMigrations } from '../src/db/database';
import { deriveBands } from '../src/scoring/calibration';
import { DEFAULT_NORMS_DIR, loadNormSet } from '../src/scoring/norms';
import { runNormsCommand } from '../src/scoring/norms_command';
import { build, signUp, type Coach } from './support/helper';

/** The version the shipped tables carry; every one of them moves with a recalibration. */
const SHIPPED_VERSION = loadNormSet().scorers[0]!.table.version;

/** 1 June 2024, morning in Jakarta. */
const JUNE_2024 = () => Date.UTC(2024, 5, 1, 3, 0, 0);

// The same nine results for every athlete (boys' series).
const VALUES: Record<number, number> = {
  10: 12,
  11: 30,
  12: 28,
  13: 7,
  14: 40,
  15: 35,
  16: 9,
  17: 40,
  18: 2300,
};

interface ScoreAnswer {
  total: string;
  norm: { name: string; version: string; age_outside: boolean } | null;
  item_scores: { item_id: number; points: number }[];
}

/**
 * Creating a club answers with its standard age groups, so no further request is needed. The tests
 * rely on their order: youngest first.
 */
async function groupsOf(coach: Coach) {
  const club = await coach.ok<{ age_groups: { id: number; name: string; available: boolean }[] }>(
    'POST',
    'clubs',
    { name: 'Klub' },
  );
  return club.age_groups;
}

/**
 * Creates an athlete, an assessment and the nine values, in that order because each step needs the
 * id of the one before. The birth date is the input that picks the table; the group id is just
 * where the athlete is filed.
 */
async function assess(coach: Coach, groupId: number, birthDate: string) {
  const athlete = await coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: groupId,
    name: 'Atlit',
    birth_place: 'Kudus',
    birth_date: birthDate,
    gender: 'L',
  });
  const score = await coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: athlete.id,
    event_id: 1,
    height: '160',
    weight: '50',
    belly_circumference: '70',
  });
  for (const [itemId, value] of Object.entries(VALUES)) {
    await coach.ok('POST', 'item-scores', { score_id: score.id, item_id: Number(itemId), value });
  }
  // The score is read after the last value, since the total and the norm appear once the ninth is
  // stored.
  return {
    athleteId: athlete.id,
    scoreId: score.id,
    score: await coach.ok<ScoreAnswer>('GET', `scores/${score.id}`),
  };
}

describe('the table follows the athlete', () => {
  it('scores a 17-year-old and an 11-year-old with the same values by their own tables', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const [g10] = await groupsOf(coach);
    // Both in the 10-12 group: the group's name decides nothing.
    const young = await assess(coach, g10!.id, '2013-01-15');
    // On 1 June 2024 the first athlete is 11 and this one 17.
    const old = await assess(coach, g10!.id, '2007-01-15');
    expect(young.score.norm).toEqual({
      name: 'Zavmetra default norms, Usia 10-12',
      version: SHIPPED_VERSION,
      age_outside: false,
    });
    expect(old.score.norm?.name).toBe('Zavmetra default norms, Usia 16-18');
    // The values are identical, so different totals prove that different bands were applied, not
    // merely that another table name was shown.
    expect(young.score.total).not.toBe(old.score.total);
    for (const s of [young.score, old.score]) {
      const sum = s.item_scores.reduce((acc, i) => acc + i.points, 0);
      // The total is sent as text and must equal the sum of the points listed with it, so the two
      // cannot come from different tables.
      expect(String(sum)).toBe(s.total);
    }
  });

  // The assessment is dated 2024-06-01; a birthday on 2011-06-01 makes 13 that very day.
  it.each([
    ['2011-06-02', '10-12'],
    ['2011-06-01', '13-15'],
    ['2011-05-31', '13-15'],
  ])('born %s: table %s', async (birthDate, ages) => {
    // The clock is fixed because age is counted to the day: born on 2 June 2011 the athlete is
    // still 12, born one day earlier already 13.
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const [g10] = await groupsOf(coach);
    const { score } = await assess(coach, g10!.id, birthDate);
    expect(score.norm).toEqual({
      name: `Zavmetra default norms, Usia ${ages}`,
      version: SHIPPED_VERSION,
      age_outside: false,
    });
  });

  it.each([
    ['2015-01-01', '10-12'],
    ['2004-01-01', '16-18'],
  ])('born %s, outside every table: the nearest, %s, and says so', async (birthDate, ages) => {
    // At the fixed date these athletes are 9 and 20, one below the youngest table and one above
    // the oldest.
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const [g10] = await groupsOf(coach);
    const { score } = await assess(coach, g10!.id, birthDate);
    expect(score.norm).toMatchObject({
      name: `Zavmetra default norms, Usia ${ages}`,
      age_outside: true,
    });
  });

  it('has no norm and points per value while fewer than nine values are held', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const [g10] = await groupsOf(coach);
    // A complete assessment comes first, to give the points that item 16 should earn for the value
    // 9.
    const { scoreId } = await assess(coach, g10!.id, '2013-01-15');
    const score = await coach.ok<ScoreAnswer>('GET', `scores/${scoreId}`);
    const fewer = await coach.ok<{ id: number }>('POST', 'scores', {
      athlete_id: (await coach.ok<{ athlete_id: string }>('GET', `scores/${scoreId}`)).athlete_id,
      event_id: 1,
      height: '160',
      weight: '50',
      belly_circumference: '70',
    });
    const item = await coach.ok<{ points: number }>('POST', 'item-scores', {
      score_id: fewer.id,
      item_id: 16,
      value: 9,
    });
    // Points depend on the value and the athlete's table, not on how many items are held: one
    // value alone earns what it earns in the full set.
    expect(item.points).toBe(score.item_scores.find((i) => i.item_id === 16)!.points);
    const partial = await coach.ok<ScoreAnswer>('GET', `scores/${fewer.id}`);
    // The single value has points, yet the total stays 0 until the set is complete.
    expect(partial).toMatchObject({ total: '0', norm: null });
  });

  it('rescores when the birth date moves the athlete to another table', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const [g10] = await groupsOf(coach);
    const { athleteId, scoreId } = await assess(coach, g10!.id, '2013-01-15');
    // Only the athlete is changed; no value is posted again. The assessment read afterwards must
    // already name the 16-18 table, so the update itself has to rescore.
    await coach.ok('PUT', `athletes/${athleteId}`, {
      age_group_id: g10!.id,
      name: 'Atlit',
      birth_place: 'Kudus',
      birth_date: '2007-01-15',
      gender: 'L',
    });
    const score = await coach.ok<ScoreAnswer>('GET', `scores/${scoreId}`);
    expect(score.norm?.name).toBe('Zavmetra default norms, Usia 16-18');
  });
});

describe('age groups are available when a table serves their ages', () => {
  it('all three standard groups with the shipped tables, also once renamed', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const groups = await groupsOf(coach);
    expect(groups.map((g) => [g.name, g.available])).toEqual([
      ['Usia 10-12', true],
      ['Usia 13-15', true],
      ['Usia 16-18', true],
    ]);
    // The answer is a list although the type argument says otherwise; the cast lets the first club
    // be taken from it.
    const club = await coach.ok<{ id: number }>('GET', 'clubs').then((c) => (c as never)[0]);
    await coach.ok('PUT', `age-groups/${groups[1]!.id}`, {
      name: 'Remaja',
      club_id: (club as { id: number }).id,
    });
    const group = await coach.ok<{ name: string; available: boolean }>(
      'GET',
      `age-groups/${groups[1]!.id}`,
    );
    // The new name carries no ages, so availability must come from ages kept with the group.
    expect(group).toMatchObject({ name: 'Remaja', available: true });
  });

  it('only the groups a NORMS_DIR table serves', async () => {
    // The first app is built just for its temporary folder and closed before the second starts.
    // The table has to be in place by then, because the folder is given as a build setting.
    const { app, dir } = await build({}, undefined).then(async (first) => {
      await first.app.close();
      const normsDir = join(first.dir, 'norms');
      mkdirSync(normsDir);
      cpSync(join(DEFAULT_NORMS_DIR, 'usia-10-12.json'), join(normsDir, 'usia-10-12.json'));
      return build({ normsDir });
    });
    expect(dir).toBeTruthy();
    const coach = await signUp(app);
    const groups = await groupsOf(coach);
    // With the 10-12 table alone the other two groups have none for their ages. For a group the
    // nearest table does not count, unlike for an athlete outside every age.
    expect(groups.map((g) => g.available)).toEqual([true, false, false]);
  });
});

describe('a new table version', () => {
  it('changes no stored total until rescore, which counts the changes', async () => {
    // The command gets the same database settings as the app, so it works on the assessments
    // entered through the API.
    const { app, dir, databaseFile, databaseUrl } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const [g10] = await groupsOf(coach);
    const { scoreId, score: before } = await assess(coach, g10!.id, '2013-01-15');
    // This athlete is 17 and scored by a table that stays as it is, which makes the expected count
    // 1 of 2 and not 2 of 2.
    await assess(coach, g10!.id, '2007-01-15');

    // A federation's 10-12 table: the ruler drop's 4-point band widened, so 12 cm is 5 points.
    const normsDir = join(dir, 'federasi');
    cpSync(DEFAULT_NORMS_DIR, normsDir, { recursive: true });
    const file = join(normsDir, 'usia-10-12.json');
    const table = JSON.parse(readFileSync(file, 'utf8'));
    table.version = '3.1.0';
    const ruler = table.norms.find((n: { item_id: number }) => n.item_id === 10);
    // Both edges move together: raising the first band to 12 without starting the second at 13
    // would make them overlap, and the check below would refuse the file.
    ruler.bands[0].max = 12;
    ruler.bands[1].min = 13;
    writeFileSync(file, JSON.stringify(table));
    const lines: string[] = [];
    const ctx = {
      normsDir,
      databaseFile,
      databaseUrl,
      timeZone: 'Asia/Jakarta',
      out: (l: string) => lines.push(l),
    };
    expect(await runNormsCommand(['check', file], ctx)).toBe(0);

    const after = await coach.ok<ScoreAnswer>('GET', `scores/${scoreId}`);
    // Placing a new table in a folder and checking it must leave the stored result alone, down to
    // the version it names.
    expect(after).toEqual(before);

    expect(await runNormsCommand(['rescore'], ctx)).toBe(0);
    expect(lines.at(-1)).toBe('1 of 2 assessment totals changed');
    const rescored = await coach.ok<ScoreAnswer>('GET', `scores/${scoreId}`);
    // Only the ruler item gains a point, from 4 to 5, so the total rises by exactly 1.
    expect(rescored.total).toBe(String(Number(before.total) + 1));
    // The app was not given the new folder, so the version it shows must come from the stored
    // assessment that the command rewrote.
    expect(rescored.norm?.version).toBe('3.1.0');
  });

  it('check names what is wrong', async () => {
    const lines: string[] = [];
    const ctx = {
      normsDir: DEFAULT_NORMS_DIR,
      databaseFile: ':memory:',
      timeZone: 'UTC',
      out: (l: string) => lines.push(l),
    };
    const table = JSON.parse(readFileSync(join(DEFAULT_NORMS_DIR, 'usia-13-15.json'), 'utf8'));
    // Moves one edge of a band without its neighbour, so the bands no longer join. The message
    // must point to the entry by its index, 6.
    table.norms[6].bands[2].min += 1;
    // The process id in the name keeps test workers that run side by side from writing the same
    // file.
    const file = join(process.env.TMPDIR ?? '/tmp', `norms-check-${process.pid}.json`);
    writeFileSync(file, JSON.stringify(table));
    expect(await runNormsCommand(['check', file], ctx)).toBe(1);
    expect(lines.at(-1)).toMatch(/norms\[6\]: bands must join without gap or overlap/);
    // The exit code tells the cases apart: 0 for a good table, 1 for one with problems, 2 when the
    // file argument is missing.
    expect(await runNormsCommand(['check'], ctx)).toBe(2);
  });

  it('calibrate prints one line per table and gender and passes the shipped tables', async () => {
    const lines: string[] = [];
    const ctx = {
      normsDir: DEFAULT_NORMS_DIR,
      databaseFile: ':memory:',
      timeZone: 'UTC',
      out: (l: string) => lines.push(l),
    };
    expect(await runNormsCommand(['calibrate'], ctx)).toBe(0);
    // Each line but the last is a JSON record; the last is a summary in words and would not parse.
    const parsed = lines.slice(0, -1).map((l) => JSON.parse(l) as CalibrationLine);
    // Three tables with two genders each, L before P within a table.
    expect(parsed.map((p) => p.gender)).toEqual(['L', 'P', 'L', 'P', 'L', 'P']);
    // The set folds six equal classes into one, so a single differing class would fail.
    expect(new Set(parsed.map((p) => p.median_class))).toEqual(new Set(['Sedang']));
    for (const p of parsed) {
      expect(p).toMatchObject({ ok: true, problems: [] });
      // The median athlete has to land in the narrow span of 30 to 33 points, and the weaker and
      // stronger ones strictly below and above. Bands too coarse to tell them apart would give
      // equal totals.
      expect(p.at.p50.total).toBeGreaterThanOrEqual(30);
      expect(p.at.p50.total).toBeLessThanOrEqual(33);
      expect(p.at.p20.total).toBeLessThan(p.at.p50.total);
      expect(p.at.p50.total).toBeLessThan(p.at.p80.total);
    }
    expect(lines.at(-1)).toMatch(/^calibration check passed/);
  });

  // A spoiler changes the parsed table in place; its return value is ignored. The booleans beside
  // it are the expected results in output order, L then P for 10-12, 13-15 and 16-18.
  type Spoil = (table: { norms: Record<string, unknown>[] }) => void;
  it.each<[string, string, Spoil, boolean[], RegExp]>([
    [
      'the median athlete leaves "Sedang"',
      'usia-13-15.json',
      // Cut with the median in the 3-point band of every item: 27 or 28 (coarse items), "Kurang".
      (table) => {
        // Bands are derived anew from the table's own reference, so they stay well formed and the
        // fault lies in the calibration alone. Both genders of this table then fail.
        for (const n of table.norms) {
          const { reference, direction, valid_range } = n as never;
          n.bands = deriveBands(reference, direction, valid_range, 'lower');
        }
      },
      [true, true, false, false, true, true],
      /the median athlete totals 2[5-8]-2[5-8], not within 30-33/,
    ],
    [
      'an item has no reference distribution',
      'usia-16-18.json',
      (table) => delete table.norms.find((n) => n.item_id === 14)!.reference,
      [true, true, true, true, false, true],
      /item 14 has no reference/,
    ],
  ])('calibrate fails when %s', async (_label, name, spoil, oks, problem) => {
    const dir = mkdtempSync(join(tmpdir(), 'norms-'));
    // Registered before anything is copied, so the folder is removed even when a later step
    // throws.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const normsDir = join(dir, 'spoilt');
    // The spoilt table lies among untouched ones: the others must still pass, which shows that one
    // bad table does not taint its neighbours.
    cpSync(DEFAULT_NORMS_DIR, normsDir, { recursive: true });
    const file = join(normsDir, name);
    const table = JSON.parse(readFileSync(file, 'utf8'));
    spoil(table);
    writeFileSync(file, JSON.stringify(table));
    const lines: string[] = [];
    const ctx = {
      normsDir,
      databaseFile: ':memory:',
      timeZone: 'UTC',
      out: (l: string) => lines.push(l),
    };
    expect(await runNormsCommand(['calibrate'], ctx)).toBe(1);
    const parsed = lines.slice(0, -1).map((l) => JSON.parse(l) as CalibrationLine);
    // The last five characters of the table name are its ages, such as "10-12". The order is
    // checked first, since the list of expected results is matched by position.
    expect(parsed.map((p) => [p.table.slice(-5), p.gender])).toEqual([
      ['10-12', 'L'],
      ['10-12', 'P'],
      ['13-15', 'L'],
      ['13-15', 'P'],
      ['16-18', 'L'],
      ['16-18', 'P'],
    ]);
    expect(parsed.map((p) => p.ok)).toEqual(oks);
    for (const p of parsed.filter((line) => !line.ok)) expect(p.problems[0]).toMatch(problem);
    // Derived from the same list: the first case has two failing pairs, the second one, because
    // the item without a reference counts for L alone.
    const failed = oks.filter((ok) => !ok).length;
    expect(lines.at(-1)).toBe(`calibration check failed for ${failed} table and gender pairs`);
  });
});

/**
 * One output line of the calibrate command, for one table and gender. The keys p20, p50 and p80
 * stand for a weaker, a median and a stronger athlete; problems is empty when ok is true.
 */
interface CalibrationLine {
  table: string;
  gender: string;
  median_class: string;
  at: Record<'p20' | 'p50' | 'p80', { total: number; class: string }>;
  ok: boolean;
  problems: string[];
}

describe('the migration of stored assessments', () => {
  it('keeps the points and the table the totals were made with', () => {
    const db = new Database(':memory:');
    // The first migration alone builds the schema the old data was written in. The rest run after
    // the rows are in, as on a database already in use.
    const [first, ...rest] = readMigrations();
    migrate(db, [first!]);
    // The inserts name no columns, so they follow the column order of the first migration.
    // Assessment 1 carries a total of 29; assessment 2 is incomplete and carries 0.
    db.exec(`
      INSERT INTO users VALUES (1, 'C', 'c@x.id', 'c@x.id', 'h', 'L', 'K', '1990-01-01', 'now');
      INSERT INTO clubs VALUES (1, 1, 'K', 'now');
      INSERT INTO age_groups VALUES (1, 1, 'Usia 10-12'), (2, 1, 'Remaja'), (3, 1, 'Usia 16-18');
      INSERT INTO athletes VALUES (1, 2, 'A', 'L', 'K', '2010-09-01');
      INSERT INTO scores VALUES (1, 1, 1, '2024-06-01', '1', '1', '1', 29, 'now', 'now');
      INSERT INTO scores VALUES (2, 1, 1, '2024-06-01', '1', '1', '1', 0, 'now', 'now');
    `);
    // The 29-point boys' results of the earlier table (5+4+3+2+1+5+4+3+2).
    const old = [
      [10, 10],
      [11, 35],
      [12, 25],
      [13, 5],
      [14, 18],
      [15, 40],
      [16, 10],
      [17, 41],
      [18, 1900],
    ];
    for (const [itemId, value] of old) {
      db.prepare('INSERT INTO item_scores (score_id, item_id, value) VALUES (1, ?, ?)').run(
        itemId,
        value,
      );
    }
    db.prepare('INSERT INTO item_scores (score_id, item_id, value) VALUES (2, 10, 10)').run();
    migrate(db, rest);
    const points = db
      .prepare('SELECT points FROM item_scores WHERE score_id = 1 ORDER BY id')
      .pluck()
      .all();
    // The ids follow the order of insertion, so the points line up with the nine values above.
    // They add up to 29, the total that was stored before.
    expect(points).toEqual([5, 4, 3, 2, 1, 5, 4, 3, 2]);
    // The athlete was born in September 2010 and is 13 at the assessment, yet the total came from
    // the 10-12 table. The migration records that table and marks the age as outside instead of
    // scoring anew. The incomplete assessment never had a table, so its three columns stay null.
    expect(
      db.prepare('SELECT norm_name, norm_version, norm_age_outside FROM scores ORDER BY id').all(),
    ).toEqual([
      {
        norm_name: 'Zavmetra default norms, Usia 10-12',
        norm_version: '1.0.0',
        norm_age_outside: 1,
      },
      { norm_name: null, norm_version: null, norm_age_outside: null },
    ]);
    // A renamed standard group keeps the ages of its place in the club.
    expect(db.prepare('SELECT age_min, age_max FROM age_groups ORDER BY id').raw().all()).toEqual([
      [10, 12],
      [13, 15],
      [16, 18],
    ]);
    db.close();
  });
});
