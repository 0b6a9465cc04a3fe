/*
 * Checks how sign-in, registration and e-mail changes are limited by account, by device and by
 * address. `guarded` builds an app with a movable clock and one signed-up owner, whose sign-up
 * answer supplies the token of a known device. The tests send bursts of requests from chosen
 * remote addresses, then count the statuses and, for sign-ins to one account, the password checks
 * that were started. Moving the clock by exact amounts shows when a limit lets go.
 */
import { describe, expect, it } from 'vitest';
import { build, call, registration, signUp, type Answer } from './support/helper';

const MINUTE = 60_000;
const EMAIL = 'dijaga@contoh.test';
/**
 * The index makes each guessed password different, while the e-mail stays the same so that all of
 * them count against one account.
 */
const wrong = (i = 0) => ({ email: EMAIL, password: `tebakan-${i}` });
const right = { email: EMAIL, password: 'rahasia-123' };
/** A different address for each guess, as a botnet sends them. */
const rotating = (i: number) => ({ remoteAddress: `10.${(i >> 8) & 255}.${i & 255}.7` });
const TOO_MANY = {
  message: 'Terlalu banyak percobaan masuk, coba lagi sebentar lagi',
};

/**
 * Without an expected wait, any positive Retry-After passes. Tests that control the clock to the
 * second pass the exact number.
 */
function expectLimited(answer: Answer, retryAfterSeconds?: number) {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual(TOO_MANY);
  const retryAfter = Number(answer.headers['retry-after']);
  if (retryAfterSeconds === undefined) expect(retryAfter).toBeGreaterThan(0);
  else expect(retryAfter).toBe(retryAfterSeconds);
}

/**
 * The app reads the time through the `clock` object, so a test moves time by assigning `clock.t`.
 * `checks` reads a running total that earlier requests have already raised, so tests compare two
 * readings instead of expecting an absolute count.
 */
async function guarded() {
  const clock = { t: Date.UTC(2025, 5, 1, 3) };
  const built = await build({ now: () => clock.t });
  const owner = await signUp(built.app, { email: EMAIL });
  const knownDevice = { ...right, device_token: owner.profile.device_token };
  const checks = () => built.app.hashing.signIn.started;
  return { ...built, clock, owner, knownDevice, checks };
}

