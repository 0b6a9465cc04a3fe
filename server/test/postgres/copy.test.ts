/*
 * Fills a SQLite database, copies it into a new PostgreSQL one and compares a server running on
 * each. `filledSqlite` seeds the demo data and then lets a second coach write through the API,
 * keeping the tokens, ids and request bodies so that the same requests can be repeated on the
 * copy. `sqliteCounts` and `pgCounts` count the rows of `COPIED_TABLES` on either side. In the
 * main test, writes to the copy come after the read comparisons, because they would change the
 * answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../../src/app';
import { COPIED_TABLES, copySqliteToPostgres, CopyRefusedError } from '../../src/db/copy';
import { connectDatabase } from '../../src/db/database';
import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from '../../src/demo/seed';
import { loadNormSet } from '../../src/scoring/norms';
import {
  call,
  Coach,
  freshPostgresDatabase,
  plantTree,
  signUp,
  type CoachProfile,
} from '../support/helper';

/** A SQLite database with the demo data and a second coach who wrote with a key. */
async function filledSqlite() {
  const dir = mkdtempSync(join(tmpdir(), 'zavmetra-copy-'));
  // Registers with the test that is running, so this helper can only be called from inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'source.sqlite');
  const db = await connectDatabase({ databaseFile: file });
  await seedDemo({ db, norms: loadNormSet() });
  // Seeding has its own connection, closed before the server opens the same file.
  await db.close();
  const app = await buildServer({ databaseFile: file });
  const other = await signUp(app);
  await plantTree(other, 'P');
  // The service keeps the answer under this key; the main test sends the same body and key to the
  // copy and expects that answer back.
  await call(app, 'POST', 'clubs', { name: 'Kunci' }, other.token, {
    headers: { 'idempotency-key': 'k-1' },
  });
  const made = await madeWithClientIds(other);
  const shared = await sharedLink(other);
  return { file, app, other, made, shared };
}

/** An athlete with consent and a family's link to it. */
async function sharedLink(coach: Coach) {
  const tree = await plantTree(coach, 'L');
  await coach.ok('PUT', `athletes/${tree.athleteId}/consent`, { date: coach.app.today() });
  const link = await coach.ok<{ url: string }>(
    'POST',
    `athletes/${tree.athleteId}/share-links`,
    {},
  );
  // Only the part after the last slash is kept, so `…/abc` gives `abc` and the link can be opened
  // on either server.
  return { athleteId: tree.athleteId, token: link.url.slice(link.url.lastIndexOf('/') + 1) };
}

/**
 * Fixed values let the same create be sent twice, first to the source and later to the copy.
 */
const CLIENT_IDS = {
  club: '0b6f1e1c-1d1a-4c39-9a8e-000000000001',
  athlete: '0b6f1e1c-1d1a-4c39-9a8e-000000000002',
  score: '0b6f1e1c-1d1a-4c39-9a8e-000000000003',
};

/** Creates sent with the app's own ids: a club, an athlete in it and an assessment. */
async function madeWithClientIds(coach: Coach) {
  // The three creates have to run in this order: the athlete needs an age group from the club's
  // answer, and the assessment needs the athlete's id.
  const club = await coach.ok<{ id: number; age_groups: { id: number }[] }>('POST', 'clubs', {
    name: 'Klub Perangkat',
    client_id: CLIENT_IDS.club,
  });
  const athlete = await coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: club.age_groups[0]!.id,
    name: 'Sari Perangkat',
    birth_place: 'Solo',
    birth_date: '2013-05-06',
    gender: 'P',
    client_id: CLIENT_IDS.athlete,
  });
  const score = await coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: athlete.id,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
    client_id: CLIENT_IDS.score,
  });
  // Repeats each request exactly as sent above, together with the id it received, so the copy can
  // be asked to create it again.
  return {
    club: {
      path: 'clubs',
      body: { name: 'Klub Perangkat', client_id: CLIENT_IDS.club },
      id: club.id,
    },
    athlete: {
      path: 'athletes',
      body: {
        age_group_id: club.age_groups[0]!.id,
        name: 'Sari Perangkat',
        birth_place: 'Solo',
        birth_date: '2013-05-06',
        gender: 'P',
        client_id: CLIENT_IDS.athlete,
      },
      id: athlete.id,
    },
    score: {
      path: 'scores',
      body: {
        athlete_id: athlete.id,
        event_id: 1,
        height: '140',
        weight: '35',
        belly_circumference: '60',
        client_id: CLIENT_IDS.score,
      },
      id: score.id,
    },
  };
}

async function pgCounts(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const counts: Record<string, number> = {};
    for (const table of COPIED_TABLES) {
      // PostgreSQL counts in bigint, which `pg` hands over as a string, hence the conversion
      // below. A table name cannot be a bound parameter, so it is written into the query from the
      // fixed list.
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
      counts[table] = Number(rows[0]!.n);
    }
    return counts;
  } finally {
    // Also runs when a query throws. By default PostgreSQL refuses to drop a database that still
    // has connections.
    await client.end();
  }
}

function sqliteCounts(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    // `pluck()` makes `get()` return the bare number instead of a row object, so each pair is
    // simply table and count.
    return Object.fromEntries(
      COPIED_TABLES.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()]),
    );
  } finally {
    db.close();
  }
}

