/*
 * Checks how the PostgreSQL schema is built and upgraded, on databases that start with no tables.
 * Instances are started together, or told not to migrate, and the tables are then looked at over a
 * separate connection. The upgrade test skips the service: it applies the first migration alone,
 * stores rows in that older shape, applies the rest and compares what became of the rows.
 */
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../../src/app';
import { readMigrations } from '../../src/db/database';
import { migratePostgres, POSTGRES_MIGRATIONS_DIR, PostgresSql } from '../../src/db/postgres';
import { freshPostgresDatabase, signUp } from '../support/helper';

async function emptyDatabase() {
  // PostgreSQL's bare template0 holds no tables of the service, so the migrations have everything
  // to do.
  const { url, drop } = await freshPostgresDatabase('template0');
  onTestFinished(drop);
  return url;
}

async function appliedMigrations(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ version: number; name: string }>(
      'SELECT version, name FROM schema_migrations ORDER BY version',
    );
    return rows;
  } finally {
    await client.end();
  }
}

describe('PostgreSQL migrations', () => {
  // Read from the migration directory itself, so a new migration file needs no change here.
  const expected = readMigrations(POSTGRES_MIGRATIONS_DIR).map(({ version, name }) => ({
    version,
    name,
  }));

  it('two instances starting together on an empty database migrate it once', async () => {
    const url = await emptyDatabase();
    // Started together and not in turn, so the builds compete to migrate. A migration run twice
    // would fail a build or leave a second row in the list.
    const apps = await Promise.all([0, 1, 2].map(() => buildServer({ databaseUrl: url })));
    onTestFinished(async () => {
      for (const app of apps) await app.close();
    });
    expect(await appliedMigrations(url)).toEqual(expected);
    // And the schema works through each of them.
    for (const app of apps) await signUp(app);
  });

  it('an instance told not to migrate leaves the database alone', async () => {
    const url = await emptyDatabase();
    const app = await buildServer({ databaseUrl: url, migrate: false });
    onTestFinished(() => app.close());
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // to_regclass answers null for a table that does not exist, where a plain SELECT from it would
    // raise an error.
    const { rows } = await client.query("SELECT to_regclass('users') AS users");
    await client.end();
    expect(rows).toEqual([{ users: null }]);
  });

  it('002 keeps the points and the table of totals stored before it, as on SQLite', async () => {
    const db = new PostgresSql({ url: await emptyDatabase(), poolSize: 1 });
    onTestFinished(() => db.close());
    const [first, ...rest] = readMigrations(POSTGRES_MIGRATIONS_DIR);
    // The rows below must be stored before the later migrations run, or there would be nothing old
    // for them to convert.
    await migratePostgres(db, [first!]);
    for (const statement of [
      "INSERT INTO users VALUES (1, 'C', 'c@x.id', 'c@x.id', 'h', 'L', 'K', '1990-01-01', 'now')",
      "INSERT INTO clubs VALUES (1, 1, 'K', 'now')",
      "INSERT INTO age_groups VALUES (1, 1, 'Usia 10-12'), (2, 1, 'Remaja'), (3, 1, 'Usia 16-18')",
      "INSERT INTO athletes VALUES (1, 2, 'A', 'L', 'K', '2010-09-01')",
      "INSERT INTO scores VALUES (1, 1, 1, '2024-06-01', '1', '1', '1', 29, 'now', 'now')",
      "INSERT INTO scores VALUES (2, 1, 1, '2024-06-01', '1', '1', '1', 0, 'now', 'now')",
    ]) {
      await db.run(statement);
    }
    // The 29-point boys' results of the earlier table (5+4+3+2+1+5+4+3+2).
    const old = [10, 35, 25, 5, 18, 40, 10, 41, 1900];
    for (const [i, value] of old.entries()) {
      // Items 10 to 18 in turn, so the 10 goes to item 10 and the 1900 to item 18.
      await db.run('INSERT INTO item_scores (score_id, item_id, value) VALUES (1, ?, ?)', [
        10 + i,
        value,
      ]);
    }
    await db.run('INSERT INTO item_scores (score_id, item_id, value) VALUES (2, 10, 10)');
    await migratePostgres(db, rest);
    const points = await db.all<{ points: number }>(
      'SELECT points FROM item_scores WHERE score_id = 1 ORDER BY id',
    );
    // These add up to 29, the total stored with the first score, so the upgrade changes neither
    // the points nor their sum.
    expect(points.map((p) => p.points)).toEqual([5, 4, 3, 2, 1, 5, 4, 3, 2]);
    // The athlete, born 2010-09-01, was 13 on 2024-06-01, outside the 10-12 norms that gave the
    // points, hence the 1. The second score was stored with a total of 0 and gets no norm at all.
    expect(
      await db.all('SELECT norm_name, norm_version, norm_age_outside FROM scores ORDER BY id'),
    ).toEqual([
      {
        norm_name: 'Zavmetra default norms, Usia 10-12',
        norm_version: '1.0.0',
        norm_age_outside: 1,
      },
      { norm_name: null, norm_version: null, norm_age_outside: null },
    ]);
    // Two of the names carry their ages, "Usia 10-12" and "Usia 16-18". "Remaja" carries none and
    // still gets a range, 13 to 15.
    expect(await db.rows('SELECT age_min, age_max FROM age_groups ORDER BY id')).toEqual([
      [10, 12],
      [13, 15],
      [16, 18],
    ]);
  });
});