describe('guessing one account', () => {
  it('200 parallel guesses from rotating addresses reach 10 password checks; the known device signs in meanwhile', async () => {
    const { app, clock, knownDevice, checks } = await guarded();
    const before = checks();
    // The calls are started without awaiting them, so the limit has to hold while many guesses are
    // in flight and none has yet been counted as failed.
    const guesses = Array.from({ length: 200 }, (_, i) =>
      call(app, 'POST', 'login', wrong(i), undefined, rotating(i)),
    );
    // Started after all 200 guesses and from an address of its own, so nothing but the known
    // device token sets it apart from a sign-in to the guessed account.
    const owner = call(app, 'POST', 'login', knownDevice, undefined, {
      remoteAddress: '192.0.2.1',
    });
    const answers = await Promise.all(guesses);
    expect((await owner).status).toBe(200);
    // The owner's own sign-in is one check; the guesses got ten.
    expect(checks() - before).toBe(11);
    expect(answers.filter((a) => a.status === 401)).toHaveLength(10);
    const limited = answers.filter((a) => a.status === 429);
    expect(limited).toHaveLength(190);
    for (const answer of limited) expectLimited(answer);

    // Nothing more is checked until the window frees: not the owner's password from a new phone.
    clock.t += 15 * MINUTE - 1000;
    const afterBurst = checks();
    // One second before the 15 minutes are over, a wrong and a right password get the same refusal
    // with a wait of 1. Fresh addresses rule out a limit by address as the cause.
    for (const [i, body] of [wrong(1000), right].entries()) {
      expectLimited(await call(app, 'POST', 'login', body, undefined, rotating(300 + i)), 1);
    }
    // An unchanged count shows that the refusal comes before the password is hashed.
    expect(checks()).toBe(afterBurst);
    expect((await call(app, 'POST', 'login', knownDevice)).status).toBe(200);
    // Now exactly 15 minutes have passed since the burst, and the unknown device gets in with the
    // right password.
    clock.t += 1000;
    expect((await call(app, 'POST', 'login', right, undefined, rotating(400))).status).toBe(200);
  });

  it('allows 100 failures from unknown devices a day, then none until the first leaves the day', async () => {
    const { app, clock, knownDevice, checks } = await guarded();
    const start = clock.t;
    const before = checks();
    let sent = 0;
    // Each round sends 12 guesses, of which the 15-minute limit lets 10 through. Ten rounds make
    // 100 failures, so round 10, the eleventh, gets none although its short window is free again.
    for (let round = 0; round < 11; round++) {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => {
          // The counter runs across rounds, so no password or address is used twice in the loop.
          sent += 1;
          return call(app, 'POST', 'login', wrong(sent), undefined, rotating(sent));
        }),
      );
      const failed = answers.filter((a) => a.status === 401).length;
      expect(failed, `round ${round}`).toBe(round < 10 ? 10 : 0);
      clock.t += 15 * MINUTE;
    }
    expect(checks() - before).toBe(100);
    // Eleven rounds moved the clock 165 minutes, which leaves 1440 - 165 = 1275 minutes, a
    // Retry-After of 76500 seconds. The wait runs from the first failures, not from the latest.
    const dayLeft = start + 24 * 60 * MINUTE - clock.t;
    expectLimited(
      await call(app, 'POST', 'login', wrong(), undefined, rotating(9999)),
      Math.ceil(dayLeft / 1000),
    );
    expect((await call(app, 'POST', 'login', knownDevice)).status).toBe(200);
    // One millisecond past the day, the failures of the first round no longer count. A 401 means
    // the password was looked at again, where a 429 would mean it was not.
    clock.t = start + 24 * 60 * MINUTE + 1;
    expect((await call(app, 'POST', 'login', wrong(), undefined, rotating(1))).status).toBe(401);
  });

  // Each function makes a token that must not be recognised. The first swaps the leading account
  // id for 999 and leaves the rest alone; the second keeps the id and alters the last two
  // characters.
  it.each([
    ['a token of another account', (t: string) => t.replace(/^\d+/, '999')],
    ['a token with its signature changed', (t: string) => `${t.slice(0, -2)}xx`],
    ['a made-up token', () => '1.AAAAAAAAAAAAAAAAAAAAAA.AAAA'],
    ['an empty token', () => ''],
  ])('treats %s as an unknown device', async (_label, forge) => {
    const { app, owner } = await guarded();
    // Uses up the ten attempts open to unknown devices, so that from here on only a recognised
    // token could get a sign-in through.
    for (let i = 0; i < 10; i++) {
      expect((await call(app, 'POST', 'login', wrong(i), undefined, rotating(i))).status).toBe(401);
    }
    // The password is right on purpose: a token wrongly accepted would show as a 200 instead of
    // the 429.
    const forged = { ...right, device_token: forge(owner.profile.device_token) };
    expectLimited(await call(app, 'POST', 'login', forged, undefined, rotating(50)));
  });

  it('a known device has a limit of its own, then counts as unknown', async () => {
    const { app, knownDevice } = await guarded();
    const guess = { ...knownDevice, password: 'bukan-ini-123' };
    // Ten failures with the valid token use up the device's own allowance. They are answered 401,
    // so the device's limit is not reached before the tenth.
    for (let i = 0; i < 10; i++) {
      expect((await call(app, 'POST', 'login', guess)).status).toBe(401);
    }
    // Its failures did not use up the account's attempts for unknown devices...
    expect((await call(app, 'POST', 'login', right, undefined, rotating(1))).status).toBe(200);
    // ...and past its own limit it is one of them: 10 more failures lock both out.
    for (let i = 0; i < 10; i++) {
      expect((await call(app, 'POST', 'login', guess)).status).toBe(401);
    }
    // Even the right password with the genuine token is refused now, because both allowances are
    // spent.
    expectLimited(await call(app, 'POST', 'login', knownDevice));
  });

  it('hands out a device token bound to the account, new at each sign-in', async () => {
    const { app, owner, knownDevice } = await guarded();
    const again = await call(app, 'POST', 'login', knownDevice);
    const token = (again.body.data as { device_token: string }).device_token;
    // The token is three parts joined by dots: the account id, then 22 and 43 URL-safe characters.
    // The anchors make sure nothing else surrounds them.
    expect(token).toMatch(new RegExp(`^${owner.id}\\.[A-Za-z0-9_-]{22}\\.[A-Za-z0-9_-]{43}$`));
    expect(token).not.toBe(owner.profile.device_token);
  });
});

