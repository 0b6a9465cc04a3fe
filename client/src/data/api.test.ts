/*
 * Runs the REST client against a real HTTP server on the loopback interface, so headers, bodies
 * and statuses are checked as they cross the wire. A test registers an answer with `path()` and
 * requests the path it gets back; the server records the request in `seen`, then looks the answer
 * up by its key. Log lines are collected in `logged` through a sink that stays installed for the
 * whole run. Both lists are emptied after each test, while registered answers stay, which keeps
 * their keys unique.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { Api } from './api';

/**
 * An undefined header field means the request did not carry that header.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  idempotencyKey: string | undefined;
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
const logged: string[] = [];
let restoreLog: ReturnType<typeof setLogSink>;

/** Answers registered by `path()`, by their key: /api/r/<key>. */
const answers = new Map<string, { status: number; body: string }>();

async function answer(request: IncomingMessage) {
  let body = '';
  for await (const chunk of request) body += chunk;
  seen.push({
    method: request.method ?? '',
    url: request.url ?? '',
    authorization: request.headers.authorization,
    contentType: request.headers['content-type'],
    idempotencyKey: request.headers['idempotency-key'] as string | undefined,
    body,
  });
  // Never settles, so no status line is ever written and only the client's time-out can end the
  // request. It is already in `seen` by then.
  if (request.url === '/api/stall') return new Promise<never>(() => {});
  // "/api/r/12" gives the key "12"; a URL of another form matches no registered answer and ends in
  // the 404.
  const key = /^\/api\/r\/(\d+)$/.exec(request.url ?? '')?.[1] ?? '';
  return answers.get(key) ?? { status: 404, body: '{"message":"not here"}' };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void answer(request).then(({ status, body }) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(status === 204 ? undefined : body);
    });
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  restoreLog = setLogSink((line) => logged.push(line));
});

afterAll(async () => {
  setLogSink(restoreLog);
  // `close` calls back once the open connections have ended, so stalled requests must have been
  // aborted by their client before this.
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Emptied in place, because the server and the log sink keep pushing to these same arrays.
  seen.length = 0;
  logged.length = 0;
});

