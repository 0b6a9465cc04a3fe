/*
 * Drives the account routes (register, login, trainers/{id}) through an app that each test builds
 * for itself, so rows, counters and clock start fresh. Requests go through call or, for a coach
 * made by signUp, through that coach's own send and ok, which carry the token. Time and load are
 * steered from outside: a clock object passed as now, a sender address per request, and limits for
 * the hashing queues. Where an answer can't show a fact, such as how a password or token is
 * stored, the test reads the tables or app.hashing instead. Messages are compared word for word,
 * so changing a text on the server fails here as well.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { build, call, registration, signUp } from './support/helper';
import { COACH, shapeProblems, SIGNED_IN } from './support/shapes';

describe('register', () => {
  it('creates a coach and answers a top-level message', async () => {
    const { app } = await build();
    const body = registration({ name: '  Siti Aminah ', email: ' Siti@Contoh.test ' });
    const answer = await call(app, 'POST', 'register', body);
    expect(answer.status).toBe(201);
    expect(answer.body.message).toBe('Registrasi berhasil, silakan masuk');
    // The passing result is an empty list of problems, so a failure prints what is wrong with the
    // shape and not just false.
    expect(shapeProblems(answer.body.data, COACH)).toEqual([]);
    expect(answer.body.data).toMatchObject({ name: 'Siti Aminah', email: 'Siti@Contoh.test' });
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    const { app, db } = await build();
    await call(app, 'POST', 'register', registration({ email: 'a@contoh.test' }));
    await call(app, 'POST', 'register', registration({ email: 'b@contoh.test' }));
    // The table is read directly, since no answer tells how the password is kept.
    const rows = await db.all<{ password_hash: string }>('SELECT password_hash FROM users');
    const hashes = rows.map((row) => row.password_hash);
    // The count is checked first: with no rows the loop below would run zero times and prove
    // nothing.
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain('rahasia-123');
    }
    // Neither registration names a password of its own, so both use the helper's. Equal hashes
    // would mean that no separate salt went into each.
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it.each([
    ['the same e-mail', 'dua@contoh.test'],
    ['the e-mail in other case', 'DUA@Contoh.Test'],
    ['the e-mail with spaces around', '  dua@contoh.test '],
  ])('refuses %s with a message the screen shows', async (_label, email) => {
    const { app } = await build();
    // The plain address is taken first. Each variant then has to be recognised as the same one,
    // which needs both trimming and a comparison that ignores case.
    await call(app, 'POST', 'register', registration({ email: 'dua@contoh.test' }));
    const answer = await call(app, 'POST', 'register', registration({ email }));
    expect(answer.status).toBe(422);
    // Comparing the whole body also proves that email is the only member reported, and that the
    // top-level message repeats its text.
    expect(answer.body).toEqual({
      message: 'Email sudah terdaftar',
      errors: { email: 'Email sudah terdaftar' },
    });
  });

  it('refuses a password under 8 characters', async () => {
    const { app } = await build();
    // Seven characters is the longest refused length and eight, further down, the shortest
    // accepted one, so the two requests pin the limit from both sides.
    const answer = await call(app, 'POST', 'register', registration({ password: '1234567' }));
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Password minimal 8 karakter');
    // Eight characters, and not a common password (12345678 is).
    const eight = await call(app, 'POST', 'register', registration({ password: 'kudaL4ri' }));
    expect(eight.status).toBe(201);
  });
});

describe('login', () => {
  it('answers the whole coach with a token, never a hash', async () => {
    const { app } = await build();
    const body = registration({ email: 'masuk@contoh.test', gender: 'P', birth_place: 'Medan' });
    await call(app, 'POST', 'register', body);
    // The e-mail is typed in other capitals than at registration. The account must still be found,
    // and the answer must give the registered spelling, not the typed one.
    const answer = await call(app, 'POST', 'login', {
      email: 'MASUK@contoh.test',
      password: body.password,
    });
    expect(answer.status).toBe(200);
    expect(shapeProblems(answer.body.data, SIGNED_IN)).toEqual([]);
    const coach = answer.body.data as Record<string, string>;
    expect(coach).toMatchObject({ email: 'masuk@contoh.test', gender: 'P', birth_place: 'Medan' });
    // 32 random bytes, URL-safe base64.
    expect(coach.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('stores only the SHA-256 of a token, and each sign-in gets its own', async () => {
    const { app, db } = await build();
    // signUp leaves the coach signed in, so its token is the first of the two rows expected below
    // and the login that follows adds the second.
    const coach = await signUp(app, { email: 'dua.kali@contoh.test' });
    const again = await call(app, 'POST', 'login', {
      email: 'dua.kali@contoh.test',
      password: 'rahasia-123',
    });
    const second = (again.body.data as { api_token: string }).api_token;
    expect(second).not.toBe(coach.token);
    // Ordering by id puts the rows in the order of the sign-ins, which the comparison with [first,
    // second] relies on.
    const rows = await db.all<{ token_hash: string }>('SELECT token_hash FROM tokens ORDER BY id');
    const stored = rows.map((row) => row.token_hash);
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    // Equality of the whole array proves three things at once: there are two rows, each is the
    // digest of its own token, and neither is the token itself.
    expect(stored).toEqual([sha(coach.token), sha(second)]);
    // A new sign-in must not end the earlier one, so the older token is tried as well as the
    // newer.
    for (const token of [coach.token, second]) {
      expect((await call(app, 'GET', 'clubs', undefined, token)).status).toBe(200);
    }
  });

  it.each([
    ['a wrong password', 'salah@contoh.test', 'bukan-ini-123'],
    ['an unknown e-mail', 'siapa@contoh.test', 'rahasia-123'],
    ['empty texts', '', ''],
  ])('refuses %s with 401', async (_label, email, password) => {
    const { app } = await build();
    await call(app, 'POST', 'register', registration({ email: 'salah@contoh.test' }));
    const answer = await call(app, 'POST', 'login', { email, password });
    expect(answer.status).toBe(401);
    // All three cases get the same status and the same body, so the answer doesn't give away
    // whether an e-mail is registered. Empty texts are treated as a failed sign-in too, not as a
    // 422 for a malformed body.
    expect(answer.body).toEqual({ message: 'Email atau password salah' });
  });
});

describe('bearer token', () => {
  it.each([
    ['no header', undefined],
    ['"Bearer " alone', 'Bearer '],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 for %s', async (_label, header) => {
    const { app } = await build();
    // The header has to go out exactly as written, or not at all, so the request is injected
    // directly; call takes a token, not a header. The unknown token has the length and alphabet of
    // a real one, so its form gives no reason to refuse it.
    const response = await app.inject({
      method: 'GET',
      url: '/api/clubs',
      headers: header === undefined ? {} : { authorization: header },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Sesi tidak berlaku, silakan masuk kembali' });
  });

  it('expires 30 days after sign-in', async () => {
    // The time sits in an object that the now function reads on every call, so adding to clock.t
    // moves the server's time without any waiting.
    const clock = { t: Date.UTC(2024, 0, 1) };
    const { app } = await build({ now: () => clock.t });
    const coach = await signUp(app);
    const thirtyDays = 30 * 24 * 60 * 60 * 1000;
    // The token's age is now one millisecond under 30 days and it still works. One more
    // millisecond makes it exactly 30 days, which is already too old. The request accepted in
    // between doesn't extend the life of the token.
    clock.t += thirtyDays - 1;
    expect((await coach.send('GET', 'clubs')).status).toBe(200);
    clock.t += 1;
    expect((await coach.send('GET', 'clubs')).status).toBe(401);
  });

  it('answers 401 before looking at the body', async () => {
    const { app } = await build();
    // Two things are wrong with this request: it has no token, and name is a number. Answering 401
    // and not 422 shows that the token is checked before the body.
    const answer = await call(app, 'POST', 'clubs', { name: 5 });
    expect(answer.status).toBe(401);
  });
});

describe('sign-in and registration throttles', () => {
  // wrong and right build login bodies that differ only in the password, and from sets the
  // sender's address, so a test can vary account, address and outcome independently.
  const wrong = (email: string) => ({ email, password: 'salah-salah' });
  const right = (email: string) => ({ email, password: 'rahasia-123' });
  const from = (remoteAddress: string) => ({ remoteAddress });

  it('one address spraying many e-mails meets 429; the right password from elsewhere still works', async () => {
    const { app } = await build();
    await signUp(app, { email: 'lain@contoh.test' });
    const statuses = [];
    // Every attempt names another e-mail, so no single account gathers more than one failure and
    // only the address's own count can run full. Attempts 0 to 29 are checked and answer 401; 30
    // and 31 meet 429.
    for (let i = 0; i < 32; i++) {
      const answer = await call(
        app,
        'POST',
        'login',
        wrong(`coba${i}@contoh.test`),
        undefined,
        from('10.9.9.9'),
      );
      statuses.push(answer.status);
      if (answer.status === 429) expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([...Array(30).fill(401), 429, 429]);
    // From the blocked address even the right password is refused. The same body sent from the
    // neighbouring address further down succeeds, so the block belongs to the address and not to
    // the account.
    const fromThere = await call(
      app,
      'POST',
      'login',
      right('lain@contoh.test'),
      undefined,
      from('10.9.9.9'),
    );
    expect(fromThere.status).toBe(429);
    expect(fromThere.body.message).toMatch(/Terlalu banyak percobaan/);
    const fromElsewhere = await call(
      app,
      'POST',
      'login',
      right('lain@contoh.test'),
      undefined,
      from('10.9.9.10'),
    );
    expect(fromElsewhere.status).toBe(200);
  });

  it('guessing one e-mail from one address meets 429 after 10 failures, until they leave the window', async () => {
    const clock = { t: Date.UTC(2024, 0, 1) };
    const { app } = await build({ now: () => clock.t });
    await signUp(app, { email: 'dijaga@contoh.test' });
    // The clock stands still during these attempts, so all ten failures share one timestamp and
    // later leave the window together.
    for (let i = 0; i < 10; i++) {
      const answer = await call(
        app,
        'POST',
        'login',
        wrong('dijaga@contoh.test'),
        undefined,
        from('10.0.0.1'),
      );
      expect(answer.status).toBe(401);
    }
    // The eleventh attempt has the right password and other capitals in the e-mail. It is still
    // refused, so the count ignores case and a correct guess can't slip through the block.
    const blocked = await call(
      app,
      'POST',
      'login',
      right('DIJAGA@contoh.test'),
      undefined,
      from('10.0.0.1'),
    );
    expect(blocked.status).toBe(429);
    // No time has passed since the failures, so the whole window is still to wait: 15 × 60 = 900
    // seconds.
    expect(blocked.headers['retry-after']).toBe(String(15 * 60));
    // Moving on by exactly 15 minutes is enough: a failure as old as the window no longer counts.
    clock.t += 15 * 60_000;
    const later = await call(
      app,
      'POST',
      'login',
      right('dijaga@contoh.test'),
      undefined,
      from('10.0.0.1'),
    );
    expect(later.status).toBe(200);
  });

  it("wrong passwords from many addresses hold back unknown devices, never the owner's own", async () => {
    const { app } = await build();
    const owner = await signUp(app, { email: 'dijaga@contoh.test' });
    const statuses = [];
    // Each address tries only once, so neither the limit per address nor the one per address and
    // e-mail can be reached. What stops attempts 10 to 39 is the count of failures for the account
    // over all addresses.
    for (let i = 0; i < 40; i++) {
      const answer = await call(
        app,
        'POST',
        'login',
        wrong('dijaga@contoh.test'),
        undefined,
        from(`10.0.${i}.1`),
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(30).fill(429)]);
    // This address has no failures and the password is right, but without a device token the
    // sender is an unknown device and has to wait with the rest.
    const fresh = await call(
      app,
      'POST',
      'login',
      right('dijaga@contoh.test'),
      undefined,
      from('192.0.2.7'),
    );
    expect(fresh.status).toBe(429);
    // The address and password are those of the refused attempt just before. The device_token the
    // owner got when signing up is the only difference, and it lifts the account's block.
    const known = await call(
      app,
      'POST',
      'login',
      { ...right('dijaga@contoh.test'), device_token: owner.profile.device_token },
      undefined,
      from('192.0.2.7'),
    );
    expect(known.status).toBe(200);
  });

  it('30 correct sign-ins at once from a known device all succeed; unknown ones wait past 10 in flight', async () => {
    const { app } = await build();
    const coach = await signUp(app, { email: 'klub@contoh.test' });
    const known = { ...right('klub@contoh.test'), device_token: coach.profile.device_token };
    // Thirty at once is well past the ten that unknown devices may have in flight, and all come
    // from one address. None may be refused, so correct sign-ins from a known device don't use up
    // that allowance.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        call(app, 'POST', 'login', known, undefined, from('10.1.1.1')),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(30).fill(200));
    // An unchecked attempt counts as a failure until its password proves right.
    const unknown = await Promise.all(
      Array.from({ length: 30 }, () =>
        call(app, 'POST', 'login', right('klub@contoh.test'), undefined, from('10.1.1.1')),
      ),
    );
    const statuses = unknown.map((a) => a.status);
    // Only a lower bound is certain. Ten attempts can claim a place at once, but one that finishes
    // early gives its claim back and may let a later one in.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(10);
    // 200 and 429 are the only statuses allowed, so a 503 from a full queue or a server error
    // would fail here.
    expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    // Given back, the claims leave the account free for the next unknown device.
    const next = await call(app, 'POST', 'login', right('klub@contoh.test'));
    expect(next.status).toBe(200);
  });

  it('counts a burst of parallel guesses before more of it is checked', async () => {
    const { app } = await build();
    await signUp(app, { email: 'serbu@contoh.test' });
    // The sixteen are started together without waiting for one another. A count taken only once a
    // password had been checked would come too late to hold back the others.
    const answers = await Promise.all(
      Array.from({ length: 16 }, () => call(app, 'POST', 'login', wrong('serbu@contoh.test'))),
    );
    const statuses = answers.map((a) => a.status);
    // 10 failures block the pair; at most one more check was already running (2 at once).
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(10);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(11);
    for (const answer of answers.filter((a) => a.status === 429)) {
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('a registration flood from one address meets 429 with Retry-After; other addresses still register', async () => {
    const { app } = await build();
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        call(
          app,
          'POST',
          'register',
          registration({ email: `banjir${i}@contoh.test` }),
          undefined,
          from('10.2.2.2'),
        ),
      ),
    );
    // Which ten are admitted isn't fixed, so only the numbers of each status are compared. The
    // default sort compares as text, which is fine for statuses of three digits.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(10).fill(201), ...Array(4).fill(429)]);
    for (const answer of answers.filter((a) => a.status === 429)) {
      // The flood has only just begun, so the wait is the full hour, 3600 seconds.
      expect(answer.headers['retry-after']).toBe(String(60 * 60));
      expect(answer.body).toEqual({ message: 'Terlalu banyak pendaftaran, coba lagi nanti' });
    }
    const elsewhere = await call(
      app,
      'POST',
      'register',
      registration({ email: 'lain@contoh.test' }),
      undefined,
      from('10.2.2.3'),
    );
    expect(elsewhere.status).toBe(201);
  });

  it('hashes at most one registration and two sign-ins at once, whatever arrives', async () => {
    const { app } = await build();
    const coach = await signUp(app, { email: 'ada@contoh.test' });
    const known = { ...right('ada@contoh.test'), device_token: coach.profile.device_token };
    // Keeps the highest number of active hashes seen in each queue, sampled by watch while the
    // requests run.
    const peak = { registration: 0, signIn: 0 };
    let watching = true;
    // Takes a sample and books the next one with setImmediate, which lets the event loop go on
    // with the requests in between. The watching flag is what ends the chain; without it the
    // sampling would outlive the test.
    const watch = () => {
      peak.registration = Math.max(peak.registration, app.hashing.registration.active);
      peak.signIn = Math.max(peak.signIn, app.hashing.signIn.active);
      if (watching) setImmediate(watch);
    };
    watch();
    // Each registration and each sign-in has an address of its own, and the sign-ins carry a known
    // device token. That keeps the throttles out of the way, so that all 24 reach the hashing
    // queues.
    const answers = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) =>
        call(
          app,
          'POST',
          'register',
          registration({ email: `r${i}@contoh.test` }),
          undefined,
          from(`10.3.${i}.1`),
        ),
      ),
      ...Array.from({ length: 12 }, (_, i) =>
        call(app, 'POST', 'login', known, undefined, from(`10.4.${i}.1`)),
      ),
    ]);
    watching = false;
    expect(answers.map((a) => a.status).sort()).toEqual([
      ...Array(12).fill(200),
      ...Array(12).fill(201),
    ]);
    // Exact equality checks both directions: the limits are not exceeded, and they are really
    // reached, so the sampler did see the queues at work.
    expect(peak).toEqual({ registration: 1, signIn: 2 });
  });

  it('a full registration queue answers 503 with Retry-After instead of piling up', async () => {
    // With one registration running and two waiting, three fit. Of the eight sent together three
    // are therefore created, and five are turned away at once.
    const { app } = await build({
      hashing: {
        signIn: { concurrency: 2, maxWaiting: 10 },
        registration: { concurrency: 1, maxWaiting: 2 },
      },
    });
    // Each request has its own address, so the limit on registrations per address can't be what
    // refuses them.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(
          app,
          'POST',
          'register',
          registration({ email: `q${i}@contoh.test` }),
          undefined,
          from(`10.5.${i}.1`),
        ),
      ),
    );
    const busy = answers.filter((a) => a.status === 503);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    expect(busy).toHaveLength(5);
    for (const answer of busy) {
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.body).toEqual({ message: 'Server sedang sibuk, coba lagi sebentar lagi' });
    }
  });
});

describe('PUT trainers/{id}', () => {
  // A complete, valid profile that each test adjusts. Its password has only five characters, fewer
  // than registration accepts, so an update that checked the member would be refused.
  const update = (overrides: Record<string, unknown> = {}) => ({
    name: 'Nama Baru',
    email: 'baru@contoh.test',
    password: '70960',
    gender: 'P',
    birth_place: 'Solo',
    birth_date: '1990-05-06',
    ...overrides,
  });

  it('changes the profile and answers the coach', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const data = await coach.ok('PUT', `trainers/${coach.id}`, update());
    expect(shapeProblems(data, COACH)).toEqual([]);
    // Equality with the whole object shows that the answer carries nothing beyond the profile,
    // neither the password that was sent nor a token.
    expect(data).toEqual({
      id: coach.id,
      name: 'Nama Baru',
      email: 'baru@contoh.test',
      gender: 'P',
      birth_place: 'Solo',
      birth_date: '1990-05-06',
    });
    // Signing in with the new e-mail shows that the change was stored and not merely echoed, and
    // that the password from registration still holds.
    const login = await call(app, 'POST', 'login', {
      email: 'baru@contoh.test',
      password: 'rahasia-123',
    });
    expect(login.body.data).toMatchObject({ name: 'Nama Baru', gender: 'P' });
  });

  it('ignores the password member: the old password still signs in, the sent one does not', async () => {
    const { app } = await build();
    const coach = await signUp(app, { email: 'tetap@contoh.test' });
    // The coach sends the e-mail it already has. That must not count as a duplicate of itself.
    await coach.ok('PUT', `trainers/${coach.id}`, update({ email: 'tetap@contoh.test' }));
    const withSent = await call(app, 'POST', 'login', {
      email: 'tetap@contoh.test',
      password: '70960',
    });
    expect(withSent.status).toBe(401);
    const withOld = await call(app, 'POST', 'login', {
      email: 'tetap@contoh.test',
      password: 'rahasia-123',
    });
    expect(withOld.status).toBe(200);
  });

  it('accepts an update without a password member', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // Taking password out by destructuring leaves a body that lacks the member altogether, which
    // differs from sending it empty.
    const { password: _omit, ...body } = update();
    expect((await coach.send('PUT', `trainers/${coach.id}`, body)).status).toBe(200);
  });

  it('changes only the signed-in coach', async () => {
    const { app } = await build();
    const a = await signUp(app, { name: 'Pelatih A' });
    const b = await signUp(app);
    // Coach b names a's id in the path. The answer is 404 and not 403, so it doesn't confirm that
    // the other coach exists.
    const answer = await b.send('PUT', `trainers/${a.id}`, update());
    expect(answer.status).toBe(404);
    // A refusal alone doesn't prove that nothing was written, so a's name is read back through a
    // sign-in.
    const login = await call(app, 'POST', 'login', {
      email: a.profile.email,
      password: 'rahasia-123',
    });
    expect(login.body.data).toMatchObject({ name: 'Pelatih A' });
  });

  it("refuses another coach's e-mail", async () => {
    const { app } = await build();
    const a = await signUp(app, { email: 'punya.a@contoh.test' });
    const b = await signUp(app);
    // The address differs from a's only in capitals, so the check on updates has to ignore case
    // just as registration does.
    const answer = await b.send(
      'PUT',
      `trainers/${b.id}`,
      update({ email: 'Punya.A@contoh.test' }),
    );
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ email: 'Email sudah terdaftar' });
    const stillA = await call(app, 'POST', 'login', {
      email: 'punya.a@contoh.test',
      password: 'rahasia-123',
    });
    // The e-mail still leads to a's id, so the refused update didn't take the address over.
    expect((stillA.body.data as { id: number }).id).toBe(a.id);
  });
});
