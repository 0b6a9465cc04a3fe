/*
 * Runs two instances on one PostgreSQL database and checks that they behave as one service. State
 * is made through one instance and observed through the other: stored rows, throttle counts,
 * idempotency keys, revoked tokens and score totals. Requests go to the instances directly, with
 * no listening port, and the same coach is used on both by wrapping the profile around the other
 * app. One test holds a write open inside its handler to fix the order of two overlapping
 * requests.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from '../../src/app';
import {
  call,
  Coach,
  freshPostgresDatabase,
  plantTree,
  registration,
  signUp,
} from '../support/helper';

/** Two instances of the service on one PostgreSQL database, as behind a load balancer. */
async function twoInstances(
  options: Partial<ServerOptions> = {},
  setup?: (app: FastifyInstance) => void,
) {
  const { url, drop } = await freshPostgresDatabase();
  const apps: FastifyInstance[] = [];
  onTestFinished(async () => {
    for (const app of apps) await app.close();
    await drop();
  });
  for (let i = 0; i < 2; i++) {
    // The setup goes to the first instance alone, so a test can slow or alter one side while the
    // other runs as usual.
    apps.push(await buildServer({ ...options, databaseUrl: url }, i === 0 ? setup : undefined));
  }
  return apps as [FastifyInstance, FastifyInstance];
}

const on = (app: FastifyInstance, coach: Coach) => new Coach(app, coach.profile);

