/*
 * Checks the service's outer behaviour: security headers on answers of many kinds, HSTS only for
 * requests that came over HTTPS, refusals by the HTTP parser, login limits behind proxies, bad
 * URLs, logout, and control or invisible characters in text. The raw helper uses app.inject, which
 * opens no socket; requests the parser must refuse are written as bytes to a listening port by
 * exchange and taken apart by parseAnswer. A temporary client folder is made when the module
 * loads, is shared by the tests that serve files and is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { answerClientError } from '../src/plugins/client_errors';
import { build, call, registration, signUp, type Answer } from './support/helper';

const dist = mkdtempSync(join(tmpdir(), 'zavmetra-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zavmetra</title>');
writeFileSync(join(dist, 'app.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const raw = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

/**
 * Applies to an answer whatever its status, and label says which answer failed. A missing policy
 * header becomes the text 'undefined' through String and so fails on the first directive.
 */
function expectSecurityHeaders(headers: Record<string, unknown>, label: string) {
  const csp = String(headers['content-security-policy']);
  for (const directive of [
    "default-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ]) {
    expect(csp, label).toContain(directive);
  }
  // This directive makes browsers fetch the page's files over https, which would break an
  // installation served over plain http.
  expect(csp, label).not.toContain('upgrade-insecure-requests');
  expect(headers['x-frame-options'], label).toBe('DENY');
  expect(headers['x-content-type-options'], label).toBe('nosniff');
  expect(headers['referrer-policy'], label).toBe('no-referrer');
  expect(headers['permissions-policy'], label).toMatch(/camera=\(\)/);
}

describe('security headers', () => {
  it('are on every answer: the app, its files, the API, failures, 404s and bad URLs', async () => {
    const { app } = await build({ clientDist: dist });
    const coach = await signUp(app);
    // The statuses named in the labels are not asserted; an answer only has to stay below 500.
    // '/api/clubs' is asked both with and without a token, so that an accepted request and a
    // refused one are both covered.
    const answers = {
      'the app': await raw(app, '/'),
      'a screen path': await raw(app, '/home'),
      'a file': await raw(app, '/app.js'),
      'a missing file': await raw(app, '/missing.js'),
      'the API': await raw(app, '/api/clubs', { authorization: `Bearer ${coach.token}` }),
      'a 401': await raw(app, '/api/clubs'),
      'an API 404': await raw(app, '/api/nothing'),
      'a 422': await app.inject({
        method: 'POST',
        url: '/api/register',
        payload: { name: '' },
      }),
      'a bad URL': await raw(app, '/api/%ff'),
      'the API description': await raw(app, '/api/openapi.json'),
    };
    for (const [label, answer] of Object.entries(answers)) {
      expect(answer.statusCode, label).toBeLessThan(500);
      expectSecurityHeaders(answer.headers, label);
      expect(answer.headers['strict-transport-security'], label).toBeUndefined();
    }
  });

  it.each([
    ['a trusted proxy said https', { trustProxy: 1 }, 'https', true],
    ['a listed proxy said https', { trustProxy: ['127.0.0.1'] }, 'https', true],
    ['a trusted proxy said http', { trustProxy: 1 }, 'http', false],
    ['an untrusted sender said https', {}, 'https', false],
    ['a sender outside the list said https', { trustProxy: ['10.0.0.1'] }, 'https', false],
    ['a trusted proxy said https last of several', { trustProxy: 1 }, 'http, https', true],
  ])('HSTS only over HTTPS: %s', async (_label, options, proto, expected) => {
    const { app } = await build(options);
    // Fastify answers the last three outside its request lifecycle.
    const urls = {
      'a refusal': '/api/clubs',
      'a path part over the limit': `/api/clubs/${'1'.repeat(300)}`,
      'a broken escape': '/api/%ff',
      'a broken escape outside the API': '/%c0',
    };
    for (const [label, url] of Object.entries(urls)) {
      const answer = await raw(app, url, { 'x-forwarded-proto': proto });
      expect(answer.statusCode, label).toBeGreaterThanOrEqual(400);
      // 31536000 seconds are 365 days. Where HTTPS is not established the header has to be missing
      // altogether.
      expect(answer.headers['strict-transport-security'], label).toBe(
        expected ? 'max-age=31536000' : undefined,
      );
    }
  });
});

/** Sends bytes as they are on a new connection; gives everything read until it closes. */
function exchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let read = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk) => (read += String(chunk)));
    // The promise waits for the close event, so the server has to end the connection itself; on a
    // connection kept open it would hang until the test times out.
    socket.on('close', () => resolve(read));
    // The server may reset the connection while the client is still sending, for instance during
    // the 20 KB header. An answer that has already arrived then counts; only an error with nothing
    // read rejects.
    socket.on('error', (error) => (read ? resolve(read) : reject(error)));
  });
}