describe('the key of device tokens', () => {
  it('is kept in the database when no setting gives it, so a restart still knows the devices', async () => {
    const first = await build();
    const owner = await signUp(first.app, { email: EMAIL });
    const rows = await first.db.all<{ value: string }>('SELECT value FROM service_secrets');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A second app on the same database stands for the restart. It can recognise the token only if
    // it reads the stored key instead of making a new one.
    const again = await build({ databaseFile: first.databaseFile, databaseUrl: first.databaseUrl });
    expect(
      await again.app.deviceTokens.deviceOf(owner.profile.device_token, owner.id),
    ).toBeDefined();
  });

  it('comes from the setting when one is given, and a token of another key means nothing', async () => {
    const secret = 'k'.repeat(40);
    const first = await build({ deviceTokenSecret: secret });
    const owner = await signUp(first.app, { email: EMAIL });
    // This app shares the setting with the first one and is not pointed at its database, so
    // recognition has to come from the key.
    const sameKey = await build({ deviceTokenSecret: secret });
    const otherKey = await build();
    expect(
      await sameKey.app.deviceTokens.deviceOf(owner.profile.device_token, owner.id),
    ).toBeDefined();
    expect(
      await otherKey.app.deviceTokens.deviceOf(owner.profile.device_token, owner.id),
    ).toBeUndefined();
  });
});

describe('IPv6 counted per /64', () => {
  // The first four groups are the 64-bit prefix and stay the same; the fifth varies, so host 0
  // ends in `1::1` and host 14 in `f::1`.
  const host = (i: number) => ({ remoteAddress: `2001:db8:7:9:${(i + 1).toString(16)}::1` });

  it('15 registrations from one /64 meet the limit of one address; the next /64 registers', async () => {
    const { app } = await build();
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        call(app, 'POST', 'register', registration(), undefined, host(i)),
      ),
    );
    // The requests run in parallel and which five are refused is not settled, so the statuses are
    // sorted first. The default sort compares text, which is right for three-digit numbers.
    expect(answers.map((a) => a.status).sort()).toEqual([
      ...Array(10).fill(201),
      ...Array(5).fill(429),
    ]);
    // Only the fourth group differs, `a` instead of `9`, which puts the address in another /64.
    const next = await call(app, 'POST', 'register', registration(), undefined, {
      remoteAddress: '2001:db8:7:a::1',
    });
    expect(next.status).toBe(201);
  });

  it('spraying e-mails from the hosts of one /64 meets the limit of one address', async () => {
    const { app } = await build();
    const statuses = [];
    // Each e-mail is tried once, so no account limit can be the cause. The attempts run one after
    // another, which is why the 429 must be exactly the 31st.
    for (let i = 0; i < 31; i++) {
      const answer = await call(
        app,
        'POST',
        'login',
        { email: `coba${i}@contoh.test`, password: 'salah-salah' },
        undefined,
        host(i),
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(30).fill(401), 429]);
  });
});