/** Registers an answer; gives the request path that receives it. */
function path(status: number, body: unknown): string {
  // Counting from the map's size gives "1", "2" and so on; removing an entry would let a later key
  // overwrite a live one.
  const key = String(answers.size + 1);
  // A string goes out unchanged, which lets a test send text that is not JSON; other values are
  // encoded.
  answers.set(key, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return `r/${key}`;
}

describe('Api.get and handleResponse', () => {
  // A failure status returns before any parsing, so the 500 with a broken body gives undefined
  // instead of an error.
  it.each([
    { status: 200, body: { data: { id: 1 } }, expected: { id: 1 } },
    { status: 201, body: { data: [1, 2] }, expected: [1, 2] },
    { status: 200, body: { other: true }, expected: undefined },
    { status: 200, body: { data: null }, expected: undefined },
    { status: 401, body: { message: 'Unauthenticated' }, expected: undefined },
    { status: 422, body: { message: 'bad' }, expected: undefined },
    { status: 500, body: 'not json', expected: undefined },
  ])('$status $body gives $expected', async ({ status, body, expected }) => {
    const api = new Api(base, 'tok');
    await expect(api.get(path(status, body))).resolves.toEqual(expected);
  });

  // Statuses 202 and 204 count as ok for fetch, but `handleResponse` takes only 200 and 201, so
  // these calls reject.
  it.each([
    { status: 202, body: { data: 1 }, error: 'Failed to load data' },
    { status: 204, body: '', error: 'Failed to load data' },
    { status: 200, body: [1], error: 'not a JSON object' },
    { status: 200, body: '"text"', error: 'not a JSON object' },
    { status: 200, body: 'secret-body{', error: 'not JSON' },
  ])('$status $body fails with "$error"', async ({ status, body, error }) => {
    const api = new Api(base, 'tok');
    // The rejection becomes a value; a call that wrongly resolved would fail the `Error` check
    // below.
    const failure = await api.get(path(status, body)).catch((caught: Error) => caught);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(error);
    // A JSON parser's own error can quote the text it failed on, so the client must replace it.
    expect((failure as Error).message).not.toContain('secret');
  });

  it('a transport failure gives undefined and logs "null"', async () => {
    // Relies on nothing listening on port 1: fetch then rejects with a TypeError, the kind that is
    // logged as "null".
    const api = new Api('http://127.0.0.1:1/', 'tok');
    await expect(api.get('clubs')).resolves.toBeUndefined();
    expect(logged[0]).toBe('clubs');
    expect(logged[1]).toMatch(/^null /);
  });
});

describe('Api requests', () => {
  it('joins base URL + "api/" + path and sends the shared header and JSON bodies', async () => {
    // The base URL loses its final slash here, so the URL check below also proves that the
    // constructor adds it back.
    const api = new Api(base.slice(0, -1), '');
    await api.post(path(201, { data: 1 }), { name: 'Garuda', user_id: 3 });
    api.setToken('abc');
    await api.put(path(200, { data: 1 }), { name: 'Elang' });
    await api.delete(path(200, { data: 1 }));
    // fetch trims the header's trailing space on the wire; the shared header keeps it.
    expect(
      seen.map(({ method, authorization, contentType, body }) => [
        method,
        authorization,
        contentType,
        body,
      ]),
    ).toEqual([
      ['POST', 'Bearer', 'application/json; charset=utf-8', '{"name":"Garuda","user_id":3}'],
      ['PUT', 'Bearer abc', 'application/json; charset=utf-8', '{"name":"Elang"}'],
      ['DELETE', 'Bearer abc', undefined, ''],
    ]);
    expect(seen[0]!.url).toMatch(/^\/api\/r\/\d+$/);
    expect(api.headers).toEqual({ Authorization: 'Bearer abc' });
    api.setToken('');
    expect(api.headers).toEqual({ Authorization: 'Bearer ' });
  });

  it('logs paths and status texts, never bodies, headers or passwords', async () => {
    const api = new Api(base, 'token-123');
    const refused = path(401, { message: 'wrong password' });
    const accepted = path(200, { data: { api_token: 'tt' } });
    await api.post(refused, { email: 'a@b.c', password: 'hunter2' });
    await api.send('POST', accepted, { password: 'hunter2' });
    const all = logged.join('\n');
    for (const secret of ['hunter2', 'token-123', 'a@b.c', 'api_token', 'wrong password']) {
      expect(all).not.toContain(secret);
    }
    // The exact list also shows the order: each path is logged before its request, and a success
    // adds nothing more.
    expect(logged).toEqual([refused, 'Unauthorized Error: status 401', accepted]);
  });
});

describe('Api.send', () => {
  // Unlike `get`, `send` takes every 2xx as ok and never rejects: a body that cannot be parsed,
  // such as the empty 204, leaves `body` undefined.
  it.each([
    {
      status: 200,
      body: { data: { id: 4 } },
      outcome: { ok: true, status: 200, data: { id: 4 }, body: { data: { id: 4 } } },
    },
    {
      status: 201,
      body: { data: null },
      outcome: { ok: true, status: 201, data: undefined, body: { data: null } },
    },
    { status: 204, body: '', outcome: { ok: true, status: 204, data: undefined, body: undefined } },
    { status: 202, body: [], outcome: { ok: true, status: 202, data: undefined, body: [] } },
    {
      status: 422,
      body: { message: 'The email has already been taken.' },
      outcome: {
        ok: false,
        status: 422,
        data: undefined,
        message: 'The email has already been taken.',
        body: { message: 'The email has already been taken.' },
      },
    },
    {
      status: 404,
      body: { message: 7 },
      outcome: { ok: false, status: 404, data: undefined, body: { message: 7 } },
    },
    {
      status: 500,
      body: 'oops',
      outcome: { ok: false, status: 500, data: undefined, body: undefined },
    },
  ])('$status $body', async ({ status, body, outcome }) => {
    const api = new Api(base, 'tok');
    // The strict comparison tells a missing key from one set to undefined, so `message` must be
    // absent when the service's message is the number 7.
    await expect(api.send('PUT', path(status, body), { name: 'x' })).resolves.toStrictEqual(
      outcome,
    );
  });

  it('no answer: ok false with status null', async () => {
    const api = new Api('http://127.0.0.1:1/', 'tok');
    await expect(api.send('DELETE', 'clubs/1')).resolves.toStrictEqual({
      ok: false,
      status: null,
      data: undefined,
    });
  });

  it('sends the Idempotency-Key of a write, and none without one', async () => {
    const api = new Api(base, 'tok');
    await api.send('POST', path(201, { data: {} }), { a: 1 }, { idempotencyKey: 'k-1' });
    await api.send('POST', path(201, { data: {} }), { a: 1 });
    // Each send is awaited, so `seen` holds the requests in call order.
    expect(seen.map((s) => s.idempotencyKey)).toEqual(['k-1', undefined]);
  });

  it('gives up on an answer that does not come within the time-out', async () => {
    const api = new Api(base, 'tok');
    // Shortens the 15-second default; the time-out is read at each request, so it covers both
    // calls below.
    api.timeoutMs = 50;
    await expect(api.send('POST', 'stall', { a: 1 })).resolves.toStrictEqual({
      ok: false,
      status: null,
      data: undefined,
    });
    await expect(api.get('stall')).resolves.toBeUndefined();
  });
});
