import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildServer, type ServerOptions } from '../../src/app';
import { isDatabaseUnavailable } from '../../src/db/faults';
import type { PostgresSql } from '../../src/db/postgres';
import { UNAVAILABLE_RETRY_AFTER_S, UNAVAILABLE_TEXTS } from '../../src/errors';
import { type Answer, Coach, signUp } from '../support/helper';
import { startCluster, type Cluster } from '../support/pg_cluster';

// These tests stop, restart and freeze their server: it is theirs alone, not the run's.
let cluster: Cluster;
let databases = 0;

beforeAll(async () => {
  cluster = await startCluster();
});

afterAll(async () => {
  await cluster?.stop();
});

/** One statement on a connection of its own: a kept one would not outlive the restart. */
async function admin(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

/** Instances of the service on a new database of the tests' own server. */
async function instances(count: number, options: Partial<ServerOptions> = {}) {
  const name = `faults_${++databases}`;
  await admin(`CREATE DATABASE ${name}`);
  const apps: FastifyInstance[] = [];
  onTestFinished(async () => {
    // Never close a pool against a frozen server: its clients would never come back.
    cluster.resume();
    for (const app of apps) await app.close();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
  for (let i = 0; i < count; i++) {
    apps.push(await buildServer({ ...options, databaseUrl: cluster.urlOf(name) }));
  }
  return apps;
}

/** What would have ended a deployed instance's process: an error nothing handled. */
function watchUncaught(): unknown[] {
  const seen: unknown[] = [];
  const listener = (error: unknown) => seen.push(error);
  process.on('uncaughtException', listener);
  onTestFinished(() => {
    process.off('uncaughtException', listener);
  });
  return seen;
}

const on = (app: FastifyInstance, coach: Coach) => new Coach(app, coach.profile);

/** A 503 of a passing fault: the envelope, the text and when to come back. */
function expectUnavailable(answer: Answer, text: string) {
  expect(answer.status, JSON.stringify(answer.body)).toBe(503);
  expect(answer.headers['retry-after']).toBe(String(UNAVAILABLE_RETRY_AFTER_S));
  expect(answer.body).toEqual({ message: text });
}

describe('PostgreSQL faults', () => {
  it('a restart under write load: no instance dies, and every acknowledged write is there once', async () => {
    const uncaught = watchUncaught();
    const apps = await instances(2);
    const coach = await signUp(apps[0]!);
    let serial = 0;
    let restarted = false;
    let stopping = false;
    const acknowledged: string[] = [];
    const refused: Answer[] = [];
    const afterRestart = [0, 0];

    // Four writers, each alternating the instances, every club with a name of its own.
    const writer = async (offset: number) => {
      for (let i = offset; !stopping; i++) {
        const index = i % 2;
        const name = `Klub ${++serial}`;
        const answer = await on(apps[index]!, coach).send('POST', 'clubs', {
          user_id: coach.id,
          name,
        });
        if (answer.status < 300) {
          acknowledged.push(name);
          if (restarted) afterRestart[index]! += 1;
        } else {
          refused.push(answer);
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    try {
      await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThanOrEqual(20), {
        timeout: 10_000,
      });
      await cluster.restart();
      restarted = true;
      // Each instance writes again by itself, with no restart of its own.
      await vi.waitFor(() => expect(Math.min(...afterRestart)).toBeGreaterThanOrEqual(5), {
        timeout: 15_000,
      });
    } finally {
      stopping = true;
      await Promise.all(writers);
    }

    expect(uncaught).toEqual([]);
    // The restart was felt, and answered as a passing fault, never a bare 500.
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) expectUnavailable(answer, UNAVAILABLE_TEXTS.database);

    for (const app of apps) {
      const clubs = await on(app, coach).ok<{ name: string }[]>('GET', 'clubs');
      const stored = new Map<string, number>();
      for (const { name } of clubs) stored.set(name, (stored.get(name) ?? 0) + 1);
      const counts = acknowledged.map((name) => stored.get(name) ?? 0);
      expect(counts.filter((count) => count !== 1)).toEqual([]);
      // A refused write may have committed before its connection went; never twice.
      expect([...stored.values()].every((count) => count === 1)).toBe(true);
      expect(clubs.length).toBeLessThanOrEqual(acknowledged.length + refused.length);
    }
  }, 40_000);

  it('an unreachable database answers 503 at once, and the instance serves again when it is back', async () => {
    const [app] = await instances(1);
    const coach = await signUp(app!);
    const requests = () =>
      Promise.all([
        coach.send('GET', 'clubs'),
        coach.send('POST', 'clubs', { user_id: coach.id, name: 'Klub Sementara' }),
      ]);
    await cluster.restart(async () => {
      const started = Date.now();
      for (const answer of await requests()) {
        expectUnavailable(answer, UNAVAILABLE_TEXTS.database);
      }
      // Refused connections need no time-out to be noticed.
      expect(Date.now() - started).toBeLessThan(2_000);
    });
    expect((await requests()).map((answer) => answer.status)).toEqual([200, 201]);
  });

  it('a connection lost while its client is checked out does not end the process', async () => {
    const uncaught = watchUncaught();
    const [app] = await instances(1);
    const coach = await signUp(app!);
    const pool = (app!.db as PostgresSql).pool;
    const client = await pool.connect();
    try {
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      let ended = false;
      client.once('end', () => (ended = true));
      await admin('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
      await vi.waitFor(() => expect(ended || uncaught.length > 0).toBe(true));
      expect(uncaught).toEqual([]);
    } finally {
      client.release();
    }
    // The broken client left the pool; the next request gets a working one.
    expect((await coach.send('GET', 'clubs')).status).toBe(200);
  });

  it.each([
    { options: {}, statement: '4s', idle: '10s' },
    {
      options: { dbStatementTimeoutMs: 250, dbIdleInTransactionTimeoutMs: 1500 },
      statement: '250ms',
      idle: '1500ms',
    },
  ])(
    'every connection carries the statement limit $statement and the idle-transaction limit $idle',
    async ({ options, statement, idle }) => {
      const [app] = await instances(1, options);
      expect(
        await app!.db.get(
          `SELECT current_setting('statement_timeout') AS statement,
                  current_setting('idle_in_transaction_session_timeout') AS idle`,
        ),
      ).toEqual({ statement, idle });
    },
  );

  it('a statement past its limit is cancelled by the server, a passing fault', async () => {
    const [app] = await instances(1, { dbStatementTimeoutMs: 200 });
    const failure = await app!.db.get('SELECT pg_sleep(5)').then(
      () => new Error('not cancelled'),
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code: '57014' });
    expect(isDatabaseUnavailable(failure)).toBe(true);
  });

  // Each case freezes the server while a read and two writes run, then wakes it.
  it.each([
    {
      what: 'the database time-outs',
      options: { dbConnectTimeoutMs: 500, dbStatementTimeoutMs: 500, requestTimeoutMs: 60_000 },
      text: UNAVAILABLE_TEXTS.database,
      withinMs: 5_000,
    },
    {
      what: 'the request time-out',
      options: {
        dbConnectTimeoutMs: 60_000,
        dbStatementTimeoutMs: 60_000,
        requestTimeoutMs: 700,
      },
      text: UNAVAILABLE_TEXTS.timeout,
      withinMs: 5_000,
    },
    { what: 'the defaults', options: {}, text: UNAVAILABLE_TEXTS.database, withinMs: 10_500 },
  ])(
    'a frozen database answers 503 in time through $what, and the instance wakes with it',
    async ({ options, text, withinMs }) => {
      const [app] = await instances(1, options);
      const coach = await signUp(app!);
      const club = await coach.ok<{ id: number }>('POST', 'clubs', {
        user_id: coach.id,
        name: 'Klub Awal',
      });
      const requests = () => [
        coach.send('GET', 'clubs'),
        coach.send('POST', 'clubs', { user_id: coach.id, name: 'Klub Beku' }),
        coach.send('PUT', `clubs/${club.id}`, { name: 'Klub Ganti' }),
      ];

      cluster.pause();
      const started = Date.now();
      const answers = await Promise.all(requests());
      const elapsed = Date.now() - started;
      cluster.resume();

      for (const answer of answers) expectUnavailable(answer, text);
      expect(elapsed).toBeLessThan(withinMs);
      // Awake again: the very next requests are served, with no restart of the instance.
      const after = await Promise.all(requests());
      expect(after.map((answer) => answer.status)).toEqual([200, 201, 200]);
    },
    30_000,
  );
});
