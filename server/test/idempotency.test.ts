/*
 * Checks that a write sent with an Idempotency-Key takes effect once and that its repeats get the
 * first answer back. Requests go through `send`, which uses one shared key unless told otherwise,
 * and the club list then shows how often the work was done. Some tests hold the first request
 * open, drop its connection, or make a repository method or commit hook throw, to see whether
 * write, key and answer stand or fall together. Others write rows into the key table themselves or
 * move the clock to reach older and expired entries.
 */
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FinishedTransactionError } from '../src/db/sql';
import { AthleteRepository } from '../src/repositories/athletes';
import { ClubRepository } from '../src/repositories/clubs';
import { IdempotencyKeyRepository } from '../src/repositories/idempotency_keys';
import { build, onPostgres, signUp, type Coach } from './support/helper';

/**
 * The default key of `send`. Tests that need a request to leave it unused pass null or another
 * key, since a different request under the same key is refused.
 */
const KEY = 'a4f1c2d3-0000-4000-8000-000000000001';

/**
 * A string body goes out byte for byte, an object is serialised by `inject`, and undefined sends
 * no payload. A null key leaves the header out.
 */
async function send(
  app: FastifyInstance,
  coach: Coach,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body: unknown,
  key: string | null = KEY,
  headers: Record<string, string> = {},
) {
  // The `headers` property further down replaces any that the payload branch set, which is why the
  // content type for string bodies appears there again. The caller's headers come last and so win
  // over the others.
  return app.inject({
    method,
    url: `/api/${path}`,
    ...(body === undefined
      ? {}
      : typeof body === 'string'
        ? { payload: body, headers: { 'content-type': 'application/json' } }
        : { payload: body as Record<string, unknown> }),
    headers: {
      authorization: `Bearer ${coach.token}`,
      ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}),
      ...(key === null ? {} : { 'idempotency-key': key }),
      ...headers,
    },
  });
}

/** The hash this version keeps: over method, path and the body's bytes. */
const requestHash = (method: string, url: string, body: string) =>
  'b:' + createHash('sha256').update(`${method}\n${url}\n${body}`).digest('hex');

const clubCount = async (coach: Coach) => (await coach.ok<unknown[]>('GET', 'clubs')).length;

/**
 * Holds the first POST /api/clubs until released, so a repeat can arrive while it runs;
 * `reached` settles once that first one is held (its key claimed).
 */
function gatedClubs() {
  // Becomes true with the first request and is never reset, so the repeats run straight through.
  let held = false;
  // A promise runs its executor at once, so the three functions are assigned before anything can
  // call them; the `!` tells the compiler so.
  let release!: () => void;
  let arrived!: () => void;
  let ended!: (error: unknown) => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  /** What the held route ended with: undefined, or what it threw. */
  const settled = new Promise<unknown>((resolve) => (ended = resolve));
  // Must run before the API routes are registered, because `onRoute` fires for routes added after
  // the hook. Hence it is handed to `build` and not applied to the finished app.
  const setup = (bare: FastifyInstance) =>
    bare.addHook('onRoute', (route: RouteOptions) => {
      if (route.url !== '/api/clubs' || route.method !== 'POST') return;
      const handler = route.handler;
      // A plain function, not an arrow, so that the `this` Fastify supplies can be passed on to
      // the original handler.
      route.handler = async function (request, reply) {
        if (held) return handler.call(this, request, reply);
        // Set before the wait begins; set after it, a repeat arriving meanwhile would be held as
        // well.
        held = true;
        arrived();
        await gate;
        // Reports how the real handler ended and then returns or rethrows the same result, so the
        // route answers as it would without the gate.
        try {
          const answer: unknown = await handler.call(this, request, reply);
          ended(undefined);
          return answer;
        } catch (error) {
          ended(error);
          throw error;
        }
      };
    });
  return { setup, release, reached, settled };
}

