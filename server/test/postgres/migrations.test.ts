import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../../src/app';
import { readMigrations } from '../../src/db/database';
import { POSTGRES_MIGRATIONS_DIR } from '../../src/db/postgres';
import { freshPostgresDatabase, signUp } from '../support/helper';

async function emptyDatabase() {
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
  const expected = readMigrations(POSTGRES_MIGRATIONS_DIR).map(({ version, name }) => ({
    version,
    name,
  }));

  it('two instances starting together on an empty database migrate it once', async () => {
    const url = await emptyDatabase();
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
    const { rows } = await client.query("SELECT to_regclass('users') AS users");
    await client.end();
    expect(rows).toEqual([{ users: null }]);
  });
});