/**
 * Cuts at the first blank line and ignores anything after a second one, so it suits answers whose
 * body holds no blank line. Names are lower-cased because raw text keeps the server's spelling.
 * Object.fromEntries keeps only the last of two equal names, which is why repeats are collected
 * separately.
 */
function parseAnswer(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  const names = lines.map((line) => line.slice(0, line.indexOf(':')).toLowerCase());
  // Keeps a name that an earlier line already had: for a, b, a the last one has index 2 while
  // indexOf gives 0.
  const repeated = names.filter((name, i) => names.indexOf(name) !== i);
  return { status: Number(statusLine.split(' ')[1]), headers, repeated, body };
}

describe('requests the HTTP parser refuses', () => {
  // Each line brings its own line end, and the request text adds the blank line that closes the
  // headers. 20,000 characters are above Node's default header limit of 16 KiB, hence 431 and not
  // 400.
  it.each([
    ['a header line without a colon', 'Broken header line\r\n', 400, 'Permintaan tidak valid'],
    ['a control character in a header', 'X-Note: a\u0001b\r\n', 400, 'Permintaan tidak valid'],
    ['a 20 KB header', `X-Big: ${'a'.repeat(20_000)}\r\n`, 431, 'Header permintaan terlalu besar'],
  ])('%s: the envelope with every security header', async (_label, line, status, message) => {
    const { app } = await build({ trustProxy: 1 });
    // inject would bypass the HTTP parser, so a real port is needed; port 0 lets the system pick a
    // free one, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const request = `GET /api/clubs HTTP/1.1\r\nHost: 127.0.0.1\r\n${line}\r\n`;
    const answer = parseAnswer(await exchange(port, request));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(answer.body)));
    expect(answer.headers['cache-control']).toBe('no-store');
    expectSecurityHeaders(answer.headers, 'parser error');
    expect(answer.repeated).toEqual([]);
    // Plain http: a forwarded https cannot be read from headers that did not parse.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    // The service goes on answering.
    expect((await fetch(`http://127.0.0.1:${port}/api/clubs`)).status).toBe(401);
  });

  it('adds HSTS when the connection itself is TLS', () => {
    let written = '';
    // A plain object in place of a connection; encrypted is the property that marks a TLS socket
    // in Node. Its end keeps the text for parsing and calls done at once.
    const socket = {
      destroyed: false,
      writable: true,
      encrypted: true,
      end: (text: string, done: () => void) => {
        written = text;
        done();
      },
      destroy: () => undefined,
    };
    const error = Object.assign(new Error('Parse Error'), { code: 'HPE_INVALID_HEADER_TOKEN' });
    answerClientError(error, socket as unknown as Socket);
    const answer = parseAnswer(written);
    expect(answer.status).toBe(400);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    expectSecurityHeaders(answer.headers, 'over TLS');
  });
});

