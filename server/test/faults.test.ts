/*
 * Brings about two SQLite faults on purpose, a lock held by a second connection and a database
 * with no room left, and checks that the API answers both with the same 503. Each test then
 * removes the cause and repeats a write, to show that the app recovers without a restart.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { SqliteSql } from '../src/db/sqlite';
import { UNAVAILABLE_RETRY_AFTER_S, UNAVAILABLE_TEXTS } from '../src/errors';
import { type Answer, build, onPostgres, signUp } from './support/helper';

function expectUnavailable(answer: Answer) {
  expect(answer.status, JSON.stringify(answer.body)).toBe(503);
  expect(answer.headers['retry-after']).toBe(String(UNAVAILABLE_RETRY_AFTER_S));
  expect(answer.body).toEqual({ message: UNAVAILABLE_TEXTS.database });
}

// PostgreSQL's faults are in postgres/faults.test.ts, on a server of their own.
describe.skipIf(onPostgres)('SQLite faults', () => {
  it('a write lock held past the busy time-out answers 503, and the write goes through after', async () => {
    const { app, databaseFile } = await build({ sqliteBusyTimeoutMs: 100 });
    const coach = await signUp(app);
    const other = new Database(databaseFile);
    onTestFinished(() => {
      other.close();
    });
    // `BEGIN IMMEDIATE` takes the write lock at once, without writing anything, so the request
    // below has to wait for it.
    other.exec('BEGIN IMMEDIATE');
    const club = { user_id: coach.id, name: 'Klub Sibuk' };
    const started = Date.now();
    expectUnavailable(await coach.send('POST', 'clubs', club));
    // The setting, not the 5 s default, bounded the wait.
    expect(Date.now() - started).toBeLessThan(2_500);
    other.exec('ROLLBACK');
    expect((await coach.send('POST', 'clubs', club)).status).toBe(201);
    expect(await coach.ok('GET', 'clubs')).toHaveLength(1);
  });

  it('a full database answers 503, and writes go on once there is room again', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // The page limit belongs to a connection, not to the file, so it has to be set on the app's
    // own.
    const raw = (app.db as SqliteSql).raw;
    const room = raw.pragma('max_page_count', { simple: true }) as number;
    // No page beyond those the file has now: the next write that needs one finds it full.
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true }) as number}`);
    let answer: Answer | undefined;
    // The pages in use still have some free space, so the first clubs may succeed. Without any
    // failure in 1000 tries, the last 201 fails the check below.
    for (let i = 0; i < 1000; i++) {
      answer = await coach.send('POST', 'clubs', { user_id: coach.id, name: `Klub ${i}` });
      if (answer.status !== 201) break;
    }
    expectUnavailable(answer!);
    raw.pragma(`max_page_count = ${room}`);
    expect(
      (await coach.send('POST', 'clubs', { user_id: coach.id, name: 'Klub Lega' })).status,
    ).toBe(201);
  });
});