describe('the hashing queue under a flood', () => {
  // From a few addresses, fairness lets even a new phone's sign-in through; from rotating
  // addresses each of them is one turn ahead of it, so only the known device is sure to pass.
  it.each([
    ['from a few addresses', (i: number) => ({ remoteAddress: `10.66.0.${i % 4}` }), true],
    ['from rotating addresses', rotating, false],
  ])('260 parallel wrong sign-ins %s never refuse the owner', async (_label, source, fresh) => {
    const { app, knownDevice } = await guarded();
    // Each request names another e-mail, so the flood loads the hashing without touching the
    // owner's account limit. With four addresses, each one sends 65.
    const flood = Array.from({ length: 260 }, (_, i) =>
      call(
        app,
        'POST',
        'login',
        { email: `korban${i}@contoh.test`, password: 'salah-salah' },
        undefined,
        source(i),
      ),
    );
    const owner = call(app, 'POST', 'login', knownDevice, undefined, {
      remoteAddress: '192.0.2.1',
    });
    // Left undefined for rotating addresses, where the test makes no promise about a new phone.
    const newPhone = fresh
      ? call(app, 'POST', 'login', right, undefined, { remoteAddress: '192.0.2.2' })
      : undefined;
    expect((await owner).status).toBe(200);
    if (newPhone) expect((await newPhone).status).toBe(200);
    const statuses = new Set((await Promise.all(flood)).map((a) => a.status));
    // Filtering out the expected statuses makes a failure print the unexpected ones, such as a
    // 500.
    expect([...statuses].filter((s) => ![401, 429, 503].includes(s))).toEqual([]);
  });
});

describe('changes of the e-mail in the profile', () => {
  const profile = (email: string, name = 'Pelatih Uji') => ({
    name,
    email,
    gender: 'L',
    birth_place: 'Bandung',
    birth_date: '1998-01-01',
  });

  it('60 probes for taken e-mails get 10 answers; the rest wait, and the name still changes', async () => {
    const clock = { t: Date.UTC(2025, 5, 1, 3) };
    const { app } = await build({ now: () => clock.t });
    const prober = await signUp(app, { email: 'pengintai@contoh.test' });
    await signUp(app, { email: 'ada@contoh.test' });
    const path = `trainers/${prober.id}`;
    // Follows the e-mail the account really has, since half of the early probes succeed and change
    // it.
    let own = 'pengintai@contoh.test';
    const answers = [];
    // Even rounds ask for a taken e-mail and odd ones for a free one. The first ten requests
    // therefore give five 422 and five 200, and the other 50 are told to wait. Accepted changes
    // count as much as refused ones, or more free addresses would go through.
    for (let i = 0; i < 60; i++) {
      const email = i % 2 === 0 ? 'ada@contoh.test' : `tidak${i}@contoh.test`;
      const answer = await prober.send('PUT', path, profile(email));
      answers.push(answer);
      if (answer.status === 200) own = email;
    }
    expect(answers.filter((a) => a.status === 422)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    for (const answer of answers.filter((a) => a.status === 429)) {
      expect(answer.body).toEqual({
        message: 'Terlalu banyak percobaan mengubah email, coba lagi nanti',
      });
      expect(Number(answer.headers['retry-after'])).toBe(15 * 60);
    }
    // The same e-mail in other case is no change: the name goes through.
    const renamed = await prober.send('PUT', path, profile(own.toUpperCase(), 'Nama Baru'));
    expect(renamed.status).toBe(200);
    clock.t += 15 * MINUTE;
    // A 422 instead of a 429 shows that the probe was answered again after 15 minutes.
    expect((await prober.send('PUT', path, profile('ada@contoh.test'))).status).toBe(422);
  });

  it('a change refused for the wait is not kept for its Idempotency-Key', async () => {
    const clock = { t: Date.UTC(2025, 5, 1, 3) };
    const { app } = await build({ now: () => clock.t });
    const coach = await signUp(app, { email: 'sering@contoh.test' });
    const path = `trainers/${coach.id}`;
    // Ten accepted changes spend the whole allowance, so the next change of e-mail has to wait.
    for (let i = 0; i < 10; i++) {
      expect((await coach.send('PUT', path, profile(`ganti${i}@contoh.test`))).status).toBe(200);
    }
    const keyed = (email: string) =>
      call(app, 'PUT', path, profile(email), coach.token, {
        headers: { 'idempotency-key': 'ganti-email-1' },
      });
    expect((await keyed('terakhir@contoh.test')).status).toBe(429);
    clock.t += 15 * MINUTE;
    // Key and body are the same as in the refused request, so a kept 429 would come back here as a
    // replay.
    const retried = await keyed('terakhir@contoh.test');
    expect(retried.status).toBe(200);
    expect((retried.body.data as { email: string }).email).toBe('terakhir@contoh.test');
  });
});