describe('trusted proxies', () => {
  // A different e-mail for each i, so the limit reached below is counted per sender and not per
  // account.
  const wrong = (i: number) => ({ email: `coba${i}@contoh.test`, password: 'salah-salah' });

  it('with one hop, a client-written X-Forwarded-For cannot dodge the spraying limit', async () => {
    const { app } = await build({ trustProxy: 1 });
    const statuses = [];
    for (let i = 0; i < 32; i++) {
      // The proxy appends the real client to whatever the client wrote.
      const forwarded = `10.${i}.0.1, 203.0.113.9`;
      const answer = await call(app, 'POST', 'login', wrong(i), undefined, {
        headers: { 'x-forwarded-for': forwarded },
      });
      statuses.push(answer.status);
    }
    expect(statuses.slice(30)).toEqual([429, 429]);
    // Another client behind the same proxy is not affected.
    const other = await call(app, 'POST', 'login', wrong(99), undefined, {
      headers: { 'x-forwarded-for': '203.0.113.10' },
    });
    expect(other.status).toBe(401);
  });

  it('without trust, X-Forwarded-For is ignored and the sender counts', async () => {
    const { app } = await build();
    // Uses up the 30 attempts. The next one names yet another forwarded address and is still
    // refused, as they all count against the connection's own address.
    for (let i = 0; i < 30; i++) {
      await call(app, 'POST', 'login', wrong(i), undefined, {
        headers: { 'x-forwarded-for': `10.${i}.0.1` },
      });
    }
    const answer = await call(app, 'POST', 'login', wrong(0), undefined, {
      headers: { 'x-forwarded-for': '10.200.0.1' },
    });
    expect(answer.status).toBe(429);
  });
});

describe('bad URLs', () => {
  const long = 'a'.repeat(5000);
  // %ff and %c0%ae decode to bytes that are not valid UTF-8, and a lone % is an unfinished escape.
  // With clientDist set, paths outside /api must still answer JSON rather than a page.
  it.each([
    ['/api/%ff', 400, 'Alamat yang diminta tidak valid'],
    ['/api/%', 400, 'Alamat yang diminta tidak valid'],
    ['/api/clubs/%c0%ae', 400, 'Alamat yang diminta tidak valid'],
    ['/%ff', 400, 'Alamat yang diminta tidak valid'],
    [`/api/clubs/${long}`, 414, 'Alamat yang diminta terlalu panjang'],
    [`/${long}`, 414, 'Alamat yang diminta terlalu panjang'],
  ])('%s answers the envelope without echoing the path', async (url, status, message) => {
    // The case name holds the URL; the answer must not.
    const { app } = await build({ clientDist: dist });
    const answer = await raw(app, url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expectSecurityHeaders(answer.headers, url);
  });
});

describe('POST /api/logout', () => {
  it('revokes the token it came with, and only that one', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // A second login gives the same coach a second token, needed to show that logout ends one
    // session and not the others.
    const other = await call(app, 'POST', 'login', {
      email: coach.profile.email,
      password: 'rahasia-123',
    });
    const otherToken = String((other.body.data as { api_token: string }).api_token);

    const out = await call(app, 'POST', 'logout', undefined, coach.token);
    expect(out).toMatchObject({ status: 200, body: { data: {} } });
    expect((await call(app, 'GET', 'clubs', undefined, coach.token)).status).toBe(401);
    expect((await call(app, 'POST', 'logout', undefined, coach.token)).status).toBe(401);
    // The coach's other device stays signed in.
    expect((await call(app, 'GET', 'clubs', undefined, otherToken)).status).toBe(200);
  });

  it('answers 401 without a valid token', async () => {
    const { app } = await build();
    const answer = await call(app, 'POST', 'logout', undefined, 'x'.repeat(43));
    expect(answer.status).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
  });
});

