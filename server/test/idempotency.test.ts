import type { FastifyInstance, RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, signUp, type Coach } from './support/helper';

const KEY = 'a4f1c2d3-0000-4000-8000-000000000001';

async function send(
  app: FastifyInstance,
  coach: Coach,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body: unknown,
  key: string | null = KEY,
) {
  return app.inject({
    method,
    url: `/api/${path}`,
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    headers: {
      authorization: `Bearer ${coach.token}`,
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
  });
}

const clubCount = async (coach: Coach) => (await coach.ok<unknown[]>('GET', 'clubs')).length;

/**
 * Holds the first POST /api/clubs until released, so a repeat can arrive while it runs;
 * `reached` settles once that first one is held (its key claimed).
 */
function gatedClubs() {
  let held = false;
  let release!: () => void;
  let arrived!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  const setup = (bare: FastifyInstance) =>
    bare.addHook('onRoute', (route: RouteOptions) => {
      if (route.url !== '/api/clubs' || route.method !== 'POST') return;
      const handler = route.handler;
      route.handler = async function (request, reply) {
        if (!held) {
          held = true;
          arrived();
          await gate;
        }
        return handler.call(this, request, reply);
      };
    });
  return { setup, release, reached };
}

describe('Idempotency-Key', () => {
  it('repeats the kept status and body byte for byte without doing the work again', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const first = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(first.statusCode).toBe(201);
    const again = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(again.statusCode).toBe(201);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await clubCount(coach)).toBe(1);

    // A refused write is an answer like any other: repeated, not redone.
    const refused = await send(app, coach, 'POST', 'clubs', { name: '' }, 'refused-1');
    const refusedAgain = await send(app, coach, 'POST', 'clubs', { name: '' }, 'refused-1');
    expect([refused.statusCode, refusedAgain.statusCode]).toEqual([422, 422]);
    expect(refusedAgain.body).toBe(refused.body);
  });

  it('answers 422 for the same key with another body, method or path', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = (await send(app, coach, 'POST', 'clubs', { name: 'Klub A' })).json<{
      data: { id: number };
    }>().data;
    const cases: [string, 'POST' | 'PUT' | 'DELETE', string, unknown][] = [
      ['another body', 'POST', 'clubs', { name: 'Klub B' }],
      ['another method and path', 'PUT', `clubs/${club.id}`, { name: 'Klub A' }],
      ['another path', 'DELETE', `clubs/${club.id}`, undefined],
    ];
    for (const [what, method, path, body] of cases) {
      const answer = await send(app, coach, method, path, body);
      expect(answer.statusCode, what).toBe(422);
      expect(answer.json<{ message: string }>().message, what).toBe(
        'Idempotency-Key ini sudah dipakai untuk permintaan lain',
      );
    }
    expect(await coach.ok<{ name: string }>('GET', `clubs/${club.id}`)).toMatchObject({
      name: 'Klub A',
    });
    expect(await clubCount(coach)).toBe(1);
  });

  it('answers 409 to a repeat while the first still runs, then the kept answer', async () => {
    const { setup, release, reached } = gatedClubs();
    const { app } = await build({}, setup);
    const coach = await signUp(app);
    const first = send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    // Sent only once the first holds the key: sent earlier, the repeat could claim it first.
    await reached;
    const repeat = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(repeat.statusCode).toBe(409);
    expect(repeat.json<{ message: string }>().message).toBe(
      'Permintaan dengan Idempotency-Key ini masih diproses',
    );
    release();
    const done = await first;
    expect(done.statusCode).toBe(201);
    const after = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(after.body).toBe(done.body);
    expect(await clubCount(coach)).toBe(1);
  });

  it('takes over a running mark left by a request that died long ago', async () => {
    let now = Date.UTC(2025, 0, 1);
    const { setup, reached } = gatedClubs();
    const { app } = await build({ now: () => now }, setup);
    const coach = await signUp(app);
    // Never released: stands for a request cut off by a crash.
    void send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    await reached;
    const repeat = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(repeat.statusCode).toBe(409);
    now += 30 * 1000;
    expect((await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' })).statusCode).toBe(409);
    now += 60 * 1000;
    const retaken = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(retaken.statusCode).toBe(201);
    const repeated = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(repeated.body).toBe(retaken.body);
    expect(await clubCount(coach)).toBe(1);
  });

  it("never matches another coach's key", async () => {
    const { app } = await build();
    const ani = await signUp(app);
    const budi = await signUp(app);
    const first = await send(app, ani, 'POST', 'clubs', { name: 'Klub Ani' });
    const other = await send(app, budi, 'POST', 'clubs', { name: 'Klub Ani' });
    expect([first.statusCode, other.statusCode]).toEqual([201, 201]);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(other.body).not.toBe(first.body);
    expect([await clubCount(ani), await clubCount(budi)]).toEqual([1, 1]);
  });

  it('changes nothing without the header', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    for (let i = 0; i < 2; i += 1) {
      const answer = await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, null);
      expect(answer.statusCode).toBe(201);
      expect(answer.headers['idempotent-replayed']).toBeUndefined();
    }
    expect(await clubCount(coach)).toBe(2);
  });

  it('keeps an answer 24 hours, then the key is free again', async () => {
    let now = Date.UTC(2025, 0, 1);
    const { app } = await build({ now: () => now, tokenLifetimeMs: 10 * 24 * 3600 * 1000 });
    const coach = await signUp(app);
    await send(app, coach, 'POST', 'clubs', { name: 'Klub' });
    now += 24 * 3600 * 1000 - 1000;
    const replayed = await send(app, coach, 'POST', 'clubs', { name: 'Klub' });
    expect(replayed.headers['idempotent-replayed']).toBe('true');
    now += 2000;
    const fresh = await send(app, coach, 'POST', 'clubs', { name: 'Klub' });
    expect(fresh.statusCode).toBe(201);
    expect(fresh.headers['idempotent-replayed']).toBeUndefined();
    expect(await clubCount(coach)).toBe(2);
  });

  it('refuses a malformed key and documents the header', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const bad = await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, 'spasi di tengah');
    expect(bad.statusCode).toBe(400);
    expect(await clubCount(coach)).toBe(0);
    const quoted = await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, `"${KEY}"`);
    const bare = await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, KEY);
    expect(bare.body).toBe(quoted.body);
    const doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, { parameters?: { name: string; in: string }[] }>>;
    }>();
    for (const [path, method] of [
      ['/api/scores', 'post'],
      ['/api/item-scores/{id}', 'put'],
      ['/api/clubs/{id}', 'delete'],
    ] as const) {
      expect(doc.paths[path]?.[method]?.parameters, `${method} ${path}`).toContainEqual(
        expect.objectContaining({ name: 'idempotency-key', in: 'header' }),
      );
    }
  });
});
