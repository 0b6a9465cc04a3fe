/*
 * Checks that group events cross between two listening instances that share one PostgreSQL
 * database. A test sets up a coach and a tree through the first instance, opens event streams over
 * HTTP and waits for an opening event before writing, so that the stream is known to be live.
 * Writes then go through one or both instances, and the kinds and ids read off the streams tell
 * whether they arrived, and in what order. One test also ends the database sessions in between, to
 * see the listening resume.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../../src/app';
import { openStream } from '../support/event_stream';
import { Coach, freshPostgresDatabase, plantTree, signUp } from '../support/helper';

/** Two listening instances of the service on one PostgreSQL database. */
async function twoInstances() {
  const { url, drop } = await freshPostgresDatabase();
  const apps: FastifyInstance[] = [];
  // Registered before the first build, so an instance that did start is closed even when the next
  // one fails. The instances close before the database they use is dropped.
  onTestFinished(async () => {
    for (const app of apps) await app.close();
    await drop();
  });
  const bases: string[] = [];
  for (let i = 0; i < 2; i++) {
    // A minute between checks is longer than the longest wait here, 10 s, so an event seen in time
    // did not come from the periodic check.
    const app = await buildServer({ databaseUrl: url, groupStreams: { checkMs: 60_000 } });
    apps.push(app);
    // Port 0 lets the system pick a free port, so the real one can be read only after listening
    // has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    bases.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
  }
  return { url, apps: apps as [FastifyInstance, FastifyInstance], bases };
}

const on = (app: FastifyInstance, coach: Coach) => new Coach(app, coach.profile);

/** Ends every session on the database but the caller's, as a restart of the server does. */
async function dropConnections(url: string) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // count() gives a bigint, which pg returns as a string; the cast to int makes it a number that
    // can be compared. The caller's own session is spared, or the query could not return its
    // answer.
    const { rows } = await admin.query<{ ended: number }>(
      `SELECT count(pg_terminate_backend(pid))::int AS ended FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    return rows[0]!.ended;
  } finally {
    await admin.end();
  }
}

/** A write that may meet the pool still holding a dropped connection once. */
async function writeUntilDone(coach: Coach, path: string, body: unknown) {
  // The loop ends by a success or by a failed expectation. Attempts 0 to 19 may meet a 503, with
  // 100 ms after each, so about 2 s of pauses are allowed; any other failure status fails at once.
  for (let attempt = 0; ; attempt++) {
    const answer = await coach.send('POST', path, body);
    if (answer.status < 300) return answer;
    expect(answer.status, JSON.stringify(answer.body)).toBe(503);
    expect(attempt).toBeLessThan(20);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('live group events across instances', () => {
  it("a write through one instance reaches the other's stream at once", async () => {
    const { apps, bases } = await twoInstances();
    const coach = await signUp(apps[0]);
    const tree = await plantTree(coach);
    const path = `age-groups/${tree.groupId}/events`;
    const onB = await openStream(bases[1]!, path, coach.token);
    const onA = await openStream(bases[0]!, path, coach.token);
    await onB.until((r) => r.events.length > 0);
    await onA.until((r) => r.events.length > 0);

    await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 11, value: 30 });
    await on(apps[1], coach).ok('POST', 'item-scores', {
      score_id: tree.scoreId,
      item_id: 12,
      value: 4,
    });
    // No heartbeat comes within the test: the NOTIFY alone carries them.
    expect(await onB.untilKinds(2)).toEqual(['item.saved', 'item.saved']);
    expect(await onA.untilKinds(2)).toEqual(['item.saved', 'item.saved']);
    // The opening event is in both lists too, so the two instances must agree on its id as well as
    // on those of the writes.
    expect(onA.events.map((e) => e.id)).toEqual(onB.events.map((e) => e.id));
  });

  it('the LISTEN connection comes back after the database dropped every connection', async () => {
    const { url, apps, bases } = await twoInstances();
    const coach = await signUp(apps[0]);
    const tree = await plantTree(coach);
    const stream = await openStream(bases[1]!, `age-groups/${tree.groupId}/events`, coach.token);
    await stream.until((r) => r.events.length > 0);

    expect(await dropConnections(url)).toBeGreaterThanOrEqual(2);
    // Written through the first instance while the stream hangs on the second, so the event still
    // has to cross after the drop.
    await writeUntilDone(coach, 'item-scores', { score_id: tree.scoreId, item_id: 11, value: 31 });
    expect(await stream.untilKinds(1, 10_000)).toEqual(['item.saved']);
    await apps[1].groupFeed.untilHearing();
    expect(apps[1].groupFeed.hearing).toBe(true);

    // And it goes on hearing: a later write arrives as at first.
    await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 12, value: 5 });
    // The count runs from the opening of the stream, so the two kinds are the write after the drop
    // and this one.
    expect(await stream.untilKinds(2)).toEqual(['item.saved', 'item.saved']);
    expect(stream.ended).toBe(false);
  });

  it('writers of one group take event ids in commit order', async () => {
    const { apps, bases } = await twoInstances();
    const coach = await signUp(apps[0]);
    const tree = await plantTree(coach);
    const stream = await openStream(bases[1]!, `age-groups/${tree.groupId}/events`, coach.token);
    await stream.until((r) => r.events.length > 0);
    // The requests start without waiting for one another, even ones through the first instance and
    // odd ones through the second. Items repeat after nine, so i = 0 and i = 9 both write item 10,
    // and a rewritten value must give an event of its own.
    const writes = Array.from({ length: 24 }, (_, i) =>
      on(apps[i % 2]!, coach).ok('POST', 'item-scores', {
        score_id: tree.scoreId,
        item_id: 10 + (i % 9),
        value: 5 + (i % 7),
      }),
    );
    await Promise.all(writes);
    await stream.untilKinds(24, 10_000);
    // The opening event has no kind and is filtered out. Ids are compared as numbers, since as
    // text "10" would sort before "9".
    const ids = stream.events.filter((e) => e.event).map((e) => Number(e.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(24);
  });
});