describe('e-mails', () => {
  const CONTROL = 'Email tidak boleh mengandung karakter kontrol';

  // The start-of-heading character stands at the very front, where trimming would leave it because
  // it is not whitespace; the line break stands inside, out of reach of trimming.
  it.each([
    ['a NUL', 'budi\u0000@contoh.test'],
    ['a NUL in the domain', 'budi@contoh.test\u0000x'],
    ['a start-of-heading', '\u0001budi@contoh.test'],
    ['an escape', 'budi@con\u001btoh.test'],
    ['a DEL', 'budi\u007f@contoh.test'],
    ['a C1 control', 'budi@contoh\u0085.test'],
    ['a line break inside', 'budi\n@contoh.test'],
  ])('refuses %s when registering and in the profile', async (_label, email) => {
    const { app } = await build();
    const coach = await signUp(app);
    const registered = await call(app, 'POST', 'register', registration({ email }));
    const { api_token: _token, id: _id, ...profile } = coach.profile;
    const updated = await coach.send('PUT', `trainers/${coach.id}`, { ...profile, email });
    for (const answer of [registered, updated]) {
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message: CONTROL, errors: { email: CONTROL } });
    }
    // The same body with the original address is accepted, which shows that the e-mail alone
    // caused the refusal.
    expect((await coach.ok<{ email: string }>('PUT', `trainers/${coach.id}`, profile)).email).toBe(
      coach.profile.email,
    );
  });

  it('trims spaces and line breaks around an e-mail, as before', async () => {
    const { app } = await build();
    // Tab and line feed are control characters too, so the trimming has to come before the check
    // that refuses them.
    const answer = await call(
      app,
      'POST',
      'register',
      registration({ email: ' \tsari@contoh.test\n' }),
    );
    expect(answer.status).toBe(201);
    expect((answer.body.data as { email: string }).email).toBe('sari@contoh.test');
  });
});