describe('two instances on one database', () => {
  it('a write through one is read through the other at once', async () => {
    const [a, b] = await twoInstances();
    expect(b.athleteAnswers).toBeNull();
    const coach = await signUp(a);
    const tree = await plantTree(coach);
    const path = `athletes/${tree.athleteId}`;
    const first = await on(b, coach).ok<{ scores: { item_scores: { value: number }[] }[] }>(
      'GET',
      path,
    );
    expect(first.scores[0]!.item_scores[0]!.value).toBe(12);
    for (const value of [20, 21, 22]) {
      // Item 10 already holds the planted 12. Posting it again must replace that value, as the new
      // one is read back at the same index.
      await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 10, value });
      const read = await on(b, coach).ok<typeof first>('GET', path);
      expect(read.scores[0]!.item_scores[0]!.value).toBe(value);
    }
    // The opposite direction: written through the second instance and read through the first.
    const renamed = await on(b, coach).ok('PUT', `clubs/${tree.clubId}`, { name: 'Klub Baru' });
    expect(await coach.ok('GET', `clubs/${tree.clubId}`)).toEqual(renamed);
  });

  it('a throttle counted on one holds on the other', async () => {
    const throttle = {
      pairFailures: { limit: 2, windowMs: 60_000 },
      registrations: { limit: 2, windowMs: 60_000 },
    };
    const [a, b] = await twoInstances({ throttle });
    const coach = await signUp(a, { email: 'dijaga@contoh.test' });
    const from = { remoteAddress: '203.0.113.9' };
    const wrong = { email: 'dijaga@contoh.test', password: 'salah-sekali' };
    // One failure on each instance. Neither has seen two by itself, so the 429 that follows on
    // both can come only from a count they share.
    for (const app of [a, b]) {
      expect((await call(app, 'POST', 'login', wrong, undefined, from)).status).toBe(401);
    }
    for (const app of [a, b]) {
      const refused = await call(app, 'POST', 'login', wrong, undefined, from);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another address is not blocked, and the owner's password still works there.
    const right = { email: 'dijaga@contoh.test', password: 'rahasia-123' };
    // Failures are counted for a pair of address and e-mail, so the same e-mail from a new address
    // starts with none.
    const owner = await call(b, 'POST', 'login', right, undefined, {
      remoteAddress: '198.51.100.1',
    });
    expect(owner.status).toBe(200);
    expect((owner.body.data as { id: number }).id).toBe(coach.id);

    // A fresh address, so the sign-up at the top of the test does not use up its two
    // registrations. One is spent on each instance, and the third is refused on either.
    const host = { remoteAddress: '192.0.2.44' };
    expect((await call(a, 'POST', 'register', registration(), undefined, host)).status).toBe(201);
    expect((await call(b, 'POST', 'register', registration(), undefined, host)).status).toBe(201);
    expect((await call(a, 'POST', 'register', registration(), undefined, host)).status).toBe(429);
    expect((await call(b, 'POST', 'register', registration(), undefined, host)).status).toBe(429);
  });

  it('an idempotency key seen by one replays on the other', async () => {
    const [a, b] = await twoInstances();
    const coach = await signUp(a);
    const send = (app: FastifyInstance, name: string) =>
      call(app, 'POST', 'clubs', { name }, coach.token, {
        headers: { 'idempotency-key': 'klub-1' },
      });
    const first = await send(a, 'Klub Satu');
    expect(first.status).toBe(201);
    const again = await send(b, 'Klub Satu');
    expect(again.status).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    // One club in the list shows that the second answer was replayed and not produced by a second
    // write.
    expect(await on(b, coach).ok('GET', 'clubs')).toHaveLength(1);
    // The key is bound to the request it came with: the same key with another name is refused,
    // neither replayed nor carried out.
    expect((await send(b, 'Klub Lain')).status).toBe(422);
  });

  it('a key whose write still runs on one answers 409 on the other, then its kept answer', async () => {
    // The executor of a Promise runs at once, so both functions are assigned before anything calls
    // them; the "!" tells the compiler so.
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    // The first POST clubs through the first instance waits inside its write.
    const [a, b] = await twoInstances({}, (bare) =>
      bare.addHook('onRoute', (route: RouteOptions) => {
        // The hook runs as routes are registered, so it has to be added before them; other routes
        // keep their handler untouched.
        if (route.url !== '/api/clubs' || route.method !== 'POST') return;
        const handler = route.handler;
        route.handler = async function (request, reply) {
          arrived();
          // Once released, the gate stays open, and later requests through this instance pass
          // straight on.
          await gate;
          // Called with the same "this", which Fastify binds for its handlers.
          return handler.call(this, request, reply);
        };
      }),
    );
    const coach = await signUp(a);
    const send = (app: FastifyInstance) =>
      call(app, 'POST', 'clubs', { name: 'Klub Satu' }, coach.token, {
        headers: { 'idempotency-key': 'klub-berjalan' },
      });
    const first = send(a);
    // Without this wait the second instance might take the key first and do the write itself.
    await reached;
    // The answer has to come while the first write is still held. If this request waited for that
    // write instead, release() would never be reached and the test would hang.
    const running = await send(b);
    expect(running.status).toBe(409);
    release();
    expect((await first).status).toBe(201);
    const after = await send(b);
    expect(after.headers['idempotent-replayed']).toBe('true');
    expect(after.body).toEqual((await first).body);
    expect(await on(b, coach).ok('GET', 'clubs')).toHaveLength(1);
  });

  it('a token revoked on one is refused by the other', async () => {
    const [a, b] = await twoInstances();
    const coach = await signUp(a);
    // The second instance accepts the token first, so the later 401 is due to the logout, and
    // having once accepted the token must not let it through.
    expect((await on(b, coach).send('GET', 'clubs')).status).toBe(200);
    expect((await coach.send('POST', 'logout')).status).toBe(200);
    const refused = await on(b, coach).send('GET', 'clubs');
    expect(refused.status).toBe(401);
    expect(refused.headers['www-authenticate']).toBe('Bearer');
  });

  it('values written at once through both keep a total that counts every one', async () => {
    const [a, b] = await twoInstances();
    const coach = await signUp(a);
    const tree = await plantTree(coach);
    // Nine values at once, alternating instances: each rescoring must see the others' values.
    const values = [10, 35, 25, 5, 18, 40, 10, 41, 1900];
    await Promise.all(
      values.map((value, i) =>
        on(i % 2 === 0 ? a : b, coach).ok('POST', 'item-scores', {
          score_id: tree.scoreId,
          item_id: 10 + i,
          value,
        }),
      ),
    );
    const score = await on(b, coach).ok<{
      total: string;
      item_scores: { points: number }[];
    }>('GET', `scores/${tree.scoreId}`);
    expect(score.item_scores).toHaveLength(9);
    // The total is held against the points actually stored, not a fixed number, so the test does
    // not depend on the norm table. Two rescorings that missed each other's value would leave the
    // total below this sum.
    const sum = score.item_scores.reduce((total, item) => total + item.points, 0);
    expect(score.total).toBe(String(sum));
  });
});