/** Sends again while the key is held, the way the app's outbox does; at most 10 s. */
async function untilNotRunning(again: () => ReturnType<typeof send>) {
  // Uses real time and not the app's clock. At the deadline the last 409 is returned, so the
  // caller's status check fails instead of the loop running on.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await again();
    if (answer.statusCode !== 409 || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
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
    // This header tells a replay from work done anew, which the equal status and body alone would
    // not.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await clubCount(coach)).toBe(1);

    // A refused write is an answer like any other: repeated, not redone.
    const refused = await send(app, coach, 'POST', 'clubs', { name: '' }, 'refused-1');
    // Uses a key of its own, because `KEY` already belongs to the accepted club.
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
    // All three go out under the key that created the club, each with a difference in body, method
    // or path. The DELETE also has no body.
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
    // The club is still there under its old name, so neither the PUT nor the DELETE was carried
    // out before the refusal.
    expect(await coach.ok<{ name: string }>('GET', `clubs/${club.id}`)).toMatchObject({
      name: 'Klub A',
    });
    expect(await clubCount(coach)).toBe(1);
  });

  it('answers a repeat while the first still runs: 409 on PostgreSQL, the kept answer on SQLite', async () => {
    const { setup, release, reached } = gatedClubs();
    const { app } = await build({}, setup);
    const coach = await signUp(app);
    // Not awaited: the handler is waiting at the gate, so this promise cannot settle before
    // `release`.
    const first = send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    // Sent only once the first holds the key: sent earlier, the repeat could claim it first.
    await reached;
    const repeat = send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    // The order differs by database. On PostgreSQL the repeat must be read before `release`, or it
    // could find the finished answer instead of the running request. On SQLite, awaiting it here
    // would hang, as it waits for the first one's transaction.
    if (onPostgres) {
      const running = await repeat;
      expect(running.statusCode).toBe(409);
      expect(running.json<{ message: string }>().message).toBe(
        'Permintaan dengan Idempotency-Key ini masih diproses',
      );
    }
    release();
    const done = await first;
    expect(done.statusCode).toBe(201);
    // SQLite's one connection holds every other statement until the first's transaction ends.
    if (!onPostgres) expect((await repeat).body).toBe(done.body);
    const after = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(after.body).toBe(done.body);
    expect(await clubCount(coach)).toBe(1);
  });

  it('gives the key up as soon as the client goes away, before the write commits', async () => {
    const { setup, release, reached, settled } = gatedClubs();
    const { app } = await build({}, setup);
    const coach = await signUp(app);
    // Needs a real socket, since an injected request has no connection for a client to close. Port
    // 0 lets the system choose a free one, which is read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const gone = new AbortController();
    const first = fetch(`http://127.0.0.1:${port}/api/clubs`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${coach.token}`,
        'content-type': 'application/json',
        'idempotency-key': KEY,
      },
      body: JSON.stringify({ name: 'Klub Garuda' }),
      signal: gone.signal,
    });
    // Aborting earlier could end the request before it claimed the key, and the test would then
    // show nothing.
    await reached;
    gone.abort();
    await expect(first).rejects.toThrow();
    // Not a minute later: the key is free as soon as the service learns of it.
    const retried = await untilNotRunning(() =>
      send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' }),
    );
    expect(retried.statusCode).toBe(201);
    // No replay header: the retry did the work itself instead of receiving an answer from the
    // abandoned request.
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    // The abandoned route goes on, through a handle whose transaction has ended.
    release();
    // The held handler reaches the database after its transaction ended and is stopped there.
    // Without that, its club would be a second one beside the retry's.
    expect(await settled).toBeInstanceOf(FinishedTransactionError);
    expect(await clubCount(coach)).toBe(1);
    // Closes sockets that keep-alive may have left open, so they do not delay the server's
    // shutdown.
    app.server.closeAllConnections();
  });

  it('rolls the write back with the key when the service fails before answering', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // The read of the new club fails: a 500 for a write that had committed would make the
    // retry write again.
    const read = vi
      .spyOn(ClubRepository.prototype, 'get')
      .mockRejectedValue(new Error('read failed'));
    // The spy sits on the prototype, so it affects each repository instance in the process.
    // Restoring it on finish keeps it out of later tests even when an assertion throws first.
    onTestFinished(() => read.mockRestore());
    // Runs with and without a key, because the rollback must not depend on the header.
    for (const key of [KEY, null]) {
      const failed = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' }, key);
      expect(failed.statusCode, `key ${key}`).toBe(500);
      // The list reads through another method.
      expect(await clubCount(coach), `key ${key}`).toBe(0);
    }
    read.mockRestore();
    // Uses the key of the failed request. A 201 without the replay header shows that the key was
    // rolled back too, and that the 500 was not kept.
    const retried = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(retried.statusCode).toBe(201);
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    const again = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(again.body).toBe(retried.body);
    expect(await clubCount(coach)).toBe(1);
  });

  it('replays, never redoes, a write that committed before a failure answered 500', async () => {
    // The first commit hook sees 1 > 0 and throws; the next sees 0 and passes. The count keeps
    // falling after that and never throws again.
    let failures = 1;
    const { app } = await build({
      writeHooks: {
        afterCommit: () => {
          if (failures-- > 0) throw new Error('failed after the commit');
        },
      },
    });
    const coach = await signUp(app);
    const failed = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(failed.statusCode).toBe(500);
    const retried = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(retried.statusCode).toBe(201);
    // The client was told 500, yet the kept answer is the 201, because that was stored with the
    // write before the hook threw.
    expect(retried.headers['idempotent-replayed']).toBe('true');
    expect(await clubCount(coach)).toBe(1);
  });

  it('commits nothing when keeping the answer fails: the write and its answer go together', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // Rejects a single call and then falls back to the real method, so the retry below works
    // without restoring the spy first.
    const keep = vi
      .spyOn(IdempotencyKeyRepository.prototype, 'keep')
      .mockRejectedValueOnce(new Error('keeping failed'));
    onTestFinished(() => keep.mockRestore());
    const failed = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(failed.statusCode).toBe(500);
    // The club had been written when `keep` failed, so an empty list means both were undone.
    expect(await clubCount(coach)).toBe(0);
    const retried = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(retried.statusCode).toBe(201);
    expect((await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' })).body).toBe(
      retried.body,
    );
    expect(await clubCount(coach)).toBe(1);
  });

  it('creates no athlete when reading it back fails, with a key or without', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // Sent without a key, so that `KEY` is still unused when the athlete requests begin.
    const club = (await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, null)).json<{
      data: { age_groups: { id: number }[] };
    }>().data;
    const groupId = club.age_groups[0]!.id;
    const athlete = {
      age_group_id: groupId,
      name: 'Budi',
      birth_place: 'Bogor',
      birth_date: '2013-04-02',
      gender: 'L',
    };
    // The row read that gives the answer; private, so reached by name.
    const read = vi
      .spyOn(AthleteRepository.prototype as unknown as { row: () => Promise<unknown> }, 'row')
      .mockRejectedValue(new Error('read failed'));
    onTestFinished(() => read.mockRestore());
    for (const key of [KEY, null]) {
      // The athlete itself is valid, so the 500 comes from the failing read and not from a refusal
      // of the input.
      expect((await send(app, coach, 'POST', 'athletes', athlete, key)).statusCode).toBe(500);
    }
    read.mockRestore();
    const group = await coach.ok<{ athletes: unknown[] }>('GET', `age-groups/${groupId}`);
    expect(group.athletes).toEqual([]);
    // The same key and body now succeed, so the earlier failure left neither an athlete nor a
    // claim on the key.
    expect((await send(app, coach, 'POST', 'athletes', athlete)).statusCode).toBe(201);
  });

  it('takes over a running mark that an earlier version left behind once it is a minute old', async () => {
    let now = Date.UTC(2025, 0, 1);
    const { app, db } = await build({ now: () => now });
    const coach = await signUp(app);
    // Earlier versions committed the claim before the write; this one is a request that died.
    await db.run(
      'INSERT INTO idempotency_keys (user_id, key, request_hash, created_at) VALUES (?, ?, ?, ?)',
      [coach.id, KEY, 'b:whatever-the-request-was', now],
    );
    // The mark is now 30 seconds old. Its hash belongs to another request, so the answer is 422
    // and not 409: a mismatch is reported even while the mark counts as running.
    now += 30 * 1000;
    const early = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(early.statusCode).toBe(422);
    // Gives the mark the hash of the request about to be sent. The JSON text has to match the
    // serialised body exactly, without spaces, since the hash is taken over bytes.
    await db.run('UPDATE idempotency_keys SET request_hash = ? WHERE key = ?', [
      requestHash('POST', '/api/clubs', '{"name":"Klub Garuda"}'),
      KEY,
    ]);
    expect((await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' })).statusCode).toBe(409);
    // 30 + 31 = 61 seconds, just past the minute. The same request that got a 409 before now takes
    // the key over and runs.
    now += 31 * 1000;
    const retaken = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(retaken.statusCode).toBe(201);
    const repeated = await send(app, coach, 'POST', 'clubs', { name: 'Klub Garuda' });
    expect(repeated.body).toBe(retaken.body);
    expect(await clubCount(coach)).toBe(1);
  });

  it('replays an answer kept by an earlier version, whose hash was over the parsed body', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const body = { name: 'Klub Lama' };
    // Unlike `requestHash`, this form has no `b:` prefix and is taken over the body serialised
    // again after parsing.
    const legacy = createHash('sha256')
      .update(`POST\n/api/clubs\n${JSON.stringify(body)}`)
      .digest('hex');
    await db.run(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, status, content_type, body, created_at)
       VALUES (?, ?, ?, 201, 'application/json; charset=utf-8', '{"data":"kept"}', ?)`,
      [coach.id, KEY, legacy, Date.now()],
    );
    const replayed = await send(app, coach, 'POST', 'clubs', body);
    // The stored body is not one the clubs route would produce, so receiving it proves the answer
    // came from the table.
    expect([replayed.statusCode, replayed.body]).toEqual([201, '{"data":"kept"}']);
    // An old-style hash also has to tell requests apart: another name under the same key is
    // refused, not answered with the kept body.
    expect((await send(app, coach, 'POST', 'clubs', { name: 'Klub Baru' })).statusCode).toBe(422);
    expect(await clubCount(coach)).toBe(0);
  });

  it('hashes the bytes as sent: a body nested 10,000 deep is an answer, not a failure', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // Built as text so that `send` passes it on untouched. Serialising it again would mean
    // recursing through 10,000 levels, which can overflow the stack.
    const deep = `{"name":"Klub Dalam","x":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    const first = await send(app, coach, 'POST', 'clubs', deep);
    // Accepting the body or refusing it are both fine here; what matters is that an answer was
    // given and can be replayed.
    expect(first.statusCode).toBeLessThan(500);
    const again = await send(app, coach, 'POST', 'clubs', deep);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
    // Other bytes are another request, even where a parser would see the same members.
    const spaced = await send(app, coach, 'POST', 'clubs', deep.replace('{"name"', '{ "name"'));
    // One added space changes the bytes and so the hash, and the key is then refused as used for
    // another request.
    expect(spaced.statusCode).toBe(422);
  });

  it('keeps a compressed answer whole and replays it as each repeat asks', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = (await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, null)).json<{
      data: { age_groups: { id: number }[] };
    }>().data;
    // Twelve athletes make the answer longer than 1024 characters, as checked below, so that it is
    // large enough to come back compressed.
    const roster = {
      athletes: Array.from({ length: 12 }, (_, i) => ({
        name: `Atlit Nomor ${i + 1}`,
        birth_place: 'Bandung',
        birth_date: '2013-04-02',
        gender: 'L',
      })),
    };
    const path = `age-groups/${club.age_groups[0]!.id}/athletes`;
    const brotli = { 'accept-encoding': 'br' };
    const first = await send(app, coach, 'POST', path, roster, KEY, brotli);
    expect(first.statusCode).toBe(201);
    expect(first.headers['content-encoding']).toBe('br');
    // Reads `rawPayload` because decoding compressed bytes into a string would damage them.
    const plain = brotliDecompressSync(first.rawPayload).toString();
    expect(plain.length).toBeGreaterThan(1024);
    // The first request asked for brotli, yet the repeat without Accept-Encoding must get plain
    // text. The encoding follows the repeat's own header, so the compressed bytes cannot simply be
    // sent again.
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['without Accept-Encoding', {}, undefined],
      ['with brotli', brotli, 'br'],
    ];
    for (const [what, headers, encoding] of cases) {
      const again = await send(app, coach, 'POST', path, roster, KEY, headers);
      expect(again.statusCode, what).toBe(201);
      expect(again.headers['idempotent-replayed'], what).toBe('true');
      expect(again.headers['content-encoding'], what).toBe(encoding);
      const body = encoding ? brotliDecompressSync(again.rawPayload).toString() : again.body;
      expect(body, what).toBe(plain);
    }
    expect(await coach.ok<{ athletes: unknown[] }>('GET', path.replace('/athletes', ''))).toEqual(
      expect.objectContaining({ athletes: expect.arrayContaining([]) }),
    );
    const group = await coach.ok<{ athletes: unknown[] }>('GET', path.replace('/athletes', ''));
    // The roster was sent three times under one key; done anew each time, it would have left 36
    // athletes.
    expect(group.athletes).toHaveLength(12);
  });

  it("never matches another coach's key", async () => {
    const { app } = await build();
    const ani = await signUp(app);
    const budi = await signUp(app);
    const first = await send(app, ani, 'POST', 'clubs', { name: 'Klub Ani' });
    // Key, path and body are all the same as Ani's, so the coach is the one thing that differs.
    const other = await send(app, budi, 'POST', 'clubs', { name: 'Klub Ani' });
    expect([first.statusCode, other.statusCode]).toEqual([201, 201]);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    // Each coach gets a club of their own, so the bodies differ despite the same name. Equal ones
    // would mean Budi had been shown Ani's answer.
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
    // Two identical requests without a key are two separate writes.
    expect(await clubCount(coach)).toBe(2);
  });

  it('keeps an answer 30 days, then the key is free again', async () => {
    let now = Date.UTC(2025, 0, 1);
    const day = 24 * 3600 * 1000;
    // The token has to outlive the jump of 30 days, or the later requests would fail on sign-in
    // before the key is looked at.
    const { app } = await build({ now: () => now, tokenLifetimeMs: 60 * day });
    const coach = await signUp(app);
    await send(app, coach, 'POST', 'clubs', { name: 'Klub' });
    // One second short of 30 days, so the answer is still replayed.
    now += 30 * day - 1000;
    const replayed = await send(app, coach, 'POST', 'clubs', { name: 'Klub' });
    expect(replayed.headers['idempotent-replayed']).toBe('true');
    // Now one second past the 30 days. The replay two seconds ago did not extend the life of the
    // kept answer.
    now += 2000;
    const fresh = await send(app, coach, 'POST', 'clubs', { name: 'Klub' });
    expect(fresh.statusCode).toBe(201);
    expect(fresh.headers['idempotent-replayed']).toBeUndefined();
    expect(await clubCount(coach)).toBe(2);
  });

  it('refuses a malformed key and documents the header', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // The key contains spaces. It is refused with 400 before any club is written, as the next
    // count confirms.
    const bad = await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, 'spasi di tengah');
    expect(bad.statusCode).toBe(400);
    expect(await clubCount(coach)).toBe(0);
    const quoted = await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, `"${KEY}"`);
    const bare = await send(app, coach, 'POST', 'clubs', { name: 'Klub' }, KEY);
    // The quoted and the bare form count as the same key: the second request returns the first
    // one's body, where a separate key would have made another club.
    expect(bare.body).toBe(quoted.body);
    const doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, { parameters?: { name: string; in: string }[] }>>;
    }>();
    // Samples one route for each write method, with the paths written as the API document lists
    // them, parameters in braces.
    for (const [path, method] of [
      ['/api/scores', 'post'],
      ['/api/item-scores/{id}', 'put'],
      ['/api/clubs/{id}', 'delete'],
    ] as const) {
      // A missing path or method gives undefined through the optional chaining, which fails the
      // assertion and names the route in its message.
      expect(doc.paths[path]?.[method]?.parameters, `${method} ${path}`).toContainEqual(
        expect.objectContaining({ name: 'idempotency-key', in: 'header' }),
      );
    }
  });
});