/**
 * Returns the raw response, because the comparison needs the body's text and not parsed JSON.
 */
const get = (app: FastifyInstance, path: string, token: string) =>
  app.inject({ method: 'GET', url: `/api/${path}`, headers: { authorization: `Bearer ${token}` } });

describe('npm run db -- copy', () => {
  it('moves every row into an empty PostgreSQL database, answering the same bytes', async () => {
    const { file, app: before, other, made, shared } = await filledSqlite();
    // Logs in on the source before the copy, so that the session token and the device token are
    // among the rows that move.
    const login = await call(before, 'POST', 'login', {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    });
    const { url, drop } = await freshPostgresDatabase('template0');
    onTestFinished(drop);

    const counts = await copySqliteToPostgres(file, url);
    // The reported counts are checked against the source and then against the target, so a table
    // that was counted but not written would show.
    expect(counts).toEqual(sqliteCounts(file));
    expect(await pgCounts(url)).toEqual(counts);
    // Equal counts could also mean empty tables on both sides; these two lines rule that out for
    // item values and share links.
    expect(counts['item_scores']).toBeGreaterThan(20);
    expect(counts['share_links']).toBe(1);

    const after = await buildServer({ databaseUrl: url });
    // Vitest runs these callbacks in reverse order, so the server releases the database before
    // `drop` removes it.
    onTestFinished(() => after.close());
    // The tokens came along, and every answer is the same, byte for byte.
    const demo = new Coach(after, login.body.data as CoachProfile);
    const clubs = await demo.ok<{ age_groups: { id: number }[] }[]>('GET', 'clubs');
    const paths = ['clubs'];
    for (const group of clubs[0]!.age_groups)
      paths.push(`age-groups/${group.id}`, `age-groups/${group.id}/results.csv`);
    // `paths[1]` is the first age group: index 0 is 'clubs', and each group adds its own path
    // followed by its CSV.
    const detail = await demo.ok<{ athletes: { id: number }[] }>('GET', paths[1]!);
    for (const a of detail.athletes) paths.push(`athletes/${a.id}`);
    for (const path of paths) {
      const [old, copied] = [
        await get(before, path, demo.token),
        await get(after, path, demo.token),
      ];
      expect(copied.statusCode, path).toBe(200);
      // Comparing text also catches a changed key order or number format, which comparing parsed
      // values would hide.
      expect(copied.body, path).toBe(old.body);
    }
    expect((await get(after, 'clubs', other.token)).body).toBe(
      (await get(before, 'clubs', other.token)).body,
    );
    // The coach's list of links is the same, and the family's link opens the same results.
    const links = `athletes/${shared.athleteId}/share-links`;
    expect((await get(after, links, other.token)).body).toBe(
      (await get(before, links, other.token)).body,
    );
    expect((await get(after, `athletes/${shared.athleteId}`, other.token)).body).toBe(
      (await get(before, `athletes/${shared.athleteId}`, other.token)).body,
    );
    const sharedPath = `/api/shared/${shared.token}`;
    // No authorization header is sent; the token in the path is all the family has.
    const opened = await after.inject({ method: 'GET', url: sharedPath });
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toBe((await before.inject({ method: 'GET', url: sharedPath })).body);
    await before.close();
    // So did the key of device tokens: the demo phone is still a known device.
    const { device_token: deviceToken } = login.body.data as { device_token: string };
    expect(await after.deviceTokens.deviceOf(deviceToken, demo.id)).toBeDefined();

    // The kept answer of a keyed write came along.
    const replay = await call(after, 'POST', 'clubs', { name: 'Kunci' }, other.token, {
      headers: { 'idempotency-key': 'k-1' },
    });
    expect(replay.headers['idempotent-replayed']).toBe('true');
    // The app's ids came along: creates sent again find the copied records.
    for (const { path, body, id } of Object.values(made)) {
      const again = await call(after, 'POST', path, body, other.token);
      // A 200 with the old id means that the copied record was found; a second record would have a
      // new id.
      expect([again.status, (again.body.data as { id: number }).id], path).toEqual([200, id]);
    }
    // The replay and the repeated creates must have added no rows. This has to stand before the
    // creates below, which do add some.
    expect(await pgCounts(url)).toEqual(counts);
    // New rows get ids past the copied ones.
    const maxClub = Math.max(...clubs.map((c) => (c as unknown as { id: number }).id), 0);
    const created = await demo.ok<{ id: number }>('POST', 'clubs', { name: 'Sesudah' });
    // Rows inserted with explicit ids do not advance a PostgreSQL sequence. Unless the copy moves
    // it on, new records would start again at ids already taken.
    expect(created.id).toBeGreaterThan(maxClub);
    const fresh = await signUp(after);
    expect(fresh.id).toBeGreaterThan(other.id);
  });

  it('refuses a target that already holds data, and changes nothing in it', async () => {
    const { file, app } = await filledSqlite();
    await app.close();
    const { url, drop } = await freshPostgresDatabase('template0');
    onTestFinished(drop);
    await copySqliteToPostgres(file, url);
    const counts = await pgCounts(url);
    // The error class matters: a duplicate key error halfway through would also reject, but would
    // not be this refusal.
    await expect(copySqliteToPostgres(file, url)).rejects.toThrow(CopyRefusedError);
    expect(await pgCounts(url)).toEqual(counts);
  });
});