describe('names and passwords', () => {
  // Only the end of the message: the field's label goes in front, as in 'Nama tidak boleh
  // mengandung karakter kontrol'.
  const CONTROL = 'tidak boleh mengandung karakter kontrol';
  const INVISIBLE = 'tidak boleh hanya berisi karakter tak terlihat';
  const BROKEN = 'Teks mengandung karakter yang tidak valid';

  it.each([
    ['a NUL', '\u0000', CONTROL],
    ['a NUL inside', 'Budi\u0000', CONTROL],
    ['a line break', 'Budi\nHartono', CONTROL],
    ['an escape', 'Budi\u001b[31m', CONTROL],
    ['a C1 control', 'Budi\u0085', CONTROL],
    ['a zero-width space', '\u200B', INVISIBLE],
    ['zero-width joiners', '\u200D\u200C\u2060', INVISIBLE],
    ['direction marks', '\u200E\u200F', INVISIBLE],
    ['a Hangul filler', '\u3164', INVISIBLE],
    ['a blank braille cell', '\u2800\u2800', INVISIBLE],
  ])('refuses %s in every name and birth place', async (_label, text, message) => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = await coach.ok<{ id: number; age_groups: { id: number }[] }>('POST', 'clubs', {
      user_id: coach.id,
      name: 'Klub',
    });
    const group = club.age_groups[0]!.id;
    const athlete = {
      age_group_id: group,
      name: 'Sari',
      birth_place: 'Solo',
      birth_date: '2013-01-01',
      gender: 'P',
    };
    const coachBody = {
      name: 'Budi',
      email: coach.profile.email,
      password: '70960',
      gender: 'L',
      birth_place: 'Solo',
      birth_date: '1990-01-01',
    };
    // Functions, so that each request starts in the loop below and not while the list is built.
    // Only the tested member carries the bad text, and the error must name that member alone.
    const attempts: [string, () => Promise<Answer>][] = [
      ['register name', () => call(app, 'POST', 'register', registration({ name: text }))],
      [
        'register birth_place',
        () => call(app, 'POST', 'register', registration({ birth_place: text })),
      ],
      ['club name', () => coach.send('POST', 'clubs', { user_id: coach.id, name: text })],
      ['club rename', () => coach.send('PUT', `clubs/${club.id}`, { name: text })],
      [
        'age group name',
        () => coach.send('PUT', `age-groups/${group}`, { name: text, club_id: club.id }),
      ],
      ['athlete name', () => coach.send('POST', 'athletes', { ...athlete, name: text })],
      [
        'athlete birth_place',
        () => coach.send('POST', 'athletes', { ...athlete, birth_place: text }),
      ],
      ['coach name', () => coach.send('PUT', `trainers/${coach.id}`, { ...coachBody, name: text })],
      [
        'coach birth_place',
        () => coach.send('PUT', `trainers/${coach.id}`, { ...coachBody, birth_place: text }),
      ],
    ];
    for (const [label, attempt] of attempts) {
      const answer = await attempt();
      // The member is taken from the label's ending, so a new label for a birth place has to end
      // in birth_place; any other is checked as a name.
      const member = label.endsWith('birth_place') ? 'birth_place' : 'name';
      const labelText = member === 'name' ? 'Nama' : 'Tempat lahir';
      expect(answer.status, label).toBe(422);
      expect(answer.body.errors, label).toEqual({ [member]: `${labelText} ${message}` });
    }
  });

  // A joiner is refused only where nothing visible stands beside it. These names must come back
  // unchanged, with no character stripped and no normalising to another form.
  it.each([
    ['a joiner inside a name', 'Ni\u200DLuh'],
    ['letters with combining marks', 'Dewi Ṣ̌ari'],
    ['an emoji sequence', 'Klub 👨‍👩‍👧'],
  ])('keeps %s as sent', async (_label, name) => {
    const { app } = await build();
    const coach = await signUp(app);
    const club = await coach.ok<{ id: number; name: string }>('POST', 'clubs', {
      user_id: coach.id,
      name,
    });
    expect(club.name).toBe(name);
  });

  it('keeps an empty or blank birth place, as before', async () => {
    const { app } = await build();
    // Plain spaces are accepted for a birth place just like an empty text, while zero-width
    // characters alone in the same field are refused above.
    for (const birth_place of ['', '   ']) {
      const answer = await call(app, 'POST', 'register', registration({ birth_place }));
      expect(answer.status).toBe(201);
    }
  });

  it('refuses a lone surrogate anywhere in a body, as written in JSON', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const send = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/api/clubs',
        headers: { authorization: `Bearer ${coach.token}`, 'content-type': 'application/json' },
        payload,
      });
    // The escapes are plain ASCII on the wire, so a check of the raw bytes finds nothing and the
    // lone half appears only after parsing. The third body hides it in an array under a member
    // named extra; the error names that top-level member.
    for (const [payload, errors] of [
      [`{"user_id": ${coach.id}, "name": "Klub \\ud800"}`, { name: BROKEN }],
      [`{"user_id": ${coach.id}, "name": "Klub \\udfff x"}`, { name: BROKEN }],
      [`{"user_id": ${coach.id}, "name": "K", "extra": ["\\ud83d"]}`, { extra: BROKEN }],
    ] as const) {
      const answer = await send(payload);
      expect(answer.statusCode, payload).toBe(422);
      expect(answer.json(), payload).toEqual({ message: BROKEN, errors });
    }
    // A whole pair written as escapes is one character and stays.
    const pair = await send(`{"user_id": ${coach.id}, "name": "Klub \\ud83d\\ude00"}`);
    expect(pair.statusCode).toBe(201);
    expect(pair.json().data.name).toBe('Klub 😀');
  });

  it('refuses a body that is not UTF-8 rather than storing replacement characters', async () => {
    const { app } = await build();
    // Sent as a Buffer, because a string payload would be encoded to valid UTF-8 first.
    const body = Buffer.concat([
      Buffer.from('{"name": "Budi'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('", "email": "a@b.test"}'),
    ]);
    const answer = await app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    // 400 and no errors member, unlike the lone surrogates above: the bytes are refused before
    // there are fields to name.
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: BROKEN });
  });

  it('refuses a registration password of only spaces', async () => {
    const { app } = await build();
    // The passwords are 8 and 10 characters long, and tabs count as spaces. The exact text shows
    // that this rule answers and not one about length.
    for (const password of [' '.repeat(8), '\t '.repeat(5)]) {
      const answer = await call(app, 'POST', 'register', registration({ password }));
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toEqual({ password: 'Password tidak boleh hanya berisi spasi' });
    }
    // Spaces around and within a password are accepted as long as something else is there.
    const spaced = await call(app, 'POST', 'register', registration({ password: ' kata sandi ' }));
    expect(spaced.status).toBe(201);
  });
});
